/*
 * Checks `open`, `goBack` and `isBack` through the state they leave, without drawing a page.
 * `open` pushes the screen being left onto a history of the hotspot page's own, and going back
 * pops one entry and restores from it; the page counts as stacked while entries remain.
 * `page.back` is the shell's general back, which has to reach that history first. State and fakes
 * are reset before each test, so a case starts unstacked.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { page, resetExitPromptForTests } from "../shell/page.ts";
import { phone, resetFakes } from "../shell/testing/fakes.ts";
import { SCREENS_READING_WIFI_ONLINE_ID, wifiPubWifi } from "./wifiPubWifiOps.ts";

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

const get = (key: string) => appState.get(key);
/**
 * Puts the app on the page by writing the state directly, which leaves the page's history empty,
 * unlike `open`.
 */
const onPage = (tab: string, id?: string) => {
  appState.set("wifiPubWifi-view", tab);
  if (id !== undefined) appState.set("wifiOnlineId", id);
  appState.set("view", "wifiPubWifi");
};

beforeEach(() => {
  appState.resetForTests();
  resetFakes();
  resetExitPromptForTests();
});

describe("the hotspot page's own history", () => {
  it("opened from the message list, back returns there; the app's history is untouched", () => {
    // A filled app history, so that an entry wrongly pushed or popped there would be noticed.
    const history = [{ view: "dashboard", scrollTop: 0 }];
    appState.set("history_view", history);
    appState.set("view", "my_message");
    wifiPubWifi.open("h2");
    expect([get("view"), get("wifiOnlineId"), get("wifiPubWifi-view"), wifiPubWifi.isBack()]).toEqual([
      "wifiPubWifi",
      "h2",
      "wifiPubWifiIndex",
      true,
    ]);
    page.back();
    expect(get("view")).toBe("my_message");
    expect(wifiPubWifi.isBack()).toBe(false);
    expect(get("history_view")).toEqual(history);
  });

  // Coming from `h1`, opening `h2` and going back restores `h1`. Coming from an empty id there is
  // nothing to restore, so `h2` stays named.
  it.each([
    ["the hotspot it showed", "h1", "h1"],
    ["the hotspot open set, when it showed none", "", "h2"],
  ])("opened from its own all-hotspots tab, back returns unstacked there with %s", (_n, before, after) => {
    onPage("wifiUserWifiNearby", before);
    wifiPubWifi.open("h2");
    page.back();
    expect([get("view"), get("wifiPubWifi-view"), get("wifiOnlineId")]).toEqual([
      "wifiPubWifi",
      "wifiUserWifiNearby",
      after,
    ]);
    expect(wifiPubWifi.isBack()).toBe(false);
  });

  // The flag makes `open` end on the composer, with the page stacked beneath it. One back leads
  // from the composer to `h2`, still stacked; the second returns to the favourites and `h1`.
  it("opened for a reply from a list, the composer's back shows the page stacked, one more the list", () => {
    onPage("wifiUserWifiFavorite", "h1");
    wifiPubWifi.open("h2", true);
    expect(get("view")).toBe("wifiPubwifiReply");
    page.back();
    expect([get("view"), get("wifiPubWifi-view"), get("wifiOnlineId"), wifiPubWifi.isBack()]).toEqual([
      "wifiPubWifi",
      "wifiPubWifiIndex",
      "h2",
      true,
    ]);
    page.back();
    expect([get("view"), get("wifiPubWifi-view"), get("wifiOnlineId"), wifiPubWifi.isBack()]).toEqual([
      "wifiPubWifi",
      "wifiUserWifiFavorite",
      "h1",
      false,
    ]);
  });

  // The second `open` starts from the page itself, so its entry remembers `h1`. After one back the
  // entry for the message list remains, which is why the page is still stacked.
  it("two nested opens take two backs; the first shows the first hotspot again", () => {
    appState.set("view", "my_message");
    wifiPubWifi.open("h1");
    wifiPubWifi.open("h2");
    page.back();
    expect([get("view"), get("wifiOnlineId"), wifiPubWifi.isBack()]).toEqual(["wifiPubWifi", "h1", true]);
    page.back();
    expect([get("view"), wifiPubWifi.isBack()]).toEqual(["my_message", false]);
  });

  // All three count as no id: the shown `h1` stays, yet an entry is still pushed, so a back is
  // needed to unstack.
  it.each([undefined, null, ""])("open with the id %j is stacked on the hotspot already shown", (id) => {
    onPage("wifiPubWifiIndex", "h1");
    wifiPubWifi.open(id);
    expect([get("view"), get("wifiOnlineId"), wifiPubWifi.isBack()]).toEqual(["wifiPubWifi", "h1", true]);
    expect(get("wifi-pub-wifi-history")).toEqual([
      { view: "wifiPubWifi", id: "h1", tab_view: "wifiPubWifiIndex" },
    ]);
  });

  // With an empty history `goBack` must change nothing, while the shell's back falls through to
  // the exit question.
  it("back on the page while it is not stacked asks whether to leave the app, and goBack does nothing", () => {
    onPage("wifiUserWifiNearby", "h1");
    wifiPubWifi.goBack();
    expect(get("view")).toBe("wifiPubWifi");
    page.back();
    expect(phone.confirms.map((c) => c.text)).toEqual(["您确定要退出程序吗？"]);
  });

  // These screens read the same `wifiOnlineId` that `open` overwrites, so each must get its own id
  // back or it would return showing the noticed hotspot.
  it.each(SCREENS_READING_WIFI_ONLINE_ID)(
    "a wall notice opened on %s comes back to it with the id it showed",
    (screen) => {
      appState.set("wifiPubWifi-view", "wifiUserWifiFavorite");
      appState.set("wifiOnlineId", "its-own");
      appState.set("view", screen);
      // What the tapped notice does (device/push.ts).
      wifiPubWifi.open("noticed");
      expect(get("wifiOnlineId")).toBe("noticed");
      wifiPubWifi.goBack();
      expect([get("view"), get("wifiOnlineId")]).toEqual([screen, "its-own"]);
      // Only the hotspot page keeps which tab it was on.
      expect(get("wifi-pub-wifi-history")).toEqual([]);
      // `open` switches the tab to the current hotspot. Returning to the hotspot page restores the
      // favourites tab; returning to another screen leaves the switched value.
      expect(get("wifiPubWifi-view")).toBe(
        screen === "wifiPubWifi" ? "wifiUserWifiFavorite" : "wifiPubWifiIndex",
      );
    },
  );

  // Such a screen does not depend on the id, so going back restores just the view, and `before` is
  // not brought back.
  it("a notice opened on a screen that shows no hotspot leaves the noticed one named", () => {
    appState.set("wifiOnlineId", "before");
    appState.set("view", "pub_board");
    wifiPubWifi.open("noticed");
    wifiPubWifi.goBack();
    expect([get("view"), get("wifiOnlineId")]).toEqual(["pub_board", "noticed"]);
  });
});
