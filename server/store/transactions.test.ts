import { describe, expect, it } from "vitest";
import type { ChangeEvent } from "../api.ts";
import { BACKENDS } from "./testBackends.ts";

/** What an observer of a cursor was told, in order, and the documents it holds from it. */
function watch(
  store: ReturnType<(typeof BACKENDS)[number]["fresh"]>,
  coll: string,
  selector: Record<string, unknown> = {},
) {
  const told: string[] = [];
  const holds = new Map<string, Record<string, unknown>>();
  const stop = store.observe(store.collection(coll).find(selector), {
    added: (id, f) => {
      told.push(`+${id}`);
      holds.set(id, { ...f });
    },
    changed: (id, f) => {
      told.push(`~${id}:${JSON.stringify(f)}`);
      holds.set(id, { ...holds.get(id), ...f });
    },
    removed: (id) => {
      told.push(`-${id}`);
      holds.delete(id);
    },
  });
  return { told, holds, stop };
}

describe.each(BACKENDS)("one transaction on $name", ({ fresh }) => {
  it("tells the live queries once it commits, what its writes set off included", () => {
    const store = fresh();
    const notes = store.collection("notes");
    const tallies = store.collection("tallies");
    tallies.insert({ _id: "t", n: 0 });
    notes.onChange((e: ChangeEvent) => {
      if (e.kind === "insert") tallies.update("t", { $inc: { n: 1 } });
    });
    const seen = watch(store, "tallies");
    seen.told.length = 0;
    store.transact(() => {
      notes.insert({ _id: "a" });
      notes.insert({ _id: "b" });
      // Inside, the transaction reads its own writes; outside, nobody has heard of them yet.
      expect(tallies.findOne("t")?.n).toBe(2);
      expect(seen.told).toEqual([]);
    });
    expect(seen.told).toEqual(['~t:{"n":1}', '~t:{"n":2}']);
    seen.stop();
  });

  it.each([
    ["the whole transaction fails", false],
    ["an inner part fails and is caught", true],
  ])("keeps nothing of what failed, in memory or told, when %s", (_name, caught) => {
    const store = fresh();
    const notes = store.collection("notes");
    notes.insert({ _id: "kept", v: 1 });
    const before = watch(store, "notes");
    before.told.length = 0;
    let during: ReturnType<typeof watch> | undefined;
    const run = () =>
      store.transact(() => {
        notes.update("kept", { $set: { v: 2 } });
        const inner = () =>
          store.transact(() => {
            notes.insert({ _id: "gone" });
            notes.update("kept", { $set: { v: 3 } });
            // A query of its own started now is shown what is about to be undone.
            during = watch(store, "notes", { _id: { $ne: "other" } });
            throw new Error("half way");
          });
        if (!caught) inner();
        else expect(inner).toThrow("half way");
      });
    if (caught) run();
    else expect(run).toThrow("half way");
    const v = caught ? 2 : 1;
    expect(notes.findOne("gone")).toBeUndefined();
    expect(notes.findOne("kept")?.v).toBe(v);
    expect(before.told).toEqual(caught ? ['~kept:{"v":2}'] : []);
    // The query that was shown the undone writes is told how things stand.
    expect(Object.fromEntries(during!.holds)).toEqual({ kept: { v } });
    before.stop();
    during!.stop();
  });
});
