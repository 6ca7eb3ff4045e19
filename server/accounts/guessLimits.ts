/**
 * Limits on guessing passwords. Failures are counted once judged, per account name as typed (so an
 * unknown account counts exactly like a known one and tells nothing), per client address, and per
 * pair of the two. Only the pair is locked: after a few free failures each further one makes that
 * pair wait, twice as long each time up to a quarter of an hour, and while it waits every attempt
 * of the pair is refused at once, the right password too. Across addresses an account, and across
 * accounts an address (a café's phones share one), only slow down: each attempt waits a little
 * longer before it is judged, never so long that the owner on another network is kept out. The
 * attempts of one pair are judged one after another, so attempts sent side by side cannot all slip
 * in before the first of them fails. A key is forgotten an hour after its last failure, an account
 * name and its pair on success.
 */
import { DdpError } from "../api.ts";
import { TOO_MANY, TOO_MANY_CALLS } from "../ddp/budget.ts";

export interface GuessLimitOptions {
  now?: () => number;
  /** Waits before an attempt is judged (tests pass one that waits no real time). */
  sleep?: (ms: number) => Promise<void>;
  /** Where the tallies live: this process's memory, or a database every instance shares. */
  tallies?: TallyStore;
  /** Failures of one account name from one address before the lock begins. */
  pairFree?: number;
  /** Failures of one account name, from anywhere, before its attempts slow down. */
  accountFree?: number;
  /** Failures from one address, for any account, before its attempts slow down. */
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
/** The slowing down of an account or an address: a fifth of a second, doubling up to 3 s. */
const FIRST_DELAY_MS = 200;
export const MAX_DELAY_MS = 3000;
const FORGET_MS = 60 * 60 * 1000;
/** Keys kept at most; the oldest go first, so a flood of made-up names cannot fill the memory. */
const MAX_KEYS = 100_000;
/** Attempts of one pair waiting for their turn; past it the caller is asking too fast. */
const MAX_WAITING_PER_PAIR = 8;

/** "3秒", "2分钟": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`;
}

/** The keys of one attempt. */
export interface GuessKeys {
  pair: string;
  account: string;
  address: string;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class GuessLimits {
  private tallies: TallyStore;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly pairFree: number;
  private readonly accountFree: number;
  private readonly addressFree: number;
  /** The attempts of each pair in progress here: the last one's end, and how many wait for it. */
  private turns = new Map<string, { tail: Promise<void>; waiting: number }>();

  constructor(options: GuessLimitOptions = {}) {
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? realSleep;
    this.tallies = options.tallies ?? new MemoryTallies();
    this.pairFree = options.pairFree ?? 5;
    this.accountFree = options.accountFree ?? 20;
    this.addressFree = options.addressFree ?? 20;
  }

  /** The keys of one attempt: the account name as typed (case folded), the client's address, both. */
  static keys(who: { username?: string; email?: string; id?: string }, address: string): GuessKeys {
    const account =
      who.id !== undefined
        ? `id:${who.id}`
        : who.username !== undefined
          ? `name:${who.username.toLowerCase()}`
          : `email:${String(who.email).toLowerCase()}`;
    return { pair: `pair:${address}|${account}`, account, address: `address:${address}` };
  }

  /**
   * Runs one attempt: refused with 429 and the wait in Chinese while its pair is locked; else, in
   * its pair's turn and after the slowing down its account and address have earned, `judge` says
   * whether the password was right (undefined: it could not be judged, and counts for nothing).
   */
  async run<T>(keys: GuessKeys, judge: () => Promise<{ right: boolean; value: T }>): Promise<T> {
    this.refuseLocked(keys);
    const turn = this.turns.get(keys.pair) ?? { tail: Promise.resolve(), waiting: 0 };
    if (turn.waiting >= MAX_WAITING_PER_PAIR) throw new DdpError(TOO_MANY, TOO_MANY_CALLS);
    turn.waiting++;
    this.turns.set(keys.pair, turn);
    const before = turn.tail;
    let done!: () => void;
    const mine = new Promise<void>((resolve) => {
      done = resolve;
    });
    turn.tail = before.then(() => mine);
    try {
      await before;
      // The attempt before may have locked the pair meanwhile.
      this.refuseLocked(keys);
      const delay = this.delayOf(keys);
      if (delay > 0) await this.sleep(delay);
      const { right, value } = await judge();
      if (right) this.succeeded(keys);
      else this.failed(keys);
      return value;
    } finally {
      done();
      if (--turn.waiting === 0 && this.turns.get(keys.pair) === turn) this.turns.delete(keys.pair);
    }
  }

  private refuseLocked(keys: GuessKeys): void {
    const now = this.now();
    const until = this.tallies.locked([keys.pair], () => this.live(keys.pair, now)?.until ?? 0);
    if (until > now) {
      throw new DdpError(TOO_MANY, `登录失败次数过多，请${waitText(until - now)}后再试`, {
        retryAfterMs: until - now,
      });
    }
  }

  /** How long an attempt waits before it is judged, for the failures of its account and address. */
  private delayOf(keys: GuessKeys): number {
    const now = this.now();
    return this.tallies.locked([keys.account, keys.address], () => {
      const over = Math.max(
        (this.live(keys.account, now)?.failures ?? 0) - this.accountFree,
        (this.live(keys.address, now)?.failures ?? 0) - this.addressFree,
      );
      return over > 0 ? Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(30, over - 1)) : 0;
    });
  }

  private failed(keys: GuessKeys): void {
    const all = [keys.pair, keys.account, keys.address];
    this.tallies.locked(all, () => {
      const now = this.now();
      for (const k of all) {
        const t = this.live(k, now) ?? { failures: 0, last: now, until: 0 };
        t.failures++;
        t.last = now;
        if (k === keys.pair && t.failures > this.pairFree)
          t.until =
            now + Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(30, t.failures - this.pairFree - 1));
        this.tallies.set(k, t);
      }
      this.tallies.trim(MAX_KEYS);
    });
  }

  /** The right password: its account name and pair start afresh; the address keeps its record. */
  private succeeded(keys: GuessKeys): void {
    this.tallies.locked([keys.pair, keys.account], () => {
      this.tallies.delete(keys.pair);
      this.tallies.delete(keys.account);
    });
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
