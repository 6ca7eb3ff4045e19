/*
 * Runs the travel home, the theme page, the viewer list and the campaign check against fake live
 * data, device and collections. Each test seeds the fake collections and appState, renders a
 * screen or calls a helper, then reads the result back from the DOM and from appState, where the
 * screens keep the current view and its parameters. That state is shared by the whole module, so
 * it is reset before each test and the rendered trees are removed afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { forgetKeptSubscriptionsForTests } from "../../shell/keptSubscriptions.ts";
import { page } from "../../shell/page.ts";
import { collections, live, phone, resetFakes, session } from "../../shell/testing/fakes.ts";
import { AWAY, answerTry } from "../../shell/testing/refusedLists.ts";
import { is_valid } from "./campaign.ts";
import { gettMonth, home as Home } from "./home.tsx";
import { partner_theme as Theme, viewers as Viewers } from "./theme.tsx";

// Vitest moves vi.mock calls above the imports, so the factory loads the fakes with a dynamic
// import instead of using the binding imported at the top.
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

const day = 86400000;
/**
 * Months count from zero, so this is noon on 10 March 2015 in local time.
 */
const now = new Date(2015, 2, 10, 12);
/**
 * The minute counts backwards from now, so a larger number makes an older post: minute 5 gives a
 * createdAt of 11:55.
 */
const tagged = (id: string, minute: number, tag: string) => ({
  _id: id,
  type: "pub_board",
  userId: "u1",
  text: `正文${id}`,
  startDate: "2015-03-12",
  tags: [{ id: `t-${tag}`, tag }],
  createdAt: new Date(now.getTime() - minute * 60000),
});

beforeEach(() => {
  resetFakes();
  appState.resetForTests();
});
afterEach(() => {
  // Unmounting comes first, then the real clock returns, so a test that faked its timers cannot
  // affect the next one.
  cleanup();
  vi.useRealTimers();
});

describe("the campaign and the banner", () => {
  // The cases cover both ends of the period and the absent end date, which leaves the campaign
  // running.
  it.each([
    ["no record", null, false],
    ["starts tomorrow", { startDate: new Date(now.getTime() + day) }, false],
    ["ended yesterday", { startDate: new Date(2015, 0, 1), endDate: new Date(now.getTime() - day) }, false],
    ["open-ended", { startDate: new Date(2015, 0, 1) }, true],
    [
      "ends later today",
      { startDate: new Date(2015, 0, 1), endDate: new Date(now.getTime() + 3600000) },
      true,
    ],
  ])("is_valid with %s: %s", (_name, record, valid) => {
    // A null record becomes an empty collection, while the others get the same id and eventNo with
    // their own dates spread in.
    collections.Events.reset(record ? [{ _id: "e", eventNo: "2015-01", ...record }] : []);
    expect(is_valid(now)).toBe(valid);
  });

  it("after the campaign the banner is the travel picture and a tap does nothing", () => {
    // The screen calls is_valid without a date and so uses the real clock; a period that closed in
    // 2000 is over on whatever day the test runs.
    collections.Events.reset([
      { _id: "e", eventNo: "2015-01", startDate: new Date(2000, 0, 1), endDate: new Date(2000, 1, 1) },
    ]);
    appState.set("view", "home");
    render(<Home />);
    const banner = document.querySelector<HTMLImageElement>(".home-banner img")!;
    expect(banner.getAttribute("src")).toBe("/home/top.jpg");
    fireEvent.click(banner);
    expect(appState.get("view")).toBe("home");
  });

  it("during the campaign the banner opens its page", () => {
    // A start in 2000 with no end keeps the campaign running on any run date.
    collections.Events.reset([{ _id: "e", eventNo: "2015-01", startDate: new Date(2000, 0, 1) }]);
    render(<Home />);
    const banner = document.querySelector<HTMLImageElement>(".home-banner img")!;
    expect(banner.getAttribute("src")).toBe("/event/2015-01/banner.jpg");
    fireEvent.click(banner);
    expect(appState.get("view")).toBe("event_2015_01_index");
  });
});

describe("the travel home", () => {
  // The values are Date month indexes, so 2 is March, and 0 and 11 test both ends of the name
  // table.
  it.each([
    [2, "三月"],
    [11, "十二月"],
    [0, "一月"],
  ])("month %i reads %s", (month, word) => {
    expect(gettMonth(new Date(2015, month, 15))).toBe(word);
  });

  it("shows 28 tiles in four groups, the month in the second title, and the user's picture", () => {
    // Only Date is faked, which fixes the month in the second title to March and leaves the timers
    // real.
    vi.useFakeTimers({ now, toFake: ["Date"] });
    session.setUser({ _id: "me", profile: { picture: "http://pic.example/me.jpg" } } as never);
    render(<Home />);
    // The groups hold 4, 13, 10 and 1 tiles, which makes 28.
    expect(document.querySelectorAll(".home-tile")).toHaveLength(28);
    expect([...document.querySelectorAll(".home-group-title")].map((t) => t.textContent)).toEqual([
      "推荐",
      "三月热门目的地",
      "钟爱云南",
      "日光之城",
    ]);
    expect(screen.getByText("入春林芝，见证乙未")).toBeTruthy();
    expect(screen.getByAltText("我的头像").getAttribute("src")).toBe("http://pic.example/me.jpg");
  });

  it("a tile opens its theme page, scrolls to the top 200 ms later, and back returns here", () => {
    // The fake clock must be in place before the tap, because the tap schedules the scroll with
    // setTimeout.
    vi.useFakeTimers();
    const scrolled: unknown[] = [];
    const scrollTo = vi.spyOn(window, "scrollTo").mockImplementation((...a: unknown[]) => {
      scrolled.push(a);
    });
    appState.set("view", "home");
    render(<Home />);
    fireEvent.click(screen.getByRole("button", { name: /大理/ }));
    expect([appState.get("view"), appState.get("themeId"), appState.get("tag")]).toEqual([
      "partner_theme",
      "cxHEcrdKchGfFvgnu",
      "大理",
    ]);
    // The way back is kept in partner_theme_return_view, so opening a tile leaves history_view
    // unset.
    expect(appState.get("history_view")).toBeUndefined();
    // Stopping at 199 ms and then adding 1 ms pins the delay to exactly 200 ms.
    vi.advanceTimersByTime(199);
    expect(scrolled).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scrolled).toEqual([[0, 0]]);
    page.back();
    expect(appState.get("view")).toBe("home");
    scrollTo.mockRestore();
  });

  it("附近 opens the feed on its nearby tab with home as its way back", () => {
    // Starting on another tab shows that the tap itself switches pview.
    appState.set("pview", "partner_hits");
    render(<Home />);
    fireEvent.click(screen.getByRole("button", { name: "附近" }));
    expect([appState.get("view"), appState.get("pview")]).toEqual(["partner_finding", "partner_about"]);
    page.back();
    expect(appState.get("view")).toBe("home");
  });
});

describe("the theme page", () => {
  beforeEach(() => {
    collections.Tags.reset([
      {
        _id: "th-ad",
        tag: "大理",
        title: "风花雪月大理",
        content: "group2",
        ad: "红土地与古城",
        adtitle: "滇南自驾",
      },
      { _id: "th-plain", tag: "丽江", title: "古城丽江", content: "content5", ad: "" },
    ]);
    // Sixty posts exceed the page's limit of 50, with d0 the newest and d59 the oldest. The single
    // 丽江 post shows that the tag filters, and the older travelogue stands first so that insertion
    // order cannot pass for newest first.
    collections.Posts.reset([
      ...Array.from({ length: 60 }, (_, i) => tagged(`d${i}`, i, "大理")),
      tagged("lj", 1, "丽江"),
      {
        _id: "n-old",
        type: "notes",
        title: "旧游记",
        tags: ["丽江"],
        titleImage: { url: "/a.jpg" },
        createdAt: new Date(1),
      },
      {
        _id: "n-new",
        type: "notes",
        title: "丽江三日",
        tags: ["丽江"],
        titleImage: { url: "/b.jpg" },
        createdAt: new Date(2),
      },
    ]);
  });
  // Sets the state a tile tap would set, but no return view, which the test of going back to
  // partner relies on.
  const open = (themeId: string, tag: string) => {
    appState.set("themeId", themeId);
    appState.set("tag", tag);
    appState.set("view", "partner_theme");
    return render(<Theme />);
  };

  it("a theme with a featured item shows it, and the 50 newest tagged posts", () => {
    open("th-ad", "大理");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("风花雪月大理");
    // The featured item takes the place of the travelogue block, so that block's heading must be
    // absent.
    expect(screen.queryByText("当地游记")).toBeNull();
    const texts = [...document.querySelectorAll(".post-text")].map((p) => p.textContent);
    expect(texts).toHaveLength(50);
    expect(texts[0]).toBe("正文d0");
    fireEvent.click(screen.getByText("红土地与古城"));
    // The theme's own content value, group2, is handed on as the id of the activity to show.
    expect([appState.get("view"), appState.get("content")]).toEqual(["activity_detail", "group2"]);
  });

  it("a theme without one shows its newest travelogue, which opens the travelogue list", () => {
    open("th-plain", "丽江");
    expect(screen.getByText("--丽江三日")).toBeTruthy();
    expect(screen.queryByText("--旧游记")).toBeNull();
    fireEvent.click(screen.getByText("--丽江三日"));
    expect([appState.get("view"), appState.get("articleType")]).toEqual(["notes_index", "notes"]);
  });

  it("a theme missing from the replica still lists the word's posts, and back without a return screen goes to partner", () => {
    // No Tags record has this id, so the heading is blank, yet the posts are found by the tag word
    // alone.
    open("nowhere", "丽江");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("");
    expect(screen.getByText("当地游记")).toBeTruthy();
    expect([...document.querySelectorAll(".post-text")].map((p) => p.textContent)).toEqual(["正文lj"]);
    page.back();
    expect(appState.get("view")).toBe("partner");
  });

  it("来搭伙 sends a guest to sign in and a user to the campaign form", () => {
    open("th-ad", "大理");
    fireEvent.click(screen.getByRole("button", { name: "来搭伙" }));
    expect([phone.toasts, appState.get("login_return_view"), appState.get("view")]).toEqual([
      ["请登陆后发布!"],
      "partner_theme",
      "dashboard",
    ]);
    // Without this the first page would stay mounted, and getByRole would throw on finding two 来搭伙
    // buttons.
    cleanup();
    session.setUserId("me");
    open("th-ad", "大理");
    fireEvent.click(screen.getByRole("button", { name: "来搭伙" }));
    expect([appState.get("view"), appState.get("shopId"), appState.get("upload_images")]).toEqual([
      "event_2015_01_index",
      "",
      [],
    ]);
  });
});

describe("the viewer list", () => {
  it("shows every joiner with the badge and every viewer without, and its avatars open home pages", () => {
    const at = new Date();
    // Ten people are more than the five that the interested row of a post shows, so this proves
    // the list here is not cut.
    collections.Posts.reset([
      {
        _id: "p",
        type: "pub_board",
        toJoin: ["j1", "j2", "j3"].map((userId) => ({ userId, createdAt: at })),
        views: ["v1", "v2", "v3", "v4", "v5", "v6", "v7"].map((userId) => ({ userId, createdAt: at })),
      },
    ]);
    appState.set("viewerId", "p");
    appState.set("view", "viewers");
    render(<Viewers />);
    const section = (name: string) => document.querySelector(`[data-section="${name}"]`)!;
    expect(section("joined").querySelectorAll(".person-avatar")).toHaveLength(3);
    expect(section("joined").querySelectorAll(".person-badge")).toHaveLength(3);
    expect(section("viewed").querySelectorAll(".person-avatar")).toHaveLength(7);
    expect(section("viewed").querySelectorAll(".person-badge")).toHaveLength(0);
    // Index 1 is the second viewer, hence v2 in the expected userId.
    fireEvent.click(section("viewed").querySelectorAll(".person-avatar")[1]);
    expect([appState.get("view"), appState.get("userId")]).toEqual(["home_info", "v2"]);
  });

  it("a post that is not on the phone (a search result's) is asked for, and its people show once it is in", () => {
    // Kept subscriptions are forgotten first, so that the single postInfo request checked below
    // comes from this render.
    forgetKeptSubscriptionsForTests();
    appState.set("viewerId", "far");
    appState.set("view", "viewers");
    render(<Viewers />);
    expect(document.querySelectorAll(".person-avatar")).toHaveLength(0);
    expect(live.subsOf("postInfo").map((s) => s.args)).toEqual([["far"]]);
    const at = new Date();
    // Inside act, the redraw caused by the new data is finished before the DOM is queried.
    act(() =>
      collections.Posts.reset([
        {
          _id: "far",
          type: "pub_board",
          toJoin: [{ userId: "j1", createdAt: at }],
          views: [{ userId: "v1", createdAt: at }],
        },
      ]),
    );
    expect(document.querySelectorAll("[data-section=joined] .person-avatar")).toHaveLength(1);
    expect(document.querySelectorAll("[data-section=viewed] .person-avatar")).toHaveLength(1);
  });

  // The columns are the case name, the error the server answers with (undefined for a normal
  // answer) and the alert text expected, where null means no alert.
  it.each([
    ["answered without it: nothing said", undefined, null],
    ["refused for now: the server's reason", { error: 503, reason: AWAY }, AWAY],
    ["refused otherwise: its own text", { error: 403 }, "感兴趣的小伙伴加载失败，请稍后重试"],
  ])("a post that is not here gives two empty sections; its postInfo %s", async (_, refusal, said) => {
    forgetKeptSubscriptionsForTests();
    appState.set("viewerId", "gone");
    render(<Viewers />);
    await answerTry("postInfo", ["gone"], refusal);
    expect(document.querySelectorAll(".person-avatar")).toHaveLength(0);
    expect(screen.getByText("已参加")).toBeTruthy();
    expect(screen.getByText("已浏览")).toBeTruthy();
    // A missing alert yields undefined through the optional chain, and the fallback turns it into
    // the null used in the table.
    expect(screen.queryByRole("alert")?.textContent ?? null).toBe(said);
  });
});
