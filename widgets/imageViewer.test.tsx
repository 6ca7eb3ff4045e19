import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The carousel as far as the viewer drives it: its options, and its finished slide changes.
const h = vi.hoisted(() => ({ carousels: [] as any[] }));
vi.mock("../platform/services/carousel.ts", () => ({
  CAROUSEL: { container: "swiper", wrapper: "swiper-wrapper", slide: "swiper-slide" },
  createCarousel: (el: HTMLElement, options: any) => {
    const c = {
      el,
      options,
      index: options.initialSlide,
      destroyed: false,
      // Without looping, the index is held between 0 and the last slide: with five slides, 5
      // becomes 4. With looping it wraps, so -1 becomes 4. The callback runs even when the index
      // stays the same.
      slideTo(i: number) {
        const last = el.querySelectorAll(".swiper-slide").length - 1;
        c.index = options.loop ? (i + last + 1) % (last + 1) : Math.min(Math.max(i, 0), last);
        options.onSlideChange(c.index);
      },
      destroy() {
        c.destroyed = true;
      },
    };
    h.carousels.push(c);
    return c;
  },
}));

import { appState } from "../platform/reactive/index.ts";
import { images_view, openPhotoViewer, startIndex } from "../shell/imagesView.ts";
import { ImagesViewRoot, PhotoViewer } from "./imageViewer.tsx";

const pics = ["http://p/1.jpg", "http://p/2.jpg", "http://p/3.jpg", "http://p/4.jpg", "http://p/5.jpg"];
const counter = () => document.querySelector(".images-view-counter")?.textContent;
/**
 * The newest carousel; it stays in the list after being destroyed, so a test can still inspect it
 * once the viewer has closed.
 */
const carousel = () => h.carousels.at(-1);

/**
 * The list and the selection must be in the state before `show` is called. `act` flushes the
 * drawing and its effects, so the carousel exists when this returns.
 */
function openOn(images: string[], selected?: string) {
  appState.set("images_view_images", images);
  appState.set("images_view_images_selected", selected);
  act(() => images_view.show());
}

beforeEach(() => {
  // Emptied in place, since the mock keeps pushing to this same array.
  h.carousels.length = 0;
  render(
    <>
      <main class="screen-area">屏幕</main>
      <ImagesViewRoot />
      <PhotoViewer />
    </>,
  );
});
afterEach(() => {
  act(() => images_view.close());
  cleanup();
});

describe("the image viewer", () => {
  // The third picture has index 2, which the counter shows as 3/5. Asking for slide 5 stays at
  // index 4, so the counter remains 5/5.
  it("opens five pictures on the third, counts the slides and stops at the last", () => {
    openOn(pics, "http://p/3.jpg");
    expect(counter()).toBe("3/5");
    expect(carousel().options).toMatchObject({ initialSlide: 2, loop: false, grabCursor: true });
    expect(carousel().options.pagination).toBeUndefined();
    act(() => carousel().slideTo(4));
    expect(counter()).toBe("5/5");
    act(() => carousel().slideTo(5));
    expect(counter()).toBe("5/5");
    act(() => carousel().slideTo(3));
    expect(counter()).toBe("4/5");
    expect(screen.getAllByRole("img").map((i) => i.getAttribute("src"))).toEqual(pics);
  });

  // When an address occurs twice the later one wins: "a" at 0 and 2 gives 2. An unknown, unset or
  // empty selection gives 0.
  it.each([
    [["a", "b", "a", "c"], "a", 2],
    [["a", "b"], "z", 0],
    [["a", "b"], undefined, 0],
    [["a", "b"], "", 0],
  ])("in %j the start for %j is %i", (images, selected, start) => {
    expect(startIndex(images, selected)).toBe(start);
  });

  it("shows 1/n when the selected picture is not in the list", () => {
    openOn(pics.slice(0, 3), "http://elsewhere/x.jpg");
    expect(counter()).toBe("1/3");
  });

  // The second call does overwrite the state keys, but the open viewer keeps its own pictures and
  // position, and no second carousel is created.
  it("a second opening while shown changes nothing", () => {
    openOn(pics, "http://p/2.jpg");
    act(() => carousel().slideTo(3));
    openOn(["http://p/other.jpg"], "http://p/other.jpg");
    expect(h.carousels).toHaveLength(1);
    expect(counter()).toBe("4/5");
    expect(document.querySelectorAll(".images-view")).toHaveLength(1);
  });

  it("hides the screen area while shown; a tap, not a swipe, closes it and restores the scroll position", () => {
    // A position other than zero, so that restoring it can be told from scrolling to the top.
    window.scrollTo(0, 420);
    const scrolls = vi.spyOn(window, "scrollTo");
    openOn(pics, "http://p/2.jpg");
    expect(appState.get("imageview_scrollTop")).toBe(420);
    expect(document.body.classList.contains("images-view-open")).toBe(true);
    const slide = screen.getByAltText("图片2");
    fireEvent.pointerDown(slide, { clientX: 300, clientY: 200 });
    // The pointer moved 240 px between press and click, far over the 10 px slop, so this counts as
    // a swipe.
    fireEvent.click(slide, { clientX: 60, clientY: 200 });
    expect(document.querySelector(".images-view")).not.toBeNull();
    fireEvent.pointerDown(slide, { clientX: 100, clientY: 200 });
    // Here the pointer moved 2 px across and 1 px down, about 2.2 px in all, which is still a tap.
    act(() => void fireEvent.click(slide, { clientX: 102, clientY: 201 }));
    expect(document.querySelector(".images-view")).toBeNull();
    expect(carousel().destroyed).toBe(true);
    expect(document.body.classList.contains("images-view-open")).toBe(false);
    expect(scrolls).toHaveBeenLastCalledWith(0, 420);
    scrolls.mockRestore();
  });

  it("opens again after closing, at the newly selected picture", () => {
    openOn(pics, "http://p/2.jpg");
    // A click with no pointer press before it has no distance to measure, so it closes the viewer
    // as well.
    act(() => void fireEvent.click(screen.getByAltText("图片2")));
    openOn(pics, "http://p/5.jpg");
    expect(h.carousels).toHaveLength(2);
    expect(counter()).toBe("5/5");
  });

  it("does not open on an empty list", () => {
    openOn([], undefined);
    expect(document.querySelector(".images-view")).toBeNull();
    expect(document.body.classList.contains("images-view-open")).toBe(false);
  });
});

describe("the photo viewer", () => {
  // The photo viewer stays in the document while closed, so the element is found at any time and
  // `hidden` tells its state.
  const root = () => document.querySelector<HTMLElement>(".photo-viewer")!;
  const count = () => document.querySelector(".photo-viewer-counter")?.textContent;

  it("is drawn hidden and opens at the first item, looping past either end", () => {
    expect(root().hidden).toBe(true);
    act(() => openPhotoViewer([{ src: "http://p/a.jpg", title: "甲" }, { src: "http://p/b.jpg" }]));
    expect(root().hidden).toBe(false);
    expect(count()).toBe("1/2");
    // Stepping back from index 0 of two items lands on index 1, shown as 2/2; stepping forward
    // from there returns to 0.
    act(() => void fireEvent.click(screen.getByLabelText("上一张")));
    expect(count()).toBe("2/2");
    act(() => void fireEvent.click(screen.getByLabelText("下一张")));
    expect(count()).toBe("1/2");
    expect(document.querySelector(".photo-viewer-caption")?.textContent).toBe("甲");
  });

  it.each([
    ["关闭", () => void fireEvent.click(screen.getByText("关闭"))],
    ["a scroll of the page", () => void fireEvent.scroll(window)],
  ])("closes on %s", (_what, action) => {
    // The scroll listener is added by an effect once a photo is open, so `act` must have flushed
    // it before the scroll is sent.
    act(() => openPhotoViewer([{ src: "http://p/a.jpg" }]));
    act(action);
    expect(root().hidden).toBe(true);
  });
});
