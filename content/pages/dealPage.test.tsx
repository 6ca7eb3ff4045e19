/*
 * Renders the service notice and checks its structure, its bold passages and its way back. Most
 * cases read the page through paragraphs(), which turns the rendered body into a flat list of
 * keyed entries in document order; the expectations are then lists of keys, not of legal text. It
 * reads the live document, so render has to come first. Each case starts from a reset appState
 * with this view set.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { deal_page } from "./dealPage.tsx";

const NUMERALS = ["一", "二", "三", "四", "五", "六", "七", "八", "九", "十"];
/**
 * Written as an escape because in the source it would look like an ordinary blank.
 */
const NBSP = "\u00a0";

beforeEach(() => {
  appState.resetForTests();
  appState.set("view", "deal_page");
});
afterEach(cleanup);

/** Every paragraph of the body under a key that names its place: "2.3", "2.3（1）", "2.4+1", "八:0". */
function paragraphs(): Array<{ key: string; bold: boolean; text: string }> {
  const out: Array<{ key: string; bold: boolean; text: string }> = [];
  const bold = (p: Element) => p.classList.contains("notice-bold");
  const body = document.querySelector(".notice-body")!;
  // Direct children with the class notice-p are the preamble alone: the blank line and the closing
  // carry other classes, and the sections' paragraphs lie deeper.
  body.querySelectorAll(":scope > p.notice-p").forEach((p, i) => {
    out.push({ key: `preamble:${i}`, bold: bold(p), text: p.textContent! });
  });
  for (const section of body.querySelectorAll(".notice-section")) {
    // The first character of the heading is the whole numeral, which holds up to "十"; a
    // two-character numeral would be cut short.
    const numeral = section.querySelector("h2")!.textContent![0];
    // Clause paragraphs sit inside a div, so the child selector finds just the section's opening
    // ones.
    section.querySelectorAll(":scope > p").forEach((p, i) => {
      out.push({ key: `${numeral}:${i}`, bold: bold(p), text: p.textContent! });
    });
    for (const clause of section.querySelectorAll(".notice-clause")) {
      // A clause's first paragraph holds its number and text; its items and further paragraphs
      // follow as siblings, told apart below by how they begin.
      const [first, ...rest] = [...clause.querySelectorAll("p")];
      const number = first.textContent!.split(NBSP)[0];
      out.push({ key: number, bold: bold(first), text: first.textContent! });
      // The count restarts with each clause and skips items: 9.5 has items （1） to （7） and then one
      // unnumbered paragraph, which becomes "9.5+1" and not "9.5+8".
      let further = 0;
      for (const p of rest) {
        // One digit is matched between full-width brackets, so a clause can have items up to （9）
        // before this pattern misses them.
        const item = /^（(\d)）/.exec(p.textContent!);
        out.push({
          key: item ? `${number}（${item[1]}）` : `${number}+${++further}`,
          bold: bold(p),
          text: p.textContent!,
        });
      }
    }
  }
  return out;
}

describe("the service notice", () => {
  it("heads with its title and a text button back", () => {
    render(deal_page());
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("“Mivora”服务告知");
    const back = screen.getByRole("button", { name: "返回" });
    expect(back.id).toBe("btn_back");
    expect(document.querySelectorAll("a, img, input")).toHaveLength(0);
  });

  it("opens with a blank line, then the preamble's heading and its four bold paragraphs", () => {
    render(deal_page());
    const body = document.querySelector(".notice-body")!;
    expect(body.firstElementChild!.className).toBe("notice-blank");
    expect(body.firstElementChild!.textContent).toBe("");
    expect(body.children[1].textContent).toMatch(/^【[^】]+】$/);
    const preamble = paragraphs().filter((p) => p.key.startsWith("preamble"));
    expect(preamble.map((p) => p.bold)).toEqual([true, true, true, true]);
    expect(preamble[3].text).toContain("18周岁");
    expect(document.body.textContent).not.toMatch(/公司|有限/);
  });

  it("has the ten sections in order, with the clauses and items of the table", () => {
    render(deal_page());
    const headings = [...document.querySelectorAll(".notice-section > h2")].map((h) => h.textContent!);
    expect(headings.map((h) => h.split("、")[0])).toEqual(NUMERALS);
    // The heading must end at the closing bracket, with nothing after the title.
    for (const h of headings) expect(h).toMatch(/^[一二三四五六七八九十]、【[^】]+】$/);

    const clauses = paragraphs()
      .map((p) => p.key)
      .filter((k) => /^\d+\.\d+$/.test(k));
    // Each pair is a section and its number of clauses, so [2, 5] expands to 2.1 up to 2.5.
    // Section 1 is absent because it has no clauses.
    const expected = [
      [2, 5],
      [3, 4],
      [4, 2],
      [5, 3],
      [6, 3],
      [7, 4],
      [8, 4],
      [9, 5],
      [10, 6],
    ].flatMap(([s, n]) => Array.from({ length: n }, (_, i) => `${s}.${i + 1}`));
    expect(clauses).toEqual(expected);
    // 一 is one unnumbered paragraph; 三, 八 and 九 open with one before their clauses.
    expect(
      paragraphs()
        .map((p) => p.key)
        .filter((k) => /^.:\d$/.test(k)),
    ).toEqual(["一:0", "三:0", "八:0", "九:0"]);

    // The full-width bracket in the prefix leaves out the clause's own key and its "+" paragraphs.
    const items = (n: string) =>
      paragraphs()
        .map((p) => p.key)
        .filter((k) => k.startsWith(`${n}（`));
    expect(items("2.3")).toEqual(["2.3（1）", "2.3（2）"]);
    expect(items("7.1")).toEqual([1, 2, 3, 4, 5].map((i) => `7.1（${i}）`));
    expect(items("9.5")).toEqual([1, 2, 3, 4, 5, 6, 7].map((i) => `9.5（${i}）`));
    const further = paragraphs()
      .map((p) => p.key)
      .filter((k) => k.includes("+"));
    expect(further).toEqual(["2.4+1", "6.2+1", "6.2+2", "7.2+1", "7.3+1", "9.3+1", "9.5+1"]);
    // Each clause number is followed by a no-break space.
    for (const p of paragraphs().filter((p) => /^\d+\.\d+$/.test(p.key)))
      expect(p.text.startsWith(`${p.key}${NBSP}`)).toBe(true);
  });

  // The list is compared whole and in document order, so a passage that loses its bold fails as
  // surely as one that gains it. Items take their clause's weight, as 2.3 shows, while a further
  // paragraph has its own: 9.3+1 is bold although 9.3 is not.
  it("sets in bold exactly what limits liability or binds the user", () => {
    render(deal_page());
    const bold = paragraphs()
      .filter((p) => p.bold && !p.key.startsWith("preamble"))
      .map((p) => p.key);
    expect(bold).toEqual([
      "2.3",
      "2.3（1）",
      "2.3（2）",
      "2.4",
      "2.4+1",
      "4.2",
      "5.1",
      "5.3",
      "6.2",
      "6.2+1",
      "6.2+2",
      "6.3",
      "7.2",
      "7.2+1",
      "7.3",
      "7.3+1",
      "八:0",
      "8.1",
      "8.2",
      "8.3",
      "8.4",
      "9.3+1",
      "9.4",
    ]);
  });

  it("closes with a plain declaration in the user's voice", () => {
    render(deal_page());
    // Taking the last child also proves that nothing follows the declaration.
    const closing = document.querySelector(".notice-body")!.lastElementChild!;
    expect(closing.className).toBe("notice-closing");
    expect(closing.textContent).toMatch(/^我已阅读/);
  });

  it("返回 goes to the registration form directly, leaving the history alone", () => {
    const history = [{ view: "my_info", scrollTop: 0 }];
    appState.set("history_view", history);
    render(deal_page());
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(appState.get("view")).toBe("registered");
    expect(appState.get("history_view")).toEqual(history);
  });
});
