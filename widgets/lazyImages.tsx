import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { lazyLoadImages } from "../platform/services/lazyImages.ts";
import { Spinner } from "../shell/LoadingOverlay.tsx";

/**
 * Lazy pictures: an <img class="lazy"> keeps its placeholder until it comes within 800 px of the
 * visible area, then loads the address in its data-original and fades in over 600 ms. The second
 * class, "lazy2", is loaded by the `spinner_master` placed beside it.
 */
const PADDING_FADE_MS = 400;

let hook: MutationObserver | undefined;

/** Start-up step 6: after any screen or template has been drawn, its marked pictures load lazily. */
export function installLazyImageHook(root: Element = document.body): void {
  if (hook) return;
  lazyLoadImages(root, "lazy");
  hook = new MutationObserver((mutations) => {
    for (const m of mutations) {
      if (m.type === "attributes") {
        if (m.target instanceof Element) lazyLoadImages(m.target, "lazy");
        continue;
      }
      for (const n of m.addedNodes) if (n instanceof Element) lazyLoadImages(n, "lazy");
    }
  });
  hook.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["data-original", "class"],
  });
}

/**
 * Hands the marked pictures beside a placeholder to the lazy loading and calls `loaded` when one
 * of them is there; a picture that already shows its real address counts as loaded.
 */
function whenBesideLoaded(el: Element | null, className: string, loaded: () => void): void {
  const parent = el?.parentElement;
  if (!parent) return;
  const marked = [...parent.querySelectorAll<HTMLImageElement>(`img.${className}[data-original]`)];
  if (marked.some((img) => img.complete && img.getAttribute("src") === img.getAttribute("data-original"))) {
    loaded();
    return;
  }
  lazyLoadImages(parent, className, { onLoad: loaded });
}

/** The placeholder colours, used in rotation by `padding`, one app-wide position. */
export const paddingColours = Object.freeze([
  "#55303e",
  "#503f32",
  "#7e766c",
  "#291d13",
  "#d59a73",
  "#a87c5f",
  "#282632",
  "#ca9e92",
  "#a7a07d",
  "#846843",
  "#6ea89e",
  "#292523",
  "#637168",
  "#573e1b",
  "#925f3e",
  "#786b53",
  "#aaa489",
  "#a5926a",
  "#6a6b6d",
  "#978d69",
  "#a0a1a1",
  "#4b423c",
  "#5f4a36",
  "#b6a2a9",
  "#1c1c4e",
  "#e0d9dc",
  "#393838",
  "#c5bab3",
  "#a46d40",
  "#735853",
  "#3c3c39",
]);

let colourAt = 0;

export function nextPaddingColour(): string {
  const c = paddingColours[colourAt];
  colourAt = (colourAt + 1) % paddingColours.length;
  return c;
}

/** Tests only. */
export function resetPaddingForTests(): void {
  colourAt = 0;
}

/** A coloured layer over a lazy picture; it fades out once the picture beside it has loaded. */
export function padding() {
  const ref = useRef<HTMLDivElement>(null);
  const [colour] = useState(nextPaddingColour);
  const [phase, setPhase] = useState<"shown" | "fading" | "gone">("shown");
  useLayoutEffect(() => {
    let alive = true;
    whenBesideLoaded(ref.current, "lazy", () => {
      if (!alive) return;
      setPhase((p) => (p === "shown" ? "fading" : p));
      setTimeout(() => alive && setPhase("gone"), PADDING_FADE_MS);
    });
    return () => {
      alive = false;
    };
  }, []);
  if (phase === "gone") return null;
  return (
    <div
      ref={ref}
      class="lazy-padding"
      aria-hidden="true"
      style={{
        backgroundColor: colour,
        opacity: phase === "fading" ? 0 : 1,
        transition: `opacity ${PADDING_FADE_MS}ms`,
      }}
    />
  );
}

/** A spinner over a "lazy2" picture; it is removed at once when the picture beside it has loaded. */
export function spinner_master() {
  const ref = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState(false);
  useLayoutEffect(() => {
    let alive = true;
    whenBesideLoaded(ref.current, "lazy2", () => alive && setLoaded(true));
    return () => {
      alive = false;
    };
  }, []);
  if (loaded) return null;
  return (
    <div ref={ref} class="lazy-spinner" aria-hidden="true">
      <Spinner dark />
    </div>
  );
}

const Padding = padding;

/** What a lazy picture shows before its own has loaded: nothing to fetch, under its padding. */
export const BLANK_PICTURE = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

/**
 * A picture in a box of its own, loaded once it comes near the screen, under a coloured padding
 * until then. The box's class sizes it.
 */
export function LazyPicture(props: { class: string; src: string; alt: string }) {
  return (
    <div class={props.class}>
      <img class="lazy" src={BLANK_PICTURE} data-original={props.src} alt={props.alt} />
      <Padding />
    </div>
  );
}
