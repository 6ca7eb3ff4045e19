/**
 * The list of WiFi businesses (certified businesses with a bound network): the partner feed's
 * "WIFI商家" tab and the hotspot page's all-hotspots tab in its business mode. It pages itself on
 * scroll, leads to the business search, and opens a business's page.
 */
import "./hotspotLists.css";
import "./wifiOffline.css";
import { signal } from "@preact/signals";
import { useEffect, useState } from "preact/hooks";
import { users } from "../data/collections.ts";
import type { userDocument } from "../data/types.ts";
import { ConnectionBanner } from "../device/connectionBanner.tsx";
import { devicePoint } from "../device/position.ts";
import { connection } from "../platform/livedata/index.ts";
import { haversineMetres } from "../platform/livedata/protocol/query.ts";
import { appState, autorun, nonreactive } from "../platform/reactive/index.ts";
import { type HeldSubscription, holdSubscription } from "../shell/keptSubscriptions.ts";
import { Spinner } from "../shell/LoadingOverlay.tsx";
import { PUB } from "../shell/pub.ts";
import { LazyPicture } from "../widgets/lazyImages.tsx";
import { MarkerIcon, SearchIcon, WifiSignIcon } from "./listIcons.tsx";
import { ALL_SHOWN, atDocumentBottom, LOADING_MORE, numberOf, onPageScroll, PAGE } from "./listPaging.ts";

const LIMIT_KEY = "wifi_off_line_limit";
const SETTLED_KEY = "wifi_off_line_subscribe";
const MORE = "上拉加载更多";
appState.setDefault(SETTLED_KEY, false);

const get = (key: string) => appState.get<unknown>(key);

/** The label under the rows: "加载中，请稍候..." from a page request until that page has come. */
const label = signal(MORE);

/**
 * The list's subscription: the limit last asked for, whether that ask is still on its way, and
 * the delivered one whose rows are shown (stopped only once a newer one has arrived).
 */
const load = {
  asked: 0,
  inFlight: false,
  shown: undefined as HeldSubscription | undefined,
  lists: 0,
};

/** Asks for the businesses up to the wanted limit, one ask at a time, while the server is there. */
function follow(): void {
  nonreactive(() => {
    const wanted = numberOf(get(LIMIT_KEY)) ?? PAGE;
    if (load.lists === 0 || load.inFlight || load.asked === wanted) return;
    if (!connection.status().connected) return;
    load.asked = wanted;
    load.inFlight = true;
    let settled = false;
    let handle: HeldSubscription | undefined;
    const settle = (delivered: boolean) => {
      if (settled) return;
      settled = true;
      load.inFlight = false;
      if (delivered) {
        const previous = load.shown;
        load.shown = handle;
        if (previous && previous !== handle) previous.release({ end: true });
      }
      // A failed ask counts as settled: the rows already replicated show.
      appState.set(SETTLED_KEY, true);
      if (load.asked === (numberOf(get(LIMIT_KEY)) ?? PAGE)) label.value = MORE;
      follow();
    };
    handle = holdSubscription("guest_user_wifi", devicePoint(get("location")), wanted);
    handle.promise.then(
      () => settle(true),
      () => settle(false),
    );
  });
}

/** The list is what the window shows: the paging rule acts only then. */
function businessesOnScreen(): boolean {
  const view = get("view");
  if (view === "pub_board" || view === "partner_finding") return get("pview") === "wifiOffline";
  const nearby = get("wifiUserWifiNearby_filter") === "AP";
  if (view === "wifiPubWifi") return nearby && get("wifiPubWifi-view") === "wifiUserWifiNearby";
  return (
    view === "wifiUserWifi" &&
    nearby &&
    (get("wifi-user-wifi-view") ?? "wifiUserWifiNearby") === "wifiUserWifiNearby"
  );
}

/** The scroll rule: at the end of the document, ten more, unless a page is still on its way. */
export function pageBusinesses(): void {
  nonreactive(() => {
    if (load.lists === 0 || !businessesOnScreen() || load.inFlight || label.value === LOADING_MORE) return;
    if (!atDocumentBottom() || !mayHaveMore()) return;
    appState.set(LIMIT_KEY, (numberOf(get(LIMIT_KEY)) ?? PAGE) + PAGE);
    label.value = LOADING_MORE;
  });
}
onPageScroll(pageBusinesses);

const BUSINESSES = { "profile.isBusiness": 1, "business.wifi.0": { $exists: true } };

/** A full page may have more behind it; a shorter one is all there is. */
function mayHaveMore(): boolean {
  const limit = numberOf(get(LIMIT_KEY)) ?? PAGE;
  return listedBusinesses(get("wifiSortByWay"), get("location"), limit).length >= limit;
}
const views = (u: userDocument) => {
  const n = u.business?.readCount;
  return typeof n === "number" ? n : 0;
};

/**
 * The list's rows under the sort way: by default the nearest first where the phone's position is
 * known (then those without a position, most viewed first); "附近" orders by views.
 */
export function listedBusinesses(way: unknown, location: unknown, limit: number): userDocument[] {
  const all = users.find(BUSINESSES).fetch();
  if (way === "wifiSortByNearby") return all.sort((a, b) => views(b) - views(a)).slice(0, limit);
  if (way !== undefined && way !== null && way !== "wifiSortByAll") return [];
  const here = devicePoint(location);
  const known = here[0] !== 0 || here[1] !== 0;
  const away = (u: userDocument) => {
    const at = u.location?.coordinates;
    return known && Array.isArray(at) ? haversineMetres(here, at) : Number.POSITIVE_INFINITY;
  };
  return all.sort((a, b) => away(a) - away(b) || views(b) - views(a)).slice(0, limit);
}

/** Opens a business's page, telling the server of the visit. */
export function openBusiness(id: string, fromSearch = false): void {
  connection.call("viewWifiBusiness", id);
  appState.set("online-view", "wifiOnlineText");
  if (fromSearch) {
    appState.set("online-return", "wifiSeach");
    appState.set("wifi-business-seaching", true);
  }
  appState.set("wifiOnlineId", id);
  if (!fromSearch) appState.set("BusinessNotFromDodi", true);
  PUB.page("wifiOnline");
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** One business: trade, name, address, people online, title picture, text, views, board entries. */
export function BusinessRow({ user, onOpen }: { user: userDocument; onOpen: () => void }) {
  const profile = user.profile ?? {};
  const business = user.business ?? {};
  const online = Array.isArray(business.users)
    ? business.users.filter((c) => c?.status === "online").length
    : 0;
  const reports = Array.isArray(business.reports) ? business.reports.length : 0;
  const typeImage = text(business.typeImage);
  const titleImage = text(business.titleImage);
  return (
    <li class="business-row" data-user={user._id}>
      <div class="business-row-head">
        {typeImage ? <img class="business-row-type" src={typeImage} alt="商家类型" /> : null}
        <button type="button" class="row-open business-row-open" onClick={onOpen}>
          {text(profile.business)}
        </button>
        <span class="business-row-online" title="在线人数">
          <WifiSignIcon />
          {online}
        </span>
      </div>
      <p class="business-row-address">
        <MarkerIcon />
        <span>{text(profile.address)}</span>
      </p>
      {titleImage ? (
        <LazyPicture class="business-row-title" src={titleImage} alt={`${text(profile.business)}的图片`} />
      ) : null}
      {text(profile.text) ? <p class="business-row-text">{text(profile.text)}</p> : null}
      <p class="business-row-counts">
        <span>{`浏览 ${views(user)}`}</span>
        <span>{`小黑板 ${reports}`}</span>
      </p>
    </li>
  );
}

/** The search bar that leads to the business search, which starts empty. */
function SearchBar() {
  const open = () => {
    appState.set(
      "wifi-seach-return-view",
      nonreactive(() => get("view")),
    );
    appState.set("wifi_seach_limit", 0);
    appState.set("last_search_key", "");
    appState.set("view", "wifiSeach");
  };
  return (
    <button type="button" class="business-search-bar" onClick={open}>
      <SearchIcon />
      搜索WIFI商家
    </button>
  );
}

function NoBusinesses({ loading }: { loading: boolean }) {
  return (
    <div class="business-empty">
      {loading ? (
        <div class="list-loading">
          <Spinner dark />
          <span>加载中...</span>
        </div>
      ) : null}
      <img class="business-empty-picture" src="/no_data_01.jpg" alt="" />
      <p>您附近还没相关的WIFI商家</p>
      <p class="muted">换个地方逛逛吧～</p>
    </div>
  );
}

export function wifiOffline() {
  // Each time the list is created it starts at one page, with a subscription of its own.
  useState(() => {
    nonreactive(() => appState.set(LIMIT_KEY, PAGE));
    load.asked = 0;
    label.value = MORE;
    return true;
  });
  useEffect(() => {
    load.lists++;
    // Subscribes when it can: at once, or when the connection comes back.
    const rule = autorun(() => {
      connection.status().connected;
      get(LIMIT_KEY);
      follow();
    });
    return () => {
      load.lists--;
      rule.stop();
    };
  }, []);
  const settled = get(SETTLED_KEY) === true;
  const rows = settled
    ? listedBusinesses(get("wifiSortByWay"), get("location"), numberOf(get(LIMIT_KEY)) ?? PAGE)
    : [];
  return (
    <section class="business-list" data-template="wifiOffline">
      <ConnectionBanner />
      <SearchBar />
      {rows.length === 0 ? (
        <NoBusinesses loading={!settled} />
      ) : (
        <>
          <ul class="business-rows" aria-label="WIFI商家">
            {rows.map((u) => (
              <BusinessRow key={u._id} user={u} onOpen={() => openBusiness(u._id)} />
            ))}
          </ul>
          <p class="list-footer">
            {label.value === LOADING_MORE || rows.length >= (numberOf(get(LIMIT_KEY)) ?? PAGE)
              ? label.value
              : ALL_SHOWN}
          </p>
        </>
      )}
    </section>
  );
}

/** Tests only. */
export function resetBusinessListForTests(): void {
  load.shown?.release({ end: true });
  Object.assign(load, { asked: 0, inFlight: false, shown: undefined, lists: 0 });
  label.value = MORE;
}
