/*
 * Drives the business list, the business search and the sort screen through their DOM. A test
 * seeds the users collection, draws one screen, answers its recorded subscriptions with ready or
 * fail, and then compares rows, footer and appState keys. Which subscriptions were asked for, and
 * with what limit, matters as much as what is drawn, because paging works by replacing one
 * subscription with a larger one.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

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
import { live } from "../shell/testing/fakes.ts";
import { change, collections, draw, point, resetLists, scrollToEnd, texts } from "./testing/lists.tsx";
import { wifiOffline } from "./wifiOffline.tsx";
import { SEARCH_EVERY_MS, searchResults, throttle, wifiSeach } from "./wifiSeach.tsx";
import { wifiSortBy } from "./wifiSortBy.tsx";

/** A user with a shop: certified unless told, bound to a network unless told. */
const shop = (
  id: string,
  views: number,
  profile: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
) => ({
  _id: id,
  profile: { isBusiness: 1, business: `${id}店`, address: `${id}路`, text: `${id}的介绍`, ...profile },
  business: {
    wifi: [{ SSID: id, BSSID: "aa" }],
    readCount: views,
    typeImage: "/wifi/007.png",
    titleImage: `/t/${id}.jpg`,
    ...extra,
  },
});

/**
 * Names come in the order of the document, so comparing them checks the sorting as well as the
 * filter.
 */
const shops = () => texts(".business-row-open");
/** A full first page: more may come behind it. */
const fullPage = () => Array.from({ length: 10 }, (_, i) => shop(`s${i}`, 100 - i));
/**
 * Gives null when no footer is drawn, which is the case while there are no rows.
 */
const label = () => document.querySelector(".list-footer")?.textContent ?? null;
/**
 * Stopped subscriptions stay in this record, so the indexes 0, 1, 2 follow the order in which they
 * were asked for.
 */
const listSubs = () => live.subsOf("guest_user_wifi");

beforeEach(() => {
  resetLists();
  // These two keys make the list count as on screen; otherwise the scroll rule would ignore the
  // end of the document.
  appState.set("view", "pub_board");
  appState.set("pview", "wifiOffline");
});

describe("the business list", () => {
  it("loads its first page near the phone, then lists certified businesses with a bound network", async () => {
    // The two shops to be left out have more views than the cafe, so if the filter let them
    // through they would be listed ahead of it.
    collections.users.reset([
      shop("cafe", 36, {}, { users: [{ status: "online" }, { status: "offline" }], reports: [{}, {}, {}] }),
      shop("unbound", 50, {}, { wifi: [] }),
      shop("applicant", 70, { isBusiness: 2 }),
    ]);
    await draw(wifiOffline);
    // The position goes longitude first, followed by the limit of one page.
    expect(listSubs().map((s) => s.args)).toEqual([[[100.233, 26.872], 10]]);
    expect(screen.getByText("加载中...")).toBeTruthy();
    // The cafe is already in the collection, but rows are held back until the first ask has
    // settled, so the empty notice stands beside the loading sign.
    expect(screen.getByText("您附近还没相关的WIFI商家")).toBeTruthy();
    await change(() => listSubs()[0].ready());
    expect(shops()).toEqual(["cafe店"]);
    // The counts come from the document: readCount gives 36, the three reports give 3, and one of
    // the two users is online.
    expect(texts(".business-row-counts span")).toEqual(["浏览 36", "小黑板 3"]);
    expect(document.querySelector(".business-row-online")?.textContent).toBe("1");
    expect(document.querySelector(".business-row-address")?.textContent).toBe("cafe路");
    // One business where ten were asked for: that is all there is.
    expect(label()).toBe("已显示全部");
    expect(appState.get("wifi_off_line_subscribe")).toBe(true);
  });

  it("asks with [0, 0] without a position; a failed ask counts as settled", async () => {
    appState.set("location", undefined);
    collections.users.reset([shop("cafe", 1)]);
    await draw(wifiOffline);
    expect(listSubs()[0].args).toEqual([[0, 0], 10]);
    // The failure marks the list as settled, so the row already held is shown. The limit stays
    // noted as asked for, so the same ask is not repeated at once.
    await change(() => listSubs()[0].fail());
    expect(shops()).toEqual(["cafe店"]);
  });

  it("drawn while the server is away, subscribes when the connection comes back", async () => {
    live.setStatus({ connected: false, status: "waiting" });
    await draw(wifiOffline);
    // An ask that cannot be sent is not noted as made, so the change of connection status alone is
    // enough to trigger it later.
    expect(listSubs()).toEqual([]);
    expect(screen.getByText("加载中...")).toBeTruthy();
    await change(() => live.setStatus({ connected: true }));
    expect(listSubs()).toHaveLength(1);
  });

  it("pages at the end of the document, one page at a time, where it is shown", async () => {
    // Ten rows at a limit of ten count as a full page, which is what allows the scroll below to
    // raise the limit to 20.
    collections.users.reset(fullPage());
    await draw(wifiOffline);
    await change(() => listSubs()[0].ready());
    await scrollToEnd(0);
    expect(appState.get("wifi_off_line_limit")).toBe(20);
    expect(label()).toBe("加载中，请稍候...");
    expect(listSubs().map((s) => s.args[1])).toEqual([10, 20]);
    // The second page is still on its way, so this scroll must not raise the limit to 30.
    await scrollToEnd();
    expect(listSubs()).toHaveLength(2);
    await change(() => listSubs()[1].ready());
    expect(label()).toBe("已显示全部");
    // The newer page replaces the older subscription.
    expect(listSubs().map((s) => s.stopped)).toEqual([true, false]);
    // Ten where twenty were asked for: the end asks for nothing more.
    await scrollToEnd();
    expect(listSubs()).toHaveLength(2);
    await change(() => appState.set("view", "partner"));
    await scrollToEnd();
    expect(appState.get("wifi_off_line_limit")).toBe(20);
  });

  // The rows and the tab stay the same throughout and only the filter changes, so the filter alone
  // decides whether the scroll moves the limit from 10 to 20.
  it("on the hotspot page, pages only in the all-hotspots tab's business mode", async () => {
    collections.users.reset(fullPage());
    appState.set("view", "wifiPubWifi");
    appState.set("wifiPubWifi-view", "wifiUserWifiNearby");
    await draw(wifiOffline);
    await change(() => listSubs()[0].ready());
    await scrollToEnd();
    expect(appState.get("wifi_off_line_limit")).toBe(10);
    await change(() => appState.set("wifiUserWifiNearby_filter", "AP"));
    await scrollToEnd();
    expect(appState.get("wifi_off_line_limit")).toBe(20);
  });

  it("starts at one page and a subscription of its own each time it is drawn", async () => {
    collections.users.reset(fullPage());
    await draw(wifiOffline);
    await change(() => listSubs()[0].ready());
    await scrollToEnd();
    // This ask has to be answered before the list is drawn again, because a new list sends nothing
    // while an earlier ask is on its way.
    await change(() => listSubs()[1].ready());
    document.body.innerHTML = "";
    await draw(wifiOffline);
    expect(appState.get("wifi_off_line_limit")).toBe(10);
    // The last 10 is asked for although 10 was asked before: creating the list forgets the last
    // limit asked for.
    expect(listSubs().map((s) => s.args[1])).toEqual([10, 20, 10]);
  });

  it.each([
    ["the default: nearest first, the unplaced after", undefined, ["near店", "far店", "nowhere店"]],
    ["附近: the most viewed first", "wifiSortByNearby", ["far店", "nowhere店", "near店"]],
    ["an unknown way: nothing", "other", []],
  ])("orders %s", async (_name, way, expected) => {
    appState.set("wifiSortByWay", way);
    // Marking the list as settled beforehand shows the rows without answering the subscription.
    appState.set("wifi_off_line_subscribe", true);
    // Views and distance pull in opposite directions: far has 99 views but lies hundreds of
    // kilometres away, near has 1 view and lies within a kilometre. Without coordinates, nowhere
    // counts as infinitely far, so it comes last by distance but second by its 50 views.
    collections.users.reset([
      { ...shop("far", 99), location: point(102.7, 25.0) },
      shop("nowhere", 50),
      { ...shop("near", 1), location: point(100.24, 26.87) },
    ]);
    await draw(wifiOffline);
    expect(shops()).toEqual(expected);
  });

  it("opens a business's page, telling the server", async () => {
    appState.set("wifi_off_line_subscribe", true);
    collections.users.reset([shop("cafe", 1)]);
    await draw(wifiOffline);
    await change(() => fireEvent.click(screen.getByRole("button", { name: "cafe店" })));
    expect(live.callsOf("viewWifiBusiness").map((c) => c.args)).toEqual([["cafe"]]);
    expect(
      ["view", "wifiOnlineId", "online-view", "BusinessNotFromDodi"].map((k) => appState.get(k)),
    ).toEqual(["wifiOnline", "cafe", "wifiOnlineText", true]);
    // The page is opened through PUB.page, which leaves the board as the last history entry;
    // writing the view key directly would not.
    expect(appState.get<{ view: string }[]>("history_view")?.at(-1)?.view).toBe("pub_board");
  });

  it("its search bar opens the search, empty", async () => {
    // Leftovers of an earlier search must go: with the limit at 0 the search lists nothing until a
    // key is typed.
    appState.set("last_search_key", "旧的");
    appState.set("wifi_seach_limit", 20);
    await draw(wifiOffline);
    await change(() => fireEvent.click(screen.getByRole("button", { name: "搜索WIFI商家" })));
    expect(
      ["view", "wifi-seach-return-view", "wifi_seach_limit", "last_search_key"].map((k) => appState.get(k)),
    ).toEqual(["wifiSeach", "pub_board", 0, ""]);
  });
});

describe("the business search", () => {
  const input = () => screen.getByPlaceholderText("请输入商家的名称/地址/电话") as HTMLInputElement;
  const searchSubs = () => live.subsOf("wifiMerchantSearch");
  // Setting the value fires no event by itself; the search reacts to the keyUp that follows.
  const type = (text: string) =>
    change(() => {
      input().value = text;
      fireEvent.keyUp(input());
    });

  // Runs after the outer setup and leaves the keys as the search bar does when it is tapped on the
  // board.
  beforeEach(() => {
    appState.set("view", "wifiSeach");
    appState.set("wifi-seach-return-view", "pub_board");
    appState.set("wifi_seach_limit", 0);
  });
  afterEach(() => vi.useRealTimers());

  // Expected ids are in order of views, 9 down to 6. In the first case a matches 大理 by its name
  // and b matches 0888 by its tel, while 咖啡 matches nobody. The brackets and the dot are taken
  // literally, not as pattern signs. The shop lin has the address 七一街 and the most views, yet
  // stays out because its isBusiness is 2.
  it.each([
    ["三个词，任一个都算", "大理-咖啡:0888", ["a", "b"]],
    ["大小写不论", "ROAD", ["b"]],
    ["“(”只找括号", "(", ["c"]],
    ["“.”只找点", ".", ["d"]],
    ["以“-”开头：空词，凡有文字的都算", "-", ["a", "b", "c", "d"]],
    ["申请中的商家不列出", "七一街", []],
  ])("%s", (_name, key, expected) => {
    collections.users.reset([
      shop("a", 9, { business: "大理小店" }),
      shop("b", 8, { business: "x", address: "Coffee Road", tel: "0888" }),
      shop("c", 7, { business: "丽江(古城)", address: "" }),
      shop("d", 6, { business: "a.b", address: "" }),
      shop("lin", 99, { isBusiness: 2, address: "七一街" }),
    ]);
    expect(searchResults(key, 10).map((u) => u._id)).toEqual(expected);
    expect(searchResults(key, 0)).toEqual([]);
  });

  it("searches at the first key, then at most once per 200 ms with the text typed last", async () => {
    vi.useFakeTimers();
    await draw(wifiSeach);
    expect(document.activeElement).toBe(input());
    // The spaces around the key are trimmed before it is sent and stored.
    await type(" 人民路 ");
    expect(searchSubs().map((s) => s.args)).toEqual([["人民路", { limit: 10 }]]);
    expect([appState.get("last_search_key"), appState.get("wifi_seach_limit")]).toEqual(["人民路", 10]);
    // Both keys fall within the 200 ms after the first search, so 大 is never sent and only 大理 goes
    // out when the time is up.
    await type("大");
    await type("大理");
    expect(searchSubs()).toHaveLength(1);
    await change(() => vi.advanceTimersByTime(SEARCH_EVERY_MS));
    expect(searchSubs().map((s) => s.args[0])).toEqual(["人民路", "大理"]);
  });

  it("lists ten, then twelve after a scroll to the end; a failed search stops saying more may come", async () => {
    // All twelve match the key by address, so the limit alone decides how many are listed.
    collections.users.reset(
      Array.from({ length: 12 }, (_, i) => shop(`s${i}`, 100 - i, { address: "人民路" })),
    );
    await draw(wifiSeach);
    await type("人民路");
    expect(shops()).toHaveLength(10);
    expect(label()).toBe("上拉加载更多...");
    await change(() => searchSubs()[0].ready());
    expect(appState.get("wifi_seach_users_count")).toBe(10);
    await scrollToEnd();
    expect(searchSubs().map((s) => s.args)).toEqual([
      ["人民路", { limit: 10 }],
      ["人民路", { limit: 20 }],
    ]);
    expect(label()).toBe("加载中，请稍候...");
    // Rows are taken from the local collection, so raising the limit to 20 shows all twelve before
    // the second search has answered.
    expect(shops()).toHaveLength(12);
    // That page is on its way: another bottom asks nothing more.
    await scrollToEnd(500);
    expect(searchSubs()).toHaveLength(2);
    await change(() => searchSubs()[1].fail());
    expect(appState.get("wifi_seach_loading")).toBe(false);
    expect(label()).toBeNull();
  });

  it("says when nothing matched, once the search has answered, and the enter key searches too", async () => {
    // The collection holds a shop that does not match 七一街, so the empty result comes from the
    // search and not from missing data.
    collections.users.reset([shop("a", 9, { business: "大理小店" })]);
    await draw(wifiSeach);
    // Typing stops at the longest key the server takes.
    expect(input().maxLength).toBe(100);
    expect(screen.queryByText("没有找到相关的商家，换个关键字试试")).toBeNull();
    await change(() => {
      input().value = "七一街";
      fireEvent.keyUp(input(), { key: "Enter" });
    });
    expect(searchSubs().map((s) => s.args)).toEqual([["七一街", { limit: 10 }]]);
    // Still on its way: nothing is claimed yet.
    expect(screen.queryByText("没有找到相关的商家，换个关键字试试")).toBeNull();
    await change(() => searchSubs()[0].ready());
    expect(shops()).toHaveLength(0);
    expect(screen.getByText("没有找到相关的商家，换个关键字试试")).toBeTruthy();
    expect(label()).toBeNull();
  });

  it("a result opens its page and comes back here; back leaves for where the search was opened", async () => {
    collections.users.reset([shop("cafe", 1, { address: "人民路" })]);
    // The stored key and limit stand for a search made earlier; the screen picks them up when
    // drawn and fills its input from them.
    appState.set("last_search_key", "人民路");
    appState.set("wifi_seach_limit", 10);
    await draw(wifiSeach);
    expect(input().value).toBe("人民路");
    await change(() => fireEvent.click(screen.getByRole("button", { name: "cafe店" })));
    expect(
      ["view", "wifiOnlineId", "online-return", "wifi-business-seaching"].map((k) => appState.get(k)),
    ).toEqual(["wifiOnline", "cafe", "wifiSeach", true]);
    expect(live.callsOf("viewWifiBusiness")).toHaveLength(1);
    // Only the search is drawn here, so writing the view key stands in for coming back from the
    // business's page.
    await change(() => appState.set("view", "wifiSeach"));
    await change(() => fireEvent.click(screen.getByRole("button", { name: "返回" })));
    // Going back removes the searching mark and returns to the view stored in
    // wifi-seach-return-view, here the board.
    expect([appState.has("wifi-business-seaching"), appState.get("view")]).toEqual([false, "pub_board"]);
  });

  it("throttle: a burst runs once at once and once after the pause", () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const t = throttle(fn, 200);
    t();
    // The second and third calls fall within the pause and are merged into a single run at its
    // end, which makes two runs for three calls.
    t();
    t();
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(fn).toHaveBeenCalledTimes(2);
    // After a quiet second the next call counts as a first one again and runs without delay.
    vi.advanceTimersByTime(1000);
    t();
    expect(fn).toHaveBeenCalledTimes(3);
  });
});

describe("the sort screen", () => {
  it("marks the chosen way and goes back to the board", async () => {
    // Starting from the other way makes the change visible. The value stored by the click is the
    // one under which listedBusinesses orders by views.
    appState.set("wifiSortByWay", "wifiSortByAll");
    await draw(wifiSortBy);
    await change(() => fireEvent.click(screen.getByRole("button", { name: "附近" })));
    expect(appState.get("wifiSortByWay")).toBe("wifiSortByNearby");
    expect(screen.getByRole("button", { name: "附近" }).getAttribute("aria-pressed")).toBe("true");
    await change(() => fireEvent.click(screen.getByRole("button", { name: "返回" })));
    expect(appState.get("view")).toBe("pub_board");
  });
});
