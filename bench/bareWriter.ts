/**
 * The peer of the chat figure: a bare `ws` server that answers a chat message by writing the rows
 * the app server writes for one (the message, both parties' conversation rows, the write record),
 * in one transaction, to the same kind of database with the same durability, and nothing else. The
 * messages are indexed as the app server indexes them, so that each side keeps the same look-ups.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { COLLECTIONS } from "../data/names.ts";
import { INDEXES } from "../server/app/indexes.ts";
import { listenBare } from "./bareWs.ts";
import { serve } from "./proc.ts";

type Write = (msg: { id: string; params: any[] }) => Promise<void> | void;

/** The app server's indexes of chat messages (server/app/indexes.ts), as columns. */
const CHAT_INDEXES = Object.values(INDEXES[COLLECTIONS.chats]).map((spec) => {
  if (!("on" in spec)) throw new Error("a chat index the peer cannot keep");
  return spec.on;
});
const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
/** The message's time as a number, as it arrives (EJSON date or not). */
const timeOf = (doc: any) => {
  const t = doc.createdAt?.$date ?? doc.createdAt;
  return typeof t === "number" ? t : Date.parse(String(t)) || 0;
};

const conversation = (doc: any, mine: boolean) =>
  JSON.stringify({
    userId: mine ? doc.userId : doc.toUserId,
    toUserId: mine ? doc.toUserId : doc.userId,
    toUserName: "",
    toUserPicture: "",
    lastText: doc.text,
    lastTime: doc.createdAt,
  });

function sqliteWriter(file: string): Write {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // The app server's own settings.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec(`
    CREATE TABLE IF NOT EXISTS chats (id TEXT PRIMARY KEY, userId TEXT, toUserId TEXT, msgType TEXT,
      isRead INTEGER, createdAt INTEGER, doc TEXT NOT NULL);
    ${CHAT_INDEXES.map((cols, i) => `CREATE INDEX IF NOT EXISTS chats_${i} ON chats (${cols.join(", ")});`).join("\n")}
    CREATE TABLE IF NOT EXISTS chat_users (userId TEXT, toUserId TEXT, doc TEXT NOT NULL, unread INTEGER,
      PRIMARY KEY (userId, toUserId));
    CREATE TABLE IF NOT EXISTS write_outcomes (key TEXT PRIMARY KEY, result TEXT NOT NULL, at INTEGER NOT NULL);
  `);
  const chat = db.prepare(
    "INSERT INTO chats (id, userId, toUserId, msgType, isRead, createdAt, doc) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const row = db.prepare(
    `INSERT INTO chat_users (userId, toUserId, doc, unread) VALUES (?, ?, ?, ?)
     ON CONFLICT (userId, toUserId) DO UPDATE SET doc = excluded.doc, unread = unread + excluded.unread`,
  );
  const outcome = db.prepare("INSERT INTO write_outcomes (key, result, at) VALUES (?, ?, ?)");
  const write = db.transaction((id: string, doc: any) => {
    chat.run(doc._id, doc.userId, doc.toUserId, null, 0, timeOf(doc), JSON.stringify(doc));
    row.run(doc.userId, doc.toUserId, conversation(doc, true), 0);
    row.run(doc.toUserId, doc.userId, conversation(doc, false), 1);
    outcome.run(id, JSON.stringify(doc._id), Date.now());
  });
  return (msg) => write(msg.id, msg.params[0]);
}

async function postgresWriter(url: string, poolSize: number): Promise<Write> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  await pool.query(`
    CREATE TABLE IF NOT EXISTS bare_chats (id text PRIMARY KEY, user_id text, to_user_id text, msg_type text,
      is_read boolean, created_at bigint, doc jsonb NOT NULL);
    ${CHAT_INDEXES.map(
      (cols, i) =>
        `CREATE INDEX IF NOT EXISTS bare_chats_${i} ON bare_chats (${cols.map(snake).join(", ")});`,
    ).join("\n")}
    CREATE TABLE IF NOT EXISTS bare_chat_users (user_id text, to_user_id text, doc jsonb NOT NULL, unread int,
      PRIMARY KEY (user_id, to_user_id));
    CREATE TABLE IF NOT EXISTS bare_outcomes (key text PRIMARY KEY, result text NOT NULL, at bigint NOT NULL);
  `);
  // One statement is one transaction: the least a server can ask of the database per message.
  const sql = `WITH c AS (INSERT INTO bare_chats (id, user_id, to_user_id, msg_type, is_read, created_at, doc)
        VALUES ($1, $2, $3, NULL, false, $10, $4::jsonb)),
      u AS (INSERT INTO bare_chat_users (user_id, to_user_id, doc, unread)
        VALUES ($2, $3, $5::jsonb, 0), ($3, $2, $6::jsonb, 1)
        ON CONFLICT (user_id, to_user_id) DO UPDATE
        SET doc = excluded.doc, unread = bare_chat_users.unread + excluded.unread)
    INSERT INTO bare_outcomes (key, result, at) VALUES ($7, $8, $9)`;
  return async (msg) => {
    const doc = msg.params[0];
    await pool.query({
      name: "chat",
      text: sql,
      values: [
        doc._id,
        doc.userId,
        doc.toUserId,
        JSON.stringify(doc),
        conversation(doc, true),
        conversation(doc, false),
        msg.id,
        JSON.stringify(doc._id),
        Date.now(),
        timeOf(doc),
      ],
    });
  };
}

serve(async (m) => {
  if (m.cmd !== "start") return undefined;
  const write = m.postgres ? await postgresWriter(m.postgres, m.poolSize) : sqliteWriter(m.file);
  const { wss, url } = await listenBare();
  let users = 0;
  wss.on("connection", (ws) => {
    ws.on("message", async (data) => {
      const msg = JSON.parse(data.toString());
      if (msg.msg === "connect") ws.send(JSON.stringify({ msg: "connected", session: "bare" }));
      else if (msg.msg === "ping") ws.send(JSON.stringify({ msg: "pong" }));
      else if (msg.msg === "method" && msg.method === "createUser")
        ws.send(JSON.stringify({ msg: "result", id: msg.id, result: { id: `u${++users}`, token: "t" } }));
      else if (msg.msg === "method") {
        try {
          await write(msg);
          ws.send(JSON.stringify({ msg: "result", id: msg.id, result: msg.params[0]._id }));
        } catch (e) {
          ws.send(JSON.stringify({ msg: "result", id: msg.id, error: { error: 500, reason: String(e) } }));
        }
        ws.send(JSON.stringify({ msg: "updated", methods: [msg.id] }));
      }
    });
  });
  return { url, pid: process.pid };
});
