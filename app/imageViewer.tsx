/**
 * The image viewer: a full-screen carousel of the pictures of a strip, over the current screen.
 * It is no screen of its own, so `view` keeps naming the screen beneath.
 *
 * While it is shown, `document.body` carries the class `images-view-open`; the stylesheet beside
 * this module hides the main layout's screen area (the element with the class `screen-area`) under
 * that class, so the main layout needs no knowledge of the viewer beyond drawing `ImagesViewRoot`.
 */
import { signal } from "@preact/signals";
import { useEffect, useRef, useState } from "preact/hooks";
import "./imageViewer.css";
import { appState } from "../platform/reactive/index.ts";
import { CAROUSEL, createCarousel } from "../platform/services/carousel.ts";

export const IMAGES_VIEW_OPEN_CLASS = "images-view-open";
const TAP_SLOP = 10;

interface Opened {
  images: string[];
  start: number;
}
const opened = signal<Opened | null>(null);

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

function Viewer({ images, start }: Opened) {
  const carousel = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(start);
  useEffect(() => {
    const c = createCarousel(carousel.current!, {
      initialSlide: start,
      loop: false,
      grabCursor: true,
      onSlideChange: setIndex,
    });
    return () => c.destroy();
  }, [start]);
  // A tap closes the viewer; the click that ends a swipe does not.
  const down = useRef<{ x: number; y: number } | null>(null);
  const onClick = (e: MouseEvent) => {
    const d = down.current;
    if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP) return;
    images_view.close();
  };
  return (
    <div class="images-view" role="dialog" aria-label="图片">
      <div
        class={`${CAROUSEL.container} images-view-carousel`}
        ref={carousel}
        onPointerDown={(e) => {
          down.current = { x: e.clientX, y: e.clientY };
        }}
        onClick={onClick}
      >
        <div class={CAROUSEL.wrapper}>
          {images.map((url, i) => (
            <div class={`${CAROUSEL.slide} images-view-slide`} key={`${i}:${url}`}>
              <img src={url} alt={`图片${i + 1}`} />
            </div>
          ))}
        </div>
      </div>
      <div class="images-view-counter" aria-live="polite">
        {index + 1}/{images.length}
      </div>
    </div>
  );
}

/** Drawn once by the app root: the layer the image viewer opens in. */
export function ImagesViewRoot() {
  const o = opened.value;
  return o ? <Viewer key={o.images.join("\n")} images={o.images} start={o.start} /> : null;
}

export interface PhotoItem {
  src: string;
  title?: string;
}
const SPOKES = Array.from({ length: 12 }, (_, i) => i);
const photo = signal<{ items: PhotoItem[]; index: number } | null>(null);

function closePhotos(): void {
  photo.value = null;
}

/** Opens the photo viewer on the items at the first, looping past either end. */
export function openPhotoViewer(items: PhotoItem[]): void {
  if (!Array.isArray(items) || items.length === 0) return;
  photo.value = { items, index: 0 };
}

function step(by: number): void {
  const p = photo.value;
  if (!p) return;
  const n = p.items.length;
  photo.value = { items: p.items, index: (((p.index + by) % n) + n) % n };
}

/** Drawn once, hidden, at the end of the main layout; `openPhotoViewer` shows it. */
export function PhotoViewer() {
  const p = photo.value;
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    if (!p) return;
    // It closes when the page scrolls beneath it.
    window.addEventListener("scroll", closePhotos, { passive: true });
    return () => window.removeEventListener("scroll", closePhotos);
  }, [p !== null]);
  const item = p ? p.items[p.index] : undefined;
  useEffect(() => setLoading(true), [item?.src]);
  const at = (by: number) =>
    p ? p.items[(((p.index + by) % p.items.length) + p.items.length) % p.items.length] : undefined;
  return (
    <div class="photo-viewer" hidden={!p} aria-hidden={!p}>
      <div class="photo-viewer-bg" />
      <div class="photo-viewer-scroll">
        {[-1, 0, 1].map((by) => {
          const it = at(by);
          return (
            <div class="photo-viewer-holder" key={by} hidden={by !== 0}>
              {it && (
                <img
                  src={it.src}
                  alt={it.title || "图片"}
                  onLoad={by === 0 ? () => setLoading(false) : undefined}
                />
              )}
            </div>
          );
        })}
      </div>
      <div class="photo-viewer-bar">
        <span class="photo-viewer-counter">{p ? `${p.index + 1}/${p.items.length}` : ""}</span>
        <button type="button" class="photo-viewer-close" onClick={closePhotos}>
          关闭
        </button>
      </div>
      {p && loading && (
        <div class="spinner photo-viewer-loading" role="status" aria-label="加载中">
          {SPOKES.map((i) => (
            <i key={i} style={{ transform: `rotate(${i * 30}deg)`, opacity: (i + 1) / 12 }} />
          ))}
        </div>
      )}
      <button type="button" class="photo-viewer-prev" aria-label="上一张" onClick={() => step(-1)} />
      <button type="button" class="photo-viewer-next" aria-label="下一张" onClick={() => step(1)} />
      <div class="photo-viewer-caption">{item?.title ?? ""}</div>
    </div>
  );
}
