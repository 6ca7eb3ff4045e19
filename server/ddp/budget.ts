/**
 * What one connection may ask of the server: a token bucket for its method calls (client writes
 * included), and the caps on its subscriptions and on the bytes waiting for it in either direction.
 */
import {
  CALL_BURST,
  CALLS_PER_SECOND,
  TOO_MANY,
  TOO_MANY_CALLS,
  TokenBucket,
} from "../../platform/livedata/protocol/limits.ts";
import { DdpError } from "../api.ts";

export { CALL_BURST, CALLS_PER_SECOND, TOO_MANY, TOO_MANY_CALLS };
export const MAX_SUBSCRIPTIONS = 300;
export const MAX_QUEUED_BYTES = 16 * 1024 * 1024;
export const TOO_MANY_SUBSCRIPTIONS = "订阅数量已达上限";

/** The call budget of one connection: a refusal says how long until the next call may run. */
export class CallBudget {
  private readonly bucket: TokenBucket;
  constructor(perSecond: number, burst: number, now?: () => number) {
    this.bucket = new TokenBucket(perSecond, burst, now);
  }

  /** Takes one call; when none is left, the refusal to answer with (nothing is taken). */
  take(): DdpError | undefined {
    if (this.bucket.take()) return undefined;
    return new DdpError(TOO_MANY, TOO_MANY_CALLS, { retryAfterMs: this.bucket.wait() });
  }
}
