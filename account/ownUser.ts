/**
 * The signed-in user's own document, as the profile screens read and write it: always the own
 * record of the `users` replica, selected by the own `_id`.
 */
import { users } from "../data/collections.ts";
import type { approvalPicture, userDocument } from "../data/types.ts";
import type { Callback, Modifier } from "../platform/livedata/api.ts";
import { accounts } from "../platform/livedata/index.ts";
import { nonreactive } from "../platform/reactive/index.ts";
import { type Heard, useHeard } from "../shell/listFailure.tsx";

/** The own document, or nothing for a guest (reactive). */
export function ownUser(): userDocument | undefined {
  const id = accounts.userId();
  return id ? users.findOne({ _id: id }) : undefined;
}

/** While the stored sign-in waits to go to the server again, the refusal of its last try. */
export function resumeRefused(): unknown {
  return accounts.loggingIn() ? accounts.resumeRefusal() : undefined;
}

/**
 * Why the own document is not here while someone is signed in: the own document, and the
 * footprints with it, come without a subscription, so a failure to send them cannot be heard, but
 * with the sign-in answered and still no own document the server could not send it (`true`: no
 * words for it); while the stored sign-in waits because the server could not look it up, that
 * refusal. The lists drawn from it then cannot tell that they are empty. The server sends it by
 * itself once it can. Undefined while it is here, nobody is signed in, or a sign-in is on its way.
 */
export function ownRecordFailure(): unknown {
  const id = accounts.userId();
  if (!id || users.findOne({ _id: id })) return undefined;
  return accounts.loggingIn() ? accounts.resumeRefusal() : true;
}

/** The own document as it stands now, without waking the caller later. */
export function ownUserNow(): userDocument | undefined {
  return nonreactive(ownUser);
}

/**
 * A write into the own document. The callback gets a failure when the server refused it, when
 * nobody is signed in, or when no document changed.
 */
export function writeOwn(modifier: Modifier, done?: (failed: boolean) => void): void {
  const id = nonreactive(() => accounts.userId());
  if (!id) {
    done?.(true);
    return;
  }
  const answer: Callback<number> = (error, count) => done?.(!!error || !count);
  users.update({ _id: id }, modifier, answer);
}

/** Sets one field of the own document. */
export function setOwn(path: string, value: unknown, done?: (failed: boolean) => void): void {
  writeOwn({ $set: { [path]: value } }, done);
}

/** The own text field at a dotted path, "" when absent or not text. */
export function ownText(user: userDocument | undefined, path: string): string {
  let v: unknown = user;
  for (const k of path.split("."))
    v = v && typeof v === "object" ? (v as Record<string, unknown>)[k] : undefined;
  return typeof v === "string" ? v : "";
}

/** The application pictures, shared by the business and the local-person forms. */
export function ownApproves(user: userDocument | undefined): approvalPicture[] {
  const list = user?.profile?.approves;
  return Array.isArray(list) ? list : [];
}

/**
 * Keeps a publication of the own id subscribed while the caller is drawn: a screen that has no
 * entry of its own in the per-screen loading, and may be opened by a notice, brings its data itself.
 * Tells what its tries answered.
 */
export function useOwnSubscription(publication: string, userId: string | null): Heard {
  return useHeard(publication, [userId], !!userId);
}
