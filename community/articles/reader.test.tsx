/*
 * Renders the reader on a single post, or on none, and checks the body, the status line, the
 * thumbnails, the replies and foot bar, the header and the way back. `open` fills the faked
 * collection and the app state before rendering. For a missing article, the test then answers the
 * `postInfo` subscription and compares what the screen says.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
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
import { collections, resetFakes } from "../../shell/testing/fakes.ts";
import { AWAY, answerTry } from "../../shell/testing/refusedLists.ts";
import { notes_detail as Reader } from "./reader.tsx";

/**
 * The minute beyond three hours keeps the age away from the edge of the hour, so the status line
 * can be compared with a fixed text.
 */
const created = new Date(Date.now() - 3 * 3600_000 - 60_000);

/**
 * An undefined post leaves the collection empty. The id is given both in the app state and in the
 * data, as it is when a list row opens the reader; the given keys come last and may replace the
 * defaults.
 */
function open(doc: Record<string, unknown> | undefined, keys: Record<string, unknown> = {}) {
  collections.Posts.reset(doc ? [doc as never] : []);
  for (const [k, v] of Object.entries({ blackboard_post_id: "a1", view: "notes_detail", ...keys }))
    appState.set(k, v);
  return render(<Reader data={{ id: "a1" }} />);
}

beforeEach(() => {
  resetFakes();
  appState.resetForTests();
});
afterEach(cleanup);

describe("the body", () => {
  it("a stored body with a script, a handler and a covering style shows only the article's blocks", () => {
    // Each script or handler would set `window.ran` to its own number, so a failure of the last
    // check tells which one ran. Of the whole body, only the text and the picture at /p/1.jpg may
    // appear; the picture with address "x" is dropped.
    const forged =
      '<div style="padding:10px;"><script>window.ran = 1</script><div style="position:fixed;inset:0" onclick="window.ran = 2">盖住</div>' +
      '<div><img src="x" onerror="window.ran = 3"></div><div><img src="/p/1.jpg" onload="window.ran = 4"></div></div>';
    const { container } = open({ _id: "a1", type: "notes", html: forged, createdAt: created, good: 2 });
    const body = container.querySelector(".article-html")!;
    expect(body.querySelectorAll("script, [onclick], [onerror], [onload]")).toHaveLength(0);
    // An exact match also rules out the script's source showing up as readable text.
    expect(body.textContent).toBe("盖住");
    expect([...body.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual(["/p/1.jpg"]);
    // Looks only for the stored positioning, so styles the reader sets itself do not fail the
    // test.
    expect([...body.querySelectorAll("div")].every((d) => !d.getAttribute("style")?.includes("fixed"))).toBe(
      true,
    );
    expect((window as { ran?: number }).ran).toBeUndefined();
  });

  it("the status line: the age and the likes", () => {
    open({
      _id: "a1",
      type: "notes",
      html: '<div style="padding:10px;"></div>',
      createdAt: created,
      good: 2,
    });
    expect(screen.getByText("3小时前")).toBeTruthy();
    expect(document.querySelector(".article-likes")!.textContent).toBe("2");
  });

  it("a post without a body: its title and writer, its text, and thumbnails that open the viewer at the tapped one", () => {
    open({
      _id: "a1",
      type: "notes",
      title: "<b>标题</b>",
      userName: "小雨",
      content: "正文<i>文字</i>",
      images: [{ url: "/p/1.jpg" }, { url: "/p/2.jpg" }],
      createdAt: created,
    });
    expect(screen.getByRole("heading", { name: "<b>标题</b>" })).toBeTruthy();
    expect(screen.getByText("正文<i>文字</i>")).toBeTruthy();
    // This post has no `good` field, and the missing count is shown as 0.
    expect(document.querySelector(".article-likes")!.textContent).toBe("0");
    fireEvent.click(screen.getByRole("button", { name: "图片2" }));
    // The viewer gets every address in the post's order, and the tapped picture is named by its
    // address, not by its position.
    expect(appState.get("images_view_images")).toEqual(["/p/1.jpg", "/p/2.jpg"]);
    expect(appState.get("images_view_images_selected")).toBe("/p/2.jpg");
  });

  it("the replies and the foot bar of the post stand under the article", () => {
    open({ _id: "a1", type: "ad", html: '<div style="padding:10px;"></div>', createdAt: created });
    expect(screen.getByRole("region", { name: "评论" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "点赞" })).toBeTruthy();
  });
});

describe("without the article", () => {
  // Each case pairs the server's answer with the expected alert text; null means no alert. A 503
  // shows the reason that came with it, while a 403 without a reason falls back to the screen's
  // own text.
  it.each([
    ["while it is on its way or once answered without it: the shop has published nothing", undefined, null],
    ["while it is refused for now: the server's reason", { error: 503, reason: AWAY }, AWAY],
    ["while it is refused otherwise: its own text", { error: 403 }, "文章加载失败，请稍后重试"],
  ])("%s, with no foot bar", async (_, refusal, said) => {
    open(undefined);
    await answerTry("postInfo", ["a1"], refusal);
    expect(screen.queryByRole("alert")?.textContent ?? null).toBe(said);
    // The notice that nothing is published and the failure text exclude each other: exactly one
    // notice without a failure, none with one.
    expect(screen.queryAllByText("店家尚未发布相关文章介绍")).toHaveLength(said ? 0 : 1);
    expect(screen.queryByRole("button", { name: "点赞" })).toBeNull();
  });
});

// Only "ad" changes the title; an unset mode reads as a travelogue.
it.each([
  ["ad", "文章详情"],
  ["notes", "游记详情"],
  [undefined, "游记详情"],
])("the header for %s reads %s", (articleType, title) => {
  open(undefined, { articleType });
  expect(screen.getByRole("heading", { name: title })).toBeTruthy();
});

// A set target is emptied once it has been used. Without one, the reader goes back to the list and
// the key stays undefined.
it.each([
  ["wifiOnline", "wifiOnline", ""],
  [undefined, "notes_index", undefined],
])("back with articleViewBack %s goes to %s", (articleViewBack, target, after) => {
  open(undefined, { articleViewBack });
  fireEvent.click(screen.getByRole("button", { name: "返回" }));
  expect(appState.get("view")).toBe(target);
  expect(appState.get("articleViewBack")).toBe(after);
});
