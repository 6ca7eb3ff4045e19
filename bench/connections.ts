/**
 * What a connection costs: the heap each open connection holds, and how long a crowd takes to
 * connect, on a town's database of 100,000 posts, beside a bare `ws` server doing the same in the
 * same run. Every client is a guest that connects and waits for its answer to a ping sent after the
 * handshake, so it has everything the server sends a new connection unasked.
 */
import { type Figure, median, versus } from "./figure.ts";
import { postsDb } from "./posts.ts";
import { type Child, child } from "./proc.ts";

const GROUPS = 4;
const POSTS = 100_000;

interface Side {
  proc: Child;
  url: string;
}

async function startApp(db: string): Promise<Side> {
  const proc = child("appServer.ts");
  const info = await proc.ask<{ url: string }>({ cmd: "start", db, seed: false });
  return { proc, url: info.url };
}

async function startBare(): Promise<Side> {
  const proc = child("bareServer.ts");
  const info = await proc.ask<{ url: string }>({ cmd: "start" });
  return { proc, url: info.url };
}

const groupsOf = () => Array.from({ length: GROUPS }, () => child("clients.ts"));
const stopAll = (list: Child[]) => Promise.all(list.map((c) => c.stop()));
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** `n` connections in all, each group's after the one before; the groups keep them open. */
async function openConnections(side: Side, groups: Child[], n: number): Promise<void> {
  for (const g of groups) await g.ask({ cmd: "burst", url: side.url, n: n / groups.length });
}

/** `n` connections at once over every group: from the first dial to the last pong. */
async function burst(side: Side, n: number): Promise<number> {
  const groups = groupsOf();
  const spans = await Promise.all(
    groups.map((g) => g.ask<{ start: number; end: number }>({ cmd: "burst", url: side.url, n: n / GROUPS })),
  );
  await stopAll(groups);
  return Math.max(...spans.map((s) => s.end)) - Math.min(...spans.map((s) => s.start));
}

/**
 * The heap a server holds per open connection: after a first crowd came and went (so what every
 * server builds once is built), the heap with `n` connections open less the heap with none, over n.
 */
async function heapPerConnection(side: Side, n: number): Promise<number> {
  await burst(side, 200);
  await settle(500);
  const before = await side.proc.ask<number>({ cmd: "heap" });
  const groups = groupsOf();
  await openConnections(side, groups, n);
  await settle(500);
  const after = await side.proc.ask<number>({ cmd: "heap" });
  await stopAll(groups);
  await settle(500);
  return (after - before) / n / 1024;
}

/**
 * 1,000 clients connecting at once. Both servers run side by side and are treated alike: one
 * burst each first, not counted (the first connections of a process run code not yet compiled),
 * then bursts taken in turn, the order swapped each round so that neither always goes first; a
 * burst lasts a fraction of a second, so enough rounds are taken for the median to hold still.
 */
async function connectTimes(sides: Side[], rounds = 11): Promise<number[]> {
  const times = sides.map(() => [] as number[]);
  for (const side of sides) await burst(side, 1_000);
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 ? [1, 0] : [0, 1];
    for (const i of order) times[i].push(await burst(sides[i], 1_000));
  }
  return times.map(median);
}

export default async function connections(): Promise<Figure[]> {
  const db = postsDb(POSTS);
  const app = await startApp(db);
  const bare = await startBare();
  const [ours, peer] = await connectTimes([app, bare]);
  const heapOurs = await heapPerConnection(app, 5_000);
  const heapBare = await heapPerConnection(bare, 5_000);
  await app.proc.stop();
  await bare.proc.stop();
  return [
    versus(
      "1,000 clients connecting at once, 100,000 posts",
      ours,
      "ms",
      { name: "bare ws server", value: peer },
      1.5,
    ),
    versus(
      "heap per open connection, 100,000 posts, 5,000 guests",
      heapOurs,
      "KB",
      { name: "bare ws server", value: heapBare },
      3,
    ),
  ];
}
