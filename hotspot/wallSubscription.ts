import { connection, type SubscriptionHandle } from "../platform/livedata/index.ts";

/**
 * The graffiti wall of the hotspot being shown: one live subscription, for the hotspot id the page
 * follows. Asking again for the same hotspot changes nothing; another hotspot's wall replaces it,
 * the new one asked for first so that what both deliver stays in the replica.
 */
let followed: { id: string; handle: SubscriptionHandle } | undefined;

export function followWall(wifiId: unknown): void {
  if (typeof wifiId !== "string" || wifiId === "" || followed?.id === wifiId) return;
  const previous = followed;
  followed = { id: wifiId, handle: connection.subscribe("wifiPosts", wifiId) };
  previous?.handle.stop();
}

/** Tests only. */
export function forgetWallForTests(): void {
  followed = undefined;
}
