/*
 * Checks live queries by replaying their messages: a follower builds a map from the added, changed
 * and removed callbacks alone, and after each write that map must equal what a newly run find
 * answers. The first suite runs one shared list of writes against a table of cursors, on one store
 * per backend and, where a PostgreSQL URL is set, with one instance writing and another observing.
 * The writes build on each other, so their order matters. The second suite uses the first backend
 * to check how observers share queries, which of them a write reaches, and which finds get
 * reported as scans.
 */
import EJSON from "ejson";
import { describe, expect, it, vi } from "vitest";
import type { FindOptions, Selector } from "../api.ts";
import { INDEXES } from "../app/indexes.ts";
import type { DocumentStore } from "./store.ts";
import { BACKENDS, freshSchema, PG_URL, storeAt } from "./testBackends.ts";

/** Where the writes are made and where they are followed: one store, or two instances on one database. */
const SETUPS: Array<{ name: string; open(): { writer: DocumentStore; reader: DocumentStore } }> = [
  ...BACKENDS.map((b) => ({
    name: b.name,
    // Writer and reader are the same object here, which the test below uses to tell that it need
    // not wait for notices.
    open: () => {
      const s = b.fresh();
      return { writer: s, reader: s };
    },
  })),
  ...(PG_URL
    ? [
        {
          name: "two instances on PostgreSQL",
          open: () => {
            // One schema for both stores: with a schema each, the reader would see none of the
            // writer's documents.
            const url = freshSchema();
            return { writer: storeAt(url), reader: storeAt(url) };
          },
        },
      ]
    : []),
];

/**
 * Only the minute varies, so `createdAt` order is minute order: the fixture spans 10 to 43, which
 * leaves `at(59)` newer and `at(0)` older than all of it.
 */
const at = (minute: number) => new Date(Date.UTC(2015, 0, 3, 10, minute));
const here = [100.23, 26.87];
const near = (dLng: number) => ({ type: "Point", coordinates: [here[0] + dLng, here[1]] });

/** Cursors of the kinds the publications open: plain, sorted windows, near pages, `$or`, projections. */
const CURSORS: Array<[string, Selector, FindOptions]> = [
  ["all boards", { type: "board" }, {}],
  ["newest 3 boards", { type: "board" }, { sort: { createdAt: -1 }, limit: 3 }],
  ["lowest 2 n, n only", {}, { sort: { n: 1 }, limit: 2, fields: { n: 1 } }],
  [
    "3 nearest in metres",
    { location: { $near: { $geometry: { type: "Point", coordinates: here }, $maxDistance: 5000 } } },
    { limit: 3 },
  ],
  [
    "newest 2 near in degrees",
    { type: "board", "location.coordinates": { $near: here, $maxDistance: 0.05 } },
    { sort: { createdAt: -1 }, limit: 2 },
  ],
  ["two users, highest n", { $or: [{ userId: "u1" }, { userId: "u2" }] }, { sort: { n: -1 }, limit: 2 }],
  ["one user, no limit", { userId: "u3" }, { sort: { n: 1 } }],
  ["second page", { type: "board" }, { sort: { createdAt: -1 }, skip: 2, limit: 2 }],
];

/**
 * Run in order on the same data, so later entries rely on earlier ones. For the newest 3 boards,
 * the window starts as p10, p9, p8; inserting "new" pushes p8 out. Later "old" moves to minute 58
 * and enters, and removing it must bring back p8, a document the cursor no longer held.
 */
const WRITES: Array<[string, (c: ReturnType<DocumentStore["collection"]>) => void]> = [
  [
    "insert the newest board",
    (c) =>
      c.insert({ _id: "new", type: "board", userId: "u1", n: 50, createdAt: at(59), location: near(0.001) }),
  ],
  [
    "insert an old board outside every window",
    (c) => c.insert({ _id: "old", type: "board", userId: "u4", n: 99, createdAt: at(0), location: near(1) }),
  ],
  ["update into the selector", (c) => c.update("p5", { $set: { type: "board" } })],
  ["update out of the selector", (c) => c.update("p1", { $set: { type: "activity" } })],
  ["move inside a window", (c) => c.update("p2", { $set: { createdAt: at(31) } })],
  ["move out across the window's end", (c) => c.update("new", { $set: { createdAt: at(1), n: 90 } })],
  ["move in across the window's end", (c) => c.update("old", { $set: { createdAt: at(58), n: -1 } })],
  ["change a shown field only", (c) => c.update("p3", { $set: { text: "改过" } })],
  ["a point moves closer", (c) => c.update("p6", { $set: { location: near(0.0001) } })],
  ["a point moves away", (c) => c.update("p6", { $set: { location: near(2) } })],
  ["a sort value becomes a list", (c) => c.update("p4", { $set: { n: [3, 1] } })],
  ["remove from inside a full window", (c) => c.remove("old")],
  ["remove outside every window", (c) => c.remove("p6")],
  ["remove many", (c) => c.remove({ userId: "u1" })],
];

function fixture(store: DocumentStore, reader = store) {
  const c = store.collection("posts");
  for (const spec of INDEXES.posts) c.ensureIndex(spec);
  // With a single store this repeats the loop above on the same collection, so declaring an index
  // twice must be harmless.
  for (const spec of INDEXES.posts) reader.collection("posts").ensureIndex(spec);
  for (let i = 0; i < 12; i++) {
    c.insert({
      _id: `p${i}`,
      type: i % 4 === 3 ? "activity" : "board",
      userId: `u${i % 4}`,
      n: (i * 7) % 12,
      text: `第${i}条`,
      createdAt: at(10 + i * 3),
      location: near(i % 3 === 0 ? i * 0.002 : i * 0.01),
    });
  }
  return { store, c };
}

/** What a client of the cursor holds, built from the messages alone. */
function follow(store: DocumentStore, selector: Selector, options: FindOptions) {
  const held = new Map<string, Record<string, unknown>>();
  const stop = store.collection("posts").observe(selector, options, {
    added: (id, f) => {
      expect(held.has(id)).toBe(false);
      // Copied because `changed` edits the held fields in place, and the object passed in belongs
      // to the store.
      held.set(id, { ...f });
    },
    changed: (id, f) => {
      const cur = held.get(id)!;
      expect(cur).toBeDefined();
      for (const [k, v] of Object.entries(f)) {
        // A field that comes as undefined has gone from the document; keeping the key would differ
        // from a fresh answer, which lacks it.
        if (v === undefined) delete cur[k];
        else cur[k] = v;
      }
    },
    removed: (id) => {
      // `delete` answers false for an id not held, so a removal sent twice, or for a document
      // never added, fails the test even if the final contents agree.
      expect(held.delete(id)).toBe(true);
    },
  });
  return { held, stop };
}

const fresh = (store: DocumentStore, selector: Selector, options: FindOptions) =>
  new Map(
    store
      .collection("posts")
      .find(selector, options)
      .fetch()
      .map(({ _id, ...rest }) => [_id, rest]),
  );

describe.each(SETUPS)("live queries on $name", ({ open }) => {
  it("after every write, each cursor holds what a fresh query answers", async () => {
    const { writer, reader } = open();
    await reader.following;
    const { c } = fixture(writer, reader);
    const store = reader;
    // Sorting the entries puts them in id order, so the comparison covers which documents are held
    // and their fields, but not the order the cursor would give them.
    const shown = (f: { held: Map<string, unknown> }) => EJSON.stringify([...f.held].sort());
    const followers = CURSORS.map(([name, s, o]) => ({ name, s, o, f: follow(store, s, o) }));
    for (const [write, run] of WRITES) {
      // With one store nothing is awaited between this write and the comparison, so the messages
      // must have arrived by the time the write returns.
      run(c);
      // Another instance hears of the write a moment later.
      if (writer !== reader)
        await vi.waitFor(() => {
          for (const { s, o, f } of followers)
            expect(shown(f)).toBe(EJSON.stringify([...fresh(store, s, o)].sort()));
        });
      // A cursor opened now shares the live query and must start from the same documents.
      for (const { name, s, o, f } of followers) {
        const want = EJSON.stringify([...fresh(store, s, o)].sort());
        expect(shown(f), `${name} after "${write}"`).toBe(want);
        // Compared straight after opening, so `observe` must deliver the starting documents before
        // it returns.
        const late = follow(store, s, o);
        expect(shown(late), `late ${name} after "${write}"`).toBe(want);
        late.stop();
      }
    }
    // Each write waits for the other instance to hear of it: on a busy machine that adds up.
  }, 20_000);
});

describe("live queries", () => {
  it("identical cursors share one query, and a write reaches only the queries it can concern", () => {
    const { store, c } = fixture(BACKENDS[0].fresh());
    const heard: string[] = [];
    const cb = (who: string) => ({
      added: (id: string) => heard.push(`${who} +${id}`),
      changed: (id: string) => heard.push(`${who} ~${id}`),
      removed: (id: string) => heard.push(`${who} -${id}`),
    });
    const stops = [
      c.observe({ userId: "u1" }, { sort: { createdAt: -1 }, limit: 5 }, cb("a")),
      c.observe({ userId: "u1" }, { sort: { createdAt: -1 }, limit: 5 }, cb("b")),
      c.observe({ userId: "u2" }, {}, cb("c")),
    ];
    // Three observers but two queries: "a" and "b" have equal selectors and options, "c" differs.
    expect(store.liveQueries().posts).toBe(2);
    // Drops the adds each observer got on opening, leaving just what the next two writes cause.
    heard.length = 0;
    c.update("p1", { $set: { text: "新" } });
    c.insert({ _id: "x", userId: "u9", type: "board", createdAt: at(1) });
    // p1 belongs to u1, so "c", which watches u2, stays silent; the insert for u9 matches no
    // selector and adds nothing.
    expect(heard).toEqual(["a ~p1", "b ~p1"]);
    for (const s of stops) s();
    expect(store.liveQueries().posts).toBe(0);
  });

  it("serves the publications' queries from indexes, and names a query no index serves", () => {
    const { store, c } = fixture(BACKENDS[0].fresh());
    c.find({ type: "board" }, { sort: { createdAt: -1 }, limit: 3 }).fetch();
    c.find(
      { userId: "u1", type: { $in: ["board", "activity"] } },
      { sort: { createdAt: -1 }, limit: 20 },
    ).fetch();
    // Picked by position: this must stay the near query in metres if rows are added to the cursor
    // table.
    c.find(CURSORS[3][1], { limit: 3 }).fetch();
    expect([...store.scanReport().keys()]).toEqual([]);
    c.find({ text: "第1条" }).fetch();
    // The report's key names the collection and the selector's shape, with the compared text
    // replaced by "…".
    expect([...store.scanReport().keys()]).toEqual(['posts {"text":"…"}']);
  });
});
