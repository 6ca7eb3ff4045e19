/**
 * A list that subscribes for what it shows: the publication's newest `page` documents, and, where
 * the list pages, one page more each time the window reaches the document's end while the last
 * page is in and full. A larger page covers the smaller one, which ends once it is ready; the list
 * of other arguments (another city, another theme) is kept a while for a return.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { DdpErrorLike } from "../platform/livedata/index.ts";
import { type HeldSubscription, holdHearing } from "./keptSubscriptions.ts";
import { type Heard, hearFailure } from "./listFailure.tsx";
import { pageScrollTop } from "./scroll.ts";

export const LIST_PAGE = 20;

/**
 * `answered`: whether the first page has been answered (delivered or refused), or is not wanted.
 * `failure`: the refusal of the last try of the page asked for, while that failed: a list without
 * rows then says why, not that it has none (`failureText`). Both reactive through the hook.
 */
export interface PagedList extends Heard {
  /** How many the list has asked for. */
  limit: number;
}

interface PageState {
  key: string;
  limit: number;
  loaded: boolean;
  settled: boolean;
  failure?: DdpErrorLike;
}

function atBottom(): boolean {
  if (typeof window === "undefined" || typeof document === "undefined") return false;
  return pageScrollTop() >= document.documentElement.scrollHeight - window.innerHeight - 1;
}

/**
 * Subscribes `name(...args, limit)` while the caller is drawn and `wanted`. `shown` is how many
 * rows the list shows now: only a full page asks for another.
 */
export function usePagedSubscription(
  name: string,
  args: unknown[],
  options: { page?: number; pages?: boolean; shown?: number; wanted?: boolean } = {},
): PagedList {
  const page = options.page ?? LIST_PAGE;
  const wanted = options.wanted ?? true;
  const key = JSON.stringify([name, ...args]);
  const [state, setState] = useState<PageState>({ key, limit: page, loaded: false, settled: false });
  const current: PageState = state.key === key ? state : { key, limit: page, loaded: false, settled: false };
  if (current !== state) setState(current);
  const claims = useRef<{ key: string; claim: HeldSubscription }[]>([]);

  useEffect(() => {
    if (!wanted) return undefined;
    let live = true;
    const before = claims.current;
    let covered = false;
    // What this page covers ends once it is served; another list's pages are only let go. A page
    // refused keeps the rows of those before it until a later try of it is served.
    const cover = () => {
      if (!live || covered) return;
      covered = true;
      for (const c of before) {
        c.claim.release(c.key === key ? { end: true } : undefined);
      }
      claims.current = claims.current.filter((c) => !before.includes(c));
    };
    // Each try is heard, those made again after a refusal too: a served one takes the failure back.
    const claim = holdHearing(name, [...args, current.limit], (event, error) => {
      if (event !== "err") cover();
      hearFailure((failure) => {
        if (!live) return;
        setState((s) => (s.key === key && s.limit === current.limit ? { ...s, failure } : s));
      })(event, error);
    });
    claims.current = [...claims.current, { key, claim }];
    const settled = () => {
      if (!live) return;
      setState((s) =>
        s.key === key && s.limit === current.limit ? { ...s, loaded: true, settled: true } : s,
      );
    };
    claim.promise.then(settled, settled);
    return () => {
      live = false;
    };
  }, [key, current.limit, wanted]);

  useEffect(
    () => () => {
      for (const c of claims.current) c.claim.release();
      claims.current = [];
    },
    [],
  );

  const shown = options.shown ?? 0;
  const pages = options.pages ?? false;
  // The list whose end was reached while its first page was on its way.
  const endWhileFirst = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!pages || !wanted || typeof window === "undefined") return undefined;
    const onScroll = () => {
      if (!current.settled) {
        // A further page under way takes the events of the arrival that asked for it; the first
        // page does not, so an arrival meanwhile is looked at once that page is in.
        if (current.limit === page && atBottom()) endWhileFirst.current = key;
        return;
      }
      if (shown < current.limit || !atBottom()) return;
      setState((s) =>
        s.key === key && s.settled ? { ...s, limit: s.limit + page, settled: false, failure: undefined } : s,
      );
    };
    if (current.settled && endWhileFirst.current !== undefined) {
      const reached = endWhileFirst.current === key;
      endWhileFirst.current = undefined;
      if (reached) onScroll();
    }
    window.addEventListener("scroll", onScroll, { passive: true });
    return () => window.removeEventListener("scroll", onScroll);
  }, [pages, wanted, key, current.limit, current.settled, shown, page]);

  return { limit: current.limit, answered: current.loaded || !wanted, failure: current.failure };
}
