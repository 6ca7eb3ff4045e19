import { overlay } from "./loading.ts";

const BLADES = Array.from({ length: 12 }, (_, i) => i);

/** The twelve-blade spinner; `dark` draws it in grey for light grounds. */
export function Spinner({ dark = false }: { dark?: boolean }) {
  return (
    <div class={dark ? "spinner dark" : "spinner"} aria-hidden="true">
      {BLADES.map((i) => (
        <i key={i} style={{ transform: `rotate(${i * 30}deg)`, opacity: 0.25 + (0.75 * i) / 11 }} />
      ))}
    </div>
  );
}

/**
 * The dark box in the middle of the screen; it covers only itself, the rest still takes taps. The
 * small box (opened without text) still shows a text given to it later.
 */
export function LoadingOverlay() {
  const o = overlay.value;
  if (!o.open) return null;
  return (
    <div class={o.withText ? "loading-overlay" : "loading-overlay small"} role="status" aria-live="polite">
      <Spinner />
      {o.withText || o.text !== "" ? <p class="loading-text">{o.text}</p> : null}
    </div>
  );
}
