/**
 * How the store answers a query: by `_id`, by looking keys up in an index, by walking an index in
 * the sort's order until the page is full, by widening boxes around a near-query's point, or (when
 * no declared index serves it) by a scan of the collection, which is counted so it can be named.
 * Whatever the route, the answer is what the shared query engine gives over the whole collection
 * in arrival order: every candidate is tested with the full selector, and ties keep arrival order.
 * The documents each query tests are counted, so a plan that tests far more than it answers shows.
 */
import {
  type CompiledQuery,
  type Doc,
  type FindOptions,
  haversineMetres,
  nearOf,
  normalizeSelector,
  orderingOf,
  projectFields,
  type Selector,
  toSortObject,
} from "../../platform/livedata/protocol/query.ts";
import { decode } from "../../platform/livedata/protocol/wire.ts";
import type { IndexSpec } from "../api.ts";
import type { IndexRow, StoreBackend } from "./backend.ts";
import {
  boxRanges,
  caseless as caselessKey,
  caselessLiteral,
  encodeValue,
  type Key,
  pointOfKey,
  prefixEnd,
} from "./keys.ts";

export interface Held {
  seq: number;
  doc: Doc;
  /** The stored version (shared databases count them). */
  ver?: number;
}

export interface IndexInfo {
  id: number;
  spec: IndexSpec;
  name: string;
  /** Documents the index holds apart (marks); a walk in its order needs none. */
  marks: number;
  unindexed: number;
}

export interface QueryHost {
  backend: StoreBackend;
  collection: string;
  indexes: IndexInfo[];
  bySeq(seq: number): Held | undefined;
  /** The document if it is in memory already, without reading the database. */
  peek(seq: number): Held | undefined;
  byId(id: string): Held | undefined;
  /** Reads the documents not yet in memory in one call, ahead of `bySeq` asking for each. */
  prefetch?(seqs: number[]): void;
  /** A full scan happened: the query is named for the benchmark and for the log. */
  scanned(what: string): void;
  /**
   * How many documents a query tested against its selector and how many it answered; `describe`
   * names the query, for a host that keeps the ones that examined far more than they answered.
   */
  examined?(examined: number, returned: number, describe: () => string): void;
}

/** The documents a query has tested so far. */
interface Tally {
  n: number;
}

/** Lookups above this many keys are left for widening circles around a near-query's point. */
const LOOKUP_BEFORE_NEAR = 500;
const MAX_COMBINATIONS = 64;

const isPlainValue = (v: unknown) =>
  v === null
    ? false
    : typeof v === "string" || typeof v === "boolean" || typeof v === "number" || v instanceof Date;

/** The values each top-level field must equal one of (`v`, `{$eq: v}`, `{$in: [...]}`), where plain. */
export function equalities(
  sel: Record<string, any>,
  out = new Map<string, unknown[]>(),
): Map<string, unknown[]> {
  for (const [k, v] of Object.entries(sel)) {
    if (k === "$and" && Array.isArray(v)) {
      for (const part of v) if (part && typeof part === "object") equalities(part, out);
      continue;
    }
    if (k.startsWith("$")) continue;
    let values: unknown[] | undefined;
    if (isPlainValue(v)) values = [v];
    else if (v && typeof v === "object" && !Array.isArray(v) && !(v instanceof RegExp)) {
      if ("$eq" in v && isPlainValue(v.$eq)) values = [v.$eq];
      else if (Array.isArray(v.$in) && v.$in.length && v.$in.every(isPlainValue)) values = v.$in;
    }
    if (values && !out.has(k))
      out.set(
        k,
        values.filter((x) => encodeValue(x) !== undefined),
      );
  }
  return out;
}

function caselessPatterns(sel: Record<string, any>): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(sel)) {
    if (k.startsWith("$")) continue;
    const re =
      v instanceof RegExp
        ? v
        : v && typeof v === "object" && v.$regex instanceof RegExp
          ? v.$regex
          : undefined;
    const lit = re && Object.keys(v).length <= 1 ? caselessLiteral(re) : undefined;
    if (lit !== undefined) out.set(k, lit);
  }
  return out;
}

/** Keys from `lo` up to (not with) `hi`; a walk orders them by what follows their first `cut` bytes. */
type Range = { lo: Key; hi: Key; cut?: number };

type Lookup =
  | {
      index: IndexInfo;
      ranges: Range[];
    }
  /** A branch of an `$or` that names its documents by id. */
  | { seqs: number[] };
type IndexLookup = Extract<Lookup, { index: IndexInfo }>;

function product(lists: unknown[][]): unknown[][] | undefined {
  // The usual case, one value for each field, without building the combinations.
  if (lists.every((l) => l.length === 1)) return [lists.map((l) => l[0])];
  let out: unknown[][] = [[]];
  for (const l of lists) {
    out = out.flatMap((p) => l.map((v) => [...p, v]));
    if (out.length > MAX_COMBINATIONS) return undefined;
  }
  return out;
}

function prefixRanges(combos: unknown[][]): Range[] {
  return combos.map((c) => {
    const lo = Buffer.concat(c.map((v) => encodeValue(v)!));
    return { lo, hi: prefixEnd(lo) };
  });
}

/**
 * Whether lookup `a` on its index's leading `aUsed` fields is never wider than `b` on its `bUsed`:
 * `a` bounds the same fields and more, or the same ones on a shorter index (one key per document
 * where the other may hold several), and holds no more documents apart.
 */
function narrower(a: IndexInfo, aUsed: number, b: IndexInfo, bUsed: number): boolean {
  if (!("on" in a.spec) || !("on" in b.spec) || aUsed < bUsed || a.unindexed > b.unindexed) return false;
  const fa = a.spec.on;
  const fb = b.spec.on;
  for (let i = 0; i < bUsed; i++) if (fa[i] !== fb[i]) return false;
  return aUsed > bUsed || fa.length < fb.length;
}

/**
 * The index lookups that can serve a selector's equalities (no near, no walk); of two on the same
 * leading fields only the narrower, so that the choice between them costs no counting.
 */
function lookupsFor(host: QueryHost, sel: Record<string, any>): Lookup[] {
  const eq = equalities(sel);
  const ci = caselessPatterns(sel);
  const out: IndexLookup[] = [];
  const used = new Map<IndexLookup, number>();
  for (const index of host.indexes) {
    const spec = index.spec;
    if ("caseless" in spec) {
      const lit = ci.get(spec.caseless);
      if (lit === undefined) continue;
      const lo = encodeValue(caselessKey(lit))!;
      out.push({ index, ranges: [{ lo, hi: prefixEnd(lo) }] });
      continue;
    }
    if (!("on" in spec)) continue;
    const lists: unknown[][] = [];
    for (const f of spec.on) {
      const vals = eq.get(f);
      if (!vals) break;
      lists.push(vals);
    }
    if (!lists.length) continue;
    const combos = product(lists);
    if (!combos) continue;
    const l = { index, ranges: prefixRanges(combos) };
    used.set(l, lists.length);
    out.push(l);
  }
  if (used.size < 2) return out;
  return out.filter((b) => {
    const bUsed = used.get(b);
    if (bUsed === undefined) return true;
    return !out.some((a) => {
      const aUsed = a !== b ? used.get(a) : undefined;
      return aUsed !== undefined && narrower(a.index, aUsed, b.index, bUsed);
    });
  });
}

function count(host: QueryHost, l: Lookup, cap: number): number {
  if ("seqs" in l) return Math.min(cap, l.seqs.length);
  // The documents the index lists apart may fill the count already: a count asked for no more
  // than nothing would count every key.
  let n = l.index.unindexed;
  if (n >= cap) return cap;
  for (const r of l.ranges) {
    n += host.backend.countRange(l.index.id, r.lo, r.hi, cap - n);
    if (n >= cap) return cap;
  }
  return n;
}

const PAGE = 1000;

/** The first page of every range of the lookups, as they are read. */
const firstPages = (lookups: Lookup[]) =>
  lookups.flatMap((l) =>
    "seqs" in l ? [] : l.ranges.map((r) => ({ index: l.index.id, q: { lo: r.lo, hi: r.hi, limit: PAGE } })),
  );

function lookupSeqs(host: QueryHost, lookups: Lookup[]): Set<number> {
  const seqs = new Set<number>();
  // Every range's first page at once, where the backend can ask for several in one call.
  const wanted = firstPages(lookups);
  const firsts =
    wanted.length > 1 && host.backend.rangesAtOnce ? host.backend.rangesAtOnce(wanted) : undefined;
  let at = 0;
  for (const l of lookups) {
    if ("seqs" in l) {
      for (const s of l.seqs) seqs.add(s);
      continue;
    }
    for (const r of l.ranges) {
      let rows = firsts ? firsts[at] : host.backend.range(l.index.id, { lo: r.lo, hi: r.hi, limit: PAGE });
      at++;
      for (;;) {
        for (const row of rows) seqs.add(row.seq);
        if (rows.length < PAGE) break;
        const after: IndexRow = rows[rows.length - 1];
        rows = host.backend.range(l.index.id, { lo: r.lo, hi: r.hi, limit: PAGE, after });
      }
    }
    if (l.index.unindexed) for (const s of host.backend.marked(l.index.id)) seqs.add(s);
  }
  return seqs;
}

function load(host: QueryHost, seqs: Iterable<number>, tally: Tally): Held[] {
  const list = [...seqs].sort((a, b) => a - b);
  host.prefetch?.(list);
  const out: Held[] = [];
  for (const s of list) {
    const h = host.bySeq(s);
    if (h) out.push(h);
  }
  tally.n += out.length;
  return out;
}

const ids = (sel: Record<string, any>): string[] | undefined => {
  const v = sel._id;
  if (typeof v === "string") return [v];
  if (v && typeof v === "object" && !Array.isArray(v)) {
    if (typeof v.$eq === "string") return [v.$eq];
    if (Array.isArray(v.$in) && v.$in.every((x: unknown) => typeof x === "string")) return v.$in;
  }
  return undefined;
};

/**
 * Sorted walks: the index whose leading fields the selector fixes and whose next field is the
 * sort's; of several, the one that fixes the most fields, whose walk passes the fewest documents.
 */
function walkFor(host: QueryHost, sel: Record<string, any>, options: FindOptions) {
  const sort = toSortObject(options.sort);
  if (!sort || Object.keys(sort).length !== 1 || !(options.limit && options.limit > 0)) return undefined;
  const [field, dir] = Object.entries(sort)[0];
  const eq = equalities(sel);
  const fixing = [...host.indexes].sort(
    (a, b) => ("on" in b.spec ? b.spec.on.length : 0) - ("on" in a.spec ? a.spec.on.length : 0),
  );
  for (const index of fixing) {
    const spec = index.spec;
    if (!("on" in spec) || index.marks > 0 || spec.on[spec.on.length - 1] !== field) continue;
    const lead = spec.on.slice(0, -1);
    if (!lead.every((f) => eq.has(f))) continue;
    const combos = product(lead.map((f) => eq.get(f)!));
    if (!combos || combos.length > 16) continue;
    const { from, below } = boundsOf(sel[field]);
    const ranges = prefixRanges(combos).map(({ lo, hi }) => ({
      lo: from ? Buffer.concat([lo, from]) : lo,
      hi: below ? Buffer.concat([lo, below]) : hi,
      cut: lo.length,
    }));
    return { index, ranges, descending: dir === -1, edged: Boolean(from || below) };
  }
  return undefined;
}

/**
 * The keys of the sort field a range condition on it leaves (`$gt`, `$gte`, `$lt`, `$lte` of a
 * plain value), so a walk stops where no key can match any more; every key is still tested.
 */
function boundsOf(cond: unknown): { from?: Buffer; below?: Buffer } {
  if (
    !cond ||
    typeof cond !== "object" ||
    Array.isArray(cond) ||
    cond instanceof Date ||
    cond instanceof RegExp
  )
    return {};
  const c = cond as Record<string, unknown>;
  const key = (v: unknown) => (isPlainValue(v) ? encodeValue(v) : undefined);
  // A key is its value's bytes and nothing after them: one more zero byte is just past it.
  const past = (k: Buffer | undefined) => k && Buffer.concat([k, Buffer.from([0])]);
  return { from: past(key(c.$gt)) ?? key(c.$gte), below: key(c.$lt) ?? past(key(c.$lte)) };
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  return Buffer.compare(a, b);
}

/** Index rows of several ranges in one order: key (after each range's prefix), then arrival. */
function* walkRows(
  host: QueryHost,
  w: NonNullable<ReturnType<typeof walkFor>>,
): Generator<IndexRow & { tail: Buffer }> {
  const streams = w.ranges.map((r) => ({
    r,
    rows: [] as IndexRow[],
    at: 0,
    done: false,
    after: undefined as IndexRow | undefined,
    page: 16,
  }));
  const head = (s: (typeof streams)[number]): IndexRow | undefined => {
    if (s.at < s.rows.length) return s.rows[s.at];
    if (s.done) return undefined;
    s.rows = host.backend.range(w.index.id, {
      lo: s.r.lo,
      hi: s.r.hi,
      descending: w.descending,
      limit: s.page,
      after: s.after,
    });
    s.at = 0;
    host.prefetch?.(s.rows.map((r) => r.seq));
    if (s.rows.length < s.page) s.done = true;
    s.page = Math.min(s.page * 4, 4096);
    if (s.rows.length) s.after = s.rows[s.rows.length - 1];
    return s.rows[0];
  };
  const prefixLen = (s: (typeof streams)[number]) => s.r.cut ?? s.r.lo.length;
  for (;;) {
    let best: (typeof streams)[number] | undefined;
    let bestRow: IndexRow | undefined;
    for (const s of streams) {
      const row = head(s);
      if (!row) continue;
      if (!bestRow) {
        best = s;
        bestRow = row;
        continue;
      }
      let c = compareBytes(row.key.subarray(prefixLen(s)), bestRow.key.subarray(prefixLen(best!)));
      if (w.descending) c = -c;
      if (c < 0 || (c === 0 && row.seq < bestRow.seq)) {
        best = s;
        bestRow = row;
      }
    }
    if (!best || !bestRow) return;
    best.at++;
    yield { ...bestRow, tail: bestRow.key.subarray(prefixLen(best)) };
  }
}

interface NearPlan {
  index: IndexInfo;
  near: NonNullable<ReturnType<typeof nearOf>>;
}

function nearFor(host: QueryHost, selector: Selector): NearPlan | undefined {
  const near = nearOf(selector);
  if (!near) return undefined;
  const index = host.indexes.find((i) => "near" in i.spec && i.spec.near === near.path);
  return index ? { index, near } : undefined;
}

const DEG = Math.PI / 180;
const EARTH_RADIUS_M = 6371000;

/** Longitude/latitude boxes (split at the date line) that hold every point within r of the point. */
function boxesAround(plan: NearPlan, r: number): Array<[number, number, number, number]> {
  const { near } = plan;
  const [lng, lat] = near.point;
  if (!near.spherical) return [[lng - r, lng + r, lat - r, lat + r]];
  const ang = r / EARTH_RADIUS_M;
  const dLat = ang / DEG;
  const s = Math.sin(Math.min(ang, Math.PI / 2)) / Math.cos(lat * DEG);
  const whole = ang >= Math.PI || Math.abs(lat) + dLat >= 90 || s >= 1;
  const dLng = whole ? 180 : Math.asin(s) / DEG;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  if (whole) return [[-180, 180, minLat, maxLat]];
  const boxes: Array<[number, number, number, number]> = [
    [Math.max(-180, lng - dLng), Math.min(180, lng + dLng), minLat, maxLat],
  ];
  if (lng - dLng < -180) boxes.push([lng - dLng + 360, 180, minLat, maxLat]);
  if (lng + dLng > 180) boxes.push([-180, lng + dLng - 360, minLat, maxLat]);
  return boxes;
}

/**
 * Where a cell lies against the circle of radius r: outside it (0, exactly: the cell's nearest
 * point is farther), surely inside it (2, roughly: nearest point plus the cell's size), or across
 * its edge (1). In the plane, the distance to the cell. On the sphere, a cell beside the point's
 * longitude is nearest along its nearer meridian edge (distance grows with the longitude apart at
 * any latitude), at the latitude closest to the point on that meridian, kept within the cell.
 */
function againstCircle(plan: NearPlan, r: number) {
  const [lng, lat] = plan.near.point;
  if (!plan.near.spherical)
    return (lng0: number, lng1: number, lat0: number, lat1: number) => {
      const d = Math.hypot(Math.max(lng0 - lng, 0, lng - lng1), Math.max(lat0 - lat, 0, lat - lat1));
      return d > r ? 0 : d + Math.hypot(lng1 - lng0, lat1 - lat0) <= r ? 2 : 1;
    };
  // A metre of slack for the rounding of the trigonometry.
  const reach = r + 1;
  const nearest = (lng0: number, lng1: number, lat0: number, lat1: number) => {
    const latGap = Math.max(lat0 - lat, 0, lat - lat1) * DEG * EARTH_RADIUS_M;
    if (latGap > reach || (lng >= lng0 && lng <= lng1)) return latGap;
    const apart = (a: number) => Math.abs(((((a - lng) % 360) + 540) % 360) - 180);
    const edge = apart(lng0) <= apart(lng1) ? lng0 : lng1;
    const gap = apart(edge);
    if (gap >= 90) return latGap;
    const foot = Math.atan(Math.tan(lat * DEG) / Math.cos(gap * DEG)) / DEG;
    return haversineMetres(plan.near.point, [edge, Math.min(lat1, Math.max(lat0, foot))]);
  };
  return (lng0: number, lng1: number, lat0: number, lat1: number) => {
    const d = nearest(lng0, lng1, lat0, lat1);
    if (d > reach) return 0;
    return d + 1.5 * haversineMetres([lng0, lat0], [lng1, lat1]) <= r ? 2 : 1;
  };
}

const holdsKeys = (host: QueryHost, plan: NearPlan) => (lo: Key, hi: Key) =>
  host.backend.countRange(plan.index.id, lo, hi, 1) > 0;

/** The near index's keys in the cells that cover the circle of radius r, up to `cap`. */
function countWithin(host: QueryHost, plan: NearPlan, r: number, cap: number): number {
  let n = 0;
  for (const [x0, x1, y0, y1] of boxesAround(plan, r)) {
    for (const [lo, hi] of boxRanges(x0, x1, y0, y1, againstCircle(plan, r), holdsKeys(host, plan))) {
      n += host.backend.countRange(plan.index.id, lo, hi, cap - n);
      if (n >= cap) return cap;
    }
  }
  return n;
}

/** Index rows within distance r of the point, with their distances. */
function rowsWithin(host: QueryHost, plan: NearPlan, r: number): Array<{ seq: number; d: number }> {
  const { near } = plan;
  const [lng, lat] = near.point;
  const boxes = boxesAround(plan, r);
  const seen = new Map<number, number>();
  if (near.spherical && host.backend.within) {
    // The database's own geographic index finds the candidates; each is measured here as the
    // engine measures, so the answer is the same as the keys' walk gives.
    for (const row of host.backend.within(plan.index.id, near.point, r)) {
      const d = haversineMetres(near.point, row.point);
      if (d <= r) seen.set(row.seq, d);
    }
    return [...seen].map(([seq, d]) => ({ seq, d }));
  }
  for (const [x0, x1, y0, y1] of boxes) {
    for (const [lo, hi] of boxRanges(x0, x1, y0, y1, againstCircle(plan, r), holdsKeys(host, plan))) {
      let after: IndexRow | undefined;
      for (;;) {
        const rows = host.backend.range(plan.index.id, { lo, hi, limit: 2000, after });
        for (const row of rows) {
          const p = pointOfKey(row.key);
          const d = near.spherical ? haversineMetres(near.point, p) : Math.hypot(p[0] - lng, p[1] - lat);
          if (d <= r) seen.set(row.seq, d);
        }
        if (rows.length < 2000) break;
        after = rows[rows.length - 1];
      }
    }
  }
  return [...seen].map(([seq, d]) => ({ seq, d }));
}

/** Near-query pages by widening circles: every point within the radius is seen before it grows. */
function nearPage(host: QueryHost, plan: NearPlan, q: CompiledQuery, want: number, tally: Tally): Held[] {
  const { near } = plan;
  const max = near.max;
  const world = near.spherical ? Math.PI * EARTH_RADIUS_M : Number.POSITIVE_INFINITY;
  let r = Math.min(max, near.spherical ? 250 : 0.0025);
  const tested = new Set<number>();
  const found: Held[] = [];
  for (;;) {
    const rows = rowsWithin(host, plan, r)
      .filter((x) => !tested.has(x.seq))
      .sort((a, b) => a.d - b.d || a.seq - b.seq);
    host.prefetch?.(rows.slice(0, Math.max(64, want - found.length)).map((x) => x.seq));
    for (const row of rows) {
      tested.add(row.seq);
      const h = host.bySeq(row.seq);
      if (h) tally.n++;
      if (h && q.test(h.doc)) {
        found.push(h);
        if (found.length >= want) return found;
      }
    }
    const lastRound = r >= max || (near.spherical && r >= world) || (!near.spherical && !Number.isFinite(r));
    if (lastRound) return found;
    // Widen faster where nothing was near: the next circle holds about four times the area.
    r = Math.min(max, r * (found.length ? 2 : 4));
    if (!near.spherical && r > 1e6) r = Math.min(max, Number.POSITIVE_INFINITY);
  }
}

function finish(list: Doc[], options: FindOptions): Doc[] {
  return options.fields ? list.map((d) => projectFields(d, options.fields!)) : list;
}

/** The query's documents (stored objects, not copies), with their arrival numbers. */
export function runQuery(
  host: QueryHost,
  selector: Selector,
  q: CompiledQuery,
  options: FindOptions,
): Held[] {
  const tally: Tally = { n: 0 };
  const out = route(host, selector, q, options, tally);
  host.examined?.(tally.n, out.length, () => describe(normalizeSelector(selector), options));
  return out;
}

/**
 * A sorted, limited query that an index can walk in the sort's order may also be served by its
 * lookups or by the keys within its near radius: whichever holds few keys is read whole, and the
 * walk, which stops once its page is full, goes on meanwhile. Each round lets the walk test a few
 * times the page and looks whether a bounded route now holds fewer keys than that, four times
 * more each round; so a query tests about what the cheaper route would, whatever the area.
 */
const FIRST_ROUND = 4;

function route(
  host: QueryHost,
  selector: Selector,
  q: CompiledQuery,
  options: FindOptions,
  tally: Tally,
): Held[] {
  const sel = normalizeSelector(selector);
  const skip = options.skip && options.skip > 0 ? options.skip : 0;
  const limit = options.limit && options.limit > 0 ? options.limit : 0;
  const want = limit ? skip + limit : Number.POSITIVE_INFINITY;
  const sort = toSortObject(options.sort);

  const byIds = ids(sel);
  if (byIds) return ordered(heldOf(host, byIds, tally), q, options);

  const near = nearFor(host, selector);
  const withinRadius = () => {
    const rows = rowsWithin(host, near!, near!.near.max);
    return ordered(
      load(
        host,
        rows.map((r) => r.seq),
        tally,
      ),
      q,
      options,
    );
  };
  const lookups = lookupsFor(host, sel).map((l) => [l]);
  const orLookups = orPlan(host, sel);
  if (orLookups) lookups.push(orLookups);
  const keysOf = (ls: Lookup[], cap: number) => {
    let n = 0;
    for (const l of ls) {
      n += count(host, l, cap - n);
      if (n >= cap) return cap;
    }
    return n;
  };
  const lookedUp = (ls: Lookup[]) => {
    const seqs = lookupSeqs(host, ls);
    if (sort || near || !Number.isFinite(want)) return ordered(load(host, seqs, tally), q, options);
    // Arrival order is the answer's order: the documents are read in it until the page is full.
    return ordered(firstMatches(host, seqs, q, want, tally), q, options);
  };

  const walk = walkFor(host, sel, options);
  if (walk) {
    const bounded: Array<{ keys(cap: number): number; run(): Held[] }> = lookups.map((ls) => ({
      keys: (cap) => keysOf(ls, cap),
      run: () => lookedUp(ls),
    }));
    if (near && Number.isFinite(near.near.max))
      bounded.push({ keys: (cap) => countWithin(host, near, near.near.max, cap), run: withinRadius });
    const walking = walked(host, walk, selector, q, options, skip, want, tally);
    // A walk that a range on the sort field ends holds few keys however long its page: it is
    // weighed as the other bounded routes are, not taken for a walk through everything they fix.
    if (walk.edged)
      bounded.push({
        keys: (cap) => count(host, walk, cap),
        run: () => {
          for (;;) {
            const step = walking.next();
            if (step.done) return step.value;
          }
        },
      });
    let tested = 0;
    for (let cap = FIRST_ROUND * want; ; cap *= 4) {
      let fewest: { n: number; run(): Held[] } | undefined;
      for (const b of bounded) {
        const n = b.keys(Math.min(cap, fewest?.n ?? cap) + 1);
        if (n <= cap && (!fewest || n < fewest.n)) fewest = { n, run: b.run };
      }
      if (fewest) return fewest.run();
      for (; tested < cap; tested++) {
        const step = walking.next();
        if (step.done) return step.value;
      }
    }
  }

  // One way to look the keys up and nothing to weigh it against: counting them first would only
  // cost a round trip to the database.
  if (lookups.length === 1 && !near) return lookedUp(lookups[0]);
  let best: { lookups: Lookup[]; n: number } | undefined;
  for (const ls of lookups) {
    const n = keysOf(ls, 2000);
    if (!best || n < best.n) best = { lookups: ls, n };
  }
  if (near && !sort && !(best && best.n <= LOOKUP_BEFORE_NEAR)) {
    return ordered(nearPage(host, near, q, want, tally), q, { ...options, sort: undefined });
  }
  if (best) return lookedUp(best.lookups);
  if (near) return withinRadius();
  return scanned(host, sel, q, options, want, !sort && !nearOf(selector), tally);
}

function firstMatches(
  host: QueryHost,
  seqs: Set<number>,
  q: CompiledQuery,
  want: number,
  tally: Tally,
): Held[] {
  const list = [...seqs].sort((a, b) => a - b);
  const out: Held[] = [];
  for (let i = 0; i < list.length; i += 64) {
    const part = list.slice(i, i + 64);
    host.prefetch?.(part);
    for (const seq of part) {
      const h = host.bySeq(seq);
      if (!h) continue;
      tally.n++;
      if (q.test(h.doc) && out.push(h) >= want) return out;
    }
  }
  return out;
}

function heldOf(host: QueryHost, byIds: string[], tally: Tally): Held[] {
  const held = byIds.map((id) => host.byId(id)).filter((h): h is Held => !!h);
  const uniq = [...new Map(held.map((h) => [h.seq, h])).values()].sort((a, b) => a.seq - b.seq);
  tally.n += uniq.length;
  return uniq;
}

/**
 * Asks ahead for the ranges a query with no sort, limit or nearness will read, where the plan is
 * plain (one way to look its keys up, nothing to count first): the backend takes them with the
 * transaction's next read, and the query, when it comes, finds them read. Reads nothing now.
 */
export function foresee(host: QueryHost, selector: Selector): void {
  if (!host.backend.foresee) return;
  const sel = normalizeSelector(selector);
  if (ids(sel) || nearFor(host, selector)) return;
  const lookups = lookupsFor(host, sel);
  const plain = Array.isArray(sel.$or)
    ? lookups.length
      ? undefined
      : orPlan(host, sel, false)
    : lookups.length === 1
      ? lookups
      : undefined;
  if (!plain || plain.some((l) => "seqs" in l || l.index.unindexed)) return;
  host.backend.foresee(firstPages(plain));
}

/**
 * `$or` of branches that each have a lookup: the union of the branches' keys. Without `counting`,
 * a branch that would have to read or count anything to be planned makes it no plan.
 */
function orPlan(host: QueryHost, sel: Record<string, any>, counting = true): Lookup[] | undefined {
  if (!Array.isArray(sel.$or) || !sel.$or.length) return undefined;
  const out: Lookup[] = [];
  for (const branch of sel.$or) {
    if (!branch || typeof branch !== "object") return undefined;
    const byIds = ids(normalizeSelector(branch));
    if (byIds && !counting) return undefined;
    if (byIds) {
      out.push({ seqs: byIds.map((id) => host.byId(id)?.seq).filter((s): s is number => s !== undefined) });
      continue;
    }
    const ls = lookupsFor(host, branch);
    if (!ls.length || (!counting && ls.length > 1)) return undefined;
    let pick = ls[0];
    // Counted only to choose between lookups.
    let n = ls.length > 1 ? count(host, pick, 2000) : 0;
    for (const l of ls.slice(1)) {
      const m = count(host, l, 2000);
      if (m < n) {
        pick = l;
        n = m;
      }
    }
    out.push(pick);
  }
  return out;
}

/** Candidates in arrival order through the shared engine: test, near order, sort, skip, limit. */
function ordered(held: Held[], q: CompiledQuery, options: FindOptions): Held[] {
  const { fields: _f, ...rest } = options;
  const byDoc = new Map<Doc, Held>(held.map((h) => [h.doc, h]));
  const docs = q.run(
    held.map((h) => h.doc),
    rest,
  );
  return docs.map((d) => byDoc.get(d)!);
}

/** The page in the sort's order; yields after each document it tests, so its caller can pause it. */
function* walked(
  host: QueryHost,
  w: NonNullable<ReturnType<typeof walkFor>>,
  selector: Selector,
  q: CompiledQuery,
  options: FindOptions,
  skip: number,
  want: number,
  tally: Tally,
): Generator<void, Held[], void> {
  const out: Held[] = [];
  const nearOrder = nearOf(selector) ? orderingOf(selector, options) : undefined;
  let run: Held[] = [];
  let runKey: Uint8Array | undefined;
  const flush = () => {
    if (nearOrder && run.length > 1) {
      const keyed = run.map((h) => ({ h, k: nearOrder.keyOf(h.doc)! }));
      keyed.sort((a, b) => nearOrder.compare(a.k, b.k) || a.h.seq - b.h.seq);
      run = keyed.map((x) => x.h);
    }
    out.push(...run);
    run = [];
  };
  // A document keyed under several values of a list stands in several of the walk's ranges.
  const seen = new Set<number>();
  for (const row of walkRows(host, w)) {
    if (seen.has(row.seq)) continue;
    seen.add(row.seq);
    if (nearOrder && runKey && compareBytes(row.tail, runKey) !== 0) {
      flush();
      if (out.length >= want) break;
    }
    runKey = row.tail;
    const h = host.bySeq(row.seq);
    if (!h) continue;
    tally.n++;
    const hit = q.test(h.doc);
    if (hit && nearOrder) run.push(h);
    else if (hit) {
      out.push(h);
      if (out.length >= want) break;
    }
    yield;
  }
  flush();
  return out.slice(skip, Number.isFinite(want) ? want : undefined);
}

function scanned(
  host: QueryHost,
  sel: Record<string, any>,
  q: CompiledQuery,
  options: FindOptions,
  want: number,
  stopEarly: boolean,
  tally: Tally,
): Held[] {
  const matches: Held[] = [];
  let after = 0;
  let full = true;
  for (;;) {
    const rows = host.backend.scan(host.collection, after, 500);
    tally.n += rows.length;
    for (const row of rows) {
      const h = host.peek(row.seq) ?? { seq: row.seq, doc: decode(row.text) as Doc, ver: row.ver };
      if (q.test(h.doc)) matches.push(h);
    }
    if (rows.length < 500) break;
    after = rows[rows.length - 1].seq;
    if (stopEarly && matches.length >= want) {
      full = false;
      break;
    }
  }
  if (full || !stopEarly) host.scanned(describe(sel, options));
  return ordered(matches, q, options);
}

function describe(sel: Record<string, any>, options: FindOptions): string {
  const shape = (v: any): any =>
    v && typeof v === "object" && !Array.isArray(v) && !(v instanceof Date) && !(v instanceof RegExp)
      ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, k.startsWith("$") ? shape(x) : shape(x)]))
      : v instanceof RegExp
        ? "/…/"
        : Array.isArray(v)
          ? v.map(shape)
          : "…";
  const opts = options.sort ? ` sort ${JSON.stringify(options.sort)}` : "";
  return `${JSON.stringify(shape(sel))}${opts}${options.limit ? ` limit ${options.limit}` : ""}`;
}

export { finish };
