/*
 * Renders the list screen over one fixed set of posts and checks which rows appear, which controls
 * each viewer gets and what those controls do. Each test picks the mode, theme word and user
 * through `open`, then reads the results from the page, the app state and what the fakes recorded:
 * subscriptions, calls, writes, toasts and confirms. The order parser also has a table of its own.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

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

import { appState } from "../../platform/reactive/index.ts";
import { forgetKeptSubscriptionsForTests } from "../../shell/keptSubscriptions.ts";
import { collections, live, phone, resetFakes, session, settle } from "../../shell/testing/fakes.ts";
import { notes_index as List, typedOrder } from "./list.tsx";

/**
 * Days of January 2015; day 0 rolls back to 31 December 2014, which makes "ad-top" the oldest
 * post.
 */
const day = (d: number) => new Date(2015, 0, d);
/**
 * The overrides are spread last, so a post may replace the default date.
 */
const post = (id: string, over: Record<string, unknown>) => ({
  _id: id,
  title: `题${id}`,
  titleImage: { url: `/p/${id}.jpg` },
  userName: "作者",
  createdAt: day(1),
  ...over,
});
/**
 * Several posts are here to be left out: "ad-other" has the highest order but another owner,
 * "n-dali" is the newest travelogue but has another tag, and "ad-lj" carries the theme word but is
 * a business article.
 */
const POSTS = [
  post("ad-old", { type: "ad", userId: "cafe", order: 0, createdAt: day(1) }),
  post("ad-new", { type: "ad", userId: "cafe", order: 0, createdAt: day(3) }),
  post("ad-board", { type: "ad", userId: "cafe", order: -1, createdAt: day(5) }),
  post("ad-top", { type: "ad", userId: "cafe", order: 5, createdAt: day(0) }),
  post("ad-other", { type: "ad", userId: "inn", order: 9, createdAt: day(2) }),
  post("n-lj-old", { type: "notes", userId: "xiaoyu", tags: ["丽江"], createdAt: day(1) }),
  post("n-lj-new", { type: "notes", userId: "ahai", tags: ["丽江", "古城"], createdAt: day(4) }),
  post("n-dali", { type: "notes", userId: "xiaoyu", tags: ["大理"], createdAt: day(6) }),
  post("ad-lj", { type: "ad", userId: "cafe", tags: ["丽江"], order: 0, createdAt: day(7) }),
];

const me = (id: string, isAdmin = 0) => ({ _id: id, username: id, profile: { nike: id, isAdmin } });

/**
 * State, user and posts are in place before rendering, so the first render already sees them. The
 * given keys are spread last and may replace the view.
 */
function open(keys: Record<string, unknown>, user?: ReturnType<typeof me>) {
  collections.Posts.reset(POSTS);
  session.setUser(user);
  if (user) collections.users.reset([user]);
  for (const [k, v] of Object.entries({ view: "notes_index", ...keys })) appState.set(k, v);
  return render(<List />);
}
const rowIds = () =>
  [...document.querySelectorAll(".article-row")].map((r) => r.getAttribute("data-article"));
/**
 * Looks the row up anew on each call, because its buttons change when the order field opens or
 * closes.
 */
const row = (id: string) => within(document.querySelector(`[data-article="${id}"]`) as HTMLElement);

// The kept subscriptions are held in a module of their own and need their own reset, besides the
// fakes and the app state.
beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  forgetKeptSubscriptionsForTests();
});
afterEach(cleanup);

describe("the rows", () => {
  it("a business's own articles: highest order first, then newest", () => {
    open({ articleType: "ad" }, me("cafe"));
    expect(screen.getByRole("heading", { name: "我的文章" })).toBeTruthy();
    // Order 5 comes first despite the oldest date. The three with order 0 follow by date (7, 3, 1
    // January), and order -1 comes last although 5 January is newer than two of them.
    expect(rowIds()).toEqual(["ad-top", "ad-lj", "ad-new", "ad-old", "ad-board"]);
  });

  it("the travelogues of the theme word, newest first, and never a business article", () => {
    open({ articleType: "notes", tag: "丽江" });
    expect(screen.getByRole("heading", { name: "游记" })).toBeTruthy();
    // A post with several tags matches if one of them is the theme word. "ad-lj", dated 7 January,
    // would lead the list if the type were not part of the query.
    expect(rowIds()).toEqual(["n-lj-new", "n-lj-old"]);
  });

  it("without a signed-in business the list of articles is empty", () => {
    open({ articleType: "ad" });
    expect(rowIds()).toEqual([]);
    expect(live.subsOf("ad_list")).toEqual([]);
  });

  it("a business's list brings its own articles, whichever screen opened it", () => {
    open({ articleType: "ad" }, me("cafe"));
    // The subscription is sent without arguments; the narrowing to the signed-in user happens in
    // the local query.
    expect(live.subsOf("ad_list").map((s) => s.args)).toEqual([[]]);
    expect(live.subsOf("posts_theme_notes")).toEqual([]);
  });

  it("a row opens the reader on its article", () => {
    open({ articleType: "notes", tag: "丽江" });
    fireEvent.click(screen.getByText("题n-lj-old"));
    expect(appState.get("blackboard_post_id")).toBe("n-lj-old");
    expect([appState.get("view"), appState.get("view_data")]).toEqual(["notes_detail", { id: "n-lj-old" }]);
  });
});

describe("the controls on a row", () => {
  // Uses the query form that returns an empty list, since a row without controls is an expected
  // result. No "排序" shows up in these cases because it is offered only in the business mode.
  const controls = (id: string) =>
    row(id)
      .queryAllByRole("button")
      .map((b) => b.textContent);

  // Only `isAdmin` equal to 1 counts as full administrator; the value 2 gives no more than a
  // signed-in user has.
  it.each([
    ["a signed-out viewer", undefined, { "n-lj-new": [], "n-lj-old": [] }],
    ["the author of one", me("xiaoyu"), { "n-lj-new": [], "n-lj-old": ["编辑", "删除"] }],
    ["a full administrator", me("admin", 1), { "n-lj-new": ["编辑", "删除"], "n-lj-old": ["编辑", "删除"] }],
    ["an assistant administrator", me("helper", 2), { "n-lj-new": [], "n-lj-old": [] }],
  ])("in travelogue mode, for %s", (_name, user, expected) => {
    open({ articleType: "notes", tag: "丽江" }, user);
    expect({ "n-lj-new": controls("n-lj-new"), "n-lj-old": controls("n-lj-old") }).toEqual(expected);
  });

  it("an administrator is known from the record the server pushed, before the own document", () => {
    // The user's own document, put in place by `open`, says 0 while the pushed record says 1. The
    // row checked belongs to "ahai", so its controls can come only from the pushed record.
    collections.serverPushedUserInfo.reset([me("xiaoyu", 1)]);
    open({ articleType: "notes", tag: "丽江" }, me("xiaoyu"));
    expect(controls("n-lj-new")).toEqual(["编辑", "删除"]);
    expect(live.subs.filter((s) => s.name === "userinfo")).toEqual([]);
  });

  it("编辑 opens the editor on the article, and does not open the row", () => {
    open({ articleType: "ad" }, me("cafe"));
    fireEvent.click(row("ad-new").getByRole("button", { name: "编辑" }));
    expect([appState.get("view"), appState.get("view_data")]).toEqual(["notes_edit", { note_id: "ad-new" }]);
    // Opening the row would have set this key, so its absence shows that the click stopped at the
    // button.
    expect(appState.get("blackboard_post_id")).toBeUndefined();
  });

  it("删除 asks first, then asks the server to remove the post", async () => {
    open({ articleType: "ad" }, me("cafe"));
    fireEvent.click(row("ad-new").getByRole("button", { name: "删除" }));
    expect(phone.confirms.map((c) => c.text)).toEqual(["你确定要删除吗？"]);
    // The removal follows the answer asynchronously, so the test waits for it to settle before
    // reading the recorded calls.
    await act(async () => {
      phone.confirms[0].answer(1);
      await settle();
    });
    expect(live.calls.map((c) => [c.name, c.args])).toEqual([["removePost", ["ad-new"]]]);
    expect(appState.get("view")).toBe("notes_index");
  });

  it("排序 opens the order field; 确定 closes it and writes the number the text starts with", async () => {
    open({ articleType: "ad" }, me("cafe"));
    fireEvent.click(row("ad-old").getByRole("button", { name: "排序" }));
    const field = row("ad-old").getByRole("textbox", { name: "排序" }) as HTMLInputElement;
    // A stored 0 is a real order and is shown; the field starts blank only when the order is not a
    // number.
    expect(field.value).toBe("0");
    // The field lies inside the row's tap area, so a click meant for typing must not open the
    // reader.
    fireEvent.click(field);
    expect(appState.get("view")).toBe("notes_index");
    fireEvent.input(field, { target: { value: "12abc" } });
    fireEvent.click(row("ad-old").getByRole("button", { name: "确定" }));
    expect(collections.Posts.writes).toEqual([
      { selector: { _id: "ad-old" }, modifier: { $set: { order: 12 } } },
    ]);
    expect(row("ad-old").queryByRole("textbox")).toBeNull();
    // The new order 12 beats the 5 of "ad-top", so the row moves from fourth place to first.
    expect(rowIds()[0]).toBe("ad-old");
  });

  it("排序 with a text that starts with no number says so, writes nothing and closes the field", () => {
    open({ articleType: "ad" }, me("cafe"));
    fireEvent.click(row("ad-old").getByRole("button", { name: "排序" }));
    fireEvent.input(row("ad-old").getByRole("textbox"), { target: { value: "abc" } });
    fireEvent.click(row("ad-old").getByRole("button", { name: "确定" }));
    expect(collections.Posts.writes).toEqual([]);
    expect(phone.toasts).toEqual(["排序请填写整数！"]);
    // The button closes the field before the text is checked, so a rejected text closes it as
    // well.
    expect(row("ad-old").queryByRole("textbox")).toBeNull();
  });
});

// Text without a leading number must give undefined, not 0, because 0 is a valid order and would
// be written. Decimals are cut, not rounded: 3.9 gives 3.
it.each([
  ["12abc", 12],
  ["  -3", -3],
  ["+7", 7],
  ["3.9", 3],
  ["abc", undefined],
  ["", undefined],
])("the order typed as %j is %j", (text, order) => {
  expect(typedOrder(text)).toBe(order);
});

describe("publishing", () => {
  it("a guest is told to sign in", () => {
    open({ articleType: "notes", tag: "丽江" });
    fireEvent.click(screen.getByRole("button", { name: "发游记" }));
    expect(phone.toasts).toEqual(["请登录后操作！"]);
    expect(appState.get("view")).toBe("notes_index");
  });

  it("a signed-in user opens the composer with the theme word", () => {
    open({ articleType: "ad", tag: "丽江" }, me("cafe"));
    fireEvent.click(screen.getByRole("button", { name: "写文章" }));
    // The theme word is passed on in the business mode too, although that list does not filter by
    // it.
    expect([appState.get("view"), appState.get("view_data")]).toEqual(["notes_add", { tag: "丽江" }]);
  });
});
