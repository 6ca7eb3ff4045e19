/*
 * Checks how subscriptions are shared, retried, kept and ended, against a fake connection that
 * records each one sent. The tests play the server by calling ready, fail or onStop on a recorded
 * subscription, then look at what is still running and how promises and listeners settled.
 * customSubscribe, keepSubscribed and askForScreen make asks that lapse at beginScreenEntry, while
 * holdSubscription pins until release. Indexes into live.subs follow the order of sending, so
 * adding an ask early in a test shifts those after it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  askForScreen,
  beginScreenEntry,
  forgetKeptSubscriptionsForTests,
  holdSubscription,
  keepSubscribed,
  MAX_LIVE,
} from "./keptSubscriptions.ts";
import { customSubscribe } from "./subscribe.ts";
import { live, resetFakes, settle } from "./testing/fakes.ts";

// vi.mock is hoisted above the imports, so the factory has to import the fakes itself.
vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("./testing/fakes.ts")).fakeModules.livedata,
);

/**
 * In sending order. A subscription the server failed still counts here, because only a stop marks
 * it stopped.
 */
const running = () => live.subs.filter((s) => !s.stopped).map((s) => [s.name, ...s.args]);

beforeEach(() => {
  resetFakes();
  // The map of live entries is module state; left over, it would answer the next test's asks
  // without sending anything.
  forgetKeptSubscriptionsForTests();
});

describe("the subscriptions the screens start", () => {
  it("makes one live subscription per publication and arguments, whoever asks, with one promise", async () => {
    const first = customSubscribe("postInfo", "p1");
    const held = holdSubscription("postInfo", "p1");
    keepSubscribed("postInfo", "p1");
    keepSubscribed("postInfo", "p2");
    expect(running()).toEqual([
      ["postInfo", "p1"],
      ["postInfo", "p2"],
    ]);
    expect(held.promise).toBe(first);
    const done = vi.fn();
    first.then(done);
    live.subs[0].ready();
    await settle();
    expect(done).toHaveBeenCalledOnce();
    expect(held.ready()).toBe(true);
    // Asked for later, it is ready at once.
    const late = vi.fn();
    customSubscribe("postInfo", "p1", late);
    expect(late.mock.calls).toEqual([["ready"]]);
  });

  it("asks again for one the server ended or refused, with a new promise", async () => {
    const refused = customSubscribe("wifiUsers", "h1");
    live.subs[0].fail({ error: 429, reason: "订阅数量已达上限" });
    await expect(refused).rejects.toMatchObject({ error: 429 });
    const again = customSubscribe("wifiUsers", "h1");
    expect(again).not.toBe(refused);
    // A stop without an error also drops the entry, so the next ask sends a third subscription.
    live.subs[1].callbacks.onStop?.();
    keepSubscribed("wifiUsers", "h1");
    expect(live.subsOf("wifiUsers")).toHaveLength(3);
  });

  it("makes one the server could not serve again a little later while it is in use, and lets one go that is not", async () => {
    // Faked before the first failure, since the retry is scheduled with setTimeout when the
    // failure arrives.
    vi.useFakeTimers();
    try {
      const away = { error: 503, reason: "暂时连不上数据库，这次操作没有完成，请稍后再试" };
      const held = holdSubscription("wifiLists", null, 10);
      const told = vi.fn();
      customSubscribe("wifiBSSID", "3c:46:d8:1a:2b:01", told);
      const refused = holdSubscription("wifiUsers", "h1");
      const gone = holdSubscription("postInfo", "p1");
      live.subs[0].fail(away);
      live.subs[1].fail(away);
      live.subs[2].fail({ error: 403 });
      live.subs[3].fail(away);
      // The claim holds the first try's promise, which stays rejected even though a later try
      // succeeds.
      await expect(held.promise).rejects.toMatchObject({ error: 503 });
      // Without its pin the entry is no longer in use when the timer fires, so it is not sent
      // again.
      gone.release();
      vi.advanceTimersByTime(1999);
      expect(live.subs).toHaveLength(4);
      vi.advanceTimersByTime(1);
      // The first four are the failed tries; the slice leaves what the retry at 2000 ms sent. The
      // 403 is not retried.
      expect(running().slice(4)).toEqual([
        ["wifiLists", null, 10],
        ["wifiBSSID", "3c:46:d8:1a:2b:01"],
      ]);
      // Still away: the next try waits twice as long.
      live.subs[4].fail(away);
      live.subs[5].ready();
      // The listener belongs to the entry, not to one try, so it hears the refusal and then the
      // later success.
      expect(told.mock.calls).toEqual([["err", expect.objectContaining({ error: 503 })], ["ready"]]);
      vi.advanceTimersByTime(3999);
      expect(live.subs).toHaveLength(6);
      vi.advanceTimersByTime(1);
      live.subs[6].ready();
      // ready() asks the entry's current handle, so the old claim sees the third try.
      expect(held.ready()).toBe(true);
      // Refused for good, or let go meanwhile: not asked again.
      vi.advanceTimersByTime(60_000);
      expect([live.subsOf("wifiUsers").length, live.subsOf("postInfo").length]).toEqual([1, 1]);
      refused.release();
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps at most the budget, ending the least recently used of those no screen on show needs", async () => {
    const pinned = holdSubscription("wifiFavorite", "u1");
    const old = customSubscribe("postInfo", "old");
    beginScreenEntry();
    // With the pinned one and the old post this makes 79 live, one below the budget of 80.
    for (let i = 0; i < MAX_LIVE - 3; i++) customSubscribe("postInfo", `p${i}`);
    // Asked for again, the first screen's post is among the newest now.
    customSubscribe("postInfo", "old");
    beginScreenEntry();
    customSubscribe("userinfo", "a");
    // The 81st. Trimming walks from the oldest: wifiFavorite is pinned and the old post was moved
    // to the end, so p0 goes.
    customSubscribe("userinfo", "b");
    expect(running()).toHaveLength(MAX_LIVE);
    expect(live.subs.filter((s) => s.stopped).map((s) => s.args)).toEqual([["p0"]]);
    expect(running()).toContainEqual(["wifiFavorite", "u1"]);
    const done = vi.fn();
    old.then(done);
    await settle();
    expect(done).not.toHaveBeenCalled();
    // Released without `end` and with the count at the budget, it stays although nothing uses it.
    pinned.release();
    expect(running()).toContainEqual(["wifiFavorite", "u1"]);
  });

  it("a screen that asks for more than the budget loses its oldest asks, never what a holder keeps", () => {
    const held = Array.from({ length: 5 }, (_, i) => holdSubscription("wifiBSSID", `w${i}`));
    // All asks belong to the entry on show, so the second pass of trimming ends the oldest
    // unpinned ones: the 5 held and the newest 75, u85 to u159, remain.
    for (let i = 0; i < MAX_LIVE * 2; i++) keepSubscribed("userinfo", `u${i}`);
    expect(running()).toHaveLength(MAX_LIVE);
    for (let i = 0; i < 5; i++) expect(running()).toContainEqual(["wifiBSSID", `w${i}`]);
    expect(running()).toContainEqual(["userinfo", `u${MAX_LIVE * 2 - 1}`]);
    for (const h of held) h.release();
  });

  it("a release that ends stops it at once unless another still uses it", () => {
    const a = holdSubscription("wifiMerchantSearch", "丽江", { limit: 10 });
    const b = holdSubscription("wifiMerchantSearch", "丽江", { limit: 10 });
    a.release({ end: true });
    expect(running()).toHaveLength(1);
    b.release({ end: true });
    expect(running()).toEqual([]);
    // An empty argument list gives the same key as the hold below, so both claims share one entry.
    const screen = askForScreen("tags", []);
    const pin = holdSubscription("tags");
    pin.release({ end: true });
    expect(running()).toEqual([["tags"]]);
    screen.release({ end: true });
    expect(running()).toEqual([]);
  });

  it("a stop before ready settles the waiting promise", async () => {
    const p = customSubscribe("postInfo", "x");
    const done = vi.fn();
    p.then(done);
    holdSubscription("postInfo", "x").release({ end: true });
    // Still the screen's ask: it stays.
    expect(running()).toHaveLength(1);
    beginScreenEntry();
    // The new entry leaves x unused and oldest, so the 80th of these pushes it out while it still
    // waits; its promise resolves rather than hanging.
    for (let i = 0; i < MAX_LIVE; i++) customSubscribe("postInfo", `n${i}`);
    await settle();
    expect(done).toHaveBeenCalledOnce();
  });
});
