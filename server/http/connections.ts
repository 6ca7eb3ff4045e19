import type { Server } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  /** A request whose headers are not complete this long after it began is cut (ms). */
  headersTimeoutMs?: number;
  /**
   * Open connections one client address may hold at once; more are closed at once. Generous, since
   * a hotspot puts a whole café of phones behind one address.
   */
  maxConnectionsPerAddress?: number;
}

export const HEADERS_TIMEOUT_MS = 10_000;
/**
 * Connections the kernel holds for us before we accept them (as far as the system allows): phones
 * that all come back at once, after a restart, wait in line instead of losing their first attempt
 * and trying again a second later.
 */
export const LISTEN_BACKLOG = 4096;
export const MAX_CONNECTIONS_PER_ADDRESS = 256;

/** Options of `http.createServer` that cut slow requests in time. */
export function timeoutOptions(limits: ConnectionLimits = {}) {
  const headersTimeout = limits.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  return {
    headersTimeout,
    // Node checks the timeouts on this beat; its default of 30 s would let a slow request stay 40 s.
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))),
  };
}

/** Counts the open connections of each client address and closes those above the cap. */
export function capConnectionsPerAddress(http: Server, limits: ConnectionLimits = {}): void {
  const max = limits.maxConnectionsPerAddress ?? MAX_CONNECTIONS_PER_ADDRESS;
  const open = new Map<string, number>();
  http.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
