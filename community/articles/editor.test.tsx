/*
 * Opens the editor on a stored article and checks the fields it fills, the content_array state
 * that follows block changes, and the `$set` a save writes. Articles are built with articleHtml,
 * and the expected body uses it too, so the blocks travel from HTML to the screen and back. The
 * article, session and view_data have to be in place before the render. A save is answered at once
 * unless a case replaces `update`, so most checks follow the click directly.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// This mock and the next two draw on one fakes module, so the session and Posts set up by a case
// are the ones the editor sees.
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
vi.mock("../../device/upload.ts", async () => (await import("./testing.ts")).uploadStandIn);

import { type ArticleBlock, articleHtml } from "../../data/articleHtml.ts";
import { appState } from "../../platform/reactive/index.ts";
import { collections, phone, resetFakes, session } from "../../shell/testing/fakes.ts";
import { notes_edit as Editor, resetEditorForTests } from "./editor.tsx";
import { deleteBlock, insertPictures, picks } from "./testing.ts";

const AUTHOR = { _id: "xiaoyu", username: "xiaoyu", profile: { nike: "小雨", isAdmin: 0 } };
const at = new Date(2015, 0, 1);

/**
 * The images list is derived from the picture blocks in order, repeats included, so it agrees with
 * the HTML. The title picture is deliberately an address no block uses, which shows whether a save
 * touches it. `over` comes last and can replace any field.
 */
function article(blocks: ArticleBlock[], over: Record<string, unknown> = {}) {
  return {
    _id: "n1",
    type: "notes",
    title: "丽江三日",
    titleImage: { url: "/p/cover.jpg" },
    html: articleHtml(blocks),
    images: blocks.flatMap((b) => (b.is_txt ? [] : [{ url: b.url }])),
    userId: "xiaoyu",
    createdAt: at,
    ...over,
  };
}

/**
 * Leaving out `data` opens article n1; null is passed through and means no id, since defaults
 * apply to undefined alone. An undefined `doc` leaves Posts empty. The history entry is where a
 * successful save returns to.
 */
function open(
  doc: Record<string, unknown> | undefined,
  data: unknown = { note_id: "n1" },
  user: unknown = AUTHOR,
) {
  collections.Posts.reset(doc ? [doc as never] : []);
  session.setUser(structuredClone(user) as never);
  appState.set("history_view", [{ view: "notes_index", scrollTop: 0 }]);
  appState.set("view_data", data);
  appState.set("view", "notes_edit");
  return render(<Editor />);
}

const areas = () => screen.queryAllByRole("textbox", { name: /^文字/ }) as HTMLTextAreaElement[];
/**
 * Pictures in blocks have an alt text of 图片 and their place. The pattern keeps out the delete
 * marks, which are images too.
 */
const pictures = () => screen.queryAllByRole("img", { name: /^图片/ }).map((i) => i.getAttribute("src"));
const done = () => fireEvent.click(screen.getByRole("button", { name: "完成" }));
const type = (el: Element, value: string) => fireEvent.input(el, { target: { value } });
/**
 * Reads the collection afresh at each call, so after a save it shows the document with the update
 * applied.
 */
const stored = () => collections.Posts.docs[0] as Record<string, any>;

const T = (content: string): ArticleBlock => ({ is_txt: true, content });
const P = (url: string): ArticleBlock => ({ is_txt: false, url });

beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  resetEditorForTests();
  // Emptied in place, because an imported binding cannot be reassigned and the helpers hold the
  // same array.
  picks.length = 0;
});
afterEach(cleanup);

describe("opening", () => {
  // Markup characters and the & in the address must come back from the stored HTML unescaped; a
  // second escaping at the next save would change the text. The empty text block is dropped from
  // both the screen and content_array.
  it("fills the title and the blocks, without the empty text block, with markup characters as typed", () => {
    open(article([T('a<b>&"x"'), T(""), P("/p/1.jpg?a=1&b=2")]));
    expect(screen.getByRole("heading", { name: "编辑游记" })).toBeTruthy();
    expect((screen.getByPlaceholderText("文章标题") as HTMLInputElement).value).toBe("丽江三日");
    expect(areas().map((a) => a.value)).toEqual(['a<b>&"x"']);
    expect(pictures()).toEqual(["/p/1.jpg?a=1&b=2"]);
    expect(appState.get("content_array")).toEqual([T('a<b>&"x"'), P("/p/1.jpg?a=1&b=2")]);
    // Only an article written for a shop board has a description.
    expect(screen.queryByPlaceholderText("简短描述")).toBeNull();
  });

  // Posts does hold n1 in both rows: the first fails for want of an id, the second because "gone"
  // matches no article. 完成 must then write nothing, or it would save an empty form.
  it.each([
    ["without an id", null, "no post id when editing post"],
    ["on an article the replica does not hold", { note_id: "gone" }, "文章不存在或已删除"],
  ])("%s says so and loads nothing", (_name, data, toast) => {
    open(article([T("x")]), data);
    expect(phone.toasts).toEqual([toast]);
    expect(areas()).toEqual([]);
    expect(appState.get("content_array")).toBeUndefined();
    done();
    expect(collections.Posts.writes).toEqual([]);
  });

  it("an article without a body opens with no blocks", () => {
    open({ ...article([]), html: undefined });
    expect(areas()).toEqual([]);
  });
});

describe("changing the blocks", () => {
  // Equal texts cannot be told apart by content, so this holds only if deletion goes by key.
  // Editing the first area beforehand shows that redrawing the list does not put its original text
  // back.
  it("of two equal text blocks the tapped one goes, and what was typed into the others stays", async () => {
    open(article([T("同"), T("同"), P("/p/1.jpg")]));
    type(areas()[0], "改过的");
    await deleteBlock(1);
    expect(areas().map((a) => a.value)).toEqual(["改过的"]);
    fireEvent.click(screen.getByRole("button", { name: "插入文字" }));
    type(areas()[1], "新的");
    expect(areas().map((a) => a.value)).toEqual(["改过的", "新的"]);
    await deleteBlock(0);
    expect(areas().map((a) => a.value)).toEqual(["新的"]);
    expect(pictures()).toEqual(["/p/1.jpg"]);
  });

  // The address /p/1.jpg appears twice; deleting place 1 takes the first and leaves the later one,
  // and the new picture goes to the end. The images written follow the blocks: 2, 1, 3.
  it("deleting the first picture writes the others in their order and leaves the title picture", async () => {
    appState.set("location", { latitude: 26.87, longitude: 100.23, type: "geo" });
    open(article([T("x"), P("/p/1.jpg"), P("/p/2.jpg"), P("/p/1.jpg")]));
    await deleteBlock(1);
    await insertPictures("/p/3.jpg");
    expect(appState.get("content_array")).toEqual([T("x"), P("/p/2.jpg"), P("/p/1.jpg"), P("/p/3.jpg")]);
    done();
    // Comparing the whole write also shows what stays out of it: the title picture, author and
    // creation time are not set again, while the location is taken anew from the device.
    expect(collections.Posts.writes).toEqual([
      {
        selector: { _id: "n1" },
        modifier: {
          $set: {
            title: "丽江三日",
            html: articleHtml([T("x"), P("/p/2.jpg"), P("/p/1.jpg"), P("/p/3.jpg")]),
            images: [{ url: "/p/2.jpg" }, { url: "/p/1.jpg" }, { url: "/p/3.jpg" }],
            location: { type: "Point", coordinates: [100.23, 26.87] },
          },
        },
      },
    ]);
    expect(stored().titleImage).toEqual({ url: "/p/cover.jpg" });
    expect(appState.get("view")).toBe("notes_index");
  });

  // The picture rule looks at the blocks left at the time of saving, not at the images the article
  // was stored with.
  it("every picture deleted: a non-administrator is told to keep one", async () => {
    open(article([T("x"), P("/p/1.jpg")]));
    await deleteBlock(1);
    done();
    expect(phone.toasts).toEqual(["请至少上传一张图"]);
    expect(collections.Posts.writes).toEqual([]);
  });
});

describe("the description of a board article", () => {
  // The same type and order that the composer gives an article written in board mode.
  const BOARD = { subtitle: "本周六晚", type: "ad", order: -1 };

  it("is shown, refused empty, and written when changed", () => {
    appState.set("articleType", "ad");
    open(article([T("x"), P("/p/1.jpg")], BOARD));
    expect(screen.getByRole("heading", { name: "编辑文章" })).toBeTruthy();
    const field = screen.getByPlaceholderText("简短描述") as HTMLTextAreaElement;
    expect(field.value).toBe("本周六晚");
    type(field, "");
    done();
    expect(phone.toasts).toEqual(["简短描述不能为空！"]);
    type(field, "周日也有");
    done();
    // The first write recorded belongs to the second click, so the refused click before it wrote
    // nothing.
    expect(collections.Posts.writes[0].modifier.$set.subtitle).toBe("周日也有");
    expect(stored()).toMatchObject({ subtitle: "周日也有", order: -1 });
  });

  it("is never written for an article without one", () => {
    open(article([T("x"), P("/p/1.jpg")]));
    done();
    // Looks at the keys, so even a subtitle set to undefined would fail the case.
    expect(Object.keys(collections.Posts.writes[0].modifier.$set)).not.toContain("subtitle");
  });
});

// The article has no picture and belongs to another user, yet the save goes through for an
// administrator. The exact key list shows that the typed address is left out.
it("an administrator sees the empty title picture field, which the save does not write", () => {
  open(article([T("x")], { userId: "other" }), { note_id: "n1" }, { _id: "admin", profile: { isAdmin: 1 } });
  const field = screen.getByPlaceholderText("标题图片") as HTMLInputElement;
  expect(field.value).toBe("");
  type(field, "/p/new.jpg");
  done();
  expect(Object.keys(collections.Posts.writes[0].modifier.$set)).toEqual([
    "title",
    "html",
    "images",
    "location",
  ]);
});

it("a refused save says so and keeps the changes; 完成 is ignored while the update is pending", async () => {
  open(article([T("x"), P("/p/1.jpg")]));
  const answers: Array<(e?: unknown, n?: number) => void> = [];
  // Collects the callbacks without calling them, which holds the update pending. Two clicks must
  // leave one callback, and the refusal is then delivered by hand, with 0 documents changed.
  collections.Posts.update = ((_s: unknown, _m: unknown, cb: (e?: unknown, n?: number) => void) => {
    answers.push(cb);
  }) as never;
  type(areas()[0], "改");
  done();
  done();
  expect(answers).toHaveLength(1);
  answers[0]({ error: 403 }, 0);
  expect(phone.toasts).toEqual(["发布失败，请重试！"]);
  expect(areas()[0].value).toBe("改");
  expect(appState.get("view")).toBe("notes_edit");
});
