import { type Signal, signal } from "@preact/signals-core";
import {
  applyModifier,
  type CompiledQuery,
  type Doc,
  type FindOptions,
  type Modifier,
  ModifierEngineMissing,
  normalizeSelector,
  type Ordering,
  type OrderKey,
  orderingOf,
  type Selector,
  toSortObject,
  whenModifierEngine,
} from "./protocol/query.ts";
import { isPlainRecord, kept } from "./protocol/values.ts";

/**
 * A local write that the server has not settled yet, replayed over the server's documents. An
 * update may carry the document it made from the version it was checked on, so that version need
 * not be computed twice.
 */
export type LocalWrite =
  | { kind: "insert"; doc: Doc }
  | { kind: "update"; ids: string[]; modifier: Modifier; made?: { base: Doc; doc: Doc } }
  | { kind: "remove"; ids: string[] };

/** A query answer kept until a change concerns it: the changed document matched before or after. */
interface Answer {
  key: string;
  q: CompiledQuery;
  docs: Doc[];
  /** A full page of a sorted, limited answer: its order, the key of its last document, its ids. */
  page?: { ordering: Ordering; last: OrderKey; ids: Set<string> };
  /** The top-level fields its selector tests and those its sort reads; null when it may test any. */
  reads: { selects: string[]; sorts: string[] } | null;
  /** The ids of its documents, when they are few and carry their ids; else it hears of every change. */
  ids: string[] | null;
}

/** Above this many documents an answer is not filed under each of them: it hears of every change. */
const IDS_FILED = 256;

/**
 * The top-level fields a query's selector tests and those its sort reads, or null when the selector
 * has an operator whose fields cannot be told (only `$and`, `$or` and `$nor` are looked into).
 */
function fieldsRead(selector: Selector, options: FindOptions): Answer["reads"] {
  const out = new Set<string>();
  const walk = (sel: Record<string, any>): boolean => {
    for (const k of Object.keys(sel)) {
      if (k === "$and" || k === "$or" || k === "$nor") {
        const parts = sel[k];
        if (!Array.isArray(parts)) return false;
        for (const part of parts) if (!isPlainRecord(part) || !walk(part)) return false;
      } else if (k.startsWith("$")) return false;
      else out.add(k.split(".")[0]);
    }
    return true;
  };
  const sel = normalizeSelector(selector);
  if (!isPlainRecord(sel) || !walk(sel)) return null;
  const sorts = Object.keys(toSortObject(options.sort) ?? {}).map((k) => k.split(".")[0]);
  return { selects: [...out], sorts: sorts.filter((f) => !out.has(f)) };
}

/**
 * Whether two values are the same, strictly: records with their keys in the same order, dates by
 * time, lists element by element. Anything else not identical counts as different.
 */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!same(a[i], b[i])) return false;
    return true;
  }
  if (!isPlainRecord(a) || !isPlainRecord(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i] || !same(a[ka[i]], b[kb[i]])) return false;
  return true;
}

/** The top-level fields in which two versions of a document differ. */
function changedFields(before: Doc, after: Doc): string[] {
  const out: string[] = [];
  for (const k of Object.keys(before))
    if (!Object.hasOwn(after, k) || !same(before[k], after[k])) out.push(k);
  for (const k of Object.keys(after)) if (!Object.hasOwn(before, k)) out.push(k);
  return out;
}

/**
 * What a full page needs to tell that a change passes it by: a document outside it that stays
 * outside, or comes to sort after its last, leaves the page as it is.
 */
function pageOf(selector: Selector, options: FindOptions, docs: Doc[]): Answer["page"] {
  const limit = options.limit && options.limit > 0 ? options.limit : 0;
  if (!limit || docs.length < limit || options.fields || (options.skip ?? 0) > 0) return undefined;
  const ordering = orderingOf(selector, options);
  const last = !ordering.natural && ordering.keyOf(docs[docs.length - 1]);
  return last ? { ordering, last, ids: new Set(docs.map((d) => d._id)) } : undefined;
}

/** Whether a change of one document leaves a kept page as it is. */
function passesBy(page: NonNullable<Answer["page"]>, id: string, after: Doc | undefined): boolean {
  if (page.ids.has(id)) return false;
  if (!after) return true;
  const key = page.ordering.keyOf(after);
  // A tie with the last document may sort before it: only a later key is sure to stay out.
  return !!key && page.ordering.compare(key, page.last) > 0;
}

const ANSWERS_KEPT = 200;

function file(index: Map<string, Set<Answer>>, name: string, a: Answer): void {
  kept(index, name, () => new Set<Answer>()).add(a);
}

function unfile(index: Map<string, Set<Answer>>, name: string, a: Answer): void {
  const set = index.get(name);
  if (set?.delete(a) && !set.size) index.delete(name);
}
export type PendingWrite = LocalWrite & { methodId: string };

/**
 * One collection's replica: the documents as the server last sent them, and the pending local
 * writes in the order they were made. Readers see the server's documents with the pending writes
 * applied; dropping a settled write therefore shows the server's state again, whether the server
 * took the write or refused it.
 *
 * Documents are never changed in place: every change makes a new object, so a result handed out
 * earlier never changes under its reader.
 */
export class ReplicaStore {
  server = new Map<string, Doc>();
  /** After a reconnect: the documents the new session sends, shown once it has caught up. */
  shadow: Map<string, Doc> | null = null;
  readonly pending: PendingWrite[] = [];
  /** Ids the pending writes touch, to their value as replayed (null: removed). */
  private overlay: Map<string, Doc | null> | null = new Map();
  private answers = new Map<string, Answer>();
  /** Kept answers filed under each field they read, each document they hold, or neither. */
  private byField = new Map<string, Set<Answer>>();
  private byDoc = new Map<string, Set<Answer>>();
  private always = new Set<Answer>();
  private readonly versionSignal: Signal<number> = signal(0);
  private touched = false;
  private awaitingEngine = false;

  constructor(readonly name: string) {}

  /** Reactive: a reader that read it re-runs when the replica changes. */
  track(): void {
    void this.versionSignal.value;
  }

  get version(): number {
    return this.versionSignal.peek();
  }

  /** Wakes the readers when something changed since the last bump. */
  bump(): void {
    if (!this.touched) return;
    this.touched = false;
    this.versionSignal.value++;
  }

  private dirty(): void {
    this.touched = true;
  }

  // --- kept answers ---

  /** The kept answer of a query, if no change has concerned it since. */
  answer(key: string): Doc[] | undefined {
    const a = this.answers.get(key);
    if (!a) return undefined;
    this.answers.delete(key);
    this.answers.set(key, a);
    return a.docs;
  }

  keep(key: string, q: CompiledQuery, options: FindOptions, docs: Doc[], selector?: Selector): void {
    this.forget(key);
    const reads = fieldsRead(selector, options);
    const ids =
      docs.length <= IDS_FILED && docs.every((d) => typeof d._id === "string")
        ? docs.map((d) => d._id)
        : null;
    const a: Answer = { key, q, docs, page: pageOf(selector, options, docs), reads, ids };
    this.answers.set(key, a);
    if (!reads || !ids) this.always.add(a);
    else {
      for (const f of [...reads.selects, ...reads.sorts]) file(this.byField, f, a);
      for (const id of ids) file(this.byDoc, id, a);
    }
    if (this.answers.size > ANSWERS_KEPT) this.forget(this.answers.keys().next().value!);
  }

  private forget(key: string): void {
    const a = this.answers.get(key);
    if (!a) return;
    this.answers.delete(key);
    if (!a.reads || !a.ids) this.always.delete(a);
    else {
      for (const f of [...a.reads.selects, ...a.reads.sorts]) unfile(this.byField, f, a);
      for (const id of a.ids) unfile(this.byDoc, id, a);
    }
  }

  /**
   * What readers see of one document changed. Only the kept answers that can change are looked at
   * (all of them when the document came or went, or moved in the arrival order): those that hold
   * the document are dropped; those whose selector tests a field that changed are checked against
   * the document before and after, and dropped only when it matched either (a limited answer can
   * change only then, too) and, for a full sorted page, the document is on it or may come onto it;
   * those whose sort alone reads a changed field are dropped when the document matches and may now
   * sort onto them.
   */
  private seen(before: Doc | undefined, after: Doc | undefined, moved = false): void {
    if (before === after || !this.answers.size) return;
    const id = (after ?? before)!._id;
    if (!before || !after || moved) {
      for (const a of this.answers.values()) this.check(a, id, before, after);
      return;
    }
    const changed = changedFields(before, after);
    if (!changed.length) return;
    for (const a of this.always) this.check(a, id, before, after);
    const holding = this.byDoc.get(id);
    if (holding) for (const a of [...holding]) this.forget(a.key);
    for (const f of changed) {
      const reading = this.byField.get(f);
      if (!reading) continue;
      for (const a of reading) {
        if (this.answers.get(a.key) !== a) continue;
        if (a.reads!.selects.some((g) => changed.includes(g))) this.check(a, id, before, after);
        // The document matches as it did, and is not in the answer: only its place can change.
        else if (!(a.page && passesBy(a.page, id, after)) && a.q.test(after)) this.forget(a.key);
      }
    }
  }

  private check(a: Answer, id: string, before: Doc | undefined, after: Doc | undefined): void {
    if (this.answers.get(a.key) !== a) return;
    const was = !!before && a.q.test(before);
    const is = !!after && a.q.test(after);
    if (!was && !is) return;
    if (a.page && passesBy(a.page, id, is ? after : undefined)) return;
    this.forget(a.key);
  }

  /** Kept answers are told of each change; how many there are, for the benchmark. */
  get keptAnswers(): number {
    return this.answers.size;
  }

  /** Replays the pending writes of one id over the server's version. */
  private replay(id: string): Doc | null | undefined {
    let cur: Doc | null | undefined = this.server.get(id);
    let touched = false;
    for (const w of this.pending) {
      if (w.kind === "insert") {
        if (w.doc._id !== id) continue;
        touched = true;
        if (!cur) cur = w.doc;
      } else if (w.ids.includes(id)) {
        touched = true;
        if (w.kind === "remove") cur = null;
        else if (cur) {
          try {
            cur = w.made && w.made.base === cur ? w.made.doc : applyModifier(cur, w.modifier, true);
          } catch (e) {
            // The server's copy moved so the modifier no longer applies; the server will say.
            this.engineLater(e);
          }
        }
      }
    }
    return touched ? cur : undefined;
  }

  /** Brings one id's replayed value up to date and tells the kept answers. */
  private refresh(id: string, before: Doc | undefined, moved = false): void {
    if (this.overlay) {
      const v = this.replay(id);
      if (v === undefined) this.overlay.delete(id);
      else this.overlay.set(id, v);
    }
    this.seen(before, this.get(id), moved);
  }

  private idsOf(w: LocalWrite): string[] {
    return w.kind === "insert" ? [w.doc._id] : w.ids;
  }

  // --- what readers see ---

  get(id: string): Doc | undefined {
    const o = this.currentOverlay();
    if (o.has(id)) return o.get(id) ?? undefined;
    return this.server.get(id);
  }

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  /** Every visible document, in the server's order, documents inserted here last. */
  *docs(): IterableIterator<Doc> {
    const o = this.currentOverlay();
    if (o.size === 0) {
      yield* this.server.values();
      return;
    }
    for (const [id, d] of this.server) {
      if (!o.has(id)) yield d;
      else {
        const v = o.get(id);
        if (v) yield v;
      }
    }
    for (const [id, v] of o) if (v && !this.server.has(id)) yield v;
  }

  private currentOverlay(): Map<string, Doc | null> {
    if (this.overlay) return this.overlay;
    const o = new Map<string, Doc | null>();
    const look = (id: string) => (o.has(id) ? (o.get(id) ?? undefined) : this.server.get(id));
    for (const w of this.pending) {
      if (w.kind === "insert") {
        // Once the server's copy is here it wins: it carries whatever the server added.
        if (!look(w.doc._id)) o.set(w.doc._id, w.doc);
      } else if (w.kind === "update") {
        for (const id of w.ids) {
          const cur = look(id);
          if (!cur) continue;
          try {
            o.set(id, applyModifier(cur, w.modifier, true));
          } catch (e) {
            // The server's copy moved so the modifier no longer applies; the server will say.
            this.engineLater(e);
          }
        }
      } else {
        for (const id of w.ids) o.set(id, null);
      }
    }
    this.overlay = o;
    return o;
  }

  /**
   * A pending write whose modifier needs the update engine, met before the engine's code arrived:
   * the document shows it once the engine is there (the write itself has gone to the server).
   */
  private engineLater(e: unknown): void {
    if (!(e instanceof ModifierEngineMissing) || this.awaitingEngine) return;
    this.awaitingEngine = true;
    whenModifierEngine(() => {
      this.awaitingEngine = false;
      const ids = new Set<string>();
      for (const w of this.pending) if (w.kind === "update") for (const id of w.ids) ids.add(id);
      for (const id of ids) this.refresh(id, this.get(id));
      this.touched = true;
      this.bump();
    });
  }

  // --- local writes ---

  addPending(w: PendingWrite): void {
    const ids = this.idsOf(w);
    const before = ids.map((id) => this.get(id));
    this.pending.push(w);
    this.touched = true;
    if (this.overlay) {
      ids.forEach((id, i) => {
        const cur = before[i];
        if (w.kind === "insert") {
          if (!cur) this.overlay!.set(id, w.doc);
        } else if (w.kind === "remove") this.overlay!.set(id, null);
        else if (cur) {
          try {
            this.overlay!.set(
              id,
              w.made && w.made.base === cur ? w.made.doc : applyModifier(cur, w.modifier, true),
            );
          } catch (e) {
            // Left as it was; the server will say.
            this.engineLater(e);
          }
        }
      });
    }
    ids.forEach((id, i) => {
      this.seen(before[i], this.get(id));
    });
  }

  dropPending(methodId: string): void {
    const ids = new Set<string>();
    for (let i = this.pending.length - 1; i >= 0; i--) {
      if (this.pending[i].methodId === methodId) {
        for (const id of this.idsOf(this.pending[i])) ids.add(id);
        this.pending.splice(i, 1);
      }
    }
    if (!ids.size) return;
    this.touched = true;
    for (const id of ids) {
      const before = this.get(id);
      this.refresh(id, before);
    }
  }

  /** Writes of a local collection: straight into the documents, nothing pending. */
  putLocal(doc: Doc): void {
    const before = this.get(doc._id);
    this.server.set(doc._id, doc);
    this.dirty();
    this.seen(before, doc);
  }

  deleteLocal(id: string): void {
    const before = this.get(id);
    if (this.server.delete(id)) {
      this.dirty();
      this.seen(before, undefined);
    }
  }

  // --- what the server sends ---

  private target(): Map<string, Doc> {
    return this.shadow ?? this.server;
  }

  /** A change of the server's documents: readers see it unless a resync collects it apart. */
  private serverChanged(id: string, change: () => boolean): void {
    if (this.shadow) {
      change();
      return;
    }
    const before = this.get(id);
    // A document the server starts or stops holding takes another place in the arrival order.
    const held = this.server.has(id);
    if (!change()) return;
    this.dirty();
    this.refresh(id, before, held !== this.server.has(id));
  }

  added(id: string, fields: Record<string, any> | undefined): void {
    this.serverChanged(id, () => {
      this.target().set(id, { ...(fields ?? {}), _id: id });
      return true;
    });
  }

  changed(id: string, fields: Record<string, any> | undefined, cleared: string[] | undefined): void {
    const map = this.target();
    const next: Doc = { ...(map.get(id) ?? { _id: id }) };
    if (fields) {
      for (const [k, v] of Object.entries(fields)) {
        // Some servers signal a removed field as undefined in `fields` rather than in `cleared`.
        if (v === undefined) delete next[k];
        else next[k] = v;
      }
    }
    if (cleared) for (const k of cleared) delete next[k];
    next._id = id;
    this.serverChanged(id, () => {
      map.set(id, next);
      return true;
    });
  }

  removed(id: string): void {
    this.serverChanged(id, () => this.target().delete(id));
  }

  beginResync(): void {
    this.shadow = new Map();
  }

  /** The new session has caught up: its documents replace the old ones. */
  endResync(): void {
    if (!this.shadow) return;
    this.server = this.shadow;
    this.shadow = null;
    this.overlay = null;
    this.answers.clear();
    this.byField.clear();
    this.byDoc.clear();
    this.always.clear();
    this.touched = true;
  }
}
