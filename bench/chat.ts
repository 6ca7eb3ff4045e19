/**
 * Chat messages as phones send them: 16 signed-in writers, each sending `/chats/insert` to one
 * partner as fast as it is answered, under a fresh random call id as the app's client does (so the
 * write record is kept), through the app's own rules and conversation rows. The peer writes the
 * same rows to the same database with the same durability (bareWriter.ts). Turns alternate between
 * the two, and each side's figure is the median of its turns.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import { type Connection, connection as ddpConnection } from "./ddp.ts";
import { type Figure, median } from "./figure.ts";
import { runFolder } from "./posts.ts";
import { type Child, child, now } from "./proc.ts";

export const WRITERS = 16;
const TURN_SECONDS = 3;
const TURNS = 3;

const callId = () => randomBytes(13).toString("base64url").slice(0, 17);

/** A phone's connection: each call under a fresh random id, as the app's client sends it. */
export const connection = (url: string) => ddpConnection(url, { callId });

/**
 * A new user signed up (and so signed in) on the server at `url`, as the phone's registration
 * writes one: the connection, and the user's id as `me`.
 */
export async function signUp(url: string, name: string): Promise<Connection & { me: string }> {
  const c = await connection(url);
  const r = await c.request("createUser", {
    // The account name is the address's own, as the phone's registration writes it.
    username: `${name}#bench.mivora.local`,
    email: `${name}@bench.mivora.local`,
    password: { digest: createHash("sha256").update("bench-password").digest("hex"), algorithm: "sha-256" },
    profile: { nike: name.slice(0, 8) },
  });
  if (r.error) throw new Error(`sign-up failed: ${JSON.stringify(r.error)}`);
  return Object.assign(c, { me: r.result.id as string });
}

/** Signed-in writers and their partner, the writers spread over the servers given. */
export async function chatters(
  urls: string[],
): Promise<{ writers: Array<Connection & { me: string }>; partner: string }> {
  const tag = randomBytes(4).toString("hex");
  const partner = await signUp(urls[0], `p${tag}`);
  const writers = [];
  for (let k = 0; k < WRITERS; k++) writers.push(await signUp(urls[k % urls.length], `w${k}${tag}`));
  partner.close();
  return { writers, partner: partner.me };
}

/** A chat message from a writer to the partner, as the app's chat screen sends it. */
export function chatMessage(w: Connection & { me: string }, partner: string) {
  return w.request("/chats/insert", {
    _id: callId(),
    userId: w.me,
    toUserId: partner,
    text: "今天的热点网速很快，晚上一起去吗？",
    isRead: false,
    createdAt: new Date(),
  });
}

/** Messages answered per second over one turn. */
async function turn(writers: Array<Connection & { me: string }>, partner: string): Promise<number> {
  let done = 0;
  const t0 = now();
  const until = t0 + TURN_SECONDS * 1000;
  await Promise.all(
    writers.map(async (w) => {
      while (now() < until) {
        const r = await chatMessage(w, partner);
        if (r.error) throw new Error(`a chat message was refused: ${JSON.stringify(r.error)}`);
        done++;
      }
    }),
  );
  return done / ((now() - t0) / 1000);
}

export interface Side {
  url: string;
  proc: Child;
}

/**
 * Chat messages per second of each setup (its writers spread over its servers), turns taken
 * alternately so that every setup meets the machine's same moods; the median of each one's turns.
 */
export async function chatRatesOf(setups: string[][]): Promise<number[]> {
  const sides = await Promise.all(
    setups.map(async (urls) => ({ ...(await chatters(urls)), rates: [] as number[] })),
  );
  // A first turn each warms all of them up alike.
  for (let i = 0; i <= TURNS; i++) {
    for (const s of sides) {
      const r = await turn(s.writers, s.partner);
      if (i > 0) s.rates.push(r);
    }
  }
  for (const s of sides) for (const w of s.writers) w.close();
  return sides.map((s) => median(s.rates));
}

/** Chat messages per second on each side, turns taken alternately. */
export async function chatRates(ours: Side, bare: Side): Promise<{ ours: number; bare: number }> {
  const [a, b] = await chatRatesOf([[ours.url], [bare.url]]);
  return { ours: a, bare: b };
}

export async function startBareWriter(opts: { file?: string; postgres?: string; poolSize?: number }) {
  const proc = child("bareWriter.ts");
  const info = await proc.ask<{ url: string }>({ cmd: "start", ...opts });
  return { proc, url: info.url };
}

/** The chat figure on the SQLite file the server uses by default. */
export default async function chat(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(runFolder(), "chat-"));
  try {
    const app = child("appServer.ts");
    const info = await app.ask<{ url: string }>({ cmd: "start", db: path.join(dir, "app.db"), data: dir });
    const bare = await startBareWriter({ file: path.join(dir, "bare.db") });
    try {
      const r = await chatRates({ url: info.url, proc: app }, bare);
      return [
        {
          label: `chat messages per second, ${WRITERS} writers, SQLite file`,
          value: r.ours,
          unit: "writes/s",
          peer: { name: "bare ws server writing the same rows to the same kind of file", value: r.bare },
          goal: "≥ 0.6×",
          ok: r.ours >= 0.6 * r.bare,
        },
      ];
    } finally {
      await Promise.all([app.stop(), bare.proc.stop()]);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
