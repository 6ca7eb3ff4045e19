/**
 * The store's backend on a PostgreSQL database that several app server instances share. Documents
 * are JSONB (EJSON's JSON form; the few texts JSONB cannot hold, a NUL or half of a surrogate
 * pair, keep the document's exact text beside it), each with a version counted up on every write.
 * Index keys are the same ordered byte strings as in the embedded store, in one table under a
 * b-tree; the points of near indexes also stand in a table of their own under a per-index GiST
 * expression index (PostGIS's geography, else earthdistance's `ll_to_earth`).
 *
 * Every write runs in a transaction; the statements that answer nothing are sent together with the
 * next one that does. A transaction announces what it wrote on commit (NOTIFY: collection, ids,
 * versions), and a connection of its own LISTENs for what the other instances commit.
 */
import { createHash, randomBytes } from "node:crypto";
import { DdpError } from "../api.ts";
import {
  databaseAway,
  databaseBusy,
  type IndexRow,
  RanBefore,
  type RangeQuery,
  type RemoteEvent,
  type RemoteWrite,
  type StoreBackend,
  type StoredText,
  WaitedOnLock,
} from "./backend.ts";
import { type Key, pointOfKey } from "./keys.ts";
import { PgError, type Statement, SyncPg } from "./pgBridge.ts";

/** How long a call's statement waits for a lock before the call gives way and runs again (ms). */
const CALL_LOCK_WAIT_MS = 25;
/** How long the calls check each insert in their own part once a duplicate id was met (ms). */
const CHECKING_MS = 2000;

/** The schema this code writes; a database with a newer one is refused. */
export const SCHEMA_VERSION = 1;
/** NOTIFY payloads stay well under PostgreSQL's 8000-byte limit. */
const PAYLOAD_BYTES = 7000;
const OUTCOME_TTL_MS = 24 * 60 * 60 * 1000;
/**
 * Taken while the schema is made or changed, so instances starting together take turns: with the
 * schema's own name (stores in other schemas of the database need not wait), and alone while an
 * extension, which is the whole database's, is added.
 */
export const SCHEMA_LOCK = 746_100_126;
/** The lock of the schema the store's tables are in. */
export const LOCK_THIS_SCHEMA = `SELECT pg_advisory_xact_lock(${SCHEMA_LOCK}, hashtext(current_schema()))`;

export type GeoSupport = "postgis" | "earthdistance" | "none";

export class SchemaTooNew extends Error {}

/** A PostgreSQL address, as `MIVORA_DB` gives one. */
export const isPostgresUrl = (s: string) => /^postgres(ql)?:\/\//i.test(s);

/** The address without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = "";
    return `${u.host}${u.pathname}`;
  } catch {
    return "(invalid address)";
  }
}

// JSONB holds neither NUL nor an unpaired surrogate; JSON.stringify writes both as \u escapes.
const UNSAFE_ESCAPE = /\\u0000|\\ud[89a-f]/i;
// biome-ignore lint/suspicious/noControlCharactersInRegex: NUL is exactly what must be found.
const UNSAFE_CHARS = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function jsonSafe(v: unknown): unknown {
  if (typeof v === "string") return v.replace(UNSAFE_CHARS, "\ufffd");
  if (Array.isArray(v)) return v.map(jsonSafe);
  if (v && typeof v === "object")
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [jsonSafe(k), jsonSafe(x)]));
  return v;
}

/** The JSONB text and, when JSONB cannot hold it as it is, the exact text kept beside it. */
function docColumns(text: string): [string, string | null] {
  if (!UNSAFE_ESCAPE.test(text)) return [text, null];
  return [JSON.stringify(jsonSafe(JSON.parse(text))), text];
}

/** A key as PostgreSQL text can hold it whatever it contains (no NUL, no half surrogate). */
export const textKey = (key: string) => createHash("sha256").update(key, "utf16le").digest("base64");

/** A savepoint of the open transaction: whether the database has made it. */
interface Level {
  made: boolean;
}

/**
 * A statement waiting to go with the next one that answers; `then` takes its rows, if it has any
 * to tell; `opens` is the savepoint it makes.
 */
type Queued = Statement & { then?: (rows: unknown[]) => void; opens?: Level };

interface KeysQueued {
  seq: number;
  ixs: number[];
  keys: Key[];
  st: Queued;
}

const ADD_KEYS =
  "INSERT INTO index_keys (ix, key, seq) SELECT i, k, $3 FROM unnest($1::int[], $2::bytea[]) AS u(i, k) ON CONFLICT DO NOTHING";

interface Tracked {
  coll: string;
  id: string;
  ver: number;
  /** Taken at the version the caller held, not locked: its first write checks that version. */
  assumed?: boolean;
}

/**
 * A write of a document taken at a version it may no longer have: when the version was not the
 * one assumed, nothing is written and the statement fails (a division by zero, STALE), which
 * rolls the call back to run again.
 */
const checked = (write: string) =>
  `WITH w AS (${write} RETURNING 1) SELECT 1 / (SELECT count(*)::int FROM w)`;
const STALE = "22012";
/** A statement sent into a transaction that an earlier statement of it failed. */
const IN_FAILED_TRANSACTION = "25P02";

/** The constraint an insert of an id the collection holds already fails on. */
const DUPLICATE_ID = "docs_coll_id_key";
/** The constraint a write's result fails on when a run of the same write stands already. */
const OUTCOME_KEY = "write_outcomes_pkey";
const DOWN =
  "SELECT key, seq FROM index_keys WHERE ix = $1 AND key >= $2 AND key < $3 ORDER BY key DESC, seq LIMIT $4";

/** A range's one statement, where one does (not a page of descending keys after a given row). */
function rangeStatement(index: number, q: RangeQuery): Statement | undefined {
  if (!q.descending) {
    if (q.after)
      return {
        sql: "SELECT key, seq FROM index_keys WHERE ix = $1 AND (key, seq) > ($2, $3) AND key < $4 ORDER BY key, seq LIMIT $5",
        params: [index, q.after.key, q.after.seq, q.hi, q.limit],
      };
    return {
      sql: "SELECT key, seq FROM index_keys WHERE ix = $1 AND key >= $2 AND key < $3 ORDER BY key, seq LIMIT $4",
      params: [index, q.lo, q.hi, q.limit],
    };
  }
  if (!q.after) return { sql: DOWN, params: [index, q.lo, q.hi, q.limit] };
  return undefined;
}

/**
 * The statement that fails (STALE) unless the range still holds exactly `rows`: a range the calls
 * took from memory is checked again where it stands among their statements, before they commit.
 * The rows are compared as a set, in key order, so the statement's own order need not be kept.
 */
function rangeCheck(st: Statement, rows: IndexRow[]): Statement {
  const n = st.params!.length;
  const sorted = [...rows].sort((a, b) => Buffer.compare(a.key, b.key) || a.seq - b.seq);
  return {
    sql: `SELECT 1 / (SELECT (coalesce(array_agg(seq ORDER BY key, seq), '{}') = $${n + 1}::bigint[] AND coalesce(array_agg(key ORDER BY key, seq), '{}') = $${n + 2}::bytea[])::int FROM (${st.sql}) r)`,
    params: [...st.params!, sorted.map((r) => r.seq), sorted.map((r) => r.key)],
  };
}

/** How many index rows the calls keep in memory between their transactions, at most. */
const KNOWN_ROWS = 100_000;
/** A range longer than this is not kept: a page of a list, not a look-up, and soon changed. */
const KNOWN_RANGE_ROWS = 200;

/** A range as the transaction's memory of ranges read names it. */
const rangeKey = (q: RangeQuery) =>
  [q.lo, q.hi, q.after?.key ?? "", q.after?.seq ?? "", q.descending ? 1 : 0, q.limit]
    .map((v) =>
      typeof v === "number" || typeof v === "string" ? String(v) : Buffer.from(v).toString("base64"),
    )
    .join(" ");

const CURRENT =
  "SELECT seq, id, ver, coalesce(raw, doc::text) AS text FROM docs WHERE coll = $1 AND id = ANY($2::text[]) ORDER BY seq";
/** Arrival numbers drawn at a time (see nextSeq). */
const SEQ_BLOCK = 64;
const DRAW_SEQS = "SELECT nextval(pg_get_serial_sequence('docs', 'seq')) AS s FROM generate_series(1, $1)";

interface Tx {
  depth: number;
  /** Savepoints made so far: each gets a name of its own (see savepoint). */
  saved: number;
  /** Whether BEGIN has gone to the database (a connection is held). */
  sent: boolean;
  /** The transaction of calls that run again when they give way (see group). */
  calls?: boolean;
  writes: Array<{ coll: string; w: RemoteWrite }>;
  /** The indexes whose keys it changed: what it reads of them is its own, not what stands. */
  changed: Set<number>;
  /** It took a named lock: what it reads from then on is read as the lock's last holder left it. */
  locked?: boolean;
  /**
   * What failed a statement that no open savepoint comes before (one an earlier call of the group
   * queued): the transaction cannot go on, and none of it may commit.
   */
  broken?: unknown;
}

const freshTx = (): Tx => ({ depth: 0, saved: 0, sent: false, writes: [], changed: new Set() });

export interface PostgresOptions {
  /** Pooled connections of the instance (besides the listening one). */
  poolSize?: number;
  /** Follow the other instances' writes (off for tools that only read or write). */
  follow?: boolean;
  /** The geographic index to use at most (tests choose earthdistance where PostGIS is there too). */
  geo?: GeoSupport;
  /** How long one statement may wait before it fails with a clear error (ms). */
  waitMs?: number;
}

/**
 * A wait past the bound or a database out of reach, as the caller is told of it; other errors of
 * the database stay as they are (a duplicate id is the store's to explain).
 */
function asCallerError(e: unknown): unknown {
  if (!(e instanceof PgError)) return e;
  const code = e.code ?? "";
  // Cancelled past statement_timeout.
  if (code === "57014") return databaseBusy();
  // A lock not granted within a call's short lock wait, or a document not at the version assumed.
  if (code === "55P03" || code === STALE) return new WaitedOnLock();
  if (code === "23505" && e.message.includes(DUPLICATE_ID)) return new DdpError(409, "Duplicate _id");
  // A broken connection, a database shutting down or starting, or no answer at all.
  if (!/^[0-9A-Z]{5}$/.test(code) || code.startsWith("08") || /^57P0[123]$/.test(code)) return databaseAway();
  return e;
}

/**
 * How the calls of a transaction broken by another call's statement fail: those that gave way run
 * again (each comes to its own failure, if any, as it runs alone again); otherwise as told.
 */
function broken(e: unknown): unknown {
  return e instanceof DdpError && e.error === 409 ? new WaitedOnLock() : e;
}

export class PostgresBackend implements StoreBackend {
  readonly shared = true;
  readonly instance = randomBytes(8).toString("hex");
  private db: SyncPg;
  private closed = false;
  private pending: Queued[] = [];
  /** An insert is queued whose duplicate id has not been ruled out yet. */
  private unchecked = false;
  /** The index keys queued last, which a document's keys in its next index join. */
  private keysQueued: KeysQueued | undefined;
  /** Until when the calls' inserts are checked before each part ends (see checksInserts). */
  private checkingUntil = 0;
  /** Arrival numbers drawn ahead (see nextSeq), and whether more are asked for. */
  private seqs: number[] = [];
  private drawing = false;
  private tx: Tx | undefined;
  /**
   * A statement of the open transaction failed and no level has rolled back past it yet: the
   * database takes nothing more of the transaction until one does.
   */
  aborted = false;
  private tracked = new Map<number, Tracked>();
  /**
   * Index ranges read in the open transaction: asked again (the rule and the notice after it
   * look up the same record), one answers what it did, until the transaction writes that index.
   */
  private ranges = new Map<number, Map<string, IndexRow[]>>();
  /** Counts what the ranges read forgot: a range asked ahead stands only if nothing was since. */
  private forgotten = 0;
  /**
   * Ranges the calls read as they stood, kept between transactions so that a call need not wait on
   * the database to read them again: each use is checked in the batch that commits it (rangeCheck),
   * and a range another instance changed is forgotten as its notice arrives, or found changed
   * there and the calls run again.
   */
  private known = new Map<number, Map<string, IndexRow[]>>();
  private knownCount = 0;
  /** The collection of each index. */
  private collOf = new Map<number, string>();
  private kinds = new Map<number, "near" | "other">();
  private listener: ((e: RemoteEvent) => void) | undefined;
  private outcomeWrites = 0;
  /** One channel per database and schema, so stores in other schemas hear nothing of this one. */
  private channel = "";
  private readonly follows: boolean;
  private readonly geoAtMost: GeoSupport;
  geo: GeoSupport = "none";

  constructor(
    readonly url: string,
    options: PostgresOptions = {},
  ) {
    this.follows = options.follow !== false;
    this.geoAtMost = options.geo ?? "postgis";
    const waitMs = options.waitMs ?? 5000;
    this.db = new SyncPg(url, {
      poolSize: options.poolSize,
      onEvent: (e) => this.onEvent(e),
      statementTimeoutMs: waitMs,
      // Past the database's own bound: only a connection that no longer answers gets this far.
      timeoutMs: 2 * waitMs + 1000,
    });
    try {
      this.migrate();
    } catch (e) {
      this.db.close();
      throw e;
    }
    if (this.geo !== "none") this.within = (index, point, metres) => this.pointsWithin(index, point, metres);
  }

  // --- schema ---

  private migrate(): void {
    const [, , rows] = this.db.run(
      [
        { sql: "BEGIN" },
        { sql: LOCK_THIS_SCHEMA },
        { sql: "SELECT to_regclass('mivora_schema') IS NOT NULL AS has" },
      ],
      { hold: true },
    );
    let version = 0;
    try {
      if ((rows as { has: boolean }[])[0].has)
        version = this.db.rows<{ version: number }>("SELECT version FROM mivora_schema")[0]?.version ?? 0;
      if (version > SCHEMA_VERSION)
        throw new SchemaTooNew(
          `数据库的结构版本是 ${version}，比本程序的 ${SCHEMA_VERSION} 新：请用新版的 Mivora 连接这个数据库`,
        );
      if (version < 1) this.db.run(SCHEMA_1.map((sql) => ({ sql })));
      this.geo = this.geoSupport();
      this.db.run([
        { sql: "DELETE FROM mivora_schema" },
        {
          sql: "INSERT INTO mivora_schema (version) VALUES ($1)",
          params: [Math.max(version, SCHEMA_VERSION)],
        },
        { sql: "DELETE FROM write_outcomes WHERE at < $1", params: [Date.now() - OUTCOME_TTL_MS] },
        { sql: "COMMIT" },
      ]);
      this.db.run([], { release: true });
    } catch (e) {
      this.db.run([{ sql: "ROLLBACK" }], { release: true });
      throw e;
    }
    const where = this.db.rows<{ h: string }>(
      "SELECT md5(current_database() || '.' || current_schema()) AS h",
    )[0];
    this.channel = `mivora_${where.h.slice(0, 16)}`;
    for (const r of this.db.rows<{ id: number; coll: string; name: string }>(
      "SELECT id, coll, name FROM index_names",
    )) {
      this.kinds.set(r.id, r.name.startsWith("near:") ? "near" : "other");
      this.collOf.set(r.id, r.coll);
      if (r.name.startsWith("near:")) this.makePointIndex(r.id);
    }
  }

  /** PostGIS if the database has it or lets us add it, else earthdistance, else the keys alone. */
  private geoSupport(): GeoSupport {
    // An extension already added in another schema is not re-added here, and its types and
    // functions may lie outside our search path: only what this connection can name counts.
    for (const [geo, sql, visible] of [
      [
        "postgis",
        "CREATE EXTENSION IF NOT EXISTS postgis",
        "SELECT to_regtype('geography') IS NOT NULL AS ok",
      ],
      [
        "earthdistance",
        "CREATE EXTENSION IF NOT EXISTS earthdistance CASCADE",
        "SELECT to_regproc('ll_to_earth') IS NOT NULL AND to_regproc('earth_box') IS NOT NULL AS ok",
      ],
    ] as const) {
      if (this.geoAtMost === "none" || (this.geoAtMost === "earthdistance" && geo === "postgis")) continue;
      const ok = (rows: unknown[] | undefined) => (rows?.[0] as { ok?: boolean } | undefined)?.ok === true;
      if (ok(this.db.rows(visible))) return geo;
      try {
        const [, , , seen] = this.db.run([
          { sql: "SAVEPOINT geo" },
          { sql: "SELECT pg_advisory_xact_lock($1)", params: [SCHEMA_LOCK] },
          { sql },
          { sql: visible },
        ]);
        if (!ok(seen)) throw new Error(`${geo} out of reach`);
        this.db.run([{ sql: "RELEASE SAVEPOINT geo" }]);
        return geo;
      } catch {
        this.db.run([{ sql: "ROLLBACK TO SAVEPOINT geo" }]);
      }
    }
    return "none";
  }

  private pointIndexSql(ix: number): string | undefined {
    const where = `WHERE ix = ${ix} AND NOT odd`;
    if (this.geo === "postgis")
      return `CREATE INDEX IF NOT EXISTS index_points_${ix} ON index_points USING gist ((ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography)) ${where}`;
    if (this.geo === "earthdistance")
      return `CREATE INDEX IF NOT EXISTS index_points_${ix} ON index_points USING gist (ll_to_earth(lat, lng)) ${where}`;
    return undefined;
  }

  // --- talking to the database ---

  private live(): void {
    if (this.closed) throw new Error("the store is closed");
  }

  /** Queues a statement that answers nothing; it goes with the next one that does. */
  private exec(sql: string, params?: unknown[]): Queued {
    const st = { sql, params };
    this.pending.push(st);
    if (!this.tx) this.flush();
    return st;
  }

  /** Queues a statement whose rows `then` takes when it has gone, with the next one that answers. */
  private ask(sql: string, params: unknown[], then: (rows: unknown[]) => void): void {
    this.pending.push({ sql, params, then });
  }

  private flush(): void {
    if (this.pending.length) this.query("SELECT 1");
  }

  /**
   * Whether an insert is checked before the part it was written in ends, so that a duplicate id
   * fails that part alone. Calls that run again when they give way let their inserts go with
   * whatever goes next instead, saving the database a round trip; a duplicate met there makes the
   * calls sharing the transaction run again (see callerError), checking each insert for a while.
   */
  private checksInserts(tx: Tx | undefined = this.tx): boolean {
    return !tx?.calls || performance.now() < this.checkingUntil;
  }

  private callerError(e: unknown, tx: Tx | undefined = this.tx): unknown {
    // A range kept in memory may be what no longer stands: the calls run again on what does.
    if (e instanceof PgError && e.code === STALE) this.forgetKnown();
    const err = asCallerError(e);
    const resent = e instanceof PgError && e.code === "23505" && e.message.includes(OUTCOME_KEY);
    // A statement of the transaction failed where nobody heard of it (a change listener's read took
    // an insert of an id that stands along, and the listener's failure does not fail the write):
    // the calls run again, each checking its own inserts.
    const unheard = e instanceof PgError && e.code === IN_FAILED_TRANSACTION;
    if (unheard) {
      this.checkingUntil = performance.now() + CHECKING_MS;
      return new WaitedOnLock();
    }
    if ((resent || (err instanceof DdpError && err.error === 409)) && !this.checksInserts(tx)) {
      this.checkingUntil = performance.now() + CHECKING_MS;
      return new WaitedOnLock();
    }
    return err;
  }

  /** Sends what is queued and this statement; answers its rows. */
  private query<T>(sql: string, params?: unknown[]): T[] {
    this.live();
    const batch = this.pending;
    this.pending = [];
    batch.push({ sql, params });
    const hold = !!this.tx && !this.tx.sent;
    if (this.tx) this.tx.sent = true;
    let results: unknown[][];
    try {
      results = this.send(batch, { hold });
    } catch (e) {
      throw this.callerError(e);
    }
    return results[results.length - 1] as T[];
  }

  /** Runs a batch, and hands the statements that asked for their rows (`ask`) what they answered. */
  private send(batch: Queued[], opts: { hold?: boolean; release?: boolean }): unknown[][] {
    if (this.tx?.broken !== undefined) throw this.tx.broken;
    this.unchecked = false;
    const plain = batch.some((st) => st.then || st.opens);
    let results: unknown[][];
    try {
      results = this.db.run(plain ? batch.map(({ sql, params }) => ({ sql, params })) : batch, opts);
    } catch (e) {
      if (this.tx && e instanceof PgError) this.aborted = true;
      // The savepoints queued before the statement that failed were made; the others never were.
      const at = e instanceof PgError && e.at !== undefined ? e.at : 0;
      // And what those before it answered stands: a look that went with them has its answer, which
      // tells the caller why the statement after it failed (a resend's document is there).
      if (plain && e instanceof PgError)
        for (const [i, st] of batch.slice(0, Math.min(at, e.results.length)).entries())
          st.then?.(e.results[i]);
      for (const st of batch.slice(0, at)) if (st.opens) st.opens.made = true;
      throw e;
    }
    if (plain)
      for (const [i, st] of batch.entries()) {
        if (st.opens) st.opens.made = true;
        st.then?.(results[i]);
      }
    return results;
  }

  private onEvent(e: { type: string; payload?: string }): void {
    if (process.env.DEBUG_PG) console.log("onEvent", this.instance, e);
    if (!this.listener) return;
    if (e.type === "down" || e.type === "up") {
      // What was written while nobody listened is not known: no range in memory stands.
      this.forgetKnown();
      this.listener({ type: e.type });
      return;
    }
    let msg: { o: string; c: string; w: Array<[string, string, number, number]>; x?: unknown };
    try {
      msg = JSON.parse(e.payload ?? "");
    } catch {
      return;
    }
    if (msg.o === this.instance || typeof msg.c !== "string" || !Array.isArray(msg.w)) return;
    // The indexes whose keys the other instance changed; a notice that does not say, all of the
    // collection's.
    if (Array.isArray(msg.x)) for (const ix of msg.x) this.forgetKnown(Number(ix));
    else for (const [ix, coll] of this.collOf) if (coll === msg.c) this.forgetKnown(ix);
    const kinds = { i: "insert", u: "update", r: "remove" } as const;
    const writes = msg.w.map(([id, k, seq, ver]) => ({
      id,
      kind: kinds[k as keyof typeof kinds] ?? "update",
      seq,
      ver,
    }));
    this.listener({ type: "writes", collection: msg.c, writes });
  }

  /** The NOTIFY channel of this database and schema. */
  get channelName(): string {
    return this.channel;
  }

  follow(fn: (e: RemoteEvent) => void): void {
    this.listener = fn;
    if (this.follows) this.db.listen(this.channel);
  }

  // --- documents ---

  indexId(collection: string, name: string): { id: number; fresh: boolean } {
    const found = this.findIndex(collection, name);
    let made: { id: number; fresh: boolean };
    if (found !== undefined) made = { id: found, fresh: false };
    else {
      const inserted = this.query<{ id: number }>(
        "INSERT INTO index_names (coll, name) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING id",
        [collection, name],
      )[0];
      // Another instance named it at the same moment: the insert waited for its commit, which only
      // a statement of its own then sees.
      const theirs = inserted ? undefined : this.findIndex(collection, name);
      if (!inserted && theirs === undefined) throw new Error(`index ${collection} ${name} is not named`);
      made = inserted ? { id: inserted.id, fresh: true } : { id: theirs!, fresh: false };
    }
    // Also for an index another instance named after this one started: its writes keep the points too.
    const near = name.startsWith("near:");
    this.kinds.set(made.id, near ? "near" : "other");
    this.collOf.set(made.id, collection);
    if (near) this.makePointIndex(made.id);
    return made;
  }

  private findIndex(collection: string, name: string): number | undefined {
    return this.query<{ id: number }>("SELECT id FROM index_names WHERE coll = $1 AND name = $2", [
      collection,
      name,
    ])[0]?.id;
  }

  /**
   * CREATE INDEX IF NOT EXISTS fails when another instance creates the same index at the same
   * moment: instances take turns under the schema's lock, and a later one finds it there.
   */
  private makePointIndex(ix: number): void {
    const sql = this.pointIndexSql(ix);
    if (!sql) return;
    this.transaction(() => {
      this.exec(LOCK_THIS_SCHEMA);
      this.query(sql);
    });
  }

  indexes() {
    return this.query<{ id: number; collection: string; name: string; irregular: number; unindexed: number }>(
      `SELECT n.id, n.coll AS collection, n.name,
         (SELECT count(*) FROM index_marks m WHERE m.ix = n.id)::int AS irregular,
         (SELECT count(*) FROM index_marks m WHERE m.ix = n.id AND m.flag = 2)::int AS unindexed
       FROM index_names n`,
    );
  }

  seqOf(collection: string, id: string): number | undefined {
    // PostgreSQL text holds no NUL, so no row has such an id, and asking for one is an error.
    if (id.includes("\u0000")) return undefined;
    return this.query<{ seq: number }>("SELECT seq FROM docs WHERE coll = $1 AND id = $2", [
      collection,
      id,
    ])[0]?.seq;
  }

  load(seq: number): StoredText | undefined {
    return this.loadMany([seq])[0];
  }

  loadMany(seqs: number[]): StoredText[] {
    if (!seqs.length) return [];
    return this.query<StoredText>(
      "SELECT seq, id, ver, coalesce(raw, doc::text) AS text FROM docs WHERE seq = ANY($1::bigint[]) ORDER BY seq",
      [seqs],
    );
  }

  current(collection: string, ids: string[]): StoredText[] {
    if (!ids.length) return [];
    return this.query<StoredText>(CURRENT, [collection, ids]);
  }

  currentUnlessLocked(collection: string, ids: string[]): StoredText[] {
    // Inside a transaction the read goes with it, under its own lock wait.
    if (this.tx) return this.current(collection, ids);
    if (!ids.length) return [];
    this.live();
    try {
      const batch = [
        { sql: "BEGIN" },
        { sql: `SET LOCAL lock_timeout = ${CALL_LOCK_WAIT_MS}` },
        { sql: CURRENT, params: [collection, ids] },
        { sql: "COMMIT" },
      ];
      return this.db.run(batch)[2] as StoredText[];
    } catch (e) {
      try {
        this.db.run([{ sql: "ROLLBACK" }], { release: true });
      } catch {}
      throw asCallerError(e);
    }
  }

  async currentLater(collection: string, ids: string[]): Promise<StoredText[]> {
    if (!ids.length) return [];
    this.live();
    try {
      return await this.db.read<StoredText>(CURRENT, [collection, ids]);
    } catch (e) {
      throw asCallerError(e);
    }
  }

  lock(seqs: number[]): StoredText[] {
    if (!this.tx) throw new Error("a lock needs a transaction");
    if (!seqs.length) return [];
    const rows = this.query<StoredText & { coll: string }>(
      `SELECT seq, coll, id, ver, coalesce(raw, doc::text) AS text FROM docs
       WHERE seq = ANY($1::bigint[]) ORDER BY seq FOR UPDATE`,
      [seqs],
    );
    for (const r of rows) this.tracked.set(r.seq, { coll: r.coll, id: r.id, ver: r.ver! });
    return rows;
  }

  scan(collection: string, afterSeq: number, limit: number): StoredText[] {
    return this.query<StoredText>(
      `SELECT seq, id, ver, coalesce(raw, doc::text) AS text FROM docs
       WHERE coll = $1 AND seq > $2 ORDER BY seq LIMIT $3`,
      [collection, afterSeq, limit],
    );
  }

  private wrote(coll: string, w: RemoteWrite): void {
    this.tx?.writes.push({ coll, w });
  }

  /**
   * The next arrival number, from a block drawn ahead from the database's sequence, so that an
   * insert goes with the transaction's next statement instead of waiting for its own number. The
   * next block is drawn without waiting for it, before this one runs out.
   */
  private nextSeq(): number {
    if (!this.seqs.length) {
      this.drawing = false;
      this.seqs.push(...this.query<{ s: number }>(DRAW_SEQS, [SEQ_BLOCK]).map((r) => r.s));
    }
    const seq = this.seqs.shift()!;
    if (this.seqs.length < SEQ_BLOCK / 2 && !this.drawing) {
      // Drawn without waiting, behind whatever went before: a number drawn stays drawn whatever
      // becomes of the transaction it is drawn in.
      this.drawing = true;
      this.db.runLater([{ sql: DRAW_SEQS, params: [SEQ_BLOCK] }], {}, (e, results) => {
        this.drawing = false;
        if (!e) this.seqs.push(...(results[0] as { s: number }[]).map((r) => r.s));
      });
    }
    return seq;
  }

  insert(collection: string, id: string, text: string): number {
    if (id.includes("\u0000")) throw new DdpError(400, "_id cannot hold a NUL character");
    const [doc, raw] = docColumns(text);
    const seq = this.nextSeq();
    // A duplicate id fails the statement it goes with (DUPLICATE_ID), before the part it was
    // written in ends where inserts are checked so (see checksInserts).
    this.unchecked = true;
    this.exec("INSERT INTO docs (seq, coll, id, doc, raw) VALUES ($1, $2, $3, $4::jsonb, $5)", [
      seq,
      collection,
      id,
      doc,
      raw,
    ]);
    this.tracked.set(seq, { coll: collection, id, ver: 1 });
    this.wrote(collection, { id, kind: "insert", seq, ver: 1 });
    return seq;
  }

  private trackedOf(seq: number): Tracked {
    let t = this.tracked.get(seq);
    if (!t) {
      const r = this.query<Tracked>("SELECT coll, id, ver FROM docs WHERE seq = $1 FOR UPDATE", [seq])[0];
      if (!r) throw new Error(`no document ${seq}`);
      t = r;
      this.tracked.set(seq, t);
    }
    return t;
  }

  assume(collection: string, docs: Array<{ seq: number; id: string; ver: number }>): boolean {
    if (!this.tx?.calls) return false;
    for (const d of docs)
      if (!this.tracked.has(d.seq))
        this.tracked.set(d.seq, { coll: collection, id: d.id, ver: d.ver, assumed: true });
    return true;
  }

  replace(seq: number, text: string): number {
    const t = this.trackedOf(seq);
    const [doc, raw] = docColumns(text);
    const write = "UPDATE docs SET doc = $2::jsonb, raw = $3, ver = ver + 1 WHERE seq = $1";
    if (t.assumed) this.exec(checked(`${write} AND ver = $4`), [seq, doc, raw, t.ver]);
    else this.exec(write, [seq, doc, raw]);
    t.assumed = false;
    t.ver++;
    this.wrote(t.coll, { id: t.id, kind: "update", seq, ver: t.ver });
    return t.ver;
  }

  delete(seq: number): void {
    const t = this.trackedOf(seq);
    if (t.assumed) this.exec(checked("DELETE FROM docs WHERE seq = $1 AND ver = $2"), [seq, t.ver]);
    else this.exec("DELETE FROM docs WHERE seq = $1", [seq]);
    t.assumed = false;
    this.wrote(t.coll, { id: t.id, kind: "remove", seq, ver: t.ver + 1 });
  }

  addKeys(index: number, seq: number, keys: Key[]): void {
    if (!keys.length) return;
    this.changing(index);
    // A document's keys in all its indexes go as one statement.
    const last = this.keysQueued;
    if (last && last.seq === seq && this.pending[this.pending.length - 1] === last.st) {
      last.ixs.push(...keys.map(() => index));
      last.keys.push(...keys);
    } else {
      const ixs = keys.map(() => index);
      const all = [...keys];
      this.keysQueued = { seq, ixs, keys: all, st: this.exec(ADD_KEYS, [ixs, all, seq]) };
    }
    if (this.kinds.get(index) === "near") {
      this.exec(
        `INSERT INTO index_points (ix, seq, lng, lat, odd)
         SELECT $1, $2, p[1], p[2], NOT (p[1] BETWEEN -180 AND 180 AND p[2] BETWEEN -90 AND 90)
         FROM (SELECT ARRAY[$3::float8, $4::float8] AS p) x ON CONFLICT (ix, seq) DO UPDATE SET lng = excluded.lng, lat = excluded.lat, odd = excluded.odd`,
        [index, seq, ...pointOfKey(keys[0])],
      );
    }
  }

  dropKeys(index: number, seq: number, keys: Key[]): void {
    if (!keys.length) return;
    this.changing(index);
    this.exec("DELETE FROM index_keys WHERE ix = $1 AND seq = $3 AND key = ANY($2::bytea[])", [
      index,
      keys,
      seq,
    ]);
    if (this.kinds.get(index) === "near")
      this.exec("DELETE FROM index_points WHERE ix = $1 AND seq = $2", [index, seq]);
  }

  mark(index: number, seq: number, flag: 0 | 1 | 2): void {
    if (flag)
      this.exec(
        "INSERT INTO index_marks (ix, seq, flag) VALUES ($1, $2, $3) ON CONFLICT (ix, seq) DO UPDATE SET flag = excluded.flag",
        [index, seq, flag],
      );
    else this.exec("DELETE FROM index_marks WHERE ix = $1 AND seq = $2", [index, seq]);
  }

  marked(index: number): number[] {
    return this.query<{ seq: number }>("SELECT seq FROM index_marks WHERE ix = $1 AND flag = 2", [index]).map(
      (r) => r.seq,
    );
  }

  range(index: number, q: RangeQuery): IndexRow[] {
    const hit = this.recalled(index, q) ?? this.fromKnown(index, q);
    if (hit) return hit;
    const tx = this.tx;
    const rows = this.rangeNow(index, q);
    this.remember(index, q, rows);
    this.learn(tx, index, q, rows);
    return rows;
  }

  /** The keys of an index change in the open transaction (or at once outside one). */
  private changing(index: number): void {
    this.forget(index);
    this.tx?.changed.add(index);
    this.forgetKnown(index);
  }

  /**
   * A range the calls read before, as it stood then: it serves the open call, and the statement
   * that checks it still stands so goes with the call's other statements.
   */
  private fromKnown(index: number, q: RangeQuery): IndexRow[] | undefined {
    const tx = this.tx;
    if (!tx?.calls || tx.locked || tx.changed.has(index)) return undefined;
    const rows = this.known.get(index)?.get(rangeKey(q));
    if (!rows) return undefined;
    this.pending.push(rangeCheck(rangeStatement(index, q)!, rows));
    this.remember(index, q, rows);
    return rows.slice();
  }

  /** Keeps a range the calls read as it stands, for the calls after them (see known). */
  private learn(tx: Tx | undefined, index: number, q: RangeQuery, rows: IndexRow[]): void {
    if (!tx?.calls || this.tx !== tx || tx.changed.has(index) || !rangeStatement(index, q)) return;
    if (rows.length > KNOWN_RANGE_ROWS) return;
    if (this.knownCount >= KNOWN_ROWS) this.forgetKnown();
    let seen = this.known.get(index);
    if (!seen) {
      seen = new Map();
      this.known.set(index, seen);
    }
    const key = rangeKey(q);
    this.knownCount += 1 + rows.length - (seen.has(key) ? 1 + seen.get(key)!.length : 0);
    seen.set(key, rows.slice());
  }

  /** Forgets the ranges kept between transactions, of one index or of all. */
  private forgetKnown(index?: number): void {
    if (index === undefined) {
      this.known.clear();
      this.knownCount = 0;
      return;
    }
    const seen = this.known.get(index);
    if (!seen) return;
    for (const rows of seen.values()) this.knownCount -= 1 + rows.length;
    this.known.delete(index);
  }

  /** A range the open transaction has read already, as it read it. */
  private recalled(index: number, q: RangeQuery): IndexRow[] | undefined {
    return this.tx ? this.ranges.get(index)?.get(rangeKey(q))?.slice() : undefined;
  }

  private remember(index: number, q: RangeQuery, rows: IndexRow[]): void {
    if (!this.tx) return;
    let seen = this.ranges.get(index);
    if (!seen) {
      seen = new Map();
      this.ranges.set(index, seen);
    }
    seen.set(rangeKey(q), rows.slice());
  }

  /** Forgets the ranges read of one index, or of all. */
  private forget(index?: number): void {
    this.forgotten++;
    if (index === undefined) this.ranges.clear();
    else this.ranges.delete(index);
  }

  foresee(wanted: Array<{ index: number; q: RangeQuery }>): void {
    const tx = this.tx;
    if (!tx) return;
    for (const { index, q } of wanted) {
      const st = this.recalled(index, q) || this.fromKnown(index, q) ? undefined : rangeStatement(index, q);
      if (!st) continue;
      const asked = this.forgotten;
      // Read where it stands in the transaction's statements: a write of the index queued after it
      // (or a part rolled back) makes the answer stale, and it is not kept.
      this.ask(st.sql, st.params!, (rows) => {
        if (this.tx !== tx || this.forgotten !== asked) return;
        this.remember(index, q, rows as IndexRow[]);
        this.learn(tx, index, q, rows as IndexRow[]);
      });
    }
  }

  /** Several ranges in one round trip: those of one query's lookups (an `$or`, an `$in`). */
  rangesAtOnce(wanted: Array<{ index: number; q: RangeQuery }>): IndexRow[][] {
    const out: IndexRow[][] = new Array(wanted.length);
    const asked: Array<{ at: number; st: Statement }> = [];
    const tx = this.tx;
    wanted.forEach(({ index, q }, at) => {
      const hit = this.recalled(index, q) ?? this.fromKnown(index, q);
      const st = hit ? undefined : rangeStatement(index, q);
      if (hit) out[at] = hit;
      else if (st) asked.push({ at, st });
    });
    const last = asked.pop();
    for (const { at, st } of asked)
      this.ask(st.sql, st.params!, (rows) => {
        out[at] = rows as IndexRow[];
      });
    if (last) out[last.at] = this.query<IndexRow>(last.st.sql, last.st.params);
    wanted.forEach(({ index, q }, at) => {
      // A form that takes two statements goes on its own.
      if (!out[at]) out[at] = this.range(index, q);
      else {
        this.remember(index, q, out[at]);
        if (asked.some((a) => a.at === at) || last?.at === at) this.learn(tx, index, q, out[at]);
      }
    });
    return out;
  }

  private rangeNow(index: number, q: RangeQuery): IndexRow[] {
    const rows = (sql: string, params: unknown[]) => this.query<IndexRow>(sql, params);
    const one = rangeStatement(index, q);
    if (one) return rows(one.sql, one.params!);
    // Descending after a given row (the one form that takes two statements): the rest of its key's
    // rows (arrival order), then the lower keys.
    const after = q.after!;
    const same = rows(
      "SELECT key, seq FROM index_keys WHERE ix = $1 AND key = $2 AND seq > $3 ORDER BY seq LIMIT $4",
      [index, after.key, after.seq, q.limit],
    );
    if (same.length >= q.limit) return same;
    return same.concat(rows(DOWN, [index, q.lo, after.key, q.limit - same.length]));
  }

  countRange(index: number, lo: Key, hi: Key, cap: number): number {
    if (cap <= 0) return 0;
    return this.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM (SELECT 1 FROM index_keys WHERE ix = $1 AND key >= $2 AND key < $3 LIMIT $4) x",
      [index, lo, hi, cap],
    )[0].n;
  }

  /** Set only where the database has a geographic index; without one the keys' walk answers. */
  within?: (
    index: number,
    point: [number, number],
    metres: number,
  ) => Array<{ seq: number; point: [number, number] }>;

  private pointsWithin(
    index: number,
    point: [number, number],
    metres: number,
  ): Array<{ seq: number; point: [number, number] }> {
    const [lng, lat] = point;
    let near: string;
    // Both measure on a slightly different sphere than the engine does: ask a little wider.
    if (this.geo === "postgis")
      near = `ST_DWithin(ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography, ST_SetSRID(ST_MakePoint($1, $2), 4326)::geography, $3, false)`;
    else if (this.geo === "earthdistance")
      near = "earth_box(ll_to_earth($2, $1), $3) @> ll_to_earth(lat, lng)";
    else throw new Error("no geographic index");
    // The index number is written out, so the planner sees the partial index's own condition.
    const ix = Math.trunc(index);
    const rows = this.query<{ seq: number; lng: number; lat: number }>(
      `SELECT seq, lng, lat FROM index_points WHERE ix = ${ix} AND NOT odd AND ${near}
       UNION ALL SELECT seq, lng, lat FROM index_points WHERE ix = ${ix} AND odd`,
      [lng, lat, metres * 1.01 + 1],
    );
    return rows.map((r) => ({ seq: r.seq, point: [r.lng, r.lat] }));
  }

  // --- transactions ---

  transaction<T>(fn: () => T): T {
    this.live();
    if (this.tx) return this.savepoint(fn);
    const tx = freshTx();
    this.tx = tx;
    this.aborted = false;
    this.pending = [{ sql: "BEGIN" }];
    let result: T;
    try {
      result = fn();
    } catch (e) {
      this.end(false);
      throw e;
    }
    this.end(true);
    return result;
  }

  private savepoint<T>(fn: () => T): T {
    const tx = this.tx!;
    // An insert of the level above is checked there, not in this one, which may roll back alone.
    if (this.unchecked && this.checksInserts()) this.flush();
    // A call of a group reads for itself what the calls before it read: another instance may have
    // written there since.
    if (tx.depth === 0 && tx.calls) this.forget();
    tx.depth++;
    // A name of its own: a statement queued in an earlier savepoint can fail in the batch that
    // would have made this one, and rolling back to a name it shares with that earlier one would
    // undo writes that stand. Rolling back to a savepoint never made fails the transaction instead.
    const name = `s${++tx.saved}`;
    const mark = tx.writes.length;
    const level: Level = { made: false };
    const opening: Queued = { sql: `SAVEPOINT ${name}`, opens: level };
    this.pending.push(opening);
    try {
      if (tx.broken !== undefined) throw tx.broken;
      const r = fn();
      // A part's duplicate id fails that part alone, not the statement of another that it would
      // otherwise go with.
      if (this.unchecked && this.checksInserts()) this.flush();
      const unsent = this.pending.indexOf(opening);
      // Nothing of it reached the database while it was open, so nothing will roll back to it:
      // the savepoint need not be made at all.
      if (unsent >= 0) this.pending.splice(unsent, 1);
      else this.pending.push({ sql: `RELEASE SAVEPOINT ${name}` });
      return r;
    } catch (e) {
      tx.writes.length = mark;
      // The versions counted and the ranges read since are undone with it: they are found again.
      this.tracked.clear();
      this.forget();
      const unsent = this.pending.indexOf(opening);
      // Nothing of it has gone to the database yet: it is simply not sent.
      if (unsent >= 0) this.pending.length = unsent;
      else if (level.made) {
        this.pending.push({ sql: `ROLLBACK TO SAVEPOINT ${name}` });
        this.aborted = false;
      }
      // A statement queued before it failed: the savepoint was never made, and the level above
      // that was undoes it. With none, the transaction is over.
      else if (tx.depth === 1) tx.broken = broken(e);
      throw e;
    } finally {
      tx.depth--;
    }
  }

  private end(commit: boolean): void {
    const tx = this.takeTx();
    if (!commit) {
      this.pending = [];
      this.rollBackSent(tx);
      return;
    }
    if (!tx.sent && this.pending.length === 1) {
      this.pending = []; // nothing was written
      return;
    }
    if (tx.broken !== undefined) {
      this.pending = [];
      this.rollBackSent(tx);
      throw tx.broken;
    }
    const batch = this.withNotices(tx);
    batch.push({ sql: "COMMIT" });
    try {
      this.send(batch, { hold: !tx.sent, release: true });
    } catch (e) {
      // A failed COMMIT has rolled back; a failure before it leaves the transaction to end here.
      this.rollBackSent({ sent: true });
      throw this.callerError(e, tx);
    }
  }

  /** Ends the open transaction here: what follows sends its end, or nothing. */
  private takeTx(): Tx {
    const tx = this.tx!;
    this.tx = undefined;
    this.aborted = false;
    this.tracked.clear();
    this.forget();
    return tx;
  }

  private rollBackSent(tx: { sent: boolean }): void {
    if (!tx.sent) return;
    try {
      this.db.run([{ sql: "ROLLBACK" }], { release: true });
    } catch {
      // The connection broke: the database has rolled back already; the first error is the one to tell.
    }
  }

  /** The statements queued for the transaction, and after them its notices of what it wrote. */
  private withNotices(tx: Tx): Queued[] {
    const batch = this.pending;
    this.pending = [];
    for (const payload of notices(this.instance, tx.writes, [...tx.changed]))
      batch.push({ sql: "SELECT pg_notify($1, $2)", params: [this.channel, payload] });
    return batch;
  }

  /**
   * The calls of one turn share a transaction, each in a savepoint of its own, and one COMMIT. A
   * part's statements that answer nothing travel with the next part's first read or with the
   * COMMIT; should one of them fail there, the whole group fails and nothing of it is kept.
   */
  readonly group = {
    begin: () => {
      this.live();
      if (this.tx) throw new Error("a transaction is open already");
      this.tx = { ...freshTx(), calls: true };
      this.aborted = false;
      // A call that would wait longer for a lock gives the instance back to its other connections
      // and runs again a little later (see WaitedOnLock), rather than hold them all up meanwhile.
      this.pending = [{ sql: "BEGIN" }, { sql: `SET LOCAL lock_timeout = ${CALL_LOCK_WAIT_MS}` }];
      // The calls may build on what a group not yet heard of wrote: should it not have committed,
      // neither may they (its commit leaves its number in the session, or nothing does).
      if (this.unconfirmed)
        this.pending.push({
          sql: "SELECT 1 / (coalesce(current_setting('mivora.committed', true), '') = $1)::int",
          params: [String(this.groupsSent)],
        });
      this.opening = this.pending.length;
    },
    commit: () => {
      if (this.tx) this.end(true);
    },
    rollback: () => {
      if (this.tx) this.end(false);
    },
    commitLater: (then: (failure?: unknown) => void) => {
      if (!this.tx) return then();
      const tx = this.takeTx();
      if (tx.broken !== undefined || (!tx.sent && this.pending.length === this.opening)) {
        this.pending = [];
        this.rollBackSent(tx);
        return then(tx.broken);
      }
      const batch = this.withNotices(tx);
      const number = ++this.groupsSent;
      batch.push({ sql: "SELECT set_config('mivora.committed', $1, false)", params: [String(number)] });
      batch.push({ sql: "COMMIT" });
      this.unconfirmed++;
      this.unchecked = false;
      // A statement that fails ends the transaction there: the COMMIT after it rolls it back.
      this.db.runLater(
        batch.map(({ sql, params }) => ({ sql, params })),
        { hold: !tx.sent, release: true },
        (e) => {
          this.unconfirmed--;
          then(e === undefined ? undefined : this.callerError(e, tx));
        },
      );
    },
    drain: () => this.db.drain(),
  };
  /** Groups sent to commit, and of them those not yet heard of. */
  private groupsSent = 0;
  private unconfirmed = 0;
  /** How many statements open the group's transaction. */
  private opening = 0;

  /** Whether a write transaction is open now (its reads see its own writes). */
  get writing(): boolean {
    return !!this.tx;
  }

  once<T extends string | number>(given: string, run: () => T): T {
    const key = textKey(given);
    // Calls sharing a transaction do not wait on the database to look before they run: the result
    // goes in with their other statements, and one that stands already under the key fails them
    // there, after which they run again looking first (see callerError). A run that fails looks
    // at once: a resend fails where its first run stands.
    const looksFirst = this.checksInserts();
    const result = this.transaction(() => {
      let looked = false;
      let found: string | undefined;
      // Two instances given the same resent write: one runs it, the other waits and answers its
      // result. The lock and the look go with the run's first read, in the same round trip; a
      // first run found then undoes this one (RanBefore), whatever it did or failed on meanwhile.
      const look = () => {
        this.exec("SELECT pg_advisory_xact_lock(hashtextextended($1, 0))", [key]);
        this.ask("SELECT result FROM write_outcomes WHERE key = $1", [key], (rows) => {
          looked = true;
          found = (rows[0] as { result: string } | undefined)?.result;
        });
      };
      // Where the run asked the database nothing, the look goes now.
      const ranBefore = () => {
        if (!looked) this.flush();
        if (found !== undefined) throw new RanBefore(JSON.parse(found));
      };
      if (looksFirst) look();
      let r: T;
      try {
        r = run();
      } catch (e) {
        // What the look finds tells a resend apart from a run that failed on its own, whose error
        // stands.
        try {
          if (!looksFirst) look();
          ranBefore();
        } catch (seen) {
          throw seen instanceof RanBefore ? seen : e;
        }
        throw e;
      }
      if (looksFirst) ranBefore();
      this.exec("INSERT INTO write_outcomes (key, result, at) VALUES ($1, $2, $3)", [
        key,
        JSON.stringify(r),
        Date.now(),
      ]);
      return r;
    });
    this.sweepOutcomes();
    return result;
  }

  private sweepOutcomes(): void {
    if (++this.outcomeWrites % 1000 === 0)
      this.exec("DELETE FROM write_outcomes WHERE at < $1", [Date.now() - OUTCOME_TTL_MS]);
  }

  lockName(name: string): void {
    if (!this.tx) throw new Error("a lock needs a transaction");
    // PostgreSQL text holds no NUL (an account name as typed may): such a name is locked by its
    // digest, and a digest that equals another name only makes the two wait for each other.
    const text = name.includes("\u0000") ? textKey(name) : name;
    this.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 1))", [text]);
    // What the lock's last holder committed is read afresh, not as it was before the lock.
    this.forget();
    this.tx.locked = true;
  }

  keep(name: string, make: () => string): string {
    const found = this.query<{ value: string }>("SELECT value FROM kept_values WHERE name = $1", [name])[0];
    if (found) return found.value;
    const inserted = this.query<{ value: string }>(
      "INSERT INTO kept_values (name, value) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING value",
      [name, make()],
    )[0];
    if (inserted) return inserted.value;
    // Another instance kept one at the same moment: the insert waited for its commit, which only a
    // statement of its own then sees.
    const theirs = this.query<{ value: string }>("SELECT value FROM kept_values WHERE name = $1", [name])[0];
    if (!theirs) throw new Error(`the kept value ${name} is missing`);
    return theirs.value;
  }

  /** Runs statements outside the store's documents (limits shared between instances). */
  sql<T>(sql: string, params?: unknown[]): T[] {
    return this.query<T>(sql, params);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listener = undefined;
    this.db.close();
  }
}

/** One or more NOTIFY payloads per collection, each within the size PostgreSQL carries. */
function notices(
  instance: string,
  writes: Array<{ coll: string; w: RemoteWrite }>,
  changed: number[],
): string[] {
  const kind = { insert: "i", update: "u", remove: "r" } as const;
  const byColl = new Map<string, Array<[string, string, number, number]>>();
  for (const { coll, w } of writes) {
    const list = byColl.get(coll) ?? [];
    byColl.set(coll, list);
    list.push([w.id, kind[w.kind], w.seq, w.ver]);
  }
  const out: string[] = [];
  for (const [c, all] of byColl) {
    let chunk: Array<[string, string, number, number]> = [];
    let size = 0;
    const head = JSON.stringify({ o: instance, c, w: [], x: changed }).length;
    for (const entry of all) {
      const n = Buffer.byteLength(JSON.stringify(entry)) + 1;
      if (chunk.length && head + size + n > PAYLOAD_BYTES) {
        out.push(JSON.stringify({ o: instance, c, w: chunk, x: changed }));
        chunk = [];
        size = 0;
      }
      chunk.push(entry);
      size += n;
    }
    if (chunk.length) out.push(JSON.stringify({ o: instance, c, w: chunk, x: changed }));
  }
  return out;
}

const SCHEMA_1 = [
  "CREATE TABLE IF NOT EXISTS mivora_schema (version int NOT NULL)",
  `CREATE TABLE IF NOT EXISTS docs (
     seq bigserial PRIMARY KEY, coll text NOT NULL, id text NOT NULL,
     ver bigint NOT NULL DEFAULT 1, doc jsonb NOT NULL, raw text, UNIQUE (coll, id))`,
  "CREATE INDEX IF NOT EXISTS docs_in_order ON docs (coll, seq)",
  `CREATE TABLE IF NOT EXISTS index_names (
     id serial PRIMARY KEY, coll text NOT NULL, name text NOT NULL, UNIQUE (coll, name))`,
  `CREATE TABLE IF NOT EXISTS index_keys (
     ix int NOT NULL, key bytea NOT NULL, seq bigint NOT NULL, PRIMARY KEY (ix, key, seq))`,
  "CREATE INDEX IF NOT EXISTS index_keys_of ON index_keys (seq)",
  `CREATE TABLE IF NOT EXISTS index_marks (
     ix int NOT NULL, seq bigint NOT NULL, flag smallint NOT NULL, PRIMARY KEY (ix, seq))`,
  `CREATE TABLE IF NOT EXISTS index_points (
     ix int NOT NULL, seq bigint NOT NULL, lng float8 NOT NULL, lat float8 NOT NULL, odd boolean NOT NULL,
     PRIMARY KEY (ix, seq))`,
  "CREATE INDEX IF NOT EXISTS index_points_odd ON index_points (ix) WHERE odd",
  `CREATE TABLE IF NOT EXISTS write_outcomes (
     key text PRIMARY KEY, result text NOT NULL, at bigint NOT NULL)`,
  "CREATE INDEX IF NOT EXISTS write_outcomes_at ON write_outcomes (at)",
  "CREATE TABLE IF NOT EXISTS kept_values (name text PRIMARY KEY, value text NOT NULL)",
  `CREATE TABLE IF NOT EXISTS limit_tallies (
     key text PRIMARY KEY, failures int NOT NULL, last bigint NOT NULL, until bigint NOT NULL)`,
  "CREATE INDEX IF NOT EXISTS limit_tallies_last ON limit_tallies (last)",
  "CREATE TABLE IF NOT EXISTS limit_hits (key text NOT NULL, at bigint NOT NULL)",
  "CREATE INDEX IF NOT EXISTS limit_hits_key ON limit_hits (key, at)",
];

/**
 * Waits until the database answers, saying once what it waits for and again every so often, so an
 * instance started before its database (or while it restarts) comes up by itself.
 */
export async function waitForDatabase(
  url: string,
  say: (line: string) => void,
  options: { retryMs?: number; giveUpMs?: number } = {},
): Promise<void> {
  const db = new SyncPg(url, { timeoutMs: 15_000 });
  const start = Date.now();
  let told = 0;
  try {
    for (;;) {
      const reason = db.ping();
      if (!reason) {
        if (told) say(`数据库 ${shownUrl(url)} 已连上`);
        return;
      }
      if (!told || Date.now() - told > 10_000) {
        say(`正在等待数据库 ${shownUrl(url)}（${reason}），每秒重试一次…`);
        told = Date.now();
      }
      if (options.giveUpMs !== undefined && Date.now() - start > options.giveUpMs)
        throw new Error(`数据库 ${shownUrl(url)} 没有回答：${reason}`);
      await new Promise((r) => setTimeout(r, options.retryMs ?? 1000));
    }
  } finally {
    db.close();
  }
}
