/**
 * Replica figures: a first subscription of 10,000 documents arriving as `added` messages, and a
 * screen's query (selector, sort, limit) over them.
 */
import { createRequire } from "node:module";
import EJSON from "ejson";
import { Collection } from "../platform/livedata/collection.ts";
import { createConnection } from "../platform/livedata/connection.ts";
import { fakeSockets } from "../platform/livedata/fakeSocket.ts";
import { compileQuery } from "../platform/livedata/protocol/query.ts";
import { type Figure, median, versus } from "./figure.ts";

const N = 10_000;

function post(i: number) {
  return {
    type: i % 3 ? "pub_board" : "local_service",
    userId: `user${i % 200}`,
    userName: `用户${i % 200}`,
    text: "今天在古城的咖啡馆里连上了WiFi，推荐大家来坐坐。".repeat(2),
    good: i % 17,
    createdAt: new Date(1_700_000_000_000 + i * 60_000),
    city: i % 2 ? "丽江市" : "大理市",
    images: [{ url: `https://pictures.example/${i}.jpg` }],
    goodUsers: [{ userId: `user${(i + 1) % 200}` }],
    location: { type: "Point", coordinates: [100 + (i % 100) / 50, 25 + (i % 70) / 35] },
  };
}

/** Longest stretch the event loop could not run a timer, while `work` settles. */
async function longestPause(work: () => Promise<void>): Promise<number> {
  let max = 0;
  let last = performance.now();
  let on = true;
  const tick = () => {
    const now = performance.now();
    max = Math.max(max, now - last);
    last = now;
    if (on) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  await work();
  on = false;
  return max;
}

export default async function replica(): Promise<Figure[]> {
  const net = fakeSockets();
  // Unpaced, so that every update below also sends its call, as it would when spread over time.
  const conn = createConnection({
    url: "http://bench:1",
    WebSocket: net.WebSocket,
    callBurst: Number.POSITIVE_INFINITY,
  });
  const sock = net.last();
  sock.handshake();
  conn.flush();
  const posts = new Collection("posts", { connection: conn });
  const frames = Array.from({ length: N }, (_, i) =>
    EJSON.stringify({
      msg: "added",
      collection: "posts",
      id: `p${String(i).padStart(5, "0")}`,
      fields: post(i),
    }),
  );

  let ingestMs = 0;
  const pause = await longestPause(async () => {
    const t0 = performance.now();
    // Frames arrive a hundred at a time, as network reads hand them over.
    for (let i = 0; i < N; i += 100) {
      for (let j = i; j < i + 100; j++) sock.deliverRaw(frames[j]);
      await new Promise((r) => setTimeout(r, 0));
    }
    while (posts.find().count() < N) await new Promise((r) => setTimeout(r, 0));
    ingestMs = performance.now() - t0;
  });

  const queries: Array<[string, () => unknown]> = [
    [
      "selector + sort + limit 20",
      () => posts.find({ type: "pub_board", city: "丽江市" }, { sort: { createdAt: -1 }, limit: 20 }).fetch(),
    ],
    [
      "sort on two keys, limit 20",
      () => posts.find({}, { sort: { good: -1, createdAt: -1 }, limit: 20 }).fetch(),
    ],
    [
      "near (metres) + limit 20",
      () =>
        posts
          .find(
            {
              type: "local_service",
              location: {
                $near: { $geometry: { type: "Point", coordinates: [100.5, 25.5] }, $maxDistance: 2_000_000 },
              },
            },
            { limit: 20 },
          )
          .fetch(),
    ],
    ["findOne by _id", () => posts.findOne("p05000")],
  ];
  const figures: Figure[] = [
    { label: `ingest ${N} added messages, total`, value: ingestMs, unit: "ms" },
    { label: `ingest ${N} added messages, longest pause of the page`, value: pause, unit: "ms" },
  ];
  for (const [label, q] of queries) {
    for (let i = 0; i < 5; i++) q();
    const reps = 50;
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) q();
    figures.push({
      label: `${label} over ${N} docs, asked again (kept answer)`,
      value: (performance.now() - t0) / reps,
      unit: "ms per query",
    });
  }
  figures.push(...versusMinimongo(posts, conn, sock));
  conn.disconnect();
  return figures;
}

const require = createRequire(import.meta.url);

const DAY = 86_400_000;

/**
 * 200 distinct queries of the kinds the screens ask: a person's posts, a city's latest, the posts a
 * person liked, the nearest services, and a person's best liked first (which reads the field the
 * updates change).
 */
const screenQueries: Array<[Record<string, any>, Record<string, any>]> = Array.from(
  { length: 200 },
  (_, i) => {
    const user = `user${i}`;
    switch (i % 5) {
      case 0:
        return [
          { userId: user, type: "pub_board" },
          { sort: { createdAt: -1 }, limit: 10 },
        ];
      case 1:
        return [
          {
            city: i % 2 ? "丽江市" : "大理市",
            type: "pub_board",
            createdAt: { $gte: new Date(1_700_000_000_000 + i * DAY) },
          },
          { sort: { createdAt: -1 }, limit: 20 },
        ];
      case 2:
        return [{ "goodUsers.userId": user }, { sort: { createdAt: -1 }, limit: 10 }];
      case 3:
        return [
          {
            type: "local_service",
            location: {
              $near: {
                $geometry: { type: "Point", coordinates: [100 + i / 100, 25 + i / 200] },
                $maxDistance: 50_000,
              },
            },
          },
          { limit: 20 },
        ];
      default:
        return [
          { $or: [{ userId: user }, { userName: `用户${(i + 1) % 200}` }] },
          { sort: { good: -1 }, limit: 10 },
        ];
    }
  },
);

function timed(reps: number, fn: (i: number) => void): number {
  const t0 = performance.now();
  for (let i = 0; i < reps; i++) fn(i);
  return performance.now() - t0;
}

/** The same data, the same updates and queries on the `minimongo` package's memory database. */
function versusMinimongo(posts: Collection, conn: ReturnType<typeof createConnection>, sock: any): Figure[] {
  const MemoryDb = require("minimongo").MemoryDb;
  const { processFind } = require("minimongo/lib/utils");
  const db = new MemoryDb();
  db.addCollection("posts");
  const docs = posts.find().fetch();
  db.posts.upsert(
    JSON.parse(JSON.stringify(docs)),
    () => {},
    () => {},
  );
  // minimongo's find answers after a timer; its work without the timer is processFind and its copy.
  const peerFind = (selector: any, options: any) =>
    db.posts._applySafety(processFind(Object.values(db.posts.items), selector, options));

  const selector = { type: "pub_board", city: "丽江市" };
  const options = { sort: { good: -1 as const }, limit: 10 };
  // A fresh query each time: the first document of the page changes (and stays first), so the kept
  // answer is dropped.
  const first = posts.find(selector, options).fetch()[0]._id;
  const oursQuery = () => {
    sock.deliverRaw(
      EJSON.stringify({
        msg: "changed",
        collection: "posts",
        id: first,
        fields: { good: 100 + Math.random() },
      }),
    );
    conn.flush?.();
    return posts.find(selector, options).fetch();
  };
  for (let i = 0; i < 5; i++) {
    oursQuery();
    peerFind(selector, options);
  }
  const ourQ = timed(50, () => oursQuery()) / 50;
  const peerQ = timed(50, () => peerFind(selector, options)) / 50;

  // Rounds of 1,000, each side in turn; the median round, so that neither is timed cold. Before
  // each round the screens' 200 queries are asked, so that 200 answers are kept when it starts.
  const ids = docs.slice(0, 1000).map((d) => d._id);
  const ourRounds: number[] = [];
  const peerRounds: number[] = [];
  let keptAtStart = 0;
  for (let r = 0; r < 7; r++) {
    for (const q of screenQueries) posts.find(q[0], q[1]).fetch();
    keptAtStart = Math.min(keptAtStart || Number.POSITIVE_INFINITY, (posts as any).store.keptAnswers);
    ourRounds.push(timed(1000, (i) => posts.update(ids[i], { $set: { good: r * 1000 + i } })));
    peerRounds.push(
      timed(1000, (i) => {
        const cur = db.posts.items[ids[i]];
        db.posts.upsert(
          { ...cur, good: r * 1000 + i },
          () => {},
          () => {},
        );
      }),
    );
  }
  const ourU = median(ourRounds);
  const peerU = median(peerRounds);

  // 50 live queries, one change: each query answers again, the unconcerned ones without re-running.
  const queries = Array.from(
    { length: 50 },
    (_, i) => () =>
      posts.find({ userId: `user${i}`, type: "pub_board" }, { sort: { createdAt: -1 }, limit: 10 }).fetch(),
  );
  for (const q of queries) q();
  let n = 0;
  const told =
    timed(20, () => {
      sock.deliverRaw(
        EJSON.stringify({ msg: "changed", collection: "posts", id: "p00007", fields: { good: ++n } }),
      );
      conn.flush?.();
      for (const q of queries) q();
    }) / 20;
  const rerun =
    timed(20, () => {
      for (let i = 0; i < 50; i++) {
        compileQuery({ userId: `user${i}`, type: "pub_board" }).run([...(posts as any).store.docs()], {
          sort: { createdAt: -1 },
          limit: 10,
        });
      }
    }) / 20;
  return [
    versus(
      `replica $set ×1,000 one by one with ${keptAtStart} kept answers (median of 7 rounds, each call sent)`,
      ourU,
      "ms",
      { name: "minimongo", value: peerU },
      1,
    ),
    versus(
      "replica query (selector on two fields, sort, limit 10, 10,000 docs)",
      ourQ,
      "ms",
      { name: "minimongo", value: peerQ },
      0.5,
    ),
    versus(
      "write until 50 live queries are told and answer again",
      told,
      "ms",
      { name: "re-running the 50 queries", value: rerun },
      0.05,
    ),
  ];
}
