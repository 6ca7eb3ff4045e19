/**
 * The administrators' broadcast: one push notice to every phone of a group, or to the testers'
 * phones only. The screen can be opened by any notice and the method called by any client, so
 * the check of the caller here is the only one that counts.
 */
import { BROADCAST_TARGETS, BROADCAST_TEXT_MAX, pageParameters } from "../../data/broadcast.ts";
import { COLLECTIONS } from "../../data/names.ts";
import type { AppServer, Doc, MethodContext, Store } from "../api.ts";
import { DdpError } from "../api.ts";
import { onceForTheCall } from "../ddp/writes.ts";
import { type PushAddress, type PushNotice, pushService } from "../standins/index.ts";
import { isFullAdmin } from "./people.ts";

/** The notice's app data: a "page" notice, or none when the broadcast carries no parameters. */
function extraOf(parameters: unknown): PushNotice["extra"] {
  if (parameters === "") return undefined;
  const page = pageParameters(parameters);
  if (!page) throw new DdpError(400, "消息参数格式不正确");
  return { type: "page", ...page };
}

/**
 * Sends the text to the push records the target names (of testers only, with the flag) and
 * answers how many notices went out. Addresses the push service refuses are skipped.
 */
export function sendGroupMessage(
  store: Store,
  sender: Doc | undefined,
  text: unknown,
  target: unknown,
  parameters: unknown,
  isTest: unknown,
): number {
  if (!isFullAdmin(sender)) throw new DdpError(403, "您不是管理员");
  if (typeof text !== "string" || text === "" || text.length > BROADCAST_TEXT_MAX) {
    throw new DdpError(400, `群发内容不能为空，且不超过${BROADCAST_TEXT_MAX}字`);
  }
  if (typeof target !== "string" || !Object.hasOwn(BROADCAST_TARGETS, target)) {
    throw new DdpError(400, "发送目标不正确");
  }
  if (typeof isTest !== "boolean") throw new DdpError(400, "测试标记不正确");
  const extra = extraOf(parameters);

  let records = store
    .collection(COLLECTIONS.pushToken)
    .find({ type: { $in: [...BROADCAST_TARGETS[target]] } })
    .fetch();
  if (isTest) {
    const testers = new Set(
      store
        .collection(COLLECTIONS.users)
        .find({ "profile.isTestUser": 1 })
        .fetch()
        .map((u) => u._id),
    );
    records = records.filter((r) => testers.has(r.userId));
  }
  const notice: PushNotice = { text, sound: "default", ...(extra ? { extra } : {}) };
  // An address the push service refuses is that phone's loss only.
  const addresses = records
    .map((r) => ({ type: r.type, token: r.token }) as PushAddress)
    .filter((a) => pushService.accepts(a, notice));
  // Sent once the call has committed: a call undone, or run again after giving way to another
  // writer, would otherwise reach every phone again.
  store.afterCommit(() => {
    for (const a of addresses) {
      try {
        pushService.send(a, notice);
      } catch {
        // Nothing the call did can be undone by a notice that did not go.
      }
    }
  });
  return addresses.length;
}

export function installBroadcast(app: AppServer): void {
  const { store } = app;
  app.methods({
    sendGroupMessage(
      this: MethodContext,
      text: unknown,
      target: unknown,
      parameters: unknown,
      isTest: unknown,
    ) {
      const sender = this.userId
        ? store.collection(COLLECTIONS.users).findOne({ _id: this.userId })
        : undefined;
      // Sent again after a reconnect, its answer lost, the broadcast is not pushed a second time.
      return onceForTheCall(store, this, "sendGroupMessage", () =>
        sendGroupMessage(store, sender, text, target, parameters, isTest),
      );
    },
  });
}
