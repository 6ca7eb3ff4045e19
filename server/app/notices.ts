/**
 * The events the server would notify phones of. The push stand-in subscribes here to send its
 * notices; until it does, an event goes nowhere.
 */
import type { Doc, Store } from "../api.ts";

export type Notice =
  /** A reply was added to a post; the post's author is told. */
  | { kind: "reply"; post: Doc; reply: Doc }
  /** A chat message was stored; its receiver is told. */
  | { kind: "chat"; message: Doc }
  /** A graffito was written on a hotspot wall; the wall's people are told. */
  | { kind: "wifiPosts"; graffito: Doc; hotspot: Doc };

export interface Notices {
  emit(notice: Notice): void;
  /** Returns its removal. */
  on(fn: (notice: Notice) => void): () => void;
  /**
   * `read` runs with the write that emits, inside its transaction, so what it reads comes with the
   * write's own reads (a database far away is asked once); what it answers runs once the write
   * committed. Returns its removal.
   */
  onWrite(read: (notice: Notice) => (() => void) | undefined): () => void;
}

/** Notices go out once the write that caused them has committed: none for a write undone. */
export function createNotices(store?: Pick<Store, "afterCommit">): Notices {
  const listeners = new Set<(notice: Notice) => (() => void) | undefined>();
  const attempt = (fn: () => void) => {
    try {
      fn();
    } catch {
      // A failing notifier never undoes the write that caused the notice.
    }
  };
  const add = (fn: (notice: Notice) => (() => void) | undefined) => {
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  };
  return {
    emit(notice) {
      for (const read of listeners) {
        let send: (() => void) | undefined;
        attempt(() => {
          send = read(notice);
        });
        if (!send) continue;
        const go = send;
        if (store) store.afterCommit(() => attempt(go));
        else attempt(go);
      }
    },
    on: (fn) => add((notice) => () => fn(notice)),
    onWrite: add,
  };
}
