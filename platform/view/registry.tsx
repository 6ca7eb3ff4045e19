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
import type { ComponentType } from "preact";

export interface ScreenProps {
  data?: unknown;
}
export type ScreenComponent = ComponentType<ScreenProps>;
export type ScreenModule = Record<string, ScreenComponent>;

interface Entry {
  component?: ScreenComponent;
  load?: () => Promise<ScreenModule>;
}

const entries = new Map<string, Entry>();
const loaded = signal(0);
const ops = new Map<string, Record<string, (...args: any[]) => any>>();

export function registerScreen(name: string, component: ScreenComponent): void {
  entries.set(name, { component });
  loaded.value++;
}

/** Registers names whose components come from one module, loaded on first use. */
export function registerLazyScreens(names: readonly string[], load: () => Promise<ScreenModule>): void {
  let pending: Promise<void> | undefined;
  const loadOnce = () => {
    pending ??= load().then((mod) => {
      for (const n of names) {
        const c = mod[n];
        if (c) entries.set(n, { component: c });
      }
      loaded.value++;
    });
    return pending;
  };
  for (const n of names) entries.set(n, { load: () => loadOnce().then(() => ({})) });
}

export function isScreen(name: unknown): name is string {
  return typeof name === "string" && entries.has(name);
}

/** The component for a name, starting its load when needed; undefined until it is there. */
export function screenComponent(name: string): ScreenComponent | undefined {
  void loaded.value;
  const e = entries.get(name);
  if (!e) return undefined;
  if (!e.component && e.load) {
    const load = e.load;
    e.load = undefined;
    void load();
  }
  return e.component;
}

/** Waits until the screen's code is loaded (tests and preloading). */
export async function loadScreen(name: string): Promise<ScreenComponent | undefined> {
  const e = entries.get(name);
  if (e?.load) {
    const load = e.load;
    e.load = undefined;
    await load();
  }
  for (let i = 0; i < 50 && !entries.get(name)?.component; i++) await new Promise((r) => setTimeout(r, 10));
  return entries.get(name)?.component;
}

export function Screen({ name, data }: { name: string; data?: unknown }) {
  const C = screenComponent(name);
  return C ? <C data={data} /> : null;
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
