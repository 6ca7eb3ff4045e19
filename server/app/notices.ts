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
}

/** Notices go out once the write that caused them has committed: none for a write undone. */
export function createNotices(store?: Pick<Store, "afterCommit">): Notices {
  const listeners = new Set<(notice: Notice) => void>();
  const send = (notice: Notice) => {
    for (const fn of listeners) {
      try {
        fn(notice);
      } catch {
        // A failing notifier never undoes the write that caused the notice.
      }
    }
  };
  return {
    emit(notice) {
      if (store) store.afterCommit(() => send(notice));
      else send(notice);
    },
    on(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
