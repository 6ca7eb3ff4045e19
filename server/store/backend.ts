/**
 * What a database does for the store: keep documents as text under an arrival number, and keep
 * index keys (binary, compared byte by byte) that point at arrival numbers. Everything a query
 * means (selectors, sorts, near-queries, which index serves what) lives above this, in the store,
 * so a second database only has to implement these few calls.
 */
import type { Key } from "./keys.ts";

export interface StoredText {
  /** The document's arrival number: unique for ever, larger for later inserts. */
  seq: number;
  id: string;
  text: string;
}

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
  replace(seq: number, text: string): void;
  delete(seq: number): void;

  addKeys(index: number, seq: number, keys: Key[]): void;
  dropKeys(index: number, seq: number, keys: Key[]): void;
  /** Marks a document that an index holds apart (flag 1: irregular, 2: no key at all), or unmarks it (0). */
  mark(index: number, seq: number, flag: 0 | 1 | 2): void;
  marked(index: number): number[];

  range(index: number, q: RangeQuery): IndexRow[];
  /** Rows in a range, counting no further than `cap`. */
  countRange(index: number, lo: Key, hi: Key, cap: number): number;

  /** Runs `fn` in one transaction (nested calls join the outer one). */
  transaction<T>(fn: () => T): T;
  /** A write kept by key: a second run with the same key returns the first result. */
  once<T extends string | number>(key: string, run: () => T): T;
  close(): void;
}
