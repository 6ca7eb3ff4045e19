/**
 * What one connection may ask of the server: a token bucket for its method calls (client writes
 * included), and the caps on its subscriptions and on the bytes waiting for it in either direction.
 */

import { NOT_NOW } from "../../platform/livedata/protocol/again.ts";
import {
  CALL_BURST,
  CALLS_PER_SECOND,
  MAX_FRAME_BYTES,
  TOO_MANY,
  TOO_MANY_CALLS,
  TokenBucket,
} from "../../platform/livedata/protocol/limits.ts";
import { DdpError } from "../api.ts";

export { CALL_BURST, CALLS_PER_SECOND, MAX_FRAME_BYTES, TOO_MANY, TOO_MANY_CALLS };
/** A connection's subscriptions: the app itself keeps under 100 live at any time. */
export const MAX_SUBSCRIPTIONS = 300;
/**
 * The subscriptions of one client address over all its connections: a café's phones share one, and
 * each holds a few dozen; thousands of connections at the per-connection cap would hold far more.
 */
export const MAX_SUBSCRIPTIONS_PER_ADDRESS = 8000;
/** The share of the heap's limit past which no new connection or subscription is taken. */
export const HEAP_SHARE = 0.75;
export const SERVER_BUSY = NOT_NOW;
export const SERVER_BUSY_REASON = "服务器繁忙，请稍后再试";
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
    // Decided on one reading of the clock: read again for the refusal, it could name no wait at all.
    const wait = this.bucket.wait();
    if (wait > 0) return new DdpError(TOO_MANY, TOO_MANY_CALLS, { retryAfterMs: wait });
    this.bucket.take();
    return undefined;
  }
}
