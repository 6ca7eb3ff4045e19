import { spawn } from "node:child_process";
import { describe, expect, it, vi } from "vitest";
import { WaitedOnLock } from "./backend.ts";
import { SyncPg } from "./pgBridge.ts";
import { LOCK_THIS_SCHEMA, type PostgresBackend, waitForDatabase } from "./postgres.ts";
import { createStore } from "./store.ts";
import { freshSchema, PG_URL, storeAt } from "./testBackends.ts";

const onPostgres = PG_URL ? describe : describe.skip;

/** Runs a call as the server runs one: as a part of the calls arriving together, again while it gives way. */
async function call<T>(store: ReturnType<typeof storeAt>, fn: () => T): Promise<{ value: T; runs: number }> {
  for (let runs = 1; ; runs++) {
    if (runs > 50) throw new Error("still giving way after 50 runs");
    try {
      const part = store.part(fn);
      await part.committed;
      return { value: part.value, runs };
    } catch (e) {
      if (!(e instanceof WaitedOnLock)) throw e;
    }
  }
}

/** Two instances on one fresh schema, each hearing the other's writes. */
async function twoInstances() {
  const url = freshSchema();
  const a = storeAt(url);
  const b = storeAt(url);
  await Promise.all([a.following, b.following]);
  return { a, b };
}

onPostgres("two instances on one PostgreSQL database", () => {
  it("an update of a version another instance wrote meanwhile builds on it, under the row lock", async () => {
    const { a, b } = await twoInstances();
    a.collection("counters").insert({ _id: "c", n: 0, list: [] });
    // Both read it, so both hold it in memory; b's write is not yet heard of by a when a writes.
    expect(b.collection("counters").findOne("c")?.n).toBe(0);
    b.collection("counters").update("c", { $inc: { n: 1 }, $push: { list: "b" } });
    a.collection("counters").update("c", { $inc: { n: 1 }, $push: { list: "a" } });
    expect(a.collection("counters").findOne("c")).toEqual({ _id: "c", n: 2, list: ["b", "a"] });
    await vi.waitFor(() => expect(b.collection("counters").findOne("c")?.n).toBe(2));
    // A document removed by one instance is gone for the other's selector writes too.
    b.collection("counters").remove("c");
    expect(a.collection("counters").update({ n: 2 }, { $set: { n: 3 } })).toBe(0);
    expect(() => a.collection("counters").insert({ _id: "d" })).not.toThrow();
    expect(() => b.collection("counters").insert({ _id: "d" })).toThrow(/Duplicate/);
  });

  it("a call's write of a version another instance changed meanwhile runs again, and then builds on it", async () => {
    const { a, b } = await twoInstances();
    a.collection("counters").insert({ _id: "c", n: 0, list: [] });
    a.collection("counters").insert({ _id: "gone", n: 0 });
    expect(b.collection("counters").find().count()).toBe(2);
    const call = (fn: () => void) => {
      const part = a.part(fn);
      return part.committed ?? Promise.resolve();
    };
    for (const [theirs, write] of [
      [
        () => b.collection("counters").update("c", { $inc: { n: 1 }, $push: { list: "b" } }),
        () => a.collection("counters").update("c", { $inc: { n: 1 }, $push: { list: "a" } }),
      ],
      [
        () => b.collection("counters").remove("gone"),
        () => a.collection("counters").update("gone", { $set: { n: 5 } }),
      ],
    ]) {
      const heard: string[] = [];
      const stop = a.collection("counters").onChange((e) => heard.push(e.kind));
      // No turn of the event loop in between: a has not heard of b's write, and still holds the
      // version it had, which its call writes without locking it first.
      theirs();
      await expect(call(write)).rejects.toBeInstanceOf(WaitedOnLock);
      stop();
      // Nothing of the first run stands, in the database or in memory.
      expect(b.collection("counters").findOne("c")).toEqual({ _id: "c", n: 1, list: ["b"] });
      expect(heard.length).toBeLessThanOrEqual(1);
    }
    // Run again, as the server runs such a call, each builds on what the other instance wrote.
    await call(() => a.collection("counters").update("c", { $inc: { n: 1 }, $push: { list: "a" } }));
    await call(() => expect(a.collection("counters").update("gone", { $set: { n: 5 } })).toBe(0));
    expect(a.collection("counters").findOne("c")).toEqual({ _id: "c", n: 2, list: ["b", "a"] });
    await vi.waitFor(() =>
      expect(b.collection("counters").findOne("c")).toEqual({ _id: "c", n: 2, list: ["b", "a"] }),
    );
    expect(a.collection("counters").findOne("gone")).toBeUndefined();
  });

  it("a call's write refused only in a later statement's round trip fails no call with an internal error", async () => {
    const { a, b } = await twoInstances();
    a.collection("counters").insert({ _id: "c", n: 0 });
    a.collection("notes").ensureIndex({ on: ["k"] });
    a.collection("notes").insert({ _id: "n1", k: 1 });
    expect(b.collection("counters").find().count()).toBe(1);
    const stale = () => a.collection("counters").update("c", { $inc: { n: 10 } });
    const outcome = (run: () => { committed?: Promise<void> }) => {
      try {
        return (run().committed ?? Promise.resolve()).then(
          () => "committed",
          (e) => e,
        );
      } catch (e) {
        return Promise.resolve(e);
      }
    };
    // a still holds the version before b's write; its calls write that version without locking it,
    // and the write goes to the database only with the next statement that reads.
    b.collection("counters").update("c", { $inc: { n: 1 } });
    // The stale write goes with the next call's read: the calls sharing the transaction all run again.
    const acrossCalls = await Promise.all([
      outcome(() => a.part(stale)),
      outcome(() => a.part(() => a.collection("notes").find({ k: 1 }).fetch())),
      outcome(() => a.part(() => a.collection("notes").insert({ _id: "n2", k: 2 }))),
    ]);
    for (const o of acrossCalls) expect(o).toBeInstanceOf(WaitedOnLock);
    // Within one call, where a read in a transaction of its own takes the stale write along: that
    // call runs again, and the one sharing its commit stands.
    expect(a.collection("counters").findOne("c")).toEqual({ _id: "c", n: 1 });
    b.collection("counters").update("c", { $inc: { n: 1 } });
    const withinCall = await Promise.all([
      outcome(() =>
        a.part(() => {
          stale();
          a.transact(() => a.collection("notes").find({ k: 1 }).fetch());
        }),
      ),
      outcome(() => a.part(() => a.collection("notes").insert({ _id: "n4", k: 4 }))),
    ]);
    expect(withinCall[0]).toBeInstanceOf(WaitedOnLock);
    expect(withinCall[1]).toBe("committed");
    await vi.waitFor(() => expect(a.collection("notes").find().count()).toBe(2));
    expect(b.collection("counters").findOne("c")).toEqual({ _id: "c", n: 2 });
    // Run again, as the server runs them, they stand (a may not have heard of b's last write yet).
    await call(a, stale);
    expect((await call(a, () => a.collection("notes").insert({ _id: "n2", k: 2 }))).value).toBe("n2");
    await vi.waitFor(() => expect(b.collection("counters").findOne("c")).toEqual({ _id: "c", n: 12 }));
    expect(
      b
        .collection("notes")
        .find({}, { sort: { _id: 1 } })
        .fetch()
        .map((d) => d._id),
    ).toEqual(["n1", "n2", "n4"]);
  });

  it("under a named lock, a look-up reads what another instance committed, not what it read before the lock", async () => {
    const { a, b } = await twoInstances();
    for (const s of [a, b]) s.collection("rows").ensureIndex({ on: ["k"] });
    const ids = () =>
      a
        .collection("rows")
        .find({ k: 1 })
        .fetch()
        .map((d) => d._id);
    const seen = a.transact(() => {
      const before = ids();
      b.collection("rows").insert({ _id: "theirs", k: 1 });
      return [before, a.exclusively("rows k 1", ids)];
    });
    expect(seen).toEqual([[], ["theirs"]]);
  });

  it("under a named lock, a document this instance holds is read as another instance changed it", async () => {
    const { a, b } = await twoInstances();
    for (const s of [a, b]) s.collection("rows").ensureIndex({ on: ["k"] });
    a.collection("rows").insert({ _id: "d", k: 0 });
    expect(b.collection("rows").findOne("d")).toEqual({ _id: "d", k: 0 });
    const seen = b.transact(() => {
      a.collection("rows").update("d", { $set: { k: 1 } });
      return b.exclusively("rows k 1", () =>
        b
          .collection("rows")
          .find({ k: 1 })
          .fetch()
          .map((d) => d._id),
      );
    });
    expect(seen).toEqual(["d"]);
  });

  it("a call inserting an id another instance stored fails alone; the calls sharing its commit stand", async () => {
    const url = freshSchema();
    // No turn of the event loop until its calls are made: a has not heard of b's insert.
    const a = storeAt(url);
    const b = storeAt(url);
    b.collection("notes").insert({ _id: "taken" });
    // As the server runs a call: again while it gives way.
    const call = async (fn: () => unknown) => {
      for (;;)
        try {
          await a.part(fn).committed;
          return "committed";
        } catch (e) {
          if (!(e instanceof WaitedOnLock)) return e;
        }
    };
    const outcomes = await Promise.all([
      call(() => a.collection("notes").insert({ _id: "x" })),
      call(() => a.collection("notes").insert({ _id: "taken", by: "a" })),
      call(() => a.collection("notes").insert({ _id: "y" })),
    ]);
    expect(outcomes[0]).toBe("committed");
    expect(String(outcomes[1])).toMatch(/Duplicate _id/);
    expect(outcomes[2]).toBe("committed");
    expect(
      b
        .collection("notes")
        .find({}, { sort: { _id: 1 } })
        .fetch(),
    ).toEqual([{ _id: "taken" }, { _id: "x" }, { _id: "y" }]);
  });

  it("a call reading a range it read before, which another instance changed since, answers what stands", async () => {
    const { a, b } = await twoInstances();
    for (const s of [a, b]) s.collection("notes").ensureIndex({ on: ["k"] });
    a.collection("notes").insert({ _id: "n1", k: 1 });
    const ids = () =>
      a
        .collection("notes")
        .find({ k: 1 }, { sort: { _id: 1 } })
        .fetch()
        .map((d) => d._id);
    expect(await call(a, ids)).toEqual({ value: ["n1"], runs: 1 });
    // No turn of the event loop until a's call is made: a has not heard of b's insert.
    b.collection("notes").insert({ _id: "n2", k: 1 });
    // The range a kept from its first call no longer stands: the call runs again and reads it anew.
    expect(await call(a, ids)).toEqual({ value: ["n1", "n2"], runs: 2 });
    expect(await call(a, ids)).toEqual({ value: ["n1", "n2"], runs: 1 });
  });

  it("calls that built on a commit not yet heard of fail with it, and nothing of either stands", async () => {
    const url = freshSchema();
    const a = storeAt(url);
    const b = storeAt(url);
    const notes = a.collection("notes");
    b.collection("notes").insert({ _id: "taken", by: "b" });
    // A call fails as it reads (its read goes with what the group depends on) or as it commits.
    const settled = (run: () => { committed?: Promise<void> }) => {
      try {
        return run().committed!.then(
          () => "committed",
          (e) => e,
        );
      } catch (e) {
        return Promise.resolve(e);
      }
    };
    // a does not know of b's note: its insert of the same id fails only as its commit is heard of.
    const first = settled(() => a.part(() => notes.insert({ _id: "taken", by: "a" })));
    a.flushGroup();
    // Meanwhile the next calls read what a wrote, as a holds it, and build on it.
    const second = settled(() =>
      a.part(() => notes.insert({ _id: "derived", from: notes.findOne("taken")?.by })),
    );
    a.flushGroup();
    expect(await first).toBeInstanceOf(WaitedOnLock);
    expect(await second).toBeInstanceOf(WaitedOnLock);
    expect(b.collection("notes").find().fetch()).toEqual([{ _id: "taken", by: "b" }]);
    expect(notes.findOne("taken")).toEqual({ _id: "taken", by: "b" });
    // Run again, as the server runs them, each comes to what stands.
    await expect(call(a, () => notes.insert({ _id: "taken", by: "a" }))).rejects.toThrow(/Duplicate _id/);
    expect(
      (await call(a, () => notes.insert({ _id: "derived", from: notes.findOne("taken")?.by }))).value,
    ).toBe("derived");
    expect(b.collection("notes").findOne("derived")).toEqual({ _id: "derived", from: "b" });
  });

  it("the same write sent twice in the calls of one commit is stored once, and both are answered its result", async () => {
    const url = freshSchema();
    const a = storeAt(url);
    let runs = 0;
    const write = () => a.once("user\u0000call-1", () => a.collection("posts").insert({ _id: `p${++runs}` }));
    const [one, two] = await Promise.all([call(a, write), call(a, write)]);
    expect(one.value).toBe(two.value);
    expect(
      a
        .collection("posts")
        .find()
        .fetch()
        .map((d) => d._id),
    ).toEqual([one.value]);
  });

  it("a resend that another instance ran first is answered from that run, also where a change listener reads as it runs", async () => {
    const { a, b } = await twoInstances();
    // What a write sets off reads something this instance does not hold: the read goes to the
    // database with the write's insert of an id that stands already.
    b.collection("tallies").insert({ _id: "t", n: 0 });
    for (const s of [a, b]) s.collection("notes").onChange(() => s.collection("tallies").findOne("t"));
    const write = (s: typeof a) => () =>
      s.once("user\u0000call-1", () => s.collection("notes").insert({ _id: "n1" }));
    expect((await call(b, write(b))).value).toBe("n1");
    expect((await call(a, write(a))).value).toBe("n1");
    expect(b.collection("notes").find().fetch()).toEqual([{ _id: "n1" }]);
  });

  it("a resent write is answered from its first run, whichever instance ran it", () => {
    const url = freshSchema();
    const a = storeAt(url);
    const b = storeAt(url);
    let runs = 0;
    const write = (s: typeof a) => () => {
      runs++;
      return s.collection("posts").insert({ _id: `p${runs}` });
    };
    expect(a.once("user\u0000call-1", write(a))).toBe("p1");
    // The resend may run before it hears of the first run; nothing of it stands.
    expect(b.once("user\u0000call-1", write(b))).toBe("p1");
    expect(a.once("user\u0000call-1", write(a))).toBe("p1");
    expect(b.collection("posts").find().fetch()).toEqual([{ _id: "p1" }]);
    expect(a.collection("posts").find().fetch()).toEqual([{ _id: "p1" }]);
  });

  it("keeps texts JSONB cannot hold, dates and nested records exactly", () => {
    const url = freshSchema();
    const doc = {
      _id: "x",
      text: "a\u0000b\ud800c",
      at: new Date(7),
      deep: { list: [1, "\udc00", { y: null }] },
    };
    storeAt(url).collection("t").insert(doc);
    expect(storeAt(url).collection("t").findOne("x")).toEqual(doc);
  });

  it("refuses a document whose id holds a NUL, which no row can hold, with a clear 400", () => {
    const c = storeAt(freshSchema()).collection("t");
    expect(() => c.insert({ _id: "x\u0000" })).toThrow(expect.objectContaining({ error: 400 }));
    expect(() => c.insert({ _id: "y" })).not.toThrow();
    expect(c.find().count()).toBe(1);
  });

  it("takes a named lock whatever the name holds, a NUL included", () => {
    const s = storeAt(freshSchema());
    for (const name of ["tally n:ann", "tally n:a\u0000", "tally n:\ud800"])
      expect(s.exclusively(name, () => name)).toBe(name);
  });

  it("after its listening connection is cut, an instance reads its open cursors again", async () => {
    const url = freshSchema();
    const a = storeAt(url);
    const b = storeAt(url);
    await b.following;
    const seen = new Set<string>();
    b.collection("posts").observe(
      { type: "board" },
      {},
      { added: (id) => seen.add(id), changed: () => {}, removed: (id) => seen.delete(id) },
    );
    const admin = new SyncPg(PG_URL);
    try {
      // Cut the listening connections of this schema's instances; a's write then happens while b is deaf.
      const channel = (b.backend as PostgresBackend).channelName;
      admin.rows("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1", [
        `LISTEN ${channel}`,
      ]);
      a.collection("posts").insert({ _id: "p", type: "board" });
      await vi.waitFor(() => expect(seen.has("p")).toBe(true), { timeout: 5000 });
    } finally {
      admin.close();
    }
  });

  it("answers near-queries through PostGIS, else earthdistance, as the embedded store does", () => {
    const stores = [createStore(":memory:"), storeAt(freshSchema()), storeAt(freshSchema(), "earthdistance")];
    expect(stores.slice(1).map((s) => (s.backend as PostgresBackend).geo)).toEqual([
      "postgis",
      "earthdistance",
    ]);
    const answers = stores.map((store) => {
      const c = store.collection("spots");
      c.ensureIndex({ near: "loc" });
      for (let i = 0; i < 200; i++)
        c.insert({
          _id: `s${i}`,
          loc: { type: "Point", coordinates: [100 + (i % 20) * 0.01, 26 + Math.floor(i / 20) * 0.01] },
        });
      c.insert({ _id: "odd", loc: [200, 95] });
      const near = (max: number) => ({
        loc: { $near: { $geometry: { type: "Point", coordinates: [100.05, 26.05] }, $maxDistance: max } },
      });
      return [500, 3000, 50_000_000].map((max) =>
        c
          .find(near(max), { limit: 30 })
          .fetch()
          .map((d) => d._id),
      );
    });
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
    expect(answers[0][0].length).toBeGreaterThan(0);
  });

  it("answers near-queries without the extensions when they lie outside its search path", () => {
    // The extensions sit in the shared schema; this address leaves it out.
    const url = freshSchema().replace(/%2Cpublic/i, "");
    const store = storeAt(url);
    expect((store.backend as PostgresBackend).geo).toBe("none");
    const c = store.collection("spots");
    c.ensureIndex({ near: "loc" });
    c.insert({ _id: "a", loc: { type: "Point", coordinates: [100.05, 26.05] } });
    c.insert({ _id: "b", loc: { type: "Point", coordinates: [101, 27] } });
    const near = {
      loc: { $near: { $geometry: { type: "Point", coordinates: [100.05, 26.05] }, $maxDistance: 1000 } },
    };
    expect(
      c
        .find(near)
        .fetch()
        .map((d) => d._id),
    ).toEqual(["a"]);
  });

  it("starting while another instance makes the same kept value, index name or point index, it waits and takes theirs", async () => {
    const url = freshSchema();
    const store = storeAt(url);
    const backend = store.backend as PostgresBackend;
    expect(backend.geo).not.toBe("none");
    const named = new SyncPg(url);
    const ix = named.rows<{ id: number }>(
      "INSERT INTO index_names (coll, name) VALUES ('made', 'near:loc') RETURNING id",
    )[0].id;
    named.close();
    const cases: Array<{ what: string; theirs: string[]; ours: () => unknown; expected?: unknown }> = [
      {
        what: "kept value",
        theirs: ["INSERT INTO kept_values (name, value) VALUES ('upload-secret', 'theirs')"],
        ours: () => backend.keep("upload-secret", () => "ours"),
        expected: "theirs",
      },
      {
        what: "index name",
        theirs: ["INSERT INTO index_names (coll, name) VALUES ('named', 'near:loc')"],
        ours: () => store.collection("named").ensureIndex({ near: "loc" }),
      },
      {
        what: "point index",
        theirs: [LOCK_THIS_SCHEMA, `CREATE INDEX index_points_${ix} ON index_points (seq) WHERE ix = ${ix}`],
        ours: () => store.collection("made").ensureIndex({ near: "loc" }),
      },
    ];
    for (const c of cases) {
      // The other instance has done its part and not yet committed; ours waits on it meanwhile.
      const other = await heldByAnother(url, c.theirs, 300);
      expect(c.ours(), c.what).toBe(c.expected);
      await other.committed;
    }
    const made = store.collection("made");
    made.insert({ _id: "here", loc: { type: "Point", coordinates: [100.23, 26.87] } });
    const near = {
      loc: { $near: { $geometry: { type: "Point", coordinates: [100.23, 26.87] }, $maxDistance: 10 } },
    };
    expect(
      made
        .find(near)
        .fetch()
        .map((d) => d._id),
    ).toEqual(["here"]);
  });

  it("a store in another schema of the database starts while this one's schema is being made", async () => {
    const other = await heldByAnother(freshSchema(), [LOCK_THIS_SCHEMA], 2000);
    const started = Date.now();
    // Past a wait this short the start would fail: it waits for nothing of the other schema's.
    createStore(freshSchema(), { waitMs: 500 }).close();
    expect(Date.now() - started).toBeLessThan(1500);
    await other.committed;
  });

  it("refuses a database whose schema is newer than its own", () => {
    const url = freshSchema();
    storeAt(url).close();
    const admin = new SyncPg(url);
    try {
      admin.rows("UPDATE mivora_schema SET version = version + 1");
    } finally {
      admin.close();
    }
    expect(() => storeAt(url)).toThrow(/结构版本是 2，比本程序的 1 新/);
  });
});

describe("waiting for the database", () => {
  it("says what it waits for, without the password, and gives up only when told to", async () => {
    const said: string[] = [];
    await expect(
      waitForDatabase("postgres://me:secret@127.0.0.1:1/nothing", (l) => said.push(l), {
        retryMs: 50,
        giveUpMs: 120,
      }),
    ).rejects.toThrow(/没有回答/);
    expect(said[0]).toMatch(/^正在等待数据库 127\.0\.0\.1:1\/nothing（.+），每秒重试一次…$/);
    expect(said.join("")).not.toContain("secret");
  });
});

/**
 * Another instance's transaction in a process of its own (this one blocks while the store waits):
 * resolves once `statements` have run, with a promise of its commit `ms` later.
 */
function heldByAnother(url: string, statements: string[], ms: number): Promise<{ committed: Promise<void> }> {
  const script = `
    const { Client } = require("pg");
    (async () => {
      const c = new Client(process.env.URL);
      await c.connect();
      await c.query("BEGIN");
      for (const s of JSON.parse(process.env.STATEMENTS)) await c.query(s);
      process.stdout.write("held\\n");
      await new Promise((r) => setTimeout(r, Number(process.env.MS)));
      await c.query("COMMIT");
      await c.end();
    })().catch((e) => { process.stderr.write(String(e)); process.exit(1); });`;
  const child = spawn(process.execPath, ["-e", script], {
    env: { ...process.env, URL: url, STATEMENTS: JSON.stringify(statements), MS: String(ms) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let err = "";
  child.stderr.on("data", (d: Buffer) => {
    err += d;
  });
  const done = new Promise<void>((resolve, reject) =>
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`the other instance failed: ${err}`)),
    ),
  );
  return new Promise((resolve, reject) => {
    child.stdout.on("data", (d: Buffer) => {
      if (String(d).includes("held")) resolve({ committed: done });
    });
    done.catch(reject);
  });
}
