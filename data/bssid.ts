/**
 * The normalised BSSID that joins hotspots, bound business networks and a user's current network:
 * lower case, every ":"-separated group of at most one character given a leading "0".
 */
export function formatBSSID(bssid: unknown): string {
  if (typeof bssid !== "string" || bssid === "") return "";
  return bssid
    .toLowerCase()
    .split(":")
    .map((g) => (g.length <= 1 ? `0${g}` : g))
    .join(":");
}
