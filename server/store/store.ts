/**
 * Collections of documents on a backend (SQLite by default), queried through declared indexes and
 * answered exactly as the shared query engine answers over the whole collection. Only a bounded set
 * of recently used documents stays in memory. Every write reaches the database inside the call
 * (synchronous, fully synced) before the change is announced; a change reaches only the live
 * queries and computations it can concern.
 */
import { randomId as newId } from "../../platform/livedata/protocol/ids.ts";
import {
  applyModifier,
  type CompiledQuery,
  compileQuery,
  normalizeSelector,
} from "../../platform/livedata/protocol/query.ts";
import { copyValue, isPlainRecord as isPlainObject } from "../../platform/livedata/protocol/values.ts";
import { decode, encode } from "../../platform/livedata/protocol/wire.ts";
import {
  type ChangeEvent,
  DdpError,
  type Doc,
  type FindOptions,
  type IndexSpec,
  type Modifier,
  type Selector,
  type Store,
  type StoreCollection,
  type StoreCursor,
} from "../api.ts";
import type { StoreBackend } from "./backend.ts";
import { entriesOf, indexName, type Key, specOf } from "./keys.ts";
import {
  type Change,
  canonical,
  type Delivery,
  Dependent,
  diffFields,
  LiveHub,
  nextListenOrder,
  type ObserveCallbacks,
} from "./live.ts";
import { finish, type Held, type IndexInfo, type QueryHost, runQuery } from "./plan.ts";
import { SqliteBackend } from "./sqlite.ts";

export { diffFields, type ObserveCallbacks };

export interface StoreOptions {
  /** Where a change listener's failure is reported; the write itself stands. */
  log?: (message: string, error: unknown) => void;
  /** How many documents stay in memory (most recently used first). */
  cacheDocs?: number;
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

const compiledCache = new Map<string, CompiledQuery>();

/** A selector's compiled form, made once per distinct selector; a bad one is refused with 400. */
function compile(selector: Selector): CompiledQuery {
  const key = canonical(normalizeSelector(selector));
  let q = compiledCache.get(key);
  if (!q) {
    try {
      q = compileQuery(selector);
    } catch (e) {
      return badQuery(e);
    }
    if (compiledCache.size > 5000) compiledCache.clear();
    compiledCache.set(key, q);
  }
  return q;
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
    return this.coll.query(this.selector, this.options).map((d) => copyValue(d));
  }
  count(): number {
    const { fields: _f, ...rest } = this.options;
    return this.coll.held(this.selector, rest).length;
  }
  forEach(fn: (doc: Doc, i: number) => void): void {
    this.fetch().forEach(fn);
  }
  map<R>(fn: (doc: Doc, i: number) => R): R[] {
    return this.fetch().map(fn);
  }
}

/** Recently used documents by arrival number, least recently used first. */
class DocCache {
  private bySeq = new Map<number, { coll: string; seq: number; doc: Doc }>();
  private ids = new Map<string, number>();
  constructor(private readonly capacity: number) {}
  private static key = (coll: string, id: string) => `${coll}\u0000${id}`;
  get(seq: number): Held | undefined {
    const e = this.bySeq.get(seq);
    if (!e) return undefined;
    this.bySeq.delete(seq);
    this.bySeq.set(seq, e);
    return e;
  }
  seqOf(coll: string, id: string): number | undefined {
    return this.ids.get(DocCache.key(coll, id));
  }
  put(coll: string, h: Held): void {
    this.bySeq.delete(h.seq);
    this.bySeq.set(h.seq, { coll, seq: h.seq, doc: h.doc });
    this.ids.set(DocCache.key(coll, h.doc._id), h.seq);
    while (this.bySeq.size > this.capacity) {
      const [seq, e] = this.bySeq.entries().next().value!;
      this.bySeq.delete(seq);
      this.ids.delete(DocCache.key(e.coll, e.doc._id));
    }
  }
  drop(coll: string, h: Held): void {
    this.bySeq.delete(h.seq);
    this.ids.delete(DocCache.key(coll, h.doc._id));
  }
  get size(): number {
    return this.bySeq.size;
  }
}

interface Listener {
  order: number;
  fn: (e: ChangeEvent) => void;
}

class Collection implements StoreCollection, QueryHost {
  indexes: IndexInfo[] = [];
  private listeners: Listener[] = [];
  readonly hub: LiveHub;

  constructor(
    readonly name: string,
    private readonly owner: DocumentStore,
  ) {
    this.hub = new LiveHub({
      query: (s, o) => this.held(s, o),
      compile,
      log: owner.log,
    });
  }

  get backend(): StoreBackend {
    return this.owner.backend;
  }
  get collection(): string {
    return this.name;
  }

  // --- reading ---

  peek(seq: number): Held | undefined {
    return this.owner.cache.get(seq);
  }

  bySeq(seq: number): Held | undefined {
    const hit = this.owner.cache.get(seq);
    if (hit) return hit;
    const row = this.backend.load(seq);
    if (!row) return undefined;
    const h = { seq, doc: decode(row.text) as Doc };
    this.owner.cache.put(this.name, h);
    return h;
  }

  byId(id: string): Held | undefined {
    const seq = this.owner.cache.seqOf(this.name, id) ?? this.backend.seqOf(this.name, id);
    return seq === undefined ? undefined : this.bySeq(seq);
  }

  scanned(what: string): void {
    this.owner.noteScan(`${this.name} ${what}`);
  }

  find(selector?: Selector, options: FindOptions = {}): StoreCursor {
    return new Cursor(this, selector, options);
  }

  findOne(selector?: Selector, options: FindOptions = {}): Doc | undefined {
    const doc = this.query(selector, { ...options, limit: 1 })[0];
    return doc && copyValue(doc);
  }

  /** Matching stored documents with their arrival numbers, not copied: callers must not change them. */
  held(selector: Selector, options: FindOptions = {}): Held[] {
    this.owner.record(this.name, selector);
    const { fields: _f, ...rest } = options;
    const id = idOf(selector);
    if (id !== undefined) {
      const h = this.byId(id);
      return h && !(rest.skip && rest.skip > 0) ? [h] : [];
    }
    const q = compile(selector);
    try {
      return runQuery(this, selector, q, rest);
    } catch (e) {
      return badQuery(e);
    }
  }

  /** Matching stored documents (projected when asked), not copied. */
  query(selector: Selector, options: FindOptions = {}): Doc[] {
    return finish(
      this.held(selector, options).map((h) => h.doc),
      options,
    );
  }

  // --- indexes ---

  ensureIndex(spec: IndexSpec): void {
    const name = indexName(spec);
    if (this.indexes.some((i) => i.name === name)) return;
    const { id, fresh } = this.backend.indexId(this.name, name);
    const info: IndexInfo = { id, spec: specOf(name), name, marks: 0, unindexed: 0 };
    if (fresh) {
      // A new index over documents stored before it: built once, in one transaction.
      this.backend.transaction(() => {
        let after = 0;
        for (;;) {
          const rows = this.backend.scan(this.name, after, 1000);
          for (const row of rows) this.addEntries(info, row.seq, decode(row.text) as Doc);
          if (rows.length < 1000) break;
          after = rows[rows.length - 1].seq;
        }
      });
    } else {
      const known = this.backend.indexes().find((i) => i.id === id);
      info.marks = known?.irregular ?? 0;
      info.unindexed = known?.unindexed ?? 0;
    }
    this.indexes.push(info);
  }

  private addEntries(info: IndexInfo, seq: number, doc: Doc): void {
    const e = entriesOf(info.spec, doc);
    this.backend.addKeys(info.id, seq, e.keys);
    if (e.irregular) {
      this.backend.mark(info.id, seq, e.unindexed ? 2 : 1);
      info.marks++;
      if (e.unindexed) info.unindexed++;
    }
  }

  private dropEntries(info: IndexInfo, seq: number, doc: Doc): void {
    const e = entriesOf(info.spec, doc);
    this.backend.dropKeys(info.id, seq, e.keys);
    if (e.irregular) {
      this.backend.mark(info.id, seq, 0);
      info.marks--;
      if (e.unindexed) info.unindexed--;
    }
  }

  private moveEntries(info: IndexInfo, seq: number, before: Doc, after: Doc): void {
    const a = entriesOf(info.spec, before);
    const b = entriesOf(info.spec, after);
    const has = (list: Key[]) => new Set(list.map((k) => k.toString("latin1")));
    const inA = has(a.keys);
    const inB = has(b.keys);
    this.backend.dropKeys(
      info.id,
      seq,
      a.keys.filter((k) => !inB.has(k.toString("latin1"))),
    );
    this.backend.addKeys(
      info.id,
      seq,
      b.keys.filter((k) => !inA.has(k.toString("latin1"))),
    );
    if (a.irregular !== b.irregular || a.unindexed !== b.unindexed) {
      this.backend.mark(info.id, seq, b.irregular ? (b.unindexed ? 2 : 1) : 0);
      info.marks += (b.irregular ? 1 : 0) - (a.irregular ? 1 : 0);
      info.unindexed += (b.unindexed ? 1 : 0) - (a.unindexed ? 1 : 0);
    }
  }

  // --- writing ---

  insert(doc: Record<string, any>): string {
    if (!isPlainObject(doc)) throw new DdpError(400, "A document must be a record");
    const stored = copyValue(doc) as Doc;
    if (stored._id === undefined) stored._id = newId();
    if (typeof stored._id !== "string" || stored._id === "") throw new DdpError(400, "_id must be a text");
    if (this.byId(stored._id)) throw new DdpError(409, "Duplicate _id");
    const text = encode(stored);
    let seq = 0;
    this.owner.write(() => {
      seq = this.backend.insert(this.name, stored._id, text);
      for (const info of this.indexes) this.addEntries(info, seq, stored);
    });
    this.owner.cache.put(this.name, { seq, doc: stored });
    this.emit([{ kind: "insert", doc: stored, seq }]);
    return stored._id;
  }

  update(
    selector: Selector,
    modifier: Modifier,
    options: { multi?: boolean; upsert?: boolean } = {},
  ): number {
    if (!isPlainObject(modifier)) throw new DdpError(400, "A modifier must be a record");
    const targets = this.held(selector, options.multi ? {} : { limit: 1 });
    if (!targets.length) {
      if (!options.upsert) return 0;
      this.insert(this.upsertDoc(selector, modifier));
      return 1;
    }
    // Every new version is computed before anything is written, so a bad modifier changes nothing.
    const changes = targets.map((before) => {
      let doc: Doc;
      try {
        doc = applyModifier(before.doc, modifier);
      } catch (e) {
        return badQuery(e);
      }
      return { before: before.doc, doc, seq: before.seq };
    });
    const texts = changes.map((c) => encode(c.doc));
    this.owner.write(() => {
      changes.forEach((c, i) => {
        this.backend.replace(c.seq, texts[i]);
        for (const info of this.indexes) this.moveEntries(info, c.seq, c.before, c.doc);
      });
    });
    for (const c of changes) this.owner.cache.put(this.name, { seq: c.seq, doc: c.doc });
    this.emit(changes.map((c) => ({ kind: "update", before: c.before, doc: c.doc, seq: c.seq })));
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
    const targets = this.held(selector);
    if (!targets.length) return 0;
    this.owner.write(() => {
      for (const t of targets) {
        this.backend.delete(t.seq);
        for (const info of this.indexes) this.dropEntries(info, t.seq, t.doc);
      }
    });
    for (const t of targets) this.owner.cache.drop(this.name, t);
    this.emit(targets.map((t) => ({ kind: "remove", doc: t.doc, seq: t.seq })));
    return targets.length;
  }

  // --- following ---

  onChange(fn: (e: ChangeEvent) => void): () => void {
    // A listener added while a change is announced only hears later changes.
    const l: Listener = { order: nextListenOrder(), fn: (e) => fn(e) };
    this.listeners.push(l);
    return () => {
      const i = this.listeners.indexOf(l);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  private emit(changes: Change[]): void {
    for (const c of changes) {
      const event: ChangeEvent =
        c.kind === "update"
          ? { kind: "update", before: c.before!, doc: c.doc }
          : { kind: c.kind, doc: c.doc };
      const plain = this.listeners.slice();
      const all: Delivery[] = plain.map((l) => ({
        order: l.order,
        run: () => {
          if (this.listeners.includes(l)) l.fn(event);
        },
      }));
      this.hub.deliveries(c, all);
      all.sort((a, b) => a.order - b.order);
      for (const d of all) {
        try {
          d.run();
        } catch (err) {
          this.owner.log(`change listener of ${this.name} failed`, err);
        }
      }
    }
  }

  /**
   * Follows the result of a query: first every current match as added, then the difference after
   * each change that can concern it.
   */
  observe(selector: Selector, options: FindOptions, cb: ObserveCallbacks): () => void {
    compile(selector);
    return this.hub.observe(selector, options, cb);
  }
}

export class DocumentStore implements Store {
  private cols = new Map<string, Collection>();
  readonly cache: DocCache;
  readonly log: (message: string, error: unknown) => void;
  private recorders: Array<Array<[string, Selector]>> = [];
  private scans = new Map<string, number>();

  constructor(
    readonly backend: StoreBackend,
    options: StoreOptions = {},
  ) {
    this.log = options.log ?? ((m, e) => console.error(m, e));
    this.cache = new DocCache(options.cacheDocs ?? 20_000);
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

  /**
   * Runs `fn` now and again whenever a change of a watched collection concerns a query it made
   * (a document that matched one of its selectors before or after the change).
   */
  autorun(watch: readonly string[], fn: () => void): () => void {
    let stopped = false;
    let offs: Array<() => void> = [];
    const dep = new Dependent(() => {
      if (!stopped) run();
    });
    const run = () => {
      for (const off of offs) off();
      offs = [];
      const seen: Array<[string, Selector]> = [];
      this.recorders.push(seen);
      try {
        fn();
      } finally {
        this.recorders.splice(this.recorders.indexOf(seen), 1);
      }
      if (stopped) return;
      const uniq = new Map<string, [string, Selector]>();
      for (const [c, s] of seen)
        if (watch.includes(c)) uniq.set(`${c}\u0000${canonical(normalizeSelector(s))}`, [c, s]);
      offs = [...uniq.values()].map(([c, s]) => this.collection(c).hub.depend(dep, s));
    };
    run();
    return () => {
      stopped = true;
      for (const off of offs) off();
      offs = [];
    };
  }

  record(collection: string, selector: Selector): void {
    for (const r of this.recorders) r.push([collection, selector]);
  }

  noteScan(what: string): void {
    this.scans.set(what, (this.scans.get(what) ?? 0) + 1);
  }

  /** The queries that no index served, with how often each ran. */
  scanReport(): Map<string, number> {
    return new Map(this.scans);
  }

  /** Live queries open now, per collection. */
  liveQueries(): Record<string, number> {
    return Object.fromEntries([...this.cols].map(([n, c]) => [n, c.hub.size]));
  }

  write(fn: () => void): void {
    this.backend.transaction(fn);
  }

  /**
   * Runs a write once per key: the first run's result is kept with the write in one transaction,
   * and a later run with the same key answers that result without writing again.
   */
  once<T extends string | number>(key: string, run: () => T): T {
    return this.backend.once(key, run);
  }

  close(): void {
    this.backend.close();
  }
}

/** The store as the server uses it; the name stays for the SQLite default. */
export type SqliteStore = DocumentStore;

export function createStore(dbPath: string, options?: StoreOptions): DocumentStore {
  return new DocumentStore(new SqliteBackend(dbPath), options);
}
