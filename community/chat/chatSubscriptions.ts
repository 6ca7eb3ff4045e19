/**
 * The conversation subscriptions (`userChats`). Each entry and each load-more asks for the newest
 * messages up to a limit; once a larger set of one conversation is there, the smaller ones of it
 * are stopped, since the larger covers them: no message leaves the replica, and a long session
 * does not pile up one subscription per page read.
 */
import { connection, type DdpErrorLike, type SubscriptionHandle } from "../../platform/livedata/index.ts";
import { nonreactive } from "../../platform/reactive/index.ts";

interface Held {
  key: string;
  limit: number;
  ready: boolean;
  handle?: SubscriptionHandle;
  /** Settles the caller's promise: a set stopped for a larger one counts as there. */
  settle(error?: DdpErrorLike): void;
}

const held = new Set<Held>();

/** One conversation: the other party and the business flag exactly as they were asked for. */
export function conversationKey(other: unknown, business: unknown): string {
  return `${typeof other === "string" ? other : ""}\u0000${String(business)}`;
}

/** Keeps the largest ready set of the conversation and stops every other no larger than it. */
function keepLargest(key: string): void {
  let keeper: Held | undefined;
  for (const h of held) if (h.key === key && h.ready && (!keeper || h.limit > keeper.limit)) keeper = h;
  if (!keeper) return;
  for (const h of [...held]) {
    if (h.key !== key || h === keeper || h.limit > keeper.limit) continue;
    held.delete(h);
    h.handle?.stop();
    h.settle();
  }
}

/**
 * Subscribes to the conversation's newest messages up to the limit. Resolves when they are there
 * (or the subscription is stopped because a larger one covers it), rejects when the server refuses.
 */
export function subscribeChat(other: unknown, limit: number, business: unknown): Promise<void> {
  return nonreactive(() => {
    let settled = false;
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: DdpErrorLike) => {
        if (settled) return;
        settled = true;
        if (error) reject(error);
        else resolve();
      };
      const entry: Held = { key: conversationKey(other, business), limit, ready: false, settle };
      held.add(entry);
      try {
        entry.handle = connection.subscribe("userChats", other, limit, business, {
          onReady() {
            entry.ready = true;
            settle();
            keepLargest(entry.key);
          },
          onError(error: DdpErrorLike) {
            held.delete(entry);
            settle(error);
          },
          onStop(error?: DdpErrorLike) {
            held.delete(entry);
            settle(error);
          },
        });
      } catch (error) {
        held.delete(entry);
        const message = error instanceof Error ? error.message : String(error);
        settle({ error: "subscribe-failed", reason: message, message });
      }
    });
  });
}

/** Tests only. */
export function forgetChatSubscriptionsForTests(): void {
  held.clear();
}
