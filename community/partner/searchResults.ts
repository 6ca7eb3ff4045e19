/**
 * The last search's answer (`searchResult`): copies of posts as the server sent them, outside the
 * replica. What this phone then does to one of them (an edit saved, a removal the server took)
 * is written into the copy too, so that coming back to the results shows the post as it now is.
 */
import { appState, nonreactive } from "../../platform/reactive/index.ts";

const KEY = "searchResult";

function rewrite(change: (list: Array<{ _id?: unknown }>) => unknown[] | undefined): void {
  nonreactive(() => {
    const list = appState.get<unknown>(KEY);
    if (!Array.isArray(list)) return;
    const next = change(list);
    if (next) appState.set(KEY, next);
  });
}

/** A removed post leaves the results. */
export function dropSearchResult(postId: string): void {
  rewrite((list) =>
    list.some((p) => p?._id === postId) ? list.filter((p) => p?._id !== postId) : undefined,
  );
}

/** An edited post shows its new fields in the results. */
export function updateSearchResult(postId: string, fields: Record<string, unknown>): void {
  rewrite((list) =>
    list.some((p) => p?._id === postId)
      ? list.map((p) => (p?._id === postId ? { ...p, ...fields } : p))
      : undefined,
  );
}
