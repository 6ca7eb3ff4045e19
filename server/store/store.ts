/**
 * Collections on SQLite with every document mirrored in memory. Queries run on the mirror through
 * the shared query engine, so the server answers a selector exactly as the app's replicas do; every
 * write reaches the database file inside the call (synchronous, fully synced) before the mirror
 * changes and the change is announced.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import EJSON from "ejson";
import { randomId as newId } from "../../platform/livedata/protocol/ids.ts";
import {
  applyModifier,
  type CompiledQuery,
  compileQuery,
  normalizeSelector,
  projectFields,
} from "../../platform/livedata/protocol/query.ts";
import { isPlainRecord as isPlainObject } from "../../platform/livedata/protocol/values.ts";
import {
  type ChangeEvent,
  DdpError,
  type Doc,
  type FindOptions,
  type Modifier,
  type Selector,
  type Store,
  type StoreCollection,
  type StoreCursor,
} from "../api.ts";

/** Field changes as the live-data protocol carries them: a field set to `undefined` was cleared. */
export interface ObserveCallbacks {
  added(id: string, fields: Record<string, any>): void;
  changed(id: string, fields: Record<string, any>): void;
  removed(id: string): void;
}

export interface StoreOptions {
  /** Where a change listener's failure is reported; the write itself stands. */
  log?: (message: string, error: unknown) => void;
}

/** The top-level fields that differ between two versions of a document (undefined: cleared). */
export function diffFields(before: Record<string, any>, after: Record<string, any>): Record<string, any> {
  const out: Record<string, any> = {};
  for (const k of Object.keys(after)) {
    if (!(k in before) || !EJSON.equals(before[k], after[k])) out[k] = after[k];
  }
  for (const k of Object.keys(before)) if (!(k in after)) out[k] = undefined;
  return out;
}

function withoutId(doc: Doc): Record<string, any> {
  const { _id, ...rest } = doc;
  return rest;
}

function idOf(selector: Selector): string | undefined {
  if (typeof selector === "string") return selector;
  if (isPlainObject(selector)) {
    const keys = Object.keys(selector);
    if (keys.length === 1 && keys[0] === "_id" && typeof selector._id === "string") return selector._id;
  }
  return undefined;
}

function badQuery(e: unknown): never {
  if (e instanceof DdpError) throw e;
  throw new DdpError(400, e instanceof Error ? e.message : "Invalid query");
}

function compile(selector: Selector): CompiledQuery {
  try {
    return compileQuery(selector);
  } catch (e) {
    return badQuery(e);
  }
}

class Cursor implements StoreCursor {
  constructor(
    private readonly coll: Collection,
    public readonly selector: Selector,
    public readonly options: FindOptions,
  ) {}
  get collectionName(): string {
    return this.coll.name;
  }
  fetch(): Doc[] {
    return this.coll.query(this.selector, this.options).map((d) => EJSON.clone(d) as Doc);
  }
  count(): number {
    const { fields: _f, ...rest } = this.options;
    return this.coll.query(this.selector, rest).length;
  }
  forEach(fn: (doc: Doc, i: number) => void): void {
    this.fetch().forEach(fn);
  }
  map<R>(fn: (doc: Doc, i: number) => R): R[] {
    return this.fetch().map(fn);
  }
}

interface Statements {
  insert: Database.Statement;
  put: Database.Statement;
  remove: Database.Statement;
}

class Collection implements StoreCollection {
  /** The mirror. Stored documents are never mutated: a write replaces the object. */
  readonly docs = new Map<string, Doc>();
  private listeners = new Set<(e: ChangeEvent) => void>();

  constructor(
    readonly name: string,
    private readonly owner: SqliteStore,
  ) {}

  find(selector?: Selector, options: FindOptions = {}): StoreCursor {
    return new Cursor(this, selector, options);
  }

  findOne(selector?: Selector, options: FindOptions = {}): Doc | undefined {
    const doc = this.query(selector, { ...options, limit: 1 })[0];
    return doc && (EJSON.clone(doc) as Doc);
  }

  /** Matching stored documents, not copied: callers inside the engine must not change them. */
  query(selector: Selector, options: FindOptions = {}): Doc[] {
    const id = idOf(selector);
    if (id !== undefined) {
      const doc = this.docs.get(id);
      const list = doc && !(options.skip && options.skip > 0) ? [doc] : [];
      return options.fields ? list.map((d) => projectFields(d, options.fields!)) : list;
    }
    const q = compile(selector);
    try {
      return q.run(this.docs.values(), options);
    } catch (e) {
      return badQuery(e);
    }
  }

  insert(doc: Record<string, any>): string {
    if (!isPlainObject(doc)) throw new DdpError(400, "A document must be a record");
    const stored = EJSON.clone(doc) as Doc;
    if (stored._id === undefined) stored._id = newId();
    if (typeof stored._id !== "string" || stored._id === "") throw new DdpError(400, "_id must be a text");
    if (this.docs.has(stored._id)) throw new DdpError(409, "Duplicate _id");
    const text = EJSON.stringify(stored);
    this.owner.write(() => this.owner.statements().insert.run(this.name, stored._id, text));
    this.docs.set(stored._id, stored);
    this.emit([{ kind: "insert", doc: stored }]);
    return stored._id;
  }

  update(
    selector: Selector,
    modifier: Modifier,
    options: { multi?: boolean; upsert?: boolean } = {},
  ): number {
    if (!isPlainObject(modifier)) throw new DdpError(400, "A modifier must be a record");
    const targets = this.query(selector, options.multi ? {} : { limit: 1 });
    if (!targets.length) {
      if (!options.upsert) return 0;
      this.insert(this.upsertDoc(selector, modifier));
      return 1;
    }
    // Every new version is computed before anything is written, so a bad modifier changes nothing.
    const changes = targets.map((before) => {
      let doc: Doc;
      try {
        doc = applyModifier(before, modifier);
      } catch (e) {
        return badQuery(e);
      }
      return { before, doc };
    });
    const texts = changes.map((c) => EJSON.stringify(c.doc));
    this.owner.write(() => {
      const put = this.owner.statements().put;
      changes.forEach((c, i) => {
        put.run(this.name, c.doc._id, texts[i]);
      });
    });
    for (const c of changes) this.docs.set(c.doc._id, c.doc);
    this.emit(changes.map((c) => ({ kind: "update", before: c.before, doc: c.doc })));
    return changes.length;
  }

  private upsertDoc(selector: Selector, modifier: Modifier): Record<string, any> {
    const base: Record<string, any> = {};
    for (const [k, v] of Object.entries(normalizeSelector(selector))) {
      if (k.startsWith("$") || k.includes(".")) continue;
      if (isPlainObject(v) && Object.keys(v).some((x) => x.startsWith("$"))) continue;
      base[k] = v;
    }
    const id = typeof base._id === "string" ? base._id : newId();
    try {
      return applyModifier({ ...base, _id: id }, modifier);
    } catch (e) {
      return badQuery(e);
    }
  }

  remove(selector: Selector): number {
    const targets = this.query(selector);
    if (!targets.length) return 0;
    this.owner.write(() => {
      const del = this.owner.statements().remove;
      for (const d of targets) del.run(this.name, d._id);
    });
    for (const d of targets) this.docs.delete(d._id);
    this.emit(targets.map((doc) => ({ kind: "remove", doc })));
    return targets.length;
  }

  onChange(fn: (e: ChangeEvent) => void): () => void {
    // A listener added while a change is announced only hears later changes.
    const wrapped = (e: ChangeEvent) => fn(e);
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  private emit(events: ChangeEvent[]): void {
    for (const e of events) {
      for (const fn of [...this.listeners]) {
        if (!this.listeners.has(fn)) continue;
        try {
          fn(e);
        } catch (err) {
          this.owner.log(`change listener of ${this.name} failed`, err);
        }
      }
    }
  }

  /**
   * Follows the result of a query: first every current match as added, then the difference after
   * each change of the collection. A query with a limit or skip is answered again on every change,
   * because a change elsewhere can move documents in or out of the window.
   */
  observe(selector: Selector, options: FindOptions, cb: ObserveCallbacks): () => void {
    const { fields, ...queryOptions } = options;
    const q = compile(selector);
    const windowed = (options.limit ?? 0) > 0 || (options.skip ?? 0) > 0;
    const shape = (d: Doc) => withoutId(fields ? projectFields(d, fields) : d);
    const current = new Map<string, Record<string, any>>();
    for (const d of this.query(selector, queryOptions)) {
      const f = shape(d);
      current.set(d._id, f);
      cb.added(d._id, f);
    }
    const place = (id: string, f: Record<string, any> | undefined) => {
      const had = current.get(id);
      if (f && had) {
        const diff = diffFields(had, f);
        current.set(id, f);
        if (Object.keys(diff).length) cb.changed(id, diff);
      } else if (f) {
        current.set(id, f);
        cb.added(id, f);
      } else if (had) {
        current.delete(id);
        cb.removed(id);
      }
    };
    return this.onChange((e) => {
      if (windowed) {
        const now = new Map(this.query(selector, queryOptions).map((d) => [d._id, d]));
        for (const id of [...current.keys()]) if (!now.has(id)) place(id, undefined);
        for (const [id, d] of now) place(id, shape(d));
        return;
      }
      const matches = e.kind !== "remove" && q.test(e.doc);
      place(e.doc._id, matches ? shape(e.doc) : undefined);
    });
  }
}

/** How long a write's outcome is kept for a client that resends it. */
const OUTCOME_TTL_MS = 24 * 60 * 60 * 1000;

export class SqliteStore implements Store {
  private db: Database.Database;
  private cols = new Map<string, Collection>();
  private stmts: Statements;
  private closed = false;
  private outcomeStmts: Record<"get" | "put" | "prune", Database.Statement>;
  private outcomeWrites = 0;
  readonly log: (message: string, error: unknown) => void;

  constructor(dbPath: string, options: StoreOptions = {}) {
    this.log = options.log ?? ((m, e) => console.error(m, e));
    if (dbPath !== ":memory:")
      mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true, mode: 0o700 });
    this.db = new Database(dbPath);
    if (dbPath !== ":memory:") this.db.pragma("journal_mode = WAL");
    // FULL: a write the caller was told about survives a crash of the process and of the machine.
    this.db.pragma("synchronous = FULL");
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS documents (
         collection TEXT NOT NULL, id TEXT NOT NULL, doc TEXT NOT NULL, PRIMARY KEY (collection, id)
       ) WITHOUT ROWID`,
    );
    // Outcomes of client writes by the caller's call id: a write resent after a lost answer (or a
    // crash between the write and its answer) is answered from here instead of applied twice.
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS write_outcomes (key TEXT PRIMARY KEY, result TEXT NOT NULL, at INTEGER NOT NULL)`,
    );
    this.db.prepare("DELETE FROM write_outcomes WHERE at < ?").run(Date.now() - OUTCOME_TTL_MS);
    this.outcomeStmts = {
      get: this.db.prepare("SELECT result FROM write_outcomes WHERE key = ?"),
      put: this.db.prepare("INSERT OR REPLACE INTO write_outcomes (key, result, at) VALUES (?, ?, ?)"),
      prune: this.db.prepare("DELETE FROM write_outcomes WHERE at < ?"),
    };
    this.stmts = {
      insert: this.db.prepare("INSERT INTO documents (collection, id, doc) VALUES (?, ?, ?)"),
      put: this.db.prepare("INSERT OR REPLACE INTO documents (collection, id, doc) VALUES (?, ?, ?)"),
      remove: this.db.prepare("DELETE FROM documents WHERE collection = ? AND id = ?"),
    };
    const rows = this.db.prepare("SELECT collection, id, doc FROM documents").iterate() as Iterable<{
      collection: string;
      id: string;
      doc: string;
    }>;
    for (const row of rows) this.collection(row.collection).docs.set(row.id, EJSON.parse(row.doc) as Doc);
  }

  collection(name: string): Collection {
    if (typeof name !== "string" || name === "") throw new Error("a collection needs a name");
    let c = this.cols.get(name);
    if (!c) {
      c = new Collection(name, this);
      this.cols.set(name, c);
    }
    return c;
  }

  /** Follows a cursor's result; see Collection.observe. */
  observe(cursor: StoreCursor, cb: ObserveCallbacks): () => void {
    return this.collection(cursor.collectionName).observe(cursor.selector, cursor.options ?? {}, cb);
  }

  statements(): Statements {
    if (this.closed) throw new Error("the store is closed");
    return this.stmts;
  }

  write(fn: () => void): void {
    if (this.closed) throw new Error("the store is closed");
    this.db.transaction(fn)();
  }

  /**
   * Runs a write once per key: the first run's result is kept with the write in one transaction,
   * and a later run with the same key answers that result without writing again.
   */
  once<T extends string | number>(key: string, run: () => T): T {
    if (this.closed) throw new Error("the store is closed");
    const seen = this.outcomeStmts.get.get(key) as { result: string } | undefined;
    if (seen) return JSON.parse(seen.result) as T;
    let result!: T;
    this.db.transaction(() => {
      result = run();
      this.outcomeStmts.put.run(key, JSON.stringify(result), Date.now());
    })();
    if (++this.outcomeWrites % 1000 === 0) this.outcomeStmts.prune.run(Date.now() - OUTCOME_TTL_MS);
    return result;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}

export function createStore(dbPath: string, options?: StoreOptions): SqliteStore {
  return new SqliteStore(dbPath, options);
}
