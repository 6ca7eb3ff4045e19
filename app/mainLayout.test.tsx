/*
 * Draws the main layout into a fresh root, with fakes in place of the connection, the device and
 * the collections, and drives it through the app state, the fakes' controls and clicks. The tests
 * write a key such as the view or the channel, let the pending work run through `redraw`, then
 * read the page or the state back. They cover which screen is drawn, loading failures, the delayed
 * scroll, the tab bar and its unread badge. The app state and the screen registry are shared by
 * the whole module, so the set-up has to run before the layout is drawn.
 */
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState, flushWatchers } from "../platform/reactive/index.ts";
import {
  defineOps,
  loadScreen,
  registeredScreenNames,
  registerLazyScreens,
  screenOps,
} from "../platform/view/index.ts";
import { setConfig } from "../shell/config.ts";
import { overlay, public_loading_index } from "../shell/loading.ts";
import { PUB } from "../shell/pub.ts";
import { collections, live, resetFakes, session, settle } from "../shell/testing/fakes.ts";
import { drawMainLayout, footerScreens, stopMainLayoutForTests } from "./mainLayout.tsx";
import { registerScreens } from "./screens.ts";

// Vitest lifts these mocks above the imports, so the factories fetch the fakes with a dynamic
// import; a statically imported name would not be ready yet.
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

let root: HTMLElement;

const tabBar = () => root.querySelector(".tab-bar");
const tabLabels = () =>
  [...root.querySelectorAll(".tab-bar button")].map((b) => b.querySelector("span")!.textContent);
/**
 * A list rather than one name, so that no mark reads as [] and a second marked tab would show up.
 */
const focused = () =>
  [...root.querySelectorAll(".tab-bar button.focus")].map((b) => b.getAttribute("data-tab"));
/**
 * Null means that no badge is drawn at all; a badge showing "0" would not pass for it.
 */
const badge = () => root.querySelector(".tab-bar .badge")?.textContent ?? null;

/**
 * The data goes in before the view, so that whatever reacts to the new view finds its data there.
 * A name that is not registered skips the load, which lets a test show a screen that does not
 * exist.
 */
async function show(view: string, data?: unknown): Promise<void> {
  appState.set("view_data", data);
  appState.set("view", view);
  if (registeredScreenNames().includes(view)) await loadScreen(view);
  await redraw();
}

/**
 * Settles on both sides of the flush: first so that pending changes reach the watchers, then so
 * that what the watchers started can finish.
 */
async function redraw(): Promise<void> {
  await settle();
  flushWatchers();
  await settle();
}

beforeEach(() => {
  appState.resetForTests();
  resetFakes();
  window.scrollTo(0, 0);
  registerScreens();
  root = document.createElement("div");
  document.body.append(root);
  drawMainLayout(root);
});

// The tree is unmounted before the layout's own watching is stopped, and real timers return for
// tests that did not ask for fake ones.
afterEach(() => {
  render(null, root);
  root.remove();
  stopMainLayoutForTests();
  vi.useRealTimers();
});

describe("main layout", () => {
  it("a screen whose code could not be fetched offers a retry, and is fetched again on reconnection", async () => {
    let serverUp = false;
    registerLazyScreens(["far_away"], () =>
      serverUp
        ? Promise.resolve({ far_away: () => <h1 class="header-title">到了</h1> })
        : Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
    );
    await show("far_away");
    const retry = root.querySelector<HTMLButtonElement>(".screen-load-retry")!;
    expect(retry.textContent).toBe("页面加载失败，点击重试");
    retry.click();
    await redraw();
    expect(root.querySelector(".screen-load-retry")).not.toBeNull();
    // The status drops first, so that the next one counts as a reconnection; the retry click above
    // has already failed while the server was down.
    live.setStatus({ connected: false, status: "waiting" });
    await redraw();
    serverUp = true;
    live.setStatus({ connected: true });
    await redraw();
    await redraw();
    expect(root.querySelector(".screen-area .header-title")!.textContent).toBe("到了");
  });

  it("a stacked screen whose code could not be fetched has a back to the screen it was opened from", async () => {
    registerLazyScreens(["came_from"], () =>
      Promise.resolve({ came_from: () => <h1 class="header-title">出发</h1> }),
    );
    registerLazyScreens(["far_composer"], () =>
      Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
    );
    await show("came_from");
    // Opened through `PUB.page`, because `show` only sets the view and would leave the back button
    // no screen to return to.
    PUB.page("far_composer");
    // Waits until the load has failed; the rejection is expected here and must not end the test.
    await loadScreen("far_composer").catch(() => {});
    await redraw();
    expect(root.querySelector(".screen-load-retry")).not.toBeNull();
    expect(tabBar()).toBeNull();
    root.querySelector<HTMLButtonElement>(".screen-load-failed .header-back")!.click();
    await redraw();
    expect(appState.get("view")).toBe("came_from");
    expect(root.querySelector(".screen-area .header-title")!.textContent).toBe("出发");
  });

  it("draws nothing before the first screen is named", () => {
    expect(root.querySelector(".screen-area")!.textContent).toBe("");
    expect(tabBar()).toBeNull();
  });

  // Every screen's code is fetched and drawn once, which takes seconds on a busy machine; when the
  // time runs out anyway the loop stops, so that it draws nothing into the tests after it.
  it("shows the tab bar on exactly the footer screens, the board page among them", {
    timeout: 60_000,
  }, async ({ signal }) => {
    // Signed in, so that screens which send a guest elsewhere draw themselves.
    session.setUserId("me");
    // The WiFi tab's entry replaces itself at once; the hotspot page it chooses is counted.
    const names = [...new Set([...registeredScreenNames(), ...footerScreens])].filter(
      (n) => n !== "wifiIndex",
    );
    const withBar: string[] = [];
    for (const name of names) {
      if (signal.aborted) return;
      await show(name);
      if (tabBar()) withBar.push(name);
    }
    // Both sides are sorted since only membership matters. `wifiIndex` was filtered out of the
    // names, so this also requires that `footerScreens` does not list it.
    expect(withBar.sort()).toEqual([...footerScreens].sort());
    expect(withBar).not.toContain("partner");
    expect(withBar).toContain("local_service");
  });

  it("hides the tab bar on a stacked hotspot page", async () => {
    // A copy of the page's operations, put back at the end, because the override below would
    // otherwise stay in force for later tests.
    const neutral = { ...screenOps("wifiPubWifi") };
    defineOps("wifiPubWifi", { isBack: () => true });
    setConfig({ defaultHotspotPicture: "http://p/default.png" } as never);
    await show("wifiPubWifi");
    expect(tabBar()).toBeNull();
    defineOps("wifiPubWifi", neutral as any);
  });

  it("draws the screen named by view with view_data, and nothing for a name that is no screen", async () => {
    await show("my_info", { a: 1 });
    expect(root.querySelector(".screen-area [data-screen]")!.getAttribute("data-screen")).toBe("my_info");
    await show("partner_hits");
    expect(root.querySelector(".screen-area")!.textContent).toBe("");
  });

  it.each([
    ["local_service", "local_service"],
    ["pub_board", "pub_board"],
    ["partner", "pub_board"],
  ])("on %s writes postType %s", async (view, postType) => {
    // Starts from a value that no row expects, so a layout that left the key alone would fail. The
    // `partner` row shows that the value is not simply the view's name.
    appState.set("postType", "activity");
    await show(view);
    expect(appState.get("postType")).toBe(postType);
  });

  it("scrolls 300 ms after a change to what the scroll key holds then", async () => {
    vi.useFakeTimers();
    window.scrollTo(0, 0);
    appState.set("document_body_scrollTop", 150);
    appState.set("view", "my_info");
    await redraw();
    vi.advanceTimersByTime(299);
    expect(window.scrollY).toBe(0);
    appState.set("document_body_scrollTop", 260);
    await redraw();
    vi.advanceTimersByTime(1);
    // The first timer fires with the value the key holds now; the second fires 300 ms after its change.
    expect(window.scrollY).toBe(260);
    // Moves the page away so that the second scroll can be seen: the key changed at 299 ms, its
    // timer is due at 599, and the clock stands at 300.
    window.scrollTo(0, 10);
    vi.advanceTimersByTime(299);
    expect(window.scrollY).toBe(260);
  });
});

describe("tab bar", () => {
  it("has the four tabs and marks the last tab tapped", async () => {
    await show("dashboard");
    expect(tabLabels()).toEqual(["涂鸦", "消息", "搭伙", "我"]);
    // No tab is marked although the dashboard is shown, because the mark follows `channel` and not
    // `view`.
    expect(focused()).toEqual([]);
    appState.set("channel", "wifiIndex");
    await redraw();
    expect(focused()).toEqual(["wifiIndex"]);
  });

  it("a tap goes to the tab's screen as a root, closes the overlay and resets the business flag", async () => {
    appState.set("BusinessNotFromDodi", true);
    await show("my_message_guest");
    public_loading_index.show("上传中");
    (root.querySelector('[data-tab="dashboard"]') as HTMLButtonElement).click();
    await redraw();
    expect(appState.get("channel")).toBe("dashboard");
    // The 我 tab's root passes a guest straight on to the sign-in screen, without a history entry.
    expect(appState.get("view")).toBe("login");
    // The tap leaves a single entry, for the page it left. `leftFor` names the tab's screen even
    // though the view has already moved on to the sign-in.
    expect(appState.get("history_view")).toEqual([
      { view: "my_message_guest", scrollTop: 0, leftFor: "dashboard" },
    ]);
    expect(overlay.peek().open).toBe(false);
    expect(appState.get("BusinessNotFromDodi")).toBe(false);
    expect(focused()).toEqual(["dashboard"]);
    // The mark stays on the last tab tapped while other screens are opened.
    await show("my_info");
    expect(focused()).toEqual(["dashboard"]);
  });

  it("the unread badge sums the signed-in user's non-system unread counts and follows the rows", async () => {
    const rows = collections.ChatUsers;
    rows.insert({ userId: "me", toUserId: "u2", waitReadCount: 2 });
    rows.insert({ userId: "me", toUserId: "u3", waitReadCount: 3, msgTypeEx: "business" });
    rows.insert({ userId: "me", toUserId: "sys", waitReadCount: 9, msgType: "system" });
    // Addressed to "me" but owned by another user, so it must not count. Of the four rows only the
    // first two do: 2 + 3 = 5.
    rows.insert({ userId: "other", toUserId: "me", waitReadCount: 4 });
    await show("my_message");
    expect(badge()).toBeNull();
    session.setUserId("me");
    await redraw();
    expect(badge()).toBe("5");
    rows.update({ toUserId: "u2" }, { $set: { waitReadCount: 3 } });
    await redraw();
    expect(badge()).toBe("6");
    // The system row keeps its 9, so the badge goes only if that row is still left out of the sum.
    rows.update({ userId: "me", msgType: { $ne: "system" } }, { $set: { waitReadCount: 0 } });
    await redraw();
    expect(badge()).toBeNull();
  });
});
