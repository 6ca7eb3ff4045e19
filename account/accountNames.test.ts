/*
 * Checks the conversions from a typed address to its two names, and the e-mail test, against
 * tables of literal inputs.
 */
import { describe, expect, it } from "vitest";
import { accountNameOf, passesEmailTest, typedNameOf } from "./accountNames.ts";

describe("account names", () => {
  it.each([
    ["Foo@Bar@X.com", "foo#bar@x.com", "foo@bar@x.com"],
    [" Li@A.cn ", " li#a.cn ", " li@a.cn "],
    ["nobody", "nobody", "nobody"],
  ])("%s: accountName %s, typed name %s", (typed, accountName, typedName) => {
    expect(accountNameOf(typed)).toBe(accountName);
    expect(typedNameOf(typed)).toBe(typedName);
  });

  // After the separator the pattern needs four characters: "bcde" splits into b, c and de, while
  // "bcd" is one short. Capitals fail because the text is not lower-cased first.
  it.each([
    ["a#bcde", "#", true],
    ["a#bcd", "#", false],
    ["#bcde", "#", false],
    ["张三 x-1#mivora.test", "#", true],
    ["a#b_cd", "#", true],
    ["li@a.cn", "#", false],
    ["li@a.cn", "@", true],
    ["li@a.c", "@", false],
    ["LI@A.CN", "@", false],
  ])("the e-mail test of %s with %s: %s", (text, separator, passes) => {
    expect(passesEmailTest(text, separator as "#" | "@")).toBe(passes);
  });
});
