/*
 * Checks the double-tap guard with dispatched DOM events. Each case taps one button, whose click
 * may switch the view or remove the button, then taps a second one and looks at which clicks got
 * through. The clock is faked, so tap decides how much time lies between the two, and the guard is
 * installed afresh for each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { DOUBLE_TAP_MS, installDoubleTapGuard } from "./doubleTap.ts";

let undo: () => void;
let now = 0;
let reached: string[];

function button(name: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.textContent = name;
  b.addEventListener("click", () => reached.push(name));
  document.body.appendChild(b);
  return b;
}

function tap(target: Element, opts: { detail?: number; touch?: boolean; x?: number; after?: number }): void {
  // Moves the faked clock before the events; the default 100 ms lies within DOUBLE_TAP_MS (400),
  // so only a case that sets `after` can be too late.
  now += opts.after ?? 100;
  target.dispatchEvent(
    new PointerEvent("pointerdown", { bubbles: true, pointerType: opts.touch ? "touch" : "mouse" }),
  );
  target.dispatchEvent(
    new MouseEvent("click", {
      bubbles: true,
      cancelable: true,
      detail: opts.detail ?? 1,
      clientX: opts.x ?? 50,
      clientY: 50,
    }),
  );
}

beforeEach(() => {
  appState.resetForTests();
  appState.set("view", "wifiPubWifi");
  reached = [];
  now = 0;
  vi.spyOn(performance, "now").mockImplementation(() => now);
  undo = installDoubleTapGuard(document);
});

afterEach(() => {
  undo();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("a double tap", () => {
  // The first tap is on "leave"; what it does to the screen, then the second tap on "next".
  it.each<[string, "view" | "remove" | "nothing", Parameters<typeof tap>[1], boolean]>([
    ["the second click of a double click after a screen switch is dropped", "view", { detail: 2 }, false],
    ["after the pressed control went away (a page inside the screen) too", "remove", { detail: 2 }, false],
    ["a double click that switched nothing reaches the control", "nothing", { detail: 2 }, true],
    ["a second touch soon after, at the same spot, is dropped", "view", { touch: true, x: 60 }, false],
    [
      "a second touch later than a double tap reaches the new screen",
      "view",
      { touch: true, after: DOUBLE_TAP_MS + 1 },
      true,
    ],
    ["a second touch elsewhere reaches the new screen", "view", { touch: true, x: 200 }, true],
    ["a single click soon after, at the same spot, reaches the new screen", "view", { detail: 1 }, true],
  ])("%s", (_case, effect, second, reaches) => {
    const leave = button("leave");
    // The guard listens on the document in the capture phase, so it has already stored the old
    // view for this tap when this handler changes it.
    leave.addEventListener("click", () => {
      if (effect === "view") appState.set("view", "partner_detail");
      if (effect === "remove") leave.remove();
    });
    const next = button("next");
    tap(leave, { touch: second.touch });
    // At x 60 the second touch is 10 px from the first at 50, within the 24 px slop; at x 200 it
    // is 150 px away.
    tap(next, second);
    expect(reached).toEqual(reaches ? ["leave", "next"] : ["leave"]);
  });
});
