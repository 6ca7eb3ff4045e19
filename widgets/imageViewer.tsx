/**
 * The image viewer: a full-screen carousel of the pictures of a strip, over the current screen.
 * It is no screen of its own, so `view` keeps naming the screen beneath.
 *
 * While it is shown, `document.body` carries the class `images-view-open`; the stylesheet beside
 * this module hides the main layout's screen area (the element with the class `screen-area`) under
 * that class, so the main layout needs no knowledge of the viewer beyond drawing `ImagesViewRoot`.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { CAROUSEL, createCarousel } from "../platform/services/carousel.ts";
// After the carousel's own stylesheet, and scoped under the viewer, so that our slide rules hold.
import "./imageViewer.css";
import { closePhotos, images_view, type Opened, opened, photo, step } from "../shell/imagesView.ts";

const TAP_SLOP = 10;
const SPOKES = Array.from({ length: 12 }, (_, i) => i);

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
