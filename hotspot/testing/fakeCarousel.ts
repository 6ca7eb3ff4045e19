// The carousel as the screen tests see it: what the page started and how often it took in new slides.
// It imports nothing of the app, so a test may replace the carousel module with it.
export const carousels: Array<{ updates: number; destroyed: boolean }> = [];
export const fakeCarousel = {
  CAROUSEL: {
    container: "swiper",
    wrapper: "swiper-wrapper",
    slide: "swiper-slide",
    pagination: "swiper-pagination",
    preloader: "swiper-lazy-preloader",
  },
  createCarousel() {
    const c = { updates: 0, destroyed: false };
    carousels.push(c);
    return {
      index: 0,
      update: () => void c.updates++,
      slideTo() {},
      destroy() {
        c.destroyed = true;
      },
    };
  },
};
