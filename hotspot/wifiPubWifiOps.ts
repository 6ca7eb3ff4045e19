import { appState, nonreactive } from "../platform/reactive/index.ts";
import { defineOps } from "../platform/view/index.ts";

/**
 * The hotspot page's operations that the shell calls by name, in their
 * simplest form until those pages take them over: the page is never stacked, so `isBack` is false
 * and `goBack` has nothing to do; `open` records where it came from and shows the hotspot.
 */
export interface HotspotHistoryEntry {
  view: unknown;
  id: unknown;
  tab_view: unknown;
}

function open(wifiId?: unknown, toReply?: unknown): void {
  nonreactive(() => {
    const stored = appState.get<unknown>("wifi-pub-wifi-history");
    const stack: HotspotHistoryEntry[] = Array.isArray(stored) ? stored : [];
    const current = appState.get("view");
    const onPage = current === "wifiPubWifi";
    stack.push({
      view: current,
      id: onPage ? appState.get("wifiOnlineId") : null,
      tab_view: onPage ? appState.get("wifiPubWifi-view") : null,
    });
    appState.set("wifi-pub-wifi-history", stack);
    if (typeof wifiId === "string" && wifiId !== "") {
      appState.set("wifiPubWifi-view", "wifiPubWifiIndex");
      appState.set("wifiOnlineId", wifiId);
    }
    appState.set("view", toReply === true ? "wifiPubwifiReply" : "wifiPubWifi");
  });
}

export const wifiPubWifi = defineOps("wifiPubWifi", {
  open,
  isBack: (): boolean => false,
  goBack: (): void => {},
});
