/*
 * Exercises the reply list, the foot bar and the thread actions behind them against in-memory
 * collections, connection, device and session. A case either draws `PostReplies` and clicks
 * through it or calls a thread function directly, then checks the shared `appState`, the writes to
 * `Posts`, the toasts and the recorded subscriptions and calls. All of these outlive a single
 * case, so the outer `beforeEach` rebuilds them before anything is drawn. Cases about the 300 ms
 * delays install fake timers before the action that starts the delay.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { forgetKeptSubscriptionsForTests } from "../../shell/keptSubscriptions.ts";
import { page } from "../../shell/page.ts";
import { collections, live, phone, resetFakes, session, settle } from "../../shell/testing/fakes.ts";
import { PostReplies } from "./postReplies.tsx";
import {
  chatWithAuthor,
  chooseReplyTarget,
  likeModifier,
  newReplyId,
  REPLY_TO,
  replyEntryFor,
  replyModifier,
  replyToPost,
  replyToTarget,
  sendReply,
  toggleLike,
} from "./thread.ts";

// Vitest hoists `vi.mock` above the imports, so the factory cannot use the `fakes` bindings
// imported at the top and loads the module itself. Both imports resolve to the same module, which
// is why what a case puts in `collections` or `session` is what the components see.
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
 * Months count from zero in `Date.UTC`, so this is 3 January 2015, 10:00 UTC. Replies are placed
 * in minutes after it: minute 2 gives 10:02 and the text 评论2.
 */
const at = new Date(Date.UTC(2015, 0, 3, 10, 0));
const me = { _id: "me", username: "me#mivora.test", profile: { nike: "小雨", picture: "/seed/me.jpg" } };
/**
 * Without an id the `_id` key is left out altogether, not set to undefined. The stored username
 * 旧名字 matches no user record, so a list that showed it in place of the current name would fail.
 * `extra` is spread last and can override any field.
 */
const reply = (
  id: string | undefined,
  userId: string,
  minute: number,
  extra: Record<string, unknown> = {},
) => ({
  ...(id ? { _id: id } : {}),
  userId,
  username: "旧名字",
  comment: `评论${minute}`,
  userPicture: "/seed/r.jpg",
  createdAt: new Date(at.getTime() + minute * 60000),
  ...extra,
});
/**
 * There is no `replys` and no `goodUsers` unless a case passes them, so the plain post also covers
 * the absent-list paths.
 */
const post = (extra: Record<string, unknown> = {}) => ({
  _id: "p1",
  type: "local_service",
  userId: "author",
  name: "纳西阿妹",
  text: "古城小吃",
  good: 0,
  createdAt: at,
  ...extra,
});
const stored = () => collections.Posts.findOne({ _id: "p1" })!;
const state = (key: string) => appState.get(key);

/**
 * The view has to be set before drawing, because the foot bar reads it to choose between the join
 * and the like button.
 */
function show(view: string) {
  appState.set("view", view);
  return render(<PostReplies postId="p1" />);
}

beforeEach(() => {
  resetFakes();
  // Subscriptions are kept for a while after their rows are gone, so one left from an earlier case
  // could hide the request a later case expects to see.
  forgetKeptSubscriptionsForTests();
  appState.resetForTests();
  session.setUser(me);
  appState.set("blackboard_post_id", "p1");
  collections.Posts.reset([post()]);
  // `lin` has an empty nickname and so is shown by account name. `author` and `zhou` have no
  // record here.
  collections.users.reset([
    { _id: "me", username: "me#mivora.test", profile: { nike: "小雨" } },
    { _id: "ahai", username: "ahai#mivora.test", profile: { nike: "阿海" } },
    { _id: "lin", username: "lin#mivora.test", profile: { nike: "" } },
  ]);
});
// Unmounting comes before the real clock returns, so effect cleanups such as the reply bar's
// `cancelReplyTarget` run under the same clock as the case.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("likes", () => {
  // Whether a tap likes or takes back depends on the user's own entry in `goodUsers`, not on the
  // counter: with `good` 1 from `x` alone the tap still adds. With `good` 2 from `me` and `x` it
  // subtracts one and pulls only the entry of `me`.
  it.each([
    [
      "a post without likes",
      post(),
      {
        $inc: { good: 1 },
        $push: { goodUsers: { userId: "me", userName: "me#mivora.test", createdAt: at } },
      },
    ],
    [
      "a post the user liked",
      post({
        good: 2,
        goodUsers: [
          { userId: "me", createdAt: at },
          { userId: "x", createdAt: at },
        ],
      }),
      { $inc: { good: -1 }, $pull: { goodUsers: { userId: "me" } } },
    ],
    [
      "a post only others liked",
      post({ good: 1, goodUsers: [{ userId: "x", createdAt: at }] }),
      {
        $inc: { good: 1 },
        $push: { goodUsers: { userId: "me", userName: "me#mivora.test", createdAt: at } },
      },
    ],
  ])("%s: one update with the counter and the list together", (_name, doc, modifier) => {
    expect(likeModifier(doc, me, at)).toEqual(modifier);
  });

  it("liking and taking it back restores the count and the list, the button flipping at once", () => {
    show("blackboard_detail");
    fireEvent.click(screen.getByRole("button", { name: "点赞" }));
    expect(stored()).toMatchObject({ good: 1, goodUsers: [{ userId: "me", userName: "me#mivora.test" }] });
    // Finding the button by the name 取消 already proves the redraw: nothing is awaited between the
    // two clicks.
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(stored()).toMatchObject({ good: 0, goodUsers: [] });
    expect(collections.Posts.writes).toHaveLength(2);
    expect(screen.getByRole("button", { name: "点赞" })).toBeTruthy();
  });

  // The user is signed in here, so it is the missing post, not the guest check, that stops both
  // taps.
  it("a post missing from the replica shows 点赞 and takes no like", () => {
    collections.Posts.reset([]);
    show("blackboard_detail");
    fireEvent.click(screen.getByRole("button", { name: "点赞" }));
    fireEvent.click(screen.getByRole("button", { name: "搭话" }));
    expect(collections.Posts.writes).toEqual([]);
    expect(state("view")).toBe("blackboard_detail");
  });
});

describe("the foot bar", () => {
  it.each([
    ["partner_detail", true],
    ["activity_content", true],
    ["blackboard_detail", false],
    ["notes_detail", false],
  ])("on %s the first button is the join button: %s", (view, joins) => {
    show(view);
    // `queryAllByRole` returns an empty list where `getByRole` would throw, so one table can check
    // both presence and absence.
    expect(screen.queryAllByRole("button", { name: "我要加入" })).toHaveLength(joins ? 1 : 0);
    expect(screen.queryAllByRole("button", { name: "点赞" })).toHaveLength(joins ? 0 : 1);
    expect(screen.getByRole("button", { name: "评论" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "搭话" })).toBeTruthy();
  });

  it.each([
    ["the like button", () => toggleLike("p1"), "请登陆后操作!"],
    ["评论", replyToPost, "请登陆后评论!"],
    ["搭话", () => chatWithAuthor("p1"), "请登陆后搭话!"],
    ["the guide text", replyToTarget, "请登陆后评论!"],
    ["a reply row", () => chooseReplyTarget({ userId: "ahai" }), "请登陆后评论!"],
  ])("a guest's tap on %s says so and changes nothing", (_name, tap, toast) => {
    session.setUser(undefined);
    appState.set("view", "blackboard_detail");
    // The actions are called without drawing anything, so each must check for a signed-in user
    // itself. The exact toast list also shows that one tap gives one message.
    tap();
    expect(phone.toasts).toEqual([toast]);
    expect(collections.Posts.writes).toEqual([]);
    expect(state("view")).toBe("blackboard_detail");
    expect(state("blackborad_footbar_view")).toBeUndefined();
  });

  it("评论 answers the post itself and opens the form without a history entry", () => {
    show("blackboard_detail");
    // The bar is showing its buttons, so the reply bar's own clearing on mount does not run. The
    // undefined target below can only come from the tap on 评论.
    appState.set(REPLY_TO, "ahai");
    fireEvent.click(screen.getByRole("button", { name: "评论" }));
    expect([state("view"), state("reply_return_view"), state(REPLY_TO)]).toEqual([
      "blackboard_input",
      "blackboard_detail",
      undefined,
    ]);
    // The form finds its way back through `reply_return_view`, so the history stays untouched.
    expect(state("history_view")).toBeUndefined();
  });

  it("搭话 opens the chat with the author and scrolls to its end 300 ms later; one's own post is refused", () => {
    vi.useFakeTimers();
    const scroll = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    appState.set("view", "blackboard_detail");
    chatWithAuthor("p1");
    expect([
      state("view"),
      state("chat_to_userId"),
      state("chat_return_view"),
      state("chat_home_business"),
    ]).toEqual(["chat_home", "author", "blackboard_detail", false]);
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms.
    vi.advanceTimersByTime(299);
    expect(scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scroll).toHaveBeenCalledTimes(1);
    // The post now belongs to the signed-in user. The single toast also shows that the first,
    // accepted chat gave none.
    collections.Posts.reset([post({ userId: "me" })]);
    chatWithAuthor("p1");
    expect(phone.toasts).toEqual(["不能和自己搭话！"]);
  });
});

describe("the reply list and the reply target", () => {
  // Runs after the outer `beforeEach` and replaces its post. The stored order is minutes 1, 2, 3,
  // 0, so neither that order nor its reverse is newest first; only sorting by time gives 3, 2, 1,
  // 0. The last reply has no `_id`, and the third has an empty `toUserId`.
  beforeEach(() => {
    collections.Posts.reset([
      post({
        replys: [
          reply("a".repeat(32), "ahai", 1),
          reply("b".repeat(32), "me", 2, { toUserId: "ahai" }),
          reply("c".repeat(32), "lin", 3, { toUserId: "" }),
          reply(undefined, "ahai", 0),
        ],
      }),
    ]);
  });
  const texts = () => [...document.querySelectorAll(".reply-text")].map((e) => e.textContent);

  it("lists newest first with current names; an answer names whom it answers, an empty target does not", () => {
    show("blackboard_detail");
    expect(texts()).toEqual(["评论3", "回复阿海：评论2", "评论1", "评论0"]);
    expect([...document.querySelectorAll(".reply-name")].map((e) => e.textContent)).toEqual([
      "lin#mivora.test",
      "小雨",
      "阿海",
      "阿海",
    ]);
    // Nobody was pushed by the server: each person's record is asked for once.
    expect(
      live
        .subsOf("userinfo")
        .map((s) => s.args[0])
        .sort(),
    ).toEqual(["ahai", "lin", "me"]);
  });

  it("an addressed user missing from the replica is asked for, and named once the record arrives", async () => {
    collections.Posts.reset([post({ replys: [reply("d".repeat(32), "ahai", 1, { toUserId: "zhou" })] })]);
    show("blackboard_detail");
    // With no record for `zhou` the name is the empty text, which leaves 回复 directly followed by
    // the colon.
    expect(texts()).toEqual(["回复：评论1"]);
    expect(live.subsOf("userinfo").map((s) => s.args[0])).toContain("zhou");
    collections.users.reset([
      ...collections.users.docs,
      { _id: "zhou", username: "zhou#x", profile: { nike: "周周" } },
    ]);
    await act(settle);
    expect(texts()).toEqual(["回复周周：评论1"]);
  });

  it("a tap on one's own reply says so and keeps the buttons", () => {
    show("blackboard_detail");
    // This row was written by `me`. The 评论 button still being there shows that the reply bar did
    // not open.
    fireEvent.click(screen.getByText("回复阿海：评论2"));
    expect(phone.toasts).toEqual(["不能回复自己!"]);
    expect(screen.getByRole("button", { name: "评论" })).toBeTruthy();
  });

  it("another's reply opens the reply bar, names its writer 300 ms later, and the reply answers that writer", async () => {
    vi.useFakeTimers();
    show("blackboard_detail");
    fireEvent.click(screen.getByText("评论1"));
    await act(settle);
    expect(screen.getByRole("button", { name: "说点什么" })).toBeTruthy();
    // The reply bar clears the target when it mounts, so a target set at the moment of the tap
    // would be wiped. Setting it 300 ms later puts it after that clearing.
    expect(state(REPLY_TO)).toBeUndefined();
    await act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.getByRole("button", { name: "@阿海" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "@阿海" }));
    expect(state("view")).toBe("blackboard_input");
    sendReply("好的");
    // `$push` appends, so the newest reply is last in the stored list although the screen shows it
    // first.
    const sent = stored().replys.at(-1);
    expect(sent).toMatchObject({ userId: "me", username: "小雨", toUserId: "ahai", comment: "好的" });
    // Sending also puts the button bar back and drops the target, so the next reply does not
    // address 阿海 by accident.
    expect([state("view"), state("blackborad_footbar_view"), state(REPLY_TO)]).toEqual([
      "blackboard_detail",
      "blackboard_footbar_nav",
      undefined,
    ]);
  });

  it.each([
    ["评论 comes first", () => replyToPost()],
    ["the back arrow comes first", () => fireEvent.click(document.querySelector(".footbar-back")!)],
    ["the screen changes first", () => appState.set("view", "home_info")],
  ])("the target is never set when %s within 300 ms", async (_name, first) => {
    vi.useFakeTimers();
    show("blackboard_detail");
    chooseReplyTarget({ userId: "ahai" });
    // Lets the reply bar be drawn first; the back arrow that one case clicks exists only there.
    await act(settle);
    // Stopping at 100 ms gives the redraw and its effect cleanups a chance to run before the 300
    // ms are up. The second step goes to 400 ms, past the moment when the target would have been
    // set.
    await act(() => {
      first();
      vi.advanceTimersByTime(100);
    });
    await act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(state(REPLY_TO)).toBeUndefined();
  });

  it("a reply bar drawn anew (the form left by the hardware back) answers nobody", () => {
    // Both keys are set before drawing, so it is the bar's mount effect that clears the target,
    // and the guide text falls back to 说点什么.
    appState.set("blackborad_footbar_view", "blackboard_footbar_reply");
    appState.set(REPLY_TO, "ahai");
    show("blackboard_detail");
    expect(state(REPLY_TO)).toBeUndefined();
    expect(screen.getByRole("button", { name: "说点什么" })).toBeTruthy();
  });

  it("an administrator deletes a reply by its id after asking; a reply without one cannot be deleted", () => {
    session.setUser({ ...me, profile: { ...me.profile, isAdmin: 1 } });
    const alert = vi.fn();
    const confirm = vi.fn(() => true);
    window.alert = alert;
    window.confirm = confirm;
    show("blackboard_detail");
    const deletes = screen.getAllByRole("button", { name: "删除" });
    expect(deletes).toHaveLength(4);
    // The buttons follow the displayed order: index 3 is 评论0, the reply without an id, and index 0
    // is 评论3, whose id is all c.
    fireEvent.click(deletes[3]);
    expect(alert).toHaveBeenCalledWith("此条评论无法删除！");
    // The delete button sits inside a row whose own click chooses a reply target. Had the click
    // bubbled up, the reply bar would have opened, since 阿海 wrote this reply.
    expect(state("blackborad_footbar_view")).toBeUndefined();
    fireEvent.click(deletes[0]);
    expect(confirm).toHaveBeenCalledWith("你确定要删除吗？");
    // The one recorded call is for the second click; the reply without an id never reached the
    // server.
    expect(live.callsOf("removePostReply").map((c) => c.args)).toEqual([["p1", "c".repeat(32)]]);
    expect(state("blackborad_footbar_view")).toBeUndefined();
  });

  it("shows no delete button to an assistant administrator", () => {
    // The list compares `isAdmin` with exactly 1, so another truthy level such as 2 gets no delete
    // button.
    session.setUser({ ...me, profile: { ...me.profile, isAdmin: 2 } });
    show("blackboard_detail");
    expect(screen.queryAllByRole("button", { name: "删除" })).toEqual([]);
  });
});

describe("the reply entry and its write", () => {
  it("has no toUserId without a target, keeps the text as typed and a 32-digit lower-case hex id", () => {
    // A random source fixed at 0.999 lands on the highest hex digit, as 0.999 × 16 is 15.98, so
    // the id is 32 times f.
    const entry = replyEntryFor(me, "  你好  ", undefined, at, () => 0.999);
    expect(entry).toEqual({
      _id: "f".repeat(32),
      userId: "me",
      username: "小雨",
      comment: "  你好  ",
      userPicture: "/seed/me.jpg",
      createdAt: at,
    });
    expect(Object.keys(replyEntryFor(me, "x", "ahai", at))).toEqual([
      "_id",
      "userId",
      "username",
      "toUserId",
      "comment",
      "userPicture",
      "createdAt",
    ]);
    for (let i = 0; i < 20; i++) expect(newReplyId()).toMatch(/^[0-9a-f]{32}$/);
  });

  // MongoDB's `$push` creates a missing array but fails on a field that holds null, so a null list
  // has to be replaced with `$set`. The last column is the number of replies afterwards.
  it.each([
    ["null", { replys: null }, "$set", 1],
    ["absent", {}, "$push", 1],
    ["a list", { replys: [reply("a".repeat(32), "ahai", 1)] }, "$push", 2],
  ])("replys %s", (_name, extra, operator, count) => {
    collections.Posts.reset([post(extra)]);
    const entry = replyEntryFor(me, "好", undefined, at);
    expect(Object.keys(replyModifier(stored(), entry))).toEqual([operator]);
    appState.set("view", "blackboard_input");
    appState.set("reply_return_view", "blackboard_detail");
    expect(sendReply("好")).toBe(true);
    expect(stored().replys).toHaveLength(count);
  });

  it("a post no longer in the replica gets nothing; the form stays and says so", () => {
    collections.Posts.reset([]);
    appState.set("view", "blackboard_input");
    expect(sendReply("好")).toBe(false);
    expect(phone.toasts).toEqual(["帖子不存在或已删除"]);
    expect(state("view")).toBe("blackboard_input");
  });

  it("a refused reply still returns at once, then says it failed", () => {
    collections.Posts.refuse = { error: 403, reason: "refused", message: "refused" } as never;
    appState.set("view", "blackboard_input");
    appState.set("reply_return_view", "partner_detail");
    // True means the reply was handed over, not that it was stored. The view has already moved to
    // the return screen, so the refusal can only show up as a toast.
    expect(sendReply("好")).toBe(true);
    expect(state("view")).toBe("partner_detail");
    expect(phone.toasts).toEqual(["发布失败，请重试！"]);
  });

  it("the form's back rule returns to the board's default without a return screen", () => {
    appState.set("view", "blackboard_input");
    // `reply_return_view` is unset here, so going back falls through to `pub_board`.
    page.back();
    expect(state("view")).toBe("pub_board");
  });
});
