/*
 * Drives the partner feed through its real components over a faked server, device and post store,
 * and checks what is drawn, what is kept in appState and which subscriptions start or end. Each
 * test draws a screen, answers or refuses the recorded subscriptions by hand, lets effects and
 * promises run with settle inside act, then reads the page again. The order matters: the feed
 * decides on a scroll or a late answer by whether its newest load has settled. Feed state, kept
 * subscriptions and appState live in modules and outlast a drawing, so they are reset before every
 * test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { compileQuery } from "../../platform/livedata/protocol/query.ts";
import { appState } from "../../platform/reactive/index.ts";
import { forgetKeptSubscriptionsForTests } from "../../shell/keptSubscriptions.ts";
import { resetPopupForTests, shownHint } from "../../shell/popup.tsx";
import { collections, live, phone, resetFakes, session, settle } from "../../shell/testing/fakes.ts";
import {
  feedBody,
  nearSelector,
  onFeedScroll,
  pub_board as PubBoard,
  partner,
  resetFeedForTests,
} from "./feed.tsx";

// Vitest hoists vi.mock above the imports, so the factory loads the fakes with its own dynamic
// import instead of using the imported names, which would not be ready yet.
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
 * Longitude first, then latitude, the order of GeoJSON coordinates and of the point sent to
 * posts_about.
 */
const HOME: [number, number] = [100.233, 26.872];
/**
 * The minute sets createdAt, so a higher number is a newer post and comes earlier in a list.
 */
const partnerPost = (id: string, minute: number, at: [number, number] = HOME) => ({
  _id: id,
  type: "pub_board",
  userId: "u1",
  nike: "小雨",
  text: `搭伙${id}`,
  startDate: "2015-01-05",
  createdAt: new Date(Date.UTC(2015, 0, 3, 10, minute)),
  location: { type: "Point", coordinates: at },
});
/**
 * Arguments of every subscription started under the name, in starting order; ended ones stay in
 * the list, so its length counts starts.
 */
const subsOf = (name: string) => live.subsOf(name).map((s) => s.args);
const loadMoreRow = () => document.querySelector(".load-more")?.textContent;

/**
 * The view is set as well as the component, because onFeedScroll goes by appState's view while the
 * row and the body come from the drawn screen.
 */
function openFeed(view = "pub_board", Screen = PubBoard) {
  appState.set("view", view);
  return render(<Screen />);
}

beforeEach(() => {
  resetFakes();
  resetFeedForTests();
  forgetKeptSubscriptionsForTests();
  resetPopupForTests();
  localStorage.clear();
  appState.resetForTests();
  // Without this position the phone's 附近 list would look around [0, 0] and find none of the posts
  // at HOME.
  appState.set("location", { latitude: HOME[1], longitude: HOME[0], type: "geo" });
  // 25 posts fill pages of 10 and 20 but not one of 30, so paging can be followed to its end; p24
  // is the newest.
  collections.Posts.reset(Array.from({ length: 25 }, (_, i) => partnerPost(`p${i}`, i)));
});
afterEach(() => {
  cleanup();
  // Some tests switch to fake timers; putting the real ones back here covers a test that fails
  // halfway too.
  vi.useRealTimers();
});

describe("which body shows", () => {
  // The last three rows are the fallback: a missing or unknown pview gives the 附近 list.
  it.each([
    ["partner_about", "partner_about"],
    ["partner_hits", "partner_hits"],
    ["wifiOffline", "wifiOffline"],
    [undefined, "partner_about"],
    ["partner_new", "partner_about"],
    ["<script>", "partner_about"],
  ])("pview %s draws %s", (pview, body) => {
    expect(feedBody(pview)).toBe(body);
  });

  it("附近 reaches 0.53° from the device but not 0.55°", () => {
    const q = compileQuery(nearSelector(HOME));
    expect(q.test(partnerPost("in", 1, [HOME[0] + 0.53, HOME[1]]))).toBe(true);
    expect(q.test(partnerPost("out", 1, [HOME[0] + 0.55, HOME[1]]))).toBe(false);
    // This post lies exactly on the point, so it is the type that keeps it out.
    expect(q.test({ ...partnerPost("board", 1), type: "local_service" })).toBe(false);
  });
});

describe("opening a list", () => {
  it("附近 starts at 10 posts, newest first, with its hint and one subscription from the device point", async () => {
    openFeed();
    expect(appState.get("pview")).toBe("partner_about");
    expect(appState.get("partner_about_limit")).toBe(10);
    expect(subsOf("posts_about")).toEqual([[HOME, 10]]);
    expect(shownHint.value).toBe("partnerPopup");
    const texts = [...document.querySelectorAll(".post-text")].map((p) => p.textContent);
    expect(texts).toHaveLength(10);
    expect(texts[0]).toBe("搭伙p24");
    // Ten posts for a limit of ten is a full page, so more may follow and the row invites a pull.
    expect(loadMoreRow()).toBe("上拉加载更多");
  });

  it("an empty list shows its loading line until the subscription settles, and a failure ends it with why", async () => {
    collections.Posts.reset([]);
    openFeed();
    expect(screen.getByText("搭伙消息加载中...")).toBeTruthy();
    // The loading line stands beside the empty-list text; it does not replace it.
    expect(screen.getByText("还没有相关的搭伙消息")).toBeTruthy();
    await act(async () => {
      live.subs[0].fail();
      await settle();
    });
    // The failed load still runs its settled callback, which clears the loading key, and the
    // recorded failure takes the place of both empty-list lines.
    expect(screen.queryByText("搭伙消息加载中...")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe("搭伙消息加载失败，请稍后重试");
    expect(screen.queryByText("点击右上角发布第一条搭伙吧～")).toBeNull();
  });

  it("without a position both the subscription and the selection use [0, 0]", () => {
    appState.set("location", undefined);
    // A post at [0, 0] shows that the selection falls back to the same point as the subscription;
    // the one at HOME is out of reach.
    collections.Posts.reset([partnerPost("nowhere", 1, [0, 0]), partnerPost("here", 2)]);
    openFeed();
    expect(subsOf("posts_about")).toEqual([[[0, 0], 10]]);
    expect([...document.querySelectorAll(".post-text")].map((p) => p.textContent)).toEqual(["搭伙nowhere"]);
  });

  it("off the phone without a position 附近 lists the newest posts; a position that arrives places them", async () => {
    phone.isPhone = false;
    appState.set("location", undefined);
    collections.Posts.reset([partnerPost("far", 3, [121.47, 31.23]), partnerPost("here", 2)]);
    openFeed();
    expect(subsOf("posts_pub_board")).toEqual([[10]]);
    expect(subsOf("posts_about")).toEqual([]);
    expect([...document.querySelectorAll(".post-text")].map((p) => p.textContent)).toEqual([
      "搭伙far",
      "搭伙here",
    ]);
    // The arriving position flips the value the list's effect depends on, so the load starts again
    // with posts_about, and the far post drops out of the selection although it is newer.
    await act(async () => {
      appState.set("location", { latitude: HOME[1], longitude: HOME[0], type: "geo" });
      await settle();
    });
    expect(subsOf("posts_about")).toEqual([[HOME, 10]]);
    expect([...document.querySelectorAll(".post-text")].map((p) => p.textContent)).toEqual(["搭伙here"]);
  });

  it("re-tapping the selected tab changes nothing; choosing a tab again starts its list afresh", async () => {
    openFeed();
    live.subs[0].ready();
    await act(settle);
    // Called directly, with no scroll event. A test document has no layout, so its scrollHeight is
    // 0, the computed bottom is negative and counts as reached.
    onFeedScroll();
    live.subs[1].ready();
    await act(settle);
    expect(appState.get("partner_about_limit")).toBe(20);
    fireEvent.click(screen.getByRole("tab", { name: "附近" }));
    // Still 20: chooseTab returns early for the tab already shown, so the list is not created
    // again.
    expect(appState.get("partner_about_limit")).toBe(20);
    expect(subsOf("posts_about")).toHaveLength(2);
    fireEvent.click(screen.getByRole("tab", { name: "推荐" }));
    expect([appState.get("pview"), appState.get("postType")]).toEqual(["partner_hits", "pub_board"]);
    expect(subsOf("posts_pub_board")).toEqual([[10]]);
    fireEvent.click(screen.getByRole("tab", { name: "附近" }));
    // The list is keyed by its body, so leaving the tab discards it, and creating it again sets
    // the limit back from 20 to 10.
    expect(appState.get("partner_about_limit")).toBe(10);
    expect(subsOf("posts_about").at(-1)).toEqual([HOME, 10]);
    fireEvent.click(screen.getByRole("tab", { name: "WIFI商家" }));
    expect([appState.get("pview"), appState.get("postType")]).toEqual(["wifiOffline", "local_service"]);
    expect(screen.getByText("您附近还没相关的WIFI商家")).toBeTruthy();
  });
});

describe("loading more at the bottom", () => {
  it("a burst of five bottom events starts one subscription; the row reads back once it settles", async () => {
    vi.useFakeTimers();
    openFeed();
    live.subs[0].ready();
    await act(settle);
    // The first call marks the load unsettled and raises the limit from 10 to 20; the other four
    // find it under way and return.
    for (let i = 0; i < 5; i++) onFeedScroll();
    await act(settle);
    expect(subsOf("posts_about")).toEqual([
      [HOME, 10],
      [HOME, 20],
    ]);
    expect(loadMoreRow()).toBe("加载中，请稍候...");
    await act(async () => {
      live.subs[1].ready();
      await settle();
    });
    expect(loadMoreRow()).toBe("上拉加载更多");
    expect(document.querySelectorAll(".post-text")).toHaveLength(20);
    // The larger page makes the smaller one needless.
    expect(live.subs.map((s) => s.stopped)).toEqual([true, false]);
    onFeedScroll();
    expect(subsOf("posts_about").at(-1)).toEqual([HOME, 30]);
    // 25 posts where 30 were asked for: the list says it is whole and asks for nothing more.
    await act(async () => {
      live.subs[2].ready();
      await settle();
    });
    expect(document.querySelectorAll(".post-text")).toHaveLength(25);
    expect(loadMoreRow()).toBe("已显示全部");
    // 25 posts are fewer than the limit of 30, so onFeedScroll returns before starting a load.
    onFeedScroll();
    expect(subsOf("posts_about")).toHaveLength(3);
  });

  it("the bottom reached while the first page is on its way loads the next page once that is in", async () => {
    openFeed();
    // The posts already on the phone show; the list's own first page has not answered yet.
    expect(document.querySelectorAll(".post-text")).toHaveLength(10);
    // Both calls set the same flag and are not counted, so one page follows the first, not two.
    onFeedScroll();
    onFeedScroll();
    expect(subsOf("posts_about")).toEqual([[HOME, 10]]);
    // Settling the first page runs onFeedScroll again because of that flag, which starts the page
    // of 20.
    await act(async () => {
      live.subs[0].ready();
      await settle();
    });
    expect(subsOf("posts_about")).toEqual([
      [HOME, 10],
      [HOME, 20],
    ]);
    expect(loadMoreRow()).toBe("加载中，请稍候...");
    // An arrival during a load-more is that load's own: nothing follows it by itself.
    onFeedScroll();
    await act(async () => {
      live.subs[1].ready();
      await settle();
    });
    expect(subsOf("posts_about")).toHaveLength(2);
    expect(document.querySelectorAll(".post-text")).toHaveLength(20);
  });

  it("推荐 pages with its own subscription and row", async () => {
    // Set before drawing, since FeedPage picks a default only when pview is absent.
    appState.set("pview", "partner_hits");
    openFeed();
    live.subs[0].ready();
    await act(settle);
    onFeedScroll();
    onFeedScroll();
    expect(subsOf("posts_pub_board")).toEqual([[10], [20]]);
    expect(subsOf("posts_about")).toEqual([]);
  });

  it("an older page that gets ready after a newer one is ended at once", async () => {
    openFeed();
    const [first] = live.subsOf("posts_about");
    first.ready();
    await act(settle);
    onFeedScroll();
    // Re-created while the larger page loads: its first page is the newest load of the list, the
    // same live subscription as before.
    fireEvent.click(screen.getByRole("tab", { name: "推荐" }));
    fireEvent.click(screen.getByRole("tab", { name: "附近" }));
    const [, larger, ...more] = live.subsOf("posts_about");
    // An empty rest shows that returning to 附近 opened no third subscription.
    expect([larger.args, more]).toEqual([[HOME, 20], []]);
    larger.ready();
    await act(settle);
    // Whichever load is adopted first, the one with the higher sequence number stays: the page of
    // 20 is number 2, the re-created first page number 3. The first subscription lives on because
    // the newer load holds it too.
    expect([first.stopped, larger.stopped]).toEqual([false, true]);
  });

  it("a first page refused and served on a later try is the list's load: the next page ends it", async () => {
    vi.useFakeTimers();
    openFeed();
    const away = { error: 503, reason: "暂时连不上数据库，这次操作没有完成，请稍后再试" };
    // The refusal settles the load without making it the active one; that has to happen when a
    // later try is served.
    live.subsOf("posts_about")[0].fail(away);
    await act(settle);
    // Two seconds of fake time are enough for the refused subscription to be asked again, which
    // shows up as a second entry with the same arguments.
    await act(async () => {
      vi.advanceTimersByTime(2000);
      await settle();
    });
    const [, served] = live.subsOf("posts_about");
    expect(served.args).toEqual([HOME, 10]);
    served.ready();
    await act(settle);
    onFeedScroll();
    const [, , larger, ...more] = live.subsOf("posts_about");
    expect([larger.args, more]).toEqual([[HOME, 20], []]);
    larger.ready();
    await act(settle);
    // The served retry was adopted as the active load, so the larger page had something to end;
    // otherwise both would stay open.
    expect([served.stopped, larger.stopped]).toEqual([true, false]);
  });

  it.each([
    ["partner", partner],
    ["the WIFI商家 tab", PubBoard],
  ])("nothing more is loaded on %s", async (name, Screen) => {
    if (name !== "partner") appState.set("pview", "wifiOffline");
    openFeed(name === "partner" ? "partner" : "pub_board", Screen);
    // Everything is answered first, so that a load still under way cannot be the reason why the
    // scroll starts nothing.
    live.subs.forEach((s) => {
      s.ready();
    });
    await act(settle);
    const before = live.subs.length;
    onFeedScroll();
    expect(live.subs.length).toBe(before);
    // A full first page, and nothing more will come here: no row promises more.
    if (name === "partner") {
      expect(document.querySelectorAll(".post-text")).toHaveLength(10);
      // The row is left out altogether, so the optional chaining in loadMoreRow gives undefined
      // instead of a text.
      expect(loadMoreRow()).toBeUndefined();
    }
  });
});

describe("the header", () => {
  it("a guest who wants to publish is sent to sign in, and comes back here", () => {
    openFeed();
    fireEvent.click(screen.getByRole("button", { name: "发搭伙" }));
    expect(phone.toasts).toEqual(["请登陆后发布!"]);
    // The return view is stored before the change to the dashboard; stored after it, sign-in would
    // lead back to the dashboard.
    expect(appState.get("login_return_view")).toBe("pub_board");
    expect(appState.get("view")).toBe("dashboard");
  });

  it("a signed-in user goes to the composer without a history entry", () => {
    session.setUser({ _id: "u1", profile: {} } as never);
    openFeed();
    fireEvent.click(screen.getByRole("button", { name: "发搭伙" }));
    expect([appState.get("view"), appState.get("add_partner_type")]).toEqual(["add_partner", "add"]);
    // publish sets the view directly instead of going through PUB.page, and history_view stays
    // unset.
    expect(appState.get("history_view")).toBeUndefined();
  });

  // The feed compares isAdmin with exactly 1, so another truthy value such as 2 does not show the
  // button.
  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])("profile.isAdmin %i sees the report button: %s", (isAdmin, shown) => {
    session.setUser({ _id: "u1", profile: { isAdmin } } as never);
    openFeed();
    const report = screen.queryByRole("button", { name: "举报" });
    expect(!!report).toBe(shown);
    if (report) {
      fireEvent.click(report);
      expect([appState.get("view"), appState.get("rview")]).toEqual(["reportList", "partnerReport"]);
    }
  });
});
