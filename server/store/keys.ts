/**
 * Index keys: byte strings whose plain byte order is the query engine's order of the values they
 * stand for, so any backend that orders binary keys (SQLite, PostgreSQL `bytea`) serves ranges and
 * sorted walks without knowing what a document is.
 *
 * A value index over one or more fields holds one key per document whose values are all plain
 * (missing or null, number, text, boolean, date); a document with a list or a record there is
 * "irregular": a single-field index keys every plain value it reaches (so an equality lookup still
 * finds it). A compound index keys a document once per plain value of a list before its last
 * field; one with a list or a record in its last field it keys not and lists apart. A caseless
 * index keys the texts as a case-insensitive literal pattern compares them. A near index keys each
 * point by its cell on a Z-order curve, followed by the exact coordinates.
 */
import { resolve as mingoResolve } from "mingo/util";
import { getPath, isPlainKey, pointOf } from "../../platform/livedata/protocol/query.ts";
import type { IndexSpec } from "../api.ts";

export type Key = Buffer;

const TAG = { null: 0x05, number: 0x10, string: 0x20, boolean: 0x30, date: 0x40, cell: 0x60 } as const;

/** The bound above every key that starts with a given prefix. */
export const prefixEnd = (prefix: Key): Key => Buffer.concat([prefix, Buffer.from([0xff])]);

function float(v: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(v === 0 ? 0 : v);
  if (b[0] & 0x80) for (let i = 0; i < 8; i++) b[i] ^= 0xff;
  else b[0] ^= 0x80;
  return b;
}

function unfloat(b: Buffer, at: number): number {
  const c = Buffer.from(b.subarray(at, at + 8));
  if (c[0] & 0x80) c[0] ^= 0x80;
  else for (let i = 0; i < 8; i++) c[i] ^= 0xff;
  return c.readDoubleBE(0);
}

/** Text in code-unit order, self-terminated so that it can be followed by another field. */
function text(s: string): Buffer {
  const out = Buffer.alloc(s.length * 3 + 2);
  let n = 0;
  out[n++] = TAG.string;
  for (let i = 0; i < s.length; i++) {
    const u = s.charCodeAt(i);
    if (u < 0x7f) out[n++] = u + 1;
    else if (u < 0x7f + 0x4000) {
      const v = u - 0x7f;
      out[n++] = 0x80 | (v >> 8);
      out[n++] = v & 0xff;
    } else {
      const v = u - 0x7f - 0x4000;
      out[n++] = 0xc0;
      out[n++] = v >> 8;
      out[n++] = v & 0xff;
    }
  }
  out[n++] = 0;
  return out.subarray(0, n);
}

/** The key part of one plain value; undefined for a value no key stands for. */
export function encodeValue(v: unknown): Buffer | undefined {
  if (v === null || v === undefined) return Buffer.from([TAG.null]);
  if (typeof v === "string") return text(v);
  if (typeof v === "number")
    return Number.isNaN(v) ? undefined : Buffer.concat([Buffer.from([TAG.number]), float(v)]);
  if (typeof v === "boolean") return Buffer.from([TAG.boolean, v ? 1 : 0]);
  if (v instanceof Date) {
    const t = v.getTime();
    return Number.isNaN(t) ? undefined : Buffer.concat([Buffer.from([TAG.date]), float(t)]);
  }
  return undefined;
}

/** Every plain value a path reaches, through lists at any depth: a superset of what a selector compares. */
export function reachable(doc: unknown, path: string): unknown[] {
  const parts = path.split(".");
  const out: unknown[] = [];
  const walk = (v: unknown, i: number) => {
    if (Array.isArray(v)) {
      for (const x of v) walk(x, i);
      return;
    }
    if (i === parts.length) {
      if (isPlainKey(v)) out.push(v);
      return;
    }
    if (v && typeof v === "object" && !(v instanceof Date))
      walk((v as Record<string, unknown>)[parts[i]], i + 1);
  };
  walk(doc, 0);
  return out;
}

/** A value as a case-insensitive literal pattern (`/^…$/i`) compares it, code unit by code unit. */
export function caseless(s: string): string {
  let out = "";
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    const up = ch.toUpperCase();
    out += up.length !== 1 || (ch.charCodeAt(0) >= 128 && up.charCodeAt(0) < 128) ? ch : up;
  }
  return out;
}

/** The literal text a pattern matches whole and case-insensitively (`/^literal$/i`), if it is one. */
export function caselessLiteral(re: RegExp): string | undefined {
  if (re.flags !== "i") return undefined;
  const src = re.source;
  if (!src.startsWith("^") || !src.endsWith("$") || src.endsWith("\\$")) return undefined;
  let out = "";
  for (let i = 1; i < src.length - 1; i++) {
    const ch = src[i];
    if (ch === "\\") {
      const next = src[++i];
      if (next === undefined || !/[\\^$.*+?()[\]{}|/-]/.test(next)) return undefined;
      out += next;
    } else if (/[\\^$.*+?()[\]{}|]/.test(ch)) return undefined;
    else out += ch;
  }
  return out;
}

// --- points ---

const BITS = 24;
const SCALE = 2 ** BITS;

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);
const cellX = (lng: number) => Math.min(SCALE - 1, Math.floor(((clamp(lng, -180, 180) + 180) / 360) * SCALE));
const cellY = (lat: number) => Math.min(SCALE - 1, Math.floor(((clamp(lat, -90, 90) + 90) / 180) * SCALE));

function interleave(x: number, y: number): number {
  let z = 0;
  let bit = 1;
  for (let i = 0; i < BITS; i++) {
    if (x & (1 << i)) z += bit;
    bit *= 2;
    if (y & (1 << i)) z += bit;
    bit *= 2;
  }
  return z;
}

/** One past the last cell: the end of a range that reaches the map's north-east corner. */
const CELLS = 2 ** (2 * BITS);

function cellBytes(z: number): Buffer {
  // After every cell key, and before any key of a later kind.
  if (z >= CELLS) return Buffer.from([TAG.cell + 1]);
  const b = Buffer.alloc(7);
  b[0] = TAG.cell;
  b.writeUIntBE(z, 1, 6);
  return b;
}

function pointKey(p: [number, number]): Key {
  return Buffer.concat([cellBytes(interleave(cellX(p[0]), cellY(p[1]))), float(p[0]), float(p[1])]);
}

/** The exact point a near-index key carries. */
export function pointOfKey(key: Key): [number, number] {
  return [unfloat(key, 7), unfloat(key, 15)];
}

/**
 * Key ranges covering a longitude/latitude box (degrees, already split at the date line). With
 * `against`, which tells where a cell (its longitude and latitude bounds) lies against the region
 * the query wants (0 outside, 1 across its edge, 2 inside), the cells outside are left out and
 * those across the edge that hold keys (`holds`) split in four while they stay few, so a circle
 * whose box only grazes a crowded place reads little or none of it.
 */
export function boxRanges(
  minLng: number,
  maxLng: number,
  minLat: number,
  maxLat: number,
  against?: (lng0: number, lng1: number, lat0: number, lat1: number) => 0 | 1 | 2,
  holds: (lo: Key, hi: Key) => boolean = () => true,
): Array<[Key, Key]> {
  const x0 = cellX(minLng);
  const x1 = cellX(maxLng);
  const y0 = cellY(minLat);
  const y1 = cellY(maxLat);
  const span = Math.max(x1 - x0, y1 - y0) + 1;
  // Cells about a quarter of the box wide: a handful of ranges, little area outside the box.
  let level = Math.max(0, Math.ceil(Math.log2(span)) - 2);
  let size = 2 ** level;
  const lng = (x: number) => (x / SCALE) * 360 - 180;
  const lat = (y: number) => (y / SCALE) * 180 - 90;
  const where = (cx: number, cy: number, s: number) =>
    against ? against(lng(cx * s), lng((cx + 1) * s), lat(cy * s), lat((cy + 1) * s)) : 2;
  const ranges: Array<[number, number]> = [];
  const emit = (cx: number, cy: number, s: number) => {
    const lo = interleave(cx * s, cy * s);
    ranges.push([lo, lo + s * s]);
  };
  let edge: Array<[number, number]> = [];
  for (let cx = Math.floor(x0 / size); cx <= Math.floor(x1 / size); cx++) {
    for (let cy = Math.floor(y0 / size); cy <= Math.floor(y1 / size); cy++) {
      const w = where(cx, cy, size);
      if (w === 2) emit(cx, cy, size);
      else if (w === 1) edge.push([cx, cy]);
    }
  }
  const held = ([cx, cy]: [number, number], s: number) => {
    const lo = interleave(cx * s, cy * s);
    return holds(cellBytes(lo), cellBytes(lo + s * s));
  };
  while (against && level > 0 && edge.length * 4 <= MAX_EDGE_CELLS) {
    // An edge cell that holds no key needs no finer look: it is left out whole.
    edge = edge.filter((c) => held(c, size));
    level--;
    size /= 2;
    const next: Array<[number, number]> = [];
    for (const [px, py] of edge) {
      for (const [cx, cy] of [
        [px * 2, py * 2],
        [px * 2 + 1, py * 2],
        [px * 2, py * 2 + 1],
        [px * 2 + 1, py * 2 + 1],
      ]) {
        const w = where(cx, cy, size);
        if (w === 2) emit(cx, cy, size);
        else if (w === 1) next.push([cx, cy]);
      }
    }
    edge = next;
  }
  for (const [cx, cy] of edge) emit(cx, cy, size);
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    if (last && last[1] >= r[0]) last[1] = Math.max(last[1], r[1]);
    else merged.push([...r]);
  }
  return merged.map(([lo, hi]) => [cellBytes(lo), cellBytes(hi)]);
}

/** The most cells across a region's edge that are looked at more finely. */
const MAX_EDGE_CELLS = 256;

// --- index entries ---

export interface Entries {
  keys: Key[];
  /** A value that is not plain: the index cannot walk in this field's order. */
  irregular: boolean;
  /** No key stands for the document (compound index): lookups must add it by hand. */
  unindexed: boolean;
}

export const indexName = (spec: IndexSpec): string =>
  "on" in spec
    ? `on:${spec.on.join(",")}`
    : "near" in spec
      ? `near:${spec.near}`
      : `caseless:${spec.caseless}`;

export function specOf(name: string): IndexSpec {
  const [kind, rest] = [name.slice(0, name.indexOf(":")), name.slice(name.indexOf(":") + 1)];
  if (kind === "near") return { near: rest };
  if (kind === "caseless") return { caseless: rest };
  return { on: rest.split(",") };
}

/** The most keys a compound index holds for one document (lists in several of its fields). */
const MAX_KEYS = 256;

const NONE: Entries = { keys: [], irregular: false, unindexed: false };

function dedupe(keys: Key[]): Key[] {
  if (keys.length < 2) return keys;
  const seen = new Map<string, Key>();
  for (const k of keys) seen.set(k.toString("latin1"), k);
  return [...seen.values()];
}

export function entriesOf(spec: IndexSpec, doc: Record<string, unknown>): Entries {
  if ("near" in spec) {
    const p = pointOf(getPath(doc, spec.near));
    return p ? { keys: [pointKey(p)], irregular: false, unindexed: false } : NONE;
  }
  if ("caseless" in spec) {
    const keys = reachable(doc, spec.caseless)
      .filter((v): v is string => typeof v === "string")
      .map((v) => text(caseless(v)));
    return { keys: dedupe(keys), irregular: false, unindexed: false };
  }
  const parts: Buffer[][] = [];
  for (let i = 0; i < spec.on.length; i++) {
    const path = spec.on[i];
    const v = mingoResolve(doc, path) ?? null;
    const enc = isPlainKey(v) ? encodeValue(v) : undefined;
    if (enc) {
      parts.push([enc]);
      continue;
    }
    if (spec.on.length === 1) {
      const keys = reachable(doc, path).map((x) => encodeValue(x)!);
      return { keys: dedupe(keys), irregular: true, unindexed: false };
    }
    // The last field orders the walks: it must be plain. Before it, a list keys the document once
    // per plain value it holds, so an equality on that field finds it under each; one that holds
    // none (or a record) is keyed as a missing value, which no equality of a lookup asks for.
    if (i === spec.on.length - 1) return { keys: [], irregular: true, unindexed: true };
    const values = reachable(doc, path)
      .map((x) => encodeValue(x))
      .filter((x): x is Buffer => x !== undefined);
    parts.push(values.length ? dedupe(values) : [encodeValue(null)!]);
  }
  if (parts.reduce((n, p) => n * p.length, 1) > MAX_KEYS)
    return { keys: [], irregular: true, unindexed: true };
  let keys: Buffer[] = [Buffer.alloc(0)];
  for (const options of parts) keys = keys.flatMap((k) => options.map((o) => Buffer.concat([k, o])));
  return { keys, irregular: false, unindexed: false };
}
