/**
 * The conversation subscriptions (`userChats`). Each entry and each load-more asks for the newest
 * messages up to a limit; once a larger set of one conversation is there, the smaller ones of it
 * end, since the larger covers them: no message leaves the replica, and a long read does not pile
 * up one subscription per page. The sets are the chat screen's asks, kept a while after it.
 */
import { nonreactive } from "../../platform/reactive/index.ts";
import { askForScreen, type HeldSubscription } from "../../shell/keptSubscriptions.ts";

interface Held {
  key: string;
  limit: number;
  ready: boolean;
  claim: HeldSubscription;
}

const held = new Set<Held>();

/** One conversation: the other party and the business flag exactly as they were asked for. */
export function conversationKey(other: unknown, business: unknown): string {
  return `${typeof other === "string" ? other : ""}\u0000${String(business)}`;
}

/** Keeps the largest ready set of the conversation and ends every other no larger than it. */
function keepLargest(key: string): void {
  let keeper: Held | undefined;
  for (const h of held) if (h.key === key && h.ready && (!keeper || h.limit > keeper.limit)) keeper = h;
  if (!keeper) return;
  for (const h of [...held]) {
    if (h.key !== key || h === keeper || h.limit > keeper.limit) continue;
    held.delete(h);
    h.claim.release({ end: true });
  }
}

/**
 * Subscribes to the conversation's newest messages up to the limit. Resolves when they are there
 * (or the subscription ends because a larger one covers it), rejects when the server refuses.
 */
export function subscribeChat(other: unknown, limit: number, business: unknown): Promise<void> {
  return nonreactive(() => {
    const key = conversationKey(other, business);
    // The same set asked for again is the same live subscription: the earlier claim gives way to
    // this one, so that the earlier is not taken for a smaller set and the subscription ended.
    for (const h of [...held]) {
      if (h.key !== key || h.limit !== limit) continue;
      held.delete(h);
      h.claim.release();
    }
    const entry: Held = { key, limit, ready: false } as Held;
    entry.claim = askForScreen("userChats", [other, limit, business], (event) => {
      if (event !== "ready") {
        held.delete(entry);
        return;
      }
      entry.ready = true;
      keepLargest(key);
    });
    // Asked for while it is ready already, the listener has run before the entry was held.
    if (entry.claim.ready()) entry.ready = true;
    held.add(entry);
    if (entry.ready) keepLargest(key);
    return entry.claim.promise;
  });
}

/** Tests only. */
export function forgetChatSubscriptionsForTests(): void {
  held.clear();
}
