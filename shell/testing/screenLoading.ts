/**
 * The setting of the per-screen loading tests: fake timers, fresh app state and stand-ins, the
 * view hook started on the WiFi tab's entry. Test files mock the platform modules with
 * `fakes.ts` first, as usual, then call `useScreenLoading()` at their top level.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { overlay, public_loading_index } from "../loading.ts";
import { resetNavigationForTests, startupNavigation } from "../viewHook.ts";
import { live, resetFakes } from "./fakes.ts";

export const isOpen = () => overlay.peek().open;
export const started = () => live.subs.map((s) => [s.name, s.args]);

/** Shows a screen after setting the keys it reads. */
export function enter(view: string, keys: Record<string, unknown> = {}): void {
  for (const [k, v] of Object.entries(keys)) appState.set(k, v);
  appState.set("view", view);
}

export function useScreenLoading(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    appState.resetForTests();
    resetNavigationForTests();
    resetFakes();
    public_loading_index.close();
    appState.set("view", "wifiIndex");
    startupNavigation();
    live.subs.length = 0;
  });

  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });
}
