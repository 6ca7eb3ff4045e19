/*
 * Runs one set of behaviour checks against a store on each entry of `BACKENDS`, then checks what
 * belongs to SQLite alone: the memory cache, the conversion of an older table layout and raw index
 * ranges. The shared cases take an empty store from `fresh`, or a place that can be opened twice
 * from `lasting`, and mostly work through a collection's public calls. Results are judged three
 * ways: by the return value, by what a later read answers, and by the events or live-query
 * callbacks recorded on the way. Within a case the order of steps matters, since expected values
 * build on earlier writes.
 */
import Database from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { ID_ALPHABET } from "../../platform/livedata/protocol/ids.ts";
import { compileQuery } from "../../platform/livedata/protocol/query.ts";
import type { ChangeEvent } from "../api.ts";
import { SqliteBackend } from "./sqlite.ts";
import { createStore, DOCUMENT_TOO_LARGE, MAX_DOCUMENT_BYTES } from "./store.ts";
import { BACKENDS, tmpDb } from "./testBackends.ts";

describe.each(BACKENDS)("store on $name", ({ fresh, lasting }) => {
  it("gives new documents 17-character ids of the unambiguous alphabet unless they carry one", () => {
    const c = fresh().collection("things");
    const id = c.insert({ a: 1 });
    expect(id).toHaveLength(17);
    expect([...id].every((ch) => ID_ALPHABET.includes(ch))).toBe(true);
    expect(c.insert({ _id: "mine", a: 2 })).toBe("mine");
    // The second "mine" is refused with "Duplicate _id" straight from memory when the first is
    // still held there; otherwise the database's unique key has to refuse it.
    expect(() => c.insert({ _id: "mine" })).toThrow(/Duplicate/);
  });

  it("finds, changes and removes nothing for an id holding a NUL, and keeps the other documents", () => {
    const c = fresh().collection("things");
    c.insert({ _id: "a", n: 1 });
    // Differs from the stored "a" only by a trailing NUL. A lookup that cut text at the NUL would
    // reach document "a", which the last check of this case would show.
    const id = "a\u0000";
    expect(c.findOne(id)).toBeUndefined();
    expect(c.find({ _id: id }).fetch()).toEqual([]);
    expect(c.update(id, { $set: { n: 2 } })).toBe(0);
    expect(c.remove({ _id: id })).toBe(0);
    expect(c.findOne("a")).toEqual({ _id: "a", n: 1 });
  });

  it.each([
    ["across the date line and the pole", [-170, 80]],
    ["at the corner of the map", [180, 90]],
  ] as const)("answers a near-query whose circle reaches %s", (_where, at) => {
    const c = fresh().collection("places");
    c.ensureIndex({ near: "location" });
    c.insert({ _id: "pole", kind: "x", location: { type: "Point", coordinates: [179.9, 89.9] } });
    c.insert({ _id: "home", kind: "x", location: { type: "Point", coordinates: [100.23, 26.87] } });
    // The distance is in metres: 2,000 km is about 18 degrees of latitude. From latitude 80 the
    // circle passes over the pole, and "pole" lies roughly 1,100 km away across the date line.
    // "home", at latitude 26.87, is more than 5,000 km from either centre.
    const near = { $near: { $geometry: { type: "Point", coordinates: at } }, $maxDistance: 2_000_000 };
    expect(
      c
        .find({ kind: "x", location: near }, { limit: 20 })
        .fetch()
        .map((d) => d._id),
    ).toEqual(["pole"]);
  });

  it("refuses a write that would make a document larger than the cap, and changes nothing", () => {
    const c = fresh().collection("boards");
    const seen: string[] = [];
    // Registered before the first insert, so the list of kinds checked later also proves that none
    // of the refused writes was announced.
    c.onChange((e) => seen.push(e.kind));
    // Three bytes a character: the cap is reached in far fewer characters than bytes.
    const entry = "字".repeat(100_000);
    // One entry is 300,000 bytes, so 8,387,584 / 300,000 gives 27 entries, or 8,100,000 bytes. The
    // 1,024 bytes held back leave room for the JSON around them. A 28th entry makes 8,400,000
    // bytes, past the cap of 8,388,608.
    const fits = Math.floor((MAX_DOCUMENT_BYTES - 1024) / Buffer.byteLength(entry));
    c.insert({ _id: "b", entries: Array(fits).fill(entry) });
    const refused = expect.objectContaining({ error: 413, reason: DOCUMENT_TOO_LARGE });
    expect(() => c.update("b", { $push: { entries: entry } })).toThrow(refused);
    // A multi update encodes and measures every new version before it replaces the first one, so a
    // refusal leaves no document half done.
    expect(() => c.update({}, { $set: { more: [entry, entry] } }, { multi: true })).toThrow(refused);
    expect(() => c.insert({ _id: "c", entries: Array(fits + 2).fill(entry) })).toThrow(refused);
    expect(c.findOne("b")?.entries).toHaveLength(fits);
    expect(c.findOne("b")?.more).toBeUndefined();
    expect(c.findOne("c")).toBeUndefined();
    expect(seen).toEqual(["insert"]);
    expect(c.update("b", { $pop: { entries: 1 } })).toBe(1);
  });

  it("lets a write make a document stored bigger than the cap smaller, and no bigger", () => {
    const store = fresh();
    const c = store.collection("boards");
    const entry = "字".repeat(100_000);
    // 28 + 2 = 30 entries, about 9,000,000 bytes, so the document is still over the cap after one
    // entry is taken off.
    const entries = Array(Math.ceil(MAX_DOCUMENT_BYTES / Buffer.byteLength(entry)) + 2).fill(entry);
    // Stored before there was a cap, so past the store's own writes.
    store.backend.insert("boards", "old", JSON.stringify({ _id: "old", entries }));
    expect(() => c.update("old", { $push: { entries: "x" } })).toThrow(
      expect.objectContaining({ error: 413 }),
    );
    // 29 entries are about 8,700,000 bytes, still past the cap. The write passes because an update
    // is also allowed when its text is no longer than the version it replaces.
    expect(c.update("old", { $pop: { entries: 1 } })).toBe(1);
    expect(c.findOne("old")?.entries).toHaveLength(entries.length - 1);
  });

  it("answers selectors, sorts, limits and fields, and hands out copies", () => {
    const c = fresh().collection("posts");
    c.insert({ _id: "a", n: 3, tags: [{ tag: "x" }], at: new Date(3) });
    c.insert({ _id: "b", n: 1, tags: [{ tag: "y" }], at: new Date(1) });
    c.insert({ _id: "c", n: 2, tags: [{ tag: "x" }], at: new Date(2) });
    const ids = (docs: { _id: string }[]) => docs.map((d) => d._id);
    expect(ids(c.find({ "tags.tag": "x" }, { sort: { n: -1 } }).fetch())).toEqual(["a", "c"]);
    // "a" and "c" have n above 1; sorting by date before applying the limit leaves "c", dated 2,
    // ahead of "a", dated 3.
    expect(ids(c.find({ n: { $gt: 1 } }, { sort: { at: 1 }, limit: 1 }).fetch())).toEqual(["c"]);
    // The count honours the limit: three documents match, two are counted.
    expect(c.find({}, { limit: 2 }).count()).toBe(2);
    expect(c.findOne("b", { fields: { n: 1 } })).toEqual({ _id: "b", n: 1 });
    expect(c.findOne({ _id: "a" })?.at).toEqual(new Date(3));
    // Changes only the copy `findOne` gave out. Were the cached object itself handed out, the next
    // read would answer 99.
    c.findOne("a")!.n = 99;
    expect(c.findOne("a")!.n).toBe(3);
  });

  it("updates one or many, upserts, removes, and announces each change", () => {
    const c = fresh().collection("things");
    const seen: ChangeEvent[] = [];
    c.onChange((e) => seen.push(e));
    c.insert({ _id: "a", n: 1, list: [{ userId: "u" }, { userId: "v" }] });
    c.insert({ _id: "b", n: 1 });
    // Both documents match, but without `multi` the targets are read with a limit of 1, so only
    // "a" goes to n = 2.
    expect(c.update({ n: 1 }, { $inc: { n: 1 } })).toBe(1);
    expect(c.update({}, { $set: { "x.y": 2 } }, { multi: true })).toBe(2);
    expect(c.update("a", { $pull: { list: { userId: "u" } } })).toBe(1);
    // With no match, the selector's plain equalities `_id` and `k` become the base document and
    // the modifier is applied to it. It goes through `insert`, so it is announced as an insert
    // although the call was an update.
    expect(c.update({ _id: "z", k: "v" }, { $set: { n: 5 } }, { upsert: true })).toBe(1);
    expect(c.findOne("z")).toEqual({ _id: "z", k: "v", n: 5 });
    expect(c.findOne("a")).toEqual({ _id: "a", n: 2, x: { y: 2 }, list: [{ userId: "v" }] });
    // Unlike `update`, `remove` takes every match without an option: "a", "b" and "z".
    expect(c.remove({ n: { $exists: true } })).toBe(3);
    expect(seen.map((e) => e.kind)).toEqual([
      "insert",
      "insert",
      "update",
      "update",
      "update",
      "update",
      "insert",
      "remove",
      "remove",
      "remove",
    ]);
    // Index 2 follows the two inserts, so it is the `$inc`. Its `before` must still read 1, which
    // fails if the modifier changed the old version in place.
    const firstUpdate = seen[2] as Extract<ChangeEvent, { kind: "update" }>;
    expect([firstUpdate.before.n, firstUpdate.doc.n]).toEqual([1, 2]);
  });

  it("keeps its indexes true to every modifier, those that leave the indexed fields alone included", () => {
    const c = fresh().collection("things");
    c.ensureIndex({ on: ["n"] });
    c.ensureIndex({ on: ["a.b", "k"] });
    c.insert({ _id: "d", n: 1, m: 5, a: { b: 1 }, k: 1, other: 0 });
    // The steps run in order on one document, each starting from what the last one left: n goes 1,
    // 2, 5 (renamed from m), absent, 7, [7], then [7, 8], and is unset at the end. A rename
    // reaches the field it names as target too, so `m` to `n` must move the keys of the index on
    // `n`.
    const cases: Array<[Record<string, any>, Array<Record<string, any>>]> = [
      [{ $set: { other: 1 }, $inc: { count: 1 } }, [{ n: 1 }, { "a.b": 1, k: 1 }]],
      [{ $inc: { n: 1 } }, [{ n: 2 }]],
      [{ $rename: { m: "n" } }, [{ n: 5 }]],
      [{ $rename: { n: "m" } }, [{ m: 5 }]],
      [{ $set: { n: 7 }, $unset: { other: 1 } }, [{ n: 7 }]],
      [{ $set: { "a.b": 2 } }, [{ "a.b": 2, k: 1 }]],
      [{ $set: { a: { b: 3 } } }, [{ "a.b": 3, k: 1 }]],
      [{ $set: { n: [7] } }, [{ n: 7 }]],
      [{ $push: { n: 8 } }, [{ n: 8 }, { n: 7 }]],
      [{ $unset: { n: 1, k: 1 } }, [{ "a.b": 3 }]],
    ];
    // Values the document held at some step, asked again after every step. Some still match at
    // that moment, so the expected answer is worked out each time rather than assumed empty.
    const gone = [{ n: 1 }, { n: 2 }, { n: 5 }, { n: 7 }, { "a.b": 1, k: 1 }, { "a.b": 2, k: 1 }];
    for (const [modifier, finds] of cases) {
      expect(c.update("d", modifier), JSON.stringify(modifier)).toBe(1);
      const doc = c.findOne("d")!;
      for (const sel of [...finds, ...gone]) {
        // Testing the document directly uses no index, which makes it an independent measure of
        // what the indexed `find` should answer.
        const want = compileQuery(sel).test(doc) ? ["d"] : [];
        const got = c
          .find(sel)
          .fetch()
          .map((x) => x._id);
        expect(got, `${JSON.stringify(modifier)} then ${JSON.stringify(sel)}`).toEqual(want);
      }
      // Guards the table itself: a selector in `finds` that matched nothing would otherwise pass
      // above with two empty answers.
      for (const sel of finds) expect(compileQuery(sel).test(doc), JSON.stringify(sel)).toBe(true);
    }
  });

  it("refuses a bad modifier with 400 and changes nothing", () => {
    const c = fresh().collection("things");
    c.insert({ _id: "a", n: 1 });
    let events = 0;
    c.onChange(() => events++);
    expect(() => c.update("a", { $bogus: { n: 1 } })).toThrow(expect.objectContaining({ error: 400 }));
    // The modifier is applied before anything is written, so neither refusal reaches the database,
    // the indexes or the listeners.
    expect(() => c.update("a", { $set: { _id: "b" } })).toThrow(expect.objectContaining({ error: 400 }));
    expect(c.findOne("a")).toEqual({ _id: "a", n: 1 });
    expect(events).toBe(0);
  });

  it("takes back from memory and from its followers a write that the transaction around it rolled back", () => {
    const store = fresh();
    const c = store.collection("things");
    c.insert({ _id: "a", n: 1 });
    // Mirrors what a subscriber would hold, built only from the callbacks.
    const shown = new Map<string, any>();
    store.observe(c.find({}), {
      added: (id, f) => shown.set(id, { ...f }),
      changed: (id, f) => shown.set(id, { ...shown.get(id), ...f }),
      removed: (id) => shown.delete(id),
    });
    // Both writes succeed as nested levels and only the outer level fails. That failure cuts their
    // queued changes before any live query hears them and drops "a" and "b" from memory, so the
    // next read takes "a" from the database with n = 1.
    expect(() =>
      store.once("k", () => {
        c.update("a", { $set: { n: 2 } });
        c.insert({ _id: "b" });
        throw new Error("refused after writing");
      }),
    ).toThrow(/refused/);
    expect(c.find().fetch()).toEqual([{ _id: "a", n: 1 }]);
    expect([...shown]).toEqual([["a", { n: 1 }]]);
  });

  it("keeps every write across a reopen", () => {
    const file = lasting();
    const s1 = createStore(file);
    const c = s1.collection("things");
    c.insert({ _id: "a", at: new Date(5), nested: { list: [1, 2] } });
    c.insert({ _id: "b" });
    c.update("a", { $push: { "nested.list": 3 } });
    c.remove("b");
    s1.close();
    // The second store starts with an empty cache, so what it answers, the date included, was
    // decoded from the stored text.
    const s2 = createStore(file);
    expect(s2.collection("things").find().fetch()).toEqual([
      { _id: "a", at: new Date(5), nested: { list: [1, 2, 3] } },
    ]);
    s2.close();
    const m1 = createStore(":memory:");
    m1.collection("things").insert({ _id: "a" });
    m1.close();
    expect(fresh().collection("things").find().count()).toBe(0);
  });

  it("follows a query with the difference after each change, windowed queries included", () => {
    const store = createStore(":memory:");
    const c = store.collection("things");
    c.insert({ _id: "a", n: 1, secret: "s" });
    const log: string[] = [];
    const cb = (tag: string) => ({
      added: (id: string, f: any) => log.push(`${tag} added ${id} ${JSON.stringify(f)}`),
      changed: (id: string, f: any) => log.push(`${tag} changed ${id} ${JSON.stringify(f)}`),
      removed: (id: string) => log.push(`${tag} removed ${id}`),
    });
    const stopAll = store.observe(c.find({ n: { $gte: 1 } }, { fields: { secret: 0 } }), cb("all"));
    // A window of one document: a change to one document can push another out or let it back in,
    // so a single write may give both a removal and an addition.
    const stopTop = store.observe(c.find({}, { sort: { n: -1 }, limit: 1, fields: { n: 1 } }), cb("top"));
    // "b" outranks "a" by n, so the window swaps them, while the unwindowed query only gains "b".
    c.insert({ _id: "b", n: 2 });
    // Logs nothing: one query leaves `secret` out of its fields and the other shows only `n`.
    c.update("a", { $set: { secret: "t" } });
    // "a" falls below the first query's bound and leaves it. The window still shows "b", so it
    // stays silent until "b" is removed and "a" returns with n = 0.
    c.update("a", { $set: { n: 0 } });
    c.remove("b");
    stopAll();
    stopTop();
    // Would match both queries, so its absence from the log shows that stopping them worked.
    c.insert({ _id: "c", n: 9 });
    expect(log).toEqual([
      'all added a {"n":1}',
      'top added a {"n":1}',
      'all added b {"n":2}',
      "top removed a",
      'top added b {"n":2}',
      "all removed a",
      "all removed b",
      "top removed b",
      'top added a {"n":0}',
    ]);
  });
});

describe("store on SQLite", () => {
  it("keeps in memory a document read again and again while others come and go", () => {
    // With room for 8, a document read again moves to the recent end once more than 4 newer places
    // have been given out. "hot" therefore moves about every fifth insert; without that, being the
    // oldest, it would be the first to go.
    const store = createStore(":memory:", { cacheDocs: 8 });
    const c = store.collection("things");
    c.insert({ _id: "hot", n: 0 });
    const load = vi.spyOn(store.backend, "load");
    for (let i = 0; i < 100; i++) {
      c.insert({ _id: `d${i}`, n: i });
      expect(c.findOne(`d${i}`)?.n).toBe(i);
      expect(c.findOne("hot")?.n).toBe(0);
    }
    expect(load).not.toHaveBeenCalled();
    // One not read since goes, and comes back from the database when asked for.
    expect(c.findOne("d0")?.n).toBe(0);
    // Exactly one load also shows that the loop's reads were all answered from memory.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it(":memory: keeps nothing", () => {
    const m1 = createStore(":memory:");
    m1.collection("things").insert({ _id: "a" });
    m1.close();
    expect(createStore(":memory:").collection("things").find().count()).toBe(0);
  });

  it("opens a database of the earlier single-table layout, its documents in the order they loaded", () => {
    const file = tmpDb();
    // Lets the store create the file and its present tables, which are then swapped for the old
    // layout by hand.
    createStore(file).close();
    const old = new Database(file);
    old.exec("DROP TABLE docs; DROP TABLE collections");
    old.exec(
      "CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, doc TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID",
    );
    const put = old.prepare("INSERT INTO documents VALUES (?, ?, ?)");
    // "b" is put in before "a", but a table without rowids is kept in primary key order, which is
    // why "a" is expected first after the conversion.
    put.run("things", "b", '{"_id":"b","n":2}');
    put.run("things", "a", '{"_id":"a","n":1,"at":{"$date":5}}');
    put.run("other", "x", '{"_id":"x"}');
    old.close();
    const store = createStore(file);
    const c = store.collection("things");
    // The index is new to documents already stored, so its keys are built here by scanning the
    // collection.
    c.ensureIndex({ on: ["n"] });
    expect(c.find().fetch()).toEqual([
      { _id: "a", n: 1, at: new Date(5) },
      { _id: "b", n: 2 },
    ]);
    expect(c.find({ n: 2 }).fetch()).toEqual([{ _id: "b", n: 2 }]);
    c.insert({ _id: "c", n: 0 });
    expect(
      c
        .find({}, { sort: { n: 1 }, limit: 2 })
        .fetch()
        .map((d) => d._id),
    ).toEqual(["c", "a"]);
    // An entry for `{ n: 2 }` would mean that the index on `n` had not served that query.
    expect([...store.scanReport().keys()]).toEqual(["things {}"]);
    store.close();
  });

  it("reads an index range to each bound asked, however many distinct bounds are asked", () => {
    const db = new SqliteBackend(":memory:");
    const ix = db.indexId("things", "on:n").id;
    const key = (n: number) => Buffer.from([0x20, n]);
    db.transaction(() => {
      // 300 entries spread evenly: 100 under each of the keys 0, 1 and 2, with key 1 holding 1, 4,
      // 7 and so on.
      for (let seq = 1; seq <= 300; seq++) db.addKeys(ix, seq, [key(seq % 3)]);
    });
    const all = db.range(ix, { lo: key(1), hi: key(3), limit: 1000 });
    expect(all).toHaveLength(200);
    // Past the bounds kept as statements of their own, the rest are bound as a parameter.
    for (let limit = 0; limit <= 300; limit++) {
      const up = db.range(ix, { lo: key(1), hi: key(3), limit });
      expect(up.map((r) => r.seq)).toEqual(all.slice(0, limit).map((r) => r.seq));
      expect(db.countRange(ix, key(1), key(3), limit)).toBe(Math.min(limit, 200));
    }
    // `all[1]` is key 1 with number 4. Going down reverses the order of the keys but not of the
    // numbers within a key, so 7 comes next.
    const down = db.range(ix, { lo: key(0), hi: key(3), limit: 5, descending: true, after: all[1] });
    // The rest of the last key's rows in arrival order, then the lower keys.
    expect(down.map((r) => r.seq)).toEqual([7, 10, 13, 16, 19]);
    // `all[99]` is the last row of key 1, number 298, so reading on downwards begins at once with
    // key 0.
    const tail = db.range(ix, { lo: key(0), hi: key(3), limit: 4, descending: true, after: all[99] });
    expect(tail.map((r) => [r.key[1], r.seq])).toEqual([
      [0, 3],
      [0, 6],
      [0, 9],
      [0, 12],
    ]);
    db.close();
  });
});
