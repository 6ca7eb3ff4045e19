/**
 * Queries that follow the collection. A write reaches only the queries whose selector could match
 * the document before or after it (found through the equalities they fix, then tested on that one
 * document), and each query works out its difference from that document alone: an unlimited query
 * adds, changes or drops it; a sorted, limited query moves it within its window and asks the store
 * again only when a document leaves the window or something outside may have to come in. Identical
 * cursors share one query, and every shape of a document is computed once, so the same field
 * objects reach every connection.
 */
import EJSON from "ejson";
import {
  type CompiledQuery,
  canonical,
  type Doc,
  type Fields,
  type FindOptions,
  normalizeSelector,
  type Ordering,
  type OrderKey,
  orderingOf,
  projectFields,
  type Selector,
} from "../../platform/livedata/protocol/query.ts";

export { canonical };

import { kept } from "../../platform/livedata/protocol/values.ts";
import { reachable } from "./keys.ts";
import { equalities, type Held } from "./plan.ts";

type Record_ = Record<string, any>;

/** Field changes as the live-data protocol carries them: a field set to `undefined` was cleared. */
export interface ObserveCallbacks {
  added(id: string, fields: Record_): void;
  changed(id: string, fields: Record_): void;
  removed(id: string): void;
}

export interface Change {
  kind: "insert" | "update" | "remove";
  doc: Doc;
  before?: Doc;
  seq: number;
  /** An older version than `before` that this instance had shown (another instance wrote between). */
  seen?: Doc;
  /** Another instance's write of a document this instance held no version of. */
  unknownBefore?: boolean;
}

/** The earlier versions a change may have been shown as. */
const earlier = (c: Change): Doc[] => {
  const out: Doc[] = [];
  if (c.before) out.push(c.before);
  if (c.seen) out.push(c.seen);
  return out;
};

/** Who hears changes, in the order they started listening, whatever their kind. */
let listenOrder = 0;
export const nextListenOrder = () => ++listenOrder;

/** The top-level fields that differ between two versions of a document (undefined: cleared). */
export function diffFields(before: Record_, after: Record_): Record_ {
  const out: Record_ = {};
  for (const k of Object.keys(after)) {
    if (!(k in before) || !EJSON.equals(before[k], after[k])) out[k] = after[k];
  }
  for (const k of Object.keys(before)) if (!(k in after)) out[k] = undefined;
  return out;
}

// One shape per stored version and projection, and one difference per pair of shapes.
const shapes = new WeakMap<Doc, Map<string, Record_>>();
const diffs = new WeakMap<Record_, WeakMap<Record_, Record_>>();

export function shapeOf(doc: Doc, fields: Fields | undefined, fieldsKey: string): Record_ {
  return kept(kept(shapes, doc, newMap<string, Record_>), fieldsKey, () => {
    const { _id, ...rest } = fields ? projectFields(doc, fields) : doc;
    return rest;
  });
}

export function sharedDiff(before: Record_, after: Record_): Record_ {
  return kept(kept(diffs, before, newWeakMap), after, () => diffFields(before, after));
}

const newMap = <K, V>() => new Map<K, V>();
const newSet = <T>() => new Set<T>();
const newWeakMap = () => new WeakMap<Record_, Record_>();

const valueKey = (v: unknown) => `${typeof v}:${v instanceof Date ? v.getTime() : String(v)}`;

export interface QueryRunner {
  query(selector: Selector, options: FindOptions): Held[];
  compile(selector: Selector): CompiledQuery;
  log(message: string, error: unknown): void;
}

type Message = ["added", string, Record_] | ["changed", string, Record_] | ["removed", string];

interface Sub {
  order: number;
  cb: ObserveCallbacks;
  active: boolean;
}

interface Entry {
  id: string;
  seq: number;
  key: OrderKey | undefined;
  fields: Record_;
}

/** Something a change may concern: a live query, or a computation that read the collection. */
interface Member {
  /** Adds what to deliver, in listening order, for a change that may concern it. */
  consider(change: Change, matchesAfter: boolean, q: CompiledQuery, out: Delivery[]): void;
}

export interface Delivery {
  order: number;
  run(): void;
}

/** The queries with one selector: the selector is tested once per change for all of them. */
class Group {
  readonly members = new Set<Member>();
  readonly q: CompiledQuery;
  registered: Array<[string, string]> | "always" = "always";
  constructor(
    readonly key: string,
    readonly selector: Selector,
    runner: QueryRunner,
  ) {
    this.q = runner.compile(selector);
  }
}

export class LiveQuery implements Member {
  readonly subs: Sub[] = [];
  private entries = new Map<string, Entry>();
  /** Window mode: the entries in query order. */
  private win: Entry[] = [];
  /** The window holds every match (fewer than the limit were found). */
  private complete = true;
  private mode: "set" | "window" | "requery";
  private readonly ordering: Ordering;
  private readonly limit: number;
  private readonly fields: Fields | undefined;
  private readonly fieldsKey: string;
  private readonly queryOptions: FindOptions;
  /** Every entry's key is plain, so the set can be replayed in query order without asking again. */
  private exact = true;
  private current: { change: Change; messages: Message[] } | undefined;

  constructor(
    readonly hub: LiveHub,
    readonly key: string,
    readonly selector: Selector,
    options: FindOptions,
    readonly group: Group,
  ) {
    const { fields, ...queryOptions } = options;
    this.queryOptions = queryOptions;
    this.fields = fields;
    this.fieldsKey = fields ? canonical(fields) : "";
    this.limit = queryOptions.limit && queryOptions.limit > 0 ? queryOptions.limit : 0;
    this.ordering = orderingOf(selector, queryOptions);
    const skip = queryOptions.skip && queryOptions.skip > 0;
    this.mode = skip ? "requery" : this.limit ? "window" : "set";
    this.load(this.hub.runner.query(selector, queryOptions));
  }

  private shape(doc: Doc) {
    return shapeOf(doc, this.fields, this.fieldsKey);
  }

  private entryOf(h: Held): Entry {
    return { id: h.doc._id, seq: h.seq, key: this.ordering.keyOf(h.doc), fields: this.shape(h.doc) };
  }

  private load(list: Held[]): void {
    this.entries = new Map();
    this.win = [];
    for (const h of list) {
      const e = this.entryOf(h);
      if (!e.key) this.exact = false;
      this.entries.set(e.id, e);
      this.win.push(e);
    }
    if (this.mode === "window" && !this.exact) this.mode = "requery";
    this.complete = !this.limit || list.length < this.limit;
    if (this.mode !== "window") this.win = [];
  }

  private cmp(a: Entry, b: Entry): number {
    return this.ordering.compare(a.key!, b.key!) || a.seq - b.seq;
  }

  /** The current documents, in the order a fresh query gives them. */
  private replayOrder(): Entry[] {
    if (this.mode === "window") return this.win;
    if (this.mode === "set" && this.exact) {
      return [...this.entries.values()].sort((a, b) =>
        this.ordering.natural ? a.seq - b.seq : this.cmp(a, b),
      );
    }
    const fresh = this.hub.runner.query(this.selector, this.queryOptions);
    const out: Entry[] = [];
    for (const h of fresh) {
      const e = this.entries.get(h.doc._id);
      if (e) out.push(e);
    }
    for (const e of this.entries.values()) if (!out.includes(e)) out.push(e);
    return out;
  }

  join(cb: ObserveCallbacks): () => void {
    const sub: Sub = { order: nextListenOrder(), cb, active: true };
    const initial = this.subs.length ? this.replayOrder() : [...this.entries.values()];
    this.subs.push(sub);
    for (const e of initial) cb.added(e.id, e.fields);
    return () => {
      if (!sub.active) return;
      sub.active = false;
      this.subs.splice(this.subs.indexOf(sub), 1);
      if (!this.subs.length) this.hub.drop(this);
    };
  }

  consider(change: Change, matchesAfter: boolean, _q: CompiledQuery, out: Delivery[]): void {
    if (change.unknownBefore && !matchesAfter && this.mode !== "requery" && !this.entries.has(change.doc._id))
      return;
    for (const sub of this.subs) out.push(new SubDelivery(sub.order, this, sub, change, matchesAfter));
  }

  /** Tells one subscriber this query's messages for a change. */
  tell(sub: Sub, change: Change, matchesAfter: boolean): void {
    if (sub.active) this.hand(sub, this.react(change, matchesAfter));
  }

  private hand(sub: Sub, messages: Message[]): void {
    for (const m of messages) {
      if (m[0] === "added") sub.cb.added(m[1], m[2]);
      else if (m[0] === "changed") sub.cb.changed(m[1], m[2]);
      else sub.cb.removed(m[1]);
    }
  }

  /** This query's messages for a change, worked out once for all its subscribers. */
  private react(change: Change, matchesAfter: boolean): Message[] {
    if (this.current?.change === change) return this.current.messages;
    const messages: Message[] = [];
    this.current = { change, messages };
    const after = change.kind === "remove" ? undefined : change.doc;
    const m = !!after && matchesAfter;
    if (this.mode === "set") this.reactSet(change, after, m, messages);
    else if (this.mode === "window") this.reactWindow(change, after, m, messages);
    else {
      const was = change.kind === "remove" ? [change.doc, ...earlier(change)] : earlier(change);
      if (
        change.unknownBefore ||
        this.entries.has(change.doc._id) ||
        m ||
        was.some((d) => this.group.q.test(d))
      )
        this.requery(messages);
    }
    return messages;
  }

  /** Asks the store again and answers the difference to what it held (after notices were lost). */
  refresh(): Message[] {
    const messages: Message[] = [];
    this.current = undefined;
    this.requery(messages);
    return messages;
  }

  /** Delivers messages worked out once to every subscriber, in listening order. */
  deliver(messages: Message[]): Delivery[] {
    return this.subs.map((sub) => ({
      order: sub.order,
      run: () => {
        if (sub.active) this.hand(sub, messages);
      },
    }));
  }

  private reactSet(change: Change, after: Doc | undefined, m: boolean, out: Message[]): void {
    const id = change.doc._id;
    const had = this.entries.get(id);
    if (m && after) {
      const e: Entry = {
        id,
        seq: change.seq,
        key: this.exact ? this.ordering.keyOf(after) : undefined,
        fields: this.shape(after),
      };
      if (!e.key) this.exact = false;
      this.entries.set(id, e);
      if (!had) out.push(["added", id, e.fields]);
      else {
        const diff = sharedDiff(had.fields, e.fields);
        if (Object.keys(diff).length) out.push(["changed", id, diff]);
      }
    } else if (had) {
      this.entries.delete(id);
      out.push(["removed", id]);
    }
  }

  private insertSorted(e: Entry): void {
    // A new first (the newest post of a feed) or last is the usual case: one comparison.
    const n = this.win.length;
    if (!n || this.cmp(this.win[0], e) > 0) {
      this.win.unshift(e);
      return;
    }
    if (this.cmp(this.win[n - 1], e) < 0) {
      this.win.push(e);
      return;
    }
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cmp(this.win[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    this.win.splice(lo, 0, e);
  }

  private reactWindow(change: Change, after: Doc | undefined, m: boolean, out: Message[]): void {
    const id = change.doc._id;
    const had = this.entries.get(id);
    if (!had && !m) return;
    let e: Entry | undefined;
    if (m && after) {
      e = { id, seq: change.seq, key: this.ordering.keyOf(after), fields: this.shape(after) };
      if (!e.key) {
        this.mode = "requery";
        this.exact = false;
        this.win = [];
        this.requery(out);
        return;
      }
    }
    const last = this.win[this.win.length - 1];
    if (!had && e) {
      if (!this.complete && this.cmp(e, last) > 0) return;
      this.insertSorted(e);
      if (this.win.length > this.limit) {
        // The last one leaves first, as a fresh answer's difference would say.
        const gone = this.win.pop()!;
        this.complete = false;
        if (gone === e) return;
        this.entries.delete(gone.id);
        out.push(["removed", gone.id]);
      }
      this.entries.set(id, e);
      out.push(["added", id, e.fields]);
      return;
    }
    if (!had) return;
    if (e && (this.complete || this.cmp(e, last) <= 0)) {
      this.win.splice(this.win.indexOf(had), 1);
      this.insertSorted(e);
      this.entries.set(id, e);
      const diff = sharedDiff(had.fields, e.fields);
      if (Object.keys(diff).length) out.push(["changed", id, diff]);
      return;
    }
    if (!e && this.complete) {
      this.win.splice(this.win.indexOf(had), 1);
      this.entries.delete(id);
      out.push(["removed", id]);
      return;
    }
    // It left a full window or moved past its end: what follows it is only known to the store.
    this.requery(out);
  }

  private requery(out: Message[]): void {
    const before = this.entries;
    this.exact = true;
    this.load(this.hub.runner.query(this.selector, this.queryOptions));
    const now = this.entries;
    for (const id of before.keys()) if (!now.has(id)) out.push(["removed", id]);
    for (const [id, e] of now) {
      const had = before.get(id);
      if (!had) out.push(["added", id, e.fields]);
      else {
        const diff = sharedDiff(had.fields, e.fields);
        if (Object.keys(diff).length) out.push(["changed", id, diff]);
      }
    }
  }

  /** The ids it holds now, for tests. */
  ids(): string[] {
    return [...this.entries.keys()];
  }
}

/** One subscriber of a live query to be told of one change (an object, not a closure: it is made per subscriber). */
class SubDelivery implements Delivery {
  constructor(
    readonly order: number,
    private readonly query: LiveQuery,
    private readonly sub: Sub,
    private readonly change: Change,
    private readonly matchesAfter: boolean,
  ) {}
  run(): void {
    this.query.tell(this.sub, this.change, this.matchesAfter);
  }
}

/** A computation that read the collection: it runs again when a change concerns what it read. */
export class Dependent {
  readonly order = nextListenOrder();
  constructor(readonly rerun: () => void) {}
}

class DependentQuery implements Member {
  constructor(
    readonly of: Dependent,
    /** The documents its query answered, for changes whose earlier version is unknown here. */
    readonly ids: ReadonlySet<string> = new Set(),
  ) {}
  consider(change: Change, matchesAfter: boolean, q: CompiledQuery, out: Delivery[]): void {
    const hit =
      matchesAfter ||
      earlier(change).some((d) => q.test(d)) ||
      (change.kind === "remove" && !change.before && q.test(change.doc)) ||
      (!!change.unknownBefore && this.ids.has(change.doc._id));
    if (hit) out.push({ order: this.of.order, run: this.of.rerun });
  }
}

/** The live queries and dependents of one collection, filed by the equalities they fix. */
export class LiveHub {
  private queries = new Map<string, LiveQuery>();
  private groups = new Map<string, Group>();
  private buckets = new Map<string, Map<string, Set<Group>>>();
  private always = new Set<Group>();

  constructor(readonly runner: QueryRunner) {}

  /** `selectorKey`: the selector's canonical form, when the caller has it already. */
  observe(
    selector: Selector,
    options: FindOptions,
    cb: ObserveCallbacks,
    selectorKey = canonical(normalizeSelector(selector)),
  ): () => void {
    const key = `${selectorKey}|${canonical(options)}`;
    let lq = this.queries.get(key);
    if (!lq) {
      const group = this.group(selector);
      lq = new LiveQuery(this, key, selector, options, group);
      this.queries.set(key, lq);
      this.enter(group, lq);
    }
    return lq.join(cb);
  }

  /** Files a dependent under a query it made; returns how to take it out again. */
  depend(dep: Dependent, selector: Selector, ids?: ReadonlySet<string>): () => void {
    const group = this.group(selector);
    const member = new DependentQuery(dep, ids);
    this.enter(group, member);
    return () => this.leave(group, member);
  }

  drop(lq: LiveQuery): void {
    if (this.queries.get(lq.key) !== lq) return;
    this.queries.delete(lq.key);
    this.leave(lq.group, lq);
  }

  /** Live queries open now (shared ones once). */
  get size(): number {
    return this.queries.size;
  }

  /** Whether anything follows the collection here (a change must then be worked out). */
  get watched(): boolean {
    return this.groups.size > 0;
  }

  /** Every live query asked again and every dependent run again, for when notices were lost. */
  resync(): Delivery[] {
    const out: Delivery[] = [];
    // One by one: a query many connections follow has too many subscribers to spread.
    for (const lq of [...this.queries.values()]) for (const d of lq.deliver(lq.refresh())) out.push(d);
    const deps = new Set<Dependent>();
    for (const g of this.groups.values())
      for (const m of g.members) if (m instanceof DependentQuery) deps.add(m.of);
    for (const d of deps) out.push({ order: d.order, run: d.rerun });
    return out;
  }

  private group(selector: Selector): Group {
    const key = canonical(normalizeSelector(selector));
    let g = this.groups.get(key);
    if (!g) {
      g = new Group(key, selector, this.runner);
      this.groups.set(key, g);
      this.file(g);
    }
    return g;
  }

  private enter(g: Group, m: Member): void {
    g.members.add(m);
  }

  private leave(g: Group, m: Member): void {
    g.members.delete(m);
    if (g.members.size) return;
    this.groups.delete(g.key);
    if (g.registered === "always") this.always.delete(g);
    else {
      for (const [path, vk] of g.registered) {
        const byValue = this.buckets.get(path);
        const set = byValue?.get(vk);
        set?.delete(g);
        if (set && !set.size) byValue!.delete(vk);
        if (byValue && !byValue.size) this.buckets.delete(path);
      }
    }
  }

  /** Where a change can find the group: under one equality of each branch, else with every change. */
  private file(g: Group): void {
    const sel = normalizeSelector(g.selector);
    const branches = Array.isArray(sel.$or) && !equalityFor(sel) ? sel.$or : [sel];
    const keys: Array<[string, string]> = [];
    for (const b of branches) {
      const pick = b && typeof b === "object" ? equalityFor(b) : undefined;
      if (!pick) {
        g.registered = "always";
        this.always.add(g);
        return;
      }
      for (const v of pick[1]) keys.push([pick[0], valueKey(v)]);
    }
    g.registered = keys;
    for (const [path, vk] of keys)
      kept(kept(this.buckets, path, newMap<string, Set<Group>>), vk, newSet<Group>).add(g);
  }

  /** Adds what a change must reach, each with its listening order (however many: no spread). */
  deliveries(change: Change, out: Delivery[] = []): Delivery[] {
    // Without the earlier version, any query may have shown the document: each one looks.
    const groups = new Set<Group>(change.unknownBefore ? this.groups.values() : this.always);
    const docs = [...earlier(change), change.doc];
    if (!change.unknownBefore)
      for (const [path, byValue] of this.buckets) {
        for (const d of docs) {
          for (const v of reachable(d, path)) {
            const set = byValue.get(valueKey(v));
            if (set) for (const g of set) groups.add(g);
          }
        }
      }
    const after = change.kind === "remove" ? undefined : change.doc;
    for (const g of groups) {
      const m = !!after && g.q.test(after);
      for (const member of g.members) member.consider(change, m, g.q, out);
    }
    return out;
  }
}

/** The equality a group is filed under: `_id` first, else the one with fewest values, longest text. */
function equalityFor(sel: Record_): [string, unknown[]] | undefined {
  const eq = equalities(sel);
  let best: [string, unknown[]] | undefined;
  const weight = (vals: unknown[]) => -vals.length * 1000 + String(vals[0]).length;
  for (const [path, vals] of eq) {
    if (!vals.length) continue;
    if (path === "_id") return [path, vals];
    if (!best || weight(vals) > weight(best[1])) best = [path, vals];
  }
  return best;
}
