/**
 * The indexes of Mivora's collections: the fields its publications, methods and write rules select
 * and sort by. A query none of them serves still works, as a scan the benchmark names.
 */
import { COLLECTIONS } from "../../data/names.ts";
import type { IndexSpec, Store } from "../api.ts";

const on = (...fields: string[]): IndexSpec => ({ on: fields });

export const INDEXES: Record<string, IndexSpec[]> = {
  [COLLECTIONS.posts]: [
    on("userId"),
    on("type", "createdAt"),
    // The paged lists: a city's board posts, a theme's posts and travelogues, the most reported.
    on("type", "city", "createdAt"),
    on("type", "tags.tag", "createdAt"),
    on("type", "tags", "createdAt"),
    on("type", "report"),
    on("type", "shopId", "createdAt"),
    // A user's own posts of a kind (a shop's board, a homepage), however many of other kinds they have.
    on("type", "userId", "createdAt"),
    on("createdAt"),
    { near: "location.coordinates" },
    { near: "location" },
  ],
  [COLLECTIONS.users]: [
    on("business.wifi.BSSID"),
    on("profile.wifi.BSSID"),
    on("profile.nike"),
    on("profile.uuid"),
    on("profile.createdAt"),
    on("services.weixin.openid"),
    on("profile.isBusiness", "business.readCount"),
    // The administrators' newest users under each filter, and a city's local people.
    on("profile.isBusiness", "profile.createdAt"),
    on("profile.isVip", "profile.createdAt"),
    on("profile.report", "profile.createdAt"),
    on("profile.isVip", "profile.city", "profile.createdAt"),
    { near: "location" },
  ],
  [COLLECTIONS.wifis]: [on("BSSID"), on("LastActiveTime"), { near: "location.coordinates" }],
  [COLLECTIONS.wifiPosts]: [on("wifiID")],
  [COLLECTIONS.wifiUsers]: [on("wifiID"), on("userId")],
  [COLLECTIONS.wifiFavorite]: [on("userId"), on("userId", "accessAt")],
  [COLLECTIONS.wifiHistory]: [on("userId")],
  [COLLECTIONS.superWifis]: [on("wifiID")],
  [COLLECTIONS.wifiReports]: [on("wifiID", "userId"), on("createdAt")],
  // A conversation's newest page and its unread messages, and the same of the system messages,
  // read as much as they answer however long the conversation has grown.
  [COLLECTIONS.chats]: [
    on("userId"),
    on("toUserId"),
    on("userId", "toUserId", "createdAt"),
    on("toUserId", "msgType", "createdAt"),
    on("userId", "toUserId", "isRead", "createdAt"),
    on("toUserId", "msgType", "isRead", "createdAt"),
  ],
  // A conversation's row is looked up by both parties after every message.
  [COLLECTIONS.chatUsers]: [on("userId"), on("userId", "toUserId")],
  [COLLECTIONS.pushToken]: [on("userId")],
  // A user's newest pictures, and a post's, read as far as they are wanted however many there are;
  // and whether a user's album holds a picture already.
  [COLLECTIONS.photos]: [
    on("userId"),
    on("postId"),
    on("userId", "createAt"),
    on("postId", "createAt"),
    on("userId", "imageUrl"),
  ],
  [COLLECTIONS.events]: [on("startDate")],
};

export function installIndexes(store: Store): void {
  for (const [name, specs] of Object.entries(INDEXES)) {
    for (const spec of specs) store.collection(name).ensureIndex(spec);
  }
}
