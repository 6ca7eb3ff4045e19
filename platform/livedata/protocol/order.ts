/**
 * The order of a query's results without sorting the whole result: a key per document (its sort
 * values, then its distance for a near-query) compared field by field, ties by arrival. It agrees
 * with `compileQuery().run` for keys of the plain kinds (missing or null, number, text, boolean,
 * date); a document with any other sort value (a list, a record, NaN) has no key, and the caller
 * falls back to running the query.
 */
import { resolve as mingoResolve } from "mingo/util";
import { type Doc, type FindOptions, nearOf, type Selector, toSortObject } from "./query.ts";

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
