/*
 * Checks the first-screen choice from two sides: a table calls chooseFirstScreen directly for
 * combinations of account, phone reading, network type and connection, and the rendered component
 * shows when that choice is made. Live data, device and collections are fakes, while appState is
 * imported as it is, so a test writes the known facts there and reads the chosen screen back from
 * the same keys. App state, fakes and the flag for the first creation live in modules and outlast
 * a test, so they are reset before the next one.
 */
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { collections, live, phone, resetFakes, session, settle } from "../shell/testing/fakes.ts";
import {
  chooseFirstScreen,
  FIRST_CHOICE_WAIT_MS,
  forgetFirstChoiceForTests,
  wifiIndex as WifiIndex,
} from "./wifiIndex.tsx";

/**
 * Mock factories are lifted above the imports, so what they close over must be lifted too. The
 * factory reads first.known at call time, which lets a later beforeEach put a pending promise in
 * its place.
 */
const first = vi.hoisted(() => ({ known: Promise.resolve() as Promise<void> }));
vi.mock("../device/startup.ts", () => ({ firstNetworkKnown: () => first.known }));
vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.livedata,
);
vi.mock(
  "../platform/device/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.device,
);
vi.mock(
  "../data/collections.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.collections,
);

/**
 * BIZ is both a listed hotspot and a shop's network, REVOKED belongs to a shop but to no hotspot,
 * and OTHER matches nothing.
 */
const HOT = "3c:46:d8:1a:2b:01";
const BIZ = "3c:46:d8:1a:2b:02";
const REVOKED = "3c:46:d8:1a:2b:05";
const OTHER = "ec:26:ca:8f:2a:10";

beforeEach(() => {
  appState.resetForTests();
  resetFakes();
  // Without this, the second entry-screen test would count as a later creation and choose at once
  // instead of waiting.
  forgetFirstChoiceForTests();
  // The rows with an empty BSSID, here and among the users, would be found by a lookup that did
  // not skip an empty reading.
  collections.Wifis.reset([
    { _id: "h-hot", BSSID: HOT },
    { _id: "h-biz", BSSID: BIZ },
    { _id: "h-blank", BSSID: "" },
  ]);
  collections.users.reset([
    { _id: "shop", profile: { isBusiness: 1 }, business: { wifi: [{ BSSID: BIZ }] } },
    { _id: "revoked", profile: { isBusiness: 0 }, business: { wifi: [{ BSSID: REVOKED }] } },
    { _id: "blank", profile: { isBusiness: 1 }, business: { wifi: [{ BSSID: "" }] } },
  ]);
  // These starting values reveal what was written: "before" survives when the list is chosen, and
  // "wifiUserWifiFavorite" survives when a business is, since that branch leaves the tab alone.
  appState.set("wifiOnlineId", "before");
  appState.set("wifiPubWifi-view", "wifiUserWifiFavorite");
  appState.set("view", "wifiIndex");
});

/**
 * The last form is a signed-in user id without its user document, which must not fall back to the
 * phone's reading.
 */
type Who = "guest" | { wifi?: string } | "no document yet";
const me = (who: Who) => {
  if (who === "no document yet") session.setUserId("alice");
  else if (who !== "guest")
    session.setUser({ _id: "alice", profile: who.wifi ? { wifi: { BSSID: who.wifi } } : {} });
};

describe("the first-screen choice", () => {
  it.each([
    [
      "a guest without a reading",
      "guest",
      undefined,
      "wifi",
      true,
      ["before", "wifiUserWifiNearby", "wifiPubWifi"],
    ],
    ["a guest on a known hotspot", "guest", HOT, "wifi", true, ["h-hot", "wifiPubWifiIndex", "wifiPubWifi"]],
    [
      "a guest on a certified business's network",
      "guest",
      BIZ,
      "wifi",
      true,
      ["shop", "wifiUserWifiFavorite", "wifiOnline"],
    ],
    [
      "a guest on it while the server is not connected",
      "guest",
      BIZ,
      "wifi",
      false,
      ["h-biz", "wifiPubWifiIndex", "wifiPubWifi"],
    ],
    [
      "a guest on mobile data whose last reading is it",
      "guest",
      BIZ,
      "4g",
      true,
      ["h-biz", "wifiPubWifiIndex", "wifiPubWifi"],
    ],
    [
      "a guest on a revoked business's network",
      "guest",
      REVOKED,
      "wifi",
      true,
      ["before", "wifiUserWifiNearby", "wifiPubWifi"],
    ],
    [
      "a guest whose reading has no BSSID",
      "guest",
      "",
      "wifi",
      true,
      ["before", "wifiUserWifiNearby", "wifiPubWifi"],
    ],
    [
      "a user recorded on a known hotspot, the phone elsewhere",
      { wifi: HOT },
      OTHER,
      "wifi",
      true,
      ["h-hot", "wifiPubWifiIndex", "wifiPubWifi"],
    ],
    [
      "a user recorded on a business's network",
      { wifi: BIZ },
      OTHER,
      "wifi",
      true,
      ["shop", "wifiUserWifiFavorite", "wifiOnline"],
    ],
    [
      "a user without a recorded network, the phone on a hotspot",
      {},
      HOT,
      "wifi",
      true,
      ["before", "wifiUserWifiNearby", "wifiPubWifi"],
    ],
    [
      "a user whose document has not arrived",
      "no document yet",
      HOT,
      "wifi",
      true,
      ["before", "wifiUserWifiNearby", "wifiPubWifi"],
    ],
  ] as const)("%s", (_name, who, reading, network, connected, [id, tab, view]) => {
    me(who as Who);
    // An undefined reading leaves the key unset, which is a different case from a reading whose
    // BSSID is "".
    if (reading !== undefined) appState.set("connectedWiFiInfo", { SSID: "x", BSSID: reading });
    phone.networkType = network;
    live.setStatus({ connected });
    chooseFirstScreen();
    expect([appState.get("wifiOnlineId"), appState.get("wifiPubWifi-view"), appState.get("view")]).toEqual([
      id,
      tab,
      view,
    ]);
  });

  it("writes no history, and leaves the hotspot page's own stack as it is", () => {
    // The stack starts with an entry, so both an added entry and a cleared stack would show.
    const stack = [{ view: "my_message", id: null, tab_view: null }];
    appState.set("wifi-pub-wifi-history", stack);
    appState.set("connectedWiFiInfo", { SSID: "x", BSSID: HOT });
    chooseFirstScreen();
    expect(appState.get("wifi-pub-wifi-history")).toEqual(stack);
    expect(appState.has("history_view")).toBe(false);
  });
});

describe("the entry screen", () => {
  let root: HTMLElement;
  let settleFirst: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    // The promise stays pending until a test calls settleFirst, which the executor has assigned by
    // the time the constructor returns.
    first.known = new Promise<void>((r) => (settleFirst = r));
    root = document.createElement("div");
  });
  afterEach(() => {
    render(null, root);
    vi.useRealTimers();
  });
  const create = () => render(<WifiIndex />, root);

  it("draws nothing; at start it chooses once the first network is known, with what is known then", async () => {
    create();
    expect(root.innerHTML).toBe("");
    await settle();
    expect(appState.get("view")).toBe("wifiIndex");
    // The reading arrives after the component was created, so landing on h-hot proves that the
    // choice looks at the state when it is made.
    appState.set("connectedWiFiInfo", { SSID: "x", BSSID: HOT });
    settleFirst();
    await settle();
    expect([appState.get("view"), appState.get("wifiOnlineId")]).toEqual(["wifiPubWifi", "h-hot"]);
  });

  it(`waits at most ${FIRST_CHOICE_WAIT_MS} ms at start`, async () => {
    create();
    // The first network stays unknown here, so the timer alone decides: nothing at 1999 ms, the
    // choice at 2000 ms.
    await vi.advanceTimersByTimeAsync(FIRST_CHOICE_WAIT_MS - 1);
    expect(appState.get("view")).toBe("wifiIndex");
    await vi.advanceTimersByTimeAsync(1);
    expect([appState.get("view"), appState.get("wifiPubWifi-view")]).toEqual([
      "wifiPubWifi",
      "wifiUserWifiNearby",
    ]);
  });

  it("leaves a screen the user went to meanwhile, and chooses at once when created again", async () => {
    create();
    appState.set("view", "pub_board");
    settleFirst();
    await settle();
    expect(appState.get("view")).toBe("pub_board");
    // Unmounting matters: rendering again into a filled root would only update the component, and
    // its effect runs on creation alone.
    render(null, root);
    appState.set("connectedWiFiInfo", { SSID: "x", BSSID: HOT });
    appState.set("view", "wifiIndex");
    create();
    // There is no waiting before this check, because a later creation chooses within the layout
    // effect, during render itself.
    expect(appState.get("view")).toBe("wifiPubWifi");
  });
});
