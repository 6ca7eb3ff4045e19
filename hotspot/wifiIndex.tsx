/**
 * The WiFi tab's entry and the app's first screen. It draws nothing: each time it is created it
 * chooses the real screen from what is known at that moment and switches to it. A phone on a
 * business's network lands on the business's page, one on a known hotspot on that hotspot's wall,
 * every other phone on the list of all hotspots.
 */
import { useLayoutEffect } from "preact/hooks";
import { Wifis } from "../data/collections.ts";
import { firstNetworkKnown } from "../device/startup.ts";
import { getDeviceWifiBusiness, readingBSSID } from "../device/wifi.ts";
import { accounts } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";

/** The network the choice goes by: the server's record for a signed-in user, else the phone's. */
function choiceBSSID(): string {
  if (!accounts.userId()) return readingBSSID(appState.get("connectedWiFiInfo"));
  return readingBSSID(accounts.user()?.profile?.wifi);
}

/** The first-screen choice; it writes `view` last and nothing on any history. */
export function chooseFirstScreen(): void {
  nonreactive(() => {
    const business = getDeviceWifiBusiness();
    if (business) {
      appState.set("wifiOnlineId", business._id);
      appState.set("view", "wifiOnline");
      return;
    }
    const bssid = choiceBSSID();
    const hotspot = bssid ? Wifis.findOne({ BSSID: bssid }) : undefined;
    if (hotspot) {
      appState.set("wifiOnlineId", hotspot._id);
      appState.set("wifiPubWifi-view", "wifiPubWifiIndex");
    } else appState.set("wifiPubWifi-view", "wifiUserWifiNearby");
    appState.set("view", "wifiPubWifi");
  });
}

/**
 * At start-up the first choice waits for the phone's first reading and what the server knows of
 * its network, so that the phone opens on the page of the place it is at, not on the list; never
 * longer than this. Later choices are made at once.
 */
export const FIRST_CHOICE_WAIT_MS = 2000;
let created = false;

function firstChoice(): void {
  let chosen = false;
  const choose = () => {
    if (chosen) return;
    chosen = true;
    clearTimeout(timer);
    // The user may have moved on meanwhile (a tab, a notice): that screen stays.
    if (nonreactive(() => appState.get("view")) === "wifiIndex") chooseFirstScreen();
  };
  const timer = setTimeout(choose, FIRST_CHOICE_WAIT_MS);
  firstNetworkKnown().then(choose, choose);
}

export function wifiIndex() {
  useLayoutEffect(() => {
    if (created) chooseFirstScreen();
    else {
      created = true;
      firstChoice();
    }
  }, []);
  return null;
}

/** Tests only. */
export function forgetFirstChoiceForTests(): void {
  created = false;
}
