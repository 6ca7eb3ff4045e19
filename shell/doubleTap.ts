/**
 * The second tap of a double tap belongs to the control the first tap pressed. When the first tap
 * switched the screen (to another screen, or to another page inside one), the second would land on
 * whatever the new screen has at that spot, a picture's viewer or a share sheet; there it is dropped.
 */
import { appState, nonreactive } from "../platform/reactive/index.ts";

/** How close in time and place two touches must be to make one double tap. */
export const DOUBLE_TAP_MS = 400;
export const DOUBLE_TAP_SLOP_PX = 24;

interface Tap {
  at: number;
  x: number;
  y: number;
  touch: boolean;
  target: EventTarget | null;
  view: unknown;
}

function secondTapOf(first: Tap, tap: Tap, clickCount: number): boolean {
  // Browsers count the clicks of one double click; a touch that does not is judged by time and place.
  if (clickCount >= 2) return true;
  return (
    first.touch &&
    tap.touch &&
    tap.at - first.at <= DOUBLE_TAP_MS &&
    Math.hypot(tap.x - first.x, tap.y - first.y) <= DOUBLE_TAP_SLOP_PX
  );
}

function switchedSince(first: Tap, view: unknown): boolean {
  if (first.view !== view) return true;
  const pressed = first.target as Node | null;
  return !!pressed && typeof pressed.isConnected === "boolean" && !pressed.isConnected;
}

/** Watches every tap of the page, before any control sees it; returns the undo. */
export function installDoubleTapGuard(doc: Document = document): () => void {
  let pointer = "";
  let first: Tap | undefined;
  const onPointerDown = (e: PointerEvent) => {
    pointer = e.pointerType;
  };
  const onClick = (e: MouseEvent) => {
    const tap: Tap = {
      at: performance.now(),
      x: e.clientX,
      y: e.clientY,
      touch: pointer === "touch",
      target: e.target,
      view: nonreactive(() => appState.get("view")),
    };
    if (first && secondTapOf(first, tap, e.detail) && switchedSince(first, tap.view)) {
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    first = tap;
  };
  doc.addEventListener("pointerdown", onPointerDown, true);
  doc.addEventListener("click", onClick, true);
  return () => {
    doc.removeEventListener("pointerdown", onPointerDown, true);
    doc.removeEventListener("click", onClick, true);
  };
}
