import { signal } from "@preact/signals";
import { connection, type SubscriptionHandle } from "../platform/livedata/index.ts";

/**
 * The graffiti wall of the hotspot being shown: one live subscription, for the hotspot id the page
 * follows. Asking again for the same hotspot changes nothing; another hotspot's wall replaces it,
 * the new one asked for first so that what both deliver stays in the replica.
 */
const followed = signal<{ id: string; handle: SubscriptionHandle } | undefined>(undefined);

export function followWall(wifiId: unknown): void {
  if (typeof wifiId !== "string" || wifiId === "" || followed.peek()?.id === wifiId) return;
  const previous = followed.peek();
  followed.value = { id: wifiId, handle: connection.subscribe("wifiPosts", wifiId) };
  previous?.handle.stop();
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
