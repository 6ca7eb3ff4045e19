/**
 * A TCP proxy in its own process that adds a fixed delay to every chunk each way, in order: the
 * database a given distance away from the app server.
 */
import { connect, createServer, type Socket } from "node:net";
import { serve } from "./proc.ts";

/** Writes each chunk `ms` after it arrived, keeping their order. */
function delayed(from: Socket, to: Socket, ms: number): void {
  from.on("data", (chunk) => {
    if (ms <= 0) to.write(chunk);
    else setTimeout(() => to.write(chunk), ms);
  });
  from.on("end", () => setTimeout(() => to.end(), ms));
  from.on("error", () => to.destroy());
}

serve(async (m) => {
  if (m.cmd !== "start") return undefined;
  const server = createServer((client) => {
    client.setNoDelay(true);
    const upstream = connect(m.port, m.host);
    upstream.setNoDelay(true);
    delayed(client, upstream, m.delayMs);
    delayed(upstream, client, m.delayMs);
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  return { port: (server.address() as { port: number }).port };
});
