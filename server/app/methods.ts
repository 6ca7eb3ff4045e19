/**
 * The remote methods the shell calls. Each acts for the connection's own user, whatever ids its
 * arguments carry.
 */
import { formatBSSID } from "../../data/bssid.ts";
import { COLLECTIONS } from "../../data/names.ts";
import type { AppServer, Doc, MethodContext, Store } from "../api.ts";
import { DdpError } from "../api.ts";
import { type PushAddress, pushService } from "../standins/index.ts";
import { inBatches } from "./batches.ts";
import { isPlainObject, isText, LIMITS } from "./check.ts";
import { estimatePosition } from "./geo.ts";
import { businessOfBSSID } from "./networks.ts";
import { displayName } from "./people.ts";

const PUSH_TYPES = ["JPush", "iOS"];

function caller(ctx: MethodContext, store: Store): Doc {
  const user = ctx.userId ? store.collection(COLLECTIONS.users).findOne({ _id: ctx.userId }) : undefined;
  if (!user) throw new DdpError(403, "请先登录");
  return user;
}

/**
 * One push record per user, and a phone's token bound to one user only. A token another user holds
 * moves over only with the key the push service issued to the phone with it: a token seen in a
 * document (a chat, an old post) takes nobody's notices away.
 */
export function updatePushToken(
  store: Store,
  userId: string,
  type: unknown,
  token: unknown,
  key?: unknown,
): void {
  if (typeof type !== "string" || !PUSH_TYPES.includes(type) || !isText(token, 512) || token === "") {
    throw new DdpError(400, "推送注册信息不正确");
  }
  const tokens = store.collection(COLLECTIONS.pushToken);
  const held = tokens.findOne({ token, userId: { $ne: userId } });
  if (held && !pushService.proves({ type, token } as PushAddress, key))
    throw new DdpError(403, "推送注册无效");
  // The phone now belongs to this user: whoever used it before gets no more of its notices.
  if (held) tokens.remove({ token, userId: { $ne: userId } });
  const [first, ...extra] = tokens.find({ userId }).fetch();
  for (const d of extra) tokens.remove({ _id: d._id });
  if (first) tokens.update({ _id: first._id }, { $set: { type, token } });
  else tokens.insert({ userId, type, token });
}

const sameDay = (a: unknown, b: Date) =>
  a instanceof Date &&
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** Keeps a business's customer list in step with who is on its networks now. */
function recordCustomer(
  store: Store,
  user: Doc,
  business: Doc | undefined,
  status: "online" | "offline",
  now: Date,
) {
  if (!business || business._id === user._id) return;
  const list: Doc[] = Array.isArray(business.business?.users) ? business.business.users : [];
  const before = list.find((c) => c?.userId === user._id);
  if (status === "offline") {
    if (before?.status !== "online") return;
    store
      .collection(COLLECTIONS.users)
      .update(
        { _id: business._id },
        { $set: { "business.users": list.map((c) => (c === before ? { ...c, status, lastTime: now } : c)) } },
      );
    return;
  }
  const entry = {
    userId: user._id,
    userName: displayName(user),
    userPicture: user.profile?.picture || "/userPicture.png",
    userSignature: user.profile?.signature ?? "",
    status,
    lastTime: now,
    updateTime: now,
    useDayCount: !before
      ? 1
      : sameDay(before.updateTime, now)
        ? (before.useDayCount ?? 1)
        : (before.useDayCount ?? 1) + 1,
  };
  const next = before ? list.map((c) => (c === before ? entry : c)) : [...list, entry];
  store.collection(COLLECTIONS.users).update({ _id: business._id }, { $set: { "business.users": next } });
}

/** Records the network the caller's phone reports as the caller's current network. */
export function updateUserWifiInfo(store: Store, user: Doc, info: unknown, now = new Date()): void {
  if (!isPlainObject(info)) throw new DdpError(400, "网络信息不正确");
  const bssid = formatBSSID(typeof info.BSSID === "string" ? info.BSSID.slice(0, 64) : "");
  const ssid = isText(info.SSID, LIMITS.shortText) ? info.SSID : "";
  const previous = user.profile?.wifi?.BSSID;
  store
    .collection(COLLECTIONS.users)
    .update(
      { _id: user._id },
      { $set: { "profile.wifi": { BSSID: bssid, SSID: ssid, status: "online", updateTime: now } } },
    );
  if (previous && previous !== bssid)
    recordCustomer(store, user, businessOfBSSID(store, previous), "offline", now);
  if (bssid) recordCustomer(store, user, businessOfBSSID(store, bssid), "online", now);
}

/** The user has left: offline on their last network and on its business's customer list. */
export function markOffline(store: Store, user: Doc, now = new Date()): void {
  const wifi = user.profile?.wifi;
  if (!isPlainObject(wifi) || wifi.status !== "online") return;
  store
    .collection(COLLECTIONS.users)
    .update({ _id: user._id }, { $set: { "profile.wifi.status": "offline" } });
  const bssid = typeof wifi.BSSID === "string" ? wifi.BSSID : "";
  if (bssid) recordCustomer(store, user, businessOfBSSID(store, bssid), "offline", now);
}

/**
 * Whether someone other than the caller has bound this network to a business, certified or not:
 * a network is never bound twice, also when its holder has lost the certification meanwhile.
 */
export function isBSSIDRegistered(store: Store, callerId: string | null, bssid: unknown): boolean {
  if (typeof bssid !== "string" || bssid.length > 64) throw new DdpError(400, "网络信息不正确");
  const normalised = formatBSSID(bssid);
  if (!normalised) return false;
  const others = { "business.wifi.BSSID": normalised, _id: { $ne: callerId ?? "" } };
  return !!store.collection(COLLECTIONS.users).findOne(others);
}

/**
 * The unread messages marked read at a time. A conversation may hold tens of thousands unread (a
 * flood from one sender); marked in one go they would hold up every other call for seconds.
 */
export const READ_BATCH = 20;

/**
 * Marks a conversation read for the caller: its messages to the caller and the caller's row. Every
 * message is written unread (`isRead` false) and marked read once, so only the unread are looked up.
 * Past one batch the rest are marked a batch at a time, the others' calls running in between: the
 * answer (a promise then) comes once all are read.
 */
export function setChatReadStatus(store: Store, userId: string, other: unknown): void | Promise<void> {
  const chats = store.collection(COLLECTIONS.chats);
  const rows = store.collection(COLLECTIONS.chatUsers);
  const now = new Date();
  const system = other === undefined || other === null || other === "";
  if (!system && (typeof other !== "string" || other.length > 64)) throw new DdpError(400, "参数不正确");
  const unread = system
    ? { toUserId: userId, msgType: "system", isRead: false }
    : { userId: other, toUserId: userId, isRead: false };
  /** Marks a batch read, oldest first (a walk of the index that reads no more than the batch); whether more may be left. */
  const markBatch = () => {
    const ids = chats
      .find(unread, { sort: { createdAt: 1 }, limit: READ_BATCH, fields: { _id: 1 } })
      .fetch()
      .map((d) => d._id);
    if (ids.length)
      chats.update(
        { ...unread, _id: { $in: ids } },
        { $set: { isRead: true, readTime: now } },
        { multi: true },
      );
    return ids.length === READ_BATCH;
  };
  const clearRow = () => {
    const row = system ? { userId, msgType: "system" } : { userId, toUserId: other };
    rows.update(row, { $set: { waitReadCount: 0 } }, { multi: true });
  };
  return inBatches(markBatch, clearRow);
}

export function installMethods(app: AppServer): void {
  const { store } = app;
  app.methods({
    updatePushToken(this: MethodContext, _userId: unknown, type: unknown, token: unknown, key?: unknown) {
      updatePushToken(store, caller(this, store)._id, type, token, key);
    },
    updateUserWifiInfo(this: MethodContext, info: unknown) {
      updateUserWifiInfo(store, caller(this, store), info);
      return true;
    },
    getGeoFromConnection(this: MethodContext) {
      const found = estimatePosition(this.connection.clientAddress);
      if (!found) throw new DdpError(404, "无法根据网络位置定位");
      return found;
    },
    isBSSIDRegistered(this: MethodContext, bssid: unknown) {
      return isBSSIDRegistered(store, this.userId, bssid);
    },
    setChatReadStatusNew(this: MethodContext, other: unknown, _isBusiness: unknown) {
      return setChatReadStatus(store, caller(this, store)._id, other);
    },
  });
}
