/*
 * Pins down how a search key is split into words, which businesses the words find and in what
 * order, and what a viewer gets to see of them. The searches share one memory store, filled once
 * while the tests are collected, and only read from it.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "../api.ts";
import { businessSearchWords, capLimit, searchBusinesses } from "./search.ts";
import { memoryStore } from "./testkit.ts";

describe("business search words", () => {
  // Blanks at the start vanish, but a leading or trailing `-` or `:` leaves an empty word. A key
  // of blanks gives one empty word, while an empty or absent key gives null; the searches below
  // treat the two differently.
  it.each([
    ["a-b:c d", ["a", "b", "c", "d"]],
    ["  大理  咖啡 ", ["大理", "咖啡"]],
    ["   ", [""]],
    ["-大理", ["", "大理"]],
    ["大理:", ["大理", ""]],
    ["(古城)", ["(古城)"]],
    ["a.b", ["a.b"]],
    ["", null],
    [undefined, null],
  ])("%j gives %j", (key, words) => {
    expect(businessSearchWords(key)).toEqual(words);
  });
});

describe("searchBusinesses", () => {
  const store = memoryStore();
  const users = store.collection("users");
  // Unescaped in a pattern, "(" would be invalid; it has to match literally.
  users.insert({
    _id: "paren",
    profile: { business: "丽江(古城)客栈", tel: "0888", isBusiness: 1 },
    business: { readCount: 5 },
  });
  users.insert({
    _id: "applicant",
    profile: { business: "申请中", tel: "0999", isBusiness: 2 },
    business: { readCount: 0 },
  });
  // Read as a pattern, "." would match the others too.
  users.insert({
    _id: "dot",
    profile: { business: "a.b cafe", address: "大理" },
    business: { readCount: 9 },
  });
  users.insert({
    _id: "case",
    profile: { address: "Dali Road", mobile: "13800000000" },
    business: { readCount: 1 },
  });
  // Most viewed but without a searched field: found by "", not by blanks.
  users.insert({ _id: "none", profile: { nike: "no business fields" }, business: { readCount: 99 } });
  const found = (key: unknown, limit?: number) => searchBusinesses(store, key, { limit }).map((u) => u._id);

  // One matching word is enough: "大理" finds `dot` by address, "0888" finds `paren` by telephone.
  it.each([
    ["(", ["paren"]],
    [".", ["dot"]],
    ["a.b", ["dot"]],
    ["DALI", ["case"]],
    ["大理 0888", ["dot", "paren"]],
    ["   ", ["dot", "paren", "case", "applicant"]],
    ["", ["none", "dot", "paren", "case", "applicant"]],
    // An applicant's telephone is neither shown nor searched.
    ["0999", []],
  ])("%j finds %j, most viewed first", (key, ids) => {
    expect(found(key)).toEqual(ids);
  });

  it("gives only _id, profile and business, without private fields, up to the limit", () => {
    const [first] = searchBusinesses(store, "Dali", {});
    expect(Object.keys(first).sort()).toEqual(["_id", "business", "profile"]);
    expect(first.profile.mobile).toBeUndefined();
    expect(found("", 2)).toEqual(["none", "dot"]);
  });

  it("shows a telephone of certified users only, to administrators and the user every one", () => {
    // No match gives undefined as well.
    const tel = (key: string, viewer?: Doc) => searchBusinesses(store, key, {}, viewer)[0]?.profile.tel;
    expect(tel("申请中")).toBeUndefined();
    expect(tel("丽江")).toBe("0888");
    expect(tel("0999", { _id: "admin", profile: { isAdmin: 1 } })).toBe("0999");
    expect(tel("0999", { _id: "applicant", profile: { isBusiness: 2 } })).toBe("0999");
  });

  // Fractions are cut off, 200 is the ceiling, and negative numbers or strings fall back to the
  // default.
  it.each([
    [undefined, 20],
    [10, 10],
    [10.7, 10],
    [-3, 20],
    [1e9, 200],
    ["50", 20],
  ])("a limit of %j is taken as %j", (limit, taken) => {
    expect(capLimit(limit, 20)).toBe(taken);
  });
});
