/**
 * The call budget of one live-data connection, known to both sides: the server refuses a call past
 * it with `TOO_MANY` and `TOO_MANY_CALLS` (details `{ retryAfterMs }`), and the client paces its
 * calls to stay inside it and sends a refused call again once the wait is over.
 */
export const CALLS_PER_SECOND = 20;
export const CALL_BURST = 50;

/**
 * The largest frame the server takes (bytes): a larger one closes the connection. The client sends
 * no call past it, since the call would go again on every reconnection and never land.
 */
export const MAX_FRAME_BYTES = 1024 * 1024;
export const FRAME_TOO_LARGE_CODE = 413;
export const FRAME_TOO_LARGE = "内容太多，无法发送";

/** The code of every "too many" refusal on the live-data connection. */
export const TOO_MANY = 429;
export const TOO_MANY_CALLS = "操作太频繁，请稍后再试";

/**
 * Calls allowed at a rate, with a few saved up. `wait()` says how long until the next call may go
 * (0: now), `take()` spends one.
 */
/** The default clock: one function for every bucket, since a server makes one bucket per connection. */
const clock = () => performance.now();

export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = clock,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
  }

  /** Milliseconds until one token is there. */
  wait(): number {
    this.refill();
    return this.tokens >= 1 ? 0 : Math.ceil(((1 - this.tokens) / this.perSecond) * 1000);
  }

  /** Takes one token if there is one. */
  take(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Spends what is saved up: the other side has told us it holds less than we thought. */
  empty(): void {
    this.refill();
    this.tokens = Math.min(this.tokens, 0);
  }
}
