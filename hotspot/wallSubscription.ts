import { signal } from "@preact/signals";
import { type HeldSubscription, holdSubscription } from "../shell/keptSubscriptions.ts";

/**
 * The graffiti wall of the hotspot being shown: one live subscription, for the hotspot id the page
 * follows. Asking again for the same hotspot changes nothing; another hotspot's wall replaces it,
 * the new one asked for first so that what both deliver stays in the replica.
 */
const followed = signal<{ id: string; handle: HeldSubscription } | undefined>(undefined);

export function followWall(wifiId: unknown): void {
  if (typeof wifiId !== "string" || wifiId === "" || followed.peek()?.id === wifiId) return;
  const previous = followed.peek();
  followed.value = { id: wifiId, handle: holdSubscription("wifiPosts", wifiId) };
  previous?.handle.release();
}

/** Whether the whole wall of that hotspot has arrived (reactive). */
export function wallArrived(wifiId: string): boolean {
  const wall = followed.value;
  return wall?.id === wifiId && wall.handle.ready();
}

/** Tests only. */
export function forgetWallForTests(): void {
  followed.value = undefined;
}
