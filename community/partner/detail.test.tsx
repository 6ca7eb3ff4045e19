/*
 * Renders the partner detail screen over a fake replica and checks the similar posts, the foot
 * bar, the recording of the reader and the handling of a deleted post. Two things drive it: what
 * the Posts collection holds, and how the `postInfo` subscription answers through `ready` or
 * `fail`. Many cases turn on the order of these two, so the tests settle between the steps.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { page } from "../../shell/page.ts";
import { collections, live, phone, resetFakes, session, settle } from "../../shell/testing/fakes.ts";
import { AWAY } from "../../shell/testing/refusedLists.ts";
import { partner_detail as Detail } from "./detail.tsx";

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
 * `minute` sets the creation time and with it the order of the similar posts. `extra` is spread
 * last, so it can replace any default field.
 */
const post = (id: string, minute: number, tags: string[], extra: Record<string, unknown> = {}) => ({
  _id: id,
  type: "pub_board",
  userId: "author",
  nike: `作者${id}`,
  text: `正文${id}`,
  startDate: "2015-01-05",
  tags: tags.map((tag) => ({ id: `t-${tag}`, tag })),
  createdAt: new Date(Date.UTC(2015, 0, 3, 10, minute)),
  ...extra,
});
const shown = () => collections.Posts.findOne({ _id: "p1" });
/**
 * The list holds the subscriptions in the order they were made: index 0 is the one from opening,
 * index 1 a later retry.
 */
const postInfo = () => live.subsOf("postInfo");

function open(id = "p1") {
  appState.set("partnerId", id);
  appState.set("partner_return_view", "pub_board");
  appState.set("view", "partner_detail");
  return render(<Detail />);
}

beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  session.setUserId("me");
  // s1 to s4 each share a word with p1, one more than the list may show. `other` shares none, and
  // `board` has a matching tag but another type, so neither may appear.
  collections.Posts.reset([
    post("p1", 1, ["自驾", "大理"], { views: [], toJoin: [] }),
    post("s1", 2, ["大理"]),
    post("s2", 3, ["自驾"]),
    post("s3", 4, ["大理", "自驾"]),
    post("s4", 5, ["大理"]),
    post("other", 6, ["拉萨"]),
    { ...post("board", 7, ["大理"]), type: "local_service" },
  ]);
});
afterEach(cleanup);

describe("the post and its similar posts", () => {
  it("lists at most the three newest other partner posts sharing a word", () => {
    open();
    expect(screen.getByRole("tab", { name: "相似搭伙(3)" })).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "相似搭伙(3)" }));
    const names = [...document.querySelectorAll(".similar-row .detail-row-text")].map((e) => e.textContent);
    // Newest first by minute: s4 (5), s3 (4), s2 (3); s1 (2) is cut. s3 shares both words and is
    // still listed once.
    expect(names).toEqual(["正文s4", "正文s3", "正文s2"]);
  });

  it("a post without tags has none", () => {
    collections.Posts.reset([post("p1", 1, [])]);
    open();
    expect(screen.getByRole("tab", { name: "相似搭伙(0)" })).toBeTruthy();
  });

  it("a similar post replaces the shown one without a new view, and back still returns to the opener", async () => {
    open();
    await act(settle);
    fireEvent.click(screen.getByRole("tab", { name: "相似搭伙(3)" }));
    // Counted after settling, when the view of p1 has been recorded, so any further write would
    // come from the switch to s4.
    const writesBefore = collections.Posts.writes.length;
    fireEvent.click(screen.getByText("正文s4"));
    await act(settle);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("正文s4");
    expect([appState.get("partnerId"), appState.get("blackboard_post_id")]).toEqual(["s4", "s4"]);
    expect(collections.Posts.writes.length).toBe(writesBefore);
    // One step back leads to the feed, not to p1: moving between similar posts does not change
    // where the screen returns to.
    page.back();
    expect(appState.get("view")).toBe("pub_board");
  });

  // Text and author name are typed by users, so markup in them must come out as plain characters
  // and create no element.
  it("shows typed text as text", () => {
    collections.Posts.reset([post("p1", 1, [], { text: "<script>alert(1)</script>", nike: "<i>x</i>" })]);
    open();
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("<script>alert(1)</script>");
    expect(screen.getByText("<i>x</i>")).toBeTruthy();
    expect(document.querySelector("script")).toBeNull();
  });
});

describe("the replies and the foot bar", () => {
  it("the 评论 tab lists the replies to answer; the similar tab keeps the join, reply and chat buttons", () => {
    collections.Posts.reset([
      post("p1", 1, ["大理"], {
        replys: [
          { _id: "a".repeat(32), userId: "ahai", username: "阿海", comment: "同去", createdAt: new Date() },
        ],
      }),
      post("s1", 2, ["大理"]),
    ]);
    open();
    expect(screen.getByText("同去")).toBeTruthy();
    fireEvent.click(screen.getByText("同去"));
    expect(appState.get("blackborad_footbar_view")).toBe("blackboard_footbar_reply");
    fireEvent.click(document.querySelector(".footbar-back")!);
    fireEvent.click(screen.getByRole("tab", { name: "相似搭伙(1)" }));
    expect(screen.queryByText("同去")).toBeNull();
    // These buttons must be back after the foot bar was in its reply state, and they stay
    // reachable on the tab that hides the replies.
    for (const name of ["我要加入", "评论", "搭话"])
      expect(screen.getByRole("button", { name })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "点赞" })).toBeNull();
  });
});

describe("recording the reader", () => {
  it("records one view per drawing, once the post is here", async () => {
    collections.Posts.reset([]);
    const { unmount } = open();
    await act(settle);
    // With the post missing there is nothing to record the view on, so the write has to wait for
    // its arrival.
    expect(collections.Posts.writes).toEqual([]);
    await act(async () => {
      collections.Posts.reset([post("p1", 1, [])]);
      await settle();
    });
    expect(shown()?.views?.map((v: { userId: string }) => v.userId)).toEqual(["me"]);
    unmount();
    open();
    await act(settle);
    // The count covers both openings: a reader who is already among the views causes no second
    // write.
    expect(collections.Posts.writes).toHaveLength(1);
  });

  // The guest's tap gives neither a write nor a toast, so the screen must not treat the missing
  // user as an error.
  it("records nothing for a guest, whose join tap stays silent", async () => {
    session.setUserId(null);
    open();
    await act(settle);
    fireEvent.click(screen.getByRole("button", { name: "我要加入" }));
    expect(collections.Posts.writes).toEqual([]);
    expect(phone.toasts).toEqual([]);
  });

  it("我要加入 moves the reader from the viewers to the joiners", async () => {
    open();
    await act(settle);
    expect(shown()?.views).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "我要加入" }));
    expect(shown()?.toJoin?.map((v: { userId: string }) => v.userId)).toEqual(["me"]);
    // Joining also removes the reader from the views, so one person is not in both lists.
    expect(shown()?.views).toEqual([]);
  });
});

describe("a deleted post", () => {
  it("is reported once the drawing's own postInfo answers without it, and leaves the last search's results", async () => {
    collections.Posts.reset([]);
    appState.set("searchResult", [post("gone", 1, []), post("kept", 2, [])]);
    open("gone");
    await act(settle);
    // A post missing from the replica is not yet a deleted one. Only after `ready`, when the
    // subscription has delivered what it has, does its absence count.
    expect(appState.get("view")).toBe("partner_detail");
    await act(async () => {
      postInfo()[0].ready();
      await settle();
    });
    expect(appState.get("view")).toBe("partner_finding");
    expect(phone.toasts).toEqual(["当前搭伙已删除！"]);
    expect(appState.get<Array<{ _id: string }>>("searchResult").map((p) => p._id)).toEqual(["kept"]);
  });

  it("is not reported on a not-now refusal: the server's reason shows until a later try decides", async () => {
    // The fake clock is installed before the screen opens, so the wait before the retry is under
    // the test's control.
    vi.useFakeTimers();
    try {
      collections.Posts.reset([]);
      open("gone");
      await act(settle);
      await act(async () => {
        postInfo()[0].fail({ error: 503, reason: AWAY });
        await settle();
      });
      // A refusal with 503 leaves the question open: the screen stays, no toast appears, and the
      // reason is shown as an alert.
      expect([appState.get("view"), phone.toasts, screen.queryByRole("alert")?.textContent]).toEqual([
        "partner_detail",
        [],
        AWAY,
      ]);
      await act(async () => {
        vi.advanceTimersByTime(2000);
        await settle();
      });
      // Within 2000 ms the screen subscribes again. The second subscription's `ready`, still
      // without the post, is what finally reports the deletion.
      expect(postInfo()).toHaveLength(2);
      await act(async () => {
        postInfo()[1].ready();
        await settle();
      });
      expect([appState.get("view"), phone.toasts]).toEqual(["partner_finding", ["当前搭伙已删除！"]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("is not reported when it arrives before the subscription answers", async () => {
    collections.Posts.reset([]);
    open();
    await act(async () => {
      // The post is put in place before `ready` within the same step, so when the answer is judged
      // it is no longer missing.
      collections.Posts.reset([post("p1", 1, [])]);
      postInfo()[0].ready();
      await settle();
    });
    expect(appState.get("view")).toBe("partner_detail");
    expect(phone.toasts).toEqual([]);
  });

  // Losing the post and the failing subscription could each lead to the report; the single toast
  // shows that the second event does not repeat it.
  it("is reported once when the shown post leaves the replica later, however the answer comes", async () => {
    open();
    await act(settle);
    await act(async () => {
      collections.Posts.reset([]);
      await settle();
    });
    await act(async () => {
      postInfo()[0].fail();
      await settle();
    });
    expect(appState.get("view")).toBe("partner_finding");
    expect(phone.toasts).toEqual(["当前搭伙已删除！"]);
  });
});
