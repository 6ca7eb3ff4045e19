/**
 * `npm run bench -- --postgres`: the app server on PostgreSQL, as one instance against a bare peer
 * and as two instances against one. The database is `MIVORA_BENCH_PG` (whose durability is then
 * its own), else a throw-away cluster with fsync on started for the run. Each figure gets a
 * database of its own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import WebSocket from "ws";
import { WRITERS as CHAT_WRITERS, chatRates, startBareWriter } from "./chat.ts";
import { type Figure, median } from "./figure.ts";
import { type Cluster, startCluster } from "./pgCluster.ts";
import { type Child, child, now } from "./proc.ts";

const GROUPS = 4;
const PER_GROUP = 250;
const WRITERS = 16;
const WRITE_SECONDS = 4;
/** The app server's pooled connections to PostgreSQL; the bare peer gets as many. */
const POOL = 4;

interface App {
  url: string;
  proc: Child;
}

async function startApp(db: string, data: string): Promise<App> {
  const proc = child("pgAppServer.ts");
  const info = await proc.ask<{ url: string }>({ cmd: "start", db, data });
  return { url: info.url, proc };
}

/** A bare DDP connection that calls methods one after another. */
async function caller(url: string) {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  const waiting = new Map<string, () => void>();
  let connected!: () => void;
  const up = new Promise<void>((r) => {
    connected = r;
  });
  ws.on("message", (data) => {
    const msg = JSON.parse(data.toString());
    if (msg.msg === "connected") connected();
    else if (msg.msg === "ping") ws.send('{"msg":"pong"}');
    else if (msg.msg === "result") {
      waiting.get(msg.id)?.();
      waiting.delete(msg.id);
    }
  });
  await new Promise((r) => ws.once("open", r));
  ws.send(JSON.stringify({ msg: "connect", version: "1", support: ["1"] }));
  await up;
  let n = 0;
  return {
    send(method: string, params: unknown[]) {
      ws.send(JSON.stringify({ msg: "method", id: `m${++n}`, method, params }));
    },
    call(method: string, params: unknown[]) {
      const id = `m${++n}`;
      const done = new Promise<void>((r) => waiting.set(id, r));
      ws.send(JSON.stringify({ msg: "method", id, method, params }));
      return done;
    },
    close: () => ws.close(),
  };
}

/** Databases made for the run, dropped at its end, on a cluster of the run's own unless one is named. */
class Databases {
  private made: string[] = [];
  private cluster: Cluster | undefined;
  private base = process.env.MIVORA_BENCH_PG || "";

  async fresh(): Promise<string> {
    if (!this.base) {
      this.cluster = await startCluster();
      this.base = this.cluster.url;
    }
    const name = `mivora_bench_${this.made.length}_${process.pid}`;
    const admin = new pg.Client(this.base);
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    this.made.push(name);
    const u = new URL(this.base);
    u.pathname = `/${name}`;
    return u.toString();
  }

  async dropAll(): Promise<void> {
    if (!this.base) return;
    const admin = new pg.Client(this.base);
    await admin.connect();
    for (const name of this.made) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    this.cluster?.stop();
  }
}

async function clientGroups(): Promise<Child[]> {
  return Array.from({ length: GROUPS }, () => child("clients.ts"));
}

const stopAll = (cs: Child[]) => Promise.all(cs.map((c) => c.stop()));

/**
 * 1,000 connections subscribed to one room, spread over the instances; a write through the first
 * instance, until the last subscriber of the last instance has it.
 */
async function fanOut(apps: App[]): Promise<number> {
  const groups = await clientGroups();
  await Promise.all(
    groups.map((g, i) =>
      g.ask({
        cmd: "open",
        url: apps[i % apps.length].url,
        n: PER_GROUP,
        sub: "benchRoom",
        params: Array(PER_GROUP).fill(["lobby"]),
      }),
    ),
  );
  // Listened for on the instance the write does not go through (the only one, on one instance).
  const far = groups.filter((_, i) => i % apps.length === apps.length - 1);
  const writer = await caller(apps[0].url);
  const times: number[] = [];
  for (let i = 0; i < 40; i++) {
    await Promise.all(far.map((g) => g.ask({ cmd: "arm", needle: `"id":"thing${i}"` })));
    const t0 = now();
    writer.send("benchInsert", [
      "benchThings",
      { _id: `thing${i}`, room: "lobby", text: "你好".repeat(40), n: i },
    ]);
    const ends = await Promise.all(far.map((g) => g.ask<number>({ cmd: "waitArmed" })));
    if (i >= 10) times.push(Math.max(...ends) - t0);
  }
  writer.close();
  await stopAll(groups);
  return median(times);
}

/** Writers spread over the instances, each calling as fast as it is answered, for a few seconds. */
async function writesPerSecond(apps: App[]): Promise<number> {
  const writers = await Promise.all(
    Array.from({ length: WRITERS }, (_, i) => caller(apps[i % apps.length].url)),
  );
  let done = 0;
  const until = now() + WRITE_SECONDS * 1000;
  const t0 = now();
  await Promise.all(
    writers.map(async (w, k) => {
      for (let i = 0; now() < until; i++) {
        await w.call("benchInsert", ["benchWrites", { _id: `w${k}_${i}`, writer: k, n: i }]);
        done++;
      }
    }),
  );
  const rate = done / ((now() - t0) / 1000);
  for (const w of writers) w.close();
  return rate;
}

async function withApps<T>(dbs: string[], fn: (apps: App[]) => Promise<T>): Promise<T> {
  const data = mkdtempSync(path.join(tmpdir(), "mivora-bench-pg-"));
  const apps: App[] = [];
  try {
    for (const db of dbs) apps.push(await startApp(db, data));
    return await fn(apps);
  } finally {
    await stopAll(apps.map((a) => a.proc));
    rmSync(data, { recursive: true, force: true });
  }
}

export default async function postgres(): Promise<Figure[]> {
  const dbs = new Databases();
  try {
    const sqliteFan = await withApps([":memory:"], fanOut);
    const pgUrl = await dbs.fresh();
    const pgFan = await withApps([pgUrl, pgUrl], fanOut);
    const one = await withApps([await dbs.fresh()], writesPerSecond);
    const twoUrl = await dbs.fresh();
    const two = await withApps([twoUrl, twoUrl], writesPerSecond);
    const sqliteWrites = await withApps([":memory:"], writesPerSecond);
    const chatDb = await dbs.fresh();
    const chat = await withApps([chatDb], async ([app]) => {
      const bare = await startBareWriter({ postgres: chatDb, poolSize: POOL });
      try {
        return await chatRates(app, bare);
      } finally {
        await bare.proc.stop();
      }
    });
    return [
      {
        label: `chat messages per second, ${CHAT_WRITERS} writers, one PostgreSQL instance`,
        value: chat.ours,
        unit: "writes/s",
        peer: { name: "bare ws server writing the same rows to the same PostgreSQL", value: chat.bare },
        goal: "≥ 0.3×",
        ok: chat.ours >= 0.3 * chat.bare,
      },
      {
        label:
          "a write on one of two PostgreSQL instances, until the last of 1,000 subscribers (500 on the other instance) has it",
        value: pgFan,
        unit: "ms",
        peer: { name: "one SQLite instance, 1,000 subscribers", value: sqliteFan },
      },
      {
        label: `writes per second, ${WRITERS} writers spread over two PostgreSQL instances`,
        value: two,
        unit: "writes/s",
        peer: { name: "one PostgreSQL instance", value: one },
      },
      {
        label: `writes per second, ${WRITERS} writers on one SQLite instance (in memory), for reference`,
        value: sqliteWrites,
        unit: "writes/s",
      },
    ];
  } finally {
    await dbs.dropAll();
  }
}
