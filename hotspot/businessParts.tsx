/**
 * Pieces the business screens share: the signed-in check, opening a chat, the
 * avatar with its default picture and the small drawn icons.
 */
import { DEFAULT_ENTRY_PICTURE } from "../data/boardEntry.ts";
import { accounts } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { PUB } from "../shell/pub.ts";

export const LOGIN_FIRST = "请登录后操作！";

export const filled = (v: unknown): v is string => typeof v === "string" && v !== "";
export const listOf = <T,>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : []);
export const timeOf = (v: unknown): number => (v instanceof Date ? v.getTime() : 0);

/** The signed-in user's id; a guest is told to sign in first and gets nothing. */
export function signedInOrTell(): string | null {
  const me = nonreactive(() => accounts.userId());
  if (!me) PUB.toast(LOGIN_FIRST);
  return me;
}

/** Opens the chat with a person; its back rule returns to `returnView`. */
export function openChat(userId: string, returnView: string): void {
  nonreactive(() => {
    appState.set("chat_to_userId", userId);
    appState.set("chat_return_view", returnView);
    PUB.page("chat_home");
  });
}

export function Avatar({ src, name }: { src: unknown; name: string }) {
  return <img class="biz-avatar" src={filled(src) ? src : DEFAULT_ENTRY_PICTURE} alt={`${name}的头像`} />;
}

export function PencilIcon({ size = 22 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" class="biz-icon">
      <path
        d="M4 17.5V20h2.5L17.3 9.2l-2.5-2.5L4 17.5zm15.7-9.8a.9.9 0 0 0 0-1.3l-2.1-2.1a.9.9 0 0 0-1.3 0l-1.6 1.6 3.4 3.4 1.6-1.6z"
        fill="currentColor"
      />
    </svg>
  );
}

/** A customer's WiFi sign, lit while the customer is in the shop. */
export function WifiMark({ online }: { online: boolean }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="18"
      height="18"
      class={online ? "biz-mark online" : "biz-mark"}
      role="img"
      aria-label={online ? "在店" : "不在店"}
    >
      <path
        d="M12 18.5a1.8 1.8 0 1 0 0 .01zM5.6 12.1a9 9 0 0 1 12.8 0l-1.5 1.5a6.9 6.9 0 0 0-9.8 0zM2.2 8.7a13.8 13.8 0 0 1 19.6 0l-1.5 1.5a11.7 11.7 0 0 0-16.6 0zM9 15.5a4.3 4.3 0 0 1 6 0l-1.5 1.5a2.2 2.2 0 0 0-3 0z"
        fill="currentColor"
      />
    </svg>
  );
}

/** A passer-by's sign: footprints. */
export function PasserMark() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" class="biz-mark passer" role="img" aria-label="路过">
      <path
        d="M8.5 3C6.8 3 6 5 6 7s.6 4 1.6 4.6c.9.5 2.4.2 2.8-1.4C10.9 8 10.5 3 8.5 3zM7.2 13.5c-.8.2-1.2 1.1-1 2l.5 2c.3 1 1.3 1.6 2.2 1.3.9-.2 1.3-1.1 1.1-2l-.5-2c-.3-1-1.4-1.6-2.3-1.3zM15.5 6c-2 0-2.4 5-1.9 7.2.4 1.6 1.9 1.9 2.8 1.4 1-.6 1.6-2.6 1.6-4.6s-.8-4-2.5-4zm1.3 10.5c-.9-.3-2 .3-2.3 1.3l-.5 2c-.2.9.2 1.8 1.1 2 .9.3 1.9-.3 2.2-1.3l.5-2c.2-.9-.2-1.8-1-2z"
        fill="currentColor"
      />
    </svg>
  );
}
