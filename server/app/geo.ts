/**
 * The position estimate from a client's network address. The stand-in carries no address
 * database: an address of this machine or of a private network (the simulated phone, a test, a
 * phone on the same network) is placed at the demo position; any other address is not placed.
 */
import { isIP } from "node:net";
import { DEMO_POSITION } from "../../data/demoDevice.ts";
import type { geoIpResult } from "../../data/types.ts";

export function isLocalAddress(address: string | undefined | null): boolean {
  if (!address) return true;
  let a = address.trim().toLowerCase();
  if (a.startsWith("::ffff:")) a = a.slice(7);
  const kind = isIP(a);
  if (kind === 4) {
    const [x, y] = a.split(".").map(Number);
    return (
      x === 127 ||
      x === 10 ||
      (x === 172 && y >= 16 && y <= 31) ||
      (x === 192 && y === 168) ||
      (x === 169 && y === 254)
    );
  }
  if (kind === 6) return a === "::1" || /^f[cd]/.test(a) || /^fe[89ab]/.test(a);
  return false;
}

export function estimatePosition(address: string | undefined | null): geoIpResult | undefined {
  return isLocalAddress(address) ? { ll: [DEMO_POSITION.latitude, DEMO_POSITION.longitude] } : undefined;
}
