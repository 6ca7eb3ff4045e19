import { spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv } from "./config.ts";
import { TestDdpClient } from "./ddp/testClient.ts";
import { type RunningServer, startServer } from "./index.ts";
import { DATABASE_AWAY } from "./store/backend.ts";
import { type Cluster, havePostgres, startCluster } from "./store/testCluster.ts";

if (process.env.CI && !havePostgres()) throw new Error("CI runs this test: install PostgreSQL");

let cluster: Cluster;
let server: RunningServer;
/** A second instance on the same database. */
let peer: RunningServer;
beforeAll(async () => {
  cluster = await startCluster();
  const start = async () => {
    const s = await startServer(
      configFromEnv({ PORT: "0", MIVORA_DB: cluster.url, MIVORA_SEED: "none", MIVORA_DB_WAIT_MS: "1000" }),
      { ddp: { heartbeatInterval: 0 } },
    );
    s.app.rules("notes", { insert: (_ctx, doc) => doc });
    s.app.publish("notes", () => s.store.collection("notes").find({}));
    // Sent to every connection without its asking, each its own query, so that each run reads
    // the database (as the first connection's run of a shared one does).
    s.app.publishUnnamed(function () {
      return s.store.collection("tips").find({ hiddenFrom: { $ne: this.connection.id } });
    });
    return s;
  };
  server = await start();
  peer = await start();
}, 60_000);
afterAll(async () => {
  await server?.close();
  await peer?.close();
  cluster?.remove();
});

let calls = 0;
/** A note sent as a replica sends it, under a random call id. */
async function note(client: TestDdpClient, id: string, callId = `Wq7Zr3Kx9Ub2Yt5Hn${++calls}`) {
  const answer = client.next((m) => m.msg === "result" && m.id === callId, { past: false });
  client.send({ msg: "method", id: callId, method: "/notes/insert", params: [{ _id: id }] });
  return answer;
}

async function pong(client: TestDdpClient): Promise<number> {
  const id = `p${++calls}`;
  const t0 = Date.now();
  const answer = client.next((m) => m.msg === "pong" && m.id === id, { past: false });
  client.send({ msg: "ping", id });
  await answer;
  return Date.now() - t0;
}

describe.skipIf(!havePostgres())("the database going away and coming back", () => {
  it("loses no acknowledged write, fails writes clearly meanwhile and keeps serving", {
    timeout: 60_000,
  }, async () => {
    const phone = await TestDdpClient.open(server.url);
    // A phone follows the notes all along on the instance whose database goes away under it.
    const follower = await TestDdpClient.open(server.url);
    await follower.sub("notes");
    const acked: string[] = [];
    for (const id of ["before1", "before2"]) if ((await note(phone, id)).result === id) acked.push(id);
    expect(acked).toEqual(["before1", "before2"]);

    server.store.collection("tips").insert({ _id: "tip1" });
    const pageConfig = () => fetch(`${server.url}/config.json`).then(async (r) => [r.status, await r.json()]);
    const configBefore = await pageConfig();

    cluster.halt();
    const refused = await note(phone, "meanwhile");
    expect(refused.error?.reason).toBe(DATABASE_AWAY);
    // The connection stays, and is answered.
    expect(await pong(phone)).toBeLessThan(1000);
    // A phone that opens the app meanwhile gets its configuration, and the reachability check an answer.
    expect(await pageConfig()).toEqual(configBefore);
    expect((await fetch(`${server.url}/config.json`, { method: "HEAD" })).status).toBe(200);
    // A phone that connects meanwhile cannot be sent what it never asks for, not yet.
    const late = await TestDdpClient.open(server.url);

    cluster.resume();
    let after: { result?: unknown; error?: { reason?: string } } = {};
    for (let tries = 0; tries < 40 && after.result !== "after"; tries++) {
      after = await note(phone, "after");
      if (after.result !== "after") await new Promise((r) => setTimeout(r, 250));
    }
    expect(after.result).toBe("after");
    acked.push("after");
    // Once the database is back, it is.
    await late.next((m) => m.msg === "added" && m.collection === "tips" && m.id === "tip1", {
      timeout: 10_000,
    });
    late.close();
    // Written through the other instance as soon as the database is back: the follower's instance
    // hears of it however its notices fared meanwhile.
    const writer = await TestDdpClient.open(peer.url);
    expect((await note(writer, "fromPeer")).result).toBe("fromPeer");
    acked.push("fromPeer");
    writer.close();

    // A new phone sees every acknowledged write, and none that was refused; so does the one that
    // followed along.
    const other = await TestDdpClient.open(server.url);
    await other.sub("notes");
    for (const c of [follower, other]) await c.next((m) => m.msg === "added" && m.id === "fromPeer");
    const ids = (c: TestDdpClient) =>
      c
        .sent("added", "notes")
        .map((m) => m.id)
        .sort();
    expect(ids(other)).toEqual([...acked].sort());
    expect(ids(follower)).toEqual([...acked].sort());
    phone.close();
    other.close();
    follower.close();
  });
});

/**
 * A way to the database that can stop passing anything on, as a far database that hangs does. It
 * runs in a process of its own: the instance's event loop waits while its database is asked.
 */
const WAY = `
const { connect, createServer } = require("node:net");
let stalled = false;
const held = [];
const server = createServer((client) => {
  const up = connect(Number(process.argv[1]), "127.0.0.1");
  for (const s of [client, up]) {
    s.on("error", () => {});
    s.on("close", () => { client.destroy(); up.destroy(); });
    if (stalled) s.pause();
    held.push(s);
  }
  client.pipe(up).pipe(client);
});
server.listen(0, "127.0.0.1", () => console.log(server.address().port));
process.stdin.on("data", (d) => {
  stalled = String(d).trim() === "stall";
  for (const s of held) stalled ? s.pause() : s.resume();
  console.log("ok");
});
`;

async function stallingWay(port: number) {
  const child = spawn(process.execPath, ["-e", WAY, String(port)], { stdio: ["pipe", "pipe", "inherit"] });
  const line = () =>
    new Promise<string>((r) => child.stdout.once("data", (d: Buffer) => r(d.toString().trim())));
  const own = Number(await line());
  return {
    port: own,
    async stall(on: boolean) {
      const told = line();
      child.stdin.write(on ? "stall\n" : "go\n");
      await told;
    },
    close: () => child.kill(),
  };
}

describe.skipIf(!havePostgres())("the database no longer answering", () => {
  it("holds the instance up once, not on every write, and writes again once it answers", {
    timeout: 60_000,
  }, async () => {
    const way = await stallingWay(cluster.port);
    const url = new URL(cluster.url);
    url.port = String(way.port);
    const s = await startServer(
      configFromEnv({ PORT: "0", MIVORA_DB: url.toString(), MIVORA_SEED: "none", MIVORA_DB_WAIT_MS: "1000" }),
      { ddp: { heartbeatInterval: 0 } },
    );
    try {
      s.app.rules("notes", { insert: (_ctx, doc) => doc });
      const phone = await TestDdpClient.open(s.url);
      const other = await TestDdpClient.open(s.url, { localAddress: "127.0.0.9" });
      expect((await note(phone, "stalled0")).result).toBe("stalled0");

      await way.stall(true);
      const lost = `Wq7Zr3Kx9Ub2Yt5Hn${++calls}`;
      expect((await note(phone, "stalled1", lost)).error?.reason).toBe(DATABASE_AWAY);
      // Told at once now, and the other phones are answered meanwhile.
      const started = Date.now();
      const second = note(phone, "stalled2");
      expect(await pong(other)).toBeLessThan(300);
      expect((await second).error?.reason).toBe(DATABASE_AWAY);
      expect(Date.now() - started).toBeLessThan(1000);

      await way.stall(false);
      let after: { result?: unknown } = {};
      for (let tries = 0; tries < 40 && after.result !== "stalled3"; tries++) {
        after = await note(phone, "stalled3");
        if (after.result !== "stalled3") await new Promise((r) => setTimeout(r, 250));
      }
      expect(after.result).toBe("stalled3");
      // A write given up on while its commit was on the way there may have landed or not: sent
      // again under its id, it is answered, and kept once.
      expect((await note(phone, "stalled1", lost)).result).toBe("stalled1");
      const kept = s.store
        .collection("notes")
        .find({ _id: { $in: ["stalled0", "stalled1", "stalled2", "stalled3"] } });
      expect(
        kept
          .fetch()
          .map((d) => d._id)
          .sort(),
      ).toEqual(["stalled0", "stalled1", "stalled3"]);
      phone.close();
      other.close();
    } finally {
      await s.close();
      way.close();
    }
  });
});
