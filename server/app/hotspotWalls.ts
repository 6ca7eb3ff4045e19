/**
 * What the hotspot pages ask of the server beside the wall itself: whether a network may become a
 * hotspot, the people of a wall, and the hotspots a hotspot shows as its super hotspots.
 */
import { formatBSSID } from "../../data/bssid.ts";
import { COLLECTIONS } from "../../data/names.ts";
import type { bssidCheckResult } from "../../data/types.ts";
import type { AppServer } from "../api.ts";
import { publishComputed } from "./computed.ts";
import { whyNotAHotspot } from "./networks.ts";
import { isId, nothing } from "./publications.ts";

export function installHotspotWalls(app: AppServer): void {
  const { store } = app;
  const c = (name: string) => store.collection(name);

  app.method("isBSSIDRegisteredOnBusinessOrGraffiti", (bssid: unknown): bssidCheckResult => {
    // The same answer the hotspot insert would give, so the check never lets through what it refuses.
    const why = whyNotAHotspot(store, formatBSSID(typeof bssid === "string" ? bssid.slice(0, 64) : ""));
    return why ? { result: true, reason: why } : { result: false };
  });

  app.publish("wifiUsers", function (wifiId: unknown) {
    return isId(wifiId) ? c(COLLECTIONS.wifiUsers).find({ wifiID: wifiId }) : nothing(this);
  });

  // The links of one hotspot and the hotspots they import, following links made and removed.
  app.publish("superAPOne", function (wifiId: unknown) {
    if (!isId(wifiId)) return nothing(this);
    // The same for every viewer: one computation per hotspot.
    publishComputed(
      this,
      store,
      [COLLECTIONS.superWifis, COLLECTIONS.wifis],
      () => {
        const links = c(COLLECTIONS.superWifis).find({ wifiID: wifiId }).fetch();
        const imported = [...new Set(links.map((l) => l.importWifiID).filter(isId))];
        return {
          [COLLECTIONS.superWifis]: links,
          [COLLECTIONS.wifis]: imported.length
            ? c(COLLECTIONS.wifis)
                .find({ _id: { $in: imported } })
                .fetch()
            : [],
        };
      },
      `superAPOne|${wifiId}`,
    );
  });
}
