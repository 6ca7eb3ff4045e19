import { ChatUsers } from "../../data/collections.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { appState, autorun, type Computation } from "../../platform/reactive/index.ts";

/** The screens on which the open conversation is in front of the user. */
const CONVERSATION_SCREENS = ["chat_home", "chat_input"];

let watcher: Computation | undefined;

/**
 * Start-up step 2: once all start-up steps have run, keeps the open conversation read. While a user
 * is signed in and a conversation with another party is on screen, that conversation's row gets
 * its unread count set to 0, also when new messages arrive meanwhile.
 */
export function startupChatRead(): void {
  setTimeout(() => {
    watcher?.stop();
    watcher = autorun(() => {
      const me = accounts.userId();
      const other = appState.get<unknown>("chat_to_userId");
      if (!me || typeof other !== "string" || other === "") return;
      if (!CONVERSATION_SCREENS.includes(appState.get("view"))) return;
      const row = ChatUsers.findOne({ userId: me, toUserId: other });
      if (!row || row.waitReadCount === 0) return;
      ChatUsers.update({ _id: row._id }, { $set: { waitReadCount: 0 } }, () => {});
    });
  }, 0);
}

/** Tests only. */
export function stopChatReadForTests(): void {
  watcher?.stop();
  watcher = undefined;
}
