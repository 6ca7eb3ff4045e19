/** Which business or hotspot a network (BSSID) already belongs to. */
import { COLLECTIONS } from "../../data/names.ts";
import type { Doc, Store } from "../api.ts";

export const businessOfBSSID = (store: Store, bssid: string): Doc | undefined =>
  bssid ? store.collection(COLLECTIONS.users).findOne({ "business.wifi.BSSID": bssid }) : undefined;

export const hotspotOfBSSID = (store: Store, bssid: string): Doc | undefined =>
  bssid ? store.collection(COLLECTIONS.wifis).findOne({ BSSID: bssid }) : undefined;

/** The certified business bound to a network, if any. */
export const certifiedBusinessOfBSSID = (store: Store, bssid: string): Doc | undefined =>
  bssid
    ? store.collection(COLLECTIONS.users).findOne({ "business.wifi.BSSID": bssid, "profile.isBusiness": 1 })
    : undefined;

/**
 * The lock a network's look-ups are made under where they decide to take it (a new hotspot, a
 * business binding it), so that one network becomes one hotspot or one business's, once.
 */
export const NETWORK = "network";

export const BOUND_TO_BUSINESS = "当前WiFi已被商家绑定，不能加入公共热点";
export const ALREADY_A_HOTSPOT = "当前WiFi已经是公共热点了";
export const NO_NETWORK = "获取Wi-Fi信息失败！";

/** Why a network may not become a hotspot, or nothing when it may (a normalised BSSID). */
export function whyNotAHotspot(store: Store, bssid: string): string | undefined {
  if (!bssid) return NO_NETWORK;
  if (businessOfBSSID(store, bssid)) return BOUND_TO_BUSINESS;
  if (hotspotOfBSSID(store, bssid)) return ALREADY_A_HOTSPOT;
  return undefined;
}
