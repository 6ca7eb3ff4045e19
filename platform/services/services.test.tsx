/*
 * Exercises lazy picture loading, the pan recogniser, the pop-over and the carousel against a
 * page's DOM. The observer and the picture loader are stubbed and pointer events carry set times,
 * so those results depend on neither layout nor the real clock. Some state outlives a test because
 * the services hold it in their modules: the observer for each margin, the open pop-over, and the
 * carousel library once it has arrived. For that last reason the carousel test that waits for the
 * library has to run before the other carousel tests.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCarousel } from "./carousel.ts";
import { type PanEvent, recognizePans } from "./gestures.ts";
import { lazyLoadImages } from "./lazyImages.ts";
import { closePopover, togglePopover } from "./popover.ts";

// Emptying the body alone would leave the pop-over's module variable pointing at a removed anchor,
// so it is closed through its own function as well.
afterEach(() => {
  closePopover();
  document.body.innerHTML = "";
  vi.unstubAllGlobals();
});

describe("lazy loading of pictures", () => {
  // Must not be emptied between tests: once the first test has made the 800 px observer, the
  // second constructs none and still reads it as `observers[0]`.
  const observers: Array<{ margin: string; targets: Set<Element>; fire(el: Element): void }> = [];
  // The service keeps one observer per distance for the page's life, so the one made first serves all.
  beforeEach(() => {
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        targets = new Set<Element>();
        margin: string;
        constructor(
          private cb: (e: Array<{ isIntersecting: boolean; target: Element }>) => void,
          o: { rootMargin: string },
        ) {
          this.margin = o.rootMargin;
          observers.push(this);
        }
        observe(el: Element) {
          this.targets.add(el);
        }
        unobserve(el: Element) {
          this.targets.delete(el);
        }
        fire(el: Element) {
          this.cb([{ isIntersecting: true, target: el }]);
        }
      },
    );
    // Pictures "arrive" at once.
    vi.stubGlobal(
      "Image",
      class {
        onload: (() => void) | null = null;
        /**
         * `load` sets `onload` before `src`. The microtask is queued ahead of the test's own
         * `await Promise.resolve()`, so a single await is enough to see the load finished.
         */
        set src(_v: string) {
          queueMicrotask(() => this.onload?.());
        }
      },
    );
  });

  it("loads a marked picture only when it nears the visible area, 800 px out, and fades it in over 600 ms", async () => {
    document.body.innerHTML =
      '<div id="r"><img class="lazy" src="/lazy-loading-70.gif" data-original="/p/1.jpg" alt="a"><img class="other" data-original="/p/2.jpg" alt="b"></div>';
    const onLoad = vi.fn();
    lazyLoadImages(document.getElementById("r")!, ["lazy", "lazy2"], { onLoad });
    // The repeat call finds an entry with the same `data-original` and skips the picture, so it is
    // not observed again and `onLoad` still runs once.
    lazyLoadImages(document.getElementById("r")!, ["lazy", "lazy2"], { onLoad });
    const [o] = observers;
    expect(observers).toHaveLength(1);
    expect(o.margin).toBe("800px");
    const img = screen.getByAltText("a") as HTMLImageElement;
    // The second picture has a `data-original` too, but its class is not among those given, so the
    // selector passes it by.
    expect([...o.targets]).toEqual([img]);
    expect(img.getAttribute("src")).toBe("/lazy-loading-70.gif");
    o.fire(img);
    await Promise.resolve();
    expect(img.getAttribute("src")).toBe("/p/1.jpg");
    expect(img.style.transition).toBe("opacity 600ms");
    expect(img.style.opacity).toBe("1");
    expect(onLoad).toHaveBeenCalledTimes(1);
    // The callback unobserves a picture before loading it, so scrolling it out and in again starts
    // no second load.
    expect(o.targets.size).toBe(0);
  });

  it("takes a picture again when its address changed, and lets go of pictures that left the page", () => {
    document.body.innerHTML = '<img class="lazy" data-original="/p/1.jpg" alt="a">';
    const img = screen.getByAltText("a");
    lazyLoadImages(document, "lazy");
    img.setAttribute("data-original", "/p/2.jpg");
    lazyLoadImages(document, "lazy");
    // The address differs from the one in the stored entry, so a new entry replaces it and the
    // picture is observed again.
    expect(observers[0].targets.has(img)).toBe(true);
    img.remove();
    // Each call with a class name first sweeps the watched pictures for disconnected ones, so this
    // one does its work although it finds no picture to add.
    lazyLoadImages(document, "lazy");
    expect(observers[0].targets.size).toBe(0);
  });

  it("loads at once where the page cannot watch the visible area", async () => {
    // The service tests for the global before it looks in its observer map, so even an observer
    // cached by an earlier test is not used and `load` runs directly.
    vi.stubGlobal("IntersectionObserver", undefined);
    document.body.innerHTML = '<img class="lazy2" data-original="/p/3.jpg" alt="c">';
    lazyLoadImages(document.body, "lazy2", { margin: 123 });
    await Promise.resolve();
    expect(screen.getByAltText("c").getAttribute("src")).toBe("/p/3.jpg");
  });
});

describe("pan recogniser", () => {
  function drive(el: HTMLElement, points: Array<[number, number, number]>, end = "pointerup") {
    const ev = (type: string, [x, y, t]: [number, number, number]) => {
      const e = new PointerEvent(type, {
        clientX: x,
        clientY: y,
        pointerId: 1,
        pointerType: "touch",
        bubbles: true,
      });
      // An event's `timeStamp` is read-only, so an own property shadows it. The recogniser takes
      // its velocity from these times, which makes the speeds below exact.
      Object.defineProperty(e, "timeStamp", { value: t });
      el.dispatchEvent(e);
    };
    ev("pointerdown", points[0]);
    for (const p of points.slice(1)) ev("pointermove", p);
    // The release repeats the last point and time, so it adds no movement. Velocity comes from the
    // samples of the last 100 ms only.
    ev(end, points[points.length - 1]);
  }

  it.each([
    [
      "a slow pan left",
      [
        [200, 10, 0],
        [190, 12, 200],
        [120, 14, 600],
      ],
      ["panleft", "panleft", "panend"],
      [80],
    ],
    [
      "a pan right",
      [
        [100, 10, 0],
        [150, 10, 300],
        [190, 10, 700],
      ],
      ["panright", "panright", "panend"],
      [90],
    ],
    [
      "a quick swipe left",
      [
        [200, 10, 0],
        [150, 10, 20],
        [60, 10, 60],
      ],
      ["panleft", "panleft", "swipeleft", "panend"],
      [140],
    ],
    [
      "a quick swipe up",
      [
        [100, 200, 0],
        [100, 150, 20],
        [102, 80, 50],
      ],
      ["panup", "panup", "swipeup", "panend"],
      [120],
    ],
    [
      "a move under the threshold",
      [
        [100, 10, 0],
        [95, 12, 100],
      ],
      [],
      [],
    ],
  ] as Array<[string, Array<[number, number, number]>, string[], number[]]>)(
    "%s",
    (_c, points, types, [distance]) => {
      const el = document.createElement("div");
      document.body.appendChild(el);
      const got: PanEvent[] = [];
      recognizePans(el, (e) => got.push(e));
      drive(el, points);
      // In the slow pan left, only the samples at 600 ms are recent at release, so the time span
      // is 0, the velocity 0, and no swipe follows. The quick swipe left covers 140 px in 60 ms,
      // about 2.3 px/ms against the default 0.3, so a swipe is reported just before `panend`. The
      // short move covers about 5.4 px, under the default 10, so even `panend` is left out.
      expect(got.map((e) => e.type)).toEqual(types);
      // Distance is the straight line from the start: 80 px across and 4 down give about 80.1,
      // hence the rounding. The row without a pan has no distance to check.
      if (distance !== undefined) expect(Math.round(got[got.length - 1].distance)).toBe(distance);
      expect(el.style.touchAction).toBe("pan-y");
    },
  );

  it("stops listening when disposed", () => {
    const el = document.createElement("div");
    const got: PanEvent[] = [];
    recognizePans(el, (e) => got.push(e))();
    // Moves 50 px, well past the threshold, so a listener left in place would show up as a pan.
    drive(el, [
      [0, 0, 0],
      [50, 0, 100],
    ]);
    expect(got).toEqual([]);
  });
});

describe("chat message pop-over", () => {
  it("opens above the bubble with its entry, closes on a second tap, and runs the chosen entry", () => {
    const bubble = document.createElement("div");
    const other = document.createElement("div");
    document.body.append(bubble, other);
    const remove = vi.fn();
    expect(togglePopover(bubble, [{ label: "删除", onSelect: remove }])).toBe(true);
    expect(screen.getByRole("menuitem", { name: "删除" })).toBeTruthy();
    // Whether the pop-over was open here is noted before it is closed, so the second tap on the
    // same element ends with it closed and answers false.
    expect(togglePopover(bubble, [{ label: "删除", onSelect: remove }])).toBe(false);
    expect(screen.queryByRole("menu")).toBeNull();
    togglePopover(bubble, [{ label: "删除", onSelect: remove }]);
    togglePopover(other, [{ label: "删除", onSelect: () => {} }]);
    // Opening on another element closes the earlier pop-over first; without that, two menus would
    // be in the body.
    expect(screen.getAllByRole("menu")).toHaveLength(1);
    togglePopover(bubble, [{ label: "删除", onSelect: remove }]);
    fireEvent.click(screen.getByRole("menuitem", { name: "删除" }));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("image carousel", () => {
  // Sliding itself needs a laid-out page; here the start and the teardown are checked.
  const slides = () =>
    `<div class="swiper-wrapper">${[1, 2, 3, 4, 5]
      .map((i) => `<div class="swiper-slide"><img alt="p${i}" src="/p/${i}.jpg"></div>`)
      .join("")}</div>`;

  // First: only a library not yet in is waited for.
  it("on a screen's first paint, waits for the first slide's picture before it asks for the library", async () => {
    document.body.innerHTML = `<div class="swiper" id="f"><div class="swiper-wrapper"></div></div>`;
    const el = document.getElementById("f")!;
    const c = createCarousel(el, { afterFirstPicture: true });
    // Asked for while there are no slides and no library; the index checked at the end shows that
    // the request is kept until the start.
    c.slideTo(1);
    // The slides come later, as the wall arrives; their first picture is still loading.
    el.firstElementChild!.innerHTML = slides().replace(/^<div class="swiper-wrapper">|<\/div>$/g, "");
    const first = el.querySelector("img")!;
    // An own property shadows the element's `complete`, so the picture counts as still loading
    // whatever the test page does with its address.
    Object.defineProperty(first, "complete", { value: false });
    // Another carousel meanwhile, without waiting: the library is in once it has started.
    document.body.insertAdjacentHTML("beforeend", `<div class="swiper" id="g">${slides()}</div>`);
    const other = createCarousel(document.getElementById("g")!);
    await vi.waitFor(() =>
      expect(document.getElementById("g")!.classList.contains("swiper-initialized")).toBe(true),
    );
    // The other carousel has started, so the library is in; what still holds this one back is its
    // first picture.
    expect(el.classList.contains("swiper-initialized")).toBe(false);
    other.destroy();
    first.dispatchEvent(new Event("load"));
    await vi.waitFor(() => expect(el.classList.contains("swiper-initialized")).toBe(true));
    expect(c.index).toBe(1);
    c.destroy();
  });

  it("starts at the given slide once its library is in, and lets go of the container when destroyed", async () => {
    document.body.innerHTML = `<div class="swiper" id="c">${slides()}</div>`;
    const el = document.getElementById("c")!;
    const c = createCarousel(el, { initialSlide: 2, grabCursor: true });
    // The library arrives with the first carousel; the index is the starting one meanwhile.
    expect(c.index).toBe(2);
    await vi.waitFor(() => expect(el.classList.contains("swiper-initialized")).toBe(true));
    expect(c.index).toBe(2);
    c.destroy();
    expect(el.classList.contains("swiper-initialized")).toBe(false);
  });

  it("never starts on a container destroyed before the library arrived", async () => {
    document.body.innerHTML = `<div class="swiper" id="d">${slides()}</div><div class="swiper" id="e">${slides()}</div>`;
    const gone = createCarousel(document.getElementById("d")!);
    // Destroyed in the same turn, before any await, so the library cannot have arrived in between.
    gone.destroy();
    const kept = createCarousel(document.getElementById("e")!);
    kept.slideTo(3);
    await vi.waitFor(() =>
      expect(document.getElementById("e")!.classList.contains("swiper-initialized")).toBe(true),
    );
    // Checked only after the second carousel has started, since before that an unstarted container
    // would prove nothing.
    expect(document.getElementById("d")!.classList.contains("swiper-initialized")).toBe(false);
    expect(kept.index).toBe(3);
    kept.destroy();
  });
});
