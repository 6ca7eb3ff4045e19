import { ACCOUNT_LOCKED_REASON } from "../data/names.ts";
import type { DdpErrorLike } from "../platform/livedata/index.ts";
import { isNotNow } from "../platform/livedata/protocol/again.ts";

/** What the sign-in, registration and sign-out paths tell the user. */
export const TEXTS = {
  offline: "当前为离线状态,请检查网络连接",
  signingIn: "登录中，请稍候...",
  wrongPassword: "帐号或密码有误！",
  locked: ACCOUNT_LOCKED_REASON,
  sessionEnded: "登录已失效，请重新登录！",
  signingOut: "正在退出，请稍候...",
  signOutFailed: "退出失败，请重试！",
  submitting: "正在提交信息...",
} as const;

/** The refusal the server gives every sign-in of an account the administrators marked. */
export function isLockError(error: unknown): boolean {
  const e = error as Partial<DdpErrorLike> | undefined;
  return !!e && e.error === 403 && e.reason === ACCOUNT_LOCKED_REASON;
}

/** The server's code for "too many attempts, wait": its reason says how long. */
const TOO_MANY = 429;

/** The server's own words when it could not serve the request just now, else nothing. */
export function cannotNowText(error: unknown): string | undefined {
  const e = error as Partial<DdpErrorLike> | undefined;
  return isNotNow(e) && typeof e?.reason === "string" && e.reason !== "" ? e.reason : undefined;
}

/**
 * The one text a failed password sign-in shows: the lock, the server's wait after too many
 * attempts, the server's words when it could not check just now, or else a wrong name or password
 * whatever the server said.
 */
export function signInFailureText(error: unknown): string {
  if (isLockError(error)) return TEXTS.locked;
  const e = error as Partial<DdpErrorLike> | undefined;
  if (e?.error === TOO_MANY && typeof e.reason === "string" && e.reason !== "") return e.reason;
  return cannotNowText(error) ?? TEXTS.wrongPassword;
}
