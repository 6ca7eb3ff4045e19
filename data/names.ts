/**
 * The vocabulary that the app and the app server share: collection names, the constants both
 * sides read, and the small fixed tables that the server checks writes against. Nothing here
 * touches the live-data layer, so the server imports it freely.
 */

/** Server names of the collections the client replicates. */
export const COLLECTIONS = {
  posts: "posts",
  tags: "tags",
  pushToken: "pushToken",
  chats: "chats",
  chatUsers: "chatUsers",
  photos: "photos",
  events: "events",
  wifis: "wifis",
  wifiPosts: "wifiPosts",
  wifiUsers: "wifiUsers",
  wifiHistory: "wifiHistory",
  wifiFavorite: "wifiFavorite",
  superWifis: "superWifis",
  /** Reports of hotspots, one per reporter and hotspot, read by full administrators only. */
  wifiReports: "wifiReports",
  users: "users",
  /** Filled by the server without a server-side collection behind it. */
  serverPushedUserInfo: "serverPushedUserInfo",
  /** Declared on both sides; nothing reads or writes them. */
  partner: "partner",
  sms: "sms",
  shops: "shops",
} as const;

export type CollectionName = (typeof COLLECTIONS)[keyof typeof COLLECTIONS];

/** A tap re-reads the device WiFi once this less one minute has passed since the last re-reading. */
export const WIFI_TIMEOUT = 600000;

/** Ids of the system accounts. */
export const ROAMVEX_HELPER = "system-helper";
export const ROAMVEX_BELL = "system-bell";
export const ROAMVEX_MESSAGE = "system-message";
export const ROAMVEX_NEWS = "system-news";
export const SYSTEM_ACCOUNT_IDS = [ROAMVEX_HELPER, ROAMVEX_BELL, ROAMVEX_MESSAGE, ROAMVEX_NEWS] as const;

/**
 * The reason the server gives when it refuses any sign-in of an account the administrators
 * marked; the app shows it as it stands.
 */
export const ACCOUNT_LOCKED_REASON = "您的帐号被核实有不良信息，已被封号！";

/** The kinds of post in `posts`, by `type`. */
export const POST_TYPES = {
  partner: "pub_board",
  blackboard: "local_service",
  activity: "activity",
  notes: "notes",
  article: "ad",
} as const;
export type PostType = (typeof POST_TYPES)[keyof typeof POST_TYPES];

/**
 * How far the partner feed's 附近 list reaches: 60 km at 111.12 km per degree, measured as the plane
 * distance between [longitude, latitude] pairs.
 */
export const NEAR_PARTNER_DEGREES = 60 / 111.12;

/** The avatar a user without a picture of their own has; writers store either form. */
export const DEFAULT_USER_PICTURES = ["userPicture.png", "/userPicture.png"] as const;

/** The picture every hotspot carries. */
export const HOTSPOT_PICTURE = "/wifi/paintingboard.png";

/** The longest hotspot password: a WPA passphrase has at most 63 characters. */
export const HOTSPOT_PASSWORD_MAX = 63;

/**
 * The longest texts the server keeps, in UTF-16 units: the inputs that fill them stop there, so
 * nothing typed is refused for its length after the user has written it.
 */
export const CHAT_TEXT_MAX = 2000;
/** The longest word the post search takes. */
export const POST_SEARCH_MAX = 40;
/** The longest key the business search and the administrators' user search take. */
export const SEARCH_KEY_MAX = 100;
export const PROFILE_TEXT_MAX = {
  nike: 12,
  signature: 500,
  city: 50,
  identity: 30,
  business: 100,
  tel: 30,
  address: 200,
  text: 2000,
} as const;

/** Trades of a business, stored as `business.typeImage`. */
export const BUSINESS_TRADE_TYPES = [
  { id: "006", label: "酒吧", typeImage: "/wifi/006.png" },
  { id: "008", label: "客栈", typeImage: "/wifi/008.png" },
  { id: "007", label: "其它", typeImage: "/wifi/007.png" },
] as const;

/** Local-person titles, in the order the administrators' form shows them. */
export const LOCAL_PERSON_TAGS = ["旅游达人", "客栈", "吃货", "俱乐部"] as const;

/** The campaign the campaign page reads. */
export const CAMPAIGN_EVENT_NO = "2015-01";

/** Most posters a business page carries. */
export const MAX_BANNERS = 5;

/**
 * The names of the fixed trip pages that the activity frame draws; a theme's `content` names one of
 * them, so the server's demo themes and the app's pages are checked against this one list.
 */
export const TRIP_PAGE_NAMES = [
  "content1",
  "content2",
  "content3",
  "content4",
  "content5",
  "content6",
  "content7",
  "content8",
  "content9",
  "content10",
  "content11",
  "content12",
  "content13",
  "content14",
  "group1",
  "group2",
  "group3",
] as const;
export type TripPageName = (typeof TRIP_PAGE_NAMES)[number];
