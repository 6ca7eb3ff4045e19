/**
 * The two parties of a conversation as the chat screens read them: other users' public records
 * come first from what the server pushes unasked, then from `users`, which the `userinfo`
 * subscription fills on demand.
 */
import { serverPushedUserInfo, users } from "../../data/collections.ts";
import type { userDocument } from "../../data/types.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { nonreactive } from "../../platform/reactive/index.ts";
import { keepSubscribed } from "../../shell/keptSubscriptions.ts";

export type Person = Partial<userDocument> & { _id: string };

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

/** A user's record from the pushed records, else from `users`. Reactive. */
export function findPerson(id: unknown): Person | undefined {
  if (!filled(id)) return undefined;
  return (serverPushedUserInfo.findOne({ _id: id }) ?? users.findOne({ _id: id })) as Person | undefined;
}

/** A user's record from `users` only. Reactive. */
export function storedUser(id: unknown): Person | undefined {
  return filled(id) ? (users.findOne({ _id: id }) as Person | undefined) : undefined;
}

/** One live subscription per publication and user, asked for by the chat screen on show. */
function askFor(publication: string, id: unknown): void {
  if (!filled(id)) return;
  nonreactive(() => keepSubscribed(publication, id));
}

/** Starts `userinfo` for the user, unless it runs already; readers redraw when the record arrives. */
export function subscribeUserinfo(id: unknown): void {
  askFor("userinfo", id);
}

/** Starts `userToken` for the user, unless it runs already; nothing waits for it. */
export function subscribeUserToken(id: unknown): void {
  askFor("userToken", id);
}

/** The name stored with a message: the nickname, or the account name as stored. */
export function storedName(user: Person | undefined): string {
  const nike = user?.profile?.nike;
  if (filled(nike)) return nike;
  return typeof user?.username === "string" ? user.username : "";
}

/** The nickname, else the account name up to its first "#" (e-mail accounts store "@" as "#"). */
export function shownName(user: Person | undefined): string {
  const nike = user?.profile?.nike;
  if (filled(nike)) return nike;
  return typeof user?.username === "string" ? user.username.split("#")[0] : "";
}

/** A certified business shows its title picture in a business conversation; anyone else their own. */
export function facePicture(user: Person | undefined, business: boolean): unknown {
  if (business && user?.profile?.isBusiness === 1) return user.business?.titleImage;
  return user?.profile?.picture;
}

/**
 * Whether "[商家]" follows the other party of a business conversation. A conversation with a
 * business is a business conversation for both sides, but the mark names the business: the
 * business's own view of its customers goes without it. Before the party's record is here, a
 * certified business takes the party for one of its customers. Reactive.
 */
export function marksBusiness(other: Person | undefined): boolean {
  if (other) return other.profile?.isBusiness === 1;
  return accounts.user()?.profile?.isBusiness !== 1;
}
