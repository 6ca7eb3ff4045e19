/*
 * Renders the board list and its card over in-memory fakes of the collections, the live data and
 * the device. A test fills `collections.Posts`, sets the `appState` keys that choose a screen,
 * renders, and then reads either the cards in the page or the subscriptions recorded in
 * `live.subs`. Rows and subscriptions are independent here: the rows are there from the start,
 * while a page counts as arrived only when the test calls `ready()` on its subscription. Keys must
 * therefore be set before rendering, and each answer given inside `act` so the list has reacted
 * before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { forgetKeptSubscriptionsForTests } from "../../shell/keptSubscriptions.ts";
import { collections, live, resetFakes, session, settle } from "../../shell/testing/fakes.ts";
import { blackboard_main_post as BoardList, blackboard_post as Card } from "./boardList.tsx";

// Vitest lifts `vi.mock` above the imports, so the factory cannot use this module's own `fakes.ts`
// bindings and imports that file itself.
vi.mock(
  "../../platform/livedata/index.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.livedata,
);
vi.mock(
  "../../platform/device/index.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.device,
);
vi.mock(
  "../../data/collections.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.collections,
);

/**
 * Longitude first, the GeoJSON order; swapping the two would break the distance cases.
 */
const LIJIANG: [number, number] = [100.233, 26.872];
/**
 * A larger `minute` means a newer post. `extra` is spread last, so it can replace any default,
 * such as the city or the author.
 */
const board = (id: string, minute: number, extra: Record<string, unknown> = {}) => ({
  _id: id,
  type: "local_service",
  userId: "local",
  name: "纳西阿妹",
  userPicture: "/seed/avatar-3.jpg",
  text: `服务${id}`,
  city: "丽江市",
  userAddress: "丽江市 古城区",
  images: [{ url: "/seed/wall-food.jpg" }],
  location: { type: "Point", coordinates: LIJIANG },
  createdAt: new Date(Date.UTC(2015, 0, 3, 10, minute)),
  ...extra,
});
/**
 * Ids in page order, so comparing them checks the sorting as well as the selection.
 */
const listed = () =>
  [...document.querySelectorAll("article.blackboard-post")].map((e) => e.getAttribute("data-post"));

// App state and kept subscriptions outlive a render, and the exact counts of `live.subs` below
// rely on starting from none.
beforeEach(() => {
  resetFakes();
  forgetKeptSubscriptionsForTests();
  appState.resetForTests();
  appState.set("view", "local_service_list");
  appState.set("location", { longitude: LIJIANG[0], latitude: LIJIANG[1], type: "geo" });
});
afterEach(() => {
  cleanup();
  // Restored here and not in the tests, so a failed expectation cannot leave the fake clock to the
  // next one.
  vi.useRealTimers();
});

describe("which board posts the list holds", () => {
  beforeEach(() => {
    // "far" lies about 320 km from the phone and "beyond" about 2080 km, just outside the limit of
    // 2000 km. "partner" is the newest row but has another type, so it must be missing from each
    // result.
    collections.Posts.reset([
      // Nearest first would put "here" before "far"; the list goes by time.
      board("here", 1),
      board("far", 5, { location: { type: "Point", coordinates: [102.72, 25.04] }, city: "昆明市" }),
      board("beyond", 6, { location: { type: "Point", coordinates: [116.4, 39.9] }, city: "北京市" }),
      board("shop-1", 2, { userId: "shop", city: "大理市" }),
      board("old-lijiang", 0),
      { ...board("partner", 7), type: "pub_board" },
    ]);
  });

  // Without a located city the minutes 5, 2, 1, 0 give far, shop-1, here, old-lijiang. The shop
  // row also sets a city that matches none of the shop's posts, to show that the shop page ignores
  // it.
  it.each([
    [
      "附近 with a located city: that city, within 2000 km",
      { city: "附近", location_city: "丽江市" },
      ["here", "old-lijiang"],
    ],
    [
      "附近 without one: anywhere within 2000 km, newest first",
      { city: "附近" },
      ["far", "shop-1", "here", "old-lijiang"],
    ],
    ["a named city: all of its board posts", { city: "昆明市" }, ["far"]],
    ["the shop page: the shop's own posts", { city: "昆明市", view: "shop", shopId: "shop" }, ["shop-1"]],
  ])("%s", (_name, keys, ids) => {
    for (const [k, v] of Object.entries(keys)) appState.set(k, v);
    render(<BoardList />);
    expect(listed()).toEqual(ids);
  });

  it("keeps to 10 on the shop page and 50 near the phone; a named city has no limit", () => {
    // One author and one city for all 60 posts, so the same rows fit the three screens and only
    // the limit differs. Minutes run from 0 to 59, which makes b59 the newest.
    collections.Posts.reset(Array.from({ length: 60 }, (_, i) => board(`b${i}`, i, { userId: "shop" })));
    appState.set("shopId", "shop");
    appState.set("city", "附近");
    const { unmount } = render(<BoardList />);
    expect(listed()).toHaveLength(50);
    expect(listed()[0]).toBe("b59");
    // `listed` reads the whole document, so a list left mounted would be counted together with the
    // next one.
    unmount();
    appState.set("view", "shop");
    const second = render(<BoardList />);
    expect(listed()).toHaveLength(10);
    second.unmount();
    appState.set("view", "local_service_list");
    appState.set("city", "丽江市");
    render(<BoardList />);
    expect(listed()).toHaveLength(60);
  });
});

describe("what the list subscribes to", () => {
  // The last argument is the page size, which the paging adds after the arguments naming the place
  // or the shop.
  it.each([
    ["a named city", { city: "丽江市" }, "posts_board_city", ["丽江市", 20]],
    [
      "附近 with a located city",
      { city: "附近", location_city: "丽江市" },
      "posts_board_near",
      [LIJIANG, "丽江市", 20],
    ],
    ["附近 without one", { city: "附近" }, "posts_board_near", [LIJIANG, "", 20]],
    ["the shop page", { view: "shop", shopId: "shop" }, "posts_board_shop", ["shop", 10]],
  ])("%s: %s%j", (_name, keys, name, args) => {
    for (const [k, v] of Object.entries(keys)) appState.set(k, v);
    render(<BoardList />);
    expect(live.subs.map((s) => [s.name, s.args])).toEqual([[name, args]]);
  });

  it("a city's list asks for 20 more at the window's end once its page is in and full", async () => {
    // Exactly one page of 20, so the first page counts as full and a further one may be asked for.
    collections.Posts.reset(Array.from({ length: 20 }, (_, i) => board(`b${i}`, i)));
    appState.set("city", "丽江市");
    render(<BoardList />);
    const scrolled = async () => {
      await act(async () => {
        window.dispatchEvent(new Event("scroll"));
        await settle();
      });
    };
    // Not before the first page is in.
    await scrolled();
    expect(live.subsOf("posts_board_city")).toHaveLength(1);
    await act(async () => {
      live.subs[0].ready();
      await settle();
    });
    // The second scroll comes while the page of 40 is still on its way and must not ask for 60.
    // The page of 20 stays open meanwhile, since it still carries the rows on show.
    await scrolled();
    await scrolled();
    expect(live.subsOf("posts_board_city").map((s) => [s.args, s.stopped])).toEqual([
      [["丽江市", 20], false],
      [["丽江市", 40], false],
    ]);
    await act(async () => {
      live.subs[1].ready();
      await settle();
    });
    // The larger page covers the smaller; with fewer rows than asked for, no further page.
    expect(live.subs[0].stopped).toBe(true);
    // 20 rows are shown where 40 were asked for, so the list has reached its end.
    await scrolled();
    expect(live.subsOf("posts_board_city")).toHaveLength(2);
  });

  it("a further page the server could not serve keeps the rows shown until a later try of it is served", async () => {
    // Set before rendering, so that the wait before the retry runs on the fake clock.
    vi.useFakeTimers();
    collections.Posts.reset(Array.from({ length: 20 }, (_, i) => board(`b${i}`, i)));
    appState.set("city", "丽江市");
    render(<BoardList />);
    const step = async (what: () => void) => {
      await act(async () => {
        what();
        await settle();
      });
    };
    await step(() => live.subs[0].ready());
    await step(() => window.dispatchEvent(new Event("scroll")));
    await step(() =>
      live.subs[1].fail({ error: 503, reason: "暂时连不上数据库，这次操作没有完成，请稍后再试" }),
    );
    expect(live.subs[0].stopped).toBe(false);
    expect(listed()).toHaveLength(20);
    // The retry repeats the failed size of 40; a failure does not move the list on to 60.
    await step(() => vi.advanceTimersByTime(2000));
    expect(live.subsOf("posts_board_city").map((s) => s.args)).toEqual([
      ["丽江市", 20],
      ["丽江市", 40],
      ["丽江市", 40],
    ]);
    await step(() => live.subs[2].ready());
    expect(live.subs[0].stopped).toBe(true);
  });

  it("the window's end reached while the first page is on its way asks for the next once that is in", async () => {
    // 45 rows exceed the second page's 40 too, so that page also counts as full. Only using up the
    // remembered scroll keeps its arrival from asking for 60.
    collections.Posts.reset(Array.from({ length: 45 }, (_, i) => board(`b${i}`, i)));
    appState.set("city", "丽江市");
    render(<BoardList />);
    await act(async () => {
      window.dispatchEvent(new Event("scroll"));
      await settle();
    });
    // No scroll follows the first page's arrival; the earlier one is what brings the request for
    // 40.
    await act(async () => {
      live.subs[0].ready();
      await settle();
    });
    expect(live.subsOf("posts_board_city").map((s) => s.args)).toEqual([
      ["丽江市", 20],
      ["丽江市", 40],
    ]);
    // Once: the next page's own arrival is not carried over.
    await act(async () => {
      live.subs[1].ready();
      await settle();
    });
    expect(live.subsOf("posts_board_city")).toHaveLength(2);
  });
});

describe("the card", () => {
  beforeEach(() => {
    collections.Posts.reset([board("p1", 1, { report: 3, replys: [{ _id: "r" }], good: 2 })]);
    appState.set("city", "丽江市");
  });

  it("shows the author, place, text, pictures, age and counts; the administrators' controls to full ones only", () => {
    session.setUser({ _id: "me", profile: { isAdmin: 2 } });
    const { unmount } = render(<Card post={collections.Posts.findOne()!} />);
    expect(screen.getByText("纳西阿妹")).toBeTruthy();
    expect(screen.getByText("丽江市 古城区")).toBeTruthy();
    // The trailing 21 is two counts side by side, 2 likes and then 1 reply; the marks between them
    // add no text.
    expect(document.querySelector(".board-foot")!.textContent).toMatch(/前21$/);
    expect(screen.queryByText(/举报数量/)).toBeNull();
    unmount();
    session.setUser({ _id: "me", profile: { isAdmin: 1 } });
    render(<Card post={collections.Posts.findOne()!} />);
    // The count follows the label with no blank between.
    expect(document.querySelector(".report-count")!.textContent).toBe("举报数量3");
    expect(screen.getByRole("button", { name: "删除" })).toBeTruthy();
  });

  it("a post without a report count shows the label alone", () => {
    session.setUser({ _id: "me", profile: { isAdmin: 1 } });
    render(<Card post={board("p2", 1) as never} />);
    // A name given as a string must match in full, so a stray "undefined" or 0 after the label
    // would fail here.
    expect(screen.getByRole("button", { name: "举报数量" })).toBeTruthy();
  });

  it("a tap on an inner control does not also open the post; a tap elsewhere does", () => {
    // An inner control holds the card's tap for a moment, and the fake clock lets the test end
    // that hold at will.
    vi.useFakeTimers();
    session.setUser({ _id: "me", profile: { isAdmin: 1 } });
    // Answering yes lets the delete control go on to call `removePost`.
    window.confirm = vi.fn(() => true);
    render(<Card post={collections.Posts.findOne()!} />);
    const card = document.querySelector("article")!;
    const taps: Array<[string, Element]> = [
      ["picture", screen.getByAltText("图片1")],
      ["author", screen.getByText("纳西阿妹")],
      ["report count", screen.getByRole("button", { name: "举报数量3" })],
      ["delete", screen.getByRole("button", { name: "删除" })],
    ];
    for (const [, control] of taps) {
      // Inner controls may change the view themselves, so it is put back before each tap.
      appState.set("view", "local_service_list");
      fireEvent.click(control);
      // The click bubbles up to the card as well. Only the card's own handler sets this key, so
      // its absence shows that the tap was held.
      expect(appState.get("blackboard_post_id")).toBeUndefined();
      // Lets the hold run out, so each control has to set its own and the final tap on the text is
      // not swallowed.
      vi.advanceTimersByTime(300);
    }
    expect(appState.get("reportPostId")).toBe("p1");
    expect(live.callsOf("removePost").map((c) => c.args[0])).toEqual(["p1"]);
    appState.set("view", "local_service_list");
    fireEvent.click(card.querySelector(".board-text")!);
    expect([appState.get("view"), appState.get("blackboard_post_id")]).toEqual(["blackboard_detail", "p1"]);
  });
});
