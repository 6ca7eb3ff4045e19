/** The small line icons of the partner screens, drawn in the text colour of their control. */

export function SearchIcon() {
  // Hidden from assistive technology, so the control around it must supply its own name.
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M15.5 15.5 21 21" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

export function PlusCircleIcon() {
  // Both strokes run from 7.5 to 16.5, centred on 12, and so stay inside the circle of radius 9.
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M12 7.5v9M7.5 12h9" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

export function StarIcon() {
  // The star is filled and has no stroke, so currentColor is set on fill here.
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" fill="currentColor" />
    </svg>
  );
}

export { Spinner } from "../../shell/LoadingOverlay.tsx";
