// Placeholder of the image viewer and the photo viewer root; replaced by their own module.
export const images_view = {
  show(): void {},
  close(): void {},
};
/** Drawn once by the app root: the layer the image viewer opens in. */
export function ImagesViewRoot() {
  return null;
}
/** Drawn once, hidden, at the end of the main layout. */
export function PhotoViewer() {
  return null;
}
export function openPhotoViewer(_items: unknown[]): void {}
