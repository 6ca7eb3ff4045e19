/**
 * Other users as the board screens show them: the public record the server pushed, else the
 * user's document, which a drawn row brings in by subscribing `userinfo` (one subscription per
 * user however many rows show that user, kept a while after the rows are gone).
 */
import { serverPushedUserInfo, users } from "../../data/collections.ts";
import type { userDocument } from "../../data/types.ts";
import { nonreactive } from "../../platform/reactive/index.ts";
import { useSubscription } from "../../shell/keptSubscriptions.ts";

type Person = Pick<userDocument, "_id" | "username" | "profile">;

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The record of a user this replica holds, or undefined. Reactive. */
export function userRecord(userId: unknown): Person | undefined {
  if (!filled(userId)) return undefined;
  return (serverPushedUserInfo.findOne({ _id: userId }) ?? users.findOne({ _id: userId })) as
    | Person
    | undefined;
}

/** The nickname, else the account name, else the empty text. */
export function nameOf(person: Pick<userDocument, "username" | "profile"> | undefined): string {
  const nike = person?.profile?.nike;
  if (filled(nike)) return nike;
  return filled(person?.username) ? person.username : "";
}

/** The current display name of a user, or the empty text while no record is at hand. Reactive. */
export function displayNameOf(userId: unknown): string {
  return nameOf(userRecord(userId));
}

/** For as long as the caller is drawn, brings in the record of a user the server has not pushed. */
export function useUserInfo(userId: unknown): void {
  const pushed = filled(userId) && nonreactive(() => !!serverPushedUserInfo.findOne({ _id: userId }));
  useSubscription("userinfo", [userId], filled(userId) && !pushed);
}
