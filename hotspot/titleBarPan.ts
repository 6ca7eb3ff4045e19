/**
 * The delete button of the current hotspot's title bar: hidden beyond the bar's right edge, it is
 * pulled in by a pan to the left and pushed out again by a pan to the right (or a swipe up). The
 * offset is the button's distance from the right edge: 0 fully shown, −TRAVEL fully hidden.
 */
import type { PanType } from "../platform/services/gestures.ts";

export const TRAVEL = 162;
/** A pan that stops for this long finishes its way by itself, in as long again. */
export const SETTLE_MS = 200;

export interface PanStep {
  offset: number;
  /** Where the button goes once the finger rests, when it is not there already. */
  settleTo?: number;
}

/** The button's place after one pan event; undefined when the event changes nothing. */
export function panDelete(offset: number, type: PanType, distance: number): PanStep | undefined {
  if (distance > TRAVEL) return undefined;
  if ((type === "panleft" || type === "swipeleft") && offset < 0) {
    const next = distance - TRAVEL;
    return next === 0 ? { offset: next } : { offset: next, settleTo: 0 };
  }
  if ((type === "panright" || type === "swipeup") && offset > -TRAVEL) {
    const next = 0 - distance;
    return next === -TRAVEL ? { offset: next } : { offset: next, settleTo: -TRAVEL };
  }
  return undefined;
}
