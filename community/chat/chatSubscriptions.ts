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
  args: unknown[];
  limit: number;
  ready: boolean;
  /** When it was last asked for, in the order of asks. */
  asked: number;
  claim: HeldSubscription;
}

const held = new Set<Held>();
let asks = 0;

/** One conversation: the other party and the business flag exactly as they were asked for. */
export function conversationKey(other: unknown, business: unknown): string {
  return `${typeof other === "string" ? other : ""}\u0000${String(business)}`;
}

/** Asks for the set for the screen entry on show. */
function ask(entry: Held): HeldSubscription {
  entry.asked = ++asks;
  return askForScreen("userChats", entry.args, (event) => {
    if (event !== "ready") {
      held.delete(entry);
      return;
    }
    entry.ready = true;
    keepLargest(entry.key);
  });
}

/**
 * Keeps the largest ready set of the conversation and ends every other no larger than it. A set
 * it ends that was asked for after the keeper leaves the keeper as what that ask reads, so the
 * keeper is asked for in its place: the screen on show keeps it.
 */
function keepLargest(key: string): void {
  let keeper: Held | undefined;
  for (const h of held) if (h.key === key && h.ready && (!keeper || h.limit > keeper.limit)) keeper = h;
  if (!keeper) return;
  let later = false;
  for (const h of [...held]) {
    if (h.key !== key || h === keeper || h.limit > keeper.limit) continue;
    held.delete(h);
    if (h.asked > keeper.asked) later = true;
    h.claim.release({ end: true });
  }
  if (later) {
    const before = keeper.claim;
    keeper.claim = ask(keeper);
    before.release();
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
    const entry: Held = { key, args: [other, limit, business], limit, ready: false } as Held;
    entry.claim = ask(entry);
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
