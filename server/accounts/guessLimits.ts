/**
 * Limits on guessing passwords. Failed sign-ins are counted per account name as typed (so an
 * unknown account counts exactly like a known one and tells nothing) and per client address.
 * After a few free failures each further one makes that key wait, twice as long each time up to
 * a quarter of an hour; while a key waits every attempt with it is refused at once, the right
 * password too. A key is forgotten an hour after its last failure, an account name on success.
 */
import { DdpError } from "../api.ts";
import { TOO_MANY } from "../ddp/budget.ts";

export interface GuessLimitOptions {
  now?: () => number;
  /** Where the tallies live: this process's memory, or a database every instance shares. */
  tallies?: TallyStore;
  /** Failures of one account name before the waits begin. */
  accountFree?: number;
  /** Failures from one address before the waits begin (many phones share a hotspot's address). */
  addressFree?: number;
}

export interface Tally {
  failures: number;
  last: number;
  until: number;
}

/** The tallies by key; `locked` runs a read and write of some keys as one step for every instance. */
export interface TallyStore {
  locked<T>(keys: string[], fn: () => T): T;
  get(key: string): Tally | undefined;
  set(key: string, t: Tally): void;
  delete(key: string): void;
  /** Keeps at most this many keys, the ones failed most recently. */
  trim(max: number): void;
}

/** Tallies in memory, ordered by last failure, so the oldest are dropped first. */
export class MemoryTallies implements TallyStore {
  private map = new Map<string, Tally>();
  locked<T>(_keys: string[], fn: () => T): T {
    return fn();
  }
  get(key: string): Tally | undefined {
    return this.map.get(key);
  }
  set(key: string, t: Tally): void {
    this.map.delete(key);
    this.map.set(key, t);
  }
  delete(key: string): void {
    this.map.delete(key);
  }
  trim(max: number): void {
    while (this.map.size > max) this.map.delete(this.map.keys().next().value!);
  }
}

const FIRST_WAIT_MS = 1000;
const MAX_WAIT_MS = 15 * 60 * 1000;
const FORGET_MS = 60 * 60 * 1000;
/** Keys kept at most; the oldest go first, so a flood of made-up names cannot fill the memory. */
const MAX_KEYS = 100_000;

/** "3秒", "2分钟": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`;
}

export class GuessLimits {
  private tallies: TallyStore;
  private readonly now: () => number;
  private readonly accountFree: number;
  private readonly addressFree: number;

  constructor(options: GuessLimitOptions = {}) {
    this.now = options.now ?? Date.now;
    this.tallies = options.tallies ?? new MemoryTallies();
    this.accountFree = options.accountFree ?? 5;
    this.addressFree = options.addressFree ?? 20;
  }

  /** The keys of one attempt: the account name as typed (case folded) and the client's address. */
  static keys(who: { username?: string; email?: string; id?: string }, address: string): string[] {
    const account =
      who.id !== undefined
        ? `id:${who.id}`
        : who.username !== undefined
          ? `name:${who.username.toLowerCase()}`
          : `email:${String(who.email).toLowerCase()}`;
    return [account, `address:${address}`];
  }

  /**
   * Starts an attempt: refused with 429 and the wait in Chinese while any of its keys waits, else
   * counted as a failure at once, so that attempts sent side by side cannot all slip in before the
   * first of them fails; `succeeded` takes it back.
   */
  attempt(keys: string[]): void {
    this.tallies.locked(keys, () => this.attemptNow(keys));
  }

  private attemptNow(keys: string[]): void {
    const now = this.now();
    let until = 0;
    for (const k of keys) until = Math.max(until, this.live(k, now)?.until ?? 0);
    if (until > now) {
      throw new DdpError(TOO_MANY, `登录失败次数过多，请${waitText(until - now)}后再试`, {
        retryAfterMs: until - now,
      });
    }
    for (const k of keys) {
      const t = this.live(k, now) ?? { failures: 0, last: now, until: 0 };
      t.failures++;
      t.last = now;
      const free = k.startsWith("address:") ? this.addressFree : this.accountFree;
      if (t.failures > free)
        t.until = now + Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(30, t.failures - free - 1));
      this.tallies.set(k, t);
    }
    this.tallies.trim(MAX_KEYS);
  }

  /** The right password: its account name starts afresh, and the address gets this attempt back. */
  succeeded(keys: string[]): void {
    this.tallies.locked(keys, () => {
      this.takeBackNow(keys.filter((k) => k.startsWith("address:")));
      for (const k of keys) if (!k.startsWith("address:")) this.tallies.delete(k);
    });
  }

  /** An attempt that was never judged (the server could not check it) counts for nothing. */
  takeBack(keys: string[]): void {
    this.tallies.locked(keys, () => this.takeBackNow(keys));
  }

  private takeBackNow(keys: string[]): void {
    for (const k of keys) {
      const t = this.tallies.get(k);
      if (!t) continue;
      if (t.failures > 1) this.tallies.set(k, { ...t, failures: t.failures - 1 });
      else this.tallies.delete(k);
    }
  }

  private live(key: string, now: number): Tally | undefined {
    const t = this.tallies.get(key);
    if (t && now - t.last > FORGET_MS && now >= t.until) {
      this.tallies.delete(key);
      return undefined;
    }
    return t;
  }
}
