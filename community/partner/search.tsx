/**
 * The post search: a word goes to the server, the posts it answers are shown as partner cards.
 * Before a search (and after the back arrow left the results) nine hot destinations search with
 * one tap. The results live in the app state only, never in the replica.
 */
import "./partner.css";
import { signal } from "@preact/signals";
import { useState } from "preact/hooks";
import { Posts } from "../../data/collections.ts";
import { POST_SEARCH_MAX } from "../../data/names.ts";
import { connection } from "../../platform/livedata/index.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { closeLoading, showLoading } from "../../shell/loading.ts";
import { page } from "../../shell/page.ts";
import { PUB } from "../../shell/pub.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { SearchIcon } from "./icons.tsx";
import { type CardPost, theme_list as ThemeList } from "./themeList.tsx";

export const HOT_WORDS = [["西藏", "林芝", "大理"], ["丽江", "海南", "广西"], ["天池", "拉萨"], ["桂林"]];

/** The body `resultPage` names; anything else is the hot destinations. */
export function searchBody(resultPage: unknown): "search_top" | "findkey" {
  return resultPage === "findkey" ? "findkey" : "search_top";
}

/** What the field shows; it follows every search, whoever started it. */
const field = signal("");
let latest = 0;

const SEARCH_FAILED = "search failed";
export const SEARCH_TOO_LONG = `搜索词不能超过${POST_SEARCH_MAX}个字`;

/** Searches a word; only the answer to the latest search is applied. */
export function searchWord(word: string): void {
  nonreactive(() => {
    appState.set("search_key", word);
    field.value = word;
    // The server takes no longer word: saying why beats a refusal that tells nothing.
    if (word.length > POST_SEARCH_MAX) {
      PUB.toast(SEARCH_TOO_LONG);
      return;
    }
    // Without a connection the call would only wait, unseen, behind an overlay that closes by
    // itself: the user is told at once instead, and the earlier results stay.
    if (!connection.status().connected) {
      PUB.toast(SEARCH_FAILED);
      return;
    }
    showLoading();
    const ticket = ++latest;
    connection.call("remoteSearchPosts", word, (error: unknown, result: unknown) => {
      if (ticket !== latest) return;
      if (error) PUB.toast(SEARCH_FAILED);
      else {
        appState.set("searchResult", Array.isArray(result) ? result : []);
        appState.set("resultPage", "findkey");
      }
      closeLoading();
    });
  });
}

function searchField(): void {
  const word = field.value.trim();
  if (word !== "") searchWord(word);
}

function Results() {
  const list = appState.get<unknown>("searchResult");
  // A result the replica also holds is shown as the replica has it now (views, joins, replies).
  const posts = Array.isArray(list)
    ? (list.filter((p) => p && typeof p._id === "string") as CardPost[]).map(
        (p) => (Posts.findOne({ _id: p._id }) as CardPost | undefined) ?? p,
      )
    : [];
  if (posts.length === 0) return <p class="search-nothing">啥也没找到，换个试试</p>;
  return (
    <div class="partner-list">
      {posts.map((p) => (
        <ThemeList key={p._id} post={p} />
      ))}
    </div>
  );
}

function HotWords() {
  return (
    <section class="search-top">
      <h2 class="search-heading">国内热门目的地</h2>
      {HOT_WORDS.map((row) => (
        <div class="search-row" key={row.join()}>
          {row.map((w) => (
            <button type="button" class="search-word" key={w} onClick={() => searchWord(w)}>
              {w}
            </button>
          ))}
        </div>
      ))}
    </section>
  );
}

export function searching() {
  // Every drawing shows the last word searched.
  useState(() => {
    const last = nonreactive(() => appState.get<unknown>("search_key"));
    field.value = typeof last === "string" ? last : "";
    return true;
  });
  const body = searchBody(appState.get("resultPage"));
  return (
    <div class="screen partner-search">
      <ScreenHeader
        title="搭伙"
        onBack={() => page.back()}
        action={
          <button type="button" class="header-action" onClick={searchField}>
            搜索
          </button>
        }
      />
      <div class="search-field">
        <SearchIcon />
        <input
          type="search"
          aria-label="搜索词"
          placeholder="搜索感兴趣的搭伙消息"
          value={field.value}
          onInput={(e) => {
            field.value = e.currentTarget.value;
          }}
          maxLength={POST_SEARCH_MAX}
          enterKeyHint="search"
          onKeyDown={(e) => {
            // The keyboard's enter key searches, as 搜索 does.
            if (e.key !== "Enter" || e.isComposing) return;
            e.preventDefault();
            searchField();
          }}
        />
      </div>
      <main class="content">{body === "findkey" ? <Results /> : <HotWords />}</main>
    </div>
  );
}
