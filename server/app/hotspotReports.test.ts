/*
 * Checks how a hotspot report is made and who may read it. Reports go in through the method call
 * as a given person, and the tests then look either at the stored records or at what a
 * subscription delivers. The app and its people are rebuilt before each test, so a report counts
 * as the first for its reporter and hotspot unless the test itself made one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installApp } from "./index.ts";
import { clientOf, PEOPLE, seedPeople, type TestApp, testApp } from "./testkit.ts";

let app: TestApp;
const as = (who: keyof typeof PEOPLE | "guest") => clientOf(app, who === "guest" ? null : PEOPLE[who]);
/**
 * Turns a refusal into its reason text, so a table can compare it. A call that goes through gives
 * "accepted", which matches no expected refusal.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    return (e as { reason?: string }).reason;
  }
  return "accepted";
};

beforeEach(() => {
  app = testApp({ MIVORA_SEED: "none" });
  installApp(app);
  seedPeople(app);
});

describe("reportHotspot", () => {
  // The long reason has 1001 characters, one over the maximum. The objects are shaped like query
  // operators: { $ne: "" } would match some hotspot if it reached the lookup, so it must be
  // refused as an id first.
  it.each([
    ["a guest", "guest", "h-lijiang", "广告", "请先登录！"],
    ["an empty reason", "owner", "h-lijiang", "", "请填写举报内容！"],
    ["a reason too long", "owner", "h-lijiang", "字".repeat(1001), "举报内容格式不正确或过长"],
    ["a reason that is no text", "owner", "h-lijiang", { $gt: "" }, "举报内容格式不正确或过长"],
    ["a hotspot that is gone", "owner", "h-gone", "广告", "该热点不存在"],
    ["an id that is no text", "owner", { $ne: "" }, "广告", "参数不正确"],
  ] as const)("refuses %s, storing nothing", (_case, who, wifiId, reason, why) => {
    expect(refusal(() => as(who).call("reportHotspot", wifiId, reason))).toBe(why);
    expect(app.store.collection("wifiReports").find({}).count()).toBe(0);
  });

  // Reporter and hotspot together form the key: a new reason does not allow a second report, but
  // another hotspot or another reporter does. The spaces around the reason are kept.
  it("keeps one report per reporter and hotspot, the reason as typed", () => {
    expect(as("owner").call("reportHotspot", "h-lijiang", "  虚假热点 ")).toBe(true);
    expect(refusal(() => as("owner").call("reportHotspot", "h-lijiang", "再来一次"))).toBe(
      "您已举报过，正在审核！",
    );
    expect(as("owner").call("reportHotspot", "h-kunming", "广告")).toBe(true);
    expect(as("other").call("reportHotspot", "h-lijiang", "广告")).toBe(true);
    const stored = app.store
      .collection("wifiReports")
      .find({}, { sort: { createdAt: 1 } })
      .fetch();
    expect(stored.map((r) => [r.wifiID, r.userId, r.reason])).toEqual([
      ["h-lijiang", PEOPLE.owner, "  虚假热点 "],
      ["h-kunming", PEOPLE.owner, "广告"],
      ["h-lijiang", PEOPLE.other, "广告"],
    ]);
    expect(stored.every((r) => r.createdAt instanceof Date)).toBe(true);
  });
});

describe("wifiReports", () => {
  it("gives full administrators the reports with their hotspots and reporters, and nobody else anything", () => {
    as("owner").call("reportHotspot", "h-lijiang", "广告");
    // The caller's name is part of the compared value, so a failure tells which one it was.
    for (const who of ["guest", "owner", "assistant"] as const) {
      const sub = as(who).subscribe("wifiReports");
      expect([who, sub.ready, sub.docs("wifiReports")]).toEqual([who, true, []]);
    }
    const sub = as("full").subscribe("wifiReports");
    expect(sub.docs("wifiReports").map((r) => r.reason)).toEqual(["广告"]);
    expect(sub.docs("wifis").map((w) => w._id)).toEqual(["h-lijiang"]);
    expect(sub.docs("users").map((u) => [u._id, u.profile.nike])).toEqual([[PEOPLE.owner, "小主人"]]);
    // A report made meanwhile reaches the open list.
    as("other").call("reportHotspot", "h-kunming", "密码不对");
    // The second report names a new hotspot, so the open list must gain that hotspot's record too,
    // not just the report.
    expect(sub.docs("wifiReports")).toHaveLength(2);
    expect(
      sub
        .docs("wifis")
        .map((w) => w._id)
        .sort(),
    ).toEqual(["h-kunming", "h-lijiang"]);
  });
});
