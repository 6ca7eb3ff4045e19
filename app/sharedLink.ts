/**
 * A share's address (`/pubwifi/<id>` for a wall, `/post/<id>` for a post) loads the app's page:
 * the app then opens what was shared once the server has said whether it still exists, and stays
 * on its start page when it is gone.
 */
import { Posts, Wifis } from "../data/collections.ts";
import { wifiPubWifi } from "../hotspot/wifiPubWifiOps.ts";
import { appState, autorun, nonreactive } from "../platform/reactive/index.ts";
import { holdSubscription } from "../shell/keptSubscriptions.ts";

export interface SharedItem {
  kind: "pubwifi" | "post";
  id: string;
}

const SHARED_PATH = /^\/(pubwifi|post)\/([A-Za-z0-9_-]{1,64})\/?$/;

/** The screens the app may be on before the user has done anything: the WiFi tab's first choice. */
const START_SCREENS: readonly string[] = ["wifiIndex", "wifiPubWifi", "wifiOnline"];

export function sharedItem(pathname: string): SharedItem | undefined {
  const m = SHARED_PATH.exec(pathname);
  return m ? { kind: m[1] as SharedItem["kind"], id: m[2] } : undefined;
}

/**
 * Reads the shared item from the page's address and puts the site root in its place, so that a
 * reload or a later address the app builds starts from the app's own page.
 */
export function takeSharedLink(loc: Location = location, hist: History = history): SharedItem | undefined {
  const item = sharedItem(loc.pathname);
  if (item) hist.replaceState(hist.state, "", `/${loc.search}${loc.hash}`);
  return item;
}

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
