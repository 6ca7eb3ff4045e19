/**
 * A group of client connections in its own process, so that the clients' work does not slow the
 * server down. Times are read on the machine's clock (`now`), which every process shares.
 */
import WebSocket from "ws";
import { now, serve } from "./proc.ts";

let conns: WebSocket[] = [];
let needle: string | undefined;
let left = 0;
let last = 0;
let onAll: ((t: number) => void) | undefined;

function dial(url: string, onText: (ws: WebSocket, text: string) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.on("message", (data) => onText(ws, data.toString()));
    ws.once("error", reject);
    ws.once("open", () => resolve(ws));
  });
}

function watch(text: string) {
  if (needle && text.includes(needle)) {
    last = now();
    if (--left === 0) onAll?.(last);
  }
}

serve(async (m) => {
  if (m.cmd === "open") {
    // n connections, each subscribed to `sub` with its own parameters once connected.
    const ready: Promise<void>[] = [];
    for (let i = 0; i < m.n; i++) {
      let done!: () => void;
      ready.push(new Promise((r) => (done = r)));
      const params = m.sub ? m.params[i] : undefined;
      const ws = await dial(m.url, (w, text) => {
        if (text.startsWith('{"msg":"ping"')) w.send('{"msg":"pong"}');
        else if (text.startsWith('{"msg":"connected"')) {
          if (m.sub) w.send(JSON.stringify({ msg: "sub", id: "s", name: m.sub, params }));
          else done();
        } else if (text.startsWith('{"msg":"ready"')) done();
        else watch(text);
      });
      ws.send(JSON.stringify({ msg: "connect", version: "1", support: ["1"] }));
      conns.push(ws);
    }
    await Promise.all(ready);
    return conns.length;
  }
  if (m.cmd === "watch") {
    needle = m.needle;
    left = conns.length;
    return new Promise((r) => {
      onAll = r;
    });
  }
  if (m.cmd === "arm") {
    // Like watch, but answers at once; the time comes with `waitArmed`.
    needle = m.needle;
    left = conns.length;
    armed = new Promise((r) => {
      onAll = r;
    });
    return true;
  }
  if (m.cmd === "waitArmed") return armed;
  if (m.cmd === "burst") {
    // n connections at once: until each has its answer to a ping sent after the handshake.
    const t0 = now();
    await Promise.all(
      Array.from(
        { length: m.n },
        () =>
          new Promise<void>((resolve, reject) => {
            const ws = new WebSocket(m.url, { perMessageDeflate: false });
            ws.once("error", reject);
            ws.on("open", () => ws.send(JSON.stringify({ msg: "connect", version: "1", support: ["1"] })));
            ws.on("message", (data) => {
              const text = data.toString();
              if (text.startsWith('{"msg":"connected"')) ws.send('{"msg":"ping","id":"p"}');
              else if (text.startsWith('{"msg":"pong"')) {
                conns.push(ws);
                resolve();
              }
            });
          }),
      ),
    );
    return { start: t0, end: now() };
  }
  if (m.cmd === "close") {
    for (const ws of conns) ws.terminate();
    conns = [];
    return true;
  }
  return undefined;
});

let armed: Promise<number> = Promise.resolve(0);
