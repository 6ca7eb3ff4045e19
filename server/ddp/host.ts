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
    readonly maxQueuedBytes: number;
    readonly callsPerSecond: number;
    readonly callBurst: number;
  };
  unnamedPublications(): PublishHandler[];
  publication(name: string): PublishHandler | undefined;
  methodHandler(name: string): MethodHandler | undefined;
  sessionClosed(session: { readonly id: string }): void;
}

export interface SubscriptionHost {
  readonly userId: string | null;
  readonly connection: ConnectionInfo;
  readonly server: Pick<SessionHost, "store" | "log">;
  readonly box: MergeBox;
  sendControl(msg: Record<string, any>): void;
  wireError(e: unknown, where: string): WireError;
  forget(sub: object): void;
}
