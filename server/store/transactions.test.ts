/*
 * Runs the same scenarios on the backends in BACKENDS and compares what a read returns, what a
 * live query is told and, for lasting stores, what a reopened store holds. `watch` records one
 * live query's messages and rebuilds its documents from them, so both the order of messages and
 * the resulting state can be checked. The first two groups use synchronous `transact`, nested and
 * failing included. The last uses `part`, whose value is there at once while its `committed`
 * promise settles with a commit shared by several parts; `counted` wraps that commit to count it
 * or make it fail.
 */
import { describe, expect, it } from "vitest";
import type { ChangeEvent } from "../api.ts";
import { DATABASE_BUSY, databaseBusy } from "./backend.ts";
import { createStore, type DocumentStore as Store } from "./store.ts";
import { BACKENDS } from "./testBackends.ts";

/** What an observer of a cursor was told, in order, and the documents it holds from it. */
function watch(
  store: ReturnType<(typeof BACKENDS)[number]["fresh"]>,
  coll: string,
  selector: Record<string, unknown> = {},
) {
  const told: string[] = [];
  // Built from the messages alone, never read back from the store, so a missed or surplus message
  // shows up as a wrong document here.
  const holds = new Map<string, Record<string, unknown>>();
  const stop = store.observe(store.collection(coll).find(selector), {
    added: (id, f) => {
      told.push(`+${id}`);
      // Copied, so that what is held does not change if the store goes on using the object it
      // passed.
      holds.set(id, { ...f });
    },
    changed: (id, f) => {
      told.push(`~${id}:${JSON.stringify(f)}`);
      // `f` is laid over the fields already held: {v: 1} followed by {v: 2} leaves {v: 2}, and
      // fields the message does not name stay.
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
    // A write made from within a change handler belongs to the transaction that set it off: two
    // inserted notes raise `n` from 0 to 2 before the commit.
    notes.onChange((e: ChangeEvent) => {
      if (e.kind === "insert") tallies.update("t", { $inc: { n: 1 } });
    });
    const seen = watch(store, "tallies");
    // Observing has already reported the document `t`; emptying the list leaves the transaction's
    // own messages to compare.
    seen.told.length = 0;
    store.transact(() => {
      notes.insert({ _id: "a" });
      notes.insert({ _id: "b" });
      // Inside, the transaction reads its own writes; outside, nobody has heard of them yet.
      expect(tallies.findOne("t")?.n).toBe(2);
      expect(seen.told).toEqual([]);
    });
    // The two increments are told one by one and in order, not merged into a single change to 2.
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
    // Both cases run the same writes. Uncaught, the inner error passes through the outer
    // `transact` and undoes v = 2 as well; caught, the inner part alone is undone and the outer
    // one goes on to commit.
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
    // Caught, the outer update to 2 stands and the inner 3 is gone; uncaught, the value from
    // before the transaction, 1, is back.
    const v = caught ? 2 : 1;
    expect(notes.findOne("gone")).toBeUndefined();
    expect(notes.findOne("kept")?.v).toBe(v);
    // The undone insert of `gone` and the change to 3 must leave no trace, not even as a message
    // followed by its reversal.
    expect(before.told).toEqual(caught ? ['~kept:{"v":2}'] : []);
    // The query that was shown the undone writes is told how things stand.
    expect(Object.fromEntries(during!.holds)).toEqual({ kept: { v } });
    before.stop();
    during!.stop();
  });
});

describe.each(BACKENDS)("a look-up said ahead, on $name", ({ fresh }) => {
  it.each([
    ["the transaction writes nothing it looks up", () => {}, ["a"]],
    [
      "the transaction then stores a match",
      (s: Store) => s.collection("notes").insert({ _id: "b", k: 1 }),
      ["a", "b"],
    ],
    ["the transaction then takes one away", (s: Store) => s.collection("notes").remove("a"), []],
    [
      "a part that stored a match rolls back",
      (s: Store) =>
        expect(() =>
          s.transact(() => {
            s.collection("notes").insert({ _id: "b", k: 1 });
            throw new Error("half way");
          }),
        ).toThrow("half way"),
      ["a"],
    ],
  ] as const)("answers as the query would have when %s", (_name, meanwhile, ids) => {
    const store = fresh();
    const notes = store.collection("notes");
    notes.ensureIndex({ on: ["k"] });
    // With `k` alone and `k` with `j` both indexed, the two branches of the `$or` below can be
    // looked up by different keys.
    notes.ensureIndex({ on: ["k", "j"] });
    notes.insert({ _id: "a", k: 1, j: 2 });
    notes.insert({ _id: "z", k: 2, j: 1 });
    const found = store.transact(() => {
      // Foreseen before `meanwhile` writes, so an answer fetched ahead and not corrected for those
      // writes would show as a wrong list of ids.
      notes.foresee({ k: 1 });
      notes.foresee({ $or: [{ k: 1, j: 2 }, { k: 1 }] });
      meanwhile(store);
      // Document `a` fits both branches of the `$or` and must still come back once; `z`, with k =
      // 2, fits neither.
      return [notes.find({ k: 1 }).fetch(), notes.find({ $or: [{ k: 1, j: 2 }, { k: 1 }] }).fetch()];
    });
    for (const docs of found) expect(docs.map((d) => d._id)).toEqual(ids);
  });
});

describe.each(BACKENDS)("calls that arrive together on $name", ({ name, lasting }) => {
  /** A store that lasts, whose commits are counted, and fail while `failing` is set. */
  function counted() {
    const file = lasting();
    const store = createStore(file);
    const group = store.backend.group!;
    // Kept as a bare function and later called without its object, so this wrapper works only
    // while `commit` does not rely on `this`.
    const commit = group.commit;
    const seen = { commits: 0, failing: false };
    group.commit = () => {
      // Counted before the failure is thrown, so a failed attempt counts too.
      seen.commits++;
      if (seen.failing) throw databaseBusy();
      commit();
    };
    // A backend that does not wait for its commits hears of a failed one later.
    const later = group.commitLater;
    if (later)
      group.commitLater = (then) => {
        seen.commits++;
        if (!seen.failing) return later(then);
        // Stands in for a commit that failed: the group is rolled back first, then the error is
        // handed over on a later turn of the event loop, as an asynchronous answer would be.
        group.rollback();
        setImmediate(() => then(databaseBusy()));
      };
    return { file, store, seen };
  }

  it("share one commit, each part rolling back alone, and nobody hears of them before it", async () => {
    const { file, store, seen } = counted();
    const notes = store.collection("notes");
    const told = watch(store, "notes");
    const after: string[] = [];
    const a = store.part(() => {
      store.afterCommit(() => after.push("a"));
      return notes.insert({ _id: "a" });
    });
    expect(() =>
      store.part(() => {
        notes.insert({ _id: "b" });
        store.afterCommit(() => after.push("b"));
        throw new Error("half way");
      }),
    ).toThrow("half way");
    const c = store.part(() => notes.insert({ _id: "c" }));
    expect(a.value).toBe("a");
    // Nothing has been awaited yet: the value of `a` is known, but no commit has run, so neither
    // the live query nor the `afterCommit` callback has heard of it.
    expect([told.told, after, seen.commits]).toEqual([[], [], 0]);
    await Promise.all([a.committed, c.committed]);
    // One commit covers `a` and `c`. The part that threw leaves neither its document nor its
    // callback, though it ran between the two.
    expect([told.told, after, seen.commits]).toEqual([["+a", "+c"], ["a"], 1]);
    told.stop();
    store.close();
    const again = createStore(file);
    expect(
      again
        .collection("notes")
        .find()
        .fetch()
        .map((d) => d._id),
    ).toEqual(["a", "c"]);
    again.close();
  });

  it("commit before anything else reads or writes, so that sees and keeps only what stands", async () => {
    const { store, seen } = counted();
    const notes = store.collection("notes");
    const a = store.part(() => notes.insert({ _id: "a", n: 1 }));
    expect(seen.commits).toBe(0);
    // A write outside any part first commits the waiting group, which makes the count 1, and then
    // finds `a` with n = 1 to raise to 2.
    notes.update("a", { $inc: { n: 1 } });
    expect([seen.commits, notes.findOne("a")?.n]).toEqual([1, 2]);
    await a.committed;
    const b = store.part(() => notes.insert({ _id: "b" }));
    // A plain read has the same effect: it brings on the second commit, then counts `a` and `b`.
    expect(notes.find().count()).toBe(2);
    expect(seen.commits).toBe(2);
    await b.committed;
    store.close();
  });

  // Only a backend that queues statements until the next read sends one part's with another's.
  it.skipIf(name === "SQLite")(
    "fail together, rather than keep a part whose queued statement failed in another's batch",
    async () => {
      const { file, store } = counted();
      const notes = store.collection("notes");
      const first = store.part(() => {
        notes.insert({ _id: "a" });
        // A statement that answers nothing and that the database refuses, queued for later.
        store.backend.addKeys(Number.NaN, 1, [Buffer.from("k")]);
        return "a";
      });
      // The look-up needs an answer, so the queued statements go out with it and the first part's
      // refused one surfaces here. The first part has already returned its value, so its caller
      // learns of the failure through `committed`.
      expect(() => store.part(() => notes.findOne({ x: 1 }))).toThrow();
      await expect(first.committed).rejects.toThrow();
      store.close();
      const again = createStore(file);
      expect(again.collection("notes").find().fetch()).toEqual([]);
      again.close();
    },
  );

  it.skipIf(name === "SQLite")(
    "count a document's versions as stored when a part that wrote it rolled back",
    async () => {
      const { store } = counted();
      await store.following;
      const notes = store.collection("notes");
      notes.insert({ _id: "x", n: 0 });
      expect(() =>
        store.part(() => {
          notes.update("x", { $inc: { n: 1 } });
          throw new Error("half way");
        }),
      ).toThrow("half way");
      await store.part(() => notes.update("x", { $inc: { n: 10 } })).committed;
      // The insert made version 1. The rolled-back update must not use up version 2, so the next
      // one stores n = 0 + 10 as version 2; the cache has to agree with the database on that
      // number.
      const stored = store.backend.current!("notes", ["x"])[0];
      expect([JSON.parse(stored.text).n, stored.ver]).toEqual([10, 2]);
      expect(store.cache.peekId("notes", "x")?.ver).toBe(2);
      store.close();
    },
  );

  it("keep nothing of any part, and fail each one's caller, when the shared commit fails", async () => {
    const { store, seen } = counted();
    const notes = store.collection("notes");
    notes.insert({ _id: "kept", v: 1 });
    const told = watch(store, "notes");
    told.told.length = 0;
    const after: string[] = [];
    // Set after `kept` is stored and observed, and cleared before the final read, so the failure
    // hits the shared commit alone.
    seen.failing = true;
    const parts = [
      store.part(() => notes.update("kept", { $set: { v: 2 } })),
      store.part(() => {
        store.afterCommit(() => after.push("b"));
        return notes.insert({ _id: "b" });
      }),
    ];
    // Waits for both outcomes, where `Promise.all` would stop at the first rejection and say
    // nothing of the second caller.
    const outcomes = await Promise.allSettled(parts.map((p) => p.committed));
    expect(outcomes.map((o) => o.status === "rejected" && (o.reason as Error).message)).toEqual([
      `${DATABASE_BUSY} [503]`,
      `${DATABASE_BUSY} [503]`,
    ]);
    seen.failing = false;
    // The update had already run when the commit failed, so v = 1 shows that it was undone for
    // later reads too.
    expect(notes.find().fetch()).toEqual([{ _id: "kept", v: 1 }]);
    expect([told.told, after]).toEqual([[], []]);
    told.stop();
    store.close();
  });
});
