import { connection, type SubscriptionHandle } from "../platform/livedata/index.ts";

/**
 * Subscriptions that lists start each time they work out their rows: one live subscription per
 * publication and arguments however often it is asked for, kept after the list is gone (the next
 * screen may read what it delivered). The least recently asked-for ones end once there are more
 * than the connection's budget can spare; one the server ended or refused is made again when next
 * asked for.
 */
export const MAX_KEPT = 60;

const kept = new Map<string, SubscriptionHandle>();

export function keepSubscribed(name: string, ...args: unknown[]): SubscriptionHandle {
  const key = JSON.stringify([name, ...args]);
  const found = kept.get(key);
  if (found) {
    // Asked for again: the newest once more.
    kept.delete(key);
    kept.set(key, found);
    return found;
  }
  let handle: SubscriptionHandle | undefined;
  const forget = () => {
    if (handle && kept.get(key) === handle) kept.delete(key);
  };
  handle = connection.subscribe(name, ...args, { onStop: forget, onError: forget });
  kept.set(key, handle);
  for (const [oldKey, oldest] of kept) {
    if (kept.size <= MAX_KEPT) break;
    kept.delete(oldKey);
    oldest.stop();
  }
  return handle;
}

/** Tests only. */
export function forgetKeptSubscriptionsForTests(): void {
  kept.clear();
}
