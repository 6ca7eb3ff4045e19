/*
 * Renders the partner post card over fakes for live data, device and collections, and checks its
 * distance rule, its controls and where each tap leads. A test chooses the user through session,
 * draws a card, fires clicks and reads back the appState keys the handlers wrote. Dialogs and
 * server calls do not finish by themselves: the test answers them through phone.confirms and the
 * callbacks recorded in live. The fakes and appState are shared by all tests here, so both are
 * reset before each one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { collections, live, phone, resetFakes, session } from "../../shell/testing/fakes.ts";
import { type CardPost, distanceLine, theme_list as ThemeList } from "./themeList.tsx";

// Vitest hoists vi.mock above the imports, so the card receives the fakes although its import
// stands higher up. The factory imports the fakes itself because a hoisted factory cannot rely on
// this file's own import bindings.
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
 * Lies 0.0005 degrees from the card's position both ways: about 56 m north-south and 50 m
 * east-west at this latitude, which makes the 75m expected below.
 */
const here = { latitude: 26.872, longitude: 100.233, type: "geo" as const };
/**
 * The overrides are spread last, so even an explicit undefined replaces a default; the row for a
 * post without the mark depends on that.
 */
const card = (over: Partial<CardPost> = {}): CardPost => ({
  _id: "p1",
  type: "pub_board",
  userId: "author",
  nike: "小雨",
  userPicture: "/seed/avatar-4.svg",
  text: "下周六去泸沽湖",
  startDate: "2015-01-05",
  images: [{ url: "/seed/a.svg" }, { url: "/seed/b.svg" }],
  toJoin: [{ userId: "j1", createdAt: new Date() }],
  views: [{ userId: "v1", createdAt: new Date() }],
  replys: [],
  city: "丽江市 古城区",
  isCustomCity: false,
  location: { type: "Point", coordinates: [100.2335, 26.8725] },
  report: 2,
  ...over,
});

beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  // The starting screen. Later tests read an unchanged pub_board as proof that a tap opened
  // nothing.
  appState.set("view", "pub_board");
  appState.set("pview", "partner_about");
});
afterEach(() => {
  cleanup();
  // Restored here and not in the test that fakes the clock, so a failed assertion there cannot
  // leave later tests on fake timers.
  vi.useRealTimers();
});

describe("the distance line", () => {
  // Longitude comes first, the order in which distanceLine reads the coordinates.
  const point = (lng: number, lat: number) => ({
    type: "Point" as const,
    coordinates: [lng, lat] as [number, number],
  });
  // Each row after the first changes one condition. An undefined isCustomCity gives no line
  // because the rule demands exactly false, and coordinates 0, 0 count as no position. Kunming is
  // about 203 km south and 247 km east, hence 320km.
  it.each([
    ["on 附近, written where the phone was", card(), "partner_about", here, "75m"],
    ["on 推荐", card(), "partner_hits", here, ""],
    ["for a place an administrator typed", card({ isCustomCity: true }), "partner_about", here, ""],
    ["for a post without the mark", card({ isCustomCity: undefined }), "partner_about", here, ""],
    ["without a device position", card(), "partner_about", undefined, ""],
    ["for a post written without a position", card({ location: point(0, 0) }), "partner_about", here, ""],
    ["for a post in Kunming", card({ location: point(102.705, 25.049) }), "partner_about", here, "320km"],
  ])("%s", (_name, post, pview, location, expected) => {
    expect(distanceLine(post, pview, location)).toBe(expected);
  });
});

describe("the card's controls by who looks", () => {
  // Counts edit, delete and report buttons, in that order. The queryAll form yields an empty list
  // where get would throw, so an absent control counts as 0.
  const controls = () =>
    ["编辑", "删除", /举报数量/].map((name) => screen.queryAllByRole("button", { name }).length);

  // The author's and the administrator's controls are separate blocks, so an administrator on an
  // own post sees delete twice: [1, 2, 1]. An isAdmin of 2 gets neither, as the card tests for
  // exactly 1.
  it.each([
    ["the author", { _id: "author", profile: { isAdmin: 0 } }, [1, 1, 0]],
    ["a full administrator", { _id: "admin", profile: { isAdmin: 1 } }, [0, 1, 1]],
    ["a full administrator on an own post", { _id: "author", profile: { isAdmin: 1 } }, [1, 2, 1]],
    ["an assistant administrator", { _id: "helper", profile: { isAdmin: 2 } }, [0, 0, 0]],
    ["a guest", undefined, [0, 0, 0]],
  ])("%s", (_name, user, expected) => {
    session.setUser(user as never);
    render(<ThemeList post={card()} />);
    expect(controls()).toEqual(expected);
  });

  it("shows user text as text, the report count, and pictures only from safe addresses", () => {
    session.setUser({ _id: "admin", profile: { isAdmin: 1 } } as never);
    render(
      <ThemeList
        post={card({
          text: "<img src=x onerror=alert(1)>",
          nike: "<b>坏人</b>",
          images: [{ url: "javascript:alert(1)" }, { url: "/seed/b.svg" }],
        })}
      />,
    );
    // Matches only if the markup stayed literal text; parsed into an element, it would leave no
    // such text to find.
    expect(screen.getByText("<img src=x onerror=alert(1)>")).toBeTruthy();
    expect(screen.getByText("<b>坏人</b>")).toBeTruthy();
    expect(screen.getByRole("button", { name: /举报数量/ }).textContent).toBe("举报数量 2");
    // The src still holds the loading placeholder, so the real address is read from data-original.
    const originals = [...document.querySelectorAll(".post-thumb img")].map((i) =>
      i.getAttribute("data-original"),
    );
    expect(originals).toEqual(["/seed/b.svg"]);
  });

  it("删除 asks first and calls removePost only on 确定", async () => {
    session.setUser({ _id: "author", profile: {} } as never);
    render(<ThemeList post={card()} />);
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    expect(phone.confirms.map((c) => c.text)).toEqual(["你确定要删除吗？"]);
    // The button lies inside the card, whose own click would open the detail; this shows the click
    // did not reach it.
    expect(appState.get("view")).toBe("pub_board");
    // Answer 2 declines and answer 1 below confirms. Dialogs accumulate, so the second one is at
    // index 1.
    phone.confirms[0].answer(2);
    await Promise.resolve();
    expect(live.callsOf("removePost")).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    phone.confirms[1].answer(1);
    await Promise.resolve();
    expect(live.callsOf("removePost").map((c) => c.args)).toEqual([["p1"]]);
  });

  // The last column is what remains of a search holding p1 and p2: success and 404 both drop p1,
  // while 403 keeps it because the post still exists.
  it.each([
    ["taken", undefined, ["p2"]],
    ["answered as already gone", { error: 404, reason: "帖子不存在或已删除" }, ["p2"]],
    ["refused", { error: 403, reason: "没有权限进行此操作" }, ["p1", "p2"]],
  ])(
    "a removal %s: the last search's copy of the post goes only when the post is gone",
    async (_how, error, left) => {
      session.setUser({ _id: "author", profile: {} } as never);
      appState.set("searchResult", [card(), { ...card(), _id: "p2" }]);
      render(<ThemeList post={card()} />);
      fireEvent.click(screen.getByRole("button", { name: "删除" }));
      phone.confirms[0].answer(1);
      await Promise.resolve();
      // Plays the server's answer by calling the recorded callback, with a result only when there
      // is no error.
      act(() => live.callsOf("removePost")[0].callback?.(error as never, error ? undefined : true));
      expect(appState.get<Array<{ _id: string }>>("searchResult").map((p) => p._id)).toEqual(left);
    },
  );

  it("编辑 opens the composer on the post without opening the detail", () => {
    session.setUser({ _id: "author", profile: {} } as never);
    render(<ThemeList post={card()} />);
    fireEvent.click(screen.getByRole("button", { name: "编辑" }));
    // Had the click bubbled to the card, the view would have ended as partner_detail.
    expect(appState.get("view")).toBe("add_partner");
    expect([appState.get("add_partner_id"), appState.get("add_partner_type")]).toEqual(["p1", "edit"]);
    expect(appState.get("upload_images")).toEqual([]);
  });
});

describe("one tap, one target", () => {
  it("the text opens the detail, returning to the current screen", () => {
    render(<ThemeList post={card()} />);
    fireEvent.click(screen.getByText("下周六去泸沽湖"));
    expect(appState.get("view")).toBe("partner_detail");
    // The return view is pub_board because it is recorded before the view changes.
    expect(
      ["partnerId", "blackboard_post_id", "blackborad_footbar_view", "partner_return_view"].map((k) =>
        appState.get(k),
      ),
    ).toEqual(["p1", "p1", "blackboard_footbar_nav", "pub_board"]);
  });

  it("the author's picture opens the home page, and holds the card's tap for 300 ms", () => {
    // Must precede the click, or the 300 ms timer would run on the real clock and advancing the
    // fake one would not end it.
    vi.useFakeTimers();
    render(<ThemeList post={card()} />);
    fireEvent.click(screen.getByRole("button", { name: "作者主页" }));
    expect(appState.get("view")).toBe("home_info");
    expect(appState.get("userId")).toBe("author");
    expect(appState.get("cancelBubble")).toBe(true);
    // A second tap on the card inside the guard is ignored.
    appState.set("view", "pub_board");
    fireEvent.click(screen.getByText("下周六去泸沽湖"));
    expect(appState.get("view")).toBe("pub_board");
    // 299 ms plus 1 ms pins the end of the hold at exactly 300. The ignored tap in between starts
    // no new timer, so it does not prolong the hold.
    vi.advanceTimersByTime(299);
    expect(appState.get("cancelBubble")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(appState.get("cancelBubble")).toBe(false);
    fireEvent.click(screen.getByText("下周六去泸沽湖"));
    expect(appState.get("view")).toBe("partner_detail");
  });

  it("a thumbnail opens the viewer at that picture, or the first one while it still loads", () => {
    render(<ThemeList post={card()} />);
    const [, second] = document.querySelectorAll<HTMLImageElement>(".post-thumb img");
    // Stands in for the lazy loader having swapped in the real picture; the viewer's selection is
    // taken from src.
    second.setAttribute("src", "/seed/b.svg");
    fireEvent.click(second.parentElement!);
    expect(appState.get("images_view_images")).toEqual(["/seed/a.svg", "/seed/b.svg"]);
    expect(appState.get("images_view_images_selected")).toBe("/seed/b.svg");
    expect(appState.get("view")).toBe("pub_board");
  });

  it("the chevron opens the viewer list, the shop mark the shop with this post as its detail", () => {
    // A leftover id proves that the shop mark overwrites partnerId, on which the way back from the
    // shop depends.
    appState.set("partnerId", "stale");
    render(<ThemeList post={card({ shopId: "shop1", shopName: "大理咖啡" })} />);
    fireEvent.click(screen.getByRole("button", { name: /查看全部2位/ }));
    expect([appState.get("view"), appState.get("viewerId")]).toEqual(["viewers", "p1"]);
    // Put back so that the return view recorded next is pub_board and not viewers. The chevron's
    // hold does not matter here: it stops the card's own tap, not another inner control.
    appState.set("view", "pub_board");
    fireEvent.click(screen.getByRole("button", { name: /大理咖啡/ }));
    expect(appState.get("view")).toBe("shop");
    expect([appState.get("shopId"), appState.get("partnerId"), appState.get("partner_return_view")]).toEqual([
      "shop1",
      "p1",
      "pub_board",
    ]);
  });

  it("avatars read the pushed record first, else subscribe userinfo, kept a while after", () => {
    collections.serverPushedUserInfo.reset([
      { _id: "j1", profile: { picture: "http://pic.example/j1.jpg" } },
    ]);
    const { unmount } = render(<ThemeList post={card()} />);
    const pictures = [...document.querySelectorAll(".person-picture")].map((i) => i.getAttribute("src"));
    // j1 has a pushed record and so a picture; v1 has none, so it shows the default picture and is
    // the only one to subscribe. The single badge belongs to j1, who joined.
    expect(pictures).toEqual(["http://pic.example/j1.jpg", "/userPicture.png"]);
    expect(document.querySelectorAll(".person-badge")).toHaveLength(1);
    expect(live.subsOf("userinfo").map((s) => s.args)).toEqual([["v1"]]);
    unmount();
    render(<ThemeList post={card()} />);
    // One entry, not stopped, after unmounting and drawing again: the second card took over the
    // kept subscription and did not open another.
    expect(live.subsOf("userinfo").map((s) => [s.args, s.stopped])).toEqual([[["v1"], false]]);
  });
});
