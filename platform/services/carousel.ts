/**
 * The image carousel of picture strips and the image viewer, on `swiper`. The caller draws the
 * markup (CAROUSEL classes: container > wrapper > slides) and starts the carousel on the container.
 * The library is fetched when the first carousel starts, not with the page; until it is in, the
 * slides stand in one row as the shared stylesheet lays them out (the first one on show), and
 * calls made meanwhile wait.
 */
import type { Carousel, CarouselOptions } from "./swiperCarousel.ts";

export const CAROUSEL = {
  container: "swiper",
  wrapper: "swiper-wrapper",
  slide: "swiper-slide",
  pagination: "swiper-pagination",
  /** Put on a slide beside a picture with loading="lazy": shown until that picture has loaded. */
  preloader: "swiper-lazy-preloader",
} as const;

export type { Carousel, CarouselOptions } from "./swiperCarousel.ts";

export interface StartOptions extends CarouselOptions {
  /**
   * The library is fetched only once the first slide's picture has been drawn (or has failed):
   * a carousel on a screen's first paint then costs that paint nothing, and until it is in the
   * first slide shows as a plain picture.
   */
  afterFirstPicture?: boolean;
}

type Library = typeof import("./swiperCarousel.ts");
let library: Library | undefined;

/** How long the first picture shows before the library is asked for: well before the first turn. */
const SHOWN_MS = 300;

/**
 * Calls `go` once, a moment after the first slide's picture of `container` has been painted (or
 * has failed), however late the slides come, or at once when the carousel is touched first;
 * answers a function that calls it off.
 */
function afterFirstPicture(container: HTMLElement, go: () => void): () => void {
  let off = false;
  let img: HTMLImageElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    off = true;
    clearTimeout(timer);
    observer.disconnect();
    container.removeEventListener("pointerdown", now);
    img?.removeEventListener("load", shown);
    img?.removeEventListener("error", shown);
  };
  const now = () => {
    if (off) return;
    stop();
    go();
  };
  // Decoded and two frames on, the picture is on the screen; the library comes a moment later.
  const painted = () =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (!off) timer = setTimeout(now, SHOWN_MS);
      }),
    );
  function shown(this: HTMLImageElement) {
    if (off || this !== img) return;
    observer.disconnect();
    (img.decode ? img.decode() : Promise.resolve()).then(painted, painted);
  }
  const look = () => {
    const first = container.querySelector<HTMLImageElement>(`.${CAROUSEL.slide} img`);
    if (!first || first === img) return;
    img?.removeEventListener("load", shown);
    img?.removeEventListener("error", shown);
    img = first;
    if (img.complete) return shown.call(img);
    img.addEventListener("load", shown);
    img.addEventListener("error", shown);
  };
  const observer = new MutationObserver(look);
  observer.observe(container, { childList: true, subtree: true });
  container.addEventListener("pointerdown", now);
  look();
  return stop;
}

export function createCarousel(container: HTMLElement, options: StartOptions = {}): Carousel {
  const { afterFirstPicture: waitForPicture, ...carouselOptions } = options;
  let started: Carousel | undefined;
  let destroyed = false;
  let waiting: Array<(c: Carousel) => void> = [];
  const start = () =>
    import("./swiperCarousel.ts").then(
      (lib) => {
        library = lib;
        if (destroyed) return;
        started = lib.startSwiper(container, carouselOptions);
        for (const fn of waiting) fn(started);
        waiting = [];
      },
      () => {
        // Without the library the slides stay as the style lays them out.
      },
    );
  let callOff: (() => void) | undefined;
  if (waitForPicture && !library) callOff = afterFirstPicture(container, start);
  else void start();
  const once = (fn: (c: Carousel) => void) => (started ? fn(started) : waiting.push(fn));
  return {
    get index() {
      return started?.index ?? options.initialSlide ?? 0;
    },
    update: () => once((c) => c.update()),
    slideTo: (i) => once((c) => c.slideTo(i)),
    destroy: () => {
      destroyed = true;
      waiting = [];
      callOff?.();
      started?.destroy();
    },
  };
}
