/** Another user's record as the account screens read it. */

import { useUserRecord } from "../community/partner/people.tsx";
import { serverPushedUserInfo, users } from "../data/collections.ts";
import type { userDocument } from "../data/types.ts";

export type OtherUser = Pick<userDocument, "_id" | "username" | "profile">;

/** The record the server pushed, else the user's document; nothing without an id. */
export function otherUser(userId: unknown): OtherUser | undefined {
  if (typeof userId !== "string" || userId === "") return undefined;
  return (serverPushedUserInfo.findOne({ _id: userId }) ?? users.findOne({ _id: userId })) as
    | OtherUser
    | undefined;
}

/** The nickname, else the whole user name. */
export function displayName(user: OtherUser | undefined): string {
  const nike = user?.profile?.nike;
  return typeof nike === "string" && nike !== "" ? nike : (user?.username ?? "");
}

/** Asks for the user's record while it is drawn, unless the server pushed it already. */
export function UserRecord(props: { userId: string }) {
  useUserRecord(props.userId);
  return null;
}
