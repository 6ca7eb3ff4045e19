/*
 * Checks when a message gets an age row and what that row says. Every clock value is passed in, so
 * the results do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { TimeRows } from "./timeRows.ts";

const REF = Date.UTC(2024, 4, 1, 12, 0, 0);
const MIN = 60000;
const at = (minutesBefore: number) => new Date(REF - minutesBefore * MIN);

describe("time rows", () => {
  it.each<[string, number[], number, Array<string | null>]>([
    [
      "one row per age label, measured from the reference",
      [185, 180, 120, 61, 59, 0.1],
      REF,
      ["3小时前", null, "2小时前", "1小时前", "59分钟前", "6秒前"],
    ],
    // The label is decided from the reference, the text from now: a row drawn a day later says so.
    ["the row's text reads from now", [120, 90], REF + 24 * 60 * MIN, ["1天前", "1天前"]],
    ["equal ages share one row", [5, 5, 5], REF, ["5分钟前", null, null]],
  ])("%s", (_case, ages, now, rows) => {
    const t = new TimeRows(REF);
    expect(ages.map((a, i) => t.rowFor(`m${i}`, at(a), now))).toEqual(rows);
  });

  it("works a message out once, and starts over after a send", () => {
    const t = new TimeRows(REF);
    expect(t.rowFor("a", at(10), REF)).toBe("10分钟前");
    expect(t.rowFor("a", at(10), REF + 60 * MIN)).toBe("10分钟前");
    expect(t.rowFor("b", at(10), REF)).toBeNull();
    // The new reference equals the time of c and d, so their age is 0. The last label was cleared,
    // so c gets a row; d repeats its label and gets none.
    t.restart(REF + 5 * MIN);
    expect(t.rowFor("c", at(-5), REF + 5 * MIN)).toBe("刚刚");
    expect(t.rowFor("d", at(-5), REF + 5 * MIN)).toBeNull();
  });
});
