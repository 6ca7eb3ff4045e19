/** The carousel on the `swiper` library: fetched with the first carousel (see carousel.ts). */
import "swiper/css";
import "swiper/css/pagination";
import Swiper from "swiper";
import { Autoplay, Pagination } from "swiper/modules";
export interface CarouselOptions {
  initialSlide?: number;
  loop?: boolean;
  /** Page dots drawn in this element, which can be tapped. */
  pagination?: HTMLElement | null;
  /** Slides on by itself at this interval, also after the user touched it. */
  autoplayMs?: number;
  grabCursor?: boolean;
  /** Loads a lazy picture when its slide, or the slide before or after it, comes into view. */
  lazyNeighbours?: boolean;
  /** After every finished change of slide, with the new index. */
  onSlideChange?: (index: number) => void;
}

export interface Carousel {
  readonly index: number;
  /** Takes in slides added or removed since the start. */
  update(): void;
  slideTo(index: number): void;
  destroy(): void;
}

export function startSwiper(container: HTMLElement, options: CarouselOptions = {}): Carousel {
  const swiper = new Swiper(container, {
    modules: [Autoplay, Pagination],
    initialSlide: options.initialSlide ?? 0,
    loop: options.loop ?? false,
    grabCursor: options.grabCursor ?? false,
    pagination: options.pagination ? { el: options.pagination, clickable: true } : false,
    autoplay: options.autoplayMs ? { delay: options.autoplayMs, disableOnInteraction: false } : false,
    lazyPreloadPrevNext: options.lazyNeighbours ? 1 : 0,
    on: {
      slideChangeTransitionEnd(s) {
        options.onSlideChange?.(s.activeIndex);
      },
    },
  });
  return {
    get index() {
      return swiper.activeIndex;
    },
    update: () => swiper.update(),
    slideTo: (i) => swiper.slideTo(i),
    destroy: () => swiper.destroy(true, true),
  };
}
