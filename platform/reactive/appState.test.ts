/*
 * Runs the store and its watchers together: a case writes keys, settles the deferred re-runs with
 * `flushWatchers`, then checks what a watcher recorded. A watcher reads once on creation, so a run
 * count of 1 means that no write woke it. The store is shared by the whole module, which is why
 * its contents and hooks are cleared before each case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { appState } from "./appState.ts";
import { autorun, flushWatchers } from "./autorun.ts";

/**
 * Reading inside `autorun` is what subscribes the watcher. A `read` that throws adds no entry,
 * because `autorun` swallows the error.
 */
function watch(read: () => unknown): { runs: () => number; seen: unknown[] } {
  const seen: unknown[] = [];
  autorun(() => {
    seen.push(read());
  });
  return { runs: () => seen.length, seen };
}

describe("app state", () => {
  beforeEach(() => appState.resetForTests());

  it.each([
    ["text", "a", "a"],
    ["number", 3, 3],
    ["record", { a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }],
    ["date", new Date(5), new Date(5)],
    ["null", null, null],
  ])("an equal write of a %s wakes nobody", (_kind, first, again) => {
    appState.set("k", first);
    const w = watch(() => appState.get("k"));
    appState.set("k", again);
    flushWatchers();
    expect(w.runs()).toBe(1);
    // A write that does differ shows the watcher was still subscribed, so the count of 1 above
    // came from the equality check.
    appState.set("k", "other");
    flushWatchers();
    expect(w.runs()).toBe(2);
  });

  it.each([
    ["a text", "x"],
    ["null", null],
    ["false", false],
    ["zero", 0],
  ])("a default never overwrites %s", (_kind, value) => {
    // What blocks a default is the slot's `present` flag, not truthiness, so null, false and 0
    // count as written.
    appState.set("k", value);
    appState.setDefault("k", "default");
    expect(appState.get("k")).toEqual(value);
  });

  it("reads are copies: changing a read list leaves the store as it was", () => {
    appState.set("list", [{ view: "a" }]);
    const read = appState.get<Array<{ view: string }>>("list");
    read.push({ view: "b" });
    // Changing the nested record as well means a shallow copy of the list would fail here.
    read[0].view = "z";
    expect(appState.get("list")).toEqual([{ view: "a" }]);
  });

  it("writes are copies: changing the written value afterwards changes nothing", () => {
    const value = { d: new Date(1) };
    appState.set("k", value);
    value.d.setTime(99);
    expect(appState.get<{ d: Date }>("k").d.getTime()).toBe(1);
  });

  it("an equals reader wakes only when the answer changes", () => {
    appState.set("view", "a");
    const w = watch(() => appState.equals("view", "b"));
    appState.set("view", "c");
    flushWatchers();
    expect(w.seen).toEqual([false]);
    appState.set("view", "b");
    // Without this flush the writes of "b" and "d" would share one re-run, and the `true` in
    // between would go unseen.
    flushWatchers();
    appState.set("view", "d");
    flushWatchers();
    expect(w.seen).toEqual([false, true, false]);
  });

  it("drop wakes nobody and lets a later default take effect", () => {
    appState.set("k", 1);
    const w = watch(() => appState.get("k"));
    appState.drop("k");
    flushWatchers();
    expect(w.runs()).toBe(1);
    expect(appState.get("k")).toBeUndefined();
    // The drop left the version signal alone, so this write is the first to wake the watcher: it
    // goes from 1 straight to 2.
    appState.setDefault("k", 2);
    flushWatchers();
    expect(appState.get("k")).toBe(2);
    expect(w.seen).toEqual([1, 2]);
  });

  it("a dropped key compares as unset until it is written again, and its comparers follow", () => {
    appState.set("k", "old");
    const before = watch(() => appState.equals("k", "old"));
    expect(appState.equals("k", "old")).toBe(true);
    appState.drop("k");
    flushWatchers();
    // Nobody is woken, but a compare made now answers as for a key never written.
    expect(before.seen).toEqual([true]);
    expect(appState.equals("k", "old")).toBe(false);
    // The drop discarded the cached comparison, so this watcher gets a new one starting at false,
    // while `before` still holds the old one at true. Rewriting "old" therefore changes only the
    // new answer.
    const after = watch(() => appState.equals("k", "old"));
    appState.set("k", "old");
    flushWatchers();
    expect(after.seen).toEqual([false, true]);
    appState.set("k", "new");
    flushWatchers();
    expect(before.seen).toEqual([true, false]);
    expect(after.seen).toEqual([false, true, false]);
  });

  it("the write hook sees an unchanged write", () => {
    const seen: Array<[string, unknown]> = [];
    appState.addWriteHook((key, value, next) => {
      seen.push([key, value]);
      next();
    });
    appState.set("view", "wifiIndex");
    appState.set("view", "wifiIndex");
    expect(seen).toEqual([
      ["view", "wifiIndex"],
      ["view", "wifiIndex"],
    ]);
  });

  it("writes made in one event wake a reader once", () => {
    const w = watch(() => [appState.get("a"), appState.get("b")]);
    appState.set("a", 1);
    appState.set("b", 2);
    // The first write queues the re-run and the later ones join it, so the value 1 is never seen.
    appState.set("a", 3);
    flushWatchers();
    expect(w.seen).toEqual([
      [undefined, undefined],
      [3, 2],
    ]);
  });
});
