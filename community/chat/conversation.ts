/**
 * The open conversation as its screens read it (who the other party is, whether it is a business
 * conversation, whether replies are possible, what the head says) and the writing of a message
 * into it, in the one form every sender writes.
 */
import { Chats, PushToken } from "../../data/collections.ts";
import type { chatMessage } from "../../data/types.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { getUserName } from "../../shell/postQueries.ts";
import { PUB } from "../../shell/pub.ts";
import {
  findPerson,
  marksBusiness,
  type Person,
  storedName,
  storedUser,
  subscribeUserinfo,
  subscribeUserToken,
} from "./people.ts";

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The other party's id, or undefined for the system messages. Reactive. */
export function otherParty(): string | undefined {
  const id = appState.get<unknown>("chat_to_userId");
  return filled(id) ? id : undefined;
}

/** Only exactly true makes a business conversation. Reactive. */
export function isBusinessChat(): boolean {
  return appState.get<unknown>("chat_home_business") === true;
}

/**
 * Whether the input bar is drawn: always in a business conversation, never with oneself, and
 * otherwise unless the other party's record says it takes no replies. Reactive.
 */
export function replyGate(): boolean {
  if (isBusinessChat()) return true;
  const other = otherParty();
  if (other !== undefined && other === accounts.userId()) return false;
  try {
    return findPerson(other)?.profile?.isReply !== false;
  } catch {
    return true;
  }
}

/** The head of the conversation screen. Reactive. */
export function chatHomeTitle(): string {
  const other = otherParty();
  if (other === undefined) return "系统消息";
  // The head and the messages read the other party's stored record, which a pushed one does not
  // stand in for: the conversation asks for it.
  if (!storedUser(other)) subscribeUserinfo(other);
  const business = isBusinessChat();
  const name = getUserName(other, business);
  return business && marksBusiness(findPerson(other)) ? `${name}[商家]` : name;
}

/** The head of the full-screen input; empty while the other party's record is not here. Reactive. */
export function chatInputTitle(): string {
  const other = otherParty();
  if (other === undefined) return "系统消息";
  const user = findPerson(other);
  if (!user) {
    subscribeUserinfo(other);
    return "";
  }
  if (user.profile?.isBusiness === 1 && isBusinessChat()) {
    return `[${user.profile.business ?? ""}]${storedName(user)}`;
  }
  return storedName(user);
}

/** The input's hint: a chat opened from a hotspot wall invites the graffiti writer to talk. */
export function inputHint(): string {
  return appState.get<unknown>("chat_return_view") === "wifiPubWifi" ? "与涂鸦人开始聊天吧！" : "说点什么";
}

/** Asks for the receiver's push record and public record before a message is written. */
export function askForReceiver(id: string): void {
  subscribeUserToken(id);
  subscribeUserinfo(id);
}

/** The receiver's push record as the replica holds it, or an empty record. */
function receiverToken(id: string): Record<string, unknown> {
  const rec = PushToken.findOne({ userId: id });
  if (!rec) return {};
  const out: Record<string, unknown> = { userId: rec.userId };
  if (rec.type !== undefined) out.type = rec.type;
  if (rec.token !== undefined) out.token = rec.token;
  return out;
}

/**
 * A message to the receiver, as every sender writes it: the text as typed, or `false` with the
 * picture's address. Names and pictures are the two users' own at the moment of writing.
 */
export function messageTo(receiver: Person, content: { text: string } | { photoPath: string }): chatMessage {
  return nonreactive(() => {
    const me = (accounts.user() ?? { _id: accounts.userId() ?? "" }) as Person;
    const picture = "photoPath" in content;
    const doc: Record<string, unknown> = {
      userId: accounts.userId(),
      userToken: { type: appState.get("registrationType"), token: appState.get("registrationID") },
      userName: storedName(me),
      userPicture: me.profile?.picture,
      toUserId: receiver._id,
      toUserToken: receiverToken(receiver._id),
      toUserName: storedName(receiver),
      toUserPicture: receiver.profile?.picture,
      text: picture ? false : content.text,
      isRead: false,
      readTime: undefined,
      createdAt: new Date(),
    };
    if (picture) {
      doc.photoPath = content.photoPath;
      doc.flashTiming = appState.get("flash_timing");
      doc.flashTimingUnread = appState.get("flash_timing_unread");
    }
    return doc as unknown as chatMessage;
  });
}

/**
 * What a refused message tells the user: the server's own words when it turned the message down
 * (trying again would meet the same answer), else that it may be tried again.
 */
function refusalText(error: { error?: unknown; reason?: unknown }): string {
  const { reason } = error;
  return error.error === 403 && typeof reason === "string" && /[\u4e00-\u9fff]/.test(reason)
    ? reason
    : "发送失败，请重试！";
}

/**
 * Writes the message at once; a refusal is told, and the replica drops the message again.
 * `answered` hears whether the server kept it, so that a refused text can go back where it was typed.
 */
export function sendMessage(doc: chatMessage, answered?: (stored: boolean) => void): void {
  Chats.insert(doc, (error) => {
    if (error) PUB.toast(refusalText(error as { error?: unknown; reason?: unknown }));
    answered?.(!error);
  });
}
