import { device } from "../platform/device/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { images_view, openPhotoViewer } from "./imagesView.ts";
import { pageScrollTop } from "./scroll.ts";

/** One remembered screen of the navigation history. */
export interface HistoryEntry {
  view: string;
  data?: unknown;
  scrollTop: number;
  /** The screen this one was left for: the way back from that screen, and from no other. */
  leftFor?: string;
}

/** The four tab roots: entering one empties the history and restores its own scroll position. */
export const rootViews = ["pub_board", "partner", "local_service", "dashboard"] as const;

export function isRootView(name: unknown): boolean {
  return typeof name === "string" && (rootViews as readonly string[]).includes(name);
}

function readHistory(): HistoryEntry[] {
  const h = appState.get<unknown>("history_view");
  return Array.isArray(h) ? (h as HistoryEntry[]) : [];
}

function savedRootScroll(root: string): number {
  const v = appState.get<unknown>(`document_body_scrollTop_${root}`);
  return typeof v === "number" ? v : 0;
}

function page(target: string, data?: unknown): void {
  if (target === "images_view") {
    const images = appState.get<unknown>("images_view_images");
    // Nothing to show: opening an empty viewer would only cover the screen.
    if (!Array.isArray(images) || images.length === 0) return;
    images_view.show();
    return;
  }
  const history = readHistory();
  const current = appState.get<unknown>("view");
  const scrollTop = pageScrollTop();
  if (isRootView(current)) appState.set(`document_body_scrollTop_${current}`, scrollTop);
  appState.set("document_body_scrollTop", 0);
  let next = history;
  if (isRootView(target)) {
    next = [];
    appState.set("document_body_scrollTop", savedRootScroll(target));
  }
  if (typeof current === "string" && current !== "") {
    const last = next[next.length - 1];
    if (last && last.view === current) {
      last.scrollTop = scrollTop;
      last.leftFor = target;
    } else next.push({ view: current, data: appState.get("view_data"), scrollTop, leftFor: target });
  }
  appState.set("history_view", next);
  appState.set("view_data", data);
  appState.set("view", target);
}

function back(): void {
  const history = readHistory();
  const entry = history.pop();
  if (!entry) return;
  appState.set("document_body_scrollTop", entry.scrollTop);
  appState.set("history_view", history);
  appState.set("view_data", entry.data);
  appState.set("view", entry.view);
}

function user_home(userId: string): void {
  appState.set("userId", userId);
  appState.set("homereferrer", appState.get("view"));
  appState.set("myview", "home_service");
  page("home_info");
}

function toast(text: string): void {
  if (device.isPhone) device.toast.showLong(text);
  else window.alert(text);
}

function confirm(text: string, action: () => void): void {
  if (device.isPhone) {
    device.dialogs
      .confirm(text, "提示", ["确定", "取消"])
      .then((button) => {
        if (button === 1) action();
      })
      .catch(() => {});
    return;
  }
  if (window.confirm(text)) action();
}

/**
 * The app-wide navigation and notice facade. Every operation reads the app state without
 * subscribing the caller, so calling one from a drawing screen wakes nothing extra.
 */
export const PUB = {
  /** Goes to a screen and remembers the one left; "images_view" opens the image viewer instead. */
  page: (target: string, data?: unknown) => nonreactive(() => page(target, data)),
  /** Returns to the last remembered screen; nothing with an empty history. */
  back: () => nonreactive(back),
  /** Opens a user's home page on its posts tab. */
  user_home: (userId: string) => nonreactive(() => user_home(userId)),
  add_partner: () => PUB.page("add_partner"),
  photos: (items: Parameters<typeof openPhotoViewer>[0]) => openPhotoViewer(items),
  /** A message: the phone's long toast, or the page's own alert off the phone. */
  toast: (text: string) => toast(text),
  /** A yes/no question; the action runs only on "确定". The caller does not wait for the answer. */
  confirm: (text: string, action: () => void) => confirm(text, action),
};
