/*
 * Checks that a post's reporters stay hidden whichever way the post reaches a client, and that
 * businesses' public records carry nothing private. `deliveries` gathers the same posts through
 * publications, the documents sent unasked and the search method, so one expectation covers every
 * route in its table. The remaining tests write through a client as a phone would, then compare
 * the stored post with what different viewers receive.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DdpError } from "../api.ts";
import { installApp } from "./index.ts";
import { clientOf, PEOPLE, seedPeople, type TestApp, testApp } from "./testkit.ts";

let app: TestApp;
const col = (name: string) => app.store.collection(name);
const as = (who: keyof typeof PEOPLE | "guest") => clientOf(app, who === "guest" ? null : PEOPLE[who]);
const at = (minute: number) => new Date(Date.UTC(2015, 0, 3, 10, minute));
const entry = (userId: string, reason: string) => ({ userId, reason, createdAt: at(5) });
const point = { type: "Point", coordinates: [100.233, 26.872] };

beforeEach(() => {
  app = testApp({ MIVORA_SEED: "none" });
  installApp(app);
  seedPeople(app);
  // The viewers are chosen against this list: "other" and "shop" are in it, the assistant and the
  // owner are not.
  const reports = [entry(PEOPLE.other, "广告"), entry(PEOPLE.shop, "重复")];
  col("posts").insert({
    _id: "partner",
    type: "pub_board",
    userId: PEOPLE.owner,
    text: "大理骑行",
    startDate: "2015-01-05",
    location: point,
    createdAt: at(1),
    reports,
    report: 2,
  });
  col("posts").insert({
    _id: "board",
    type: "local_service",
    userId: PEOPLE.local,
    text: "古城小吃",
    location: point,
    createdAt: at(2),
    reports,
    report: 2,
  });
  // Has no `reports` field at all, which must stay different from an empty list; the loops below
  // skip it for that reason.
  col("posts").insert({
    _id: "quiet",
    type: "local_service",
    userId: PEOPLE.local,
    text: "无人举报",
    createdAt: at(3),
  });
  col("posts").insert({
    _id: "article",
    type: "ad",
    userId: PEOPLE.shop,
    title: "音乐会",
    html: "",
    createdAt: at(4),
    reports,
    report: 2,
  });
});

/** Every way a client receives these posts, as the given viewer. */
function deliveries(who: keyof typeof PEOPLE | "guest") {
  // A new way of sending posts belongs in this table, or the tests below will not notice it
  // leaking reporters. The search finds the partner post by the 大理 in its text.
  const c = as(who);
  return [
    ["postInfo", c.subscribe("postInfo", "partner").docs("posts")],
    ["posts_pub_board", c.subscribe("posts_pub_board", 10).docs("posts")],
    ["posts_about", c.subscribe("posts_about", [100.233, 26.872], 10).docs("posts")],
    ["userHomepage_posts", c.subscribe("userHomepage_posts", PEOPLE.local).docs("posts")],
    ["wifi_detail_ad", c.subscribe("wifi_detail_ad", PEOPLE.shop).docs("posts")],
    ["unasked", c.unnamed().docs("posts")],
    ["remoteSearchPosts", c.call("remoteSearchPosts", "大理")],
  ] as const;
}

describe("who reported a post", () => {
  it("a full administrator receives every report with its reason, everywhere", () => {
    for (const [where, posts] of deliveries("full")) {
      // Without this a route that sent nothing would pass, since the loop below would have nothing
      // to check.
      expect(posts.length, where).toBeGreaterThan(0);
      for (const p of posts.filter((d: { _id: string }) => d._id !== "quiet"))
        expect(p.reports, `${where} ${p._id}`).toHaveLength(2);
    }
  });

  it.each([
    ["a guest", "guest", []],
    ["an assistant administrator", "assistant", []],
    ["a reporter", "other", [{ userId: PEOPLE.other, reason: "广告" }]],
  ] as const)("%s receives only their own reports and the count, everywhere", (_who, who, own) => {
    for (const [where, posts] of deliveries(who)) {
      for (const p of posts.filter((d: { _id: string }) => d._id !== "quiet")) {
        expect(p.reports, `${where} ${p._id}`).toEqual(own.map((e) => expect.objectContaining(e)));
        // The count stays 2 even for a viewer whose list is empty or holds one entry, so it must
        // not be taken from the length of the list received.
        expect(p.report, `${where} ${p._id}`).toBe(2);
      }
    }
    // A business's own article list holds the business's own report only.
    expect(as("shop").subscribe("ad_list").docs("posts")[0].reports).toEqual([
      expect.objectContaining({ userId: PEOPLE.shop, reason: "重复" }),
    ]);
    // A post never reported still has no list at all.
    expect(
      as(who)
        .unnamed()
        .docs("posts")
        .find((p) => p._id === "quiet"),
    ).not.toHaveProperty("reports");
  });

  it("follows new reports: a reporter's own entry arrives, another's never does", () => {
    const watcher = as("owner").subscribe("postInfo", "partner");
    const reporter = as("assistant");
    // The client sets a list of one, yet the server must add that entry to the two stored ones.
    // Taking the $set literally would wipe out the reports this phone was never shown.
    reporter.update(
      "posts",
      { _id: "partner" },
      // What the reporter's phone holds is its own (empty) share of the list, plus the new entry.
      { $set: { reports: [entry(PEOPLE.assistant, "骚扰")] }, $inc: { report: 1 } },
    );
    expect(col("posts").findOne({ _id: "partner" })!.reports).toHaveLength(3);
    // The owner's open subscription sees the count rise from 2 to 3, while its own share of the
    // list stays empty.
    expect(watcher.docs("posts")[0]).toMatchObject({ reports: [], report: 3 });
    expect(reporter.subscribe("postInfo", "partner").docs("posts")[0]).toMatchObject({
      reports: [{ userId: PEOPLE.assistant, reason: "骚扰" }],
      report: 3,
    });
  });

  it("refuses a second report of the same user with the reason the phone shows", () => {
    // Again the phone sends only its own entry; the server has to find the earlier one in the
    // stored list to refuse this.
    const again = () =>
      as("other").update(
        "posts",
        { _id: "partner" },
        { $set: { reports: [entry(PEOPLE.other, "还是广告")] }, $inc: { report: 1 } },
      );
    let refusal: unknown;
    try {
      again();
    } catch (e) {
      refusal = e;
    }
    expect(refusal).toBeInstanceOf(DdpError);
    expect((refusal as DdpError).reason).toBe("您已举报过，正在审核！");
    // The refused update must leave nothing behind, including the $inc that came with it.
    expect(col("posts").findOne({ _id: "partner" })).toMatchObject({ report: 2 });
  });
});

describe("the businesses' public records", () => {
  it("go to every client unasked, with what the shop page reads and nothing private", () => {
    for (const who of ["guest", "other"] as const) {
      const shops = as(who)
        .unnamed()
        .docs("users")
        .filter((u) => u._id === PEOPLE.shop);
      // Exactly one record is expected, so that the field checks below have something to look at.
      expect(shops).toHaveLength(1);
      expect(shops[0].profile).toMatchObject({ isBusiness: 1, business: "大理咖啡" });
      expect(shops[0].profile.mobile).toBeUndefined();
      expect(shops[0].profile.uuid).toBeUndefined();
      expect(shops[0].emails).toBeUndefined();
      expect(shops[0].services).toBeUndefined();
    }
    // An ordinary user's record must not travel with the businesses' ones.
    expect(
      as("guest")
        .unnamed()
        .docs("users")
        .some((u) => u._id === PEOPLE.owner),
    ).toBe(false);
  });
});
