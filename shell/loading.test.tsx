/*
 * Mounts the overlay component afresh for each test in a detached element and drives it only
 * through the shared loading object. The tests then read the number of boxes, their form and the
 * text line from the DOM, after each change has been drawn.
 */
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushWatchers } from "../platform/reactive/index.ts";
import { LoadingOverlay } from "./LoadingOverlay.tsx";
import { public_loading_index } from "./loading.ts";

let root: HTMLElement;
const boxes = () => root.querySelectorAll(".loading-overlay");
/**
 * Null means no text element is drawn at all; an empty string means the element is there without
 * words.
 */
const line = () => root.querySelector(".loading-text")?.textContent ?? null;
/**
 * Preact draws later than the state change, so the DOM is read only after a timer turn.
 */
const redraw = async () => {
  flushWatchers();
  await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  // The overlay state is module-wide and outlives a test, so a box left open is closed before
  // mounting.
  public_loading_index.close();
  root = document.createElement("div");
  render(<LoadingOverlay />, root);
});
afterEach(() => render(null, root));

describe("loading overlay", () => {
  it("opened without text is the small box; a later text shows in it and the box keeps its form", async () => {
    public_loading_index.show();
    await redraw();
    expect(boxes()).toHaveLength(1);
    expect(boxes()[0].classList.contains("small")).toBe(true);
    expect(line()).toBeNull();
    expect(root.querySelectorAll(".spinner > i")).toHaveLength(12);
    public_loading_index.show("图片上传中...");
    await redraw();
    expect(boxes()).toHaveLength(1);
    expect(boxes()[0].classList.contains("small")).toBe(true);
    expect(line()).toBe("图片上传中...");
  });

  it("the text box shown again without text empties its line; one close removes it", async () => {
    public_loading_index.show("图片发送中...");
    await redraw();
    expect(boxes()[0].classList.contains("small")).toBe(false);
    public_loading_index.show();
    await redraw();
    expect(boxes()).toHaveLength(1);
    expect(line()).toBe("");
    public_loading_index.close();
    await redraw();
    expect(boxes()).toHaveLength(0);
    public_loading_index.close();
    expect(boxes()).toHaveLength(0);
  });
});
