/*
 * Drives the composer the way a writer does, through its fields and buttons, and checks the
 * toasts, the app state and what reaches the Posts and users collections. The refusal and title
 * rules are also called directly, as they need no screen. A drawn case prepares the session and
 * app state before rendering, because the composer reads both while it draws. Inserts are recorded
 * at the click but answered later, so the cases look once before the answer and once after it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists vi.mock above the imports, so the factory loads the fakes with a dynamic import
// instead of using a binding from this file. The composer and the assertions thereby share the
// same fake objects.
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
// The block list takes uploadFile from this path, so 插入图片 still runs the real handler, with
// results chosen by the case.
vi.mock("../../device/upload.ts", async () => (await import("./testing.ts")).uploadStandIn);

import { isArticleHtml } from "../../data/articleHtml.ts";
import { appState } from "../../platform/reactive/index.ts";
import { isWifiReportIng } from "../../shell/shopBoard.ts";
import { collections, phone, resetFakes, session, settle } from "../../shell/testing/fakes.ts";
import { notes_add as Composer, composerRefusal, composerTitle, resetComposerForTests } from "./composer.tsx";
import { deleteBlock, insertPictures, picks } from "./testing.ts";

/**
 * Not an administrator, so an article needs at least one picture. The nickname is filled and
 * becomes the article's userName.
 */
const WRITER = {
  _id: "xiaoyu",
  username: "xiaoyu#mivora.test",
  profile: { nike: "小雨", picture: "/seed/avatar-4.jpg", isAdmin: 0 },
};
/**
 * An administrator with an empty nickname and picture: the user name has to stand in for the
 * nickname, and the picture rule does not apply. The empty reports list is where a board entry is
 * pushed.
 */
const CAFE = {
  _id: "cafe",
  username: "cafe#mivora.test",
  profile: { nike: "", picture: "", isBusiness: 1, isAdmin: 1 },
  business: { reports: [] },
};
/**
 * Month 0 is January. With the clock fixed here, the default `new Date()` in sendArticle can be
 * compared exactly with createdAt.
 */
const now = new Date(2015, 0, 5, 9, 30);

/**
 * The button stands in the header, outside the form, and is tied to it by its form attribute, so a
 * click takes the real submit path.
 */
const done = () => fireEvent.click(screen.getByRole("button", { name: "完成" }));
/**
 * Text blocks are labelled 文字1, 文字2 and so on by place; the pattern leaves out the title and
 * description fields. queryAll gives an empty list when no block is left, where getAll would
 * throw.
 */
const areas = () => screen.queryAllByRole("textbox", { name: /^文字/ }) as HTMLTextAreaElement[];
const type = (el: Element, value: string) => fireEvent.input(el, { target: { value } });
const images = () => appState.get<Array<{ url: string }>>("upload_images");

/**
 * Passing null draws for a guest, while undefined would fall back to WRITER. The user is cloned so
 * that no case can alter the constants, and `keys` is spread last so that it overrides the
 * defaults, as board mode does with articleType.
 */
function open(user: unknown = WRITER, keys: Record<string, unknown> = {}) {
  session.setUser(user ? (structuredClone(user) as never) : undefined);
  for (const [k, v] of Object.entries({
    articleType: "notes",
    tag: "丽江",
    view: "notes_add",
    history_view: [{ view: "notes_index", scrollTop: 0 }],
    ...keys,
  }))
    appState.set(k, v);
  return render(<Composer />);
}

// Faking Date alone leaves promises and timers real, so awaited steps still finish. The composer's
// `inserting` flag lives in its module and outlasts a drawing; left set by an unanswered insert,
// it would make the next case's 完成 return silently.
beforeEach(() => {
  vi.useFakeTimers({ now, toFake: ["Date"] });
  resetFakes();
  appState.resetForTests();
  resetComposerForTests();
  picks.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the checks, in their order", () => {
  // Passes every check as it stands, given a picture or an administrator, so a row needs to
  // override just what it tests. One empty text block is enough to count as a body.
  const input = (over: Record<string, unknown> = {}) => ({
    title: "t",
    subtitle: "s",
    blocks: [{ is_txt: true as const, content: "" }],
    ...over,
  });
  const pic = [{ url: "/p/1.jpg" }];
  // The first two rows break several rules at once to fix the order: a guest without a title hears
  // about the login, and board mode without description or title hears about the description. The
  // last row shows that the title is compared with "" and not trimmed.
  it.each([
    ["a guest", undefined, true, input({ subtitle: "", title: "" }), [], "请登录后操作！"],
    [
      "board mode, no description, before the title",
      WRITER,
      true,
      input({ subtitle: "", title: "" }),
      [],
      "简短描述不能为空！",
    ],
    ["no title", WRITER, false, input({ title: "" }), pic, "请填写完整！"],
    ["no block", WRITER, false, input({ blocks: [] }), pic, "请填写完整！"],
    ["no picture", WRITER, false, input(), [], "请至少上传一张图"],
    ["an administrator without pictures", CAFE, false, input(), [], undefined],
    ["a title of blanks and an empty text block", WRITER, false, input({ title: "  " }), pic, undefined],
  ])("%s", (_name, user, board, typed, pictures, refusal) => {
    expect(composerRefusal(user as never, board, typed, pictures)).toBe(refusal);
  });

  // Without a user id the composer treats nobody as an administrator, and sendArticle refuses
  // before it builds a document.
  it("a guest is drawn no administrator's field, and 完成 writes nothing", () => {
    open(null);
    expect(screen.queryByPlaceholderText("标题图片")).toBeNull();
    type(screen.getByPlaceholderText("文章标题"), "游记");
    done();
    expect(phone.toasts).toEqual(["请登录后操作！"]);
    expect(collections.Posts.inserts).toEqual([]);
  });
});

// Board mode wins over the article type, and an unset type counts as a travelogue.
it.each([
  [true, "notes", "小黑板"],
  [false, "ad", "写文章"],
  [false, "notes", "发游记"],
  [false, undefined, "发游记"],
])("the title in board mode %s for %s is %s", (board, articleType, title) => {
  expect(composerTitle(board, articleType)).toBe(title);
});

describe("a travelogue", () => {
  it("is written in its field order from the blocks as they stand, and the composer goes back once it is stored", async () => {
    // Latitude and longitude are given by name here but stored as a GeoJSON point, longitude
    // first: [100.233, 26.872].
    appState.set("location", { latitude: 26.872, longitude: 100.233, type: "geo" });
    open();
    expect(areas().map((a) => a.placeholder)).toEqual(["介绍内容"]);
    type(screen.getByPlaceholderText("文章标题"), "丽江三日");
    type(areas()[0], "第一天");
    // The null is a failed upload: it gives the one toast and no block, and the picture after it
    // is still added.
    await insertPictures("/p/1.jpg", null, "/p/2.jpg");
    expect(phone.toasts).toEqual(["上传失败！"]);
    fireEvent.click(screen.getByRole("button", { name: "插入文字" }));
    // The placeholder goes by key, not by place. The opening block has key 0; the two pictures
    // took keys 1 and 2, so the new text block has key 3 and the other wording.
    expect(areas().map((a) => a.placeholder)).toEqual(["介绍内容", "游记内容..."]);
    type(areas()[1], "第二天");
    done();
    const [doc] = collections.Posts.inserts;
    // Object.keys keeps the order in which articleFor assigned the fields. `_id` is left out
    // because articleFor does not set it, and subtitle is absent outside board mode.
    expect(Object.keys(doc).filter((k) => k !== "_id")).toEqual([
      "type",
      "title",
      "titleImage",
      "html",
      "images",
      "userId",
      "userName",
      "userPicture",
      "tags",
      "order",
      "location",
      "createdAt",
    ]);
    expect(doc).toMatchObject({
      type: "notes",
      title: "丽江三日",
      titleImage: { url: "/p/1.jpg" },
      images: [{ url: "/p/1.jpg" }, { url: "/p/2.jpg" }],
      userId: "xiaoyu",
      userName: "小雨",
      userPicture: "/seed/avatar-4.jpg",
      tags: ["丽江"],
      order: 0,
      location: { type: "Point", coordinates: [100.233, 26.872] },
      createdAt: now,
    });
    expect(doc.html).toBe(
      '<div style="padding:10px;"><div style="padding:10px;">第一天</div>' +
        '<div style="padding:10px;"><img style="width:100%;" src="/p/1.jpg"></div>' +
        '<div style="padding:10px;"><img style="width:100%;" src="/p/2.jpg"></div>' +
        '<div style="padding:10px;">第二天</div></div>',
    );
    expect(isArticleHtml(doc.html)).toBe(true);
    // Going back waits for the server's answer.
    expect(appState.get("view")).toBe("notes_add");
    // Lets the insert's callback run; from there PUB.back returns to the screen in history_view.
    await act(settle);
    expect(appState.get("view")).toBe("notes_index");
  });

  it("a title and one picture with no text typed: an empty text block and the picture", async () => {
    open();
    type(screen.getByPlaceholderText("文章标题"), "t");
    await insertPictures("/p/1.jpg");
    done();
    expect(collections.Posts.inserts[0].html).toBe(
      '<div style="padding:10px;"><div style="padding:10px;"></div>' +
        '<div style="padding:10px;"><img style="width:100%;" src="/p/1.jpg"></div></div>',
    );
  });

  // The picture is missing too, but the check for title and blocks comes first, so its message is
  // the one shown.
  it("every block deleted: 请填写完整！ even with a title", async () => {
    open();
    type(screen.getByPlaceholderText("文章标题"), "t");
    await deleteBlock(0);
    done();
    expect(phone.toasts).toEqual(["请填写完整！"]);
    expect(collections.Posts.inserts).toEqual([]);
  });

  // Two pictures share an address on purpose. Dropping entries by address alone would lose both;
  // dropUploadImage splices out the first match, so [same, 2, same] becomes [2, same].
  it("deleting a picture takes exactly its one entry; deleting a text block keeps the pictures and the other texts", async () => {
    open();
    type(areas()[0], "甲");
    await insertPictures("/p/same.jpg", "/p/2.jpg", "/p/same.jpg");
    fireEvent.click(screen.getByRole("button", { name: "插入文字" }));
    type(areas()[1], "乙");
    expect(images()).toEqual([{ url: "/p/same.jpg" }, { url: "/p/2.jpg" }, { url: "/p/same.jpg" }]);
    await deleteBlock(1); // the first picture
    expect(images()).toEqual([{ url: "/p/2.jpg" }, { url: "/p/same.jpg" }]);
    await deleteBlock(0); // the text 甲
    expect(images()).toEqual([{ url: "/p/2.jpg" }, { url: "/p/same.jpg" }]);
    expect(areas().map((a) => a.value)).toEqual(["乙"]);
    expect(screen.getAllByRole("img", { name: /^图片/ }).map((i) => i.getAttribute("src"))).toEqual([
      "/p/2.jpg",
      "/p/same.jpg",
    ]);
  });

  // The title picture field is left empty here, and for an administrator outside board mode its
  // value is taken as it is, giving { url: "" }.
  it("an administrator types the title picture and may publish without pictures", async () => {
    open(CAFE);
    type(screen.getByPlaceholderText("文章标题"), "公告");
    done();
    expect(collections.Posts.inserts[0]).toMatchObject({ titleImage: { url: "" }, images: [] });
    // Named by the user name when the nickname is empty.
    expect(collections.Posts.inserts[0].userName).toBe("cafe#mivora.test");
  });

  it("a refused insert says so and keeps the screen; 完成 is ignored while the insert is pending", async () => {
    open();
    collections.Posts.refuse = { error: 403, reason: "refused", message: "refused" } as never;
    type(screen.getByPlaceholderText("文章标题"), "t");
    await insertPictures("/p/1.jpg");
    done();
    // The second click meets the `inserting` flag and returns. The callback clears the flag before
    // it looks at the error, which is why the click after the refusal inserts again.
    done();
    expect(collections.Posts.inserts).toHaveLength(1);
    await act(settle);
    expect(phone.toasts).toEqual(["发布失败，请重试！"]);
    expect(appState.get("view")).toBe("notes_add");
    expect((screen.getByPlaceholderText("文章标题") as HTMLInputElement).value).toBe("t");
    done();
    expect(collections.Posts.inserts).toHaveLength(2);
  });

  // upload_images is app state and outlives the screen. The layout effect empties it on mount;
  // otherwise an old picture would be sent with the new article.
  it("each drawing starts empty", async () => {
    appState.set("upload_images", [{ url: "/p/old.jpg" }]);
    open();
    expect(images()).toEqual([]);
    expect(areas()).toHaveLength(1);
  });
});

describe("board mode", () => {
  // "wifiReport" is the value isBoardMode compares with. updateSignature starts at 0 so that its
  // step to 1 can be seen.
  const BOARD = { notes_add_return: "wifiReport", articleType: "ad", updateSignature: 0 };

  // The board branch is chosen before the administrator's, so CAFE gets the description field
  // instead of the title picture.
  it("asks for the description first, and writes no administrator's title picture field", () => {
    open(CAFE, BOARD);
    expect(screen.getByPlaceholderText("标题")).toBeTruthy();
    expect(screen.queryByPlaceholderText("标题图片")).toBeNull();
    done();
    expect(phone.toasts).toEqual(["简短描述不能为空！"]);
  });

  it("writes the article, then announces it on the own board under the user name, and shows the business page", async () => {
    collections.users.reset([structuredClone(CAFE)]);
    open(CAFE, BOARD);
    type(screen.getByPlaceholderText("标题"), "周末音乐会");
    type(screen.getByPlaceholderText("简短描述"), "本周六晚");
    await insertPictures("/p/1.jpg");
    done();
    const [doc] = collections.Posts.inserts;
    expect(doc).toMatchObject({
      type: "ad",
      order: -1,
      subtitle: "本周六晚",
      // An administrator in board mode: the first picture, as for everyone.
      titleImage: { url: "/p/1.jpg" },
    });
    // Nothing is announced before the article is stored.
    expect(collections.users.writes).toEqual([]);
    expect(isWifiReportIng()).toBe(false);
    // Gives the insert's answer a turn to arrive; the callback then pushes the board entry and
    // changes the view.
    await act(async () => {
      await Promise.resolve();
    });
    expect(isWifiReportIng()).toBe(false);
    expect(appState.get("updateSignature")).toBe(1);
    expect(appState.get("view")).toBe("wifiOnline");
    // Clearing this key ends board mode, so the next visit to the composer is an ordinary one.
    expect(appState.get("notes_add_return")).toBe("");
    const [write] = collections.users.writes;
    expect(write.selector).toEqual({ _id: "cafe" });
    // The entry carries the article's id as its link, and the description as its text. The user's
    // empty picture is replaced by the default one here.
    expect(write.modifier.$push["business.reports"]).toMatchObject({
      userId: "cafe",
      userName: "cafe#mivora.test",
      userPicture: "/userPicture.png",
      text: "本周六晚",
      title: "周末音乐会",
      articleId: doc._id,
      images: [{ url: "/p/1.jpg" }],
    });
    expect(phone.toasts).toEqual([]);
  });

  it("holds the board flag while its entry is being written, and does not wait for it to show the page", async () => {
    let answer: (() => void) | undefined;
    // Keeps the callback instead of answering, so the state between the write and its answer can
    // be checked.
    collections.users.update = ((_s: unknown, _m: unknown, cb: (e?: unknown, n?: number) => void) => {
      answer = () => cb({ error: 403 }, 0);
    }) as never;
    open(CAFE, BOARD);
    type(screen.getByPlaceholderText("标题"), "t");
    type(screen.getByPlaceholderText("简短描述"), "d");
    // No picture is needed, as CAFE is an administrator.
    done();
    await act(settle);
    expect(isWifiReportIng()).toBe(true);
    expect(appState.get("view")).toBe("wifiOnline");
    answer!();
    expect(isWifiReportIng()).toBe(false);
    // A refused entry says nothing; the article stays.
    expect(phone.toasts).toEqual([]);
    expect(collections.Posts.docs).toHaveLength(1);
  });
});
