import { appState, nonreactive } from "../platform/reactive/index.ts";
import { defineOps } from "../platform/view/index.ts";

/**
 * The hotspot page's own history: other screens open one hotspot's wall "stacked" with `open`,
 * which remembers where the user came from; `goBack` walks back one step. The shell calls these by
 * the page's name (the back rule, the tab-bar rule, the wall notice), so they are loaded up front.
 */
export interface HotspotHistoryEntry {
  view: unknown;
  id: unknown;
  tab_view: unknown;
}

export const HISTORY_KEY = "wifi-pub-wifi-history";

/**
 * The screens that act on the hotspot (or business) named by `wifiOnlineId`: coming back to one of
 * them must give it back the id it was showing, or a write there would land on another hotspot.
 */
export const SCREENS_READING_WIFI_ONLINE_ID: readonly string[] = Object.freeze([
  "wifiPubWifi",
  "wifiPubwifiReply",
  "wifiPubwifiPasswd",
  "wifiPubwifiAddSuperAP",
  "wifiOnline",
  "wifiReport",
]);

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

function readStack(): HotspotHistoryEntry[] {
  const stored = appState.get<unknown>(HISTORY_KEY);
  return Array.isArray(stored) ? (stored as HotspotHistoryEntry[]) : [];
}

/** Shows one hotspot's wall (or its composer), remembering the screen it was opened from. */
function open(wifiId?: unknown, toReply?: unknown): void {
  nonreactive(() => {
    const stack = readStack();
    const current = appState.get<unknown>("view");
    const readsId = typeof current === "string" && SCREENS_READING_WIFI_ONLINE_ID.includes(current);
    stack.push({
      view: current,
      id: readsId ? appState.get("wifiOnlineId") : null,
      tab_view: current === "wifiPubWifi" ? appState.get("wifiPubWifi-view") : null,
    });
    appState.set(HISTORY_KEY, stack);
    if (filled(wifiId)) {
      appState.set("wifiPubWifi-view", "wifiPubWifiIndex");
      appState.set("wifiOnlineId", wifiId);
    }
    appState.set("view", toReply === true ? "wifiPubwifiReply" : "wifiPubWifi");
  });
}

/** Returns to where the newest `open` came from; nothing when the page is not stacked. */
function goBack(): void {
  nonreactive(() => {
    const stack = readStack();
    const entry = stack.pop();
    if (!entry) return;
    appState.set(HISTORY_KEY, stack);
    if (filled(entry.id)) appState.set("wifiOnlineId", entry.id);
    if (filled(entry.tab_view)) appState.set("wifiPubWifi-view", entry.tab_view);
    appState.set("view", entry.view);
  });
}

/** True while the page shows a hotspot opened by `open` (reactive). */
function isBack(): boolean {
  return readStack().length > 0;
}

export const wifiPubWifi = defineOps("wifiPubWifi", { open, isBack, goBack });
