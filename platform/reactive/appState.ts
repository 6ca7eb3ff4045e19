import { computed, type ReadonlySignal, type Signal, signal } from "@preact/signals-core";
import EJSON from "ejson";

/**
 * The app-wide store of named values. Values are EJSON (dates, nested lists and records) and are
 * copied in and out, so a list that is read and changed must be written back.
 */
export type WriteHook = (key: string, value: unknown, next: () => void) => void;

interface Slot {
  present: boolean;
  value: unknown;
  version: Signal<number>;
}

const slots = new Map<string, Slot>();
/** The compare signals of each key, by the compared value. */
const comparisons = new Map<string, Map<string, ReadonlySignal<boolean>>>();
const hooks: WriteHook[] = [];

function slot(key: string): Slot {
  let s = slots.get(key);
  if (!s) {
    s = { present: false, value: undefined, version: signal(0) };
    slots.set(key, s);
  }
  return s;
}

function copy<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== "object") return value;
  return EJSON.clone(value as any) as T;
}

function same(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  return EJSON.equals(a as any, b as any);
}

function rawWrite(key: string, value: unknown): void {
  const s = slot(key);
  if (s.present && same(s.value, value)) return;
  s.present = true;
  s.value = copy(value);
  s.version.value++;
}

function runHooks(key: string, value: unknown, i: number): void {
  if (i >= hooks.length) {
    rawWrite(key, value);
    return;
  }
  hooks[i](key, value, () => runHooks(key, value, i + 1));
}

export const appState = {
  /** A copy of the stored value (undefined when never written or dropped). Reactive. */
  get<T = any>(key: string): T {
    const s = slot(key);
    void s.version.value;
    return copy(s.value) as T;
  },
  /** Stores a copy; readers wake only when the content changed. Every write passes the hooks. */
  set(key: string, value: unknown): void {
    runHooks(key, value, 0);
  },
  /** Writes only a key that was never written (or was dropped). */
  setDefault(key: string, value: unknown): void {
    if (slot(key).present) return;
    appState.set(key, value);
  },
  /** Whether the key holds the value; a reader wakes only when the answer changes. */
  equals(key: string, value: unknown): boolean {
    const id = EJSON.stringify(value as any);
    let byValue = comparisons.get(key);
    if (!byValue) {
      byValue = new Map();
      comparisons.set(key, byValue);
    }
    let c = byValue.get(id);
    if (!c) {
      const s = slot(key);
      c = computed(() => {
        void s.version.value;
        return s.present && same(s.value, value);
      });
      byValue.set(id, c);
    }
    return c.value;
  },
  /**
   * Forgets the key without waking anyone; a later default takes effect again. Its compare
   * answers are forgotten too, so a later compare answers as for a key never written, while the
   * readers that compared before the drop keep their answer until the key is written again.
   */
  drop(key: string): void {
    const s = slots.get(key);
    if (!s) return;
    s.present = false;
    s.value = undefined;
    comparisons.delete(key);
  },
  has(key: string): boolean {
    const s = slot(key);
    void s.version.value;
    return s.present;
  },
  /** A hook around every write, equal or not; call `next` to perform it. Returns its removal. */
  addWriteHook(hook: WriteHook): () => void {
    hooks.push(hook);
    return () => {
      const i = hooks.indexOf(hook);
      if (i >= 0) hooks.splice(i, 1);
    };
  },
  /** Tests only: a clean store. */
  resetForTests(): void {
    comparisons.clear();
    for (const s of slots.values()) {
      s.present = false;
      s.value = undefined;
    }
    hooks.length = 0;
  },
};

export type AppState = typeof appState;
