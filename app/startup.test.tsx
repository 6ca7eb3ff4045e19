/*
 * Runs the real start-up path against fake live data, device and collections, and checks both the
 * order of the steps and the state they leave. The mocked banner and device modules push into one
 * shared list, and the banner's entry also captures the view and the screen area at that moment.
 * The first test goes on to load screens until a page is drawn; the second covers only the
 * load-phase defaults. Each test resets appState itself, because the hook between them touches
 * only the layout and navigation.
 */
import { render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { loadScreen } from "../platform/view/index.ts";
import { appSettings } from "../shell/appSettings.ts";
import { reader } from "../shell/readers.ts";
import { resetFakes, settle } from "../shell/testing/fakes.ts";
import { resetNavigationForTests } from "../shell/viewHook.ts";
import { stopMainLayoutForTests } from "./mainLayout.tsx";
import { registerScreens } from "./screens.ts";
import { loadPhaseDefaults, runStartupSteps } from "./startup.ts";

// Vitest hoists vi.mock above the imports, so the factory imports the fakes itself instead of
// using a top-level binding that is not yet set.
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

const steps: string[] = [];
// The factory can run before steps is initialised; this works because steps is touched only once
// startupDevice is called.
vi.mock("../device/startup.ts", () => ({
  startupDevice: () => steps.push("device"),
  firstNetworkKnown: () => Promise.resolve(),
}));
vi.mock("../device/connectionBanner.tsx", () => ({
  ConnectionBanner: () => null,
  startupConnectionBanner: () => {
    // Looking at the page here shows whether the layout was already drawn: "missing" would mean
    // the banner step ran before it.
    const area = document.querySelector(".screen-area");
    steps.push(
      `banner: view ${appState.get("view") ?? "unset"}, area ${area ? `"${area.textContent}"` : "missing"}`,
    );
  },
}));

afterEach(() => {
  stopMainLayoutForTests();
  resetNavigationForTests();
});

describe("start-up", () => {
  it("draws an empty screen area first, runs the steps in order and ends on wifiIndex", async () => {
    appState.resetForTests();
    resetFakes();
    loadPhaseDefaults();
    registerScreens();
    const root = document.createElement("div");
    document.body.append(root);
    runStartupSteps(root, "0123456789abcdef01234567");
    // The main layout was drawn before any screen was named.
    expect(steps).toEqual(['banner: view unset, area ""', "device"]);
    expect({
      view: appState.get("view"),
      channel: appState.get("channel"),
      referrer: appState.get("referrer"),
      BusinessNotFromDodi: appState.get("BusinessNotFromDodi"),
    }).toEqual({
      view: "wifiIndex",
      channel: "wifiIndex",
      referrer: "pub_board",
      BusinessNotFromDodi: false,
    });
    expect(appSettings.shareKitAppKey).toBe("0123456789abcdef01234567");
    expect(reader("getUserTagImage")("客栈")).toBe("/localservice/user_tag_3.png");
    await loadScreen("wifiIndex");
    await settle();
    // The WiFi tab's entry is drawn first and chooses the hotspot page, which has the tab bar.
    await loadScreen("wifiPubWifi");
    await vi.waitFor(
      () =>
        expect(root.querySelector(".screen-area [data-screen]")?.getAttribute("data-screen")).toBe(
          "wifiPubWifi",
        ),
      { timeout: 5000 },
    );
    expect(root.querySelector(".tab-bar")).not.toBeNull();
    // Rendering null unmounts the Preact tree, so component clean-up runs before the root leaves
    // the document.
    render(null, root);
    root.remove();
  });

  it("a default never overwrites a value written before it", () => {
    appState.resetForTests();
    appState.set("channel", "dashboard");
    appState.set("BusinessNotFromDodi", true);
    loadPhaseDefaults();
    expect([appState.get("channel"), appState.get("BusinessNotFromDodi")]).toEqual(["dashboard", true]);
  });
});
