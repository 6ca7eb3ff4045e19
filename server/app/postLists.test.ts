/*
 * Runs the paged post lists against a store filled with several kinds of post, and checks page
 * contents, order, reading cost, access and bad arguments. Before each test a fresh app gets the
 * same posts, whose ids count up from the newest, so an expected page is simply a run of numbers.
 * The table `LISTS` drives both the paging test and the privacy test, so a list added there is
 * covered by both.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { SqliteStore } from "../store/store.ts";
import { installApp } from "./index.ts";
import { clientOf, PEOPLE, seedPeople, type TestApp, testApp } from "./testkit.ts";

let app: TestApp;
const as = (who: keyof typeof PEOPLE | "guest") => clientOf(app, who === "guest" ? null : PEOPLE[who]);
const at = (minute: number) => new Date(Date.UTC(2015, 0, 3, 10, minute));
const here = [100.233, 26.872];
const far = [121.47, 31.23];
/**
 * Put on the fixture posts by default, so a leak shows in whichever list is read: "other" may see
 * the first entry, while the guest and "owner" may see neither.
 */
const reports = [
  { userId: PEOPLE.other, reason: "广告", createdAt: at(0) },
  { userId: PEOPLE.shop, reason: "重复", createdAt: at(0) },
];

/** `n` posts of a kind, the i-th `i` minutes old: "<prefix>0" is the newest. */
function posts(prefix: string, n: number, fields: (i: number) => Record<string, unknown>) {
  for (let i = 0; i < n; i++) {
    // `fields(i)` is spread last and so can replace the defaults: the "shop" posts change the
    // writer, the "reported" ones the count.
    app.store.collection("posts").insert({
      _id: `${prefix}${i}`,
      userId: PEOPLE.local,
      createdAt: at(60 - i),
      reports,
      report: 2,
      ...fields(i),
    });
  }
}
const ids = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `${prefix}${from + i}`);

beforeEach(() => {
  app = testApp({ MIVORA_SEED: "none", MIVORA_UNASKED_LIMIT: "2" });
  installApp(app);
  seedPeople(app);
  posts("city", 25, () => ({
    type: "local_service",
    city: "丽江市",
    location: { type: "Point", coordinates: here },
  }));
  posts("elsewhere", 3, () => ({
    type: "local_service",
    city: "上海市",
    location: { type: "Point", coordinates: far },
  }));
  posts("shop", 12, () => ({ type: "local_service", city: "大理市", userId: PEOPLE.shop }));
  // Each of these posts carries 大理, the odd ones twice, so the theme list must give all 23 and
  // none of them doubled.
  posts("theme", 23, (i) => ({
    type: "pub_board",
    tags: [{ tag: i % 2 ? "大理" : "丽江" }, { tag: "大理" }],
  }));
  posts("untagged", 2, () => ({ type: "pub_board", tags: [] }));
  posts("named", 21, () => ({ type: "pub_board", shopId: PEOPLE.shop }));
  posts("note", 21, () => ({ type: "notes", tags: ["大理"], title: "游记" }));
  posts("activity", 22, () => ({ type: "activity", title: "活动" }));
  // Counts out of order: the list is highest first; never reported posts are not its business.
  posts("reported", 45, (i) => ({
    type: "local_service",
    city: "昆明市",
    report: i === 44 ? 9 : 1 + (i % 3),
  }));
  posts("unreported", 3, () => ({ type: "local_service", city: "昆明市", report: 0 }));
});

/**
 * Each row holds the publication, its arguments without the limit, the ids of the first page and
 * those of two pages.
 */
const LISTS: Array<[string, unknown[], string[], string[]]> = [
  ["posts_board_city", ["丽江市"], ids("city", 0, 20), ids("city", 0, 25)],
  ["posts_board_near", [here, "丽江市"], ids("city", 0, 20), ids("city", 0, 25)],
  ["posts_board_shop", [PEOPLE.shop], ids("shop", 0, 10), ids("shop", 0, 12)],
  ["posts_theme", ["大理"], ids("theme", 0, 20), ids("theme", 0, 23)],
  ["posts_shop", [PEOPLE.shop], ids("named", 0, 20), ids("named", 0, 21)],
  ["posts_theme_notes", ["大理"], ids("note", 0, 20), ids("note", 0, 21)],
  ["posts_activities", [], ids("activity", 0, 20), ids("activity", 0, 22)],
];

describe("the paged post lists", () => {
  it.each(LISTS)("%s(%j) delivers its newest page, then two pages", (name, args, first, both) => {
    const page = name === "posts_board_shop" ? 10 : 20;
    const one = as("guest").subscribe(name, ...args, page);
    expect(one.ready).toBe(true);
    expect(one.docs("posts").map((d) => d._id)).toEqual(first);
    // A further page is asked for by a larger limit, not an offset, so the second answer holds the
    // first page again.
    const two = as("owner").subscribe(name, ...args, page * 2);
    expect(two.docs("posts").map((d) => d._id)).toEqual(both);
  });

  it("a shop's board reads its page, however many newer board posts and own posts of other kinds there are", () => {
    // Neither pile belongs on the shop's board: these have the right writer but the wrong kind,
    // the next 2000 the right kind but another writer. A read that narrowed by one of the two
    // alone would walk through thousands.
    posts("pile", 2000, () => ({ type: "pub_board", userId: PEOPLE.shop }));
    for (let i = 0; i < 2000; i++)
      app.store
        .collection("posts")
        .insert({ type: "local_service", userId: PEOPLE.other, city: "大理市", createdAt: at(100 + i) });
    const store = app.store as SqliteStore;
    // The store's counter keeps running, so only the difference around the subscription counts.
    const before = store.examinedReport().examined;
    const page = as("guest").subscribe("posts_board_shop", PEOPLE.shop, 10).docs("posts");
    expect(page.map((d) => d._id)).toEqual(ids("shop", 0, 10));
    expect(store.examinedReport().examined - before).toBeLessThan(100);
  });

  it("a post's similar posts: the newest three others that share one of its theme words", () => {
    const similar = as("guest").subscribe("posts_similar", "theme1").docs("posts");
    // theme1 itself is left out. The other two cases have no words to look for: untagged0 has no
    // tags, and city0 is not a partner post.
    expect(similar.map((d) => d._id)).toEqual(["theme0", "theme2", "theme3"]);
    expect(as("guest").subscribe("posts_similar", "untagged0").docs("posts")).toEqual([]);
    expect(as("guest").subscribe("posts_similar", "city0").docs("posts")).toEqual([]);
  });

  it("the reported posts go to full administrators only, most reported first, in pages", () => {
    const full = as("full");
    const first = full.subscribe("posts_reported", "local_service", 20).docs("posts");
    expect(first).toHaveLength(20);
    // reported44 is the oldest of its group but has nine reports, so its place shows that the
    // count decides, not the date.
    expect(first[0]._id).toBe("reported44");
    expect(first.map((d) => d.report)).toEqual([...first.map((d) => d.report)].sort((a, b) => b - a));
    const both = full.subscribe("posts_reported", "local_service", 40).docs("posts");
    expect(both).toHaveLength(40);
    expect(both.slice(0, 20)).toEqual(first);
    // The other board posts carry two reports each and are listed too: 25 + 3 + 12 + 45 makes 85,
    // hence the filter by id.
    const all = full.subscribe("posts_reported", "local_service", 200).docs("posts");
    expect(all.filter((d) => d._id.startsWith("reported"))).toHaveLength(45);
    expect(all.filter((d) => d._id.startsWith("unreported"))).toEqual([]);
    for (const who of ["guest", "owner", "assistant"] as const) {
      expect(as(who).subscribe("posts_reported", "local_service", 20).docs("posts"), who).toEqual([]);
    }
    expect(full.subscribe("posts_reported", "users", 20).docs("posts")).toEqual([]);
  });

  it.each([
    ["a guest", "guest", []],
    ["another user", "owner", []],
    ["a reporter", "other", [expect.objectContaining({ userId: PEOPLE.other, reason: "广告" })]],
  ] as const)("%s receives no one else's report from any list", (_who, who, own) => {
    for (const [name, args] of LISTS) {
      for (const d of as(who)
        .subscribe(name, ...args, 40)
        .docs("posts")) {
        expect(d.reports, `${name} ${d._id}`).toEqual(own);
        expect(d.report, `${name} ${d._id}`).toBeTypeOf("number");
      }
    }
  });

  it.each<[string, unknown[]]>([
    ["posts_board_city", [""]],
    ["posts_board_city", [{ $ne: null }]],
    ["posts_board_near", ["here", ""]],
    ["posts_board_shop", [{ $gt: "" }]],
    ["posts_theme", [["大理"]]],
    ["posts_theme_notes", [null]],
  ])("%s(%j) is ready with nothing", (name, args) => {
    const sub = as("owner").subscribe(name, ...args, 20);
    // A refused argument still ends in ready, with no documents, so a screen waiting for the
    // subscription is not left hanging.
    expect(sub.ready).toBe(true);
    expect(sub.docs("posts")).toEqual([]);
  });
});
