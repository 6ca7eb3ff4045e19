/**
 * Where the hotspot page draws pieces that have modules of their own: the lists of its two other
 * top tabs and the three inner tabs of the current-hotspot view. Until a module exists, its
 * stand-in draws what the replicas hold; each module replaces its entry here.
 */
import type { ComponentType } from "preact";
import { PeopleRows, WallRows } from "./graffitiWall.tsx";
import { lazyBody } from "./lazyBody.tsx";

/** The bodies of the hotspot page besides the current-hotspot view, by the id of their top tab. */
export type ListBody = "wifiUserWifiNearby" | "wifiUserWifiFavorite";
export const pageBodies: Readonly<Record<ListBody, ComponentType>> = {
  // The page opens on the current hotspot: the lists come when their tab is first shown.
  wifiUserWifiNearby: lazyBody(() => import("./wifiUserWifiNearby.tsx").then((m) => m.wifiUserWifiNearby)),
  wifiUserWifiFavorite: lazyBody(() =>
    import("./wifiUserWifiFavorite.tsx").then((m) => m.wifiUserWifiFavorite),
  ),
};

/** The bodies under the current-hotspot view's inner tabs; each is given the shown hotspot's id. */
export type InnerTab = "wifiPubWifiIndexWall" | "wifiPubWifiIndexUser" | "wifiPubWifiIndexSuperAP";
export const currentHotspotTabs: Readonly<Record<InnerTab, ComponentType<{ wifiId: string }>>> = {
  wifiPubWifiIndexWall: WallRows,
  wifiPubWifiIndexUser: PeopleRows,
  // The page opens on the wall: the super hotspots come when their tab is first shown.
  wifiPubWifiIndexSuperAP: lazyBody(() => import("./superHotspots.tsx").then((m) => m.SuperHotspotRows)),
};
