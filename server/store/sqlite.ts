/**
 * The store's backend on an embedded SQLite file: documents as EJSON text in arrival order, index
 * keys in one ordered table. Every write is inside a transaction, fully synced before it returns.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { DdpError } from "../api.ts";
import {
  databaseBusy,
  type IndexRow,
  type RangeQuery,
  type StoreBackend,
  type StoredText,
} from "./backend.ts";
import type { Key } from "./keys.ts";

/** How long a write's outcome is kept for a client that resends it. */
const OUTCOME_TTL_MS = 24 * 60 * 60 * 1000;

/**
 * With both fields left out, a write waits up to 5000 ms for the lock and the page cache is 32768
 * KiB (32 MiB).
 */
export interface SqliteOptions {
  /** Pages SQLite keeps in memory, in KiB. */
  cacheKiB?: number;
  /** How long a write waits for another process's write lock on the file (ms). */
  waitMs?: number;
}

/** Another process held the file's write lock past the wait bound. */
function busyAsDdp(e: unknown): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  // The pattern is anchored only at the start, so extended codes such as SQLITE_BUSY_SNAPSHOT
  // match too. Any other error comes back unchanged, which lets callers write `throw busyAsDdp(e)`
  // without checking first.
  return typeof code === "string" && /^SQLITE_(BUSY|LOCKED)/.test(code) ? databaseBusy() : e;
}

/** The statements that read a bounded number of rows, their bound written `LIMIT ?`. */
const LIMITED = {
  scan: "SELECT seq, id, doc AS text FROM docs WHERE coll = ? AND seq > ? ORDER BY seq LIMIT ?",
  up: "SELECT key, seq FROM index_keys WHERE ix = ? AND key >= ? AND key < ? ORDER BY key, seq LIMIT ?",
  upAfter:
    "SELECT key, seq FROM index_keys WHERE ix = ? AND (key, seq) > (?, ?) AND key < ? ORDER BY key, seq LIMIT ?",
  down: "SELECT key, seq FROM index_keys WHERE ix = ? AND key >= ? AND key < ? ORDER BY key DESC, seq LIMIT ?",
  downSameKey: "SELECT key, seq FROM index_keys WHERE ix = ? AND key = ? AND seq > ? ORDER BY seq LIMIT ?",
  countRange:
    "SELECT count(*) AS n FROM (SELECT 1 FROM index_keys WHERE ix = ? AND key >= ? AND key < ? LIMIT ?)",
};
type Limited = keyof typeof LIMITED;

/** Distinct bounds kept as statements of their own; rarer ones are bound as a parameter. */
const LIMITS_KEPT = 256;

/**
 * Runs on one synchronous connection. A document's `seq`, given on insert, ties its row in docs to
 * its rows in index_keys and index_marks. No foreign keys or triggers link those tables, so the
 * caller keeps them in step by grouping the document write with addKeys, dropKeys and mark in one
 * transaction.
 */
export class SqliteBackend implements StoreBackend {
  private db: Database.Database;
  private closed = false;
  private collIds = new Map<string, number>();
  private s: Record<string, Database.Statement>;
  private outcomeWrites = 0;
  /**
   * Statements from `limited`, keyed by name and bound, such as "scan 20". All the names share the
   * one LIMITS_KEPT allowance.
   */
  private byLimit = new Map<string, Database.Statement>();
  // One wrapper each, made once: nested calls become savepoints of the open transaction.
  private inTransaction: <T>(fn: () => T) => T;
  /**
   * Runs a write and stores its outcome under the key in the same transaction, so neither is ever
   * committed without the other.
   */
  private recorded: <T>(key: string, run: () => T) => T;

  constructor(dbPath: string, options: SqliteOptions = {}) {
    if (dbPath !== ":memory:")
      mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true, mode: 0o700 });
    this.db = new Database(dbPath, { timeout: options.waitMs ?? 5000 });
    if (dbPath !== ":memory:") this.db.pragma("journal_mode = WAL");
    // FULL: a write the caller was told about survives a crash of the process and of the machine.
    this.db.pragma("synchronous = FULL");
    // A negative cache_size is read by SQLite as KiB; a positive one would be a number of pages.
    this.db.pragma(`cache_size = -${options.cacheKiB ?? 32 * 1024}`);
    // AUTOINCREMENT keeps a deleted document's seq from being given out again, so seq order stays
    // arrival order. index_keys is WITHOUT ROWID, so its rows are stored in (ix, key, seq) order
    // and a range read walks them directly, comparing the key blobs byte by byte. Note that
    // docs.coll holds a numeric id from collections, while index_names.coll holds the collection's
    // name.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS collections (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
      CREATE TABLE IF NOT EXISTS docs (
        seq INTEGER PRIMARY KEY AUTOINCREMENT, coll INTEGER NOT NULL, id TEXT NOT NULL, doc TEXT NOT NULL);
      CREATE UNIQUE INDEX IF NOT EXISTS docs_by_id ON docs (coll, id);
      CREATE INDEX IF NOT EXISTS docs_in_order ON docs (coll, seq);
      CREATE TABLE IF NOT EXISTS index_names (
        id INTEGER PRIMARY KEY, coll TEXT NOT NULL, name TEXT NOT NULL, UNIQUE (coll, name));
      CREATE TABLE IF NOT EXISTS index_keys (
        ix INTEGER NOT NULL, key BLOB NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (ix, key, seq)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS index_marks (
        ix INTEGER NOT NULL, seq INTEGER NOT NULL, flag INTEGER NOT NULL, PRIMARY KEY (ix, seq)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS write_outcomes (key TEXT PRIMARY KEY, result TEXT NOT NULL, at INTEGER NOT NULL);
    `);
    // Has to follow the table creation, because it copies rows into collections and docs.
    this.migrate();
    this.db.prepare("DELETE FROM write_outcomes WHERE at < ?").run(Date.now() - OUTCOME_TTL_MS);
    const p = (sql: string) => this.db.prepare(sql);
    this.s = {
      collId: p("SELECT id FROM collections WHERE name = ?"),
      addColl: p("INSERT INTO collections (name) VALUES (?)"),
      seqOf: p("SELECT seq FROM docs WHERE coll = ? AND id = ?"),
      load: p("SELECT seq, id, doc AS text FROM docs WHERE seq = ?"),
      insert: p("INSERT INTO docs (coll, id, doc) VALUES (?, ?, ?)"),
      replace: p("UPDATE docs SET doc = ? WHERE seq = ?"),
      delete: p("DELETE FROM docs WHERE seq = ?"),
      indexId: p("SELECT id FROM index_names WHERE coll = ? AND name = ?"),
      addIndex: p("INSERT INTO index_names (coll, name) VALUES (?, ?)"),
      indexes: p(
        `SELECT n.id, n.coll AS collection, n.name,
           (SELECT count(*) FROM index_marks m WHERE m.ix = n.id) AS irregular,
           (SELECT count(*) FROM index_marks m WHERE m.ix = n.id AND m.flag = 2) AS unindexed
         FROM index_names n`,
      ),
      addKey: p("INSERT OR IGNORE INTO index_keys (ix, key, seq) VALUES (?, ?, ?)"),
      dropKey: p("DELETE FROM index_keys WHERE ix = ? AND key = ? AND seq = ?"),
      mark: p("INSERT OR REPLACE INTO index_marks (ix, seq, flag) VALUES (?, ?, ?)"),
      unmark: p("DELETE FROM index_marks WHERE ix = ? AND seq = ?"),
      marked: p("SELECT seq FROM index_marks WHERE ix = ? AND flag = 2"),
      outcomeGet: p("SELECT result FROM write_outcomes WHERE key = ?"),
      outcomePut: p("INSERT OR REPLACE INTO write_outcomes (key, result, at) VALUES (?, ?, ?)"),
      outcomePrune: p("DELETE FROM write_outcomes WHERE at < ?"),
    };
    // The same texts with the bound left as a parameter, used by `limited` as its fallback. They
    // share one record with the statements above, so a name in LIMITED must not repeat one of
    // those.
    for (const [name, sql] of Object.entries(LIMITED)) this.s[name] = p(sql);
    this.inTransaction = this.db.transaction((fn: () => unknown) => fn()) as <T>(fn: () => T) => T;
    const outcomePut = this.s.outcomePut;
    this.recorded = this.db.transaction((key: string, run: () => unknown) => {
      const r = run();
      outcomePut.run(key, JSON.stringify(r), Date.now());
      return r;
    }) as <T>(key: string, run: () => T) => T;
  }

  /**
   * A bounded read with its bound written into the statement: SQLite plans a statement whose bound
   * is a parameter again on every run, which costs more than reading a few rows.
   */
  private limited(
    name: Limited,
    limit: number,
    args: unknown[],
  ): { st: Database.Statement; args: unknown[] } {
    // The bound goes last because `LIMIT ?` is the final placeholder in each of these statements.
    const fallback = () => ({ st: this.s[name], args: [...args, limit] });
    // Only a non-negative safe integer is written into SQL text, since it prints as plain digits;
    // NaN, fractions and negative numbers are bound as a parameter instead.
    if (!Number.isSafeInteger(limit) || limit < 0) return fallback();
    const key = `${name} ${limit}`;
    let st = this.byLimit.get(key);
    if (!st) {
      // Nothing is evicted: once 256 statements are kept, a new name and bound pair uses the
      // parameter form for as long as the store is open.
      if (this.byLimit.size >= LIMITS_KEPT) return fallback();
      st = this.db.prepare(LIMITED[name].replace("LIMIT ?", `LIMIT ${limit}`));
      this.byLimit.set(key, st);
    }
    return { st, args };
  }

  private limitedRows<T>(name: Limited, limit: number, ...args: unknown[]): T[] {
    const q = this.limited(name, limit, args);
    return q.st.all(...q.args) as T[];
  }

  /** Databases written before documents had an arrival number: they come in the order they loaded. */
  private migrate(): void {
    const old = this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'documents'")
      .get();
    if (!old) return;
    // Copying and dropping the old table commit together, so an interrupted run leaves `documents`
    // whole for the next open, and a finished one is not repeated.
    this.db.transaction(() => {
      const names = this.db
        .prepare("SELECT DISTINCT collection AS name FROM documents ORDER BY collection")
        .all() as {
        name: string;
      }[];
      for (const { name } of names)
        this.db.prepare("INSERT OR IGNORE INTO collections (name) VALUES (?)").run(name);
      this.db.exec(
        `INSERT INTO docs (coll, id, doc)
           SELECT c.id, d.id, d.doc FROM documents d JOIN collections c ON c.name = d.collection
           ORDER BY d.collection, d.id`,
      );
      this.db.exec("DROP TABLE documents");
    })();
  }

  private live(): void {
    if (this.closed) throw new Error("the store is closed");
  }

  /**
   * Reads pass `create` as false, so asking about an unknown collection adds no row. A miss is not
   * remembered, so a collection added later is still found.
   */
  private coll(name: string, create: boolean): number | undefined {
    let id = this.collIds.get(name);
    if (id !== undefined) return id;
    const row = this.s.collId.get(name) as { id: number } | undefined;
    if (row) id = row.id;
    else if (create) id = Number(this.s.addColl.run(name).lastInsertRowid);
    if (id !== undefined) this.collIds.set(name, id);
    return id;
  }

  /**
   * Adds the index name if it is new. `fresh` then tells the caller that the index has no keys
   * yet, even if the collection already holds documents.
   */
  indexId(collection: string, name: string): { id: number; fresh: boolean } {
    this.live();
    const row = this.s.indexId.get(collection, name) as { id: number } | undefined;
    if (row) return { id: row.id, fresh: false };
    return { id: Number(this.s.addIndex.run(collection, name).lastInsertRowid), fresh: true };
  }

  indexes() {
    this.live();
    return this.s.indexes.all() as ReturnType<StoreBackend["indexes"]>;
  }

  seqOf(collection: string, id: string): number | undefined {
    this.live();
    const c = this.coll(collection, false);
    if (c === undefined) return undefined;
    return (this.s.seqOf.get(c, id) as { seq: number } | undefined)?.seq;
  }

  load(seq: number): StoredText | undefined {
    this.live();
    return this.s.load.get(seq) as StoredText | undefined;
  }

  /**
   * Ids with no document are left out, and the result is in arrival order, not the order of `ids`.
   * An id listed twice gives its row twice.
   */
  current(collection: string, ids: string[]): StoredText[] {
    const out: StoredText[] = [];
    for (const id of ids) {
      const seq = this.seqOf(collection, id);
      const row = seq === undefined ? undefined : this.load(seq);
      if (row) out.push(row);
    }
    return out.sort((a, b) => a.seq - b.seq);
  }

  scan(collection: string, afterSeq: number, limit: number): StoredText[] {
    this.live();
    const c = this.coll(collection, false);
    if (c === undefined) return [];
    return this.limitedRows<StoredText>("scan", limit, c, afterSeq);
  }

  insert(collection: string, id: string, text: string): number {
    this.live();
    try {
      // The unique index on (coll, id) detects a repeated id, so no lookup is needed before the
      // insert.
      return Number(this.s.insert.run(this.coll(collection, true), id, text).lastInsertRowid);
    } catch (e) {
      if ((e as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE")
        throw new DdpError(409, "Duplicate _id");
      throw e;
    }
  }

  /**
   * The document keeps its seq and so its place in arrival order. Index keys are not touched, and
   * an unknown seq changes nothing.
   */
  replace(seq: number, text: string): undefined {
    this.live();
    this.s.replace.run(text, seq);
    return undefined;
  }

  /**
   * Removes the document row only; its index keys and marks stay until dropKeys and mark clear
   * them.
   */
  delete(seq: number): void {
    this.live();
    this.s.delete.run(seq);
  }

  /**
   * A key repeated in `keys`, or already stored for this document, is ignored, so each (index,
   * key, seq) is held once.
   */
  addKeys(index: number, seq: number, keys: Key[]): void {
    for (const k of keys) this.s.addKey.run(index, k, seq);
  }

  dropKeys(index: number, seq: number, keys: Key[]): void {
    for (const k of keys) this.s.dropKey.run(index, k, seq);
  }

  /**
   * Flag 0 deletes the mark instead of storing it. In `indexes`, flags 1 and 2 both count as
   * irregular, but only 2 counts as unindexed.
   */
  mark(index: number, seq: number, flag: 0 | 1 | 2): void {
    if (flag) this.s.mark.run(index, seq, flag);
    else this.s.unmark.run(index, seq);
  }

  marked(index: number): number[] {
    return (this.s.marked.all(index) as { seq: number }[]).map((r) => r.seq);
  }

  /**
   * `lo` is included and `hi` is not. Rows with equal keys come in ascending seq even when keys
   * descend, so a descending read cannot resume with one (key, seq) comparison and takes two
   * reads. With limit 10, if 3 rows remain under the last key, the second read asks for 7 below
   * it.
   */
  range(index: number, q: RangeQuery): IndexRow[] {
    this.live();
    if (!q.descending) {
      if (q.after) return this.limitedRows("upAfter", q.limit, index, q.after.key, q.after.seq, q.hi);
      return this.limitedRows("up", q.limit, index, q.lo, q.hi);
    }
    if (!q.after) return this.limitedRows("down", q.limit, index, q.lo, q.hi);
    // The rest of the last key's rows (arrival order), then the lower keys.
    const same = this.limitedRows<IndexRow>("downSameKey", q.limit, index, q.after.key, q.after.seq);
    if (same.length >= q.limit) return same;
    const lower = this.limitedRows<IndexRow>("down", q.limit - same.length, index, q.lo, q.after.key);
    return same.concat(lower);
  }

  /**
   * The inner LIMIT stops the walk at `cap` rows, so a range of 5000 keys with a cap of 100
   * returns 100. A result equal to the cap means "at least this many".
   */
  countRange(index: number, lo: Key, hi: Key, cap: number): number {
    this.live();
    const q = this.limited("countRange", cap, [index, lo, hi]);
    return (q.st.get(...q.args) as { n: number }).n;
  }

  /**
   * `fn` must do its work synchronously, as the commit happens when it returns; if it throws, its
   * writes are rolled back.
   */
  transaction<T>(fn: () => T): T {
    this.live();
    try {
      return this.inTransaction(fn);
    } catch (e) {
      throw busyAsDdp(e);
    }
  }

  /**
   * A transaction held open across separate calls. Calls to `transaction` or `once` between begin
   * and commit become savepoints in it, so their writes last only if the group commits.
   */
  readonly group = {
    begin: () => {
      this.live();
      this.db.exec("BEGIN");
    },
    commit: () => {
      try {
        this.db.exec("COMMIT");
      } catch (e) {
        throw busyAsDdp(e);
      }
    },
    rollback: () => {
      // SQLite may already have rolled back by itself after some errors, such as a full disk, and
      // a ROLLBACK with no open transaction would fail.
      if (this.db.inTransaction) this.db.exec("ROLLBACK");
    },
  };

  /**
   * A key seen before returns its stored result without calling `run`. If `run` throws, nothing is
   * recorded, so a resend tries again. Results pass through JSON, which is why they are limited to
   * strings and numbers.
   */
  once<T extends string | number>(key: string, run: () => T): T {
    this.live();
    const seen = this.s.outcomeGet.get(key) as { result: string } | undefined;
    if (seen) return JSON.parse(seen.result) as T;
    let result: T;
    try {
      result = this.recorded(key, run);
    } catch (e) {
      throw busyAsDdp(e);
    }
    // Expired outcomes are cleared at open and after every 1000th one recorded. The lookup does
    // not check age, so an outcome can still be answered past its time until a prune removes it.
    if (++this.outcomeWrites % 1000 === 0) this.s.outcomePrune.run(Date.now() - OUTCOME_TTL_MS);
    return result;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}
