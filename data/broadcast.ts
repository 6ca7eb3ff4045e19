/**
 * The administrators' broadcast as both sides read it: who each target reaches, and the one form
 * of parameters a broadcast may carry (the "page" notice that opens a screen on the phone that
 * taps it). The form checks them before asking; the server checks them again, as the control.
 */
import { isJsonValue, isPlainRecord } from "../platform/livedata/protocol/values.ts";

/** The push-record types each target reaches; "AllUser" reaches every record. */
export const BROADCAST_TARGETS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  AllUser: ["JPush", "iOS"],
  Android: ["JPush"],
  iOS: ["iOS"],
});

export const BROADCAST_TEXT_MAX = 500;
export const PAGE_VIEW_MAX = 64;
/** The screen's keys travel inside the notice itself, which push services keep small. */
export const PAGE_PARAM_MAX_BYTES = 2048;

/** What a broadcast's parameters say: the screen to open, the keys to set first, sign-in needed. */
export interface PageParameters {
  view: string;
  param?: Record<string, unknown>;
  isLogin?: boolean;
}

const byteLength = (s: string) => new TextEncoder().encode(s).length;

/** The parameters when they have the one accepted form, else undefined. */
export function pageParameters(v: unknown): PageParameters | undefined {
  if (!isPlainRecord(v)) return undefined;
  if (!Object.keys(v).every((k) => k === "view" || k === "param" || k === "isLogin")) return undefined;
  const { view, param, isLogin } = v;
  if (typeof view !== "string" || view === "" || view.length > PAGE_VIEW_MAX) return undefined;
  if (isLogin !== undefined && typeof isLogin !== "boolean") return undefined;
  if (param !== undefined) {
    if (!isPlainRecord(param) || !isJsonValue(param)) return undefined;
    if (byteLength(JSON.stringify(param)) >= PAGE_PARAM_MAX_BYTES) return undefined;
  }
  return {
    view,
    ...(param !== undefined ? { param: param as Record<string, unknown> } : {}),
    ...(isLogin !== undefined ? { isLogin } : {}),
  };
}
