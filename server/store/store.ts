/**
 * Collections of documents on a backend (SQLite by default), queried through declared indexes and
 * answered exactly as the shared query engine answers over the whole collection. Only a bounded set
 * of recently used documents stays in memory. Every write reaches the database inside the call
 * (synchronous, fully synced) before the change is announced; a change reaches only the live
 * queries and computations it can concern.
 */
// The store applies every modifier a client may send: the whole update engine, from the start.
import "../../platform/livedata/protocol/modifierEngine.ts";
import { isNotNow } from "../../platform/livedata/protocol/again.ts";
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
import {
  RanBefore,
  type RemoteEvent,
  type RemoteWrite,
  type StoreBackend,
  type StoredText,
} from "./backend.ts";
import { entriesOf, indexName, type Key, specOf } from "./keys.ts";
import {
  type Change,
  canonical,
  Dependent,
  diffFields,
  LiveHub,
  nextListenOrder,
  type ObserveCallbacks,
} from "./live.ts";
import { PgError } from "./pgBridge.ts";
import { finish, foresee, type Held, type IndexInfo, type QueryHost, runQuery } from "./plan.ts";
import { isPostgresUrl, PostgresBackend, waitForDatabase } from "./postgres.ts";
import { SqliteBackend } from "./sqlite.ts";

export { diffFields, type ObserveCallbacks };

export interface StoreOptions {
  /** Where a change listener's failure is reported; the write itself stands. */
  log?: (message: string, error: unknown) => void;
  /** How many documents stay in memory (most recently used first). */
  cacheDocs?: number;
  /** How long one statement may wait for the database before it fails (ms). */
  waitMs?: number;
}

function idOf(selector: Selector): string | undefined {
  if (typeof selector === "string") return selector;
  if (isPlainObject(selector)) {
    const keys = Object.keys(selector);
    if (keys.length === 1 && keys[0] === "_id" && typeof selector._id === "string") return selector._id;
  }
  return undefined;
}

/**
 * The top-level fields an operator modifier can change, `$rename`'s targets with them; none known
 * for a whole replacement or a malformed one.
 */
function reachedFields(modifier: Modifier): Set<string> | undefined {
  const out = new Set<string>();
  for (const [op, fields] of Object.entries(modifier)) {
    if (!op.startsWith("$") || !isPlainObject(fields)) return undefined;
    for (const [path, value] of Object.entries(fields)) {
      out.add(path.split(".")[0]);
      if (op === "$rename") {
        if (typeof value !== "string") return undefined;
        out.add(value.split(".")[0]);
      }
    }
  }
  return out;
}

const indexFields = (spec: IndexSpec): string[] =>
  "on" in spec ? spec.on : "near" in spec ? [spec.near] : [spec.caseless];

function badQuery(e: unknown): never {
  if (e instanceof DdpError) throw e;
  throw new DdpError(400, e instanceof Error ? e.message : "Invalid query");
}

/**
 * The largest document the store keeps, as its stored text. Each write of a document costs what
 * the whole document costs (copied, encoded, stored, sent), so a list anyone may add to would
 * otherwise let one caller slow every write of it, and every subscriber's connection, without end.
 * It stays far under what one connection may have waiting to be sent, so any document can be sent.
 */
export const MAX_DOCUMENT_BYTES = 8 * 1024 * 1024;
export const DOCUMENT_TOO_LARGE = "内容太多，无法保存";

/**
 * Refuses a document whose text is past the cap (the length in UTF-16 units bounds the bytes),
 * unless it is an update that makes a document stored bigger (before the cap) no bigger: the way
 * to bring such a document under the cap stays open.
 */
function withinDocumentCap(text: string, before?: Doc): void {
  if (text.length * 3 <= MAX_DOCUMENT_BYTES) return;
  const bytes = Buffer.byteLength(text);
  if (bytes <= MAX_DOCUMENT_BYTES || (before && bytes <= Buffer.byteLength(encode(before)))) return;
  throw new DdpError(413, DOCUMENT_TOO_LARGE, { max: MAX_DOCUMENT_BYTES });
}

/** Parts of one shared commit at most: a longer run of calls commits in several. */
const MAX_PARTS = 64;
/**
 * The same where a commit is sent without waiting for it. The database runs one group after the
 * other on the instance's connection, so a small group's commit is under way while the calls of the
 * next one run: the two overlap. Calls that share a big group all wait on its one commit and all
 * come back together, and the database then stands idle while they run, as the instance does while
 * it commits.
 */
const MAX_SENT_PARTS = 4;
/** How long the first call of a shared commit may wait for the others (ms). */
const MAX_GROUP_MS = 8;

const compiledCache = new Map<string, CompiledQuery>();

/** A selector's compiled form, made once per distinct selector; a bad one is refused with 400. */
function compile(selector: Selector, key = canonical(normalizeSelector(selector))): CompiledQuery {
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

/**
 * A document in memory. `announced`: this version went through the live queries here (a write of
 * this instance, or another's that was announced here); a version merely read may be newer than
 * what the queries showed, so a change of it must look at every query.
 */
interface Cached extends Held {
  coll: string;
  announced: boolean;
  /** When it last went to the recent end (see DocCache.stamp). */
  used: number;
}

/**
 * Recently used documents by arrival number, roughly least recently used first (see `get`). On a
 * shared database the other instances' notices keep it current; while they cannot arrive, it holds
 * nothing.
 */
class DocCache {
  private bySeq = new Map<number, Cached>();
  private ids = new Map<string, number>();
  private off = false;
  /** Counts the documents put at the recent end, there to stay or moved there again. */
  private stamp = 0;
  constructor(private readonly capacity: number) {}
  private static key = (coll: string, id: string) => `${coll}\u0000${id}`;
  get(seq: number): Held | undefined {
    const e = this.bySeq.get(seq);
    if (!e) return undefined;
    // Moved to the recent end only once it has drifted into the older half: a document read again
    // and again (a conversation's rows on every message) then costs a lookup, not a move each time,
    // and none of that half is next to go.
    if (this.stamp - e.used > this.capacity / 2) {
      this.bySeq.delete(seq);
      this.bySeq.set(seq, e);
      e.used = ++this.stamp;
    }
    return e;
  }
  /** The held version of a document, without counting it as used. */
  peekId(coll: string, id: string): Cached | undefined {
    const seq = this.ids.get(DocCache.key(coll, id));
    return seq === undefined ? undefined : this.bySeq.get(seq);
  }
  seqOf(coll: string, id: string): number | undefined {
    return this.ids.get(DocCache.key(coll, id));
  }
  /** Stops keeping documents (false) and drops all, or starts again (true). */
  enable(on: boolean): void {
    this.off = !on;
    if (!on) {
      this.bySeq.clear();
      this.ids.clear();
    }
  }
  dropId(coll: string, id: string): void {
    const seq = this.ids.get(DocCache.key(coll, id));
    if (seq === undefined) return;
    this.bySeq.delete(seq);
    this.ids.delete(DocCache.key(coll, id));
  }
  put(coll: string, h: Held, announced = false): void {
    if (this.off) return;
    this.bySeq.delete(h.seq);
    this.bySeq.set(h.seq, { coll, seq: h.seq, doc: h.doc, ver: h.ver, announced, used: ++this.stamp });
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
    const fresh = this.owner.freshReads;
    return fresh && !fresh.has(seq) ? undefined : this.owner.cache.get(seq);
  }

  bySeq(seq: number): Held | undefined {
    const fresh = this.owner.freshReads;
    const hit = fresh && !fresh.has(seq) ? undefined : this.owner.cache.get(seq);
    if (hit) return hit;
    const row = this.backend.load(seq);
    fresh?.add(seq);
    return row ? this.keep(row) : undefined;
  }

  private keep(row: StoredText, announced = false): Held {
    const h: Held = { seq: row.seq, doc: decode(row.text) as Doc, ver: row.ver };
    this.owner.cache.put(this.name, h, announced);
    return h;
  }

  /** Reads the documents not in memory in one call, where the backend can. */
  prefetch(seqs: number[]): void {
    if (!this.backend.loadMany) return;
    const fresh = this.owner.freshReads;
    const missing = seqs.filter((s) => (fresh ? !fresh.has(s) : !this.owner.cache.get(s)));
    for (let i = 0; i < missing.length; i += 1000)
      for (const row of this.backend.loadMany(missing.slice(i, i + 1000))) {
        fresh?.add(row.seq);
        this.keep(row);
      }
  }

  byId(id: string): Held | undefined {
    const seq = this.owner.cache.seqOf(this.name, id) ?? this.backend.seqOf(this.name, id);
    return seq === undefined ? undefined : this.bySeq(seq);
  }

  scanned(what: string): void {
    this.owner.noteScan(`${this.name} ${what}`);
  }

  examined(examined: number, returned: number, describe: () => string): void {
    this.owner.noteExamined(this.name, examined, returned, describe);
  }

  find(selector?: Selector, options: FindOptions = {}): StoreCursor {
    return new Cursor(this, selector, options);
  }

  foresee(selector: Selector): void {
    foresee(this, selector);
  }

  findOne(selector?: Selector, options: FindOptions = {}): Doc | undefined {
    const doc = this.query(selector, { ...options, limit: 1 })[0];
    return doc && copyValue(doc);
  }

  /** Matching stored documents with their arrival numbers, not copied: callers must not change them. */
  held(selector: Selector, options: FindOptions = {}): Held[] {
    this.owner.outside();
    const found = this.heldNow(selector, options);
    this.owner.record(this.name, selector, found);
    return found;
  }

  private heldNow(selector: Selector, options: FindOptions): Held[] {
    const { fields: _f, ...rest } = options;
    const id = idOf(selector);
    if (id !== undefined) {
      const h = this.byId(id);
      const found = h && !(rest.skip && rest.skip > 0) ? [h] : [];
      this.examined(h ? 1 : 0, found.length, () => JSON.stringify({ _id: "…" }));
      return found;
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
    this.owner.outside();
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
      if (info.unindexed && "on" in info.spec && info.spec.on.length > 1) this.rekeyHeldApart(info);
    }
    this.indexes.push(info);
  }

  /**
   * A database written before a compound index keyed lists holds those documents apart with no
   * keys: each is keyed as it would be now, and what still has no key stays apart.
   */
  private rekeyHeldApart(info: IndexInfo): void {
    this.backend.transaction(() => {
      for (const seq of this.backend.marked(info.id)) {
        const row = this.backend.load(seq);
        if (!row) continue;
        const e = entriesOf(info.spec, decode(row.text) as Doc);
        if (e.unindexed) continue;
        this.backend.addKeys(info.id, seq, e.keys);
        this.backend.mark(info.id, seq, e.irregular ? 1 : 0);
        info.unindexed--;
        if (!e.irregular) info.marks--;
      }
    });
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
    // A document held here answers at once; else the database's own unique key refuses it, which
    // saves a round trip to a database far away.
    if (this.owner.cache.seqOf(this.name, stored._id) !== undefined) throw new DdpError(409, "Duplicate _id");
    const text = encode(stored);
    withinDocumentCap(text);
    this.owner.write(() => {
      const seq = this.backend.insert(this.name, stored._id, text);
      for (const info of this.indexes) this.addEntries(info, seq, stored);
      this.owner.kept(this.name, { seq, doc: stored, ver: this.backend.lock ? 1 : undefined });
      this.emit([{ kind: "insert", doc: stored, seq }]);
    });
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
    let changes: Array<{ before: Doc; doc: Doc; seq: number; ver?: number; seen?: Doc; unknown?: boolean }> =
      [];
    this.owner.write(() => {
      const current = this.locked(selector, targets);
      // Every new version is computed before anything is written, so a bad modifier changes nothing.
      changes = current.map((before) => {
        let doc: Doc;
        try {
          doc = applyModifier(before.doc, modifier);
        } catch (e) {
          return badQuery(e);
        }
        return { before: before.doc, doc, seq: before.seq, seen: before.seen, unknown: before.unknown };
      });
      const texts = changes.map((c) => encode(c.doc));
      for (let i = 0; i < texts.length; i++) withinDocumentCap(texts[i], changes[i].before);
      // An index on fields the modifier cannot reach keeps its keys.
      const reached = reachedFields(modifier);
      const moved = reached
        ? this.indexes.filter((info) => indexFields(info.spec).some((f) => reached.has(f.split(".")[0])))
        : this.indexes;
      changes.forEach((c, i) => {
        c.ver = this.backend.replace(c.seq, texts[i]);
        for (const info of moved) this.moveEntries(info, c.seq, c.before, c.doc);
      });
      for (const c of changes) this.owner.kept(this.name, { seq: c.seq, doc: c.doc, ver: c.ver });
      this.emit(
        changes.map((c) => ({
          kind: "update",
          before: c.before,
          doc: c.doc,
          seq: c.seq,
          seen: c.seen,
          unknownBefore: c.unknown,
        })),
      );
    });
    return changes.length;
  }

  /**
   * The targets of a write as stored now. On a shared database they are read again under a row
   * lock, so a write of another instance in between is neither lost nor overwritten, and those that
   * no longer match are left alone; `seen` is the older version this instance had shown.
   */
  private locked(selector: Selector, targets: Held[]): Array<Held & { seen?: Doc; unknown?: boolean }> {
    if (!this.backend.lock) return targets;
    // A call that runs again should another writer get there first need not lock and read them
    // again: its writes check the versions it holds.
    if (
      targets.every((t) => t.ver !== undefined) &&
      this.backend.assume?.(
        this.name,
        targets.map((t) => ({ seq: t.seq, id: t.doc._id, ver: t.ver! })),
      )
    )
      return targets.map((t) => {
        const shown = this.owner.cache.peekId(this.name, t.doc._id);
        return { ...t, unknown: !shown?.announced || shown.seq !== t.seq };
      });
    const test = idOf(selector) === undefined ? compile(selector) : undefined;
    const byseq = new Map(targets.map((t) => [t.seq, t]));
    const out: Array<Held & { seen?: Doc; unknown?: boolean }> = [];
    for (const row of this.backend.lock(targets.map((t) => t.seq))) {
      const had = byseq.get(row.seq)!;
      const same = had.ver !== undefined && had.ver === row.ver;
      const doc = same ? had.doc : (decode(row.text) as Doc);
      if (test && !same && !test.test(doc)) continue;
      const shown = this.owner.cache.peekId(this.name, had.doc._id);
      out.push({
        seq: row.seq,
        doc,
        ver: row.ver,
        seen: same ? undefined : had.doc,
        unknown: !shown?.announced || shown.seq !== row.seq,
      });
    }
    return out;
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
    const found = this.held(selector);
    if (!found.length) return 0;
    let targets: Array<Held & { seen?: Doc; unknown?: boolean }> = [];
    this.owner.write(() => {
      targets = this.locked(selector, found);
      for (const t of targets) {
        this.backend.delete(t.seq);
        for (const info of this.indexes) this.dropEntries(info, t.seq, t.doc);
      }
      for (const t of targets) this.owner.dropped(this.name, t);
      this.emit(
        targets.map((t) => ({
          kind: "remove",
          doc: t.doc,
          seq: t.seq,
          seen: t.seen,
          unknownBefore: t.unknown,
        })),
      );
    });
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

  /**
   * Hears the writes of other instances on a shared database, as they arrive; `before` is missing
   * where this instance held no version of the document.
   */
  onRemoteChange(fn: (e: { kind: Change["kind"]; doc: Doc; before?: Doc }) => void): () => void {
    this.remoteListeners.push(fn);
    return () => {
      const i = this.remoteListeners.indexOf(fn);
      if (i >= 0) this.remoteListeners.splice(i, 1);
    };
  }

  private remoteListeners: Array<(e: { kind: Change["kind"]; doc: Doc; before?: Doc }) => void> = [];

  /**
   * Announces changes. A write of this instance reaches `onChange` at once, inside its transaction,
   * so what it sets off commits with it; the live queries hear it once the outermost transaction
   * has committed, and never when it rolls back. A remote change (another instance's write) reaches
   * the queries at once and `onChange` never.
   */
  emit(changes: Change[], remote = false): void {
    if (remote) {
      for (const c of changes)
        for (const fn of this.remoteListeners.slice()) {
          try {
            fn({ kind: c.kind, doc: c.doc, before: c.before });
          } catch (err) {
            this.owner.log(`remote change listener of ${this.name} failed`, err);
          }
        }
      this.deliver(changes);
      return;
    }
    for (const c of changes) {
      const event: ChangeEvent =
        c.kind === "update"
          ? { kind: "update", before: c.before!, doc: c.doc }
          : { kind: c.kind, doc: c.doc };
      for (const l of this.listeners.slice()) {
        if (!this.listeners.includes(l)) continue;
        try {
          l.fn(event);
        } catch (err) {
          // What the database refused leaves the transaction unable to go on: the write fails
          // whole rather than keep what it set off only in part.
          if (isNotNow(err) || err instanceof PgError || this.backend.aborted) throw err;
          this.owner.log(`change listener of ${this.name} failed`, err);
        }
      }
    }
    this.owner.committed(this, changes);
  }

  /** Tells the live queries and computations that a change may concern. */
  deliver(changes: Change[]): void {
    for (const c of changes) {
      const all = this.hub.deliveries(c, []);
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
   * Another instance's writes, as its notice named them: each document is read as stored now and
   * the difference to the version this instance last had goes out as a change. Read again at once,
   * a document shows only its newest version, so each one moves forward in commit order.
   */
  applyRemote(writes: RemoteWrite[]): void {
    const cache = this.owner.cache;
    const todo = writes.filter((w) => {
      const h = cache.peekId(this.name, w.id);
      return !(h?.announced && h.seq === w.seq && (h.ver ?? 0) >= w.ver && w.kind !== "remove");
    });
    if (!todo.length) return;
    if (!this.hub.watched && !this.remoteListeners.length) {
      for (const w of todo) cache.dropId(this.name, w.id);
      return;
    }
    const ids = [...new Set(todo.map((w) => w.id))];
    const inserted = todo.filter((w) => w.kind === "insert").map((w) => `${w.id}\u0000${w.seq}`);
    if (!this.backend.currentLater) {
      // Read as other instances committed it, not inside the calls of this turn.
      this.owner.outside();
      this.applyCurrent(ids, new Set(inserted));
      return;
    }
    for (const id of ids) this.unread.add(id);
    for (const k of inserted) this.unreadInserts.add(k);
    this.readRemote();
  }

  /**
   * Forgets the versions held of documents that were never stored as held, and reads them again
   * while the instance goes on, telling what differs. A read asked before brings none of them back
   * when it is taken in after this.
   */
  forgetHeld(ids: string[]): void {
    const at = ++this.moment;
    for (const id of ids) {
      this.owner.cache.dropId(this.name, id);
      this.droppedAt.set(id, at);
    }
    if (!this.backend.currentLater) {
      this.owner.outside();
      this.applyCurrent(ids);
      return;
    }
    for (const id of ids) this.unread.add(id);
    this.readRemote();
  }

  /** When the versions of documents were forgotten as never stored (see forgetHeld). */
  private droppedAt = new Map<string, number>();
  private moment = 0;

  /** Documents other instances wrote, waiting to be read (and which of them they inserted). */
  private unread = new Set<string>();
  private unreadInserts = new Set<string>();
  private reading = false;

  /**
   * Reads what other instances wrote while this one goes on serving, one read at a time so that
   * their versions are taken in order; what arrives meanwhile goes with the next read.
   */
  private readRemote(): void {
    if (this.reading || !this.unread.size) return;
    const ids = [...this.unread];
    const inserted = this.unreadInserts;
    this.unread = new Set();
    this.unreadInserts = new Set();
    this.reading = true;
    const asked = ++this.moment;
    this.backend.currentLater!(this.name, ids).then(
      (rows) => {
        this.reading = false;
        // Taken in once the calls of this turn have committed, without cutting them short.
        this.owner.afterTransaction(() => {
          try {
            const taken = ids.filter((id) => {
              const dropped = this.droppedAt.get(id);
              if (dropped === undefined) return true;
              if (dropped > asked) return false;
              this.droppedAt.delete(id);
              return true;
            });
            this.applyRows(taken, inserted, rows);
          } catch (err) {
            this.owner.log(`following ${this.name} failed`, err);
          }
        });
        this.readRemote();
      },
      (err) => {
        this.reading = false;
        if (this.owner.isClosed) return;
        // Held versions that may be old are not served meanwhile; the read goes again a little later.
        for (const id of ids) this.owner.cache.dropId(this.name, id);
        for (const id of ids) this.unread.add(id);
        for (const k of inserted) this.unreadInserts.add(k);
        if (!isNotNow(err)) this.owner.log(`reading ${this.name} as other instances wrote it failed`, err);
        setTimeout(() => this.readRemote(), 200).unref();
      },
    );
  }

  /** Every open query asked again and every computation run again (notices were lost meanwhile). */
  resync(): void {
    const all = this.hub.resync().sort((a, b) => a.order - b.order);
    for (const d of all) {
      try {
        d.run();
      } catch (err) {
        this.owner.log(`change listener of ${this.name} failed`, err);
      }
    }
  }

  private currentRows(ids: string[]): StoredText[] {
    if (this.backend.current) return this.backend.current(this.name, ids);
    const out: StoredText[] = [];
    for (const id of ids) {
      const seq = this.backend.seqOf(this.name, id);
      const row = seq === undefined ? undefined : this.backend.load(seq);
      if (row) out.push(row);
    }
    return out;
  }

  /**
   * Documents a rolled-back write may have shown, read again as stored, at once. On a database of
   * its own server, a lock that holds off reads would hold up every connection for the whole wait
   * bound: they are read then while the instance goes on serving, in order with what other
   * instances wrote.
   */
  readAgain(ids: string[]): void {
    const backend = this.backend;
    if (!backend.currentUnlessLocked || !backend.currentLater) {
      this.applyCurrent(ids);
      return;
    }
    try {
      this.applyRows(ids, new Set(), backend.currentUnlessLocked(this.name, ids));
    } catch (err) {
      if (!isNotNow(err)) throw err;
      for (const id of ids) this.unread.add(id);
      this.readRemote();
    }
  }

  /** Reads documents as stored now and announces how they differ from what this instance had. */
  applyCurrent(ids: string[], inserted = new Set<string>()): void {
    this.applyRows(ids, inserted, this.currentRows(ids));
  }

  private applyRows(ids: string[], inserted: Set<string>, found: StoredText[]): void {
    const cache = this.owner.cache;
    const rows = new Map(found.map((r) => [r.id, r] as const));
    const changes: Change[] = [];
    for (const id of ids) {
      const had = cache.peekId(this.name, id);
      const row = rows.get(id);
      if (had?.announced && row && had.seq === row.seq && (had.ver ?? 0) >= (row.ver ?? 0)) continue;
      const now = row ? this.keep(row, true) : undefined;
      const unknownBefore = had && !had.announced;
      if (had && now && had.seq === now.seq) {
        changes.push({ kind: "update", before: had.doc, doc: now.doc, seq: now.seq, unknownBefore });
        continue;
      }
      if (had) {
        if (!now) cache.drop(this.name, had);
        changes.push({ kind: "remove", doc: had.doc, seq: had.seq, unknownBefore });
        if (now) changes.push({ kind: "insert", doc: now.doc, seq: now.seq, unknownBefore });
        continue;
      }
      if (now && inserted.has(`${id}\u0000${now.seq}`)) {
        changes.push({ kind: "insert", doc: now.doc, seq: now.seq });
        continue;
      }
      // A version this instance never held: whatever showed the document must look again.
      if (now)
        changes.push({ kind: "update", before: undefined, doc: now.doc, seq: now.seq, unknownBefore: true });
      else changes.push({ kind: "remove", doc: { _id: id }, seq: 0, unknownBefore: true });
    }
    this.emit(changes, true);
  }

  /**
   * Follows the result of a query: first every current match as added, then the difference after
   * each change that can concern it.
   */
  observe(selector: Selector, options: FindOptions, cb: ObserveCallbacks): () => void {
    const key = canonical(normalizeSelector(selector));
    compile(selector, key);
    this.owner.outside();
    this.owner.looked();
    return this.hub.observe(selector, options, cb, key);
  }
}

type Recorded = [string, Selector, Held[]];

/** Above this many documents tested per answer (or per nothing answered), a query is named. */
const EXAMINED_PER_RETURNED = 4;
const WASTEFUL_KEPT = 200;

interface Group {
  parts: Array<{ ok: () => void; fail: (e: unknown) => void; atCommit?: () => void }>;
  joined: number;
  opened: number;
}

/** The ids of (collection, id) pairs by collection, each once. */
function byCollection(pairs: Array<[string, string]>): Map<string, string[]> {
  const sets = new Map<string, Set<string>>();
  for (const [c, id] of pairs) {
    const ids = sets.get(c) ?? new Set<string>();
    sets.set(c, ids.add(id));
  }
  return new Map([...sets].map(([c, ids]) => [c, [...ids]]));
}

/** What a transaction leaves to do once it is known to have committed (or not). */
interface Settlement {
  touched: Array<[string, string]>;
  queued: Array<[Collection, Change[]]>;
  later: Array<() => void>;
  ended: Array<() => void>;
  reshow: Array<[string, string]>;
}

export class DocumentStore implements Store {
  private cols = new Map<string, Collection>();
  readonly cache: DocCache;
  readonly log: (message: string, error: unknown) => void;
  private recorders: Array<Recorded[]> = [];
  private scans = new Map<string, number>();
  /** Documents written in the open transaction, forgotten should it roll back. */
  private touched: Array<[string, string]> = [];
  /** Changes of the open transaction, told to the live queries when it commits. */
  private queued: Array<[Collection, Change[]]> = [];
  private observed = 0;
  private later: Array<() => void> = [];
  private ended: Array<() => void> = [];
  private reshow: Array<[string, string]> = [];
  private depth = 0;
  /** The transaction the calls arriving together share, while it is open. */
  private group: Group | undefined;
  /** Inside a call that is a part of the open group. */
  private inPart = 0;

  /** How long a statement may wait for the database before its call fails (ms). */
  readonly waitMs: number;

  constructor(
    readonly backend: StoreBackend,
    options: StoreOptions = {},
  ) {
    this.waitMs = options.waitMs ?? 5000;
    this.log = options.log ?? ((m, e) => console.error(m, e));
    this.cache = new DocCache(options.cacheDocs ?? 20_000);
    if (backend.follow) {
      // Nothing is kept in memory until the notices of the other instances' writes flow.
      this.cache.enable(false);
      this.following = new Promise((resolve) => {
        this.followed = resolve;
      });
      backend.follow((e) => this.remote(e));
    }
  }

  /** Settles once this instance hears the other instances' writes (at once on a database of its own). */
  following: Promise<void> = Promise.resolve();
  private followed: (() => void) | undefined;

  private resyncListeners: Array<() => void> = [];

  /**
   * Runs after notices of other instances' writes were lost and flow again (the queries have been
   * asked again by then): what follows other writes by a listener must look again itself.
   */
  onResync(fn: () => void): () => void {
    this.resyncListeners.push(fn);
    return () => {
      const i = this.resyncListeners.indexOf(fn);
      if (i >= 0) this.resyncListeners.splice(i, 1);
    };
  }

  /** Whether the database is shared with other instances. */
  get shared(): boolean {
    return !!this.backend.lock;
  }

  private remote(e: RemoteEvent): void {
    try {
      if (e.type === "writes") {
        this.cols.get(e.collection)?.applyRemote(e.writes);
        return;
      }
      // Read as other instances committed it, not inside the calls of this turn.
      this.outside();
      if (e.type === "down") {
        // Notices may be lost from now on: nothing in memory can be trusted until they are back.
        this.cache.enable(false);
      } else {
        this.cache.enable(true);
        for (const c of this.cols.values()) c.resync();
        for (const fn of this.resyncListeners.slice()) {
          try {
            fn();
          } catch (err) {
            this.log("a listener of lost notices failed", err);
          }
        }
        this.followed?.();
        this.followed = undefined;
      }
    } catch (err) {
      this.log("following the other instances' writes failed", err);
    }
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
      const seen: Recorded[] = [];
      this.looked();
      this.recorders.push(seen);
      try {
        fn();
      } finally {
        this.recorders.splice(this.recorders.indexOf(seen), 1);
      }
      if (stopped) return;
      const uniq = new Map<string, [string, Selector, Set<string>]>();
      for (const [c, s, found] of seen) {
        if (!watch.includes(c)) continue;
        const key = `${c}\u0000${canonical(normalizeSelector(s))}`;
        const entry = uniq.get(key) ?? [c, s, new Set<string>()];
        for (const h of found) entry[2].add(h.doc._id);
        uniq.set(key, entry);
      }
      offs = [...uniq.values()].map(([c, s, ids]) => this.collection(c).hub.depend(dep, s, ids));
    };
    run();
    return () => {
      stopped = true;
      for (const off of offs) off();
      offs = [];
    };
  }

  record(collection: string, selector: Selector, found: Held[]): void {
    for (const r of this.recorders) r.push([collection, selector, found]);
  }

  /** A version this instance wrote. */
  kept(collection: string, h: Held): void {
    this.cache.put(collection, h, true);
    if (this.depth) this.touched.push([collection, h.doc._id]);
  }

  dropped(collection: string, h: Held): void {
    this.cache.drop(collection, h);
    if (this.depth) this.touched.push([collection, h.doc._id]);
  }

  noteScan(what: string): void {
    this.scans.set(what, (this.scans.get(what) ?? 0) + 1);
  }

  private tested = { queries: 0, examined: 0, returned: 0 };
  private wasteful = new Map<string, { runs: number; examined: number; returned: number }>();

  noteExamined(collection: string, examined: number, returned: number, describe: () => string): void {
    const t = this.tested;
    t.queries++;
    t.examined += examined;
    t.returned += returned;
    if (examined <= EXAMINED_PER_RETURNED * Math.max(1, returned)) return;
    const what = `${collection} ${describe()}`;
    // Named by shape, so a server that runs for months keeps a few of them, not one per argument.
    if (!this.wasteful.has(what) && this.wasteful.size >= WASTEFUL_KEPT) return;
    const w = this.wasteful.get(what) ?? { runs: 0, examined: 0, returned: 0 };
    w.runs++;
    w.examined += examined;
    w.returned += returned;
    this.wasteful.set(what, w);
  }

  /**
   * The documents the queries tested against their selectors and the ones they answered, since
   * the store opened; `wasteful` names the queries that tested more than a few per answer.
   */
  examinedReport(): {
    queries: number;
    examined: number;
    returned: number;
    wasteful: Map<string, { runs: number; examined: number; returned: number }>;
  } {
    return { ...this.tested, wasteful: new Map(this.wasteful) };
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
    this.transact(fn);
  }

  /**
   * Runs `fn` in one transaction with everything it writes, and what those writes set off: it all
   * commits together, or none of it does. Nested calls join the outer transaction; the live
   * queries hear its changes once the outermost one has committed.
   */
  transact<T>(fn: () => T): T {
    return this.guarded(() => this.backend.transaction(fn));
  }

  /**
   * The documents read afresh from the database while a named lock is held on a shared one (the
   * arrival numbers so read); none otherwise.
   */
  freshReads: Set<number> | undefined;

  exclusively<T>(name: string, fn: () => T): T {
    return this.guarded(() =>
      this.backend.transaction(() => {
        this.backend.lockName?.(name);
        if (!this.shared || this.freshReads) return fn();
        // What the lock's last holder committed may not have reached this instance's memory yet:
        // under the lock, every document is read as stored.
        this.freshReads = new Set();
        try {
          return fn();
        } finally {
          this.freshReads = undefined;
        }
      }),
    );
  }

  /**
   * Runs a write once per key: the first run's result is kept with the write in one transaction,
   * and a later run with the same key answers that result without writing again.
   */
  once<T extends string | number>(key: string, run: () => T): T {
    try {
      return this.guarded(() => this.backend.once(key, run));
    } catch (e) {
      if (e instanceof RanBefore) return e.result as T;
      throw e;
    }
  }

  /**
   * Runs a caller's call (a method, a client write) as one part of a transaction that the calls
   * arriving in the same turn of the event loop share. A part that fails rolls back alone; the parts
   * that stand commit together, once, and only then does anyone hear of them: `committed` settles
   * at that commit (and fails, with nothing of the part kept, should the commit fail). Where the
   * backend cannot share a commit, or a transaction is open already, the call commits (or joins)
   * at once and `committed` is absent. `atCommit` runs as the shared commit is made, before any
   * promise settles: its caller can answer in the turn that committed.
   */
  part<T>(fn: () => T, atCommit?: () => void): { value: T; committed?: Promise<void> } {
    const grouping = this.backend.group;
    // Wrapped: a call may answer a promise, which a transaction's own function may not.
    const call = () => ({ value: fn() });
    if (!grouping || (this.depth > 0 && !this.group) || this.inPart > 0) return this.transact(call);
    const most = grouping.commitLater ? MAX_SENT_PARTS : MAX_PARTS;
    if (this.group && this.group.parts.length >= most) this.flushGroup();
    if (this.group) this.group.joined++;
    else {
      grouping.begin();
      this.depth++;
      const opened = performance.now();
      const group = { parts: [], joined: 0, opened };
      this.group = group;
      // The calls waiting their turn get one a turn of the event loop: the group stays open while
      // each turn brings another, and commits on the first turn that brings none (or when full or
      // old). The first look comes after the turn this call hands on as it waits, which is
      // queued before its stack unwinds: a lone call commits after one other turn at most.
      const tick = () => {
        if (this.group !== group) return;
        if (group.joined > 0 && performance.now() - opened < MAX_GROUP_MS) {
          group.joined = 0;
          setImmediate(tick);
        } else this.flushGroup();
      };
      process.nextTick(() => setImmediate(tick));
    }
    const group = this.group;
    this.inPart++;
    let value: T;
    try {
      value = this.transact(call).value;
    } finally {
      this.inPart--;
    }
    const committed = new Promise<void>((ok, fail) => group.parts.push({ ok, fail, atCommit }));
    return { value, committed };
  }

  /**
   * Anything but a part that reads or writes while a group is open commits the group first: it
   * sees only what stands, and what it writes is durable when it returns, as outside a group.
   */
  outside(): void {
    if (this.inPart > 0) return;
    if (this.group) this.flushGroup();
    this.backend.group?.drain?.();
  }

  /** Commits the open group and tells what it wrote, or, should the commit fail, forgets all of it. */
  flushGroup(): void {
    const group = this.group;
    if (!group || this.inPart > 0) return;
    this.group = undefined;
    this.depth--;
    const grouping = this.backend.group!;
    if (grouping.commitLater) {
      // The calls after it go on meanwhile; what it wrote is told once its commit is heard of.
      const held: Settlement = {
        touched: this.touched,
        queued: this.queued,
        later: this.later,
        ended: this.ended,
        reshow: this.reshow,
      };
      this.touched = [];
      this.queued = [];
      this.observed = 0;
      this.later = [];
      this.ended = [];
      this.reshow = [];
      grouping.commitLater((failure) => this.heard(group, held, failure));
      return;
    }
    let failure: unknown;
    try {
      this.backend.group!.commit();
    } catch (e) {
      failure = e;
      try {
        this.backend.group!.rollback();
      } catch (err) {
        this.log("rolling back calls that could not commit failed", err);
      }
      this.forget(0, 0, 0, 0);
    }
    try {
      this.settle();
    } finally {
      this.answerParts(group, failure);
    }
  }

  /** Each call of a group hears how its commit went, those that committed in the order they came. */
  private answerParts(group: Group, failure: unknown): void {
    for (const p of group.parts) {
      if (failure !== undefined) {
        p.fail(failure);
        continue;
      }
      try {
        p.atCommit?.();
      } catch (err) {
        this.log("answering a committed call failed", err);
      }
      p.ok();
    }
  }

  /** How a group sent to commit without waiting went: what it wrote is told, or forgotten. */
  private heard(group: Group, held: Settlement, failure: unknown): void {
    if (failure !== undefined) {
      held.queued = [];
      held.later = [];
      // What memory holds of it never was, and any query may have been shown it since it was sent.
      held.reshow.push(...held.touched);
    }
    try {
      for (const [c, changes] of held.queued) c.deliver(changes);
      // Read again while the calls after it go on, as another instance's writes are: a group of
      // them may be open now, and what it reads is its own.
      for (const [c, ids] of byCollection(held.reshow)) this.collection(c).forgetHeld(ids);
      this.runSetOff(held.later.concat(held.ended));
    } finally {
      this.answerParts(group, failure);
    }
  }

  /** Changes of this instance's writes, for the live queries: now, or once the transaction commits. */
  committed(coll: Collection, changes: Change[]): void {
    if (this.depth > 0) this.queued.push([coll, changes]);
    else coll.deliver(changes);
  }

  /**
   * Runs `fn` once the open transaction has committed (at once outside one), and never if the part
   * of it that asked rolls back: what a write tells the world outside the database (a phone's
   * notice) is told only of writes that stand.
   */
  afterCommit(fn: () => void): void {
    if (this.depth > 0) this.later.push(fn);
    else fn();
  }

  /** Runs `fn` once the open transaction has ended, committed or rolled back (at once outside one). */
  afterTransaction(fn: () => void): void {
    if (this.depth > 0) this.ended.push(fn);
    else fn();
  }

  /** A live query started: should the open transaction roll back, what it was shown is looked at again. */
  looked(): void {
    this.observed++;
  }

  /**
   * A transaction level: on success the outermost one tells the live queries what it wrote; on
   * failure what its level wrote is forgotten, in memory as in the database, and nobody heard of it.
   */
  private guarded<T>(fn: () => T): T {
    this.outside();
    const queuedAt = this.queued.length;
    const laterAt = this.later.length;
    const touchedAt = this.touched.length;
    const observedAt = this.observed;
    const outermost = this.depth++ === 0;
    let result: T;
    try {
      result = fn();
    } catch (e) {
      this.depth--;
      this.forget(queuedAt, laterAt, touchedAt, observedAt);
      if (outermost) this.settle();
      throw e;
    }
    this.depth--;
    if (outermost) this.settle();
    return result;
  }

  /** What a level that rolled back wrote, forgotten in memory as in the database: nobody hears of it. */
  private forget(queuedAt: number, laterAt: number, touchedAt: number, observedAt: number): void {
    this.queued.length = queuedAt;
    this.later.length = laterAt;
    const undone = this.touched.splice(touchedAt);
    for (const [c, id] of undone) this.cache.dropId(c, id);
    // A query started meanwhile may have been shown what never was.
    if (this.observed !== observedAt) this.reshow.push(...undone);
  }

  private settle(): void {
    this.touched = [];
    this.observed = 0;
    const reshow = this.reshow;
    this.reshow = [];
    while (this.queued.length) {
      const batch = this.queued;
      this.queued = [];
      for (const [c, changes] of batch) c.deliver(changes);
    }
    if (reshow.length) this.restore(reshow);
    const later = this.later.concat(this.ended);
    this.later = [];
    this.ended = [];
    this.runSetOff(later);
  }

  /** Runs what committed writes set off, each on its own: one that fails stops none of the others. */
  private runSetOff(fns: Array<() => void>): void {
    for (const fn of fns) {
      try {
        fn();
      } catch (err) {
        this.log("what a committed write set off failed", err);
      }
    }
  }

  private restore(touched: Array<[string, string]>): void {
    for (const [c, ids] of byCollection(touched)) {
      // What memory holds of them never was: each query that showed one looks again.
      for (const id of ids) this.cache.dropId(c, id);
      try {
        this.collection(c).readAgain(ids);
      } catch (err) {
        this.log(`reading ${c} again after a rollback failed`, err);
        for (const id of ids) this.cache.dropId(c, id);
      }
    }
  }

  close(): void {
    this.isClosed = true;
    this.outside();
    this.backend.close();
  }

  isClosed = false;
}

/** The store as the server uses it; the name stays for the SQLite default. */
export type SqliteStore = DocumentStore;

/** The store on an SQLite file (or `:memory:`), or on PostgreSQL for a `postgres://` address. */
export function createStore(dbPath: string, options?: StoreOptions): DocumentStore {
  const waitMs = options?.waitMs;
  const backend = isPostgresUrl(dbPath)
    ? new PostgresBackend(dbPath, { waitMs })
    : new SqliteBackend(dbPath, { waitMs });
  return new DocumentStore(backend, options);
}

/**
 * Opens the store as the server starts: on PostgreSQL it first waits for the database (saying so),
 * and answers once the instance hears the other instances' writes.
 */
export async function openStore(
  dbPath: string,
  options: StoreOptions & { say?: (line: string) => void; giveUpMs?: number } = {},
): Promise<DocumentStore> {
  if (!isPostgresUrl(dbPath)) return createStore(dbPath, options);
  const say = options.say ?? ((line: string) => process.stdout.write(`${line}\n`));
  await waitForDatabase(dbPath, say, { giveUpMs: options.giveUpMs });
  const store = createStore(dbPath, options);
  const late = setTimeout(() => say("还没有收到其他实例的写入通知，继续等待…"), 10_000);
  try {
    await store.following;
  } finally {
    clearTimeout(late);
  }
  return store;
}
