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
import EJSON from "ejson";
import WebSocket from "ws";
import { type Figure, median } from "./figure.ts";
import { runFolder } from "./posts.ts";
import { type Child, child, now } from "./proc.ts";

export const WRITERS = 16;
const TURN_SECONDS = 3;
const TURNS = 3;

const callId = () => randomBytes(13).toString("base64url").slice(0, 17);

export async function connection(url: string) {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  const waiting = new Map<string, (msg: any) => void>();
  let connected!: () => void;
  const up = new Promise<void>((r) => (connected = r));
  ws.on("message", (data) => {
    const msg = JSON.parse(data.toString());
    if (msg.msg === "connected") connected();
    else if (msg.msg === "ping") ws.send('{"msg":"pong"}');
    else if (msg.msg === "pong" && msg.id) {
      waiting.get(msg.id)?.(msg);
      waiting.delete(msg.id);
    } else if (msg.msg === "result") {
      waiting.get(msg.id)?.(msg);
      waiting.delete(msg.id);
    }
  });
  await new Promise((r) => ws.once("open", r));
  ws.send(JSON.stringify({ msg: "connect", version: "1", support: ["1"] }));
  await up;
  return {
    call(method: string, ...params: unknown[]): Promise<any> {
      const id = callId();
      const done = new Promise<any>((r) => waiting.set(id, r));
      ws.send(EJSON.stringify({ msg: "method", id, method, params }));
      return done;
    },
    /** A DDP ping, answered when its pong arrives. */
    ping(): Promise<unknown> {
      const id = callId();
      const done = new Promise<unknown>((r) => waiting.set(id, r));
      ws.send(JSON.stringify({ msg: "ping", id }));
      return done;
    },
    close: () => ws.terminate(),
  };
}

type Conn = Awaited<ReturnType<typeof connection>>;

/** Signed-in writers and their partner, the writers spread over the servers given. */
export async function chatters(
  urls: string[],
): Promise<{ writers: Array<Conn & { me: string }>; partner: string }> {
  const tag = randomBytes(4).toString("hex");
  const password = {
    digest: createHash("sha256").update("bench-password").digest("hex"),
    algorithm: "sha-256",
  };
  const signUp = async (name: string, url: string) => {
    const c = await connection(url);
    const r = await c.call("createUser", {
      // The account name is the address's own, as the phone's registration writes it.
      username: `${name}#bench.mivora.local`,
      email: `${name}@bench.mivora.local`,
      password,
      profile: { nike: name.slice(0, 8) },
    });
    if (r.error) throw new Error(`sign-up failed: ${JSON.stringify(r.error)}`);
    return Object.assign(c, { me: r.result.id as string });
  };
  const partner = await signUp(`p${tag}`, urls[0]);
  const writers = [];
  for (let k = 0; k < WRITERS; k++) writers.push(await signUp(`w${k}${tag}`, urls[k % urls.length]));
  partner.close();
  return { writers, partner: partner.me };
}

/** A chat message from a writer to the partner, as the app's chat screen sends it. */
export function chatMessage(w: Conn & { me: string }, partner: string) {
  return w.call("/chats/insert", {
    _id: callId(),
    userId: w.me,
    toUserId: partner,
    text: "今天的热点网速很快，晚上一起去吗？",
    isRead: false,
    createdAt: new Date(),
  });
}

/** Messages answered per second over one turn. */
async function turn(writers: Array<Conn & { me: string }>, partner: string): Promise<number> {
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
