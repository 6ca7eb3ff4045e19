import { askForScreen, type SubscribeEvent, type SubscribeListener } from "./keptSubscriptions.ts";

export type { SubscribeEvent, SubscribeListener };

/**
 * Subscribes to a publication for the screen on show and tells through a promise when its
 * documents are there: resolved when the subscription is ready or stops, rejected with the error
 * when the server refuses it. A function in the last place is a listener ("ready", "stop", or "err"
 * with the error) and is not sent. Asked for again with the same name and arguments, it is the same
 * live subscription with the same promise; it lapses with the screen entry and is kept for a while.
 */
export function customSubscribe(name: string, ...args: unknown[]): Promise<void> {
  const last = args[args.length - 1];
  const listener = typeof last === "function" ? (last as SubscribeListener) : undefined;
  const params = listener ? args.slice(0, -1) : args;
  return askForScreen(name, params, listener).promise;
}
