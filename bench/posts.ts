/** A town's worth of posts: partner and board posts, activities and travelogues around Lijiang. */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import bcrypt from "bcryptjs";
import { POST_TYPES } from "../data/names.ts";
import { freshPostEntries } from "../data/newPost.ts";
import { sha256Hex } from "../server/accounts/accounts.ts";
import { installIndexes } from "../server/app/indexes.ts";
import { buildDemo, DEMO_ACCOUNTS } from "../server/seed/demo.ts";
import { createStore } from "../server/store/store.ts";
import type { Connection } from "./ddp.ts";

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

let folder: string | undefined;

/** The run's own folder (databases, servers' data), removed when the run ends however it ends. */
export function runFolder(): string {
  if (folder) return folder;
  const made = mkdtempSync(path.join(tmpdir(), "mivora-bench-"));
  folder = made;
  process.on("exit", () => rmSync(made, { recursive: true, force: true }));
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => process.exit(130));
  // A figure that fails ends the run as it would, but through the removal above.
  const fail = (error: unknown) => {
    console.error(error);
    process.exit(1);
  };
  process.once("uncaughtException", fail);
  process.once("unhandledRejection", fail);
  return made;
}

/** The demo accounts' password in the benchmark's databases. */
export const BENCH_PASSWORD = "bench-password";
export const WRITER = DEMO_ACCOUNTS.tester.email;
export const ADMIN = DEMO_ACCOUNTS.admin.email;

/**
 * A database file of this run with the demo town (its people, hotspots, chats and posts) and `n`
 * posts more, built as the server stores them: the app's store, the app's indexes. Each figure
 * that writes gets a copy of its own.
 */
export function postsDb(n: number): string {
  const file = path.join(runFolder(), `posts-${n}.db`);
  if (existsSync(file)) return copyOf(file);
  const building = `${file}.building`;
  const store = createStore(building);
  installIndexes(store);
  const hash = bcrypt.hashSync(sha256Hex(BENCH_PASSWORD), 10);
  store.write(() => {
    for (const [name, docs] of buildDemo(new Date(), hash)) {
      const c = store.collection(name);
      for (const doc of docs) c.insert(doc);
    }
  });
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
  return copyOf(file);
}

let copies = 0;
function copyOf(file: string): string {
  const copy = path.join(runFolder(), `copy-${++copies}`, path.basename(file));
  mkdirSync(path.dirname(copy));
  copyFileSync(file, copy);
  return copy;
}

/** Removes a copy made by `postsDb` once its figure is done, with whatever its server kept beside it. */
export function dropCopy(db: string): void {
  rmSync(path.dirname(db), { recursive: true, force: true });
}

/**
 * A signed-in user's partner posts, written as the composer writes them, near the old town: `post`
 * sends a new post with the id given, without waiting for the answer.
 */
export function partnerPoster(conn: Connection, me: string) {
  const rnd = random(99);
  let n = 0;
  return {
    conn,
    post(_id: string): void {
      conn.send({
        msg: "method",
        id: `w${++n}`,
        method: "/posts/insert",
        params: [
          {
            _id,
            type: POST_TYPES.partner,
            text: "明早包车去玉龙雪山，车上还有三个位置",
            startDate: "明天 07:00",
            images: [],
            userId: me,
            city: "丽江市",
            isCustomCity: false,
            location: {
              type: "Point",
              coordinates: [TOWN.lng + (rnd() - 0.5) * 0.01, TOWN.lat + (rnd() - 0.5) * 0.01],
            },
            createdAt: new Date(),
            ...freshPostEntries(),
          },
        ],
      });
    },
  };
}
