/**
 * What the server does after a write, whoever made it: the conversation rows of both parties after
 * a chat message, the "wifiboard" rows of a wall's people after a graffito, and the notices of
 * replies, messages and graffiti for the push stand-in.
 */
import { COLLECTIONS, HOTSPOT_PICTURE, SYSTEM_ACCOUNT_IDS } from "../../data/names.ts";
import type { Doc, Store } from "../api.ts";
import { underLock } from "./locks.ts";
import type { Notices } from "./notices.ts";
import { businessName, displayName, isCertifiedBusiness } from "./people.ts";

const lastTextOf = (message: Doc) => (message.text === false ? "[图片]" : String(message.text ?? ""));
const timeOf = (v: unknown) => (v instanceof Date && !Number.isNaN(v.getTime()) ? v : new Date());

/** How one party appears on the other's row. */
function partyFace(user: Doc | undefined, business: boolean) {
  if (business && isCertifiedBusiness(user)) {
    return {
      toUserName: businessName(user),
      toUserPicture: user?.business?.titleImage || user?.profile?.picture || "",
    };
  }
  return { toUserName: displayName(user), toUserPicture: user?.profile?.picture ?? "" };
}

function upsertRow(
  store: Store,
  key: Record<string, any>,
  fields: Record<string, any>,
  unread: boolean,
  /** The row as looked up already, with the other party's (null: there is none). */
  found?: Doc | null,
): void {
  const rows = store.collection(COLLECTIONS.chatUsers);
  const modifier = { $set: fields, ...(unread ? { $inc: { waitReadCount: 1 } } : {}) };
  // The row is found and changed in one go; only a conversation without one gets a new row.
  if (found !== null && rows.update(found ? { _id: found._id } : key, modifier)) return;
  const add = () => {
    if (!rows.update(key, modifier)) rows.insert({ ...key, ...fields, waitReadCount: unread ? 1 : 0 });
  };
  // Two instances may each find no row for a new conversation: under the conversation's lock, the
  // second finds the row the first one made.
  underLock(store, COLLECTIONS.chatUsers, key, add);
}

/** Each party's conversation row of a message between two people, and the look-up of both. */
function conversationRows(userId: string, toUserId: string) {
  const mine = { userId, toUserId };
  const theirs = { userId: toUserId, toUserId: userId };
  return { mine, theirs, both: { $or: [mine, theirs] } };
}

/**
 * Before a message between two people is stored: the rows it will bring up to date are asked for
 * with the write's first read, not in a round trip of their own after it.
 */
export function foreseeConversation(store: Store, userId: string, toUserId: string): void {
  store.collection(COLLECTIONS.chatUsers).foresee(conversationRows(userId, toUserId).both);
}

/** Brings both parties' rows up to date with a stored message. */
export function recordConversation(store: Store, message: Doc): void {
  const users = store.collection(COLLECTIONS.users);
  const sender = users.findOne({ _id: message.userId });
  const receiver = users.findOne({ _id: message.toUserId });
  const last = { lastText: lastTextOf(message), lastTime: timeOf(message.createdAt) };

  if (message.msgType === "system") {
    upsertRow(
      store,
      { userId: message.toUserId, msgType: "system" },
      {
        toUserId: message.userId,
        toUserName: displayName(sender) || "系统消息",
        toUserPicture: sender?.profile?.picture ?? "",
        ...last,
        msgTypeEx: "system",
      },
      true,
    );
    return;
  }
  if (message.msgType === "business") {
    // A business's group message shows in each customer's conversation with the business.
    upsertRow(
      store,
      { userId: message.toUserId, toUserId: message.userId },
      { ...partyFace(sender, true), ...last, msgTypeEx: "business" },
      true,
    );
    return;
  }
  if ((SYSTEM_ACCOUNT_IDS as readonly string[]).includes(message.userId)) {
    // A system account's message shows as a system row; the account keeps no list of its own.
    upsertRow(
      store,
      { userId: message.toUserId, toUserId: message.userId },
      { ...partyFace(sender, false), ...last, msgTypeEx: "system" },
      true,
    );
    return;
  }
  const business = isCertifiedBusiness(sender) || isCertifiedBusiness(receiver);
  const kind = business ? { msgTypeEx: "business" } : {};
  const { mine, theirs, both: selector } = conversationRows(message.userId, message.toUserId);
  // Both parties' rows in one look: a database far away is asked once for the two.
  const both = store.collection(COLLECTIONS.chatUsers).find(selector).fetch();
  const rowOf = (key: typeof mine) =>
    both.find((r: Doc) => r.userId === key.userId && r.toUserId === key.toUserId) ?? null;
  upsertRow(store, mine, { ...partyFace(receiver, business), ...last, ...kind }, false, rowOf(mine));
  upsertRow(store, theirs, { ...partyFace(sender, business), ...last, ...kind }, true, rowOf(theirs));
}

/** The newer messages a taken-back message is counted against at most. */
export const UNREAD_LOOK = 200;

/**
 * After a user takes back one of their messages: each party's row shows the conversation's latest
 * message that is left, and the receiver's unread count no longer counts the message when it was
 * among the unread ones (the newest it had not read).
 */
export function forgetMessage(store: Store, message: Doc): void {
  if (message.msgType !== undefined && message.msgType !== null) return;
  if ((SYSTEM_ACCOUNT_IDS as readonly string[]).includes(message.userId)) return;
  const chats = store.collection(COLLECTIONS.chats);
  const rows = store.collection(COLLECTIONS.chatUsers);
  for (const [owner, other] of [
    [message.userId, message.toUserId],
    [message.toUserId, message.userId],
  ]) {
    const row = rows.findOne({ userId: owner, toUserId: other });
    if (!row) continue;
    // What the owner's conversation shows: with a business, its group messages to the owner too.
    const fromOwner = { userId: owner, toUserId: other, msgType: { $ne: "business" } };
    const toOwner = { userId: other, toUserId: owner };
    // Both directions said at once as well: the latest is read from the conversation's own index.
    const parties = { $in: [owner, other] };
    const kept =
      row.msgTypeEx === "business"
        ? { userId: parties, toUserId: parties, $or: [fromOwner, toOwner] }
        : {
            userId: parties,
            toUserId: parties,
            $or: [fromOwner, { ...toOwner, msgType: { $ne: "business" } }],
          };
    const latest = chats.findOne(kept, { sort: { createdAt: -1 } });
    const fields = latest
      ? { lastText: lastTextOf(latest), lastTime: timeOf(latest.createdAt) }
      : { lastText: "" };
    let unread = {};
    const counted = Number(row.waitReadCount);
    if (owner === message.toUserId && message.isRead !== true && counted > 0) {
      // Counted no further than the unread count, nor than a bound: past it (a flood of unread
      // messages) the message is taken as one of the unread.
      const newer = chats
        .find(
          { userId: message.userId, toUserId: owner, createdAt: { $gt: timeOf(message.createdAt) } },
          { sort: { createdAt: 1 }, limit: Math.min(counted, UNREAD_LOOK) },
        )
        .count();
      if (counted > newer) unread = { $inc: { waitReadCount: -1 } };
    }
    rows.update({ _id: row._id }, { $set: fields, ...unread });
  }
}

/** Tells the people of a wall, but its writer, of a new graffito through their "wifiboard" rows. */
export function recordGraffito(store: Store, graffito: Doc): Doc | undefined {
  const hotspot = store.collection(COLLECTIONS.wifis).findOne({ _id: graffito.wifiID });
  if (!hotspot) return undefined;
  const text = graffito.text ? String(graffito.text) : "[图片]";
  const people = store
    .collection(COLLECTIONS.wifiUsers)
    .find({ wifiID: hotspot._id, userId: { $ne: graffito.userId } })
    .fetch();
  const seen = new Set<string>();
  for (const member of people) {
    if (seen.has(member.userId)) continue;
    seen.add(member.userId);
    upsertRow(
      store,
      { userId: member.userId, toUserId: hotspot._id, msgTypeEx: "wifiboard" },
      {
        toUserName: hotspot.nike || hotspot.SSID || "",
        toUserPicture: hotspot.latestPicture || HOTSPOT_PICTURE,
        lastText: `${graffito.userName ?? ""}：${text}`,
        lastTime: timeOf(graffito.createTime),
      },
      true,
    );
  }
  return hotspot;
}

export function installEffects(store: Store, notices: Notices): () => void {
  const offs = [
    store.collection(COLLECTIONS.chats).onChange((e) => {
      if (e.kind === "remove") forgetMessage(store, e.doc);
      if (e.kind !== "insert") return;
      recordConversation(store, e.doc);
      notices.emit({ kind: "chat", message: e.doc });
    }),
    store.collection(COLLECTIONS.wifiPosts).onChange((e) => {
      if (e.kind !== "insert") return;
      const hotspot = recordGraffito(store, e.doc);
      if (hotspot) notices.emit({ kind: "wifiPosts", graffito: e.doc, hotspot });
    }),
    store.collection(COLLECTIONS.posts).onChange((e) => {
      if (e.kind !== "update") return;
      const before = new Set((Array.isArray(e.before.replys) ? e.before.replys : []).map((r: Doc) => r?._id));
      for (const reply of Array.isArray(e.doc.replys) ? e.doc.replys : []) {
        if (reply && !before.has(reply._id)) notices.emit({ kind: "reply", post: e.doc, reply });
      }
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}
