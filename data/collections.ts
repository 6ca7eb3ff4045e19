/**
 * The client's handles of every collection. An alias names the same collection object as its
 * handle; some code reaches a collection only through the alias.
 */
import type { CollectionApi } from "../platform/livedata/api.ts";
import { Collection } from "../platform/livedata/index.ts";
import { COLLECTIONS } from "./names.ts";
import type {
  chatMessage,
  conversationRow,
  eventRecord,
  favoriteHotspot,
  graffitiPost,
  hotspotFootprint,
  hotspotMember,
  hotspotReport,
  PostDocument,
  postPhoto,
  publicHotspot,
  pushedUser,
  pushTokenRecord,
  scannedAccessPoint,
  superHotspotLink,
  themeTag,
  UnusedDocument,
  userDocument,
} from "./types.ts";

export const Posts: CollectionApi<PostDocument> = new Collection<PostDocument>(COLLECTIONS.posts);
export const mongoPosts = Posts;

export const Tags: CollectionApi<themeTag> = new Collection<themeTag>(COLLECTIONS.tags);
export const mongoTags = Tags;

export const PushToken: CollectionApi<pushTokenRecord & { _id: string }> = new Collection<
  pushTokenRecord & { _id: string }
>(COLLECTIONS.pushToken);
export const mongoPushToken = PushToken;

export const Chats: CollectionApi<chatMessage> = new Collection<chatMessage>(COLLECTIONS.chats);
export const mongoChats = Chats;

export const ChatUsers: CollectionApi<conversationRow> = new Collection<conversationRow>(
  COLLECTIONS.chatUsers,
);
export const mongoChatUsers = ChatUsers;

export const Photos: CollectionApi<postPhoto> = new Collection<postPhoto>(COLLECTIONS.photos);
export const Events: CollectionApi<eventRecord> = new Collection<eventRecord>(COLLECTIONS.events);
export const Wifis: CollectionApi<publicHotspot> = new Collection<publicHotspot>(COLLECTIONS.wifis);
export const WifiPosts: CollectionApi<graffitiPost> = new Collection<graffitiPost>(COLLECTIONS.wifiPosts);
export const WifiUsers: CollectionApi<hotspotMember> = new Collection<hotspotMember>(COLLECTIONS.wifiUsers);
export const WifiHistory: CollectionApi<hotspotFootprint> = new Collection<hotspotFootprint>(
  COLLECTIONS.wifiHistory,
);
export const WifiFavorite: CollectionApi<favoriteHotspot> = new Collection<favoriteHotspot>(
  COLLECTIONS.wifiFavorite,
);
export const WifiReports: CollectionApi<hotspotReport> = new Collection<hotspotReport>(
  COLLECTIONS.wifiReports,
);
export const SuperWifis: CollectionApi<superHotspotLink> = new Collection<superHotspotLink>(
  COLLECTIONS.superWifis,
);
export const users: CollectionApi<userDocument> = new Collection<userDocument>(COLLECTIONS.users);

/** Other users' public records, sent by the server without a subscription; never written here. */
export const serverPushedUserInfo: CollectionApi<pushedUser> = new Collection<pushedUser>(
  COLLECTIONS.serverPushedUserInfo,
);

/** The latest WiFi scan; local only, nothing in it reaches the server. */
export const NearbyWifiLists: CollectionApi<scannedAccessPoint> = new Collection<scannedAccessPoint>(null);

// Declared on both sides; no client code reads or writes them.
export const Partner: CollectionApi<UnusedDocument> = new Collection<UnusedDocument>(COLLECTIONS.partner);
export const Sms: CollectionApi<UnusedDocument> = new Collection<UnusedDocument>(COLLECTIONS.sms);
export const Shops: CollectionApi<UnusedDocument> = new Collection<UnusedDocument>(COLLECTIONS.shops);
