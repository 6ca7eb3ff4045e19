/**
 * What the image viewer and the photo viewer show, and opening and closing them. The drawing lives
 * with the widgets; navigation opens a viewer through here without knowing how it is drawn.
 */
import { signal } from "@preact/signals";
import { appState } from "../platform/reactive/index.ts";

export const IMAGES_VIEW_OPEN_CLASS = "images-view-open";

export interface Opened {
  images: string[];
  start: number;
}
export const opened = signal<Opened | null>(null);

/** The last occurrence of the selected picture; the first picture when it is not in the list. */
export function startIndex(images: string[], selected: unknown): number {
  const i = typeof selected === "string" ? images.lastIndexOf(selected) : -1;
  return Math.max(i, 0);
}

export const images_view = {
  /** Opens over the current screen on `images_view_images`; nothing when it is shown already. */
  show(): void {
    if (opened.value) return;
    const list = appState.get<unknown>("images_view_images");
    const images = Array.isArray(list) ? list.filter((u): u is string => typeof u === "string") : [];
    // A viewer without a picture would have nothing to tap to close it.
    if (images.length === 0) return;
    appState.set("imageview_scrollTop", window.scrollY);
    document.body.classList.add(IMAGES_VIEW_OPEN_CLASS);
    opened.value = { images, start: startIndex(images, appState.get("images_view_images_selected")) };
  },
  /** Closes it and scrolls the page back to where it was when the viewer opened. */
  close(): void {
    if (!opened.value) return;
    opened.value = null;
    document.body.classList.remove(IMAGES_VIEW_OPEN_CLASS);
    window.scrollTo(0, Number(appState.get("imageview_scrollTop")) || 0);
  },
};

export interface PhotoItem {
  src: string;
  title?: string;
}
export const photo = signal<{ items: PhotoItem[]; index: number } | null>(null);

export function closePhotos(): void {
  photo.value = null;
}

/** Opens the photo viewer on the items at the first, looping past either end. */
export function openPhotoViewer(items: PhotoItem[]): void {
  if (!Array.isArray(items) || items.length === 0) return;
  photo.value = { items, index: 0 };
}

export function step(by: number): void {
  const p = photo.value;
  if (!p) return;
  const n = p.items.length;
  photo.value = { items: p.items, index: (((p.index + by) % n) + n) % n };
}
