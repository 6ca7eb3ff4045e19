/**
 * The named publications the shell subscribes to, and the documents every client gets without a
 * subscription. Private data goes only to its owner: the caller is the connection's user, never an
 * id from the arguments. Other users' records carry public fields only.
 */
import { formatBSSID } from "../../data/bssid.ts";
import { COLLECTIONS, POST_TYPES } from "../../data/names.ts";
import type { Doc, Fields } from "../../platform/livedata/protocol/query.ts";
import { constant } from "../../platform/livedata/protocol/values.ts";
import type { AppServer, PublicationContext, Store } from "../api.ts";
import { publishComputed } from "./computed.ts";
import { isCertifiedBusiness, isFullAdmin, userFieldsFor, userForViewer, usersFor } from "./people.ts";
import { postsFor } from "./postPrivacy.ts";
import { capLimit } from "./search.ts";

/** How many messages that arrive while a conversation is open it keeps beyond its page. */
export const ARRIVALS_KEPT = 500;

/** How many of a user's partner and board posts the home page lists, and of the partner posts alone. */
const HOME_POSTS = 20;
const OWN_PARTNER_POSTS = 10;

export const isId = (v: unknown): v is string => typeof v === "string" && v !== "" && v.length <= 64;

/** Ready with nothing: what a refused or empty subscription gives. */
export function nothing(ctx: PublicationContext): undefined {
  ctx.ready();
  return undefined;
}

export function installPublications(app: AppServer): void {
  const { store } = app;
  const c = (name: string) => store.collection(name);
  const viewerOf = (ctx: { userId: string | null }) =>
    ctx.userId ? c(COLLECTIONS.users).findOne({ _id: ctx.userId }) : undefined;
  const userCursor = (ctx: PublicationContext, id: string) => {
    const viewer = viewerOf(ctx);
    return usersFor(viewer, c(COLLECTIONS.users).find({ _id: id }, { fields: userFieldsFor(viewer, id) }));
  };

  /** The certified business bound to a network, as anyone but its owner sees it. */
  const boundBusiness = (ctx: { userId: string | null }, bssid: string) => {
    const viewer = viewerOf(ctx);
    return usersFor(
      viewer,
      c(COLLECTIONS.users).find(
        { "business.wifi.BSSID": bssid, "profile.isBusiness": 1, _id: { $ne: ctx.userId ?? "" } },
        { fields: userFieldsFor(viewer, null), limit: 1 },
      ),
    );
  };

  const postsOf = (ctx: PublicationContext, selector: Record<string, any>, options = {}) =>
    postsFor(viewerOf(ctx), c(COLLECTIONS.posts).find(selector, options));

  app.publish("postInfo", function (id: unknown) {
    return isId(id) ? postsOf(this, { _id: id }) : nothing(this);
  });

  const userRecord = function (this: PublicationContext, id: unknown) {
    return isId(id) ? userCursor(this, id) : nothing(this);
  };
  app.publish("userHomepage_userInfo", userRecord);
  app.publish("userinfo", userRecord);

  app.publish("userHomepage_posts", function (id: unknown) {
    if (!isId(id)) return nothing(this);
    const newest = { sort: { createdAt: -1 as const } };
    return [
      postsOf(
        this,
        { userId: id, type: { $in: [POST_TYPES.partner, POST_TYPES.blackboard] } },
        { ...newest, limit: HOME_POSTS },
      ),
      // The own partner posts list those alone: a run of newer board posts must not crowd them out.
      postsOf(this, { userId: id, type: POST_TYPES.partner }, { ...newest, limit: OWN_PARTNER_POSTS }),
    ];
  });

  app.publish("userHomepage_photos", function (id: unknown) {
    if (!isId(id)) return nothing(this);
    return c(COLLECTIONS.photos).find({ userId: id }, { sort: { createAt: -1 }, limit: 100 });
  });

  /**
   * The newest messages up to the limit, and those that arrive while the conversation is open: a
   * message that newer ones push out of the newest page stays on the phone, where the user may be
   * reading it. The page's oldest message fixes where the set starts; a flood of arrivals is cut
   * at a bound.
   */
  const newestOnward = (selector: Record<string, any>, limit: unknown) => {
    const page = capLimit(limit, 18);
    const newest = { sort: { createdAt: -1 as const } };
    const found = c(COLLECTIONS.chats)
      .find(selector, { ...newest, limit: page, fields: { createdAt: 1 } })
      .fetch();
    const oldest = found.length === page ? found[found.length - 1].createdAt : undefined;
    const from = oldest instanceof Date ? { ...selector, createdAt: { $gte: oldest } } : selector;
    return c(COLLECTIONS.chats).find(from, { ...newest, limit: page + ARRIVALS_KEPT });
  };

  app.publish("userChats", function (other: unknown, limit: unknown, business: unknown) {
    const me = this.userId;
    if (!me) return nothing(this);
    if (other === undefined || other === null || other === "") {
      return newestOnward({ toUserId: me, msgType: "system" }, limit);
    }
    if (!isId(other)) return nothing(this);
    const between = [
      { userId: me, toUserId: other },
      { userId: other, toUserId: me },
    ];
    // Said of both directions at once as well, so the newest page is read from the conversation's
    // own index in time order rather than from every message either party ever sent.
    const parties = { $in: [me, other] };
    // Without the flag (a load-more), a conversation with a business is taken as a business one.
    const withBusiness =
      business === true ||
      (business === undefined &&
        [me, other].some((id) => isCertifiedBusiness(c(COLLECTIONS.users).findOne({ _id: id }))));
    const conversation = { userId: parties, toUserId: parties, $or: between };
    const selector = withBusiness ? conversation : { ...conversation, msgType: { $ne: "business" } };
    return newestOnward(selector, limit);
  });

  // Another user's push record says what kind of phone they have, never where it is reached: the
  // server addresses notices from its own records.
  app.publish("userToken", function (id: unknown) {
    if (!this.userId || !isId(id)) return nothing(this);
    const fields: Fields = id === this.userId ? { userId: 1, type: 1, token: 1 } : { userId: 1, type: 1 };
    return c(COLLECTIONS.pushToken).find({ userId: id }, { limit: 1, fields });
  });

  app.publish("wifi_detail_ad", function (id: unknown) {
    if (!isId(id)) return nothing(this);
    return [
      userCursor(this, id),
      postsOf(
        this,
        { userId: id, type: POST_TYPES.article },
        { sort: { order: -1, createdAt: -1 }, limit: 200 },
      ),
    ];
  });

  /** The caller's own business articles, for the article manager; nothing for a guest. */
  app.publish("ad_list", function () {
    if (!this.userId) return nothing(this);
    return postsOf(
      this,
      { userId: this.userId, type: POST_TYPES.article },
      { sort: { order: -1, createdAt: -1 }, limit: 200 },
    );
  });

  app.publish("tags", () => c(COLLECTIONS.tags).find({}));

  // Each favourite is a whole copy of its hotspot, and anyone may make hotspots to save: the newest
  // ones only, far more than a list shows, so a pile of them costs each subscription a bounded read.
  app.publish("wifiFavorite", function () {
    return this.userId
      ? c(COLLECTIONS.wifiFavorite).find(
          { userId: this.userId },
          { sort: { accessAt: -1 }, limit: OWN_FAVOURITES_SENT },
        )
      : nothing(this);
  });

  app.publish("chatUsers", function () {
    return this.userId ? c(COLLECTIONS.chatUsers).find({ userId: this.userId }) : nothing(this);
  });

  app.publish("wifiLists", (_unused: unknown, limit: unknown) =>
    c(COLLECTIONS.wifis).find({}, { sort: { LastActiveTime: -1 }, limit: capLimit(limit, 10) }),
  );

  // A hotspot's whole wall, open to guests: the wall, its people and the picture strip read it all.
  app.publish("wifiPosts", function (wifiId: unknown) {
    return isId(wifiId) ? c(COLLECTIONS.wifiPosts).find({ wifiID: wifiId }) : nothing(this);
  });

  app.publish("wifiBSSID", function (key: unknown) {
    if (!isId(key)) return nothing(this);
    const bssid = formatBSSID(key);
    return [c(COLLECTIONS.wifis).find({ $or: [{ BSSID: bssid }, { _id: key }] }), boundBusiness(this, bssid)];
  });

  /** The caller's current network as the server last recorded it. */
  const currentBSSID = (ctx: { userId: string | null }): string => {
    const b = viewerOf(ctx)?.profile?.wifi?.BSSID;
    return typeof b === "string" ? b : "";
  };

  // The caller's own network's hotspot and business, one computation for all the user's phones.
  app.publish("login_user_wifi", function () {
    if (!this.userId) return nothing(this);
    const me = { userId: this.userId };
    publishComputed(
      this,
      store,
      [COLLECTIONS.users, COLLECTIONS.wifis],
      () => {
        const bssid = currentBSSID(me);
        if (!bssid) return { wifis: [], users: [] };
        return {
          wifis: c(COLLECTIONS.wifis).find({ BSSID: bssid }).fetch(),
          users: boundBusiness(me, bssid).fetch(),
        };
      },
      `login_user_wifi|${me.userId}`,
    );
  });

  app.publish("login_user_lan", function () {
    if (!this.userId) return nothing(this);
    const me = { userId: this.userId };
    publishComputed(
      this,
      store,
      [COLLECTIONS.users],
      () => {
        const bssid = currentBSSID(me);
        if (!bssid) return { users: [] };
        const viewer = viewerOf(me);
        return {
          users: c(COLLECTIONS.users)
            .find(
              { "profile.wifi.BSSID": bssid, "profile.wifi.status": "online", _id: { $ne: me.userId } },
              { limit: 200 },
            )
            .fetch()
            .map((u) => withNetwork(userForViewer(viewer, u), u)),
        };
      },
      `login_user_lan|${me.userId}`,
    );
  });

  installUnasked(app);
}

/**
 * A person on the caller's own network, as the caller sees them: the public record and, of the
 * private current network, only which network it is and whether they are on it, which the caller
 * knows already by being there.
 */
function withNetwork(shown: Doc, stored: Doc): Doc {
  const wifi = stored.profile?.wifi;
  return { ...shown, profile: { ...shown.profile, wifi: { BSSID: wifi?.BSSID, status: wifi?.status } } };
}

/** The administrators' user lists: the newest users overall and under each filter. */
const ADMIN_FILTERS: Record<string, any>[] = [
  {},
  { "profile.isBusiness": 1 },
  { "profile.isVip": 1 },
  { "profile.isBusiness": 2 },
  { "profile.isVip": 2 },
  { "profile.report": true },
];

export function adminUserLists(store: Store, admin: Doc): Doc[] {
  const users = store.collection(COLLECTIONS.users);
  const byId = new Map<string, Doc>();
  for (const filter of ADMIN_FILTERS) {
    const found = users.find(
      { ...filter, username: { $ne: "dodo" }, _id: { $ne: admin._id } },
      { sort: { "profile.createdAt": -1 }, limit: 100 },
    );
    for (const d of found.fetch()) byId.set(d._id, userForViewer(admin, d));
  }
  return [...byId.values()];
}

/** What the shop page and the business picker read of a business. */
const SHOP_FIELDS: Fields = {
  username: 1,
  location: 1,
  ...Object.fromEntries(
    ["nike", "picture", "createdAt", "isBusiness", "business", "address", "tel", "text"].map((k) => [
      `profile.${k}`,
      1,
    ]),
  ),
};

/** How many themes, events and certified businesses a client gets without asking (the newest). */
const UNASKED_RECORDS = 200;
/** How many of the caller's saved hotspots the favourites publication sends (the newest). */
export const OWN_FAVOURITES_SENT = 1000;
/** How many of the caller's own album pictures come without asking (the newest). */
export const UNASKED_OWN_PHOTOS = 1000;

function installUnasked(app: AppServer): void {
  const { store } = app;
  const c = (name: string) => store.collection(name);

  // Each kind is bounded to its newest ones, so connecting costs the same at any size of the data.
  // The post lists subscribe for what they show: a new connection gets only what fills a list's
  // first screen while its page comes. The themes, events and businesses are read from the replica
  // whole (the theme tiles, the campaign by its number, the shop's business picker).
  const limit = UNASKED_RECORDS;
  const postLimit = app.config.unaskedLimit;
  // The same queries for every connection, made once and unchangeable: each new connection finds
  // them by the text they were filed under, not by writing it again.
  const all = constant({});
  const newestEvents = constant({ sort: { startDate: -1 as const }, limit });
  const firstTags = constant({ limit });
  const postKinds = [POST_TYPES.activity, POST_TYPES.blackboard, POST_TYPES.notes].map((type) =>
    constant({ type }),
  );
  const newestPosts = constant({ sort: { createdAt: -1 as const }, limit: postLimit });
  const businesses = constant({ "profile.isBusiness": 1 });
  // Far more than the own album shows: a user who piles up pictures makes every sign-in read them.
  const newestOwnPhotos = constant({ sort: { createAt: -1 as const }, limit: UNASKED_OWN_PHOTOS });
  const newestBusinesses = constant({
    sort: { "profile.createdAt": -1 as const },
    limit,
    fields: SHOP_FIELDS,
  });
  app.publishUnnamed(() => c(COLLECTIONS.events).find(all, newestEvents));
  // Theme tags carry no date: the first ones stored (the fixed set of themes).
  app.publishUnnamed(() => c(COLLECTIONS.tags).find(all, firstTags));
  app.publishUnnamed(function () {
    const viewer = this.userId ? c(COLLECTIONS.users).findOne({ _id: this.userId }) : undefined;
    return postKinds.map((kind) => postsFor(viewer, c(COLLECTIONS.posts).find(kind, newestPosts)));
  });
  // The certified businesses' public records: the shop page and the business picker read them
  // from the replica, and a business is public by being certified.
  app.publishUnnamed(function () {
    const viewer = this.userId ? c(COLLECTIONS.users).findOne({ _id: this.userId }) : undefined;
    return usersFor(viewer, c(COLLECTIONS.users).find(businesses, newestBusinesses));
  });
  app.publishUnnamed(function () {
    if (!this.userId) return nothing(this);
    // The whole own record, business data and current network included; only the secrets stay.
    return [
      c(COLLECTIONS.users).find({ _id: this.userId }, { fields: { services: 0 } }),
      c(COLLECTIONS.photos).find({ userId: this.userId }, newestOwnPhotos),
      c(COLLECTIONS.wifiHistory).find({ userId: this.userId }),
    ];
  });
  app.publishUnnamed(function () {
    if (!this.userId) return nothing(this);
    const me = this.userId;
    publishComputed(
      this,
      store,
      [COLLECTIONS.users],
      () => {
        const admin = c(COLLECTIONS.users).findOne({ _id: me });
        return { users: isFullAdmin(admin) ? adminUserLists(store, admin!) : [] };
      },
      `adminUserLists|${me}`,
    );
  });
}
