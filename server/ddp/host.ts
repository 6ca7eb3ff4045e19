/**
 * What a connection needs of the endpoint that owns it, and what a subscription needs of its
 * connection. Each side knows the one above it only by these, so the endpoint, its connections
 * and their subscriptions stay one chain of imports.
 */
import type { ConnectionInfo, MethodHandler, PublishHandler } from "../api.ts";
import type { SqliteStore } from "../store/store.ts";
import type { Log, WireError } from "./errors.ts";
import type { MergeBox } from "./mergeBox.ts";

export interface SessionHost {
  readonly store: SqliteStore;
  readonly log: Log;
  readonly options: {
    readonly heartbeatInterval: number;
    readonly heartbeatTimeout: number;
    readonly maxSubscriptions: number;
    readonly maxSubscriptionsPerAddress: number;
    readonly maxQueuedBytes: number;
    readonly callsPerSecond: number;
    readonly callBurst: number;
    readonly callClock?: () => number;
  };
  unnamedPublications(): PublishHandler[];
  publication(name: string): PublishHandler | undefined;
  methodHandler(name: string): MethodHandler | undefined;
  sessionClosed(session: { readonly id: string }): void;
  /** The named subscriptions the connections of one client address hold. */
  subscriptionsOf(address: string): number;
  countSubscriptions(address: string, delta: number): void;
  /**
   * The turns of the connections of one address: resolves when it is this caller's turn to run its
   * messages (at once when nobody of that address runs); `passTurn` hands it to the next waiting.
   * A caller that passes its turn before its slice ends (`until`) hands the rest of the slice on:
   * the turn then resolves with that end, in the same turn of the event loop.
   */
  takeTurn(address: string): Promise<number | undefined> | undefined;
  passTurn(address: string, until?: number): void;
  /**
   * The turn of a call that gave way to a lock and runs again: such calls run one at a time, each
   * on a turn of the event loop of its own, so that many of them waiting at once hold up nobody
   * for longer than one; resolves with the release of the turn.
   */
  againTurn(): Promise<() => void>;
  /** Whether the heap is so full that nothing new may be taken on. */
  overloaded(): boolean;
  /**
   * Keeps back what other connections are sent until the returned function is called (once the
   * method of this one has its answer out).
   */
  holdOthers(session: HeldSession): () => void;
  /** Whether a frame for this connection must wait now; it is then told when to send. */
  holdsBack(session: HeldSession): boolean;
}

export interface HeldSession {
  sendHeld(): void;
}

export interface SubscriptionHost {
  readonly userId: string | null;
  readonly connection: ConnectionInfo;
  readonly server: Pick<SessionHost, "store" | "log">;
  readonly box: MergeBox;
  sendControl(msg: Record<string, any>): void;
  wireError(e: unknown, where: string): WireError;
  forget(sub: object): void;
  /** A publication without subscription failed; one the database could not serve just then runs again. */
  unnamedFailed(sub: object, error: unknown): void;
}
