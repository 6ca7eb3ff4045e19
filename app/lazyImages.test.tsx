/*
 * Checks that the placeholder colours come round in order and that drawn padding layers take
 * theirs from the same app-wide position. Both tests start from a reset position and draw into a
 * fresh root that is taken down afterwards.
 */
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nextPaddingColour, padding, paddingColours, resetPaddingForTests } from "./lazyImages.tsx";

let root: HTMLElement;
beforeEach(() => {
  // The position outlives a test: after the 32 draws below it stands at 1, so without this reset
  // the layers would start at #503f32.
  resetPaddingForTests();
  root = document.createElement("div");
  document.body.append(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
});

describe("picture placeholders", () => {
  it("take the 31 colours in rotation, the 32nd the first again", () => {
    const drawn = Array.from({ length: 32 }, () => nextPaddingColour());
    expect(drawn.slice(0, 31)).toEqual([...paddingColours]);
    expect(paddingColours).toHaveLength(31);
    expect(drawn[31]).toBe("#55303e");
  });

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
});
