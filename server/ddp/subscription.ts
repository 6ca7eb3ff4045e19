import type { ConnectionInfo, PublicationContext, PublishHandler, StoreCursor } from "../api.ts";
import type { SubscriptionHost } from "./host.ts";
import { copyFields } from "./mergeBox.ts";
import { sharedSetOf } from "./sharedSet.ts";

let ownerCounter = 0;

const isCursor = (v: unknown): v is StoreCursor =>
  typeof v === "object" &&
  v !== null &&
  typeof (v as StoreCursor).collectionName === "string" &&
  typeof (v as StoreCursor).fetch === "function";

/**
 * One run of a publication on one connection: a named subscription (with the client's id) or a
 * document set sent without one. A new user on the connection replaces every run by a fresh one.
 */
export class Subscription implements PublicationContext {
  /** Owner key in the connection's merge box; a fresh run gets a fresh key. */
  readonly owner = ++ownerCounter;
  private stopped = false;
  private isReady = false;
  private stopFns: Array<() => void> | undefined;

  constructor(
    private readonly session: SubscriptionHost,
    readonly handler: PublishHandler,
    readonly params: unknown[],
    /** The client's subscription id; undefined for documents sent without a subscription. */
    readonly subscriptionId: string | undefined,
    readonly name: string,
  ) {}

  get userId(): string | null {
    return this.session.userId;
  }
  get connection(): ConnectionInfo {
    return this.session.connection;
  }
  get active(): boolean {
    return !this.stopped;
  }

  run(): void {
    let result: unknown;
    try {
      result = this.handler.apply(this, this.params as any[]);
    } catch (e) {
      this.error(e);
      return;
    }
    if (result && typeof (result as PromiseLike<unknown>).then === "function") {
      (result as PromiseLike<unknown>).then(
        (r) => this.publishResult(r),
        (e) => this.error(e),
      );
      return;
    }
    this.publishResult(result);
  }

  private publishResult(result: unknown): void {
    // Nothing returned (or null): the handler publishes by hand and calls ready itself.
    if (this.stopped || !result) return;
    const cursors = Array.isArray(result) ? result : [result];
    if (!cursors.every(isCursor)) {
      this.error(new Error(`publication ${this.name} returned something other than cursors`));
      return;
    }
    try {
      const { store } = this.session.server;
      for (const cursor of cursors) {
        // Connections that follow the same cursor, cut by the same shape, share its documents.
        const set = sharedSetOf(store, cursor);
        this.session.box.join(this.owner, set, cursor.shape, (m) => set.join(m, store, cursor));
      }
    } catch (e) {
      this.error(e);
      return;
    }
    this.ready();
  }

  added(collection: string, id: string, fields: Record<string, any>): void {
    if (this.stopped) return;
    this.session.box.added(this.owner, String(collection), String(id), copyFields(fields));
  }
  changed(collection: string, id: string, fields: Record<string, any>): void {
    if (this.stopped) return;
    this.session.box.changed(this.owner, String(collection), String(id), copyFields(fields));
  }
  removed(collection: string, id: string): void {
    if (this.stopped) return;
    this.session.box.removed(this.owner, String(collection), String(id));
  }

  ready(): void {
    if (this.stopped || this.isReady) return;
    this.isReady = true;
    if (this.subscriptionId !== undefined)
      this.session.sendControl({ msg: "ready", subs: [this.subscriptionId] });
  }

  /** Ends the subscription with an error: its documents leave, the client gets `nosub` with it. */
  error(error: unknown): void {
    if (this.stopped) return;
    this.end();
    if (this.subscriptionId === undefined) {
      this.session.server.log(`publication without subscription failed`, error);
      this.session.unnamedFailed(this, error);
      return;
    }
    this.session.forget(this);
    this.session.sendControl({
      msg: "nosub",
      id: this.subscriptionId,
      error: this.session.wireError(error, `in publication ${this.name}`),
    });
  }

  stop(): void {
    if (this.stopped) return;
    this.end();
    this.session.forget(this);
    if (this.subscriptionId !== undefined)
      this.session.sendControl({ msg: "nosub", id: this.subscriptionId });
  }

  onStop(fn: () => void): void {
    if (this.stopped) {
      this.safely(fn);
      return;
    }
    if (this.stopFns) this.stopFns.push(fn);
    else this.stopFns = [fn];
  }

  /** Stops following and lets go of every document, without telling the client anything more. */
  end(): void {
    this.deactivate();
    this.session.box.removeOwner(this.owner);
  }

  /** Stops following, keeping the documents (the connection is closing or a fresh run takes over). */
  deactivate(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.session.box.unfollow(this.owner);
    const fns = this.stopFns ?? [];
    this.stopFns = undefined;
    for (const fn of fns) this.safely(fn);
  }

  /** A fresh run of the same publication with the same subscription id. */
  recreate(): Subscription {
    return new Subscription(this.session, this.handler, this.params, this.subscriptionId, this.name);
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.session.server.log(`stop callback of ${this.name} failed`, e);
    }
  }
}
