/** A town's worth of posts: partner and board posts, activities and travelogues around Lijiang. */
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { installIndexes } from "../server/app/indexes.ts";
import { createStore } from "../server/store/store.ts";

export const TOWN = { lng: 100.23, lat: 26.87, span: 0.2 };
export const START = Date.UTC(2024, 0, 1);
const TYPES = [
  "pub_board",
  "pub_board",
  "pub_board",
  "pub_board",
  "pub_board",
  "pub_board",
  "local_service",
  "local_service",
  "activity",
  "notes",
];

/** A small deterministic random source, so every run stores the same town. */
export function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function postAt(i: number, rnd: () => number, extra: Record<string, unknown> = {}) {
  const lng = TOWN.lng + (rnd() - 0.5) * TOWN.span;
  const lat = TOWN.lat + (rnd() - 0.5) * TOWN.span;
  return {
    _id: `post${String(i).padStart(7, "0")}`,
    type: TYPES[i % TYPES.length],
    userId: `user${i % 50_000}`,
    userName: `旅行者${i % 50_000}`,
    text: "今天在古城的咖啡馆里连上了WiFi，有没有人明天一起去玉龙雪山？",
    createdAt: new Date(START + i * 10_000),
    city: "丽江市",
    images: [{ url: `https://pictures.example/${i}.jpg` }],
    goodUsers: [],
    replys: [],
    location: { type: "Point", coordinates: [lng, lat] },
    ...extra,
  };
}

/** A database file with `n` posts, built once per size and kept in the temporary folder. */
export function postsDb(n: number): string {
  const dir = path.join(tmpdir(), "mivora-bench-v1");
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `posts-${n}.db`);
  if (existsSync(file)) return file;
  const building = `${file}.building`;
  rmSync(building, { force: true });
  const store = createStore(building);
  installIndexes(store);
  const posts = store.collection("posts");
  const rnd = random(n);
  for (let i = 0; i < n; i += 10_000) {
    store.write(() => {
      for (let j = i; j < Math.min(n, i + 10_000); j++) posts.insert(postAt(j, rnd));
    });
  }
  store.close();
  for (const ext of ["-wal", "-shm"]) rmSync(building + ext, { force: true });
  renameSync(building, file);
  return file;
}
