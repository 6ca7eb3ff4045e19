/**
 * Mongo selectors, sorts, projections and modifiers over plain documents, shared by the app's
 * replicas and the server's store so both answer a query the same way. `mingo` does the matching;
 * `$near` (legacy pairs in degrees, GeoJSON points in metres) is handled here. The modifiers the
 * common writes use are done here too; the rest is the query library's update engine, which is
 * plugged in by `modifierEngine.ts` (the server has it from the start, the app fetches it with
 * the first screen past the first, or the first write that needs it).
 */
import { Context } from "mingo/core";
import { $all, $elemMatch, $size } from "mingo/operators/query/array";
import * as comparison from "mingo/operators/query/comparison";
import * as element from "mingo/operators/query/element";
import { $mod, $regex } from "mingo/operators/query/evaluation";
import * as logical from "mingo/operators/query/logical";
import { Query } from "mingo/query";
import { HashMap, compare as mingoCompare, resolve as mingoResolve } from "mingo/util";
import { copyValue, isConstant, isJsonValue } from "./values.ts";

export type Doc = { _id: string; [field: string]: any };
export type Selector = Record<string, any> | string | undefined | null;
export type SortSpec = Record<string, 1 | -1> | Array<[string, "asc" | "desc"] | string>;
export type Fields = Record<string, 0 | 1 | boolean>;
export interface FindOptions {
  sort?: SortSpec;
  limit?: number;
  skip?: number;
  fields?: Fields;
}
export type Modifier = Record<string, any>;

const EARTH_RADIUS_M = 6371000;

/** The selector operators the app and its server use; the query library's others stay unloaded. */
const QUERY_CONTEXT = Context.init({
  query: { ...comparison, ...element, ...logical, $all, $elemMatch, $size, $mod, $regex },
});

interface Near {
  path: string;
  /** The path's steps, split once. */
  steps: string[];
  point: [number, number];
  max: number;
  spherical: boolean;
}

export function normalizeSelector(selector: Selector): Record<string, any> {
  if (selector === undefined || selector === null) return {};
  if (typeof selector === "string") return { _id: selector };
  return selector;
}

function splitNear(selector: Record<string, any>): { rest: Record<string, any>; near?: Near } {
  let near: Near | undefined;
  const rest: Record<string, any> = {};
  for (const [key, value] of Object.entries(selector)) {
    if (value && typeof value === "object" && !Array.isArray(value) && "$near" in value) {
      const n = value.$near;
      if (n && typeof n === "object" && !Array.isArray(n) && n.$geometry) {
        near = {
          path: key,
          steps: key.split("."),
          point: [Number(n.$geometry.coordinates?.[0]), Number(n.$geometry.coordinates?.[1])],
          max: Number(n.$maxDistance ?? value.$maxDistance ?? Number.POSITIVE_INFINITY),
          spherical: true,
        };
      } else if (Array.isArray(n)) {
        near = {
          path: key,
          steps: key.split("."),
          point: [Number(n[0]), Number(n[1])],
          max: Number(value.$maxDistance ?? Number.POSITIVE_INFINITY),
          spherical: false,
        };
      }
      continue;
    }
    rest[key] = value;
  }
  return { rest, near };
}

export function getPath(doc: any, path: string): any {
  let cur = doc;
  for (const part of path.split(".")) {
    if (cur === null || cur === undefined) return undefined;
    cur = cur[part];
  }
  return cur;
}

/** Longitude and latitude of a stored point: a GeoJSON point or a legacy [lng, lat] pair. */
export function pointOf(value: any): [number, number] | undefined {
  if (!value) return undefined;
  const coords = Array.isArray(value) ? value : value.type === "Point" ? value.coordinates : undefined;
  if (!Array.isArray(coords) || coords.length < 2) return undefined;
  const [lng, lat] = [Number(coords[0]), Number(coords[1])];
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : undefined;
}

export function haversineMetres(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

function nearDistance(near: Near, doc: Doc): number | undefined {
  let at: any = doc;
  for (let i = 0; i < near.steps.length && at !== null && at !== undefined; i++) at = at[near.steps[i]];
  const p = pointOf(at);
  if (!p) return undefined;
  if (near.spherical) return haversineMetres(near.point, p);
  return Math.hypot(p[0] - near.point[0], p[1] - near.point[1]);
}

export function toSortObject(sort: SortSpec | undefined): Record<string, 1 | -1> | undefined {
  if (!sort) return undefined;
  if (!Array.isArray(sort)) return Object.keys(sort).length ? sort : undefined;
  const out: Record<string, 1 | -1> = {};
  for (const s of sort) {
    if (typeof s === "string") out[s] = 1;
    else out[s[0]] = s[1] === "desc" ? -1 : 1;
  }
  return out;
}

/**
 * mingo's `$sort`, step for step (group by each key from the last to the first, order the distinct
 * keys, keep each group's order), with the grouping done on cheap keys: mingo hashes every date,
 * which made sorting a few thousand replica documents take longer than a frame.
 */
export function sortDocs(list: Doc[], sort: Record<string, 1 | -1>): Doc[] {
  let out = list.slice();
  for (const [path, dir] of Object.entries(sort).reverse()) {
    const keys: any[] = [];
    const groups: Doc[][] = [];
    const plain = new Map<unknown, number>();
    const dates = new Map<number, number>();
    let other: HashMap<any, number> | undefined;
    for (const doc of out) {
      const v = mingoResolve(doc, path) ?? null;
      const fresh = keys.length;
      let gi: number | undefined;
      if (v === null || typeof v !== "object") {
        gi = plain.get(v);
        if (gi === undefined) plain.set(v, fresh);
      } else if (v instanceof Date) {
        gi = dates.get(v.getTime());
        if (gi === undefined) dates.set(v.getTime(), fresh);
      } else {
        other ??= HashMap.init<any, number>();
        gi = other.get(v);
        if (gi === undefined) other.set(v, fresh);
      }
      gi ??= fresh;
      if (gi === keys.length) {
        keys.push(v);
        groups.push([doc]);
      } else groups[gi].push(doc);
    }
    let order: number[];
    if (keys.every((k) => typeof k === "string")) {
      order = (keys.slice() as string[]).sort().map((k) => plain.get(k)!);
    } else if (keys.every((k) => typeof k === "number")) {
      order = Array.from(new Float64Array(keys).sort(), (k) => plain.get(k)!);
    } else {
      order = keys.map((_k, i) => i).sort((a, b) => mingoCompare(keys[a], keys[b]));
    }
    if (dir === -1) order.reverse();
    out = [];
    for (const gi of order) for (const d of groups[gi]) out.push(d);
  }
  return out;
}

/**
 * Texts of the selectors and options that cannot change (see `constant`): a publication that every
 * new connection runs may hand the same ones each time, and they are written once.
 */
const constantTexts = new WeakMap<object, string>();

/** A selector or options as a text that is equal exactly for equal values (dates and patterns too). */
export function canonical(v: unknown): string {
  if (typeof v !== "object" || v === null || !Object.isFrozen(v)) return canonicalText(v);
  let text = constantTexts.get(v);
  if (text === undefined) {
    text = canonicalText(v);
    if (isConstant(v)) constantTexts.set(v, text);
  }
  return text;
}

function canonicalText(v: unknown): string {
  // Most selectors and options hold plain values only: the built-in writer says the same, faster.
  if (isJsonValue(v)) return JSON.stringify(v);
  return JSON.stringify(v, function (this: any, k: string) {
    const raw = this[k];
    if (raw instanceof Date) return { $date: raw.getTime() };
    if (raw instanceof RegExp) return { $regex: raw.source, $flags: raw.flags };
    if (raw === undefined) return { $undefined: true };
    return raw;
  });
}

export interface NearCondition {
  path: string;
  point: [number, number];
  max: number;
  spherical: boolean;
  distance(doc: Doc): number | undefined;
}

/** The near-condition of a selector, if it has one: its field and a document's distance. */
export function nearOf(selector: Selector): NearCondition | undefined {
  const { near } = splitNear(normalizeSelector(selector));
  if (!near) return undefined;
  return { ...near, distance: (doc: Doc) => nearDistance(near, doc) };
}

/**
 * The order of a query's results without sorting the whole result: a key per document (its sort
 * values, then its distance for a near-query) compared field by field, ties by arrival. It agrees
 * with `compileQuery().run` for keys of the plain kinds (missing or null, number, text, boolean,
 * date); a document with any other sort value (a list, a record, NaN) has no key, and the caller
 * falls back to running the query.
 */
export type OrderKey = unknown[];

/** Rank of each plain kind, as the query engine orders mixed kinds. */
function rank(v: unknown): number {
  if (v === null) return 0;
  switch (typeof v) {
    case "number":
      return 1;
    case "string":
      return 2;
    case "boolean":
      return 3;
    default:
      return 4;
  }
}

/** Whether a sort value compares the same way here as in the query engine's sort. */
export function isPlainKey(v: unknown): boolean {
  if (v === null || typeof v === "string" || typeof v === "boolean") return true;
  if (typeof v === "number") return !Number.isNaN(v);
  return v instanceof Date && !Number.isNaN(v.getTime());
}

function comparePlain(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0) return 0;
  const x = ra === 4 ? (a as Date).getTime() : (a as number | string);
  const y = rb === 4 ? (b as Date).getTime() : (b as number | string);
  return x < y ? -1 : x > y ? 1 : 0;
}

export interface Ordering {
  /** The key of a matching document, or undefined when it has a value the key cannot order. */
  keyOf(doc: Doc): OrderKey | undefined;
  /** Compares two keys; equal keys fall to the documents' arrival order, which the caller holds. */
  compare(a: OrderKey, b: OrderKey): number;
  /** Whether the order is by arrival alone (no sort, no near). */
  readonly natural: boolean;
}

export function orderingOf(selector: Selector, options: FindOptions): Ordering {
  const sort = toSortObject(options.sort);
  const paths = sort ? Object.keys(sort) : [];
  const dirs = sort ? Object.values(sort).map((d) => (d === -1 ? -1 : 1)) : [];
  const near = nearOf(selector);
  return {
    natural: !paths.length && !near,
    keyOf(doc) {
      const key: unknown[] = [];
      for (const p of paths) {
        const v = mingoResolve(doc, p) ?? null;
        if (!isPlainKey(v)) return undefined;
        key.push(v);
      }
      if (near) {
        const d = near.distance(doc);
        if (d === undefined || Number.isNaN(d)) return undefined;
        key.push(d);
      }
      return key;
    },
    compare(a, b) {
      for (let i = 0; i < dirs.length; i++) {
        const c = comparePlain(a[i], b[i]);
        if (c) return c * dirs[i];
      }
      if (near) {
        const x = a[dirs.length] as number;
        const y = b[dirs.length] as number;
        if (x !== y) return x < y ? -1 : 1;
      }
      return 0;
    },
  };
}

export interface CompiledQuery {
  test(doc: Doc): boolean;
  run(docs: Iterable<Doc>, options?: FindOptions): Doc[];
}

/**
 * Top-level fields the selector fixes to a text, a number or a boolean. A document whose value
 * there is neither that value nor a list cannot match, whatever else the selector says. An `$or`
 * whose every branch only fixes such fields is told apart the same way, branch by branch.
 */
function fixedFields(rest: Record<string, any>): {
  fixed: Array<[string, unknown]>;
  only: boolean;
  anyOf?: Array<Array<[string, unknown]>>;
} {
  const fixed: Array<[string, unknown]> = [];
  let only = true;
  let anyOf: Array<Array<[string, unknown]>> | undefined;
  for (const [k, v] of Object.entries(rest)) {
    const plain =
      typeof v === "string" || typeof v === "boolean" || (typeof v === "number" && Number.isFinite(v));
    if (plain && !k.startsWith("$") && !k.includes(".")) fixed.push([k, v]);
    else if (k === "$or" && !anyOf && Array.isArray(v) && v.length) {
      const branches = v.map((b) =>
        b && typeof b === "object" && !Array.isArray(b) && Object.keys(b).length ? fixedFields(b) : undefined,
      );
      if (branches.every((b) => b?.only && !b.anyOf)) anyOf = branches.map((b) => b!.fixed);
      else only = false;
    } else only = false;
  }
  return { fixed, only, anyOf };
}

/**
 * Whether a document matches fixed fields: true, false, or undefined when a list stands in one of
 * them (the query library decides whether the list holds the value).
 */
function matchesFixed(doc: Doc, fixed: Array<[string, unknown]>): boolean | undefined {
  let sure = true;
  for (let i = 0; i < fixed.length; i++) {
    const x = doc[fixed[i][0]];
    if (x === fixed[i][1]) continue;
    if (!Array.isArray(x)) return false;
    sure = false;
  }
  return sure || undefined;
}

/**
 * The first `want` of the matches in query order, kept in a short sorted list instead of sorting
 * every match; undefined when a match has a sort value the order cannot key.
 */
function firstInOrder(list: Doc[], ordering: Ordering, want: number): Doc[] | undefined {
  const top: Array<{ key: OrderKey; doc: Doc }> = [];
  for (const doc of list) {
    const key = ordering.keyOf(doc);
    if (!key) return undefined;
    // Equal keys keep arrival order: a later document goes after the ones already held.
    if (top.length === want && ordering.compare(key, top[want - 1].key) >= 0) continue;
    let lo = 0;
    let hi = top.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ordering.compare(top[mid].key, key) <= 0) lo = mid + 1;
      else hi = mid;
    }
    top.splice(lo, 0, { key, doc });
    if (top.length > want) top.pop();
  }
  return top.map((t) => t.doc);
}

export function compileQuery(selector: Selector): CompiledQuery {
  const { rest, near } = splitNear(normalizeSelector(selector));
  const q = new Query(rest, { context: QUERY_CONTEXT });
  const { fixed, only, anyOf } = fixedFields(rest);
  const test = (doc: Doc): boolean => {
    // Most selectors of the app fix a field or two: most documents are told apart here.
    const own = matchesFixed(doc, fixed);
    if (own === false) return false;
    let sure = only && own;
    if (anyOf) {
      let found: boolean | undefined = false;
      for (let i = 0; i < anyOf.length && found !== true; i++) {
        const branch = matchesFixed(doc, anyOf[i]);
        if (branch !== false) found = branch;
      }
      if (found === false) return false;
      if (found === undefined) sure = false;
    }
    if (!sure && !q.test(doc)) return false;
    if (!near) return true;
    const d = nearDistance(near, doc);
    return d !== undefined && d <= near.max;
  };
  return {
    test,
    run(docs, options = {}) {
      let list: Doc[] = [];
      for (const d of docs) if (test(d)) list.push(d);
      const sort = toSortObject(options.sort);
      const skip = options.skip && options.skip > 0 ? options.skip : 0;
      const limit = options.limit && options.limit > 0 ? options.limit : 0;
      const first =
        limit && (sort || near) ? firstInOrder(list, orderingOf(selector, options), skip + limit) : undefined;
      if (first) list = first;
      else {
        if (near) {
          const dist = new Map(list.map((d) => [d, nearDistance(near, d) ?? Number.POSITIVE_INFINITY]));
          list.sort((a, b) => dist.get(a)! - dist.get(b)!);
        }
        if (sort) list = sortDocs(list, sort);
      }
      if (skip > 0 || limit > 0) list = list.slice(skip, limit ? skip + limit : undefined);
      return options.fields ? list.map((d) => projectFields(d, options.fields!)) : list;
    },
  };
}

/** Keeps or drops top-level and dotted fields; `_id` stays unless dropped explicitly. */
export function projectFields(doc: Doc, fields: Fields): Doc {
  const entries = Object.entries(fields);
  if (!entries.length) return doc;
  // `{_id: 1}` alone keeps only the id, as in any other projection that names what to keep.
  const including =
    entries.some(([k, v]) => k !== "_id" && v) ||
    (entries.length === 1 && fields._id !== undefined && !!fields._id);
  if (including) {
    const out: any = {};
    if (fields._id !== 0 && fields._id !== false) out._id = doc._id;
    for (const [k, v] of entries) {
      if (!v || k === "_id") continue;
      const val = getPath(doc, k);
      if (val === undefined) continue;
      setPath(out, k, val);
    }
    return out;
  }
  const out = copyValue(doc) as any;
  for (const [k] of entries) unsetPath(out, k);
  return out;
}

function setPath(obj: any, path: string, value: any): void {
  const parts = path.split(".");
  let cur = obj;
  for (let i = 0; i < parts.length - 1; i++) {
    cur[parts[i]] ??= {};
    cur = cur[parts[i]];
  }
  cur[parts[parts.length - 1]] = value;
}

function unsetPath(obj: any, path: string): void {
  const parts = path.split(".");
  let cur = obj;
  for (let i = 0; i < parts.length - 1; i++) {
    cur = cur?.[parts[i]];
    if (!cur) return;
  }
  delete cur[parts[parts.length - 1]];
}

export class ModifierError extends Error {}

/** A modifier that needs the update engine arrived before the engine's code did. */
export class ModifierEngineMissing extends Error {}

/** Applies a modifier in place, with the modifier already a copy of its own. */
export type ModifierEngine = (doc: Doc, modifier: Modifier) => void;

let engine: ModifierEngine | undefined;
let waiting: Array<() => void> = [];

/** Plugs in the update engine (undefined unplugs it: tests only); returns the one there before. */
export function provideModifierEngine(next: ModifierEngine | undefined): ModifierEngine | undefined {
  const before = engine;
  engine = next;
  if (next) {
    const run = waiting;
    waiting = [];
    for (const fn of run) {
      try {
        fn();
      } catch {
        // One waiter's failure is its own; the others and the engine's module still go on.
      }
    }
  }
  return before;
}

let wanted: (() => void) | undefined;

/** Asked to fetch the engine's code when a modifier needs it before it is there. */
export function onModifierEngineWanted(fn: (() => void) | undefined): void {
  wanted = fn;
}

/** Runs `fn` once the update engine is there (at once when it is). */
export function whenModifierEngine(fn: () => void): void {
  if (engine) fn();
  else waiting.push(fn);
}

const SUPPORTED = new Set([
  "$set",
  "$unset",
  "$inc",
  "$push",
  "$pull",
  "$addToSet",
  "$pop",
  "$min",
  "$max",
  "$rename",
]);

/**
 * The document after a modifier, as a new object. A modifier without operators replaces the
 * document (keeping its `_id`). With `share`, a `$set` of top-level fields leaves the values of the
 * other fields shared with `doc`, for holders that never change a value in place (the replicas).
 */
export function applyModifier(doc: Doc, modifier: Modifier, share = false): Doc {
  const keys = Object.keys(modifier ?? {});
  if (!keys.some((k) => k.startsWith("$"))) return { ...(copyValue(modifier) as any), _id: doc._id };
  for (const k of keys) {
    if (!SUPPORTED.has(k)) throw new ModifierError(`unsupported operator ${k}`);
    if ("_id" in (modifier[k] ?? {})) throw new ModifierError("_id cannot change");
  }
  if (share && topLevelSet(modifier)) {
    const out = { ...doc };
    for (const k of Object.keys(modifier.$set)) out[k] = copyValue(modifier.$set[k]);
    return out;
  }
  const copy = copyValue(doc);
  if (simpleUpdate(copy, modifier)) return copy;
  if (!engine) {
    wanted?.();
    throw new ModifierEngineMissing("the update engine has not loaded yet");
  }
  engine(copy, copyValue(modifier));
  return copy;
}

const isRecordValue = (v: unknown): v is Record<string, any> =>
  typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Date) && !(v instanceof RegExp);

/**
 * `$set`, `$unset` and `$inc` on paths through records only, done in place on the copy without the
 * query library's machinery (most writes of the app). Anything else (lists on the path, positional
 * paths, other operators, an increment of a non-number) answers false before touching the copy,
 * and the library does it.
 */
/** Whether a modifier is a `$set` of top-level fields only (the commonest write of all). */
function topLevelSet(modifier: Modifier): boolean {
  const ops = Object.keys(modifier);
  if (ops.length !== 1 || ops[0] !== "$set" || !isRecordValue(modifier.$set)) return false;
  return Object.keys(modifier.$set).every(
    (k) => k !== "" && !k.includes(".") && k.charCodeAt(0) !== 36 && !/^\d+$/.test(k) && k !== "__proto__",
  );
}

function simpleUpdate(doc: Doc, modifier: Modifier): boolean {
  // The commonest write of all, in one pass.
  if (topLevelSet(modifier)) {
    for (const k of Object.keys(modifier.$set)) doc[k] = copyValue(modifier.$set[k]);
    return true;
  }
  const steps: Array<() => void> = [];
  for (const [op, fields] of Object.entries(modifier)) {
    if ((op !== "$set" && op !== "$unset" && op !== "$inc") || !isRecordValue(fields)) return false;
    for (const [path, value] of Object.entries(fields)) {
      const parts = path.split(".");
      // A path through "__proto__" is the library's to refuse.
      if (parts.some((p) => p === "" || p.startsWith("$") || /^\d+$/.test(p) || p === "__proto__"))
        return false;
      let parent: any = doc;
      for (let i = 0; i < parts.length - 1; i++) {
        const next = parent?.[parts[i]];
        if (next === undefined) {
          if (op === "$unset") {
            parent = undefined;
            break;
          }
          parent = null;
          break;
        }
        if (!isRecordValue(next)) return false;
        parent = next;
      }
      const last = parts[parts.length - 1];
      if (op === "$inc") {
        if (typeof value !== "number") return false;
        const cur = parent === null ? undefined : parent?.[last];
        if (cur !== undefined && typeof cur !== "number") return false;
      }
      if (op !== "$unset" && parent !== null && parent !== undefined && !isRecordValue(parent)) return false;
      steps.push(() => {
        let target: any = doc;
        for (let i = 0; i < parts.length - 1; i++) {
          if (target[parts[i]] === undefined) {
            if (op === "$unset") return;
            target[parts[i]] = {};
          }
          target = target[parts[i]];
        }
        if (op === "$unset") delete target[last];
        else if (op === "$inc") target[last] = (target[last] ?? 0) + value;
        else target[last] = copyValue(value);
      });
    }
  }
  // Two operators on one path (or on a path and its parent) are the library's to refuse.
  const paths = Object.values(modifier).flatMap((f) => Object.keys(f as object));
  for (const a of paths)
    for (const b of paths) if (a !== b && (a.startsWith(`${b}.`) || a === b)) return false;
  if (new Set(paths).size !== paths.length) return false;
  for (const step of steps) step();
  return true;
}

export const cloneDoc = copyValue;
