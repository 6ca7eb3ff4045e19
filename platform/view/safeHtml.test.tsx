/*
 * Feeds markup through `SafeHtml` under both profiles and compares the resulting HTML with the
 * exact text expected, so an extra attribute or element fails a test as surely as a missing one.
 * The first table covers what is removed, the next tests what is kept, and the last table checks
 * the picture address rule directly.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { type HtmlProfile, isPictureAddress, SafeHtml } from "./safeHtml.tsx";

afterEach(cleanup);

/**
 * Returns only what is inside the wrapper `div` that `SafeHtml` adds. Spaces after colons are
 * taken out within style attributes alone, so text containing ": " is compared as it stands.
 */
function shown(html: string, profile: HtmlProfile): string {
  const { container } = render(<SafeHtml html={html} profile={profile} />);
  // The page writes a style back in its own spelling ("padding: 10px;").
  return container.firstElementChild!.innerHTML.replace(
    /style="([^"]*)"/g,
    (_m, css: string) => `style="${css.replace(/: /g, ":")}"`,
  );
}

/**
 * These two build the article form as the sanitizer writes it, with its fixed styles and fixed alt
 * text, so they serve both as expected output and as input that should come through unchanged.
 */
const block = (inner: string) => `<div style="padding:10px;">${inner}</div>`;
const picture = (src: string) => block(`<img style="width:100%;" src="${src}" alt="文章图片">`);

describe("what either profile removes", () => {
  // Each row holds a title, the input, the article result and the rich result. The results differ
  // only where a `div` survives: the article profile gives it the fixed padding, the rich one
  // leaves it bare.
  it.each<[string, string, string, string]>([
    ["a script", "<script>alert(1)</script>text", "text", "text"],
    ["an event attribute on a picture with a bad address", '<img src=x onerror="alert(1)">', "", ""],
    ["a link to a script, kept as its text", '<a href="javascript:alert(1)">看</a>', "看", "看"],
    ["a frame", '<iframe src="http://evil.example/"></iframe>after', "after", "after"],
    ["an svg with a handler", '<svg onload="alert(1)"><text>x</text></svg>ok', "ok", "ok"],
    [
      "a style that covers the screen",
      '<div style="position:fixed;inset:0">盖</div>',
      block("盖"),
      "<div>盖</div>",
    ],
    ["a picture from a data address", '<img src="data:image/png;base64,AAAA">', "", ""],
    ["a picture from another host without a scheme", '<img src="//evil.example/x.png">', "", ""],
    [
      "a script inside allowed elements",
      "<div><div>a<script>alert(1)</script>b</div></div>",
      block(block("ab")),
      "<div><div>ab</div></div>",
    ],
    ["a form, a style sheet and a base", "<form><input></form><style>*{}</style><base href=/x>t", "t", "t"],
    [
      "a handler on an allowed element",
      '<div onclick="alert(1)" class="x" id="y">t</div>',
      block("t"),
      "<div>t</div>",
    ],
  ])("%s", (_name, html, article, rich) => {
    expect(shown(html, "article")).toBe(article);
    expect(shown(html, "rich")).toBe(rich);
  });
});

describe("what each profile keeps", () => {
  it("the article blocks, with the form's own styles and pictures from the web or this site", () => {
    const html = block(
      block("古城 &lt;很美&gt;") + picture("http://p.example/a.jpg?x=1&amp;y=2") + picture("/p/b.jpg"),
    );
    // Entities are decoded by the parser and escaped again when the HTML is read back, so `&lt;`
    // and `&amp;` must reappear exactly once escaped.
    expect(shown(html, "article")).toBe(
      block(block("古城 &lt;很美&gt;") + picture("http://p.example/a.jpg?x=1&amp;y=2") + picture("/p/b.jpg")),
    );
  });

  it("in an article, every other element is left as its text", () => {
    // An element that is not allowed is replaced by its children in place, with no separator, so
    // the paragraph and the list item run together.
    expect(shown("<p><b>粗</b>体</p><ul><li>一</li></ul>", "article")).toBe("粗体一");
  });

  it("in rich text, paragraphs, emphasis, headings, lists, quotes and pictures, without styles", () => {
    const html =
      '<h2 style="color:red">标题</h2><p><b>粗</b><strong>体</strong><br><i>斜</i><em>体</em><u>线</u><span>字</span></p>' +
      '<ol><li>一</li></ol><blockquote>引</blockquote><img src="/p/a.jpg" alt="图" width="9"><table><tr><td>表</td></tr></table>';
    // The heading loses its color and the picture its width, while the written alt text stays; the
    // table elements are unwrapped down to their text.
    expect(shown(html, "rich")).toBe(
      "<h2>标题</h2><p><b>粗</b><strong>体</strong><br><i>斜</i><em>体</em><u>线</u><span>字</span></p>" +
        '<ol><li>一</li></ol><blockquote>引</blockquote><img src="/p/a.jpg" alt="图">表',
    );
  });

  it("anything but a text is nothing", () => {
    const { container } = render(<SafeHtml html={undefined} profile="article" />);
    // The wrapper is still drawn for a missing text; only its content is empty.
    expect(container.firstElementChild!.innerHTML).toBe("");
  });
});

// The scheme may be in any case, but the patterns are anchored at the start, so a leading space is
// refused. A relative name such as "a.jpg" fails too, having neither a web scheme nor a leading
// slash.
it.each([
  ["http://p.example/a.jpg", true],
  ["HTTPS://p.example/a.jpg", true],
  ["/seed/a.jpg", true],
  ["//evil.example/a.jpg", false],
  ["/\\evil.example/a.jpg", false],
  ["javascript:alert(1)", false],
  [" http://p.example/a.jpg", false],
  ["a.jpg", false],
])("%s may be a picture's address: %s", (src, ok) => {
  expect(isPictureAddress(src)).toBe(ok);
});
