/**
 * The publications behind the hotspot and business lists: the WiFi businesses near a point, the
 * business search, the people on the caller's own network, and the caller's footprint of a
 * hotspot. Businesses are published as anyone sees them (public fields); a caller's own record
 * already travels whole, unasked, and is left out so that no list shadows it.
 */
import { formatBSSID } from "../../data/bssid.ts";
import { COLLECTIONS } from "../../data/names.ts";
import type { Doc } from "../../platform/livedata/protocol/query.ts";
import { isPlainRecord } from "../../platform/livedata/protocol/values.ts";
import type { AppServer, PublicationContext } from "../api.ts";
import { publishComputed } from "./computed.ts";
import { userFieldsFor, userForViewer } from "./people.ts";
import { isId, nothing } from "./publications.ts";
import { capLimit, isSearchKey, searchBusinesses } from "./search.ts";

const PAGE = 10;
/** The most people of one network a caller is sent. */
const NETWORK_PEOPLE_LIMIT = 200;

/** A point [longitude, latitude] the caller sent, or undefined for none ([0, 0] means unknown). */
export function knownPoint(point: unknown): [number, number] | undefined {
  if (!Array.isArray(point) || point.length !== 2) return undefined;
  const [lng, lat] = point;
  if (typeof lng !== "number" || typeof lat !== "number") return undefined;
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90)
    return undefined;
  return lng === 0 && lat === 0 ? undefined : [lng, lat];
}

/** Certified businesses with at least one bound network, the caller's own record left out. */
const wifiBusinesses = (me: string | null) => ({
  "profile.isBusiness": 1,
  "business.wifi.0": { $exists: true },
  _id: { $ne: me ?? "" },
});

/**
 * Whose answer a viewer gets: every guest the same; a signed-in user their own (their record is
 * left out of the lists, and their role decides what they see of others).
 */
const viewerClass = (viewer: Doc | undefined) =>
  viewer ? `${viewer._id}:${viewer.profile?.isAdmin ?? 0}` : "guest";

/** The business search's page when the caller names none. */
const SEARCH_PAGE = 20;

export function installHotspotListPublications(app: AppServer): void {
  const { store } = app;
  const users = store.collection(COLLECTIONS.users);
  const viewerOf = (ctx: PublicationContext) => (ctx.userId ? users.findOne({ _id: ctx.userId }) : undefined);

  // Nearest first where the caller's position is known, most viewed first otherwise; businesses
  // without a position of their own come after the placed ones.
  app.publish("guest_user_wifi", function (point: unknown, limit: unknown) {
    const here = knownPoint(point);
    const count = capLimit(limit, PAGE);
    const me = this.userId;
    const viewer = viewerOf(this);
    const fields = userFieldsFor(viewer, null);
    const byViews = { sort: { "business.readCount": -1 as const }, fields };
    const compute = () => {
      const base = wifiBusinesses(me);
      let found: Doc[] = [];
      if (here) {
        found = users
          .find(
            { ...base, location: { $near: { $geometry: { type: "Point", coordinates: here } } } },
            { limit: count, fields },
          )
          .fetch();
      }
      if (found.length < count) {
        const placed = found.map((d) => d._id);
        const rest = users
          .find(
            { ...base, _id: { $nin: [...placed, me ?? ""] } },
            { ...byViews, limit: count - found.length },
          )
          .fetch();
        found = [...found, ...rest];
      }
      return { users: found.map((d) => userForViewer(viewer, d)) };
    };
    publishComputed(
      this,
      store,
      [COLLECTIONS.users],
      compute,
      `guest_user_wifi|${viewerClass(viewer)}|${here}|${count}`,
    );
  });

  app.publish("wifiMerchantSearch", function (key: unknown, options: unknown) {
    if (!isSearchKey(key)) return nothing(this);
    const limit = capLimit(isPlainRecord(options) ? options.limit : undefined, SEARCH_PAGE);
    const me = this.userId;
    const viewer = viewerOf(this);
    publishComputed(
      this,
      store,
      [COLLECTIONS.users],
      () => ({
        users: searchBusinesses(store, key, { limit }, viewer, {
          "profile.isBusiness": 1,
          _id: { $ne: me ?? "" },
        }),
      }),
      `wifiMerchantSearch|${viewerClass(viewer)}|${limit}|${key ?? ""}`,
    );
  });

  // Where a user is goes only to those on the same network now: the caller's own recorded network
  // must be the one asked about, only those online on it are listed, and the list follows when
  // either side moves.
  app.publish("userInfoByBSSID", function (bssid: unknown) {
    if (!this.userId || typeof bssid !== "string" || bssid === "" || bssid.length > 64) return nothing(this);
    const wanted = formatBSSID(bssid);
    const me = this.userId;
    publishComputed(
      this,
      store,
      [COLLECTIONS.users],
      () => {
        const viewer = users.findOne({ _id: me });
        if (viewer?.profile?.wifi?.BSSID !== wanted) return { users: [] };
        const found = users
          .find(
            { "profile.wifi.BSSID": wanted, "profile.wifi.status": "online", _id: { $ne: me } },
            { limit: NETWORK_PEOPLE_LIMIT },
          )
          .fetch();
        return { users: found.map((u) => withNetwork(userForViewer(viewer, u), u)) };
      },
      `userInfoByBSSID|${me}|${wanted}`,
    );
  });

  // The caller's own footprint, whatever user id the first argument names.
  app.publish("wifiHistory", function (_userId: unknown, wifiId: unknown) {
    if (!this.userId || !isId(wifiId)) return nothing(this);
    return store.collection(COLLECTIONS.wifiHistory).find({ userId: this.userId, wifiID: wifiId });
  });
}

/** A user's public record with the network fields the people list shows. */
function withNetwork(shown: Doc, stored: Doc): Doc {
  const wifi = stored.profile?.wifi ?? {};
  const network: Record<string, unknown> = { BSSID: wifi.BSSID };
  if (wifi.status !== undefined) network.status = wifi.status;
  if (wifi.updateTime !== undefined) network.updateTime = wifi.updateTime;
  return { ...shown, profile: { ...shown.profile, wifi: network } };
}
