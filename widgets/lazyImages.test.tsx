/*
 * Checks the placeholders that cover lazy pictures: the colour rotation, the fading padding and
 * the spinner. Global fakes make every observed picture count as near and every load succeed, each
 * a microtask later, so the real loading code runs without layout or network. Tests render into a
 * root attached to the document and reset the shared colour position first.
 */
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  nextPaddingColour,
  padding,
  paddingColours,
  resetPaddingForTests,
  spinner_master,
} from "./lazyImages.tsx";

// Every observed picture is near the visible area at once, and every picture loads at once.
class NearAtOnce {
  constructor(
    private readonly report: (entries: Array<{ isIntersecting: boolean; target: Element }>) => void,
  ) {}
  observe(target: Element) {
    queueMicrotask(() => this.report([{ isIntersecting: true, target }]));
  }
  unobserve() {}
  disconnect() {}
}
class LoadsAtOnce {
  onload: (() => void) | null = null;
  set src(_v: string) {
    // Reporting in a microtask lets the caller set `onload` after `src` and still be told.
    queueMicrotask(() => this.onload?.());
  }
}
vi.stubGlobal("IntersectionObserver", NearAtOnce);
vi.stubGlobal("Image", LoadsAtOnce);

const tick = () => new Promise((r) => setTimeout(r, 0));

let root: HTMLElement;
beforeEach(() => {
  // The position is shared by the whole module, so without this the expected colours would depend
  // on earlier tests.
  resetPaddingForTests();
  root = document.createElement("div");
  document.body.append(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
});

describe("picture placeholders", () => {
  // After 31 draws the position is 31 % 31 = 0, so the 32nd takes the first colour.
  it("take the 31 colours in rotation, the 32nd the first again", () => {
    const drawn = Array.from({ length: 32 }, () => nextPaddingColour());
    expect(drawn.slice(0, 31)).toEqual([...paddingColours]);
    expect(paddingColours).toHaveLength(31);
    expect(drawn[31]).toBe("#55303e");
  });

  // The second layer has no picture beside it and still takes a colour.
  it("a drawn padding layer takes the colour at the current position and moves it on", () => {
    const Padding = padding;
    render(
      <div>
        <div class="pic">
          <img class="lazy" data-original="/a.png" src="/lazy-loading.gif" alt="a" />
          <Padding />
        </div>
        <div class="pic">
          <Padding />
        </div>
      </div>,
      root,
    );
    const layers = [...root.querySelectorAll<HTMLElement>(".lazy-padding")];
    expect(layers.map((l) => l.style.backgroundColor)).toEqual(["#55303e", "#503f32"]);
  });

  it("a padding layer fades out over 400 ms once its picture has loaded; a spinner goes at once", async () => {
    // Only `setTimeout` is faked; promises and microtasks keep running, and the loads and redraws
    // depend on them.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const Padding = padding;
    const Spinner = spinner_master;
    render(
      <div>
        <div class="pic">
          <img class="lazy" data-original="/a.png" src="/lazy-loading.gif" alt="a" />
          <Padding />
        </div>
        <div class="pic">
          <img class="lazy2" data-original="/b.png" src="/lazy-loading-70.gif" alt="b" />
          <Spinner />
        </div>
      </div>,
      root,
    );
    // Several microtask turns let the near report, the load and the redraw follow one another.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    vi.advanceTimersByTime(0);
    const [a, b] = [...root.querySelectorAll("img")];
    expect([a.getAttribute("src"), b.getAttribute("src")]).toEqual(["/a.png", "/b.png"]);
    expect(root.querySelector(".lazy-spinner")).toBeNull();
    expect((root.querySelector(".lazy-padding") as HTMLElement).style.opacity).toBe("0");
    // This matches the fade length; the redraw that removes the layer then needs one more
    // microtask.
    vi.advanceTimersByTime(400);
    await Promise.resolve();
    expect(root.querySelector(".lazy-padding")).toBeNull();
    vi.useRealTimers();
    // Real timers must be back first, or this wait would never end.
    await tick();
  });
});
