/**
 * Server figures, each beside its peer where the goal names one: the server and the peer run in
 * their own processes, the clients in four more (250 connections each).
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import EJSON from "ejson";
import WebSocket from "ws";
import { type Figure, median, versus } from "./figure.ts";
import { postAt, postsDb, random, START, TOWN } from "./posts.ts";
import { type Child, child, now, rssMb } from "./proc.ts";

const GROUPS = 4;
const PER_GROUP = 250;

async function startApp(db: string, seed = false) {
  const proc = child("appServer.ts");
  const info = await proc.ask<{ url: string; pid: number }>({ cmd: "start", db, seed });
  return { proc, ...info };
}

async function startBare() {
  const proc = child("bareServer.ts");
  const info = await proc.ask<{ url: string; pid: number }>({ cmd: "start" });
  return { proc, ...info };
}

/** One connection of our own, for writes and single subscriptions. */
async function connection(url: string) {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  const waiting = new Map<string, (msg: any) => void>();
  let connected!: () => void;
  const up = new Promise<void>((r) => (connected = r));
  ws.on("message", (data) => {
    const msg = JSON.parse(data.toString());
    if (msg.msg === "connected") connected();
    else if (msg.msg === "ping") ws.send('{"msg":"pong"}');
    const key = msg.msg === "result" ? `r${msg.id}` : msg.msg === "ready" ? `s${msg.subs[0]}` : undefined;
    if (key) waiting.get(key)?.(msg);
  });
  await new Promise((r) => ws.once("open", r));
  ws.send(JSON.stringify({ msg: "connect", version: "1", support: ["1"] }));
  await up;
  let n = 0;
  const wait = (key: string) => new Promise<any>((r) => waiting.set(key, r));
  return {
    ws,
    call(method: string, ...params: unknown[]) {
      const id = `m${++n}`;
      const done = wait(`r${id}`);
      ws.send(JSON.stringify({ msg: "method", id, method, params }));
      return done;
    },
    async subscribe(name: string, ...params: unknown[]) {
      const id = `s${++n}`;
      const ready = wait(`s${id}`);
      ws.send(JSON.stringify({ msg: "sub", id, name, params }));
      await ready;
      return () => ws.send(JSON.stringify({ msg: "unsub", id }));
    },
    // EJSON, so that dates travel as dates.
    send: (msg: unknown) => ws.send(EJSON.stringify(msg as any)),
    close: () => ws.terminate(),
  };
}

async function clientGroups(): Promise<Child[]> {
  return Array.from({ length: GROUPS }, () => child("clients.ts"));
}

async function stopAll(list: Child[]) {
  await Promise.all(list.map((c) => c.stop()));
}

/** Until every connection of every group has a frame containing `needle`, from `send` on. */
async function fanOut(groups: Child[], needle: string, send: () => void): Promise<number> {
  await Promise.all(groups.map((g) => g.ask({ cmd: "arm", needle })));
  const t0 = now();
  send();
  const ends = await Promise.race([
    Promise.all(groups.map((g) => g.ask<number>({ cmd: "waitArmed" }))),
    new Promise<number[]>((r) => setTimeout(() => r([Number.POSITIVE_INFINITY]), 20_000)),
  ]);
  return Math.max(...ends) - t0;
}

function pointsInTown(n: number, seed: number): Array<[number, number]> {
  const rnd = random(seed);
  return Array.from({ length: n }, () => [
    TOWN.lng + (rnd() - 0.5) * TOWN.span * 0.8,
    TOWN.lat + (rnd() - 0.5) * TOWN.span * 0.8,
  ]);
}

/** A subscription to a page of 20 near-query posts, until `ready`. */
async function nearPage(n: number, scans: Map<string, number>): Promise<{ ms: number; rss: number }> {
  const db = postsDb(n);
  const app = await startApp(db);
  const conn = await connection(app.url);
  const times: number[] = [];
  for (const [i, [lng, lat]] of pointsInTown(60, 7).entries()) {
    const t0 = now();
    const stop = await conn.subscribe("benchNearPage", lng, lat);
    if (i >= 10) times.push(now() - t0);
    stop();
  }
  const rss = rssMb(app.pid);
  for (const [k, v] of await app.proc.ask<[string, number][]>({ cmd: "scans" }))
    scans.set(k, (scans.get(k) ?? 0) + v);
  conn.close();
  await app.proc.stop();
  return { ms: median(times), rss };
}

/** One new post while 1,000 connections each follow the newest 20 posts near their own point. */
export async function writeWithSubscriptions(n: number, scans: Map<string, number>): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), "mivora-bench-write-"));
  const db = path.join(dir, "posts.db");
  copyFileSync(postsDb(n), db);
  const app = await startApp(db);
  const groups = await clientGroups();
  const points = pointsInTown(GROUPS * PER_GROUP, 11);
  // Each group opens its connections after the one before. A server writes to its connections in
  // the order they subscribed; groups opened at once alternate, so that nearly every frame would wake
  // another sleeping process of this machine: a cost of the clients being here, not of the server
  // (remote phones wake nothing on it).
  for (const [gi, g] of groups.entries())
    await g.ask({
      cmd: "open",
      url: app.url,
      n: PER_GROUP,
      sub: "benchNearNewest",
      params: points.slice(gi * PER_GROUP, (gi + 1) * PER_GROUP),
    });
  const writer = await connection(app.url);
  const rnd = random(99);
  const times: number[] = [];
  for (let round = 0; round < 25; round++) {
    const doc = postAt(n + round, rnd, {
      type: "pub_board",
      createdAt: new Date(START + (n + round) * 10_000),
    });
    doc.location.coordinates = [TOWN.lng + (rnd() - 0.5) * 0.01, TOWN.lat + (rnd() - 0.5) * 0.01];
    const t = await fanOut(groups, `"id":"${doc._id}"`, () => {
      writer.send({ msg: "method", id: `w${round}`, method: "benchInsert", params: ["posts", doc] });
    });
    if (round >= 5) times.push(t);
  }
  for (const [k, v] of await app.proc.ask<[string, number][]>({ cmd: "scans" }))
    scans.set(k, (scans.get(k) ?? 0) + v);
  writer.close();
  await stopAll([...groups, app.proc]);
  rmSync(dir, { recursive: true, force: true });
  return median(times);
}

/** One change to 1,000 subscribed connections, against a bare broadcast of the same frame. */
export async function fanOutFigures(): Promise<{ ours: number; bare: number }> {
  const frame = (i: number) =>
    JSON.stringify({
      msg: "added",
      collection: "benchThings",
      id: `thing${i}`,
      fields: { room: "lobby", text: "你好".repeat(40), n: i },
    });
  const measure = async (server: { url: string }, write: (conn: any, i: number) => void) => {
    const groups = await clientGroups();
    // One group after another, as above.
    for (const g of groups)
      await g.ask({
        cmd: "open",
        url: server.url,
        n: PER_GROUP,
        sub: "benchRoom",
        params: Array(PER_GROUP).fill(["lobby"]),
      });
    const writer = await connection(server.url);
    const times: number[] = [];
    for (let i = 0; i < 40; i++) {
      const t = await fanOut(groups, `"id":"thing${i}"`, () => write(writer, i));
      if (i >= 10) times.push(t);
    }
    writer.close();
    await stopAll(groups);
    return median(times);
  };
  const app = await startApp(":memory:");
  const ours = await measure(app, (w, i) =>
    w.send({
      msg: "method",
      id: `w${i}`,
      method: "benchInsert",
      params: ["benchThings", { _id: `thing${i}`, room: "lobby", text: "你好".repeat(40), n: i }],
    }),
  );
  await app.proc.stop();
  const bare = await startBare();
  const peer = await measure(bare, (w, i) => w.send({ msg: "broadcast", id: `b${i}`, frame: frame(i) }));
  await bare.proc.stop();
  return { ours, bare: peer };
}

export default async function server(): Promise<Figure[]> {
  const scans = new Map<string, number>();
  const figures: Figure[] = [];
  const w1k = await writeWithSubscriptions(1_000, scans);
  const w100k = await writeWithSubscriptions(100_000, scans);
  figures.push({
    label: "one write with 1,000 live limited subscriptions, 100,000 posts, until the last subscriber has it",
    value: w100k,
    unit: "ms",
    goal: "≤ 20 ms",
    ok: w100k <= 20,
  });
  figures.push({
    label: "the same at 1,000 posts (peer: the database 100× smaller)",
    value: w1k,
    unit: "ms",
    peer: { name: "100,000 posts", value: w100k },
    goal: "100k ≤ 2× 1k",
    ok: w100k <= 2 * w1k,
    ratioOf: [w100k, w1k],
  });
  let rss = 0;
  for (const n of [1_000, 100_000, 1_000_000]) {
    const r = await nearPage(n, scans);
    figures.push({
      label: `subscription ready, a page of 20 near-query posts, ${n.toLocaleString("en")} posts`,
      value: r.ms,
      unit: "ms",
      ...(n === 1_000_000 ? { goal: "≤ 10 ms", ok: r.ms <= 10 } : {}),
    });
    rss = r.rss;
  }
  figures.push({
    label: "server RSS with 1,000,000 posts stored",
    value: rss,
    unit: "MB",
    goal: "≤ 400 MB",
    ok: rss <= 400,
  });
  const f = await fanOutFigures();
  figures.push(
    versus(
      "fan-out of one change to 1,000 connections",
      f.ours,
      "ms",
      { name: "bare ws broadcast of the same frame", value: f.bare },
      1.5,
    ),
  );
  for (const [what, times] of scans)
    figures.push({ label: `scan (no index served it): ${what}`, value: times, unit: "times" });
  return figures;
}
