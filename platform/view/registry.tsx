/**
 * The screen host: a registry from screen names to components.
 *
 * How a screen module is written (one module per screen, in the folder of its subsystem):
 * - the component, a Preact function component taking `{ data }` (the `view_data` it was opened with);
 * - its reading functions: plain functions that read the app state and the collections (reactive,
 *   so the component re-renders when they change);
 * - its event handlers, which write the app state, call the server and switch screens by writing
 *   `view` (or through the navigation facade);
 * - its public operations, registered with `defineOps(name, {...})` so other code calls them by the
 *   screen's name (`screenOps("wifiPubWifi").open(id)`), even before the screen's code has loaded;
 * - its CSS in a file beside it, imported by the module.
 *
 * Each subsystem registers its screen names at start with one lazy loader; the code of those screens
 * is fetched the first time one of them is shown.
 */
import { signal } from "@preact/signals";
import type { ComponentType, VNode } from "preact";
import { useEffect } from "preact/hooks";

export interface ScreenProps {
  data?: unknown;
}
export type ScreenComponent = ComponentType<ScreenProps>;
export type ScreenModule = Record<string, ScreenComponent>;

/** The names whose components come from one module, and where the fetching of that module stands. */
interface Group {
  names: readonly string[];
  load: () => Promise<ScreenModule>;
  pending?: Promise<void>;
  /** The last fetch failed; the next show, a retry or a reconnection fetches again. */
  failed: boolean;
}

interface Entry {
  component?: ScreenComponent;
  group?: Group;
}

export type ScreenLoad = "ready" | "loading" | "failed" | "unknown";

const entries = new Map<string, Entry>();
const groups = new Set<Group>();
const loaded = signal(0);
const ops = new Map<string, Record<string, (...args: any[]) => any>>();

export function registerScreen(name: string, component: ScreenComponent): void {
  entries.set(name, { component });
  loaded.value++;
}

/** Registers names whose components come from one module, loaded on first use. */
export function registerLazyScreens(names: readonly string[], load: () => Promise<ScreenModule>): void {
  const group: Group = { names, load, failed: false };
  groups.add(group);
  for (const n of names) entries.set(n, { group });
}

/**
 * Fetches a group's module once at a time. A failed fetch is forgotten (a rejected import is never
 * kept), marked, and never thrown on: the screen shows its failure until it is tried again.
 */
function fetchGroup(group: Group): Promise<void> {
  group.pending ??= reachable()
    .then((up) => (up ? group.load() : Promise.reject(new Error("server out of reach"))))
    .then(
      (mod) => {
        group.pending = undefined;
        group.failed = false;
        for (const n of group.names) {
          // A name its module lacks stays a screen that draws nothing.
          if (entries.get(n)?.group === group) entries.set(n, mod[n] ? { component: mod[n] } : {});
        }
        loaded.value++;
      },
      () => {
        group.pending = undefined;
        group.failed = true;
        loaded.value++;
      },
    );
  return group.pending;
}

/**
 * Code that is no screen but is fetched the same way: only once the server answers, and again with
 * the failed screens when the connection is back. The returned function fetches it (once) and
 * rejects while it is not there.
 */
export function registerLazyModule(load: () => Promise<unknown>): () => Promise<void> {
  let done = false;
  const group: Group = {
    names: [],
    load: () =>
      load().then(() => {
        done = true;
        return {};
      }),
    failed: false,
  };
  groups.add(group);
  return async () => {
    if (done) return;
    await fetchGroup(group);
    if (!done) throw new Error("module not loaded");
  };
}

/**
 * Asked before a module is fetched. A browser may keep a failed module fetch for the rest of the
 * page's life, and every retry would then fail without asking the network again: a module is only
 * asked for once the server is known to answer.
 */
let reachable: () => Promise<boolean> = async () => true;

export function setReachabilityCheck(check: () => Promise<boolean>): void {
  reachable = check;
}

export function isScreen(name: unknown): name is string {
  return typeof name === "string" && entries.has(name);
}

/** Where the code of a screen stands. Reactive. */
export function screenLoad(name: string): ScreenLoad {
  void loaded.value;
  const e = entries.get(name);
  if (!e) return "unknown";
  if (e.component) return "ready";
  if (!e.group) return "unknown";
  return e.group.failed && !e.group.pending ? "failed" : "loading";
}

/** The component for a name, starting its load when needed; undefined until it is there. */
export function screenComponent(name: string): ScreenComponent | undefined {
  void loaded.value;
  const e = entries.get(name);
  if (!e) return undefined;
  // A failed group waits for the next show or a retry, so a screen never fetches in a loop.
  if (!e.component && e.group && !e.group.pending && !e.group.failed) void fetchGroup(e.group);
  return e.component;
}

/** Fetches a failed screen's code again. */
export function retryScreen(name: string): void {
  const group = entries.get(name)?.group;
  if (group && !group.pending && !entries.get(name)?.component) void fetchGroup(group);
}

/** Fetches again every module whose last fetch failed (when the connection to the server is back). */
export function retryFailedScreens(): void {
  for (const g of groups) if (g.failed && !g.pending) void fetchGroup(g);
}

/** Waits until the screen's code is loaded (tests and preloading); undefined when it failed. */
export async function loadScreen(name: string): Promise<ScreenComponent | undefined> {
  const e = entries.get(name);
  if (e && !e.component && e.group) await fetchGroup(e.group);
  return entries.get(name)?.component;
}

/**
 * Draws the named screen. While its code is not there it draws nothing, or `failed` when fetching
 * it failed; a screen shown again after a failure fetches once more.
 */
export function Screen({ name, data, failed }: { name: string; data?: unknown; failed?: VNode }) {
  useEffect(() => {
    if (screenLoad(name) === "failed") retryScreen(name);
  }, [name]);
  const C = screenComponent(name);
  if (C) return <C data={data} />;
  return screenLoad(name) === "failed" && failed ? failed : null;
}

export function defineOps<T extends Record<string, (...args: any[]) => any>>(name: string, operations: T): T {
  const existing = ops.get(name) ?? {};
  Object.assign(existing, operations);
  ops.set(name, existing);
  return existing as T;
}

export function screenOps<T extends Record<string, (...args: any[]) => any>>(name: string): Partial<T> {
  return (ops.get(name) ?? {}) as Partial<T>;
}

export function registeredScreenNames(): string[] {
  return [...entries.keys()];
}
