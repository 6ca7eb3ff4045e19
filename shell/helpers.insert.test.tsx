/*
 * Checks insertContent on real text areas: the resulting text, the caret or selection, and the
 * focus.
 */
import { describe, expect, it } from "vitest";
import { insertContent } from "./helpers.ts";

function field(value: string, start: number, end = start): HTMLTextAreaElement {
  const el = document.createElement("textarea");
  // Only an element in the document can take focus, which the activeElement check relies on.
  document.body.append(el);
  el.value = value;
  el.setSelectionRange(start, end);
  return el;
}

describe("insertContent", () => {
  // Positions count UTF-16 units, so the one emoji moves the caret to 2.
  it.each([
    ["an empty field, caret at the start", "", 0, 0, "😀", "😀", [2, 2]],
    ["the caret inside the text", "abcd", 2, 2, "X", "abXcd", [3, 3]],
    ["a selection replaced", "abcd", 1, 3, "XY", "aXYd", [3, 3]],
  ])("%s", (_name, value, start, end, text, result, caret) => {
    const el = field(value, start, end);
    insertContent(el, text);
    expect(el.value).toBe(result);
    expect([el.selectionStart, el.selectionEnd]).toEqual(caret);
    expect(document.activeElement).toBe(el);
  });

  it("selects n characters around the inserted text and takes the first of a list", () => {
    const el = field("hello world", 5);
    insertContent([el], "!!", 2);
    expect(el.value).toBe("hello!! world");
    // Inserted at 5, the text ends at 7; n = 2 widens that to 3 and 9.
    expect([el.selectionStart, el.selectionEnd]).toEqual([3, 9]);
  });
});
