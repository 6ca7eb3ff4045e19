import { useEffect } from "preact/hooks";
import { connection, type DdpErrorLike, type SubscriptionHandle } from "../platform/livedata/index.ts";
import { isNotNow, nextWait } from "../platform/livedata/protocol/again.ts";
import { nonreactive } from "../platform/reactive/index.ts";

/**
 * Every subscription the screens start lives here: one live subscription per publication and
 * arguments however often and by whomever it is asked for, its promise settling with it. A
 * subscription is in use while a holder keeps it (a drawn component, an app-wide list) or while the
 * screen entry that asked for it is on show; the others stay for a while, so that going back finds
 * their documents at once, and end least recently used first, so that a session of any length keeps
 * far fewer than the server allows a connection. One the server refused or ended is made again
 * when next asked for; one it could not serve just then (503: its database away or busy) is made
 * again a little later for as long as it is in use, so what shows fills in once the server can.
 */
export const MAX_LIVE = 80;

export type SubscribeEvent = "ready" | "stop" | "err";
export type SubscribeListener = (event: SubscribeEvent, error?: DdpErrorLike) => void;

interface Entry {
  key: string;
  handle?: SubscriptionHandle;
  promise: Promise<void>;
  state: "waiting" | "ready" | "ended";
  error?: DdpErrorLike;
  listeners: SubscribeListener[];
  /** Settles it as ended (with the refusal, if any). */
  end(error?: DdpErrorLike): void;
  /** Holders that keep it until they let go. */
  pins: number;
  /** Asks of the screen entry `screen`; they lapse when another entry begins. */
  screenAsks: number;
  screen: number;
  /** The wait before the next try, once the server could not serve it. */
  againMs: number;
}

/** A claim on a live subscription. */
export interface HeldSubscription {
  /** Resolved when ready or ended, rejected with the refusal. */
  readonly promise: Promise<void>;
  /** Reactive. */
  ready(): boolean;
  /** Gives the claim up; the subscription stays for a while unless nothing else keeps it and `end`. */
  release(options?: { end?: boolean }): void;
}

const live = new Map<string, Entry>();
let screenEntry = 0;

const keyOf = (name: string, args: unknown[]) => JSON.stringify([name, ...args]);

function tell(listener: SubscribeListener, event: SubscribeEvent, error?: DdpErrorLike): void {
  try {
    if (event === "err") listener(event, error);
    else listener(event);
  } catch {
    // A listener's own failure must not change how the subscription settles.
  }
}

function toDdpError(error: unknown): DdpErrorLike {
  const message = error instanceof Error ? error.message : String(error);
  return { error: "subscribe-failed", reason: message, message };
}

function start(name: string, args: unknown[], key: string): Entry {
  const entry: Entry = {
    key,
    promise: Promise.resolve(),
    state: "waiting",
    listeners: [],
    end: () => {},
    pins: 0,
    screenAsks: 0,
    screen: -1,
    againMs: 0,
  };
  subscribe(entry, name, args);
  return entry;
}

/** Sends the entry's subscription, with a fresh promise for those who ask from now on. */
function subscribe(entry: Entry, name: string, args: unknown[]): void {
  const { key } = entry;
  let resolve!: () => void;
  let reject!: (e: DdpErrorLike) => void;
  entry.promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Callers that only start a subscription need not listen for its refusal.
  entry.promise.catch(() => {});
  entry.state = "waiting";
  entry.error = undefined;
  const end = (error?: DdpErrorLike) => {
    // What an earlier try's handle says no longer counts.
    if (entry.end !== end) return;
    if (live.get(key) === entry) live.delete(key);
    if (entry.state === "ended") return;
    const wasReady = entry.state === "ready";
    entry.state = "ended";
    entry.error = error;
    for (const l of entry.listeners) tell(l, error ? "err" : "stop", error);
    if (error && !wasReady) reject(error);
    else resolve();
    if (isNotNow(error)) tryAgainLater(entry, name, args);
  };
  entry.end = end;
  live.set(key, entry);
  try {
    entry.handle = nonreactive(() =>
      connection.subscribe(name, ...args, {
        onReady() {
          if (entry.state !== "waiting" || entry.end !== end) return;
          entry.state = "ready";
          entry.againMs = 0;
          for (const l of entry.listeners) tell(l, "ready");
          resolve();
        },
        onError: (error: DdpErrorLike) => end(error),
        onStop: (error?: DdpErrorLike) => end(error),
      }),
    );
  } catch (error) {
    end(toDdpError(error));
  }
}

/** Subscribes the entry again after a while, if it is still in use then and nobody made it anew. */
function tryAgainLater(entry: Entry, name: string, args: unknown[]): void {
  entry.againMs = nextWait(entry.againMs);
  const ended = entry.end;
  setTimeout(() => {
    if (entry.end !== ended || live.has(entry.key) || !inUse(entry)) return;
    subscribe(entry, name, args);
    trim();
  }, entry.againMs);
}

function find(name: string, args: unknown[], listener?: SubscribeListener): Entry {
  const key = keyOf(name, args);
  let entry = live.get(key);
  if (entry) {
    // Asked for again: the most recently used once more.
    live.delete(key);
    live.set(key, entry);
  } else entry = start(name, args, key);
  if (listener) {
    entry.listeners.push(listener);
    if (entry.state === "ready") tell(listener, "ready");
  }
  return entry;
}

const inUse = (e: Entry) => e.pins > 0 || (e.screenAsks > 0 && e.screen === screenEntry);

function stop(entry: Entry): void {
  live.delete(entry.key);
  entry.handle?.stop();
  // A connection that says nothing on stop still settles what waits for it.
  entry.end();
}

/**
 * Ends the least recently used subscriptions beyond the budget: first those nothing uses, then, if
 * the screen on show asked for more than the budget, its oldest asks. What a holder keeps stays.
 */
function trim(): void {
  if (live.size <= MAX_LIVE) return;
  for (const pass of [(e: Entry) => !inUse(e), (e: Entry) => e.pins === 0]) {
    for (const entry of [...live.values()]) {
      if (live.size <= MAX_LIVE) return;
      if (pass(entry)) stop(entry);
    }
  }
}

function claim(
  entry: Entry,
  onRelease: (end: boolean) => void,
  listener?: SubscribeListener,
): HeldSubscription {
  let released = false;
  return {
    promise: entry.promise,
    ready: () => entry.handle?.ready() ?? false,
    release(options) {
      if (released) return;
      released = true;
      if (listener) entry.listeners = entry.listeners.filter((l) => l !== listener);
      onRelease(options?.end === true);
      if (options?.end && !inUse(entry) && live.get(entry.key) === entry) stop(entry);
      else trim();
    },
  };
}

/** Keeps the subscription live until the claim is released. */
export function holdSubscription(name: string, ...args: unknown[]): HeldSubscription {
  return holdHearing(name, args);
}

/** The same, telling `listener` how each try of it settles, the tries made after a refusal too. */
export function holdHearing(name: string, args: unknown[], listener?: SubscribeListener): HeldSubscription {
  const entry = find(name, args, listener);
  entry.pins++;
  trim();
  return claim(
    entry,
    () => {
      entry.pins--;
    },
    listener,
  );
}

/** Asks for the subscription for the screen entry on show; the ask lapses when another begins. */
export function askForScreen(name: string, args: unknown[], listener?: SubscribeListener): HeldSubscription {
  const entry = find(name, args, listener);
  if (entry.screen !== screenEntry) {
    entry.screen = screenEntry;
    entry.screenAsks = 0;
  }
  entry.screenAsks++;
  const mine = screenEntry;
  trim();
  return claim(
    entry,
    () => {
      if (entry.screen === mine && entry.screenAsks > 0) entry.screenAsks--;
    },
    listener,
  );
}

/**
 * Subscriptions that lists start each time they work out their rows: asked for by the screen on
 * show and kept for a while after it (the next screen may read what they delivered).
 */
export function keepSubscribed(name: string, ...args: unknown[]): HeldSubscription {
  return askForScreen(name, args);
}

/** For as long as the caller is drawn and wants it, keeps the subscription live. */
export function useSubscription(name: string, args: unknown[], wanted = true): void {
  const key = wanted ? keyOf(name, args) : "";
  useEffect(() => {
    if (!wanted) return undefined;
    const held = holdSubscription(name, ...args);
    return () => held.release();
  }, [key]);
}

/** A new screen entry begins (every write of `view`): the asks of the one before lapse. */
export function beginScreenEntry(): void {
  screenEntry++;
  trim();
}

/** How many subscriptions are live on the connection through here. */
export function liveSubscriptionCount(): number {
  return live.size;
}

/** Tests only. */
export function forgetKeptSubscriptionsForTests(): void {
  live.clear();
  screenEntry = 0;
}
