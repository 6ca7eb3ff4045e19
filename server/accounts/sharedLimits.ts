/**
 * The guessing limits and request counts in the database several instances share, so that a caller
 * spreading attempts over the instances gets no more than from one. Each step runs in a transaction
 * that holds its keys against the other instances.
 */
import { textKey } from "../store/postgres.ts";
import type { Tally, TallyStore } from "./guessLimits.ts";
import type { SharedHits } from "./limit.ts";

/** What the shared database offers for this (the PostgreSQL backend of the store). */
export interface LimitsDb {
  transaction<T>(fn: () => T): T;
  lockName(name: string): void;
  sql<T>(sql: string, params?: unknown[]): T[];
}

/** Tallies not failed for this long and no longer waiting are forgotten (as in memory). */
const FORGET_MS = 60 * 60 * 1000;

export class DatabaseTallies implements TallyStore {
  private sets = 0;
  constructor(private readonly db: LimitsDb) {}
  locked<T>(keys: string[], fn: () => T): T {
    return this.db.transaction(() => {
      for (const k of [...keys].sort()) this.db.lockName(`tally ${k}`);
      return fn();
    });
  }
  get(key: string): Tally | undefined {
    const r = this.db.sql<Tally>("SELECT failures, last, until FROM limit_tallies WHERE key = $1", [
      textKey(key),
    ])[0];
    return r && { failures: Number(r.failures), last: Number(r.last), until: Number(r.until) };
  }
  set(key: string, t: Tally): void {
    this.db.sql(
      `INSERT INTO limit_tallies (key, failures, last, until) VALUES ($1, $2, $3, $4)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last = excluded.last, until = excluded.until`,
      [textKey(key), t.failures, t.last, t.until],
    );
  }
  delete(key: string): void {
    this.db.sql("DELETE FROM limit_tallies WHERE key = $1", [textKey(key)]);
  }
  trim(_max: number): void {
    // The table holds what is still counted; the forgotten go now and then.
    if (++this.sets % 500 !== 0) return;
    const now = Date.now();
    this.db.sql("DELETE FROM limit_tallies WHERE last < $1 AND until < $2", [now - FORGET_MS, now]);
  }
}

export class DatabaseHits implements SharedHits {
  constructor(private readonly db: LimitsDb) {}
  take(key: string, max: number, windowMs: number, now: number): boolean {
    const k = textKey(key);
    return this.db.transaction(() => {
      this.db.lockName(`hits ${key}`);
      const n = this.db.sql<{ n: number }>(
        `WITH gone AS (DELETE FROM limit_hits WHERE key = $1 AND at <= $2)
         SELECT count(*)::int AS n FROM limit_hits WHERE key = $1 AND at > $2`,
        [k, now - windowMs],
      )[0].n;
      if (n >= max) return false;
      this.db.sql("INSERT INTO limit_hits (key, at) VALUES ($1, $2)", [k, now]);
      return true;
    });
  }
}
