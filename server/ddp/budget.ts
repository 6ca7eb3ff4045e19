/**
 * What one connection may ask of the server: a token bucket for its method calls (client writes
 * included), and the caps on its subscriptions and on the bytes waiting for it in either direction.
 */
import { DdpError } from "../api.ts";

export const CALLS_PER_SECOND = 20;
export const CALL_BURST = 50;
export const MAX_SUBSCRIPTIONS = 300;
export const MAX_QUEUED_BYTES = 16 * 1024 * 1024;

/** The code of every "too many" refusal on the live-data connection. */
export const TOO_MANY = 429;
export const TOO_MANY_CALLS = "操作太频繁，请稍后再试";
export const TOO_MANY_SUBSCRIPTIONS = "订阅数量已达上限";

export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /** Takes one token; when none is left, the refusal to answer with (nothing is taken). */
  take(): DdpError | undefined {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return undefined;
    }
    const retryAfterMs = Math.ceil(((1 - this.tokens) / this.perSecond) * 1000);
    return new DdpError(TOO_MANY, TOO_MANY_CALLS, { retryAfterMs });
  }
}
