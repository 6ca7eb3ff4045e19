/** The small line icons of the hotspot and business lists, drawn in their control's colour. */

export function MarkerIcon() {
  // The inner circle is drawn the opposite way round from the outline, so the default nonzero fill
  // leaves it as a hole.
  return (
    <svg class="list-icon" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
      <path
        d="M8 1a5 5 0 0 0-5 5c0 3.6 5 9 5 9s5-5.4 5-9a5 5 0 0 0-5-5zm0 7a2 2 0 1 1 0-4 2 2 0 0 1 0 4z"
        fill="currentColor"
      />
    </svg>
  );
}

/**
 * The three arcs share one stroked path without fill, so the dot needs a filled circle of its own.
 */
export function WifiSignIcon() {
  return (
    <svg class="list-icon" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
      <path
        d="M1.5 6a9.5 9.5 0 0 1 13 0M3.8 8.6a6.2 6.2 0 0 1 8.4 0M6 11.1a3 3 0 0 1 4 0"
        fill="none"
        stroke="currentColor"
        stroke-width="1.5"
        stroke-linecap="round"
      />
      <circle cx="8" cy="13.3" r="1.2" fill="currentColor" />
    </svg>
  );
}

/**
 * The handle starts about 7.07 from the circle's centre, inside the ring's stroke (5.5 to 7.5), so
 * no gap shows.
 */
export function SearchIcon() {
  return (
    <svg class="list-icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M15.5 15.5 21 21" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

/**
 * A stroke of 2.4 in a 24-unit box drawn 20 pixels wide comes out 2 pixels thick.
 */
export function CheckIcon() {
  return (
    <svg class="list-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        d="m5 12.5 4.5 4.5L19 7.5"
        fill="none"
        stroke="currentColor"
        stroke-width="2.4"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * The shaft starts at x = 12, the ring's right edge (8 + 4), and both teeth hang down from it.
 */
export function KeyIcon() {
  return (
    <svg class="list-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <circle cx="8" cy="12" r="4" fill="none" stroke="currentColor" stroke-width="2" />
      <path
        d="M12 12h9M18 12v3M21 12v2"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
      />
    </svg>
  );
}
