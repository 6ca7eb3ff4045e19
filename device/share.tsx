// Placeholder of the share sheet; replaced by its own module.
export const public_share_index = {
  show(): void {},
  close(): void {},
};
/** Drawn once by the app root, outside the main layout. */
export function ShareSheetRoot() {
  return null;
}
