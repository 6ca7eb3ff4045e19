/**
 * The business search: a name, address or telephone typed in finds the certified businesses that
 * hold any of its words, most viewed first, ten more at the end of the page.
 */
import "./wifiOffline.css";
import { signal } from "@preact/signals";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { matchesBusinessWords, splitSearchKey } from "../data/businessSearch.ts";
import { users } from "../data/collections.ts";
import { SEARCH_KEY_MAX } from "../data/names.ts";
import type { userDocument } from "../data/types.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { type HeldSubscription, holdSubscription } from "../shell/keptSubscriptions.ts";
import { ScreenHeader } from "../widgets/screenHeader.tsx";
import { LOADING_MORE, MORE_DOTS, numberOf, onPageScroll, PAGE, scrolledToBottom } from "./listPaging.ts";
import { BusinessRow, openBusiness } from "./wifiOffline.tsx";

export const SEARCH_EVERY_MS = 200;
const get = (key: string) => appState.get<unknown>(key);

/** Runs fn at once, then at most once per `ms`: the last call of a burst runs after the pause. */
export function throttle(fn: () => void, ms: number): () => void {
  let last = Number.NEGATIVE_INFINITY;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    last = Date.now();
    pending = undefined;
    fn();
  };
  return () => {
    const wait = last + ms - Date.now();
    if (wait <= 0 && pending === undefined) run();
    else pending ??= setTimeout(run, Math.max(wait, 0));
  };
}

/** The search's subscription: the newest ask decides; the shown one is stopped once it is replaced. */
const search = { seq: 0, shown: undefined as HeldSubscription | undefined };
/** Set while a further page is on its way. */
const paging = signal(false);
/** The input, whose text a page request searches for again. */
let input: HTMLInputElement | null = null;

function ask(key: string, limit: number): void {
  const seq = ++search.seq;
  appState.set("wifi_seach_loading", true);
  let handle: HeldSubscription | undefined;
  let settled = false;
  const settle = (delivered: boolean) => {
    if (settled) return;
    settled = true;
    // An ask overtaken by a newer one is dropped.
    if (seq !== search.seq) {
      if (delivered && handle !== search.shown) handle?.release({ end: true });
      return;
    }
    if (delivered) {
      const previous = search.shown;
      search.shown = handle;
      if (previous && previous !== handle) previous.release({ end: true });
    }
    // A failed search stops loading too, so its label does not promise more.
    appState.set("wifi_seach_loading", false);
    paging.value = false;
  };
  handle = holdSubscription("wifiMerchantSearch", key, { limit });
  handle.promise.then(
    () => settle(true),
    () => settle(false),
  );
}

function typedKey(): string {
  return (input?.value ?? "").trim();
}

function runSearch(): void {
  nonreactive(() => {
    const key = typedKey();
    appState.set("last_search_key", key);
    appState.set("wifi_seach_limit", PAGE);
    ask(key, PAGE);
  });
}
let throttledSearch = throttle(runSearch, SEARCH_EVERY_MS);

/** The results: certified businesses holding any word of the last key, most viewed first. */
export function searchResults(key: unknown, limit: number): userDocument[] {
  if (limit <= 0) return [];
  const words = splitSearchKey(typeof key === "string" ? key : "");
  return users
    .find({ "profile.isBusiness": 1 }, { sort: { "business.readCount": -1 } })
    .fetch()
    .filter((u) => matchesBusinessWords(u.profile, words))
    .slice(0, limit);
}

/** The scroll rule: a full list at the end of the page asks for ten more of the same key. */
export function pageSearch(): void {
  nonreactive(() => {
    if (get("view") !== "wifiSeach" || get("wifi_seach_loading") === true) return;
    const limit = numberOf(get("wifi_seach_limit")) ?? 0;
    if (limit === 0 || get("wifi_seach_users_count") !== limit || !scrolledToBottom()) return;
    appState.set("wifi_seach_limit", limit + PAGE);
    paging.value = true;
    ask(typedKey(), limit + PAGE);
  });
}
onPageScroll(pageSearch);

function goBack(): void {
  if (appState.get("wifi-business-seaching") === true) appState.drop("wifi-business-seaching");
  const back = appState.get<unknown>("wifi-seach-return-view");
  appState.set("view", typeof back === "string" && back !== "" ? back : "pub_board");
}

export function wifiSeach() {
  const ref = useRef<HTMLInputElement>(null);
  const limit = numberOf(get("wifi_seach_limit")) ?? 0;
  const found = searchResults(get("last_search_key"), limit);
  useEffect(() => appState.set("wifi_seach_users_count", found.length));
  // Before the screen is shown, so that nothing the user types first is overwritten.
  useLayoutEffect(() => {
    input = ref.current;
    const field = ref.current;
    if (field) {
      // The field holds the last key when the screen is drawn; it is the user's own afterwards.
      const key = nonreactive(() => get("last_search_key"));
      field.value = typeof key === "string" ? key : "";
      if (nonreactive(() => numberOf(get("wifi_seach_limit")) ?? 0) === 0) field.focus();
    }
    return () => {
      if (input === field) input = null;
    };
  }, []);
  const loading = get("wifi_seach_loading") === true;
  const more = loading || (limit > 0 && found.length === limit);
  return (
    <div class="screen business-search" data-screen="wifiSeach">
      <ScreenHeader
        title="搜索WIFI商家"
        onBack={goBack}
        action={
          <button type="button" class="header-action" onClick={throttledSearch}>
            搜索
          </button>
        }
      />
      <main class="content">
        <div class="business-search-field">
          <input
            ref={ref}
            type="search"
            aria-label="商家关键字"
            placeholder="请输入商家的名称/地址/电话"
            maxLength={SEARCH_KEY_MAX}
            enterKeyHint="search"
            onKeyUp={throttledSearch}
          />
        </div>
        {found.length ? (
          <ul class="business-rows" aria-label="搜索结果">
            {found.map((u) => (
              <BusinessRow key={u._id} user={u} onOpen={() => openBusiness(u._id, true)} />
            ))}
          </ul>
        ) : limit > 0 && !loading ? (
          <p class="list-note">没有找到相关的商家，换个关键字试试</p>
        ) : null}
        {more ? <p class="list-footer">{paging.value ? LOADING_MORE : MORE_DOTS}</p> : null}
      </main>
    </div>
  );
}

/** Tests only. */
export function resetSearchForTests(): void {
  search.shown?.release({ end: true });
  search.seq = 0;
  search.shown = undefined;
  paging.value = false;
  throttledSearch = throttle(runSearch, SEARCH_EVERY_MS);
}
