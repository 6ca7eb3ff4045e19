/**
 * Every document kind the app and the server exchange, field by field as stored. A field a writer
 * leaves without a value is absent; readers treat an absent list as empty and an absent number as
 * 0. Names and pictures copied into documents are copies made at writing.
 */

// ---- shared records -------------------------------------------------------------------------

/** A position stored in documents: [longitude, latitude] in degrees, [0, 0] when unknown. */
export interface geoPoint {
  type: "Point";
  coordinates: [number, number];
  /** Added later by the address lookup; a web-geocoder address is stored as JSON text. */
  address?: string;
}

/** The phone's position in the app-state key `location`. */
export interface deviceLocation {
  latitude: number;
  longitude: number;
  type: "geo" | "ip";
  accuracy?: number;
}

/** The connected network as the WiFi service reports it, `BSSID` normalised. */
export interface wifiInfo {
  SSID: string;
  BSSID: string;
  [serviceField: string]: unknown;
}

/** Where the server can notify the phone; both members absent without a push registration. */
export interface pushAddress {
  type?: "JPush" | "iOS";
  token?: string;
}

/** The public URL of one uploaded picture. */
export interface imageEntry {
  url: string;
}

/** The answer of `getGeoFromConnection`: [latitude, longitude]. */
export interface geoIpResult {
  ll: [number, number];
}

/** The answer of `isBSSIDRegisteredOnBusinessOrGraffiti`. */
export interface bssidCheckResult {
  result: boolean;
  reason?: string;
}

// ---- users ----------------------------------------------------------------------------------

/** `profile.wifi`: the network the user is on, as the server last recorded it. */
export interface currentHotspot {
  BSSID: string;
  SSID?: string;
  /** "online" while the user is on that network. */
  status: string;
  updateTime: Date;
}

export interface approvalPicture {
  img: string;
  createdAt: Date;
}

export interface UserProfile {
  uuid?: string;
  nike?: string;
  picture?: string;
  createdAt?: Date;
  /** 0 none, 1 certified local person, 2 applied. */
  isVip?: number;
  /** 0 none, 1 certified business, 2 applied. */
  isBusiness?: number;
  /** 0 none, 1 full administrator, 2 assistant. */
  isAdmin?: number;
  isTestUser?: number;
  location?: geoPoint | deviceLocation;
  sex?: "男" | "女" | string;
  city?: string;
  birthday?: string;
  identity?: string;
  mobile?: string;
  signature?: string;
  business?: string;
  tel?: string;
  address?: string;
  text?: string;
  approves?: approvalPicture[];
  businessLocation?: geoPoint;
  tags?: string[];
  report?: boolean;
  /** false: the user takes no chat replies. */
  isReply?: boolean;
  wifi?: currentHotspot;
}

export interface bannerEntry {
  src: string;
}

/** A customer of a business (server-written). */
export interface customerEntry {
  userId: string;
  userName: string;
  userPicture: string;
  userSignature?: string;
  status: string;
  lastTime: Date;
  updateTime: Date;
  useDayCount?: number;
}

/** A passer-by of a business (server-written). */
export interface passerbyEntry {
  userId: string;
  userName: string;
  userPicture: string;
  userSignature?: string;
  lastTime: Date;
}

/** One entry of a shop board (店铺小黑板). */
export interface shopBlackboardEntry {
  /** 24 hex digits made by the writer. */
  _id: string;
  userId: string;
  userName: string;
  userPicture: string;
  text: string;
  images: imageEntry[];
  createTime: Date;
  /** Article entries only. */
  title?: string;
  articleId?: string;
}

export interface BusinessRecord {
  wifi?: wifiInfo[];
  banners?: bannerEntry[];
  titleImage?: string;
  typeImage?: string;
  readCount?: number;
  users?: customerEntry[];
  bypassers?: passerbyEntry[];
  reports?: shopBlackboardEntry[];
}

export interface UserEmail {
  address: string;
  verified?: boolean;
}

/** An account; a business is a user whose `profile.isBusiness` is 1. */
export interface userDocument {
  _id: string;
  /** The e-mail lower-cased with its first "@" replaced by "#"; absent on WeChat accounts. */
  username?: string;
  emails?: UserEmail[];
  profile?: UserProfile;
  business?: BusinessRecord;
  /** A shop's position (server-written). */
  location?: geoPoint;
}

/** Another user's public record in `serverPushedUserInfo`. */
export type pushedUser = Pick<userDocument, "_id" | "username" | "profile" | "business">;

// ---- hotspots -------------------------------------------------------------------------------

export interface visitorEntry {
  userId: string;
  userPicture?: string;
  visitTime: Date;
}

/** A hotspot with its graffiti wall (`wifis`). */
export interface publicHotspot extends wifiInfo {
  _id: string;
  nike: string;
  passwd: string;
  signature: string;
  createTime: Date;
  picture: string;
  type: 1;
  location: geoPoint;
  LastActiveTime: Date;
  latestPicture?: string;
  visitCount?: number;
  visitors?: visitorEntry[];
}

/** A graffito or reply on a wall (`wifiPosts`). */
export interface graffitiPost {
  _id: string;
  userId: string;
  userName: string;
  userPicture: string;
  text: string;
  atWho?: string;
  createTime: Date;
  images: imageEntry[];
  wifiID: string;
  /** Only on a hotspot's first graffito. */
  BSSID?: string;
}

/** A person of a hotspot (`wifiUsers`). */
export interface hotspotMember {
  _id: string;
  userId: string;
  userName: string;
  userPicture: string;
  createTime: Date;
  wifiID: string;
  BSSID?: string;
  userType: "user" | "bypasser";
}

type HotspotCopy = Omit<publicHotspot, "_id">;

/** A hotspot the user visited (`wifiHistory`). */
export interface hotspotFootprint extends HotspotCopy {
  _id: string;
  wifiID: string;
  userId: string;
  accessAt: Date;
}

/** A hotspot the user saved (`wifiFavorite`). */
export interface favoriteHotspot extends HotspotCopy {
  _id: string;
  wifiID: string;
  userId: string;
  accessAt: Date;
}

/** Another hotspot shown on a hotspot's page (`superWifis`). */
export interface superHotspotLink extends HotspotCopy {
  /** 24 hex digits made by the writer. */
  _id: string;
  importWifiID: string;
  wifiID: string;
  importAt: Date;
  userId?: string;
}

/** One network of the latest WiFi scan (local `NearbyWifiLists`). */
export interface scannedAccessPoint {
  _id: string;
  SSID: string;
  BSSID: string;
  level: 0 | 1 | 2 | 3;
  [serviceField: string]: unknown;
}

// ---- posts ----------------------------------------------------------------------------------

export interface likeEntry {
  userId: string;
  userName?: string;
  createdAt: Date;
}

export interface replyEntry {
  /** 32 lower-case hex digits made by the writer. */
  _id: string;
  userId: string;
  username: string;
  toUserId?: string;
  comment: string;
  userPicture: string;
  createdAt: Date;
}

export interface viewerEntry {
  userId: string;
  createdAt: Date;
}
export type joinerEntry = viewerEntry;

export interface reportEntry {
  userId: string;
  reason: string;
  createdAt: Date;
}

/** A report of a hotspot, made from the hotspot page's menu. */
export interface hotspotReport extends reportEntry {
  _id: string;
  wifiID: string;
}

/** Fields every post has, and the entries users add to any post. */
export interface PostBase {
  _id: string;
  type: string;
  userId: string;
  createdAt: Date;
  good?: number;
  goodUsers?: likeEntry[];
  replys?: replyEntry[] | null;
  views?: viewerEntry[];
  toJoin?: joinerEntry[];
  reports?: reportEntry[];
  report?: number;
}

export interface ThemeTagRef {
  id: string;
  tag: string;
}

/** A team-up post (搭伙). */
export interface partnerPost extends PostBase {
  type: "pub_board";
  images: imageEntry[];
  title?: string;
  text: string;
  startDate: string;
  days?: string;
  token?: pushAddress;
  tags?: ThemeTagRef[];
  shopId?: string;
  shopName?: string;
  name?: string;
  nike?: string;
  userPicture?: string | null;
  city?: string;
  isCustomCity?: boolean;
  location: geoPoint;
  events?: { eventNo: string }[];
}

/** A post of a certified local person on the local board. */
export interface blackboardPost extends PostBase {
  type: "local_service";
  images: imageEntry[];
  text: string;
  name: string;
  userIsVip: number;
  userPicture: string;
  city: string;
  userAddress?: string;
  token?: pushAddress;
  location: geoPoint;
}

/** An activity that administrators publish (server-written). */
export interface activityPost extends PostBase {
  type: "activity";
  title: string;
  subhead: string;
  text: string;
  /** One picture URL, not a list. */
  images: string;
  name: string;
}

interface ArticleFields extends PostBase {
  images: imageEntry[];
  title: string;
  titleImage?: imageEntry;
  html: string;
  userName: string;
  userPicture?: string;
  tags?: string[];
  order?: number;
  subtitle?: string;
  location?: geoPoint;
}

/** A travelogue (游记). */
export interface travelNote extends ArticleFields {
  type: "notes";
}

/** A business's article, shown on its business page. */
export interface businessArticle extends ArticleFields {
  type: "ad";
}

export type PostDocument = partnerPost | blackboardPost | activityPost | travelNote | businessArticle;

// ---- community records ----------------------------------------------------------------------

/** A theme word and the theme page opened by its id (`tags`, server-written). */
export interface themeTag {
  _id: string;
  tag: string;
  parent: "精选主题" | "组团主题" | string;
  title: string;
  content: string;
  ad?: string;
  adtitle?: string;
}

/** One picture of a post for the user albums; the date is `createAt`. */
export interface postPhoto {
  _id: string;
  userId: string;
  createAt: Date;
  postId: string;
  imageUrl: string;
}

/** A campaign by its `eventNo` (`events`, server-written). */
export interface eventRecord {
  _id: string;
  eventNo: string;
  startDate: Date;
  endDate?: Date;
  describe?: string;
  subhead?: string;
}

/** One message of a conversation (`chats`). */
export interface chatMessage {
  _id: string;
  userId: string;
  userToken?: pushAddress;
  userName: string;
  userPicture?: string;
  toUserId: string;
  toUserToken?: pushTokenRecord | Record<string, never>;
  toUserName?: string;
  toUserPicture?: string;
  /** false for a picture message. */
  text: string | false;
  photoPath?: string;
  flashTiming?: unknown;
  flashTimingUnread?: unknown;
  isRead: boolean;
  readTime?: Date | null;
  createdAt: Date;
  /** Server-only. */
  msgType?: "system" | "business";
  postId?: string;
}

/** One row of a user's message list (`chatUsers`, server-written). */
export interface conversationRow {
  _id: string;
  userId: string;
  /** A user's `_id`, or a hotspot's `_id` on a "wifiboard" row. */
  toUserId: string;
  toUserName: string;
  toUserPicture: string;
  lastText: string;
  lastTime: Date;
  waitReadCount: number;
  msgType?: "system";
  msgTypeEx?: "business" | "system" | "wifiboard";
}

/** A user's push address (`pushToken`, server-written). */
export interface pushTokenRecord {
  _id?: string;
  userId: string;
  type: "JPush" | "iOS";
  token: string;
}

/** Documents of the declared but unused `partner`, `sms` and `shops`. */
export interface UnusedDocument {
  _id: string;
  [field: string]: unknown;
}

/** Document kinds by collection name. */
export interface Entries {
  posts: PostDocument;
  tags: themeTag;
  pushToken: pushTokenRecord & { _id: string };
  chats: chatMessage;
  chatUsers: conversationRow;
  photos: postPhoto;
  events: eventRecord;
  wifis: publicHotspot;
  wifiPosts: graffitiPost;
  wifiUsers: hotspotMember;
  wifiHistory: hotspotFootprint;
  wifiFavorite: favoriteHotspot;
  superWifis: superHotspotLink;
  users: userDocument;
  serverPushedUserInfo: pushedUser;
  partner: UnusedDocument;
  sms: UnusedDocument;
  shops: UnusedDocument;
}
