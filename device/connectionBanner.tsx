/** The deferred start-up step of the connection banner, and the banner the hotspot screens include. */
export function startupConnectionBanner(): void {}

export function ConnectionBanner() {
  return null;
}
