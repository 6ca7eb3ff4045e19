/** The `ws` server the bare peers answer on: listening as the app server's endpoint does. */
import { WebSocketServer } from "ws";
import { LISTEN_BACKLOG } from "../server/http/connections.ts";

export async function listenBare(): Promise<{ wss: WebSocketServer; url: string }> {
  // The same queue of waiting connections as the app server's.
  const wss = new WebSocketServer({
    port: 0,
    host: "127.0.0.1",
    perMessageDeflate: false,
    backlog: LISTEN_BACKLOG,
  });
  await new Promise((r) => wss.once("listening", r));
  const port = (wss.address() as { port: number }).port;
  return { wss, url: `ws://127.0.0.1:${port}/websocket` };
}
