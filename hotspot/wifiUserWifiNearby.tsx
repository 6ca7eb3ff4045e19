/**
 * The all-hotspots list, the hotspot page's first tab: every hotspot, latest activity first, ten
 * more each time the user scrolls to the end; or, switched by its tip, the list of WiFi businesses.
 */
import { signal } from "@preact/signals";
import { useEffect, useState } from "preact/hooks";
import { WifiFavorite, Wifis } from "../data/collections.ts";
import type { publicHotspot } from "../data/types.ts";
import { accounts } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { Spinner } from "../shell/LoadingOverlay.tsx";
import { failureText, ListFailed } from "../shell/listFailure.tsx";
import { pictureSrc } from "../shell/pictures.ts";
import { ageOf } from "./graffitiWall.tsx";
import { HOTSPOTS_FAILED } from "./hotspotActions.ts";
import { AddressLine, HotspotRow, ListFooter, PasswordLine } from "./hotspotRow.tsx";
import { graffitiFromList, openFromAllHotspots, saveFromList, unsaveFromList } from "./listActions.ts";
import {
  ALL_SHOWN,
  has_more_data,
  LOADING_MORE,
  MORE_DOTS,
  numberOf,
  onPageScroll,
  PAGE,
  scrolledToBottom,
} from "./listPaging.ts";
import { wifiOffline as WifiOffline } from "./wifiOffline.tsx";

export const NEARBY = "wifiUserWifiNearby";
/** "AP": the tab shows the business list; anything else: the hotspots. Kept for the whole run. */
export const FILTER_KEY = "wifiUserWifiNearby_filter";
/** The older graffiti page's tab. */
export const OLDER_TAB_KEY = "wifi-user-wifi-view";

const get = (key: string) => appState.get<unknown>(key);

/** Set by a page request; the footer says the page is on its way while the list loads. */
const pageAsked = signal(false);

/** The hotspots (not the businesses) of this list are what the window shows. */
function hotspotsOnScreen(): boolean {
  const view = get("view");
  if (view === "wifiUserWifi") {
    if ((get(OLDER_TAB_KEY) ?? NEARBY) !== NEARBY) return false;
  } else if (view !== "wifiPubWifi") return false;
  return get("wifiPubWifi-view") === NEARBY && get(FILTER_KEY) !== "AP";
}

/**
 * The scroll rule: a full last page, no page on its way, and the window at its end ask for ten
 * more; the hotspot subscription follows the limit.
 */
export function pageAllHotspots(): void {
  nonreactive(() => {
    if (!hotspotsOnScreen()) return;
    const limit = numberOf(get("wifis_limit"));
    if (limit === undefined || get("wifis_loaded_count") !== limit) return;
    if (get("wifis_loading") === true) return;
    if (!scrolledToBottom()) return;
    appState.set("wifis_limit", limit + PAGE);
    appState.set("wifis_loading", true);
    pageAsked.value = true;
  });
}
onPageScroll(pageAllHotspots);

function toggleFilter(): void {
  appState.set(FILTER_KEY, nonreactive(() => get(FILTER_KEY)) === "AP" ? "WIFI" : "AP");
}

function Visits({ hotspot }: { hotspot: publicHotspot }) {
  const visitors = Array.isArray(hotspot.visitors) ? hotspot.visitors : [];
  return (
    <p class="hotspot-row-line hotspot-row-visits">
      <span>{`${typeof hotspot.visitCount === "number" ? hotspot.visitCount : ""} 人访问`}</span>
      {visitors.map((v, i) => (
        <img
          key={`${v?.userId}-${i}`}
          class="hotspot-visitor"
          src={pictureSrc(v?.userPicture)}
          alt="访客头像"
        />
      ))}
    </p>
  );
}

export const NO_HOTSPOTS = "附近还没有公共热点哦～";

function HotspotRows() {
  const me = accounts.userId();
  const limit = numberOf(get("wifis_limit"));
  const hotspots = Wifis.find(
    {},
    { sort: { LastActiveTime: -1 }, ...(limit === undefined ? {} : { limit }) },
  ).fetch();
  const saved = new Set(me ? WifiFavorite.find({ userId: me }).map((f) => f.wifiID) : []);
  const loading = get("wifis_loading");
  useEffect(() => appState.set("wifis_loaded_count", hotspots.length));
  // A list drawn anew shows the footer rule's own text.
  useState(() => {
    pageAsked.value = false;
    return true;
  });
  if (hotspots.length === 0) {
    // A list that could not be loaded says so; loaded and empty says that; only a list still on
    // its way spins.
    const failed = failureText(get("wifis_failure"), HOTSPOTS_FAILED);
    if (failed !== undefined) return <ListFailed class="list-empty" text={failed} />;
    if (loading === false) return <p class="list-empty">{NO_HOTSPOTS}</p>;
    return (
      <div class="list-loading">
        <Spinner dark />
        <span>加载中...</span>
      </div>
    );
  }
  const now = Date.now();
  const footer =
    pageAsked.value && loading === true
      ? LOADING_MORE
      : has_more_data(hotspots.length, loading, limit)
        ? MORE_DOTS
        : ALL_SHOWN;
  return (
    <>
      <ul class="hotspot-list" aria-label="所有热点">
        {hotspots.map((h) => (
          <HotspotRow
            key={h._id}
            hotspot={h}
            onOpen={() => openFromAllHotspots(h._id)}
            lines={
              <>
                <PasswordLine hotspot={h} none="这个热点不需要密码哦~" />
                <Visits hotspot={h} />
                <AddressLine hotspot={h} />
                <p class="hotspot-row-line hotspot-row-age">{ageOf(h.LastActiveTime, now)}</p>
              </>
            }
            buttons={[
              { label: "涂鸦", act: () => graffitiFromList(h._id), primary: true },
              saved.has(h._id)
                ? { label: "取消收藏", act: () => unsaveFromList(h._id) }
                : { label: "收藏", act: () => saveFromList(h._id) },
            ]}
          />
        ))}
      </ul>
      <ListFooter text={footer} />
    </>
  );
}

export function wifiUserWifiNearby() {
  // Drawing the list makes it the tab the hotspot page comes back to.
  useEffect(() => appState.set("wifiPubWifi-view", NEARBY));
  const businesses = get(FILTER_KEY) === "AP";
  return (
    <section class="hotspot-nearby" data-template={NEARBY}>
      <button type="button" class="list-tip" onClick={toggleFilter}>
        {businesses ? "点击这里查看WiFi涂鸦墙" : "点击这里查看WiFi商家"}
      </button>
      {businesses ? <WifiOffline /> : <HotspotRows />}
    </section>
  );
}
