/**
 * The peer: a bare `ws` server that answers the handshake, pings and subscriptions with fixed
 * frames and broadcasts a frame it is handed, with no engine behind it.
 */
import { WebSocketServer } from "ws";
import { LISTEN_BACKLOG } from "../server/http/connections.ts";
import { heapAfterGc, serve } from "./proc.ts";

serve(async (m) => {
  if (m.cmd === "heap") return heapAfterGc();
  if (m.cmd !== "start") return undefined;
  // The same queue of waiting connections as the app server's.
  const wss = new WebSocketServer({
    port: 0,
    host: "127.0.0.1",
    perMessageDeflate: false,
    backlog: LISTEN_BACKLOG,
  });
  await new Promise((r) => wss.once("listening", r));
  wss.on("connection", (ws) => {
    ws.on("message", (data) => {
      const text = data.toString();
      const msg = JSON.parse(text);
      if (msg.msg === "connect") ws.send(JSON.stringify({ msg: "connected", session: "bare" }));
      else if (msg.msg === "ping") ws.send(JSON.stringify({ msg: "pong" }));
      else if (msg.msg === "sub") ws.send(JSON.stringify({ msg: "ready", subs: [msg.id] }));
      else if (msg.msg === "broadcast") {
        for (const c of wss.clients) if (c !== ws) c.send(msg.frame);
        ws.send(JSON.stringify({ msg: "result", id: msg.id }));
      }
    });
  });
  const port = (wss.address() as { port: number }).port;
  return { url: `ws://127.0.0.1:${port}/websocket`, pid: process.pid };
});
