import type { Store } from "../api.ts";

/**
 * Runs a look-up and the write it decides under the lock of what it looks for (`what` and `key`
 * name it), so that instances sharing a database decide one at a time: each may otherwise find
 * nothing and make a record, and both stand. The lock lasts until the caller's transaction ends,
 * so a write the caller makes after `fn` (a client write its rule let through) is covered too; a
 * second instance's look-up then finds it. On a store of one instance it only runs `fn`.
 */
export function underLock<T>(store: Store, what: string, key: Record<string, unknown>, fn: () => T): T {
  return store.exclusively ? store.exclusively(`${what} ${JSON.stringify(key)}`, fn) : fn();
}
