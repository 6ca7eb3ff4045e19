/*
 * Runs `partnerDateLine` over a table of stored starts and day counts, including values that
 * cannot be read as a date or a number and must give back the start unchanged.
 */
import { describe, expect, it } from "vitest";
import { partnerDateLine } from "./dateLine.ts";

describe("the date line of a partner post", () => {
  // The last day is the start plus the count, without leading zeros: 2015-12-30 and 3 make day 33
  // of December, which rolls over to 2016-1-2. A count of 0 still adds the second date.
  it.each([
    ["days absent", "2015-01-05", undefined, "2015-01-05"],
    ["days null", "2015-01-05", null, "2015-01-05"],
    ["2 days", "2015-03-05", "2", "2015-03-05 ~ 2015-3-7"],
    ["3 days as a number", "2015-01-05", 3, "2015-01-05 ~ 2015-1-8"],
    ["0 days", "2015-01-05", "0", "2015-01-05 ~ 2015-1-5"],
    ["an empty days text counts as 0", "2015-01-05", "", "2015-01-05 ~ 2015-1-5"],
    ["-2 counts as its size", "2015-01-05", "-2", "2015-01-05 ~ 2015-1-7"],
    ["a days text that is no number", "2015-01-05", "3天", "2015-01-05"],
    ["across a month and a year", "2015-12-30", "3", "2015-12-30 ~ 2016-1-2"],
    ["a start without leading zeros", "2015-1-5", "3", "2015-1-5 ~ 2015-1-8"],
    ["across the spring change of clocks", "2015-03-28", "2", "2015-03-28 ~ 2015-3-30"],
    ["an unreadable start is shown as stored", "下周六", "2", "下周六"],
    ["a date that does not exist", "2015-02-30", "1", "2015-02-30"],
    ["no start at all", undefined, "2", ""],
  ])("%s", (_name, start, days, expected) => {
    expect(partnerDateLine(start, days)).toBe(expected);
    expect(partnerDateLine(start, days)).not.toContain("NaN");
  });
});
