import { beforeEach, describe, expect, it, vi } from "vitest";
import { forgetKeptSubscriptionsForTests, keepSubscribed, MAX_KEPT } from "./keptSubscriptions.ts";
import { live, resetFakes } from "./testing/fakes.ts";

vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("./testing/fakes.ts")).fakeModules.livedata,
);

const running = () => live.subs.filter((s) => !s.stopped).map((s) => [s.name, ...s.args]);

beforeEach(() => {
  resetFakes();
  forgetKeptSubscriptionsForTests();
});

describe("kept subscriptions", () => {
  it("makes one subscription per publication and arguments however often asked", () => {
    const first = keepSubscribed("wifiUsers", "h1");
    expect(keepSubscribed("wifiUsers", "h1")).toBe(first);
    keepSubscribed("wifiUsers", "h2");
    keepSubscribed("superAPOne", "h1");
    expect(running()).toEqual([
      ["wifiUsers", "h1"],
      ["wifiUsers", "h2"],
      ["superAPOne", "h1"],
    ]);
  });

  it("ends the least recently asked-for ones beyond the budget", () => {
    for (let i = 0; i < MAX_KEPT; i++) keepSubscribed("wifiUsers", `h${i}`);
    // Asked for again, the first is the newest now.
    keepSubscribed("wifiUsers", "h0");
    keepSubscribed("wifiUsers", "one-more");
    expect(running()).toHaveLength(MAX_KEPT);
    expect(live.subs.filter((s) => s.stopped).map((s) => s.args)).toEqual([["h1"]]);
  });

  it("asks again for one the server ended or refused", () => {
    keepSubscribed("wifiUsers", "h1");
    live.subs[0].fail({ error: 429, reason: "订阅数量已达上限" });
    keepSubscribed("wifiUsers", "h1");
    expect(live.subsOf("wifiUsers")).toHaveLength(2);
  });
});
