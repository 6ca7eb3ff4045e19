/*
 * Checks which `userChats` subscriptions stay live as `subscribeChat` is called with different
 * limits, parties and flags. The fake records each subscription in the order it was started; a
 * case makes one ready or fails it by position, awaits the promise, then compares the `stopped`
 * flags. The replacing happens when a set becomes ready, not when it is asked for, so the order of
 * the `ready` calls is what most cases are about.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  askForScreen,
  beginScreenEntry,
  forgetKeptSubscriptionsForTests,
  MAX_LIVE,
} from "../../shell/keptSubscriptions.ts";
import { live, resetFakes, settle } from "../../shell/testing/fakes.ts";
import { forgetChatSubscriptionsForTests, subscribeChat } from "./chatSubscriptions.ts";

vi.mock(
  "../../platform/livedata/index.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.livedata,
);

beforeEach(() => {
  resetFakes();
  // The held sets live in the module, so without this a "u2" set from an earlier case would be
  // compared with those of the next.
  forgetChatSubscriptionsForTests();
  forgetKeptSubscriptionsForTests();
});

const subs = () => live.subsOf("userChats").map((s) => ({ args: s.args, stopped: s.stopped }));

describe("conversation subscriptions", () => {
  it("stop the smaller sets of a conversation once a larger one is ready, and only then", async () => {
    const first = subscribeChat("u2", 18, false);
    live.subs[0].ready();
    await first;
    const more = subscribeChat("u2", 36, false);
    // The set of 18 stays live while the set of 36 is on its way, so the messages on show do not
    // vanish during a load-more.
    expect(subs().map((s) => s.stopped)).toEqual([false, false]);
    live.subs[1].ready();
    await more;
    expect(subs()).toEqual([
      { args: ["u2", 18, false], stopped: true },
      { args: ["u2", 36, false], stopped: false },
    ]);
  });

  it("a smaller set ready after a larger is stopped itself; other conversations are left alone", async () => {
    const other = subscribeChat("u3", 18, false);
    const larger = subscribeChat("u2", 36, true);
    live.subs[1].ready();
    await larger;
    const again = subscribeChat("u2", 18, true);
    live.subs[0].ready();
    live.subs[2].ready();
    await Promise.all([other, again]);
    // Still three entries: ending the later set of 18 makes `keepLargest` ask for the 36 again,
    // and that joins the live subscription instead of starting another.
    expect(subs().map((s) => s.stopped)).toEqual([false, false, true]);
    // The same party with another flag is another selection of messages.
    const plain = subscribeChat("u2", 18, false);
    live.subs[3].ready();
    await plain;
    // The flag is part of `conversationKey`, so this 18 is not measured against the 36 asked for
    // with true.
    expect(subs().map((s) => s.stopped)).toEqual([false, false, true, false]);
  });

  it("the same set asked for again, as on a second visit to the conversation, stays live", async () => {
    const first = subscribeChat("u2", 18, false);
    live.subs[0].ready();
    await first;
    for (let visit = 0; visit < 3; visit++) {
      beginScreenEntry();
      // No `ready` call is needed: the repeated ask joins the subscription that is already ready,
      // and its promise resolves at once.
      await subscribeChat("u2", 18, false);
      expect(subs()).toEqual([{ args: ["u2", 18, false], stopped: false }]);
    }
    // A load-more after them still replaces the smaller set.
    const more = subscribeChat("u2", 36, false);
    live.subs[1].ready();
    await more;
    expect(subs().map((s) => s.stopped)).toEqual([true, false]);
  });

  it("a larger set that covers a later visit's ask is the visit's own: the budget ends other subscriptions first", async () => {
    const first = subscribeChat("u2", 18, false);
    live.subs[0].ready();
    await first;
    const more = subscribeChat("u2", 36, false);
    live.subs[1].ready();
    await more;
    // Screen after screen, nearly up to the budget, each with a subscription of its own.
    for (let i = 0; i < MAX_LIVE - 2; i++) {
      beginScreenEntry();
      askForScreen("postInfo", [`p${i}`]);
    }
    beginScreenEntry();
    const again = subscribeChat("u2", 18, false);
    // The first set of 18 was ended by the 36, so this ask started a new subscription, the last in
    // the list. Once ready it is ended too, and the 36 is asked for again on behalf of this
    // screen.
    live.subsOf("userChats").at(-1)!.ready();
    await again;
    // The conversation asks for more on its screen, over the budget.
    askForScreen("userinfo", ["u2"]);
    // Live by now are the set of 36, MAX_LIVE - 2 posts and `userinfo`, which makes MAX_LIVE. This
    // ask is one too many, and a post has to give way.
    askForScreen("userToken", ["u2"]);
    expect(subs().filter((s) => !s.stopped)).toEqual([{ args: ["u2", 36, false], stopped: false }]);
    expect(live.subsOf("postInfo").filter((s) => s.stopped).length).toBeGreaterThan(0);
  });

  // `keepLargest` requires only the keeper to be ready. The set of 18 is ended while still
  // pending, and its promise resolves so that its caller does not wait forever.
  it("a pending smaller set is settled when a larger replaces it; a refusal rejects", async () => {
    const pending = subscribeChat("u2", 18, false);
    const larger = subscribeChat("u2", 36, false);
    live.subs[1].ready();
    await expect(pending).resolves.toBeUndefined();
    await larger;
    const refused = subscribeChat("u9", 18, false);
    live.subs[2].fail({ error: 403 });
    await expect(refused).rejects.toMatchObject({ error: 403 });
    await settle();
  });
});
