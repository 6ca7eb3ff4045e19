/**
 * Where the hotspot page draws pieces that have modules of their own: the lists of its two other
 * top tabs and the three inner tabs of the current-hotspot view. Until those modules exist, the
 * stand-ins below draw what the replicas hold; each module replaces its entry here.
 */
import type { ComponentType } from "preact";
import { FavoriteHotspotsStandIn, NearbyHotspotsStandIn } from "./listStandIns.tsx";
import { SuperHotspotsStandIn, WallPeopleStandIn, WallStandIn } from "./wallStandIns.tsx";

/** The bodies of the hotspot page besides the current-hotspot view, by the id of their top tab. */
export type ListBody = "wifiUserWifiNearby" | "wifiUserWifiFavorite";
export const pageBodies: Readonly<Record<ListBody, ComponentType>> = {
  wifiUserWifiNearby: NearbyHotspotsStandIn,
  wifiUserWifiFavorite: FavoriteHotspotsStandIn,
};

/** The bodies under the current-hotspot view's inner tabs; each is given the shown hotspot's id. */
export type InnerTab = "wifiPubWifiIndexWall" | "wifiPubWifiIndexUser" | "wifiPubWifiIndexSuperAP";
export const currentHotspotTabs: Readonly<Record<InnerTab, ComponentType<{ wifiId: string }>>> = {
  wifiPubWifiIndexWall: WallStandIn,
  wifiPubWifiIndexUser: WallPeopleStandIn,
  wifiPubWifiIndexSuperAP: SuperHotspotsStandIn,
};
