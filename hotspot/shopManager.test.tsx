/*
 * Tests the shop manager's customer counts, its menu and the editing of its posters. Collections,
 * session and phone are shared fakes, and the upload is replaced by one that records each pick, so
 * a test decides when picture addresses arrive and whether the pick fails. Poster tests sign in
 * with a list, click, deliver addresses by hand, flush, and then compare what is stored in the
 * user's document instead of what is drawn.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Created through vi.hoisted because the mock factories are lifted above ordinary constants and
 * the upload mock needs this list.
 */
const h = vi.hoisted(() => ({
  picks: [] as Array<{
    onUrl: (url: string | null) => void;
    resolve: () => void;
    reject: (e: unknown) => void;
  }>,
}));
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
// Each pick waits for the test to deliver its URLs.
vi.mock("../device/upload.ts", () => ({
  // One pick may deliver several addresses, or null, before it settles; the promise stays open
  // until the test resolves or rejects it.
  uploadFile: (onUrl: (url: string | null) => void) =>
    new Promise<void>((resolve, reject) => h.picks.push({ onUrl, resolve, reject })),
}));

import { appState } from "../platform/reactive/index.ts";
import { collections, live, phone, resetFakes, session } from "../shell/testing/fakes.ts";
import { customerCounts, ShopManager, ShopManagerBanner } from "./shopManager.tsx";

const SHOP = "shop";
const posters = (...names: string[]) => names.map((n) => ({ src: `/p/${n}.png` }));
/**
 * Reads the poster addresses from the users collection, in stored order; a user without posters
 * gives an empty list.
 */
const stored = () =>
  (collections.users.findOne({ _id: SHOP })?.business?.banners ?? []).map((b: any) => b.src);
/**
 * An empty async act lets waiting promise callbacks and the redraws they cause finish.
 */
const flush = () => act(async () => {});

/**
 * The same document serves the collection and the session, so the screen and stored() start from
 * one list.
 */
function signIn(business: Record<string, unknown> = {}) {
  const doc = { _id: SHOP, username: "cafe#mivora.test", profile: { isBusiness: 1 }, business };
  collections.users.docs = [doc];
  session.setUser(doc);
}

beforeEach(() => {
  appState.resetForTests();
  resetFakes();
  h.picks = [];
});
afterEach(cleanup);

describe("the shop manager's counts", () => {
  const today = new Date();
  // Two full days back, so it falls on another calendar day at whatever hour the test runs.
  const earlier = new Date(today.getTime() - 2 * 86400000);
  it.each([
    ["no customers", undefined, { online: 0, visits: 0, today: 0, all: 0 }],
    [
      "visit days, a missing or 0 count counting 1, and today's check-ins by date",
      [
        { status: "online", useDayCount: 3, updateTime: today },
        { status: "offline", updateTime: earlier },
        { status: "offline", useDayCount: 0, updateTime: earlier },
      ],
      { online: 1, visits: 5, today: 1, all: 3 },
    ],
  ])("%s", (_case, customers, counts) => {
    // In the second case the visits are 3 + 1 + 1 = 5. The day is passed in, so the count does not
    // hang on the clock at the moment of the call.
    expect(customerCounts(customers as never, today)).toEqual(counts);
  });

  it("shows them, brings the customers' status up to date on each render and asks for the articles once", () => {
    signIn({ users: [{ userId: "a", status: "online", useDayCount: 2, updateTime: new Date() }] });
    render(<ShopManager />);
    expect(screen.getByText("2人次")).toBeTruthy();
    // Unmounting makes the next render a fresh mount, which tells work done on each showing from
    // the subscription made once.
    cleanup();
    render(<ShopManager />);
    expect(live.callsOf("updateUserStatus")).toHaveLength(2);
    expect(live.subsOf("ad_list")).toHaveLength(1);
  });

  it.each([
    ["文章管理", "notes_index", { articleType: "ad" }],
    ["群发管理", "group_msg_send", { group_msg_send_target: "" }],
    ["在店顾客", "business_user", { userType: "online" }],
    ["历史顾客", "business_user", { userType: "offline" }],
    ["WIFI管理", "edit_wifi", {}],
    ["招贴画管理", "shop_manager_banner", {}],
  ])("%s opens %s", (caption, view, keys) => {
    signIn();
    // A leftover target is put in first, so the group message row passes only if opening it
    // overwrites the key.
    appState.set("group_msg_send_target", "online-user");
    render(<ShopManager />);
    fireEvent.click(screen.getByText(caption));
    expect(appState.get("view")).toBe(view);
    for (const [k, v] of Object.entries(keys)) expect(appState.get(k)).toBe(v);
    expect(appState.get("history_view")).toBeUndefined();
  });
});

describe("the posters", () => {
  // Collects, row by row, the labels that contain 移, which leaves out the replace and delete
  // buttons.
  const arrows = () =>
    screen
      .queryAllByRole("listitem")
      .map((row) =>
        [...row.querySelectorAll("button")]
          .map((b) => b.getAttribute("aria-label"))
          .filter((l) => /移/.test(l ?? "")),
      );

  // The first poster cannot go up nor the last one down, so a single poster has no arrows.
  it.each([
    [["a"], [[]]],
    [
      ["a", "b"],
      [["下移"], ["上移"]],
    ],
    [
      ["a", "b", "c"],
      [["下移"], ["上移", "下移"], ["上移"]],
    ],
  ])("with %j shows the arrows %j", (names, expected) => {
    signIn({ banners: posters(...names) });
    render(<ShopManagerBanner />);
    expect(arrows()).toEqual(expected);
  });

  it("moves, and deletes without asking", () => {
    signIn({ banners: posters("a", "b", "c") });
    render(<ShopManagerBanner />);
    fireEvent.click(screen.getAllByRole("button", { name: "下移" })[0]);
    expect(stored()).toEqual(["/p/b.png", "/p/a.png", "/p/c.png"]);
    // After the move the order is b, a, c, so the third delete button belongs to c.
    fireEvent.click(screen.getAllByRole("button", { name: "删除" })[2]);
    expect(stored()).toEqual(["/p/b.png", "/p/a.png"]);
    expect(phone.confirms).toEqual([]);
  });

  it("adds each picture at the front while there are fewer than five, and drops the rest", async () => {
    signIn({ banners: posters("a", "b", "c", "d") });
    render(<ShopManagerBanner />);
    fireEvent.click(screen.getByRole("button", { name: "增加" }));
    // The first address brings the list from four to five; null adds nothing, and the second
    // address finds the list full.
    h.picks[0].onUrl("/p/new1.png");
    h.picks[0].onUrl(null);
    h.picks[0].onUrl("/p/new2.png");
    await flush();
    expect(stored()).toEqual(["/p/new1.png", "/p/a.png", "/p/b.png", "/p/c.png", "/p/d.png"]);
    fireEvent.click(screen.getByRole("button", { name: "增加" }));
    expect(phone.toasts).toEqual(["招贴画最多可上传5张！"]);
    // Still one pick: with five posters the button shows the toast without starting an upload.
    expect(h.picks).toHaveLength(1);
  });

  it("replaces in the list as it stands when the picture arrives, and only once per pick", async () => {
    signIn({ banners: posters("a", "b", "c") });
    render(<ShopManagerBanner />);
    // The pick is for b, at index 1. Once a is deleted b stands at index 0, so replacing by the
    // remembered index would overwrite c; the expected result has the new picture before c.
    fireEvent.click(screen.getAllByRole("button", { name: "替换" })[1]);
    // Meanwhile the first poster was deleted.
    fireEvent.click(screen.getAllByRole("button", { name: "删除" })[0]);
    h.picks[0].onUrl("/p/new.png");
    h.picks[0].onUrl("/p/again.png");
    await flush();
    expect(stored()).toEqual(["/p/new.png", "/p/c.png"]);
  });

  it("replaces nothing when the old poster is gone, and says so when the pick fails", async () => {
    signIn({ banners: posters("a", "b") });
    render(<ShopManagerBanner />);
    fireEvent.click(screen.getAllByRole("button", { name: "替换" })[0]);
    fireEvent.click(screen.getAllByRole("button", { name: "删除" })[0]);
    // The address is meant for a, which is already deleted, so b stays untouched. The rejection
    // that follows still brings a toast.
    h.picks[0].onUrl("/p/new.png");
    h.picks[0].reject(new Error("上传失败"));
    await flush();
    expect(stored()).toEqual(["/p/b.png"]);
    expect(phone.toasts).toEqual(["上传失败！"]);
  });
});
