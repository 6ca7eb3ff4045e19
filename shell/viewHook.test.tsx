/*
 * Drives the view hook by writing the `view` key of the app state, then checks which subscriptions
 * the screen asks for and when the loading overlay opens and closes. Each test enters a screen,
 * settles the recorded subscriptions in `live.subs` by hand and moves fake time forward. Promise
 * callbacks and deferred watchers run only when the test lets them, through `settle` or
 * `flushWatchers`, so the order of these steps matters. Further groups cover the hotspot page's
 * saved scroll positions, the favourites subscription that follows the user, and the bound on live
 * subscriptions in a long session.
 */
import { describe, expect, it, vi } from "vitest";
import { appState, flushWatchers } from "../platform/reactive/index.ts";
import { defineOps } from "../platform/view/index.ts";
import { MAX_LIVE } from "./keptSubscriptions.ts";
import { overlay, public_loading_index } from "./loading.ts";
import { page } from "./page.ts";
import { collections, live, session, settle } from "./testing/fakes.ts";
import { enter, isOpen, started, useScreenLoading } from "./testing/screenLoading.ts";

// Vitest hoists vi.mock above the imports, so the factory loads the fakes with its own dynamic
// import instead of using the names imported above.
vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("./testing/fakes.ts")).fakeModules.livedata,
);
vi.mock("../platform/device/index.ts", async () => (await import("./testing/fakes.ts")).fakeModules.device);
vi.mock("../data/collections.ts", async () => (await import("./testing/fakes.ts")).fakeModules.collections);

// Called at the top level, so its hooks serve all the groups below. It starts on wifiIndex and
// then empties `live.subs`, so index 0 is the first subscription the test itself causes.
useScreenLoading();

describe("per-screen loading", () => {
  // Each row holds the view, the keys it reads, the signed-in user and the expected subscriptions.
  // Signed out, my_service and my_detailed still subscribe, with null as the user id.
  it.each<[string, Record<string, unknown>, string | null, Array<[string, unknown[]]>]>([
    ["partner_detail", { partnerId: "p1" }, null, [["postInfo", ["p1"]]]],
    ["notes_detail", { blackboard_post_id: "n1" }, null, [["postInfo", ["n1"]]]],
    ["wifiOnline", { wifiOnlineId: "b1" }, null, [["wifi_detail_ad", ["b1"]]]],
    ["my_service", {}, "u1", [["userHomepage_posts", ["u1"]]]],
    ["my_service", {}, null, [["userHomepage_posts", [null]]]],
    ["my_detailed", {}, "u1", [["userHomepage_userInfo", ["u1"]]]],
    ["my_detailed", {}, null, [["userHomepage_userInfo", [null]]]],
  ])("%s with %j (user %s) shows the overlay until %j is ready", async (view, keys, user, expected) => {
    session.setUserId(user);
    enter(view, keys);
    // Read before anything flushes the watchers: with u1 signed in, a flush would add the
    // wifiFavorite subscription to this list.
    expect(started()).toEqual(expected);
    expect(isOpen()).toBe(true);
    live.subs[0].ready();
    await settle();
    expect(isOpen()).toBe(false);
  });

  it.each(["partner_detail", "notes_detail", "wifiOnline", "my_service", "my_detailed", "home_info"])(
    "a refused subscription of %s only closes the overlay",
    async (view) => {
      enter(view);
      live.subs[0].fail();
      await settle();
      expect(isOpen()).toBe(false);
      expect(appState.get("view")).toBe(view);
    },
  );

  it("a subscription that never settles leaves the overlay until 5000 ms", () => {
    enter("partner_detail", { partnerId: "p1" });
    vi.advanceTimersByTime(4999);
    expect(isOpen()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isOpen()).toBe(false);
  });

  it("the 5000 ms close also closes what is open then", () => {
    enter("partner_detail");
    // The limit counts from entering the screen, and the later `show` does not restart it: 3000 +
    // 2000 = 5000 ms closes the upload overlay too.
    vi.advanceTimersByTime(3000);
    public_loading_index.show("图片上传中...");
    vi.advanceTimersByTime(2000);
    expect(isOpen()).toBe(false);
  });

  it("home_info closes when the last of its three subscriptions is ready", async () => {
    enter("home_info", { userId: "u7" });
    expect(started()).toEqual([
      ["userHomepage_userInfo", ["u7"]],
      ["userHomepage_posts", ["u7"]],
      ["userHomepage_photos", ["u7"]],
    ]);
    live.subs[0].ready();
    // Answered out of order, 0 and 2 before 1, to show that the overlay waits for all three and
    // not just for the last one asked for.
    live.subs[2].ready();
    await settle();
    expect(isOpen()).toBe(true);
    live.subs[1].ready();
    await settle();
    expect(isOpen()).toBe(false);
  });

  it("home_info closes at the first failure", async () => {
    enter("home_info", { userId: "u7" });
    // The other two subscriptions stay unanswered, so the refusal alone must close the overlay.
    live.subs[1].fail();
    await settle();
    expect(isOpen()).toBe(false);
  });

  it("wifiOnline brings its paging up to date 500 ms after it is ready, not after a failure", async () => {
    const updatePagination = vi.fn();
    defineOps("wifiOnline", { updatePagination });
    enter("wifiOnline", { wifiOnlineId: "b1" });
    live.subs[0].ready();
    // Readiness has to be handled before time moves, otherwise the 500 ms wait would not have
    // begun when the clock advances by 499.
    await settle();
    vi.advanceTimersByTime(499);
    expect(updatePagination).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(updatePagination).toHaveBeenCalledOnce();
    enter("wifiOnline", { wifiOnlineId: "b2" });
    live.subs[1].fail();
    await settle();
    vi.advanceTimersByTime(1000);
    expect(updatePagination).toHaveBeenCalledOnce();
    // Replaces the spy with a no-op, so a later visit to wifiOnline does not call into this test's
    // mock.
    defineOps("wifiOnline", { updatePagination: () => {} });
  });

  it.each([
    [0, true],
    [1, false],
  ])(
    "add_partner with %i tags replicated opens the overlay: %s; settling closes any overlay",
    async (tags, opens) => {
      // The tags must be in the replica before the screen is entered, since the overlay is checked
      // right after entry: none opens it, one keeps it shut.
      for (let i = 0; i < tags; i++) collections.Tags.insert({ tag: "徒步" });
      enter("add_partner");
      expect(started()).toEqual([["tags", []]]);
      expect(isOpen()).toBe(opens);
      // With one tag no overlay is open yet, so one is shown here; without it the final check
      // would pass in that row whatever settling did.
      public_loading_index.show("图片上传中...");
      live.subs[0].ready();
      await settle();
      expect(isOpen()).toBe(false);
    },
  );

  // Unlike my_service, this screen asks for nothing when nobody is signed in, rather than sending
  // null.
  it.each([
    ["u1", [["userHomepage_userInfo", ["u1"]]]],
    [null, []],
  ])("my_info signed in as %s subscribes %j without an overlay", (user, expected) => {
    session.setUserId(user);
    enter("my_info");
    expect(started()).toEqual(expected);
    expect(isOpen()).toBe(false);
  });

  // The wifiIndex row writes the view that is already shown, and no_such_screen stands for a name
  // without any loading of its own.
  it.each(["my_message", "wifiUserWifi", "wifiIndex", "wifiPubWifi", "login", "no_such_screen"])(
    "%s loads nothing and closes an open overlay",
    (view) => {
      public_loading_index.show("上传中");
      enter(view);
      expect(started()).toEqual([]);
      expect(isOpen()).toBe(false);
    },
  );

  it("writing view with the screen already shown closes the overlay and asks again for the same subscription", async () => {
    enter("partner_detail", { partnerId: "p1" });
    live.subs[0].ready();
    await settle();
    public_loading_index.show("上传中");
    // No keys are passed, so partnerId is still p1 and the kept subscription is reused: the list
    // keeps its single entry.
    enter("partner_detail");
    expect(started()).toEqual([["postInfo", ["p1"]]]);
    // The overlay is open again but without text, so the "上传中" one was replaced and not merely
    // left standing.
    expect(overlay.peek()).toEqual({ open: true, withText: false, text: "" });
    // Its documents are there already: the overlay closes at once.
    await settle();
    expect(isOpen()).toBe(false);
  });

  it("writing any other key loads nothing", () => {
    appState.set("partnerId", "p2");
    // The value is a real screen name under a key that only resembles `view`, so a loose match on
    // keys would show up here.
    appState.set("views", "partner_detail");
    expect(started()).toEqual([]);
  });
});

describe("the hotspot page's scroll positions", () => {
  function leaveHotspotAt(top: number): void {
    enter("wifiPubWifi");
    // Scrolling comes before the next view is written, because the position is saved on leaving
    // the page.
    window.scrollTo(0, top);
    enter("wifiOnline");
  }

  it("leaving it four times keeps the three newest; each return by a rule restores the newest", () => {
    for (const top of [100, 200, 300, 400]) leaveHotspotAt(top);
    expect(appState.get("history_wifiPubWifi")).toEqual([
      { scrollTop: 200 },
      { scrollTop: 300 },
      { scrollTop: 400 },
    ]);
    appState.set("view", "wifiAddWifi");
    // The screen before wifiAddWifi was wifiOnline, yet back leads to wifiPubWifi: the rule
    // decides, not the order of visits. The return takes 400 off the saved list, leaving 200 and
    // 300.
    page.back();
    expect(appState.get("view")).toBe("wifiPubWifi");
    expect(appState.get("document_body_scrollTop")).toBe(400);
    expect(appState.get("history_wifiPubWifi")).toEqual([{ scrollTop: 200 }, { scrollTop: 300 }]);
  });

  it("a return by a rule with nothing saved leaves the scroll key as it was", () => {
    // 55 is a marker: the hotspot page has not been left in this test, so there is no saved
    // position that could overwrite it.
    appState.set("document_body_scrollTop", 55);
    enter("wifiAddWifi");
    page.back();
    expect(appState.get("view")).toBe("wifiPubWifi");
    expect(appState.get("document_body_scrollTop")).toBe(55);
  });

  it("a screen other than the hotspot page saves nothing", () => {
    enter("pub_board");
    window.scrollTo(0, 90);
    enter("my_info");
    appState.set("history_view", []);
    expect(appState.get("history_pub_board")).toBeUndefined();
  });
});

describe("favourites subscription", () => {
  it("follows the signed-in user and pauses while a sign-in is under way", () => {
    // Stopping only marks a fake subscription, so ended ones stay in this list and the
    // expectations grow from one entry to two.
    const favourites = () => live.subs.filter((s) => s.name === "wifiFavorite");
    session.setUserId("u1");
    flushWatchers();
    expect(favourites().map((s) => [s.args, s.stopped])).toEqual([[["u1", null, null], false]]);
    session.setLoggingIn(true);
    flushWatchers();
    expect(favourites().map((s) => s.stopped)).toEqual([true]);
    session.setUserId("u2");
    // The user and the end of the sign-in both change before the flush, so the watcher sees them
    // together and makes one subscription, for u2.
    session.setLoggingIn(false);
    flushWatchers();
    expect(favourites().map((s) => [s.args[0], s.stopped])).toEqual([
      ["u1", true],
      ["u2", false],
    ]);
    session.setUserId(null);
    flushWatchers();
    expect(favourites().every((s) => s.stopped)).toBe(true);
  });
});

describe("a long session", () => {
  it("keeps the live subscriptions bounded over hundreds of screens, the last screen's all live", async () => {
    session.setUserId("me");
    const alive = () => live.subs.filter((s) => !s.stopped);
    const screens: Array<[string, Record<string, unknown>]> = [];
    for (let i = 0; i < 400; i++) {
      // Six kinds of screen with 37 ids repeat after 222 steps: step 222 asks for p0 again, as
      // step 0 did. The notes screen uses `i` itself, so its ids never repeat.
      const n = i % 37;
      screens.push(
        [
          ["partner_detail", { partnerId: `p${n}` }],
          ["home_info", { userId: `u${n}` }],
          ["dashboard", {}],
          ["my_info", {}],
          ["chat_home", { chat_to_userId: `u${n}`, chat_home_business: false }],
          ["notes_detail", { blackboard_post_id: `n${i}` }],
        ][i % 6] as [string, Record<string, unknown>],
      );
    }
    let most = 0;
    for (const [view, keys] of screens) {
      enter(view, keys);
      // `alive()` is a snapshot, so `stopped` is tested again in case an earlier `ready` in this
      // pass ended a later entry.
      for (const s of alive()) if (!s.stopped && s.callbacks.onReady) s.ready();
      await settle();
      most = Math.max(most, alive().length);
    }
    expect(most).toBeLessThanOrEqual(MAX_LIVE);
    enter("home_info", { userId: "last" });
    const last = alive().filter((s) => s.args[0] === "last");
    expect(last.map((s) => s.name).sort()).toEqual([
      "userHomepage_photos",
      "userHomepage_posts",
      "userHomepage_userInfo",
    ]);
    // Going back to a screen seen a moment ago asks for nothing new.
    const before = live.subs.length;
    // p26 and u27 come from steps 396 and 397 of the 400 (396 % 37 = 26, 397 % 37 = 27), recent
    // enough to be still kept.
    enter("partner_detail", { partnerId: "p26" });
    enter("home_info", { userId: "u27" });
    expect(live.subs.length).toBe(before);
  });
});
