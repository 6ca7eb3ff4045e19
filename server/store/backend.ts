/**
 * What a database does for the store: keep documents as text under an arrival number, and keep
 * index keys (binary, compared byte by byte) that point at arrival numbers. Everything a query
 * means (selectors, sorts, near-queries, which index serves what) lives above this, in the store,
 * so a second database only has to implement these few calls.
 */
import { NOT_NOW } from "../../platform/livedata/protocol/again.ts";
import { DdpError } from "../api.ts";
import type { Key } from "./keys.ts";

/**
 * What a caller is told when the database did not answer within the wait bound, or could not be
 * reached: the call's transaction rolled back, so nothing of it was kept, and it may be sent again.
 */
export const DATABASE_BUSY = "数据库繁忙，这次操作没有完成，请稍后再试";
export const DATABASE_AWAY = "暂时连不上数据库，这次操作没有完成，请稍后再试";

export const databaseBusy = () => new DdpError(NOT_NOW, DATABASE_BUSY);
export const databaseAway = () => new DdpError(NOT_NOW, DATABASE_AWAY);

/**
 * A call's statement waited a moment for a lock another session holds, and gave up so that the
 * instance serves its other connections meanwhile, or found a document it had taken as it held it
 * changed by another writer meanwhile: the call rolled back whole and may run again (until the wait
 * bound). A caller that does not run it again tells it as the database being busy.
 */
export class WaitedOnLock extends DdpError {
  constructor() {
    super(NOT_NOW, DATABASE_BUSY);
  }
}

/**
 * A write kept by key (`once`) that found, as it ran, a first run's result: what it did is undone
 * with it, and its caller answers the first result.
 */
export class RanBefore extends Error {
  constructor(readonly result: string | number) {
    super("ran before");
  }
}

export interface StoredText {
  /** The document's arrival number: unique for ever, larger for later inserts. */
  seq: number;
  id: string;
  text: string;
  /** How many times the document was written (shared databases): newer versions count higher. */
  ver?: number;
}

/** A document another instance wrote, as its notice names it (ids and versions, never contents). */
export interface RemoteWrite {
  id: string;
  kind: "insert" | "update" | "remove";
  seq: number;
  ver: number;
}

/**
 * What a shared database tells the instance that follows it: the writes another instance
 * committed (in commit order), or that the notices stopped (`down`) and started again (`up`),
 * after which whatever the instance holds in memory must be read again.
 */
export type RemoteEvent =
  { type: "writes"; collection: string; writes: RemoteWrite[] } | { type: "down" } | { type: "up" };

export interface IndexRow {
  key: Key;
  seq: number;
}

export interface RangeQuery {
  /** Inclusive lower and exclusive upper bound. */
  lo: Key;
  hi: Key;
  /** Highest keys first; equal keys always come in arrival order. */
  descending?: boolean;
  limit: number;
  /** Resume after this row (the last one of the previous page). */
  after?: IndexRow;
}

export interface StoreBackend {
  /** Index numbers by name; a new name gets a fresh, empty index. */
  indexId(collection: string, name: string): { id: number; fresh: boolean };
  /** Every index ever declared, with how many documents each holds apart (irregular, unindexed). */
  indexes(): Array<{ id: number; collection: string; name: string; irregular: number; unindexed: number }>;

  seqOf(collection: string, id: string): number | undefined;
  load(seq: number): StoredText | undefined;
  /** Documents in arrival order, after `afterSeq`. */
  scan(collection: string, afterSeq: number, limit: number): StoredText[];

  insert(collection: string, id: string, text: string): number;
  /** Answers the new version where the backend counts versions. */
  replace(seq: number, text: string): number | undefined;
  delete(seq: number): void;

  addKeys(index: number, seq: number, keys: Key[]): void;
  dropKeys(index: number, seq: number, keys: Key[]): void;
  /** Marks a document that an index holds apart (flag 1: irregular, 2: no key at all), or unmarks it (0). */
  mark(index: number, seq: number, flag: 0 | 1 | 2): void;
  marked(index: number): number[];

  range(index: number, q: RangeQuery): IndexRow[];
  /** Several ranges, answered in order, in one call where the backend can (a database far away). */
  rangesAtOnce?(wanted: Array<{ index: number; q: RangeQuery }>): IndexRow[][];
  /**
   * Ranges the open transaction will read, asked with whatever it reads next instead of in a call
   * of their own when it comes to them; where a backend answers at once, nothing.
   */
  foresee?(wanted: Array<{ index: number; q: RangeQuery }>): void;
  /** Rows in a range, counting no further than `cap`. */
  countRange(index: number, lo: Key, hi: Key, cap: number): number;

  /** Runs `fn` in one transaction (nested calls join the outer one). */
  transaction<T>(fn: () => T): T;
  /**
   * A transaction that the callers' own transactions join as parts (savepoints), so the calls that
   * arrive together share one commit; where a backend has none, each call commits on its own.
   */
  group?: {
    begin(): void;
    commit(): void;
    rollback(): void;
    /**
     * Sends the commit without waiting for it: `then` hears how it went, once, in the order the
     * groups were sent; the next group may begin meanwhile, and fails should this one not commit.
     */
    commitLater?(then: (failure?: unknown) => void): void;
    /** Waits for every commit sent without waiting, each heard of (its `then` run) in turn. */
    drain?(): void;
  };
  /**
   * A statement of the open transaction failed and nothing has rolled back past it: whoever heard
   * of the failure may not go on as if the transaction could (a backend that fails statements
   * only when they are sent).
   */
  readonly aborted?: boolean;
  /**
   * A write kept by key: a second run with the same key returns the first result, or throws it as
   * RanBefore once it has run, for its caller to forget what it did and answer that.
   */
  once<T extends string | number>(key: string, run: () => T): T;
  close(): void;

  // --- what a database shared by several instances adds ---

  /** Several documents in one call (arrival order; missing ones left out). */
  loadMany?(seqs: number[]): StoredText[];
  /** Inside a transaction: the documents as stored now, locked against other writers until it ends. */
  lock?(seqs: number[]): StoredText[];
  /**
   * Inside a call's transaction (one that runs again when it gives way, see WaitedOnLock): takes
   * the documents at the versions the caller holds, in place of locking and reading them again;
   * the first write of each fails the call, to run again, should another writer have changed it
   * meanwhile. Answers false where it cannot, and the caller locks them.
   */
  assume?(collection: string, docs: Array<{ seq: number; id: string; ver: number }>): boolean;
  /** The documents with these ids as stored now. */
  current?(collection: string, ids: string[]): StoredText[];
  /** The same, read while the instance goes on with other work. */
  currentLater?(collection: string, ids: string[]): Promise<StoredText[]>;
  /**
   * The same, unless a lock would hold the read up: then it fails at once as not now and the
   * caller reads later instead.
   */
  currentUnlessLocked?(collection: string, ids: string[]): StoredText[];
  /** Starts passing on the writes other instances commit. */
  follow?(fn: (e: RemoteEvent) => void): void;
  /** Points of a near index within `metres` of a point, at least (the caller measures each). */
  within?(
    index: number,
    point: [number, number],
    metres: number,
  ): Array<{ seq: number; point: [number, number] }>;
  /** Inside a transaction: waits until no other instance holds this name, and holds it until the end. */
  lockName?(name: string): void;
  /** A value made once and then the same for every instance (a secret the instances share). */
  keep?(name: string, make: () => string): string;
}
