/**
 * Lazy loading of pictures: a marked picture (one of the given classes, its real address in
 * `data-original`) starts loading when it comes within 800 px of the visible area, keeps whatever
 * it shows until the picture has arrived, then fades in over 600 ms.
 */

export interface LazyOptions {
  /** How near the visible area a picture starts loading, in pixels. */
  margin?: number;
  fadeMs?: number;
  /** Runs once the picture has loaded and is being faded in (placeholders go away then). */
  onLoad?: (img: HTMLImageElement) => void;
}

export const LAZY_MARGIN_PX = 800;
export const LAZY_FADE_MS = 600;

interface Entry {
  original: string;
  fadeMs: number;
  onLoad?: (img: HTMLImageElement) => void;
}

const entries = new WeakMap<HTMLImageElement, Entry>();
const watched = new Set<HTMLImageElement>();
const observers = new Map<number, IntersectionObserver>();

function load(img: HTMLImageElement, entry: Entry): void {
  const loader = new Image();
  loader.onload = () => {
    // The element may have been given another picture meanwhile; that one loads on its own.
    if (entries.get(img) !== entry) return;
    img.style.transition = "none";
    img.style.opacity = "0";
    img.src = entry.original;
    void img.offsetWidth;
    img.style.transition = `opacity ${entry.fadeMs}ms`;
    img.style.opacity = "1";
    entry.onLoad?.(img);
  };
  loader.src = entry.original;
}

function observerFor(margin: number): IntersectionObserver | null {
  if (typeof IntersectionObserver === "undefined") return null;
  let o = observers.get(margin);
  if (!o) {
    o = new IntersectionObserver(
      (changes) => {
        for (const c of changes) {
          if (!c.isIntersecting) continue;
          const img = c.target as HTMLImageElement;
          o!.unobserve(img);
          watched.delete(img);
          const entry = entries.get(img);
          if (entry) load(img, entry);
        }
      },
      { rootMargin: `${margin}px` },
    );
    observers.set(margin, o);
  }
  return o;
}

/**
 * Hands every marked picture in `root` (and `root` itself) to the lazy loading; pictures handed
 * over before are left alone unless their `data-original` changed. Run it after each drawing.
 */
export function lazyLoadImages(
  root: ParentNode,
  classNames: string | string[],
  options: LazyOptions = {},
): void {
  const margin = options.margin ?? LAZY_MARGIN_PX;
  const selector = (Array.isArray(classNames) ? classNames : [classNames])
    .map((c) => `img.${CSS.escape(c)}`)
    .join(",");
  if (!selector) return;
  // Pictures that left the page are not watched any longer.
  for (const img of watched) {
    if (!img.isConnected) {
      for (const o of observers.values()) o.unobserve(img);
      watched.delete(img);
    }
  }
  const found = [...root.querySelectorAll<HTMLImageElement>(selector)];
  if (root instanceof HTMLImageElement && root.matches(selector)) found.push(root);
  const observer = observerFor(margin);
  for (const img of found) {
    const original = img.getAttribute("data-original");
    if (!original || entries.get(img)?.original === original) continue;
    const entry: Entry = { original, fadeMs: options.fadeMs ?? LAZY_FADE_MS, onLoad: options.onLoad };
    entries.set(img, entry);
    if (observer) {
      observer.observe(img);
      watched.add(img);
    } else load(img, entry);
  }
}
