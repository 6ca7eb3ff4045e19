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
