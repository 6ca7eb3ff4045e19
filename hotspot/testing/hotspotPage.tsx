/**
 * What the hotspot page's screen tests share: two hotspots with walls, the configuration, a signed-in
 * user, and the page drawn into the document. The test files replace the platform modules with the
 * shared fakes (vi.mock of livedata, device and collections) and the carousel with `fakeCarousel.ts`.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { appState } from "../../platform/reactive/index.ts";
import { setConfig } from "../../shell/config.ts";
import { forgetKeptSubscriptionsForTests } from "../../shell/keptSubscriptions.ts";
import { resetPopupForTests } from "../../shell/popup.tsx";
import { collections, resetFakes, session, settle } from "../../shell/testing/fakes.ts";
import { resetAddressLookupsForTests, useAddressServices } from "../addressLookup.ts";
import { forgetWallForTests } from "../wallSubscription.ts";
import { wifiPubWifi as HotspotPage } from "../wifiPubWifi.tsx";
import { carousels } from "./fakeCarousel.ts";

export const DEFAULT_PICTURE = "http://pictures.test/default-hotspot.png";
export const OLD_TOWN = { SSID: "Mivora-丽江古城", BSSID: "3c:46:d8:1a:2b:01" };
export const KUNMING = { SSID: "Mivora-昆明翠湖", BSSID: "3c:46:d8:1a:2b:03" };
/**
 * A network that matches neither stored hotspot, by name or BSSID.
 */
export const FREE = { SSID: "TP-LINK-8F2A", BSSID: "ec:26:ca:8f:2a:10" };

/**
 * Longitude comes first, as in GeoJSON. The `address` key is left out entirely when none is given,
 * rather than being set to undefined.
 */
const point = (lng: number, lat: number, address?: string) => ({
  type: "Point",
  coordinates: [lng, lat],
  ...(address ? { address } : {}),
});
const at = (minute: number) => new Date(Date.UTC(2015, 0, 3, 10, minute));

export const alice = { _id: "alice", username: "alice", profile: { nike: "小雨" } };

/**
 * Puts everything the page tests share back to one known state, then fills the fakes; tests add
 * their own data afterwards. The order matters: `resetFakes` and the app state reset must come
 * before the collections and state keys are filled, or they would wipe them.
 */
export function resetHotspotPage(): void {
  // Unmounts first, so no page from an earlier test reacts to the resets below.
  cleanup();
  appState.resetForTests();
  resetFakes();
  resetPopupForTests();
  resetAddressLookupsForTests();
  forgetWallForTests();
  forgetKeptSubscriptionsForTests();
  // Emptied in place, because the fake carousel pushes into this same array; a new array would no
  // longer receive its entries.
  carousels.length = 0;
  localStorage.clear();
  // No lookup reaches a service unless a test asks for one.
  useAddressServices({
    // These promises never settle, so a lookup started by the page stays pending and cannot change
    // the screen during a test.
    geocode: () => new Promise(() => {}),
    webGeocode: () => new Promise(() => {}),
  });
  // Only the settings needed here are given; the cast lets the partial object pass the type check.
  setConfig({ shareBaseUrl: "http://share.test:443", defaultHotspotPicture: DEFAULT_PICTURE } as never);
  // `h1` has quotes in its name, a password and an address, while `h2` has an empty password and
  // no address, so both shapes are covered.
  collections.Wifis.reset([
    {
      _id: "h1",
      ...OLD_TOWN,
      nike: '"丽江"古城四方街',
      passwd: "sifangjie2015",
      location: point(100.233, 26.872, "云南省丽江市古城区四方街"),
    },
    { _id: "h2", ...KUNMING, nike: "昆明翠湖公园", passwd: "", location: point(102.705, 25.049) },
  ]);
  collections.WifiPosts.reset([
    {
      _id: "g1",
      wifiID: "h1",
      userName: "小雨",
      text: "最新的涂鸦",
      createTime: at(30),
      images: [{ url: "http://p/new.jpg" }],
    },
    {
      _id: "g2",
      wifiID: "h1",
      userName: "阿海",
      text: "旧的",
      createTime: at(10),
      images: [{ url: "http://p/old.jpg" }],
    },
    { _id: "g3", wifiID: "h2", userName: "阿海", text: "翠湖", createTime: at(5), images: [] },
  ]);
  // The three differ in `userType`: "user", "bypasser" and none at all.
  collections.WifiUsers.reset([
    { _id: "m1", wifiID: "h1", userId: "xiaoyu", userName: "小雨", createTime: at(30), userType: "user" },
    { _id: "m2", wifiID: "h1", userId: "ahai", userName: "阿海", createTime: at(10), userType: "bypasser" },
    { _id: "m3", wifiID: "h2", userId: "ahai", userName: "阿海", createTime: at(5) },
  ]);
  appState.set("connNetworkStatus", "online-wifi");
  // The phone is connected to the network of `h1`.
  appState.set("connectedWiFiInfo", OLD_TOWN);
  appState.set("wifiPubWifi-view", "wifiPubWifiIndex");
  appState.set("view", "wifiPubWifi");
}

/**
 * Fields passed in override or extend alice's profile for this session; the shared `alice` object
 * is not changed.
 */
export function signIn(profile: Record<string, unknown> = {}): void {
  session.setUser({ ...alice, profile: { ...alice.profile, ...profile } });
}

/**
 * Waits for pending work after rendering, though code loaded on first show of a tab may need a
 * further wait in the test.
 */
export async function drawPage(): Promise<void> {
  render(<HotspotPage />);
  await settle();
}

/** Runs a change and lets the page redraw and run its effects. */
export async function change(fn: () => void): Promise<void> {
  // `settle` runs inside `act`, so updates that follow the change asynchronously are also applied
  // before the caller reads the document.
  await act(async () => {
    fn();
    await settle();
  });
}
