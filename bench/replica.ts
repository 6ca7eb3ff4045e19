/**
 * Replica figures: a first subscription of 10,000 documents arriving as `added` messages, and a
 * screen's query (selector, sort, limit) over them.
 */
import EJSON from "ejson";
import { Collection } from "../platform/livedata/collection.ts";
import { createConnection } from "../platform/livedata/connection.ts";
import { fakeSockets } from "../platform/livedata/fakeSocket.ts";
import type { Figure } from "./figure.ts";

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
  const conn = createConnection({ url: "http://bench:1", WebSocket: net.WebSocket });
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
      label: `${label} over ${N} docs`,
      value: (performance.now() - t0) / reps,
      unit: "ms per query",
    });
  }
  conn.disconnect();
  return figures;
}
