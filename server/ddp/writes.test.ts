import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { DdpError } from "../api.ts";
import { configFromEnv } from "../config.ts";
import { type RunningServer, startServer } from "../index.ts";
import { DATABASE_BUSY } from "../store/backend.ts";
import { isPostgresUrl } from "../store/postgres.ts";
import { BACKENDS } from "../store/testBackends.ts";
import { TestDdpClient } from "./testClient.ts";

const servers: RunningServer[] = [];
afterAll(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/**
 * A server whose `notes` writes set off a derived write (a tally), and whose write record can be
 * made to fail: the point a client write reaches after its document and what it set off.
 */
async function serverOn(db: string, env: Record<string, string> = {}) {
  const server = await startServer(configFromEnv({ PORT: "0", MIVORA_DB: db, MIVORA_SEED: "none", ...env }), {
    ddp: { heartbeatInterval: 0 },
  });
  servers.push(server);
  const { app, store } = server;
  const notes = store.collection("notes");
  const tallies = store.collection("tallies");
  tallies.insert({ _id: "t", n: 0 });
  notes.onChange((e) => {
    if (e.kind === "insert") tallies.update("t", { $inc: { n: 1 } });
  });
  app.rules("notes", { insert: (_ctx, doc) => doc });
  app.publish("everything", () => [notes.find({}), tallies.find({})]);
  app.method("noteAndFail", (id: string) => {
    notes.insert({ _id: id });
    tallies.update("t", { $inc: { n: 10 } });
    throw new DdpError(400, "半途失败");
  });
  const backend = store.backend;
  const once = backend.once.bind(backend);
  const failing = { on: false };
  const keys: string[] = [];
  backend.once = (key, run) => {
    keys.push(key);
    return once(key, () => {
      const r = run();
      if (failing.on) throw new Error("the disk is gone");
      return r;
    });
  };
  return { server, notes, tallies, failing, keys };
}

/**
 * A second session that holds off every write to the database until released; on PostgreSQL the
 * mode may hold off reads too, as maintenance does.
 */
async function lockWrites(db: string, mode = "EXCLUSIVE"): Promise<() => Promise<void>> {
  if (!isPostgresUrl(db)) {
    const other = new Database(db);
    other.exec("BEGIN IMMEDIATE");
    return async () => {
      other.exec("ROLLBACK");
      other.close();
    };
  }
  const other = new pg.Client(db);
  await other.connect();
  await other.query("BEGIN");
  await other.query(`LOCK TABLE docs IN ${mode} MODE`);
  return async () => {
    await other.query("ROLLBACK");
    await other.end();
  };
}

/** Sends a note under a call id of its own and waits for the answer to this send. */
function writeNote(writer: TestDdpClient, id: string, noteId: string) {
  const answer = writer.next((m) => m.msg === "result" && m.id === id, { past: false });
  writer.send({ msg: "method", id, method: "/notes/insert", params: [{ _id: noteId, text: "你好" }] });
  return answer;
}

describe.each(BACKENDS)("a client write on $name", ({ name, lasting }) => {
  it("that fails half way leaves nothing of it behind, and a resend runs it again", async () => {
    const { server, notes, tallies, failing } = await serverOn(lasting());
    const watcher = await TestDdpClient.open(server.url);
    await watcher.sub("everything");
    const writer = await TestDdpClient.open(server.url);
    const write = () => writeNote(writer, "Kq3ZrT7uWm2xYb9Hd", "n1");

    failing.on = true;
    expect((await write()).error).toBeTruthy();
    const failed = await writer.call("noteAndFail", "n2");
    expect(failed.error?.reason).toBe("半途失败");
    for (const n of ["n1", "n2"]) expect(notes.findOne(n)).toBeUndefined();
    expect(tallies.findOne("t")?.n).toBe(0);

    failing.on = false;
    expect((await write()).result).toBe("n1");
    await watcher.next((m) => m.msg === "changed" && m.id === "t");
    await watcher.settle();
    expect(tallies.findOne("t")?.n).toBe(1);
    // The watcher heard of the write that stood, and of nothing that was undone.
    expect(watcher.sent("added", "notes").map((m) => m.id)).toEqual(["n1"]);
    expect(watcher.sent("changed", "tallies").map((m) => m.fields.n)).toEqual([1]);
    // Its record kept: a second resend answers the first result and writes nothing more.
    expect((await write()).result).toBe("n1");
    expect(tallies.findOne("t")?.n).toBe(1);
    watcher.close();
    writer.close();
  });

  it("answers a resend from its first run when nothing of that run is held in memory, whatever its writes set off reads", async () => {
    const { server, tallies } = await serverOn(lasting());
    const writer = await TestDdpClient.open(server.url);
    expect((await writeNote(writer, "Kq3ZrT7uWm2xYb9Hd", "n1")).result).toBe("n1");
    // As after the database came back: the instance holds neither the note nor the tally.
    server.store.cache.dropId("notes", "n1");
    server.store.cache.dropId("tallies", "t");
    expect((await writeNote(writer, "Kq3ZrT7uWm2xYb9Hd", "n1")).result).toBe("n1");
    expect(tallies.findOne("t")?.n).toBe(1);
    writer.close();
  });

  it("keeps a record of the same small size whatever the length of the call's id, and still answers a resend from it", async () => {
    const { server, tallies, keys } = await serverOn(lasting());
    const writer = await TestDdpClient.open(server.url);
    const longId = "i".repeat(500_000);
    expect((await writeNote(writer, longId, "n1")).result).toBe("n1");
    expect((await writeNote(writer, longId, "n1")).result).toBe("n1");
    expect(tallies.findOne("t")?.n).toBe(1);
    expect(Math.max(...keys.map((k) => k.length))).toBeLessThan(100);
    writer.close();
  });

  it.each([
    ["a text of 65 characters", "x".repeat(65)],
    ["a number", 7],
  ])("refuses a document id of its own that is %s, and keeps nothing", async (_label, id) => {
    const { server, notes } = await serverOn(lasting());
    const writer = await TestDdpClient.open(server.url);
    const { error } = await writer.call("/notes/insert", { _id: id, text: "你好" });
    expect(error).toMatchObject({ error: 400 });
    expect(notes.find({}).count()).toBe(0);
    expect((await writer.call("/notes/insert", { _id: "y".repeat(64), text: "你好" })).result).toBe(
      "y".repeat(64),
    );
    writer.close();
  });

  // The embedded database may keep answering at once: only a database of its own server waits apart.
  it.skipIf(name === "SQLite")(
    "that waits on a lock leaves the instance to its other connections, and lands once after",
    async () => {
      const db = lasting();
      const { server, notes, tallies } = await serverOn(db);
      // Several at once, as a busy instance has them.
      const writers = await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map(() => TestDdpClient.open(server.url)));
      // A phone of another network: those of the writers' own take turns with them.
      const other = await TestDdpClient.open(server.url, { localAddress: "127.0.0.9" });
      // The calls that run again after giving way to the lock, counted as each starts.
      let ranAgain = 0;
      const turn = server.ddp.againTurn.bind(server.ddp);
      server.ddp.againTurn = async () => {
        const done = await turn();
        ranAgain++;
        return done;
      };
      const release = await lockWrites(db);
      let answered = 0;
      const answers = writers.map((w, i) =>
        writeNote(w, `Wq4ZrT8uKm2xYb7H${i}`, `n${i}`).finally(() => answered++),
      );
      const pings: Array<{ ms: number; behind: number; answered: number }> = [];
      try {
        for (let i = 0; i < 10; i++) {
          const t = performance.now();
          const before = ranAgain;
          const pong = other.next((m) => m.msg === "pong" && m.id === `p${i}`, { past: false });
          other.send({ msg: "ping", id: `p${i}` });
          await pong;
          pings.push({ ms: performance.now() - t, behind: ranAgain - before, answered });
          await new Promise((r) => setTimeout(r, 60));
        }
      } finally {
        await release();
      }
      // Each answered while every write still waited on the lock: behind one run of a waiting call
      // at most (two, with the one a turn of the event loop on either side may start), and in far
      // less than the 600 ms the writes waited. Only the clock shows the last: a lock is waited out
      // off the processor, so the bound leaves room for a loaded machine.
      expect(pings.map((p) => p.answered)).toEqual(Array(10).fill(0));
      expect(ranAgain).toBeGreaterThan(0);
      expect(pings.map((p) => p.behind).filter((n) => n > 2)).toEqual([]);
      expect(Math.max(...pings.map((p) => p.ms))).toBeLessThan(300);
      expect((await Promise.all(answers)).map((a) => a.result)).toEqual(writers.map((_, i) => `n${i}`));
      expect(notes.find({}).count()).toBe(writers.length);
      expect(tallies.findOne("t")?.n).toBe(writers.length);
      for (const w of [...writers, other]) w.close();
    },
  );

  it.skipIf(name === "SQLite")(
    "held off by a lock on reads too leaves a follower's pings answered, and lands once after",
    async () => {
      const db = lasting();
      // The first write of a fresh instance, with nothing set off by it.
      const server = await startServer(configFromEnv({ PORT: "0", MIVORA_DB: db, MIVORA_SEED: "none" }), {
        ddp: { heartbeatInterval: 0 },
      });
      servers.push(server);
      const notes = server.store.collection("notes");
      server.app.rules("notes", { insert: (_ctx, doc) => doc });
      server.app.publish("notes", () => notes.find({}));
      const writer = await TestDdpClient.open(server.url);
      const follower = await TestDdpClient.open(server.url, { localAddress: "127.0.0.9" });
      await follower.sub("notes");
      const release = await lockWrites(db, "ACCESS EXCLUSIVE");
      const answer = writeNote(writer, "Hq5ZrT2uKm8xYb3Wd", "n1");
      let waited: number;
      try {
        const t = performance.now();
        const pong = follower.next((m) => m.msg === "pong" && m.id === "p", { past: false });
        follower.send({ msg: "ping", id: "p" });
        await pong;
        waited = performance.now() - t;
      } finally {
        await release();
      }
      // Held up by the lock, the ping would wait as long as the write does.
      expect(waited).toBeLessThan(300);
      expect((await answer).result).toBe("n1");
      await follower.next((m) => m.msg === "added" && m.id === "n1");
      expect(notes.find({}).count()).toBe(1);
      writer.close();
      follower.close();
    },
  );

  it("that waits on the database past the bound fails with a clear error and keeps nothing", async () => {
    const db = lasting();
    const { server, notes, tallies } = await serverOn(db, { MIVORA_DB_WAIT_MS: "300" });
    const writer = await TestDdpClient.open(server.url);
    const release = await lockWrites(db);
    const started = Date.now();
    let answer: Awaited<ReturnType<typeof writeNote>>;
    try {
      answer = await writeNote(writer, "Zr8VuWq2Kx5Yt3Hb7", "n1");
    } finally {
      await release();
    }
    expect(answer.error?.reason).toBe(DATABASE_BUSY);
    expect(Date.now() - started).toBeLessThan(3000);
    expect(notes.findOne("n1")).toBeUndefined();
    expect(tallies.findOne("t")?.n).toBe(0);
    // Sent again once the database answers, it runs.
    expect((await writeNote(writer, "Zr8VuWq2Kx5Yt3Hb7", "n1")).result).toBe("n1");
    expect(tallies.findOne("t")?.n).toBe(1);
    writer.close();
  });
});
