import { Chats } from "../../data/collections.ts";
import { accounts, type Cursor, type Doc } from "../../platform/livedata/index.ts";
import { appState } from "../../platform/reactive/index.ts";
import { defineOps } from "../../platform/view/index.ts";
import { subscribeChat } from "./chatSubscriptions.ts";

/**
 * The messages of the open conversation, oldest first: with no other party the system messages to
 * the signed-in user; in a business conversation everything between the two; otherwise what passed
 * between them except business group messages. Also keeps their number in `chatsHistoryCount`.
 */
export function chats(): Cursor<Doc> {
  const me = accounts.userId();
  const other = appState.get<unknown>("chat_to_userId");
  let selector: Record<string, unknown>;
  if (!me) selector = { _id: { $in: [] } };
  else if (typeof other !== "string" || other === "") selector = { toUserId: me, msgType: "system" };
  else {
    const between = {
      $or: [
        { userId: me, toUserId: other },
        { userId: other, toUserId: me },
      ],
    };
    selector =
      appState.get("chat_home_business") === true ? between : { ...between, msgType: { $ne: "business" } };
  }
  const list = Chats.find(selector, { sort: { createdAt: 1 } });
  appState.set("chatsHistoryCount", list.count());
  return list;
}

/** The conversation's subscription for a limit; the smaller sets it covers are stopped once it is ready. */
export const subscribe = subscribeChat;

export const chat_home_list = defineOps("chat_home_list", { chats, subscribe });
