/**
 * `npm run bench -- --postgres`: the app server on PostgreSQL, as one instance against a bare peer
 * and as two instances against one. The database is `MIVORA_BENCH_PG` (whose durability is then
 * its own), else a throw-away cluster with fsync on started for the run. Each figure gets a
 * database of its own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import pg from "pg";
import { type Cluster, havePostgres, startCluster } from "../server/store/testCluster.ts";
import {
  chatMessage,
  chatRates,
  chatRatesOf,
  chatters,
  connection,
  signUp,
  startBareWriter,
  WRITERS,
} from "./chat.ts";
import { type Figure, median } from "./figure.ts";
import { partnerPoster, runFolder } from "./posts.ts";
import { type Child, child, now } from "./proc.ts";

const GROUPS = 4;
const PER_GROUP = 250;
/** The app server's pooled connections to PostgreSQL; the bare peer gets as many. */
const POOL = 4;

interface App {
  url: string;
  proc: Child;
}

async function startApp(db: string, data: string): Promise<App> {
  const proc = child("appServer.ts");
  const info = await proc.ask<{ url: string }>({ cmd: "start", db, data });
  return { url: info.url, proc };
}

/** Databases made for the run, dropped at its end, on a cluster of the run's own unless one is named. */
class Databases {
  private made: string[] = [];
  private cluster: Cluster | undefined;
  private base = process.env.MIVORA_BENCH_PG || "";

  async fresh(): Promise<string> {
    if (!this.base) {
      this.cluster = await startCluster({ fsync: true });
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
    this.cluster?.remove();
  }
}

async function clientGroups(): Promise<Child[]> {
  return Array.from({ length: GROUPS }, () => child("clients.ts"));
}

const stopAll = (cs: Child[]) => Promise.all(cs.map((c) => c.stop()));

/**
 * 1,000 connections following the newest partner posts, spread over the instances; a new partner
 * post, written by a signed-in user through the first instance as the composer writes it, until the
 * last follower on the last instance has it.
 */
async function fanOut(apps: App[]): Promise<number> {
  const groups = await clientGroups();
  // One group after another: a server writes to its connections in the order they subscribed.
  for (const [i, g] of groups.entries())
    await g.ask({
      cmd: "open",
      url: apps[i % apps.length].url,
      n: PER_GROUP,
      sub: "posts_pub_board",
      params: Array(PER_GROUP).fill([10]),
    });
  // Listened for on the instance the write does not go through (the only one, on one instance).
  const far = groups.filter((_, i) => i % apps.length === apps.length - 1);
  const signedIn = await signUp(apps[0].url, "poster");
  const writer = partnerPoster(signedIn, signedIn.me);
  const times: number[] = [];
  for (let i = 0; i < 40; i++) {
    const id = `fanpost${i}`;
    await Promise.all(far.map((g) => g.ask({ cmd: "arm", needle: `"id":"${id}"` })));
    const t0 = now();
    writer.post(id);
    const ends = await Promise.all(far.map((g) => g.ask<number>({ cmd: "waitArmed" })));
    if (i >= 10) times.push(Math.max(...ends) - t0);
  }
  signedIn.close();
  await stopAll(groups);
  return median(times);
}

/** The database reached through a proxy that adds `delayMs` each way. */
async function distant(db: string, delayMs: number): Promise<{ url: string; proc: Child }> {
  const u = new URL(db);
  const proc = child("delayProxy.ts");
  const { port } = await proc.ask<{ port: number }>({
    cmd: "start",
    host: u.hostname,
    port: Number(u.port),
    delayMs,
  });
  u.port = String(port);
  return { url: u.toString(), proc };
}

const IDLE = 100;
const LOCK_MS = 5000;

/**
 * 100 idle connections on the instance, pinging in turn, while a second PostgreSQL session locks
 * the documents table for 5 s and one phone's chat message waits on it: the pings' p99, when (and
 * how) the message was answered, and how many times it was stored.
 */
async function lockedTable([app, other]: App[], db: string) {
  const { writers, partner } = await chatters([app.url]);
  // As many idle phones on the writer's instance as on the other one.
  const idle = await Promise.all(
    Array.from({ length: 2 * IDLE }, (_, i) => connection((i < IDLE ? app : other).url)),
  );
  const admin = new pg.Client(db);
  await admin.connect();
  await admin.query("BEGIN");
  await admin.query("LOCK TABLE docs IN EXCLUSIVE MODE");
  const t0 = now();
  const sent = chatMessage(writers[0], partner).then((r) => ({ r, at: now() - t0 }));
  const pings: number[][] = [[], []];
  const until = t0 + LOCK_MS;
  await Promise.all(
    idle.map(async (c, i) => {
      await new Promise((r) => setTimeout(r, (i * 50) / IDLE));
      while (now() < until) {
        const p0 = now();
        await c.ping();
        pings[i < IDLE ? 0 : 1].push(now() - p0);
        await new Promise((r) => setTimeout(r, 50));
      }
    }),
  );
  await admin.query("ROLLBACK");
  const { r, at } = await sent;
  const id = r.result as string | undefined;
  const stored = id
    ? (await admin.query("SELECT count(*)::int AS n FROM docs WHERE coll = 'chats' AND id = $1", [id]))
        .rows[0].n
    : 0;
  await admin.end();
  for (const c of [...idle, ...writers]) c.close();
  const p99 = (xs: number[]) => {
    const sorted = [...xs].sort((x, y) => x - y);
    return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
  };
  return {
    p99: p99(pings[0]),
    p99Other: p99(pings[1]),
    answeredMs: at,
    outcome: r.error ? `failed: ${r.error.reason ?? r.error.error}` : "stored",
    stored,
  };
}

async function withApps<T>(dbs: string[], fn: (apps: App[]) => Promise<T>): Promise<T> {
  const data = mkdtempSync(path.join(runFolder(), "pg-"));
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
  if (!process.env.MIVORA_BENCH_PG && !havePostgres())
    // Not measured is not met: the figures stand in the table all the same.
    return [
      {
        label: "the figures on PostgreSQL: not measured, this machine has no PostgreSQL server",
        value: 0,
        unit: "",
        goal: "measured",
        ok: false,
      },
    ];
  const dbs = new Databases();
  const proxies: Child[] = [];
  try {
    const sqliteFan = await withApps([":memory:"], fanOut);
    const pgUrl = await dbs.fresh();
    const pgFan = await withApps([pgUrl, pgUrl], fanOut);
    const chatDb = await dbs.fresh();
    const chat = await withApps([chatDb], async ([app]) => {
      const bare = await startBareWriter({ postgres: chatDb, poolSize: POOL });
      try {
        return await chatRates(app, bare);
      } finally {
        await bare.proc.stop();
      }
    });
    // The same load on one instance with the database next door and 1 ms away, and on two
    // instances 1 ms away, each on a database of its own, turns taken alternately.
    const near = await distant(await dbs.fresh(), 0);
    const far = await distant(await dbs.fresh(), 1);
    const farTwo = await distant(await dbs.fresh(), 1);
    proxies.push(near.proc, far.proc, farTwo.proc);
    const [rNear, rFar, rFarTwo] = await withApps([near.url, far.url, farTwo.url, farTwo.url], (apps) =>
      chatRatesOf([[apps[0].url], [apps[1].url], [apps[2].url, apps[3].url]]),
    );
    const lockDb = await dbs.fresh();
    const lock = await withApps([lockDb, lockDb], (apps) => lockedTable(apps, lockDb));
    return [
      {
        label: `chat messages per second, ${WRITERS} writers, one PostgreSQL instance`,
        value: chat.ours,
        unit: "writes/s",
        peer: { name: "bare ws server writing the same rows to the same PostgreSQL", value: chat.bare },
        goal: "≥ 0.3×",
        ok: chat.ours >= 0.3 * chat.bare,
      },
      {
        label: `chat messages per second, ${WRITERS} writers, one instance, the database 1 ms away each way`,
        value: rFar,
        unit: "writes/s",
        peer: { name: "the same with no delay added", value: rNear },
        goal: "≥ 0.5×",
        ok: rFar >= 0.5 * rNear,
      },
      {
        label: `chat messages per second, ${WRITERS} writers over two instances, the database 1 ms away`,
        value: rFarTwo,
        unit: "writes/s",
        peer: { name: "one instance, the same load", value: rFar },
        goal: "≥ 1.7×",
        ok: rFarTwo >= 1.7 * rFar,
      },
      {
        label: `p99 ping of ${IDLE} idle connections while one chat message waits on a ${LOCK_MS / 1000} s table lock`,
        value: lock.p99,
        unit: "ms",
        goal: "≤ 50 ms",
        ok: lock.p99 <= 50,
      },
      {
        label: `the same, ${IDLE} idle connections on the other instance`,
        value: lock.p99Other,
        unit: "ms",
        goal: "≤ 50 ms",
        ok: lock.p99Other <= 50,
      },
      {
        label: `the message that waited on the lock: ${lock.outcome}, answered after`,
        value: lock.answeredMs,
        unit: "ms",
        goal: "answered after the lock or failed clearly, stored at most once",
        ok: lock.stored <= 1 && (lock.outcome === "stored") === (lock.stored === 1),
      },
      {
        label:
          "a new partner post on one of two PostgreSQL instances, until the last of 1,000 connections following the newest (500 on the other instance) has it",
        value: pgFan,
        unit: "ms",
        peer: { name: "one SQLite instance, 1,000 connections", value: sqliteFan },
      },
    ];
  } finally {
    await stopAll(proxies);
    await dbs.dropAll();
  }
}
