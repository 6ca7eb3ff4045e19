import { effect, untracked } from "@preact/signals-core";

/**
 * A watcher: runs `fn` now, then again whenever a signal it read changes. Re-runs are deferred to a
 * microtask, so several writes made while one event is handled wake the watcher once.
 */
export interface Computation {
  readonly firstRun: boolean;
  stop(): void;
  onStop(fn: () => void): void;
}

const pending = new Set<() => void>();
let flushScheduled = false;

function schedule(run: () => void): void {
  pending.add(run);
  if (flushScheduled) return;
  flushScheduled = true;
  queueMicrotask(flushWatchers);
}

/** Runs every watcher whose inputs changed; tests call it to settle reactive work synchronously. */
export function flushWatchers(): void {
  flushScheduled = false;
  // A watcher may wake others while it runs; keep going until nothing is left.
  for (let guard = 0; pending.size > 0 && guard < 1000; guard++) {
    const runs = [...pending];
    pending.clear();
    for (const run of runs) run();
  }
}

export function autorun(fn: (c: Computation) => void): Computation {
  let stopped = false;
  let dispose: (() => void) | undefined;
  const stopHandlers: Array<() => void> = [];
  const c: Computation = {
    firstRun: true,
    stop() {
      if (stopped) return;
      stopped = true;
      dispose?.();
      pending.delete(run);
      for (const h of stopHandlers) h();
    },
    onStop(h) {
      stopHandlers.push(h);
    },
  };
  function run(): void {
    if (stopped) return;
    dispose?.();
    let tracking = true;
    dispose = effect(() => {
      if (!tracking) {
        // A dependency changed: read nothing (so this effect goes quiet) and re-run later.
        schedule(run);
        return;
      }
      tracking = false;
      try {
        fn(c);
      } catch {
        // A failing watcher must not break the writer that woke it.
      }
    });
    (c as { firstRun: boolean }).firstRun = false;
  }
  run();
  return c;
}

export function nonreactive<T>(fn: () => T): T {
  return untracked(fn);
}
