/**
 * The older graffiti page: the connected network with an offer to add it, a tab row over the
 * all-hotspots list, the people on the network and the favourites; a notice may name its
 * scanner or footprint list. On a network that is a known hotspot it gives way to that hotspot's page.
 */
import "./wifiUserWifi.css";
import type { ComponentType } from "preact";
import { useEffect } from "preact/hooks";
import { ConnectionBanner } from "../device/connectionBanner.tsx";
import { checkIfUseWiFi, getDeviceWiFiInfo, networkHotspotUnknown } from "../device/wifi.ts";
import { accounts } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { withoutTwoQuotes } from "../shell/helpers.ts";
import { popup, shownHint } from "../shell/popup.tsx";
import { ScreenHeader } from "../widgets/screenHeader.tsx";
import { addConnectedNetwork } from "./hotspotActions.ts";
import { TabRow } from "./tabRow.tsx";
import { SCANNER, wifiUserWifiAP } from "./wifiUserWifiAP.tsx";
import { FAVORITES, wifiUserWifiFavorite } from "./wifiUserWifiFavorite.tsx";
import { FOOTPRINTS, wifiUserWifiHistory } from "./wifiUserWifiHistory.tsx";
import { PEOPLE_HERE, wifiUserWifiLocal } from "./wifiUserWifiLocal.tsx";
import { NEARBY, OLDER_TAB_KEY, wifiUserWifiNearby } from "./wifiUserWifiNearby.tsx";

appState.setDefault(OLDER_TAB_KEY, NEARBY);

const BODIES: Readonly<Record<string, ComponentType>> = {
  [NEARBY]: wifiUserWifiNearby,
  [PEOPLE_HERE]: wifiUserWifiLocal,
  [FAVORITES]: wifiUserWifiFavorite,
  [SCANNER]: wifiUserWifiAP,
  [FOOTPRINTS]: wifiUserWifiHistory,
};

const TABS = [
  { id: NEARBY, label: "所有热点" },
  { id: PEOPLE_HERE, label: "当前热点", onWifiOnly: true, signedInOnly: true },
  { id: FAVORITES, label: "最爱足迹", signedInOnly: true },
] as const;

/** The tab's template the page draws: the one chosen, else the all-hotspots list. */
function olderBody(): string {
  const chosen = appState.get<unknown>(OLDER_TAB_KEY);
  return typeof chosen === "string" && Object.hasOwn(BODIES, chosen) ? chosen : NEARBY;
}

const WELCOME = "欢迎加入Pellune";
const NOT_HOTSPOT_HINT = "notHotspotHint";

/** The connected network's name, or the welcome where nothing is known of it. */
export function networkName(): string {
  const reading = appState.get<{ SSID?: unknown } | null | undefined>("connectedWiFiInfo");
  const ssid =
    typeof reading?.SSID === "string" && reading.SSID !== "" ? withoutTwoQuotes(reading.SSID) : null;
  if (!accounts.userId()) return ssid ?? WELCOME;
  if (!accounts.user()?.profile?.wifi) return WELCOME;
  return ssid ?? "";
}

function Network() {
  const name = networkName();
  const known = getDeviceWiFiInfo();
  // On a known hotspot's network this page gives way to that hotspot's page at once, and its own
  // hint, which tells of a network that is no hotspot, goes with it.
  useEffect(() => {
    if (!known) return;
    if (shownHint.peek() === NOT_HOTSPOT_HINT) popup.close();
    // The all-hotspots list drawn with this page makes it the tab the hotspot page opens on, as it
    // would had its drawing come first.
    if (nonreactive(olderBody) === NEARBY) appState.set("wifiPubWifi-view", NEARBY);
    appState.set("wifiOnlineId", known._id);
    appState.set("view", "wifiPubWifi");
  }, [known?._id]);
  return (
    <section class="card older-network">
      <p class="older-network-name">{name}</p>
      <button type="button" class="btn" onClick={addConnectedNetwork}>
        添加热点
      </button>
    </section>
  );
}

export function wifiUserWifi() {
  const onWifi = checkIfUseWiFi();
  const givesWay = onWifi && getDeviceWiFiInfo() !== undefined;
  useEffect(() => {
    if (!givesWay) popup(NOT_HOTSPOT_HINT);
  }, []);
  const signedIn = accounts.userId() !== null;
  const body = olderBody();
  const Body = BODIES[body];
  const tabs = TABS.filter((t) => (!("onWifiOnly" in t) || onWifi) && (!("signedInOnly" in t) || signedIn));
  const tip = onWifi && body !== NEARBY && !getDeviceWiFiInfo() && !networkHotspotUnknown();
  return (
    <div class="screen older-hotspot-page" data-screen="wifiUserWifi">
      <ConnectionBanner />
      <ScreenHeader title="涂鸦" />
      {tip ? (
        <button
          type="button"
          class="hotspot-tip older-tip"
          onClick={() => appState.set(OLDER_TAB_KEY, NEARBY)}
        >
          当前WIFI还没有加入公共热点，快把它加进来~
        </button>
      ) : null}
      {onWifi ? (
        <Network />
      ) : (
        <section class="card older-network">
          <p class="older-network-name">～欢迎来到WiFi涂鸦墙～</p>
          <p class="muted">连接身边WiFi，加入WiFi涂鸦</p>
        </section>
      )}
      <TabRow label="涂鸦" tabs={tabs} chosen={body} onTap={(id) => appState.set(OLDER_TAB_KEY, id)} />
      <main class="content older-body">
        <Body />
      </main>
    </div>
  );
}
