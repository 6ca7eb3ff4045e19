/*
 * Checks what customSubscribe sends to the live connection and how the outcome comes back, through
 * the promise and through the listener. The fake connection records each subscription in
 * `live.subs`, where the test settles it by hand with `ready` or `fail`. `resetFakes` empties that
 * list before each test, so index 0 is the test's own subscription.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { customSubscribe } from "./subscribe.ts";
import { live, resetFakes, settle } from "./testing/fakes.ts";

vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("./testing/fakes.ts")).fakeModules.livedata,
);

beforeEach(resetFakes);

describe("customSubscribe", () => {
  it("sends every argument but a listener in the last place, and resolves when ready", async () => {
    const listener = vi.fn();
    const done = vi.fn();
    customSubscribe("userChats", "u2", 18, false, listener).then(done);
    expect(live.subs.map((s) => [s.name, s.args])).toEqual([["userChats", ["u2", 18, false]]]);
    await settle();
    expect(done).not.toHaveBeenCalled();
    live.subs[0].ready();
    await settle();
    expect(listener.mock.calls).toEqual([["ready"]]);
    expect(done).toHaveBeenCalledOnce();
  });

  it("a function elsewhere than last is sent like any argument", () => {
    const f = () => {};
    void customSubscribe("x", f, 1);
    expect(live.subs[0].args).toEqual([f, 1]);
  });

  it("a refusal rejects with the error and tells the listener once", async () => {
    const listener = vi.fn();
    const p = customSubscribe("postInfo", "p1", listener);
    live.subs[0].fail({ error: 404, reason: "not found" });
    await expect(p).rejects.toMatchObject({ error: 404 });
    // The fake's `fail` calls onError and then onStop, yet the listener must hear "err" alone,
    // with no "stop" after it.
    expect(listener.mock.calls.map((c) => c[0])).toEqual(["err"]);
    expect(listener.mock.calls[0][1]).toMatchObject({ error: 404 });
  });

  it("an unheard refusal raises no unhandled rejection", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    void customSubscribe("tags");
    live.subs[0].fail();
    // Node reports unhandled rejections only after the microtasks have drained, so a real timer
    // must pass before the handler comes off.
    await new Promise((r) => setTimeout(r, 10));
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
