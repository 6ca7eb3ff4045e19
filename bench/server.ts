/**
 * Server figures, each beside its peer where the goal names one: the server and the peer run in
 * their own processes, the clients in four more (250 connections each).
 */
import { connection } from "./ddp.ts";
import { type Figure, median, versus } from "./figure.ts";
import { BENCH_PASSWORD, dropCopy, partnerPoster, postsDb, random, TOWN, WRITER } from "./posts.ts";
import { type Child, child, now } from "./proc.ts";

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

/** The demo town's writer, signed in, and the partner posts it writes. */
async function writer(url: string) {
  const conn = await connection(url);
  const { id: me } = await conn.login(WRITER, BENCH_PASSWORD);
  return partnerPoster(conn, me);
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

/**
 * One new partner post, written by a signed-in user as the composer writes it, while 1,000
 * connections each follow the partner feed's 附近 list at their own point of the town.
 */
export async function writeWithSubscriptions(n: number, scans: Map<string, number>): Promise<number> {
  const db = postsDb(n);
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
      sub: "posts_about",
      params: points.slice(gi * PER_GROUP, (gi + 1) * PER_GROUP).map((p) => [p, 10]),
    });
  const w = await writer(app.url);
  const times: number[] = [];
  for (let round = 0; round < 25; round++) {
    const id = `benchpost${n}r${round}`;
    const t = await fanOut(groups, `"id":"${id}"`, () => w.post(id));
    if (round >= 5) times.push(t);
  }
  for (const [k, v] of await app.proc.ask<[string, number][]>({ cmd: "scans" }))
    scans.set(k, (scans.get(k) ?? 0) + v);
  w.conn.close();
  await stopAll([...groups, app.proc]);
  dropCopy(db);
  return median(times);
}

/**
 * One new partner post to 1,000 connections that follow the newest partner posts, against a bare
 * broadcast of the frame that announces it. Both servers have their 1,000 followers at once, and
 * the rounds alternate between them, so that each meets the machine's same moods (the writing back
 * of the databases made before, say).
 */
export async function fanOutFigures(): Promise<{ ours: number; bare: number }> {
  const follow = async (server: { url: string }) => {
    const groups = await clientGroups();
    // One group after another, as above.
    for (const g of groups)
      await g.ask({
        cmd: "open",
        url: server.url,
        n: PER_GROUP,
        sub: "posts_pub_board",
        params: Array(PER_GROUP).fill([10]),
      });
    return groups;
  };
  const db = postsDb(1_000);
  const app = await startApp(db);
  const w = await writer(app.url);
  // The frame the app sends for a new post, for the bare server to broadcast as it stands.
  const probe = await connection(app.url);
  let frame = "";
  probe.ws.on("message", (data) => {
    const text = data.toString();
    if (text.includes('"id":"fanprobe"')) frame = text;
  });
  await probe.subscribe("posts_pub_board", 10);
  w.post("fanprobe");
  while (!frame) await new Promise((r) => setTimeout(r, 10));
  probe.close();
  const bare = await startBare();
  const caller = await connection(bare.url);
  const ourGroups = await follow(app);
  const bareGroups = await follow(bare);
  const ours: number[] = [];
  const peer: number[] = [];
  for (let i = 0; i < 40; i++) {
    const id = `fanpost${i}`;
    const a = await fanOut(ourGroups, `"id":"${id}"`, () => w.post(id));
    const b = await fanOut(bareGroups, `"id":"${id}"`, () =>
      caller.send({ msg: "broadcast", id: `b${id}`, frame: frame.replaceAll("fanprobe", id) }),
    );
    if (i >= 10) {
      ours.push(a);
      peer.push(b);
    }
  }
  await stopAll([...ourGroups, ...bareGroups]);
  w.conn.close();
  caller.close();
  await Promise.all([app.proc.stop(), bare.proc.stop()]);
  dropCopy(db);
  return { ours: median(ours), bare: median(peer) };
}

export default async function server(): Promise<Figure[]> {
  const scans = new Map<string, number>();
  const figures: Figure[] = [];
  const sizes = [1_000, 100_000, 1_000_000];
  const writes = new Map<number, number>();
  for (const n of sizes) writes.set(n, await writeWithSubscriptions(n, scans));
  for (const n of sizes)
    figures.push({
      label: `a new partner post while 1,000 connections follow the 附近 list at their own points, ${n.toLocaleString("en")} posts, until the last has it`,
      value: writes.get(n)!,
      unit: "ms",
    });
  const [small, large] = [writes.get(1_000)!, writes.get(1_000_000)!];
  figures.push({
    label:
      "the same at 1,000,000 posts against 1,000 posts (flat: the database's size costs the write nothing)",
    value: large,
    unit: "ms",
    peer: { name: "1,000 posts", value: small },
    goal: "1M ≤ 1.5× 1k",
    ok: large <= 1.5 * small,
  });
  const f = await fanOutFigures();
  figures.push(
    versus(
      "fan-out of a new partner post to 1,000 connections following the newest",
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
