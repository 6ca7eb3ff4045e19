/** Client writes of `photos`, `chats` and `chatUsers`. */
import { CHAT_TEXT_MAX, COLLECTIONS } from "../../../data/names.ts";
import type { Doc, Modifier, Store, WriteContext, WriteRules } from "../../api.ts";
import { DENIED, ensure, isShape, madeAt, onlyKeys, pictureRef, pushKind, text } from "../check.ts";
import { foreseeConversation } from "../effects.ts";
import { underLock } from "../locks.ts";
import { isCertifiedBusiness, ownName, ownPicture } from "../people.ts";
import { collection, signedIn } from "./common.ts";

// ---- photos ---------------------------------------------------------------------------------

/**
 * A picture of one of the caller's own posts; the date is stored as `createAt`. The album holds
 * each picture once: an edited post offers its pictures again, and the phone can only look for
 * them among the album rows it holds, which need not be all of them.
 */
function insertPhoto(ctx: WriteContext, doc: Doc): Doc {
  const me = signedIn(ctx);
  onlyKeys(doc, ["_id", "userId", "postId", "imageUrl", "createAt", "createdAt"]);
  ensure(doc.userId === me._id, DENIED);
  ensure(typeof doc.postId === "string", DENIED);
  const post = collection(ctx, COLLECTIONS.posts).findOne({ _id: doc.postId });
  ensure(post && post.userId === me._id, DENIED);
  const key = { userId: me._id, imageUrl: pictureRef(doc.imageUrl) };
  const held = underLock(ctx.store, COLLECTIONS.photos, key, () =>
    collection(ctx, COLLECTIONS.photos).findOne(key, { fields: { _id: 1 } }),
  );
  ensure(!held, "相册里已有这张图片");
  // Older writers name the date `createdAt`; it is kept under the one name readers sort on.
  const when = doc.createAt ?? doc.createdAt;
  return {
    _id: doc._id,
    userId: me._id,
    postId: doc.postId,
    imageUrl: key.imageUrl,
    createAt: madeAt(when),
  };
}

export const photoRules: WriteRules = { insert: insertPhoto };

// ---- chats ----------------------------------------------------------------------------------

const CHAT_FIELDS = [
  "_id",
  "userId",
  "userToken",
  "userName",
  "userPicture",
  "toUserId",
  "toUserToken",
  "toUserName",
  "toUserPicture",
  "text",
  "photoPath",
  "flashTiming",
  "flashTimingUnread",
  "isRead",
  "readTime",
  "createdAt",
];

/**
 * A user's push record as a chat message keeps it: whose it is and the kind of phone, never the
 * token, which would reach the other side of the conversation.
 */
export function storedToken(store: Store, userId: string): Record<string, any> {
  const rec = store.collection(COLLECTIONS.pushToken).findOne({ userId });
  return rec ? { userId: rec.userId, type: rec.type } : {};
}

function insertChat(ctx: WriteContext, doc: Doc): Doc {
  const me = signedIn(ctx);
  // `msgType` and `postId` are the server's: a client could otherwise forge system messages.
  onlyKeys(doc, CHAT_FIELDS);
  ensure(doc.userId === me._id, DENIED);
  ensure(typeof doc.toUserId === "string" && doc.toUserId !== "", "没有此用户！");
  ensure(doc.toUserId !== me._id, "不能和自己聊天！");
  const receiver = collection(ctx, COLLECTIONS.users).findOne({ _id: doc.toUserId });
  ensure(receiver, "没有此用户！");
  // The server side of the reply gate; business conversations pass it.
  const business = isCertifiedBusiness(receiver) || isCertifiedBusiness(me);
  ensure(receiver.profile?.isReply !== false || business, "对方不接受回复");
  ensure(doc.isRead === false, DENIED);
  for (const f of ["flashTiming", "flashTimingUnread", "readTime"]) {
    ensure(doc[f] === undefined || doc[f] === null, DENIED);
  }
  foreseeConversation(ctx.store, me._id, receiver._id);
  const out: Record<string, any> = {
    _id: doc._id,
    userId: me._id,
    userToken: doc.userToken === undefined ? {} : pushKind(doc.userToken),
    userName: ownName(me, doc.userName),
    userPicture: ownPicture(me, doc.userPicture) ?? "",
    toUserId: receiver._id,
    toUserToken: storedToken(ctx.store, receiver._id),
    toUserName: ownName(receiver, doc.toUserName),
    toUserPicture: ownPicture(receiver, doc.toUserPicture) ?? "",
  };
  if (doc.text === false) {
    out.text = false;
    out.photoPath = pictureRef(doc.photoPath, "图片");
    ensure(out.photoPath !== "", "图片不正确");
  } else {
    out.text = text(doc.text, CHAT_TEXT_MAX, "消息");
    ensure(out.text !== "", "内容不能为空!");
    ensure(doc.photoPath === undefined, DENIED);
  }
  out.isRead = false;
  out.createdAt = madeAt(doc.createdAt);
  return out as Doc;
}

export const chatRules: WriteRules = {
  insert: insertChat,
  remove: (ctx, stored) => stored.userId === signedIn(ctx)._id,
};

// ---- chatUsers ------------------------------------------------------------------------------

export const chatUserRules: WriteRules = {
  update(ctx, stored, m): Modifier | false {
    const me = signedIn(ctx);
    return stored.userId === me._id && isShape(m, { $set: ["waitReadCount"] }) && m.$set.waitReadCount === 0
      ? { $set: { waitReadCount: 0 } }
      : false;
  },
};
