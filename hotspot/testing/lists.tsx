/**
 * What the list tests share: hotspots at known places and times, the configuration, a signed-in
 * user, drawing a template into the document and scrolling the window to its end. The test files
 * replace the platform modules with the shared fakes (vi.mock of livedata, device and collections).
 */
import { act, cleanup, render } from "@testing-library/preact";
import type { ComponentType } from "preact";
import { appState } from "../../platform/reactive/index.ts";
import { setConfig } from "../../shell/config.ts";
import { resetPopupForTests } from "../../shell/popup.tsx";
import { collections, resetFakes, session, settle } from "../../shell/testing/fakes.ts";
import { resetAddressLookupsForTests, useAddressServices } from "../addressLookup.ts";
import { resetBusinessListForTests } from "../wifiOffline.tsx";
import { resetSearchForTests } from "../wifiSeach.tsx";

export const DEFAULT_PICTURE = "http://pictures.test/default-hotspot.png";
export const HERE = { latitude: 26.872, longitude: 100.233, type: "geo" };
export const NOW = new Date(Date.UTC(2015, 0, 3, 12, 0));
export const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60000);
export const point = (lng: number, lat: number, address?: string) => ({
  type: "Point",
  coordinates: [lng, lat],
  ...(address ? { address } : {}),
});

/** Hotspot n: latest activity n minutes ago, a little further east each. */
export function hotspot(n: number, extra: Record<string, unknown> = {}) {
  return {
    _id: `h${n}`,
    SSID: `net-${n}`,
    BSSID: `3c:46:d8:1a:2c:${String(n).padStart(2, "0")}`,
    nike: `热点${n}`,
    passwd: `pass${n}`,
    location: point(100.233 + n / 100, 26.872, `地址${n}`),
    LastActiveTime: minutesAgo(n),
    ...extra,
  };
}

export const me = { _id: "me", username: "me#x", profile: { nike: "小雨", picture: "/p/me.jpg" } };

export function resetLists(): void {
  cleanup();
  appState.resetForTests();
  resetFakes();
  resetPopupForTests();
  resetAddressLookupsForTests();
  resetBusinessListForTests();
  resetSearchForTests();
  localStorage.clear();
  useAddressServices({ geocode: () => new Promise(() => {}), webGeocode: () => new Promise(() => {}) });
  setConfig({ defaultHotspotPicture: DEFAULT_PICTURE } as never);
  window.scrollTo(0, 0);
  appState.set("location", HERE);
}

/** Signs `me` in, the own record sent with the sign-in as the server does. */
export function signIn(): void {
  if (!collections.users.findOne({ _id: me._id })) collections.users.docs = [...collections.users.docs, me];
  session.setUser(me);
}

export async function draw(Template: ComponentType): Promise<void> {
  render(<Template />);
  await settle();
}

/** Runs a change and lets the screen redraw and run its effects. */
export async function change(fn: () => void): Promise<void> {
  await act(async () => {
    fn();
    await settle();
  });
}

/** The window scrolled to the end of the page (the test document has no height of its own). */
export async function scrollToEnd(top = 400): Promise<void> {
  await change(() => {
    window.scrollTo(0, top);
    window.dispatchEvent(new Event("scroll"));
  });
}

export const texts = (selector: string) => [...document.querySelectorAll(selector)].map((n) => n.textContent);
export { collections };
