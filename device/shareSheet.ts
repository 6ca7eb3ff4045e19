/**
 * Whether the share sheet is open: kept apart from the sheet itself, so that the page can open it
 * before the sheet's code has arrived.
 */
import { signal } from "@preact/signals";

export const shareSheetShown = signal(false);

export const public_share_index = {
  /** Opens the sheet over whatever is shown; a second call while it is open does nothing. */
  show(): void {
    shareSheetShown.value = true;
  },
  close(): void {
    shareSheetShown.value = false;
  },
};
