/**
 * The image carousel of picture strips and the image viewer, on `swiper`. The caller draws the
 * markup (CAROUSEL classes: container > wrapper > slides) and starts the carousel on the container.
 * The library is fetched when the first carousel starts, not with the page; until it is in, the
 * slides stand in one row as the shared stylesheet lays them out, and calls made meanwhile wait.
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

export function createCarousel(container: HTMLElement, options: CarouselOptions = {}): Carousel {
  let started: Carousel | undefined;
  let destroyed = false;
  let waiting: Array<(c: Carousel) => void> = [];
  import("./swiperCarousel.ts").then(
    ({ startSwiper }) => {
      if (destroyed) return;
      started = startSwiper(container, options);
      for (const fn of waiting) fn(started);
      waiting = [];
    },
    () => {
      // Without the library the slides stay as the style lays them out.
    },
  );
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
      started?.destroy();
    },
  };
}
