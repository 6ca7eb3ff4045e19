import { useLayoutEffect, useRef, useState } from "preact/hooks";

/**
 * Lazy pictures: an <img class="lazy"> (or "lazy2") keeps its placeholder until it comes within
 * 800 px of the visible area, then loads the address in its data-original and fades in over 600 ms.
 */
const NEAR_PX = 800;
const FADE_IN_MS = 600;
const PADDING_FADE_MS = 400;

const loads = new WeakMap<HTMLImageElement, Promise<HTMLImageElement>>();
let observer: IntersectionObserver | undefined;
const waiting = new WeakMap<Element, () => void>();

function nearObserver(): IntersectionObserver | undefined {
  if (observer || typeof IntersectionObserver === "undefined") return observer;
  observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        observer!.unobserve(e.target);
        const start = waiting.get(e.target);
        waiting.delete(e.target);
        start?.();
      }
    },
    { rootMargin: `${NEAR_PX}px 0px` },
  );
  return observer;
}

function whenNear(el: Element, start: () => void): void {
  const io = nearObserver();
  if (!io) {
    start();
    return;
  }
  waiting.set(el, start);
  io.observe(el);
}

/** Hands a marked picture to the loader once; resolves when its real picture has loaded. */
export function lazyLoad(img: HTMLImageElement): Promise<HTMLImageElement> {
  const original = img.getAttribute("data-original");
  const known = loads.get(img);
  if (known && img.dataset.lazyFor === (original ?? "")) return known;
  img.dataset.lazyFor = original ?? "";
  const p = new Promise<HTMLImageElement>((resolve) => {
    if (!original) return;
    whenNear(img, () => {
      const probe = new Image();
      probe.onload = () => {
        if (img.getAttribute("data-original") !== original) return;
        img.style.opacity = "0";
        img.src = original;
        img.style.transition = `opacity ${FADE_IN_MS}ms`;
        requestAnimationFrame(() => {
          img.style.opacity = "1";
        });
        resolve(img);
      };
      // A picture that never loads keeps its placeholder.
      probe.src = original;
    });
  });
  loads.set(img, p);
  return p;
}

// The hook takes the first lazy class; the second one is loaded by `spinner_master` beside it.
const LAZY = "img.lazy[data-original]";

function handAll(root: ParentNode): void {
  if (root instanceof HTMLImageElement && root.matches(LAZY)) void lazyLoad(root);
  for (const img of root.querySelectorAll<HTMLImageElement>(LAZY)) void lazyLoad(img);
}

let hook: MutationObserver | undefined;

/** Start-up step 6: after any screen or template has been drawn, its marked pictures load lazily. */
export function installLazyImageHook(root: Element = document.body): void {
  if (hook) return;
  handAll(root);
  hook = new MutationObserver((mutations) => {
    for (const m of mutations) {
      if (m.type === "attributes" && m.target instanceof HTMLImageElement) {
        if (m.target.matches(LAZY)) void lazyLoad(m.target);
        continue;
      }
      for (const n of m.addedNodes) if (n instanceof Element) handAll(n);
    }
  });
  hook.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["data-original", "class"],
  });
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

function siblingsMarked(el: Element | null, selector: string): HTMLImageElement[] {
  const parent = el?.parentElement;
  if (!parent) return [];
  return [...parent.querySelectorAll<HTMLImageElement>(selector)].filter((img) => img !== el);
}

/** A coloured layer over a lazy picture; it fades out once the picture beside it has loaded. */
export function padding() {
  const ref = useRef<HTMLDivElement>(null);
  const [colour] = useState(nextPaddingColour);
  const [phase, setPhase] = useState<"shown" | "fading" | "gone">("shown");
  useLayoutEffect(() => {
    let alive = true;
    for (const img of siblingsMarked(ref.current, "img.lazy[data-original]")) {
      void lazyLoad(img).then(() => {
        if (!alive) return;
        setPhase((p) => (p === "shown" ? "fading" : p));
        setTimeout(() => alive && setPhase("gone"), PADDING_FADE_MS);
      });
    }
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
    for (const img of siblingsMarked(ref.current, "img.lazy2[data-original]")) {
      void lazyLoad(img).then(() => alive && setLoaded(true));
    }
    return () => {
      alive = false;
    };
  }, []);
  if (loaded) return null;
  return (
    <div ref={ref} class="lazy-spinner" aria-hidden="true">
      <div class="spinner dark">
        {Array.from({ length: 12 }, (_, i) => (
          <i key={i} style={{ transform: `rotate(${i * 30}deg)`, opacity: 0.25 + (0.75 * i) / 11 }} />
        ))}
      </div>
    </div>
  );
}
