/**
 * Turns the app's notices (a chat message, a reply to a post, graffiti on a hotspot wall) into push
 * notices to the phones of the people concerned, at the push address each one last registered.
 */
import { COLLECTIONS, SYSTEM_ACCOUNT_IDS } from "../../data/names.ts";
import type { Doc, Store } from "../api.ts";
import { type PushAddress, type PushNotice, pushService } from "../standins/index.ts";
import type { Notice, Notices } from "./notices.ts";
import { isCertifiedBusiness } from "./people.ts";

const TEXT_MAX = 60;
const clip = (s: unknown) => {
  const t = typeof s === "string" ? s : "";
  return t.length > TEXT_MAX ? `${t.slice(0, TEXT_MAX)}…` : t;
};

interface Outgoing {
  userId: string;
  notice: PushNotice;
}

function outgoing(notice: Notice, store: Store): Outgoing[] {
  switch (notice.kind) {
    case "chat": {
      const m = notice.message;
      const text = typeof m.text === "string" ? m.text : "[图片]";
      // A conversation with a certified business opens as the business conversation its row on
      // the message list opens, with the business's group messages; a system account's message
      // has a system row, which opens as a plain conversation, whoever receives it.
      const users = store.collection(COLLECTIONS.users);
      const fromSystem = (SYSTEM_ACCOUNT_IDS as readonly unknown[]).includes(m.userId);
      const business =
        m.msgType === "business" ||
        (!fromSystem && [m.userId, m.toUserId].some((id) => isCertifiedBusiness(users.findOne({ _id: id }))));
      return [
        {
          userId: m.toUserId,
          notice: {
            text: `${clip(m.userName)}：${clip(text)}`,
            sound: "default",
            extra: { type: "chat", fromUserId: m.userId, isBusiness: business },
          },
        },
      ];
    }
    case "reply": {
      const { post, reply } = notice;
      if (!post.userId || post.userId === reply.userId) return [];
      return [
        {
          userId: post.userId,
          notice: {
            text: `${clip(reply.username)}回复了你：${clip(reply.comment)}`,
            sound: "default",
            extra: { type: "reply", postId: post._id, postType: post.type },
          },
        },
      ];
    }
    case "wifiPosts": {
      const { graffito, hotspot } = notice;
      const members = store.collection(COLLECTIONS.wifiUsers).find({ wifiID: hotspot._id }).fetch();
      const ids = new Set(members.map((m: Doc) => m.userId).filter((id) => id && id !== graffito.userId));
      return [...ids].map((userId) => ({
        userId,
        notice: {
          text: `${clip(hotspot.nike || hotspot.SSID)}有新涂鸦：${clip(graffito.text)}`,
          sound: "default",
          extra: { type: "wifiPosts", wifiID: hotspot._id },
        },
      }));
    }
  }
}

/**
 * Sends every notice to its receivers' phones, at the push addresses they had when the write was
 * made; returns the function that stops it.
 */
export function installPushNotices(store: Store, notices: Notices): () => void {
  return notices.onWrite((notice) => {
    const sends: Array<{ to: PushAddress; push: PushNotice }> = [];
    for (const { userId, notice: push } of outgoing(notice, store)) {
      const record = store.collection(COLLECTIONS.pushToken).findOne({ userId });
      if (!record?.token || (record.type !== "JPush" && record.type !== "iOS")) continue;
      sends.push({ to: { type: record.type, token: record.token } as PushAddress, push });
    }
    if (!sends.length) return undefined;
    return () => {
      for (const { to, push } of sends) {
        try {
          pushService.send(to, push);
        } catch {
          // An address the push service refuses is that phone's loss only.
        }
      }
    };
  });
}
