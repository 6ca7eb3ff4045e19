/*
 * Checks the normaliser on one-digit, full and empty groups and on missing input.
 */
import { describe, expect, it } from "vitest";
import { formatBSSID } from "./bssid.ts";

describe("formatBSSID", () => {
  // The empty middle group of "a::b" becomes a lone "0".
  it.each([
    ["A:B:C:D:E:F", "0a:0b:0c:0d:0e:0f"],
    ["00:1A:2b:3:4:5", "00:1a:2b:03:04:05"],
    ["A:B:3C:4:5:66", "0a:0b:3c:04:05:66"],
    ["3c:46:d8:1a:2b:01", "3c:46:d8:1a:2b:01"],
    ["a::b", "0a:0:0b"],
    ["", ""],
    [undefined, ""],
    [null, ""],
  ])("%j is stored as %j", (raw, normalised) => {
    expect(formatBSSID(raw)).toBe(normalised);
  });
});
