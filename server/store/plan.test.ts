import { describe, expect, it, vi } from "vitest";
import { compileQuery, type FindOptions, type Selector } from "../../platform/livedata/protocol/query.ts";
import { INDEXES } from "../app/indexes.ts";
import { entriesOf } from "./keys.ts";
import { createStore, type DocumentStore } from "./store.ts";
import { BACKENDS } from "./testBackends.ts";

const TOWN: [number, number] = [100.23, 26.87];
const FAR: [number, number] = [110.5, 30.2];
const EDGE: [number, number] = [TOWN[0] + 0.62, TOWN[1]];
const RADIUS = 0.54;
/** More than the near index's keys a sorted near-query reads whole, so the walk is taken too. */
const POSTS = 3_000;

/** A town of `n` posts packed around one point, newest last, with a few far away. */
function town(store: DocumentStore, n: number) {
  const c = store.collection("posts");
  for (const spec of INDEXES.posts) c.ensureIndex(spec);
  store.write(() => {
    for (let i = 0; i < n; i++) {
      const far = i % 97 === 0;
      const spread = (k: number) => (((i * k) % 1000) / 1000 - 0.5) * 0.2;
      c.insert({
        _id: `p${String(i).padStart(5, "0")}`,
        type: i % 5 === 4 ? "activity" : "pub_board",
        userId: `u${i % 40}`,
        createdAt: minute(i % 7 === 0 ? 0 : i),
        location: {
          type: "Point",
          coordinates: far
            ? [FAR[0] + spread(7), FAR[1] + spread(13)]
            : [TOWN[0] + spread(7), TOWN[1] + spread(13)],
        },
      });
    }
  });
  return c;
}

const minute = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 60_000);
const newest = { sort: { createdAt: -1 as const }, limit: 10 };
const near = (at: [number, number], type = "pub_board") => ({
  type,
  "location.coordinates": { $near: at, $maxDistance: RADIUS },
});

const metres = (at: [number, number], max: number) => ({
  type: "pub_board",
  location: { $near: { $geometry: { type: "Point", coordinates: at } }, $maxDistance: max },
});

/** Queries of the shapes the feeds ask, and the most documents each may test for its answer. */
const QUERIES: Array<[string, Selector, FindOptions, (returned: number) => number]> = [
  ["newest near, dense area", near(TOWN), newest, (r) => 4 * r],
  ["newest near, empty area", near([TOWN[0] + 5, TOWN[1] + 5]), newest, () => 0],
  ["newest near, a few far posts", near(FAR), newest, (r) => 4 * r],
  ["newest near, radius reaching the town's edge", near(EDGE), newest, () => 300],
  ["newest near, second page", near(TOWN), { ...newest, skip: 10 }, (r) => 4 * r],
  ["nearest, no sort", near(TOWN), { limit: 10 }, () => 200],
  ["newest within 2,000 km, dense area", metres(TOWN, 2_000_000), newest, (r) => 4 * r],
  // About 2,250 km from the town, which lies inside the circle's bounding box.
  [
    "newest within 2,000 km, the circle's box grazing the town",
    metres([87.6, 43.8], 2_000_000),
    newest,
    () => 0,
  ],
  [
    "nearest within 2,000 km, the circle's box grazing the town",
    metres([87.6, 43.8], 2_000_000),
    { limit: 10 },
    () => 0,
  ],
  ["newest of a kind", { type: "pub_board" }, newest, (r) => r],
  // The walk starts and stops where the sort field's range does.
  [
    "the newest of a kind since a moment few passed",
    { type: "pub_board", createdAt: { $gt: minute(POSTS - 5) } },
    newest,
    (r) => r,
  ],
  [
    "the newest of a kind before a moment long ago",
    { type: "pub_board", createdAt: { $lt: minute(3) } },
    newest,
    (r) => r,
  ],
  ["any ten of a kind", { type: "pub_board" }, { limit: 10 }, (r) => r],
  ["ten of a kind after the first five", { type: "activity" }, { skip: 5, limit: 10 }, (r) => r + 5],
  // The walk in time order goes on until the user's own keys are known to be fewer.
  ["one user's newest", { userId: "u7" }, newest, () => 2 * (POSTS / 40)],
];

/**
 * Posts under theme words, as lists: a partner post names its words in records, a travelogue as
 * texts; most under words nobody asks for, a few under two asked ones at once, some under none.
 */
function themed(store: DocumentStore, n: number) {
  const c = store.collection("posts");
  for (const spec of INDEXES.posts) c.ensureIndex(spec);
  const words = (i: number) =>
    i % 25 < 2 ? ["大理", "苍山"] : i % 25 === 2 ? ["大理"] : i % 13 === 0 ? [] : ["洱海", `w${i % 7}`];
  store.write(() => {
    for (let i = 0; i < n; i++) {
      const partner = i % 2 === 0;
      const tags = partner ? words(i).map((tag) => ({ id: `t-${tag}`, tag })) : words(i);
      c.insert({
        _id: `p${String(i).padStart(5, "0")}`,
        type: partner ? "pub_board" : "notes",
        ...(i % 11 === 0 ? {} : { tags }),
        createdAt: minute(i % 9 === 0 ? 0 : i),
      });
    }
  });
  return c;
}

/** Theme lists, and the most documents each may test for its answer. */
const THEMES: Array<[string, Selector, FindOptions, (returned: number) => number]> = [
  ["a theme's newest partner posts", { type: "pub_board", "tags.tag": "大理" }, newest, (r) => 4 * r],
  ["a theme's newest travelogues", { type: "notes", tags: "大理" }, newest, (r) => 4 * r],
  [
    "a theme's newest travelogues, second page",
    { type: "notes", tags: "大理" },
    { ...newest, skip: 10 },
    (r) => 4 * r + 10,
  ],
  // A post under both words stands under two keys and is answered once.
  [
    "the newest under either of two words",
    { type: "notes", tags: { $in: ["大理", "苍山"] } },
    newest,
    (r) => 4 * r,
  ],
  [
    "a partner post under either of two words",
    { type: "pub_board", "tags.tag": { $in: ["大理", "苍山"] } },
    newest,
    (r) => 4 * r,
  ],
  [
    "every travelogue under either of two words",
    { type: "notes", tags: { $in: ["大理", "苍山"] } },
    {},
    (r) => r,
  ],
  [
    "a theme's travelogues, oldest first",
    { type: "notes", tags: "大理" },
    { sort: { createdAt: 1 }, limit: 5 },
    (r) => 4 * r,
  ],
  ["the newest of a kind, listed words or none", { type: "notes" }, newest, (r) => r],
];

describe.each(BACKENDS)("query plans on $name", ({ fresh, lasting }) => {
  it("key a list once per word it holds, after the words change too, and on a database keyed before", () => {
    const answers = (c: ReturnType<typeof themed>, store: DocumentStore) => {
      const all = c.find({}).fetch();
      for (const [what, selector, options, most] of THEMES) {
        const before = store.examinedReport().examined;
        const got = c.find(selector, options).fetch();
        const examined = store.examinedReport().examined - before;
        expect(
          got.map((d) => d._id),
          what,
        ).toEqual(
          compileQuery(selector)
            .run(all, options)
            .map((d) => d._id),
        );
        expect(got.length, what).toBeGreaterThan(0);
        expect(examined, what).toBeLessThanOrEqual(most(got.length));
      }
    };
    const store = fresh();
    const c = themed(store, 2_000);
    answers(c, store);
    // Words taken away, given, and the list replaced by a record and by nothing.
    c.update({ type: "notes", tags: "大理" }, { $pull: { tags: "大理" } }, { multi: false });
    c.update({ _id: "p00003" }, { $set: { tags: ["大理", "大理"] } });
    c.update({ _id: "p00002" }, { $set: { tags: [{ id: "t-大理", tag: "大理" }] } });
    c.update({ _id: "p00005" }, { $push: { tags: "大理" } });
    c.update({ _id: "p00050" }, { $set: { tags: { tag: "大理" } } });
    c.update({ _id: "p00100" }, { $unset: { tags: 1 } });
    answers(c, store);

    // A database whose compound indexes held every listed document apart, without a key.
    const at = lasting();
    const old = createStore(at);
    themed(old, 600);
    for (const ix of old.backend.indexes().filter((i) => i.name.includes("tags"))) {
      const spec = { on: ix.name.slice(3).split(",") };
      for (const d of old.collection("posts").find({}).fetch()) {
        if (!Array.isArray(d.tags)) continue;
        const seq = old.backend.seqOf("posts", d._id)!;
        old.backend.dropKeys(ix.id, seq, entriesOf(spec, d).keys);
        old.backend.mark(ix.id, seq, 2);
      }
    }
    old.close();
    const reopened = createStore(at);
    answers(themed(reopened, 0), reopened);
    reopened.close();
  }, 60_000);

  it("answer what the query engine gives over the whole collection, testing only what the index bounds", () => {
    const store = fresh();
    const c = town(store, POSTS);
    const all = c.find({}).fetch();
    for (const [what, selector, options, most] of QUERIES) {
      const before = store.examinedReport().examined;
      const got = c.find(selector, options).fetch();
      const examined = store.examinedReport().examined - before;
      const want = compileQuery(selector).run(all, options);
      expect(
        got.map((d) => d._id),
        what,
      ).toEqual(want.map((d) => d._id));
      expect(examined, what).toBeLessThanOrEqual(most(got.length));
    }
  }, 30_000);

  it("never counts an index's keys without a bound, however many documents it lists apart", () => {
    const store = fresh();
    const c = town(store, 300);
    // Lists in an index's last field: the compound index holds these documents apart.
    c.ensureIndex({ on: ["type", "tags"] });
    store.write(() => {
      for (let i = 0; i < 60; i++)
        c.insert({ type: "pub_board", tags: ["a", "b"], userId: "u7", createdAt: minute(i) });
    });
    const counted = vi.spyOn(store.backend, "countRange");
    const got = c.find({ userId: "u7", type: { $in: ["pub_board", "activity"] } }, newest).fetch();
    expect(got).toHaveLength(10);
    expect(counted.mock.calls.map((call) => call[3]).filter((cap) => !(cap > 0))).toEqual([]);
  });

  it("of indexes on the same leading fields reads the narrower one, without counting either", () => {
    const store = fresh();
    const rows = store.collection("chatUsers");
    for (const spec of INDEXES.chatUsers) rows.ensureIndex(spec);
    store.write(() => {
      for (let i = 0; i < 200; i++) rows.insert({ userId: i % 2 ? "busy" : `u${i}`, toUserId: `t${i}` });
    });
    const counted = vi.spyOn(store.backend, "countRange");
    const cases: Array<[Selector, number, number]> = [
      // One party's row of one conversation, among the hundred of a busy user.
      [{ userId: "busy", toUserId: "t99" }, 1, 1],
      [{ userId: "busy", toUserId: "t98" }, 0, 0],
      [{ userId: "busy" }, 100, 100],
    ];
    for (const [selector, returned, examined] of cases) {
      const before = store.examinedReport().examined;
      expect(rows.find(selector).fetch(), JSON.stringify(selector)).toHaveLength(returned);
      expect(store.examinedReport().examined - before, JSON.stringify(selector)).toBe(examined);
    }
    expect(counted).not.toHaveBeenCalled();
  });
});
