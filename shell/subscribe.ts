import { connection, type DdpErrorLike } from "../platform/livedata/index.ts";

export type SubscribeEvent = "ready" | "stop" | "err";
export type SubscribeListener = (event: SubscribeEvent, error?: DdpErrorLike) => void;

/**
 * Subscribes to a publication and tells through a promise when its documents are there: resolved
 * when the subscription is ready or stops, rejected with the error when the server refuses it. A
 * function in the last place is a listener ("ready", "stop", or "err" with the error) and is not sent.
 * The subscription is tied to no screen; callers cannot stop it.
 */
export function customSubscribe(name: string, ...args: unknown[]): Promise<void> {
  const last = args[args.length - 1];
  const listener = typeof last === "function" ? (last as SubscribeListener) : undefined;
  const params = listener ? args.slice(0, -1) : args;
  let settled = false;
  let failed = false;
  const tell = (event: SubscribeEvent, error?: DdpErrorLike) => {
    try {
      if (event === "err") listener?.(event, error);
      else listener?.(event);
    } catch {
      // A listener's own failure must not change how the subscription settles.
    }
  };
  const promise = new Promise<void>((resolve, reject) => {
    const fail = (error: DdpErrorLike) => {
      if (failed) return;
      failed = true;
      tell("err", error);
      if (!settled) {
        settled = true;
        reject(error);
      }
    };
    try {
      connection.subscribe(name, ...params, {
        onReady() {
          tell("ready");
          if (!settled) {
            settled = true;
            resolve();
          }
        },
        onError: fail,
        onStop(error?: DdpErrorLike) {
          if (error) return fail(error);
          tell("stop");
          if (!settled) {
            settled = true;
            resolve();
          }
        },
      });
    } catch (error) {
      fail(toDdpError(error));
    }
  });
  // Callers that only start a subscription need not listen for its refusal.
  promise.catch(() => {});
  return promise;
}

function toDdpError(error: unknown): DdpErrorLike {
  const message = error instanceof Error ? error.message : String(error);
  return { error: "subscribe-failed", reason: message, message };
}
