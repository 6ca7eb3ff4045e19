import { type Signal, signal } from "@preact/signals-core";
import { applyModifier, type Doc, type Modifier } from "./protocol/query.ts";

/** A local write that the server has not settled yet, replayed over the server's documents. */
export type LocalWrite =
  | { kind: "insert"; doc: Doc }
  | { kind: "update"; ids: string[]; modifier: Modifier }
  | { kind: "remove"; ids: string[] };
export type PendingWrite = LocalWrite & { methodId: string };

/**
 * One collection's replica: the documents as the server last sent them, and the pending local
 * writes in the order they were made. Readers see the server's documents with the pending writes
 * applied; dropping a settled write therefore shows the server's state again, whether the server
 * took the write or refused it.
 *
 * Documents are never changed in place: every change makes a new object, so a result handed out
 * earlier never changes under its reader.
 */
export class ReplicaStore {
  server = new Map<string, Doc>();
  /** After a reconnect: the documents the new session sends, shown once it has caught up. */
  shadow: Map<string, Doc> | null = null;
  readonly pending: PendingWrite[] = [];
  /** Ids the pending writes touch, to their value as replayed (null: removed). */
  private overlay: Map<string, Doc | null> | null = new Map();
  private readonly versionSignal: Signal<number> = signal(0);
  private touched = false;

  constructor(readonly name: string) {}

  /** Reactive: a reader that read it re-runs when the replica changes. */
  track(): void {
    void this.versionSignal.value;
  }

  get version(): number {
    return this.versionSignal.peek();
  }

  /** Wakes the readers when something changed since the last bump. */
  bump(): void {
    if (!this.touched) return;
    this.touched = false;
    this.versionSignal.value++;
  }

  private dirty(): void {
    this.touched = true;
    if (this.pending.length) this.overlay = null;
  }

  // --- what readers see ---

  get(id: string): Doc | undefined {
    const o = this.currentOverlay();
    if (o.has(id)) return o.get(id) ?? undefined;
    return this.server.get(id);
  }

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  /** Every visible document, in the server's order, documents inserted here last. */
  *docs(): IterableIterator<Doc> {
    const o = this.currentOverlay();
    if (o.size === 0) {
      yield* this.server.values();
      return;
    }
    for (const [id, d] of this.server) {
      if (!o.has(id)) yield d;
      else {
        const v = o.get(id);
        if (v) yield v;
      }
    }
    for (const [id, v] of o) if (v && !this.server.has(id)) yield v;
  }

  private currentOverlay(): Map<string, Doc | null> {
    if (this.overlay) return this.overlay;
    const o = new Map<string, Doc | null>();
    const look = (id: string) => (o.has(id) ? (o.get(id) ?? undefined) : this.server.get(id));
    for (const w of this.pending) {
      if (w.kind === "insert") {
        // Once the server's copy is here it wins: it carries whatever the server added.
        if (!look(w.doc._id)) o.set(w.doc._id, w.doc);
      } else if (w.kind === "update") {
        for (const id of w.ids) {
          const cur = look(id);
          if (!cur) continue;
          try {
            o.set(id, applyModifier(cur, w.modifier));
          } catch {
            // The server's copy moved so the modifier no longer applies; the server will say.
          }
        }
      } else {
        for (const id of w.ids) o.set(id, null);
      }
    }
    this.overlay = o;
    return o;
  }

  // --- local writes ---

  addPending(w: PendingWrite): void {
    this.pending.push(w);
    this.overlay = null;
    this.touched = true;
  }

  dropPending(methodId: string): void {
    let changed = false;
    for (let i = this.pending.length - 1; i >= 0; i--) {
      if (this.pending[i].methodId === methodId) {
        this.pending.splice(i, 1);
        changed = true;
      }
    }
    if (changed) {
      this.overlay = null;
      this.touched = true;
    }
  }

  /** Writes of a local collection: straight into the documents, nothing pending. */
  putLocal(doc: Doc): void {
    this.server.set(doc._id, doc);
    this.dirty();
  }

  deleteLocal(id: string): void {
    if (this.server.delete(id)) this.dirty();
  }

  // --- what the server sends ---

  private target(): Map<string, Doc> {
    return this.shadow ?? this.server;
  }

  added(id: string, fields: Record<string, any> | undefined): void {
    this.target().set(id, { ...(fields ?? {}), _id: id });
    if (!this.shadow) this.dirty();
  }

  changed(id: string, fields: Record<string, any> | undefined, cleared: string[] | undefined): void {
    const map = this.target();
    const next: Doc = { ...(map.get(id) ?? { _id: id }) };
    if (fields) {
      for (const [k, v] of Object.entries(fields)) {
        // Some servers signal a removed field as undefined in `fields` rather than in `cleared`.
        if (v === undefined) delete next[k];
        else next[k] = v;
      }
    }
    if (cleared) for (const k of cleared) delete next[k];
    next._id = id;
    map.set(id, next);
    if (!this.shadow) this.dirty();
  }

  removed(id: string): void {
    if (this.target().delete(id) && !this.shadow) this.dirty();
  }

  beginResync(): void {
    this.shadow = new Map();
  }

  /** The new session has caught up: its documents replace the old ones. */
  endResync(): void {
    if (!this.shadow) return;
    this.server = this.shadow;
    this.shadow = null;
    this.overlay = null;
    this.touched = true;
  }
}
