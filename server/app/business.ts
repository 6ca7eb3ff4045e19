/**
 * The remote methods of business pages and the shop manager: views and passers-by of a business,
 * deleting shop-board entries, the article notice to a business, keeping the customers' status and
 * group messages. Each acts for the connection's own user; ids in the arguments only name the
 * business or entry concerned.
 */
import { CHAT_TEXT_MAX, COLLECTIONS, ROAMVEX_MESSAGE } from "../../data/names.ts";
import type { AppServer, Doc, MethodContext, Store } from "../api.ts";
import { DdpError } from "../api.ts";
import { onceForTheCall } from "../ddp/writes.ts";
import { DENIED, isText } from "./check.ts";
import { displayName, isCertifiedBusiness, isFullAdmin } from "./people.ts";
import { listOf } from "./rules/common.ts";
import { storedToken } from "./rules/community.ts";

/** Passers-by kept per business: the most recent ones. */
export const MAX_PASSERS_BY = 100;

export const GROUP_TARGETS = ["all-user", "online-user"] as const;

const isId = (v: unknown): v is string => typeof v === "string" && v !== "" && v.length <= 64;
const timeOf = (v: unknown) => (v instanceof Date ? v.getTime() : 0);

function callerOf(ctx: MethodContext, store: Store): Doc {
  const user = ctx.userId ? store.collection(COLLECTIONS.users).findOne({ _id: ctx.userId }) : undefined;
  if (!user) throw new DdpError(403, "请先登录");
  return user;
}

const userOf = (store: Store, id: unknown) =>
  isId(id) ? store.collection(COLLECTIONS.users).findOne({ _id: id }) : undefined;

/** Another look at a certified business's page, counted as its views ("浏览"); guests count too. */
export function viewWifiBusiness(store: Store, businessId: unknown): void {
  const business = userOf(store, businessId);
  if (!isCertifiedBusiness(business)) return;
  store.collection(COLLECTIONS.users).update({ _id: business!._id }, { $inc: { "business.readCount": 1 } });
}

/** The caller passed the business without being on its networks: one entry per person, newest kept. */
export function userEnteredBusiness(
  store: Store,
  me: Doc,
  viewerId: unknown,
  businessId: unknown,
  now = new Date(),
) {
  if (viewerId !== me._id) return;
  const business = userOf(store, businessId);
  if (!isCertifiedBusiness(business) || business!._id === me._id) return;
  const entry = {
    userId: me._id,
    userName: displayName(me),
    userPicture: me.profile?.picture || "/userPicture.png",
    userSignature: me.profile?.signature ?? "",
    lastTime: now,
  };
  const kept = listOf(business!.business?.bypassers).filter((p) => p?.userId !== me._id);
  // The list stays in the order people came by; at the cap the longest unseen makes room.
  while (kept.length >= MAX_PASSERS_BY) {
    const oldest = kept.reduce((o, p, i) => (timeOf(p?.lastTime) < timeOf(kept[o]?.lastTime) ? i : o), 0);
    kept.splice(oldest, 1);
  }
  kept.push(entry);
  store
    .collection(COLLECTIONS.users)
    .update({ _id: business!._id }, { $set: { "business.bypassers": kept } });
}

/** Only the business itself or a full administrator; true when the entry was there and is gone. */
export function removeWifiReport(store: Store, me: Doc, businessId: unknown, entryId: unknown): boolean {
  if (!isId(businessId) || !isId(entryId)) throw new DdpError(400, "参数不正确");
  if (me._id !== businessId && !isFullAdmin(me)) throw new DdpError(403, DENIED);
  const business = userOf(store, businessId);
  const reports = listOf(business?.business?.reports);
  const left = reports.filter((r) => r?._id !== entryId);
  if (!business || left.length === reports.length) return false;
  return (
    store
      .collection(COLLECTIONS.users)
      .update({ _id: business._id }, { $set: { "business.reports": left } }) > 0
  );
}

/** A chat message the server writes; the conversation rows and the push notice follow from it. */
function storeMessage(
  store: Store,
  from: Doc | undefined,
  fromId: string,
  to: Doc,
  text: string,
  extra = {},
) {
  const sender = storedToken(store, fromId);
  store.collection(COLLECTIONS.chats).insert({
    userId: fromId,
    userToken: sender.type ? { type: sender.type } : {},
    userName: displayName(from),
    userPicture: from?.profile?.picture ?? "",
    toUserId: to._id,
    toUserToken: storedToken(store, to._id),
    toUserName: displayName(to),
    toUserPicture: to.profile?.picture ?? "",
    text,
    isRead: false,
    createdAt: new Date(),
    ...extra,
  });
}

/** The notice a business gets when someone opens one of its board articles. */
export function blackboardNotice(viewer: Doc, entryText: string): string {
  return `${displayName(viewer)}查看了你的发布：${entryText}`;
}

/**
 * Tells a certified business that the caller opened one of its board articles, as a message of the
 * system account. Only the exact notice text for one of the business's own article entries is
 * taken, rebuilt from the stored records: the method cannot carry any other text to anyone.
 */
export function sendBlackboardMsgToBusiness(
  store: Store,
  me: Doc,
  text: unknown,
  recipientId: unknown,
): void {
  const business = userOf(store, recipientId);
  if (!isCertifiedBusiness(business)) throw new DdpError(403, DENIED);
  if (business!._id === me._id) throw new DdpError(403, DENIED);
  const entry = listOf(business!.business?.reports).find(
    (e) =>
      e?.userId === business!._id &&
      isId(e?.articleId) &&
      typeof e?.text === "string" &&
      blackboardNotice(me, e.text) === text,
  );
  if (!entry) throw new DdpError(403, DENIED);
  const system = userOf(store, ROAMVEX_MESSAGE);
  storeMessage(store, system, ROAMVEX_MESSAGE, business!, blackboardNotice(me, entry.text));
}

/** Customers marked "online" whose recorded network is none of the business's are offline now. */
export function updateUserStatus(store: Store, me: Doc): void {
  if (!isCertifiedBusiness(me)) return;
  const networks = new Set(listOf(me.business?.wifi).map((w) => w?.BSSID));
  const customers = listOf(me.business?.users);
  let changed = false;
  const next = customers.map((c) => {
    if (c?.status !== "online") return c;
    const wifi = userOf(store, c.userId)?.profile?.wifi;
    if (wifi?.status === "online" && networks.has(wifi.BSSID)) return c;
    changed = true;
    return { ...c, status: "offline" };
  });
  if (changed)
    store.collection(COLLECTIONS.users).update({ _id: me._id }, { $set: { "business.users": next } });
}

/**
 * One business message to each of the caller's own customers (all of them, or those in the shop
 * now), shown in each customer's conversation with the business; the number sent.
 */
export function businessSendGroupMsg(store: Store, me: Doc, text: unknown, target: unknown): number {
  if (!isCertifiedBusiness(me)) throw new DdpError(403, "只有认证商家才能群发消息");
  if (typeof text !== "string" || text === "") throw new DdpError(400, "群发内容不能为空!");
  if (!isText(text, CHAT_TEXT_MAX)) throw new DdpError(400, "群发内容过长");
  if (!(GROUP_TARGETS as readonly unknown[]).includes(target)) throw new DdpError(400, "请选择发送目标!");
  const seen = new Set<string>([me._id]);
  let sent = 0;
  for (const c of listOf(me.business?.users)) {
    if (target === "online-user" && c?.status !== "online") continue;
    if (typeof c?.userId !== "string" || seen.has(c.userId)) continue;
    seen.add(c.userId);
    const customer = userOf(store, c.userId);
    if (!customer) continue;
    storeMessage(store, me, me._id, customer, text, { msgType: "business" });
    sent++;
  }
  return sent;
}

export function installBusinessMethods(app: AppServer): void {
  const { store } = app;
  app.methods({
    viewWifiBusiness(this: MethodContext, businessId: unknown) {
      onceForTheCall(store, this, "viewWifiBusiness", () => {
        viewWifiBusiness(store, businessId);
        return 1;
      });
    },
    userEnteredBusiness(this: MethodContext, viewerId: unknown, businessId: unknown) {
      if (!this.userId) return;
      const me = userOf(store, this.userId);
      if (me) userEnteredBusiness(store, me, viewerId, businessId);
    },
    removeWifiReport(this: MethodContext, businessId: unknown, entryId: unknown) {
      const me = callerOf(this, store);
      return (
        onceForTheCall(store, this, "removeWifiReport", () =>
          removeWifiReport(store, me, businessId, entryId) ? 1 : 0,
        ) === 1
      );
    },
    sendBlackboardMsgToBusiness(this: MethodContext, text: unknown, recipientId: unknown) {
      const me = callerOf(this, store);
      onceForTheCall(store, this, "sendBlackboardMsgToBusiness", () => {
        sendBlackboardMsgToBusiness(store, me, text, recipientId);
        return 1;
      });
    },
    updateUserStatus(this: MethodContext) {
      if (this.userId) updateUserStatus(store, callerOf(this, store));
    },
    businessSendGroupMsg(this: MethodContext, text: unknown, target: unknown) {
      const me = callerOf(this, store);
      return (
        onceForTheCall(store, this, "businessSendGroupMsg", () =>
          businessSendGroupMsg(store, me, text, target),
        ) > 0
      );
    },
  });
}
