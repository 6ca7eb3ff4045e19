/*
 * Sends a list of awkward blocks through the composer and takes the stored body from the faked
 * collection. That one body is then checked against the server's form test, the editor's parser
 * and the reader's rendering, so a change to the format on one side alone fails here. A second
 * group gives the parser bodies the composer did not write. Livedata, device and collections are
 * fakes, reset before each test.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts these calls above the imports, so the factory loads the fakes itself instead of
// using an imported name.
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

import { type ArticleBlock, isArticleHtml } from "../../data/articleHtml.ts";
import { appState } from "../../platform/reactive/index.ts";
import { collections, resetFakes, session } from "../../shell/testing/fakes.ts";
import { resetComposerForTests, sendArticle } from "./composer.tsx";
import { parseNoteContent } from "./parse.ts";
import { notes_detail as Reader } from "./reader.tsx";

/** What a writer may type: every markup character, line breaks, blanks, an empty block, and picture addresses with "&". */
const TYPED: ArticleBlock[] = [
  { is_txt: true, content: `a<b>&"x" 'y'` },
  { is_txt: true, content: "第一行\n第二行\n" },
  { is_txt: true, content: "" },
  { is_txt: false, url: "http://pictures.example/a.jpg?w=1&h=2" },
  { is_txt: true, content: "&amp; &lt;script&gt;alert(1)&lt;/script&gt;" },
  { is_txt: false, url: "/pictures/b.jpg?x=1&amp;y=2" },
  { is_txt: true, content: "   " },
  { is_txt: true, content: "<img src=x onerror=alert(1)>" },
];
/**
 * Only the empty string is dropped: the block of three blanks stays, so eight typed blocks become
 * seven.
 */
const WITHOUT_EMPTY = TYPED.filter((b) => !b.is_txt || b.content !== "");

/**
 * Reads the first insert right after sending, so it relies on the reset before each test and on
 * the insert being made synchronously.
 */
function written(): { _id: string; html: string } {
  sendArticle({ title: "标题", blocks: TYPED });
  return collections.Posts.inserts[0] as never;
}

beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  resetComposerForTests();
  session.setUser({ _id: "u", username: "u", profile: { nike: "小雨" } });
  appState.set("upload_images", [{ url: "http://pictures.example/a.jpg?w=1&h=2" }]);
});
afterEach(cleanup);

describe("one format, three sides", () => {
  it("what the composer writes is the form the server takes", () => {
    expect(isArticleHtml(written().html)).toBe(true);
  });

  it("the editor gets back every block as typed, less the empty text block", () => {
    expect(parseNoteContent(written().html)).toEqual(WITHOUT_EMPTY);
  });

  it("the reader shows every text literally and every picture by its address", () => {
    const doc = written();
    appState.set("blackboard_post_id", doc._id);
    const { container } = render(<Reader data={{ id: doc._id }} />);
    // Takes the direct children of the article's outer element. Their count equals the typed
    // blocks, so the reader keeps a place for the empty text that the parser drops.
    const blocks = [...container.querySelectorAll(".article-html > div > div")];
    expect(blocks).toHaveLength(TYPED.length);
    blocks.forEach((el, i) => {
      const b = TYPED[i];
      if (b.is_txt) {
        // No child elements means that typed markup such as the img text stayed text.
        expect(el.children).toHaveLength(0);
        expect(el.textContent).toBe(b.content);
      } else expect(el.querySelector("img")!.getAttribute("src")).toBe(b.url);
    });
    expect(container.querySelector(".article-html script")).toBeNull();
  });
});

describe("a stored body in another form", () => {
  // In the third case the first block's img has no src and the second holds only a comment, so
  // both are skipped and "t" remains. Bare text has no outer element, which gives an empty list.
  it.each([
    ["no body", undefined, []],
    ["an empty body", "", []],
    [
      "a picture without an address, or a block holding no element",
      "<div><div><img></div><div><!--x--></div><div>t</div></div>",
      [{ is_txt: true, content: "t" }],
    ],
    ["a text that is no block", "纯文字", []],
  ])("%s", (_name, html, blocks) => {
    expect(parseNoteContent(html)).toEqual(blocks);
  });
});
