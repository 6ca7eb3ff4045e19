/**
 * The peer: a bare `ws` server that answers the handshake, pings and subscriptions with fixed
 * frames and broadcasts a frame it is handed, with no engine behind it.
 */
import { listenBare } from "./bareWs.ts";
import { heapAfterGc, serve } from "./proc.ts";

serve(async (m) => {
  if (m.cmd === "heap") return heapAfterGc();
  if (m.cmd !== "start") return undefined;
  const { wss, url } = await listenBare();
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
  return { url, pid: process.pid };
});
