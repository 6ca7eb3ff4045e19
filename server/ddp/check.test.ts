/*
 * Two tables drive `check`: values that must pass without a throw, and values that must be refused
 * with one exact details text. That text names the spot that failed, so the rows also fix how
 * paths are written: `[1]` for a list entry, `user.username` for a nested key.
 */
import { describe, expect, it } from "vitest";
import { check, Match, type Pattern } from "./check.ts";

describe("check", () => {
  it.each<[string, unknown, Pattern]>([
    ["a text", "x", String],
    ["a number", 1.5, Number],
    ["an integer", 3, Match.Integer],
    ["a boolean", false, Boolean],
    ["a date", new Date(), Date],
    ["a list of texts", ["a", "b"], [String]],
    ["an exact record with an absent optional key", { a: "x" }, { a: String, b: Match.Optional(Number) }],
    ["null where allowed", null, Match.Maybe(String)],
    ["one of several shapes", { email: "a@b.cn" }, Match.OneOf({ username: String }, { email: String })],
    ["a record with more keys", { a: 1, extra: true }, Match.ObjectIncluding({ a: Number })],
    ["a literal", "sha-256", "sha-256"],
    ["anything", { deep: [1] }, Match.Any],
    ["a tested value", 7, Match.Where((v) => typeof v === "number" && v > 5)],
  ])("lets %s through", (_label, value, pattern) => {
    expect(() => check(value, pattern)).not.toThrow();
  });

  // The last column is compared in full. For `["a", 2]` against `[String]`, entry 0 fits, entry 1
  // is checked with the path `[1]`, and its failure ends the walk.
  it.each<[string, unknown, Pattern, string]>([
    ["a number for a text", 1, String, "Expected a string"],
    ["NaN for a number", Number.NaN, Number, "Expected a number"],
    ["a fraction for an integer", 1.5, Match.Integer, "Expected an integer"],
    ["a list for a record", [], Object, "Expected a record"],
    ["a wrong entry", ["a", 2], [String], "Expected a string at [1]"],
    ["an unknown key", { a: "x", admin: 1 }, { a: String }, "Unknown key admin"],
    ["a missing key", {}, { a: String }, "Missing key a"],
    [
      "a wrong nested value",
      { user: { username: 5 } },
      { user: { username: String } },
      "Expected a string at user.username",
    ],
    ["undefined for a maybe-less pattern", undefined, String, "Expected a string"],
    ["a record made by a class", new (class X {})(), Object, "Expected a record"],
    ["a failing test", 3, Match.Where(() => false), "Expected a value that passes its test"],
  ])("refuses %s with 400 Match failed", (_label, value, pattern, details) => {
    // Matches the thrown error by these three properties, whatever others it carries.
    expect(() => check(value, pattern)).toThrow(
      expect.objectContaining({ error: 400, reason: "Match failed", details }),
    );
    // `Match.test` answers from the same walk as `check` but returns false where `check` throws,
    // so both must agree on every refused row.
    expect(Match.test(value, pattern)).toBe(false);
  });
});
