/**
 * One tap reaches an inner control of a card first and the card after it. An inner control holds
 * the card's tap for 300 ms, so a single tap never opens both.
 */
import { appState, nonreactive } from "../../platform/reactive/index.ts";

export const TAP_GUARD_MS = 300;

/** Run by an inner control before it acts. */
export function holdCardTap(): void {
  appState.set("cancelBubble", true);
  setTimeout(() => appState.set("cancelBubble", false), TAP_GUARD_MS);
}

/** Whether a card's own tap is to be ignored now. */
export function cardTapHeld(): boolean {
  return nonreactive(() => appState.get("cancelBubble")) === true;
}

/** A drawn card starts with nothing held. */
export function releaseCardTap(): void {
  nonreactive(() => {
    if (appState.get("cancelBubble") !== false) appState.set("cancelBubble", false);
  });
}
