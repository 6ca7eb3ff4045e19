/** The page (the window) scrolls, not an inner box: these read and set its vertical position. */
export function pageScrollTop(): number {
  if (typeof window === "undefined") return 0;
  return Math.round(window.scrollY || document.documentElement?.scrollTop || document.body?.scrollTop || 0);
}

export function setPageScrollTop(top: unknown): void {
  if (typeof window === "undefined") return;
  const y = typeof top === "number" && Number.isFinite(top) ? top : 0;
  window.scrollTo(0, y);
}
