/**
 * What the paged lists of the hotspot tab share: the footer rule, where the window stands, and the
 * one window scroll listener that asks each list's paging rule whether to load its next page.
 */
import { pageScrollTop } from "../shell/scroll.ts";

export const PAGE = 10;
export const MORE_DOTS = "上拉加载更多...";
export const ALL_SHOWN = "已显示全部";
export const LOADING_MORE = "加载中，请稍候...";

/** The footer rule: whether more rows may come, over one list's count, loading flag and limit. */
export function has_more_data(count: unknown, loading: unknown, limit: unknown): boolean {
  if (typeof count !== "number" || count === 0) return false;
  if (loading === true) return true;
  return count === limit;
}

function documentBottom(): number {
  return document.documentElement.scrollHeight - window.innerHeight;
}

/** The window is scrolled to the end of the document. */
export function atDocumentBottom(): boolean {
  return pageScrollTop() >= documentBottom();
}

/** The window has been scrolled, and to the end of the document. */
export function scrolledToBottom(): boolean {
  const top = pageScrollTop();
  return top > 0 && top >= documentBottom();
}

const rules = new Set<() => void>();
let listening = false;

/** Adds a list's paging rule to the window's scroll listener, which is installed once. */
export function onPageScroll(rule: () => void): void {
  rules.add(rule);
  if (listening || typeof window === "undefined") return;
  listening = true;
  window.addEventListener(
    "scroll",
    () => {
      for (const r of rules) r();
    },
    { passive: true },
  );
}

/** A number the app state holds, or undefined. */
export function numberOf(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}
