import { DdpError } from "../api.ts";

/** An error as it travels in `result` and `nosub` messages. */
export interface WireError {
  error: number | string;
  reason?: string;
  details?: unknown;
  message: string;
  errorType: "Meteor.Error";
}

export type Log = (message: string, error?: unknown) => void;

/**
 * A refusal keeps its code, reason and details; anything else is a fault of ours and reaches the
 * client as a bare 500, its text and stack staying in the server's log.
 */
export function toWireError(e: unknown, log: Log, where: string): WireError {
  if (e instanceof DdpError) {
    const out: WireError = {
      error: e.error,
      message: e.reason ? `${e.reason} [${e.error}]` : `[${e.error}]`,
      errorType: "Meteor.Error",
    };
    if (e.reason !== undefined) out.reason = e.reason;
    if (e.details !== undefined) out.details = e.details;
    return out;
  }
  log(`internal error ${where}`, e);
  return {
    error: 500,
    reason: "Internal server error",
    message: "Internal server error [500]",
    errorType: "Meteor.Error",
  };
}
