/**
 * A touch-gesture recogniser for pans and swipes on one element, on pointer events. A pan is
 * reported once the finger has moved `threshold` pixels, with its direction from the start point
 * and the distance moved; a quick release is also reported as a swipe.
 */

export type Direction = "left" | "right" | "up" | "down";
export type PanType = `pan${Direction}` | `swipe${Direction}` | "panend";

export interface PanEvent {
  type: PanType;
  direction: Direction;
  deltaX: number;
  deltaY: number;
  /** Straight-line distance from where the finger went down, in pixels. */
  distance: number;
  /** Pixels per millisecond over the last moves. */
  velocity: number;
  isFinal: boolean;
}

export interface PanOptions {
  threshold?: number;
  /** A release at least this fast (px/ms) is also a swipe. */
  swipeVelocity?: number;
  /** Lets the page keep scrolling vertically under a horizontal pan. */
  touchAction?: string;
}

export function recognizePans(
  el: HTMLElement,
  handler: (e: PanEvent) => void,
  options: PanOptions = {},
): () => void {
  const threshold = options.threshold ?? 10;
  const swipeVelocity = options.swipeVelocity ?? 0.3;
  el.style.touchAction = options.touchAction ?? "pan-y";
  let start: { id: number; x: number; y: number } | null = null;
  let panning = false;
  let recent: Array<{ x: number; y: number; t: number }> = [];

  const describe = (x: number, y: number, type: PanType | null, isFinal: boolean): PanEvent => {
    const deltaX = x - start!.x;
    const deltaY = y - start!.y;
    const direction: Direction =
      Math.abs(deltaX) >= Math.abs(deltaY) ? (deltaX < 0 ? "left" : "right") : deltaY < 0 ? "up" : "down";
    const first = recent[0];
    const last = recent[recent.length - 1];
    const dt = first && last ? last.t - first.t : 0;
    const velocity = dt > 0 ? Math.hypot(last.x - first.x, last.y - first.y) / dt : 0;
    return {
      type: type ?? `pan${direction}`,
      direction,
      deltaX,
      deltaY,
      distance: Math.hypot(deltaX, deltaY),
      velocity,
      isFinal,
    };
  };

  const track = (e: PointerEvent) => {
    const t = e.timeStamp;
    recent.push({ x: e.clientX, y: e.clientY, t });
    recent = recent.filter((p) => t - p.t <= 100);
  };

  const down = (e: PointerEvent) => {
    if (start || (e.pointerType === "mouse" && e.button !== 0)) return;
    start = { id: e.pointerId, x: e.clientX, y: e.clientY };
    panning = false;
    recent = [];
    track(e);
  };
  const move = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    track(e);
    const ev = describe(e.clientX, e.clientY, null, false);
    if (!panning && ev.distance < threshold) return;
    if (!panning) {
      // Captured only once it is a pan: a capture from the touch on would send the tap's click to
      // the element itself instead of the button under the finger.
      el.setPointerCapture?.(e.pointerId);
    }
    panning = true;
    handler(ev);
  };
  const up = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    track(e);
    if (panning) {
      const end = describe(e.clientX, e.clientY, null, true);
      if (e.type === "pointerup" && end.velocity >= swipeVelocity)
        handler({ ...end, type: `swipe${end.direction}` });
      handler({ ...end, type: "panend" });
    }
    start = null;
    panning = false;
  };

  el.addEventListener("pointerdown", down);
  el.addEventListener("pointermove", move);
  el.addEventListener("pointerup", up);
  el.addEventListener("pointercancel", up);
  return () => {
    el.removeEventListener("pointerdown", down);
    el.removeEventListener("pointermove", move);
    el.removeEventListener("pointerup", up);
    el.removeEventListener("pointercancel", up);
  };
}
