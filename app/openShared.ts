/** Opening a shared wall or post (see `sharedLink.ts`): its code comes only with a share's address. */
import { Posts, Wifis } from "../data/collections.ts";
import { wifiPubWifi } from "../hotspot/wifiPubWifiOps.ts";
import { appState, autorun, nonreactive } from "../platform/reactive/index.ts";
import { holdSubscription } from "../shell/keptSubscriptions.ts";
import type { SharedItem } from "./sharedLink.ts";

/** The screens the app may be on before the user has done anything: the WiFi tab's first choice. */
const START_SCREENS: readonly string[] = ["wifiIndex", "wifiPubWifi", "wifiOnline"];

function showPost(id: string, from: unknown): void {
  appState.set("partnerId", id);
  appState.set("blackboard_post_id", id);
  appState.set("blackborad_footbar_view", "blackboard_footbar_nav");
  appState.set("partner_return_view", from);
  appState.set("view", "partner_detail");
}

/** Opens the shared item once what the server holds of it has arrived, unless the user moved on. */
export function openShared(item: SharedItem): void {
  // Held for the run: the shared item may be known from this subscription alone.
  const handle =
    item.kind === "pubwifi" ? holdSubscription("wifiBSSID", item.id) : holdSubscription("postInfo", item.id);
  autorun((c) => {
    if (!handle.ready()) return;
    c.stop();
    nonreactive(() => {
      const view = appState.get<unknown>("view");
      if (typeof view !== "string" || !START_SCREENS.includes(view)) return;
      if (item.kind === "pubwifi") {
        if (Wifis.findOne({ _id: item.id })) wifiPubWifi.open(item.id);
      } else if (Posts.findOne({ _id: item.id })) showPost(item.id, view);
    });
  });
}
