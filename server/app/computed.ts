/**
 * A publication whose document set is worked out anew whenever a change of a watched collection
 * concerns what it read (one that follows the caller's current network, or the administrators'
 * user lists): it sends the difference to what it sent before, field by field at the top level.
 *
 * Subscriptions with the same key (the publication, its arguments as they are used, and the class
 * of viewer the answer depends on) share one computation: every guest asking for the businesses
 * near the same point costs one. A change that concerns a computation only marks it; it is worked
 * out again off the write's path, and its difference handed to its subscriptions, in slices of a
 * few milliseconds between which the write's answer and every other client's calls go out.
 */
import EJSON from "ejson";
import type { Doc, PublicationContext, Store } from "../api.ts";
import { SliceQueue } from "../ddp/slices.ts";

export type ComputedSet = Record<string, Doc[]>;

/** What a computation last worked out: per collection, each document's fields by id. */
type Snapshot = Map<string, Map<string, Record<string, any>>>;
type Op =
  | { kind: "added"; name: string; id: string; fields: Record<string, any> }
  | { kind: "changed"; name: string; id: string; fields: Record<string, any> }
  | { kind: "removed"; name: string; id: string };

const EMPTY: Snapshot = new Map();

function snapshotOf(set: ComputedSet): Snapshot {
  const out: Snapshot = new Map();
  for (const [name, docs] of Object.entries(set)) {
    const byId = new Map<string, Record<string, any>>();
    for (const doc of docs ?? []) {
      const { _id, ...fields } = doc;
      byId.set(_id, fields);
    }
    out.set(name, byId);
  }
  return out;
}

function diff(before: Snapshot, after: Snapshot): Op[] {
  const ops: Op[] = [];
  for (const name of new Set([...before.keys(), ...after.keys()])) {
    const was = before.get(name) ?? new Map();
    const now = after.get(name) ?? new Map();
    for (const [id, fields] of now) {
      const old = was.get(id);
      if (!old) {
        ops.push({ kind: "added", name, id, fields });
        continue;
      }
      if (old === fields) continue;
      const changed: Record<string, any> = {};
      let any = false;
      for (const k of new Set([...Object.keys(old), ...Object.keys(fields)])) {
        if (!(k in fields)) changed[k] = undefined;
        else if (!EJSON.equals(old[k], fields[k])) changed[k] = fields[k];
        else continue;
        any = true;
      }
      if (any) ops.push({ kind: "changed", name, id, fields: changed });
    }
    for (const id of was.keys()) if (!now.has(id)) ops.push({ kind: "removed", name, id });
  }
  return ops;
}

// ---- the slices ---------------------------------------------------------------------------

/** Recomputations run 5 ms at a time; a task that ends, or throws, leaves the queue. */
const slices = new SliceQueue(5);

function schedule(task: Iterator<void>): void {
  slices.push(() => {
    try {
      return !!task.next().done;
    } catch {
      return true;
    }
  });
}

/** Runs every slice still due now, at once (for callers that read right after a write). */
export function flushComputed(): void {
  slices.flush();
}

// ---- shared computations ------------------------------------------------------------------

class Follower {
  sent: Snapshot = EMPTY;
  constructor(readonly ctx: PublicationContext) {}
}

class Computation {
  readonly followers = new Set<Follower>();
  snapshot: Snapshot = EMPTY;
  private stopWatch: (() => void) | undefined;
  private queued = false;
  stopped = false;
  /** The difference from one snapshot to the current one, worked out once for all who hold it. */
  private lastDiff: { from: Snapshot; to: Snapshot; ops: Op[] } | undefined;

  constructor(
    private readonly store: Store,
    private readonly watch: readonly string[],
    private readonly compute: () => ComputedSet,
    private readonly forget: () => void,
  ) {}

  /** Works the set out now and follows what it read; a later change only marks it. */
  refresh(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
    let first = true;
    let next: ComputedSet | undefined;
    let failure: unknown;
    const stop = this.store.autorun(this.watch, () => {
      if (!first) {
        this.marked();
        return;
      }
      first = false;
      try {
        next = this.compute();
      } catch (e) {
        failure = e;
      }
    });
    if (failure !== undefined || !next) {
      stop();
      this.fail(failure);
      return;
    }
    // A change may have marked it while it was being worked out: it was stopped then.
    if (this.queued) stop();
    else this.stopWatch = stop;
    this.snapshot = snapshotOf(next);
  }

  private marked(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
    if (this.queued || this.stopped) return;
    this.queued = true;
    schedule(this.again());
  }

  private *again(): Iterator<void> {
    this.queued = false;
    if (this.stopped) return;
    this.refresh();
    if (this.stopped) return;
    yield;
    const target = this.snapshot;
    for (const f of [...this.followers]) {
      // A newer round has taken over; it brings everyone up to date.
      if (this.stopped || this.snapshot !== target) return;
      if (!this.followers.has(f)) continue;
      this.catchUp(f);
      yield;
    }
  }

  /** Sends a follower what changed since it was last sent anything. */
  catchUp(f: Follower): void {
    const to = this.snapshot;
    if (f.sent === to) return;
    let ops: Op[];
    if (this.lastDiff && this.lastDiff.from === f.sent && this.lastDiff.to === to) ops = this.lastDiff.ops;
    else {
      ops = diff(f.sent, to);
      this.lastDiff = { from: f.sent, to, ops };
    }
    f.sent = to;
    for (const op of ops) {
      if (op.kind === "added") f.ctx.added(op.name, op.id, op.fields);
      else if (op.kind === "changed") f.ctx.changed(op.name, op.id, op.fields);
      else f.ctx.removed(op.name, op.id);
    }
  }

  private fail(error: unknown): void {
    const followers = [...this.followers];
    this.stop();
    for (const f of followers) f.ctx.error(error ?? new Error("the computed publication gave nothing"));
  }

  leave(f: Follower): void {
    this.followers.delete(f);
    if (!this.followers.size) this.stop();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.followers.clear();
    this.stopWatch?.();
    this.stopWatch = undefined;
    this.forget();
  }
}

/** The computations of each store, by key. */
const computations = new WeakMap<Store, Map<string, Computation>>();

/**
 * Publishes the set `compute` works out, and follows it. `key` names what the answer depends on:
 * subscriptions with the same key get the same documents and share one computation (without a
 * key, each subscription has its own). `compute` must read nothing of the subscription it was
 * first made for, beyond what the key says.
 */
export function publishComputed(
  ctx: PublicationContext,
  store: Store,
  watch: readonly string[],
  compute: () => ComputedSet,
  key?: string,
): void {
  let table = computations.get(store);
  if (!table) {
    table = new Map();
    computations.set(store, table);
  }
  const shared = key === undefined ? undefined : `${watch.join(",")}\u0000${key}`;
  let computation = shared === undefined ? undefined : table.get(shared);
  const follower = new Follower(ctx);
  if (!computation) {
    const own: Map<string, Computation> = table;
    const made: Computation = new Computation(store, watch, compute, () => {
      if (shared !== undefined && own.get(shared) === made) own.delete(shared);
    });
    computation = made;
    if (shared !== undefined) table.set(shared, made);
    made.followers.add(follower);
    made.refresh();
    if (made.stopped) return;
  } else computation.followers.add(follower);
  const joined = computation;
  joined.catchUp(follower);
  ctx.onStop(() => joined.leave(follower));
  ctx.ready();
}
