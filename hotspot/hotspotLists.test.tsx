/*
 * Draws the all-hotspots list and the favourites list against fake collections, a fake phone and
 * fake live data, then checks what a user would see and what gets written. A test puts documents
 * in with `reset` and keys in with `appState.set`, draws the list, and acts on it inside `change`
 * or through `scrollToEnd`. Results are read back from the page, from app state, and from the
 * writes, inserts, toasts and subscriptions the fakes recorded. App state and the fakes are shared
 * between tests, so the setup before each test has to run before anything is drawn.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts these mocks above the imports, so each factory loads the fakes itself instead of
// using an imported name that would not be ready yet. The `live` and `phone` imported below come
// from the same module instance, which is how a test sees what the drawn code did.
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

import { appState } from "../platform/reactive/index.ts";
import { beginScreenEntry, keepSubscribed, MAX_LIVE } from "../shell/keptSubscriptions.ts";
import { live, phone } from "../shell/testing/fakes.ts";
import { resetNavigationForTests, startupNavigation } from "../shell/viewHook.ts";
import { recordHotspotVisit } from "./listActions.ts";
import {
  change,
  collections,
  draw,
  hotspot,
  minutesAgo,
  NOW,
  resetLists,
  scrollToEnd,
  signIn,
  texts,
} from "./testing/lists.tsx";
import { HISTORY_KEY, wifiPubWifi as hotspotPage } from "./wifiPubWifiOps.ts";
import { wifiUserWifiFavorite } from "./wifiUserWifiFavorite.tsx";
import { wifiUserWifiNearby } from "./wifiUserWifiNearby.tsx";

/**
 * Names come in page order, so comparing the whole array checks the sorting as well as which rows
 * are there.
 */
const names = () => texts(".hotspot-row-open");
const footer = () => document.querySelector(".list-footer")?.textContent;
/**
 * A string name is matched whole, so "热点1" does not also find "热点10". The lookup throws when no
 * such row is drawn.
 */
const row = (name: string) => screen.getByRole("button", { name }).closest("li") as HTMLElement;
/**
 * The rows repeat the same button labels, so the search stays inside one row; it throws if that
 * row lacks the label, which makes the tap a check of the label too.
 */
const tapIn = (name: string, button: string) =>
  change(() => fireEvent.click(within(row(name)).getByText(button)));

beforeEach(() => {
  // Only Date is frozen: ages such as "1分钟前" and saved times equal to NOW become exact, while real
  // timers and promises keep running for the awaited drawing.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  resetLists();
  appState.set("view", "wifiPubWifi");
  appState.set("wifiPubWifi-view", "wifiUserWifiNearby");
  // One page of ten, the starting point for the paging tests: a granted request raises it to 20, a
  // refused one leaves it at 10.
  appState.set("wifis_limit", 10);
});
afterEach(() => vi.useRealTimers());

describe("all hotspots", () => {
  it("lists the latest activity first, up to the limit, each row with its lines", async () => {
    // h1 is given last and must be drawn first, so the order cannot come from the data's own
    // order. Twelve hotspots against a limit of ten leave h1 to h10 on the page; h11 and h12 are
    // cut.
    collections.Wifis.reset([
      ...Array.from({ length: 11 }, (_, i) => hotspot(i + 2)),
      hotspot(1, {
        nike: "最新的热点",
        passwd: "abcdefghijklm",
        visitCount: 3,
        visitors: [{ userId: "a", userPicture: "/p/a.jpg" }, { userId: "b" }],
        // Far away, and still first: the order is the latest activity's.
        location: { type: "Point", coordinates: [102.7, 25.0] },
      }),
    ]);
    // An empty password makes `passwordLine` fall back to the text this list passes as `none`,
    // checked below on 热点3.
    collections.Wifis.docs = collections.Wifis.docs.map((h) => (h._id === "h3" ? { ...h, passwd: "" } : h));
    await draw(wifiUserWifiNearby);
    expect(names()).toEqual(["最新的热点", ...Array.from({ length: 9 }, (_, i) => `热点${i + 2}`)]);
    // The count is of the rows within the limit, 10, not of the 12 hotspots held.
    expect(appState.get("wifis_loaded_count")).toBe(10);
    const first = row("最新的热点");
    // The stored password has 13 characters; `trunc_str` keeps 12 and adds the dots, so the final
    // "m" is gone.
    expect(within(first).getByText("名称:net-1 密码：abcdefghijkl...")).toBeTruthy();
    expect(within(first).getByText("3 人访问")).toBeTruthy();
    // Visitor b has no picture, so the default one stands in and the visitor still takes a place.
    expect(
      within(first)
        .getAllByRole("img", { name: "访客头像" })
        .map((i) => i.getAttribute("src")),
    ).toEqual(["/p/a.jpg", "/userPicture.png"]);
    expect(first.querySelector(".hotspot-row-distance")?.textContent).toBe("323km");
    expect(within(first).getByText("1分钟前")).toBeTruthy();
    expect(within(row("热点3")).getByText("名称:net-3 密码：这个热点不需要密码哦~")).toBeTruthy();
    // Never opened from the list: no number before " 人访问".
    expect(row("热点2").querySelector(".hotspot-row-visits")?.textContent).toBe(" 人访问");
    expect(row("热点2").querySelector(".hotspot-row-address-text")?.textContent).toBe("地址2");
    expect(footer()).toBe("上拉加载更多...");
  });

  it("shows no distance while the phone's position is unknown", async () => {
    // Without a position `hotspotDistance` returns an empty text, and `AddressLine` then leaves
    // the distance element out altogether instead of drawing it blank.
    appState.set("location", undefined);
    collections.Wifis.reset([hotspot(1)]);
    await draw(wifiUserWifiNearby);
    expect(document.querySelector(".hotspot-row-distance")).toBeNull();
  });

  it("asks for ten more at the end of a full page, once, and says all are shown at the end", async () => {
    // Exactly ten rows fill the limit of ten, which is what lets the list assume that more may
    // follow.
    collections.Wifis.reset(Array.from({ length: 10 }, (_, i) => hotspot(i + 1)));
    await draw(wifiUserWifiNearby);
    await scrollToEnd();
    expect([appState.get("wifis_limit"), appState.get("wifis_loading")]).toEqual([20, true]);
    expect(footer()).toBe("加载中，请稍候...");
    // The page is on its way: a second bottom asks nothing more.
    await scrollToEnd(500);
    expect(appState.get("wifis_limit")).toBe(20);
    // The test plays the server's answer by hand: two more rows and the end of loading arrive in
    // one change. Twelve rows under a limit of 20 make a short page, so the footer says all are
    // shown and a further scroll leaves the limit at 20.
    await change(() => {
      collections.Wifis.reset(Array.from({ length: 12 }, (_, i) => hotspot(i + 1)));
      appState.set("wifis_loading", false);
    });
    expect(names()).toHaveLength(12);
    expect(footer()).toBe("已显示全部");
    await scrollToEnd(600);
    expect(appState.get("wifis_limit")).toBe(20);
  });

  // Each case breaks one condition for paging and leaves the others met. With 7 rows under a limit
  // of 10, for example, the page is not full, so there is nothing more to ask for.
  it.each([
    ["a short last page", 7, {}],
    ["the top of the page", 10, { top: 0 }],
    ["the business list shown", 10, { wifiUserWifiNearby_filter: "AP" }],
    ["another screen", 10, { view: "pub_board" }],
    ["off the phone, where nothing limits the list", 10, { wifis_limit: undefined }],
  ])("does not page with %s", async (_name, count, keys: Record<string, unknown>) => {
    collections.Wifis.reset(Array.from({ length: count }, (_, i) => hotspot(i + 1)));
    // `top` is the scroll position to use, not an app state key, so it is taken out before the
    // rest is written to app state.
    const { top = 400, ...state } = keys;
    await draw(wifiUserWifiNearby);
    await change(() => {
      for (const [k, v] of Object.entries(state)) appState.set(k, v);
    });
    await scrollToEnd(top as number);
    // The check is for the key's presence, because the case without a limit sets it to undefined
    // and expects it to stay that way.
    expect(appState.get("wifis_limit")).toBe("wifis_limit" in state ? undefined : 10);
    if (count === 7) expect(footer()).toBe("已显示全部");
  });

  it("makes itself the tab the page comes back to, and switches to the business list and back", async () => {
    // The favourites tab is set first, so finding the nearby tab afterwards shows that drawing the
    // list wrote it.
    appState.set("wifiPubWifi-view", "wifiUserWifiFavorite");
    collections.Wifis.reset([hotspot(1)]);
    await draw(wifiUserWifiNearby);
    expect(appState.get("wifiPubWifi-view")).toBe("wifiUserWifiNearby");
    await change(() => fireEvent.click(screen.getByRole("button", { name: "点击这里查看WiFi商家" })));
    expect(appState.get("wifiUserWifiNearby_filter")).toBe("AP");
    expect(document.querySelector("[data-template=wifiOffline]")).toBeTruthy();
    // The choice stays for the run: the list drawn anew opens on the businesses.
    cleanup();
    await draw(wifiUserWifiNearby);
    await change(() => fireEvent.click(screen.getByRole("button", { name: "点击这里查看WiFi涂鸦墙" })));
    expect(appState.get("wifiUserWifiNearby_filter")).toBe("WIFI");
    expect(names()).toEqual(["热点1"]);
  });

  it("shows a spinner while no hotspot has arrived, and says so once the list has loaded empty", async () => {
    await draw(wifiUserWifiNearby);
    expect(screen.getByText("加载中...")).toBeTruthy();
    // No row arrives here; the loading flag alone turns the spinner into the empty text. Without
    // that distinction a slow load would read as an area without hotspots.
    await change(() => appState.set("wifis_loading", false));
    expect(screen.queryByText("加载中...")).toBeNull();
    expect(screen.getByText("附近还没有公共热点哦～")).toBeTruthy();
  });

  // The 503 carries words meant for the user and they are shown as they are. The 400's "Match
  // failed" is replaced by the general loading message.
  it.each([
    [
      "the server could not serve them just then",
      { error: 503, reason: "暂时连不上数据库，这次操作没有完成，请稍后再试" },
      "暂时连不上数据库，这次操作没有完成，请稍后再试",
    ],
    ["they were refused", { error: 400, reason: "Match failed" }, "热点加载失败，请稍后重试"],
  ])(
    "says why it has no rows when %s, never that there are none, and fills in when they come",
    async (_, failure, said) => {
      await draw(wifiUserWifiNearby);
      await change(() => {
        appState.set("wifis_failure", failure);
        appState.set("wifis_loading", false);
      });
      expect(screen.getByRole("alert").textContent).toBe(said);
      expect(screen.queryByText("附近还没有公共热点哦～")).toBeNull();
      // A later try is served.
      await change(() => collections.Wifis.reset([hotspot(1)]));
      // The test leaves `wifis_failure` set, so the arrival of rows must be enough to take the
      // alert away.
      expect([names(), screen.queryByRole("alert")]).toEqual([["热点1"], null]);
    },
  );
});

describe("a row's actions", () => {
  beforeEach(() => {
    collections.Wifis.reset([hotspot(1), hotspot(2, { visitCount: 4 })]);
  });

  it("a tap opens the wall stacked over the list and counts the visit, a guest's too", async () => {
    await draw(wifiUserWifiNearby);
    await change(() => fireEvent.click(screen.getByRole("button", { name: "热点2" })));
    expect([appState.get("view"), appState.get("wifiOnlineId"), hotspotPage.isBack()]).toEqual([
      "wifiPubWifi",
      "h2",
      true,
    ]);
    // The history entry remembers the tab the wall was opened from, which is what going back needs
    // to return to the right list.
    expect(appState.get<{ tab_view: unknown }[]>(HISTORY_KEY)?.[0].tab_view).toBe("wifiUserWifiNearby");
    // A guest's visit is a bare increment, here 4 to 5, with no change to the visitors.
    expect(collections.Wifis.writes.map((w) => w.modifier)).toEqual([{ $inc: { visitCount: 1 } }]);
    expect(collections.Wifis.findOne({ _id: "h2" })?.visitCount).toBe(5);
  });

  it("a signed-in visitor stays once among the last five, first, and the badge of the wall is cleared", async () => {
    signIn();
    // Six earlier visitors with "me" in second place cover both rules at once: the old entry is
    // taken out before the new one goes first, and the list is cut to five, so "e" drops off.
    const earlier = ["a", "me", "b", "c", "d", "e"].map((userId, i) => ({
      userId,
      visitTime: minutesAgo(10 + i),
    }));
    collections.Wifis.reset([hotspot(1, { visitors: earlier })]);
    collections.ChatUsers.reset([
      { _id: "c1", userId: "me", toUserId: "h1", msgTypeEx: "wifiboard", waitReadCount: 3 },
    ]);
    // Two direct calls and the tap below make three visits, hence a `visitCount` of 3, while "me"
    // still appears once.
    recordHotspotVisit("h1");
    recordHotspotVisit("h1");
    await draw(wifiUserWifiNearby);
    await change(() => fireEvent.click(screen.getByRole("button", { name: "热点1" })));
    const saved = collections.Wifis.findOne({ _id: "h1" })!;
    expect(saved.visitCount).toBe(3);
    expect(saved.visitors.map((v: { userId: string }) => v.userId)).toEqual(["me", "a", "b", "c", "d"]);
    expect(saved.visitors[0]).toEqual({ userId: "me", userPicture: "/p/me.jpg", visitTime: NOW });
    expect(collections.ChatUsers.findOne({ _id: "c1" })?.waitReadCount).toBe(0);
  });

  it("counts nothing for an empty id", () => {
    recordHotspotVisit("");
    expect(collections.Wifis.writes).toEqual([]);
  });

  it.each([
    ["涂鸦", "请登录后操作！"],
    ["收藏", "请登录后操作！"],
  ])("%s asks a guest to sign in", async (button, toast) => {
    await draw(wifiUserWifiNearby);
    await tapIn("热点1", button);
    expect(phone.toasts).toEqual([toast]);
    expect(appState.get("view")).toBe("wifiPubWifi");
    expect(collections.WifiFavorite.inserts).toEqual([]);
  });

  it("涂鸦 opens the composer for that hotspot, without counting a visit", async () => {
    signIn();
    await draw(wifiUserWifiNearby);
    // The button lies inside the row but must not trigger the row's own open action, which would
    // add a visit to the writes.
    await tapIn("热点1", "涂鸦");
    expect([appState.get("view"), appState.get("wifiOnlineId")]).toEqual(["wifiPubwifiReply", "h1"]);
    expect(collections.Wifis.writes).toEqual([]);
  });

  it("收藏 saves a copy silently and turns into 取消收藏, which takes it off again", async () => {
    signIn();
    await draw(wifiUserWifiNearby);
    await tapIn("热点1", "收藏");
    const [copy] = collections.WifiFavorite.inserts;
    expect(copy).toMatchObject({ wifiID: "h1", userId: "me", nike: "热点1", SSID: "net-1", accessAt: NOW });
    // `insertFavorite` moves the hotspot's id into `wifiID`, so the copy gets an id of its own and
    // cannot be mistaken for the hotspot.
    expect(copy._id).not.toBe("h1");
    expect(within(row("热点1")).getByText("取消收藏")).toBeTruthy();
    await tapIn("热点1", "取消收藏");
    expect(collections.WifiFavorite.docs).toEqual([]);
    expect(phone.toasts).toEqual([]);
  });

  // A 403 is passed over in silence, while another failure such as 500 is told to the user.
  it.each([
    [403, []],
    [500, ["收藏失败！"]],
  ])("a save refused with %s says %j", async (code, toasts) => {
    signIn();
    collections.WifiFavorite.refuse = { error: code, message: "refused" };
    await draw(wifiUserWifiNearby);
    await tapIn("热点1", "收藏");
    expect(phone.toasts).toEqual(toasts);
  });

  it("取消收藏 does nothing for a guest, and says so when the removal fails", async () => {
    // The favourite exists before anyone signs in, so a guest seeing 收藏 shows that the label
    // depends on the user and not just on the stored copy.
    collections.WifiFavorite.reset([{ _id: "f1", userId: "me", wifiID: "h1", accessAt: NOW }]);
    await draw(wifiUserWifiNearby);
    expect(within(row("热点1")).getByText("收藏")).toBeTruthy();
    signIn();
    // `signIn` ran outside `change`, so this empty change gives the row time to redraw; until then
    // there is no 取消收藏 to tap.
    await change(() => {});
    collections.WifiFavorite.refuse = { error: 500, message: "down" };
    await tapIn("热点1", "取消收藏");
    expect(phone.toasts).toEqual(["操作失败，请重试！"]);
  });
});

describe("favourites", () => {
  // The saved name differs from the name the hotspot has now, so a row drawn from the copy instead
  // of the current document would show up in the checks.
  const favorite = (n: number, minutes: number) => ({
    _id: `f${n}`,
    userId: "me",
    wifiID: `h${n}`,
    nike: "保存时的名字",
    accessAt: minutesAgo(minutes),
  });

  beforeEach(() => {
    appState.set("wifiPubWifi-view", "wifiUserWifiFavorite");
  });

  it.each([
    [false, "您还没有登陆，登陆后的用户才可以查看。"],
    [true, "您没有收藏任何足迹，好寂寞～"],
  ])("signed in %s, without favourites, says %s", async (signedIn, text) => {
    if (signedIn) {
      signIn();
      startupNavigation();
    }
    try {
      await draw(wifiUserWifiFavorite);
      if (signedIn) {
        // The favourites may be on their way: nothing says there are none yet.
        expect(screen.queryByText(text)).toBeNull();
        await change(() => live.subsOf("wifiFavorite")[0].ready());
      }
      expect(screen.getByText(text)).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so the navigation started for the signed-in case does
      // not carry over into later tests.
      resetNavigationForTests();
    }
  });

  it("draws each row from the hotspot as it stands now, through the row's own subscription", async () => {
    signIn();
    collections.Wifis.reset([hotspot(1, { passwd: "" }), hotspot(2)]);
    collections.WifiFavorite.reset([
      favorite(1, 60 * 26),
      favorite(2, 5),
      favorite(3, 1),
      { ...favorite(4, 1), userId: "other" },
    ]);
    await draw(wifiUserWifiFavorite);
    // The newest save first; h3 is not replicated and draws no row.
    expect(names()).toEqual(["热点2", "热点1"]);
    // A subscription is opened for h3 although it has no row yet, since that is how its document
    // could arrive. The other user's favourite, h4, opens none.
    expect(live.subsOf("wifiBSSID").map((s) => s.args[0])).toEqual(["h3", "h2", "h1"]);
    // This list passes no text for a missing password, so the line simply ends after the colon,
    // unlike in the list of all hotspots.
    expect(within(row("热点1")).getByText("名称:net-1 密码：")).toBeTruthy();
    expect(within(row("热点1")).getByText("1天前")).toBeTruthy();
    expect(within(row("热点2")).getByText("5分钟前")).toBeTruthy();
    // Counts the user's three favourites, including h3, which draws no row.
    expect(appState.get("wififavorite_loaded_count")).toBe(3);
  });

  it("shows the ten newest, and all twelve at the end of the page", async () => {
    signIn();
    collections.Wifis.reset(Array.from({ length: 12 }, (_, i) => hotspot(i + 1)));
    collections.WifiFavorite.reset(Array.from({ length: 12 }, (_, i) => favorite(i + 1, i + 1)));
    await draw(wifiUserWifiFavorite);
    expect(names()).toHaveLength(10);
    expect(footer()).toBe("上拉加载更多...");
    // All twelve favourites are already in the collection, so reaching the end reveals the last
    // two without a loading step in between.
    await scrollToEnd();
    expect(names()).toHaveLength(12);
    expect(footer()).toBe("已显示全部");
  });

  it("删除 says it worked; a tap opens the wall stacked, and back returns to the favourites", async () => {
    signIn();
    collections.Wifis.reset([hotspot(1), hotspot(2)]);
    collections.WifiFavorite.reset([favorite(1, 1), favorite(2, 2)]);
    await draw(wifiUserWifiFavorite);
    await tapIn("热点2", "删除");
    expect(phone.toasts).toEqual(["删除成功！"]);
    expect(names()).toEqual(["热点1"]);
    await change(() => fireEvent.click(screen.getByRole("button", { name: "热点1" })));
    expect([appState.get("view"), appState.get("wifiOnlineId"), hotspotPage.isBack()]).toEqual([
      "wifiPubWifi",
      "h1",
      true,
    ]);
    // Opening from the favourites records no visit, whereas the same tap in the list of all
    // hotspots does.
    expect(collections.Wifis.writes).toEqual([]);
    hotspotPage.goBack();
    expect(appState.get("wifiPubWifi-view")).toBe("wifiUserWifiFavorite");
  });

  it("lets a row's hotspot go when the row goes: kept a while, ended among the least recently used", async () => {
    signIn();
    collections.Wifis.reset([hotspot(1)]);
    collections.WifiFavorite.reset([favorite(1, 1)]);
    await draw(wifiUserWifiFavorite);
    // Removing the favourite takes its row away, yet the row's subscription is still running right
    // after.
    await change(() => collections.WifiFavorite.reset([]));
    expect(live.subsOf("wifiBSSID").map((s) => s.stopped)).toEqual([false]);
    beginScreenEntry();
    // Other subscriptions fill the whole allowance of `MAX_LIVE`. The unused hotspot one is then
    // the least recently used, so it is the one that gets stopped.
    for (let i = 0; i < MAX_LIVE; i++) keepSubscribed("userinfo", `u${i}`);
    expect(live.subsOf("wifiBSSID").map((s) => s.stopped)).toEqual([true]);
  });
});
