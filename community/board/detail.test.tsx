/*
 * Draws the board post detail, the picture screen and the editor pieces against shared fakes, then
 * checks the document and the app state. Three module mocks swap the live data, device and
 * collection modules for the fakes. The setup resets them, signs a user in, stores one post and
 * points the app state at it. The screens read the same `appState` the tests write, so a case sets
 * its keys before it renders.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { page } from "../../shell/page.ts";
import { collections, resetFakes, session } from "../../shell/testing/fakes.ts";
import { AWAY, answerTry } from "../../shell/testing/refusedLists.ts";
import { blackboard_img as PictureScreen } from "./boardImg.tsx";
import { BOARD_POST_FAILED, blackboard_detail as Detail } from "./detail.tsx";
import { editor as Editor, EMOJI, emoji as Emoji } from "./editor.tsx";

// Vitest lifts these mocks above the imports, so a factory cannot rely on a binding imported at
// the top and loads the fakes itself. It gets the same module instance, which is why `collections`
// and `session` here act on what the screens read.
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

// The resets come first: run after the seeding, they would wipe the user, the post and the keys
// set below.
beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  session.setUser({ _id: "me", profile: { nike: "小雨" } });
  // The post has no `good` field, markup in its text, a script address between two site pictures
  // and an age of two hours. The cases below lean on each of these.
  collections.Posts.reset([
    {
      _id: "p1",
      type: "local_service",
      userId: "local",
      name: "纳西阿妹",
      userAddress: "丽江市 古城区",
      text: "<b>腊排骨</b>",
      images: [{ url: "/seed/a.jpg" }, { url: "javascript:alert(1)" }, { url: "/seed/b.jpg" }],
      createdAt: new Date(Date.now() - 2 * 3600000),
    },
  ]);
  // The detail looks its post up by this key. The view is set as well because the back cases leave
  // this screen without drawing it.
  appState.set("blackboard_post_id", "p1");
  appState.set("view", "blackboard_detail");
});
// Unmounts what was drawn; the queries on `document` would otherwise find the previous case's
// screen too.
afterEach(cleanup);

describe("the board post detail", () => {
  it("shows the post as text with its place, age and a like count of 0 when it has none", () => {
    appState.set("postType", "local_service");
    render(<Detail />);
    expect(screen.getByRole("heading", { name: "当地" })).toBeTruthy();
    // Matching the tags as visible characters shows that the text was not parsed as HTML.
    expect(screen.getByText("<b>腊排骨</b>")).toBeTruthy();
    expect(screen.getByText("丽江市 古城区")).toBeTruthy();
    // The age and the count stand side by side with only the heart drawing between them, which has
    // no text: "2小时前" and "0" read as one string.
    expect(document.querySelector(".board-foot")!.textContent).toBe("2小时前0");
    // Three pictures are stored and two drawn, since the script address is dropped.
    expect(document.querySelectorAll(".detail-picture")).toHaveLength(2);
  });

  // "当地" belongs to `pub_board` and `local_service`; the latter is covered by the case above.
  // Another word or no value gives an empty title.
  it.each([
    ["pub_board", "当地"],
    ["activity", ""],
    [undefined, ""],
  ])("with postType %s the title is %j", (postType, title) => {
    appState.set("postType", postType);
    render(<Detail />);
    expect(document.querySelector(".header-title")!.textContent).toBe(title);
  });

  it("a picture opens the viewer on all of the post's pictures at the tapped one; 举报 opens the report form", () => {
    appState.set("history_view", []);
    render(<Detail />);
    fireEvent.click(screen.getByAltText("图片2"));
    // The viewer gets the filtered list. "图片2" is therefore `/seed/b.jpg`, the third stored
    // picture but the second one shown.
    expect(appState.get("images_view_images")).toEqual(["/seed/a.jpg", "/seed/b.jpg"]);
    expect(appState.get("images_view_images_selected")).toBe("/seed/b.jpg");
    // Only the detail is mounted, so opening the viewer changes the app state but leaves this
    // button in place to be tapped.
    fireEvent.click(screen.getByRole("button", { name: "举报" }));
    expect([appState.get("reportPostId"), appState.get("view")]).toEqual(["p1", "report"]);
  });

  // Each row holds the refusal to answer with and the alert expected: none without a refusal, the
  // server's own reason for the 503, the screen's general text for the 403.
  it.each([
    ["while its postInfo is on its way or has answered without it", undefined, null],
    ["while its postInfo is refused for now: the server's reason", { error: 503, reason: AWAY }, AWAY],
    ["while its postInfo is refused otherwise: its own text", { error: 403 }, BOARD_POST_FAILED],
  ])(
    "a post missing from the replica shows nothing of it, no replies, and the buttons; %s",
    async (_, refusal, said) => {
      appState.set("blackboard_post_id", "gone");
      render(<Detail />);
      // The answer follows the render because the page asks for `postInfo` while it is being
      // drawn.
      await answerTry("postInfo", ["gone"], refusal);
      expect(document.querySelector(".board-detail-post")).toBeNull();
      expect(document.querySelector(".reply-list")).toBeNull();
      expect(screen.queryByRole("alert")?.textContent ?? null).toBe(said);
      expect(screen.getByRole("button", { name: "点赞" })).toBeTruthy();
    },
  );

  it.each([["home_info"], ["my_service"], ["shop"], ["reportList"]])(
    "opened from %s, its back goes to the board page",
    (opener) => {
      // The opener is on top of the history, yet back must not return to it. No screen is drawn,
      // so the result comes from the view and the history alone.
      appState.set("history_view", [{ view: opener, scrollTop: 0 }]);
      page.back();
      expect(appState.get("view")).toBe("local_service");
    },
  );
});

describe("the older templates", () => {
  it("the picture screen shows a web or site picture only, and any tap goes back", () => {
    appState.set("history_view", [{ view: "local_service", scrollTop: 0 }]);
    // Starts as true so that the false expected below proves the screen cleared it.
    appState.set("cancelBubble", true);
    appState.set("blackboard_img", "javascript:alert(1)");
    appState.set("view", "blackboard_img");
    const { unmount } = render(<PictureScreen />);
    expect(document.querySelector("img")).toBeNull();
    expect(appState.get("cancelBubble")).toBe(false);
    // Without this the second render would stand beside the first and the queries would see both
    // screens.
    unmount();
    appState.set("blackboard_img", "/seed/a.jpg");
    render(<PictureScreen />);
    expect(screen.getByAltText("图片").getAttribute("src")).toBe("/seed/a.jpg");
    fireEvent.click(screen.getByAltText("图片"));
    expect(appState.get("view")).toBe("local_service");
  });

  it("the editor's picture panel opens and closes, and a symbol goes in at the caret", () => {
    // Both are drawn together because the symbol panel finds the text field by a selector on the
    // document, not through a prop.
    render(
      <>
        <Editor />
        <Emoji />
      </>,
    );
    expect(EMOJI).toHaveLength(17);
    const panel = document.querySelector(".editor-panel") as HTMLElement;
    expect(panel.hidden).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "图片" }));
    expect(panel.hidden).toBe(false);
    expect(screen.getByText("No files selected")).toBeTruthy();
    const field = screen.getByPlaceholderText("说点什么？") as HTMLTextAreaElement;
    field.value = "你好世界";
    // An empty selection at 2 puts the caret between "你好" and "世界", so the symbol must split the
    // text there and not land at its end.
    field.setSelectionRange(2, 2);
    fireEvent.click(screen.getByRole("button", { name: "☀" }));
    expect(field.value).toBe("你好☀世界");
  });

  it("the picture form lists what upload_images holds, each picture a link", () => {
    appState.set("upload_images", [{ url: "/seed/a.jpg" }, { url: "javascript:alert(1)" }]);
    render(<Editor />);
    // `getAttribute` gives the address as written; the `href` property would give it resolved to
    // an absolute one.
    const links = [...document.querySelectorAll(".file-upload-table a")].map((a) => a.getAttribute("href"));
    expect(links).toEqual(["/seed/a.jpg"]);
    // The script address keeps its row but gets no link: two rows, one link.
    expect(document.querySelectorAll(".file-upload-table tr")).toHaveLength(2);
  });
});
