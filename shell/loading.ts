import { signal } from "@preact/signals";

/**
 * The one loading overlay. `withText` keeps the form the box was opened with: a later text change
 * only updates the line, it never turns the small box into the text box or back.
 */
export interface OverlayState {
  open: boolean;
  withText: boolean;
  text: string;
}

export const overlay = signal<OverlayState>({ open: false, withText: false, text: "" });

export const public_loading_index = {
  /** Opens the overlay, or changes its text when it is open already. */
  show(text?: string): void {
    const t = typeof text === "string" ? text : text == null ? "" : String(text);
    const now = overlay.peek();
    overlay.value = now.open ? { ...now, text: t } : { open: true, withText: t !== "", text: t };
  },
  close(): void {
    if (!overlay.peek().open) return;
    overlay.value = { open: false, withText: false, text: "" };
  },
};

const SHOW_LOADING_MS = 5000;

/** Opens the overlay without text; it closes again after 5000 ms, whatever it shows then. */
export function showLoading(): void {
  public_loading_index.show();
  // Never cancelled: two quick calls leave two timers, each closing what is open when it fires.
  setTimeout(closeLoading, SHOW_LOADING_MS);
}

export function closeLoading(): void {
  public_loading_index.close();
}
