/**
 * One write fanned out to 200 subscribed connections on loopback: the time from sending the write
 * until the last connection has received the document. Server and clients share this process.
 */
import WebSocket from "ws";
import { configFromEnv } from "../server/config.ts";
import { startServer } from "../server/index.ts";
import { type Figure, median } from "./figure.ts";

const CONNECTIONS = 200;
const ROUNDS = 30;

/**
 * Resolves as soon as the socket is open and `connect` is sent, not when the server has answered
 * `connected`; that reply goes to `onMessage` like every other message.
 */
function dial(url: string, onMessage: (msg: any) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on("message", (data) => onMessage(JSON.parse(data.toString())));
    ws.once("error", reject);
    ws.once("open", () => {
      ws.send(JSON.stringify({ msg: "connect", version: "1", support: ["1"] }));
      resolve(ws);
    });
  });
}

export default async function fanout(): Promise<Figure[]> {
  const server = await startServer(configFromEnv({ PORT: "0", MIVORA_DB: ":memory:" }), {
    ddp: { heartbeatInterval: 0 },
  });
  const things = server.store.collection("benchThings");
  server.app.publish("room", (room: string) => things.find({ room }));
  server.app.rules("benchThings", { insert: (_ctx, doc) => doc });
  const url = server.url.replace(/^http/, "ws") + "/websocket";

  // Document id to the number of connections still to receive it. Each round puts in a new map, so
  // an `added` for any other id is ignored.
  let waiting = new Map<string, number>();
  let onRound: (() => void) | undefined;
  const readers: WebSocket[] = [];
  let readyCount = 0;
  let allReady: () => void = () => {};
  const subscribed = new Promise<void>((r) => {
    allReady = r;
  });
  for (let i = 0; i < CONNECTIONS; i++) {
    // The callback can use `ws` because `dial` resolves in the open handler, before the reply to
    // `connect` can arrive.
    const ws = await dial(url, (msg) => {
      if (msg.msg === "ping") ws.send(JSON.stringify({ msg: "pong" }));
      if (msg.msg === "connected")
        ws.send(JSON.stringify({ msg: "sub", id: "r", name: "room", params: ["lobby"] }));
      if (msg.msg === "ready" && ++readyCount === CONNECTIONS) allReady();
      // Every reader's callback lowers the same count: 200 becomes 199 at the first reader and 0
      // at the last, which ends the round.
      if (msg.msg === "added" && waiting.has(msg.id)) {
        const left = waiting.get(msg.id)! - 1;
        waiting.set(msg.id, left);
        if (left === 0) onRound?.();
      }
    });
    readers.push(ws);
  }
  await subscribed;
  let result: (() => void) | undefined;
  const writer = await dial(url, (msg) => {
    if (msg.msg === "result") result?.();
  });
  // The writer's `connected` is not awaited anywhere, so this pause gives its handshake time to
  // finish before the first timed write.
  await new Promise((r) => setTimeout(r, 50));

  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const id = `doc${round}`;
    waiting = new Map([[id, CONNECTIONS]]);
    // Both promises are made before the write is sent, so `onRound` and `result` are in place
    // whichever comes first, the last `added` or the method's answer.
    const done = new Promise<void>((r) => {
      onRound = r;
    });
    const answered = new Promise<void>((r) => {
      result = r;
    });
    const start = performance.now();
    writer.send(
      JSON.stringify({
        msg: "method",
        id: `w${round}`,
        method: "/benchThings/insert",
        params: [{ _id: id, room: "lobby", text: "你好".repeat(20), n: round }],
      }),
    );
    await done;
    // The time is taken before waiting for the answer, which keeps that wait out of the figure.
    // Waiting for it still matters: otherwise a late `result` could settle the next round's
    // promise.
    times.push(performance.now() - start);
    await answered;
  }
  for (const ws of [...readers, writer]) ws.close();
  await server.close();
  return [
    {
      label: `fan-out of one write to ${CONNECTIONS} connections, median of ${ROUNDS}`,
      value: median(times),
      unit: "ms",
    },
    {
      label: `fan-out of one write to ${CONNECTIONS} connections, slowest`,
      value: Math.max(...times),
      unit: "ms",
    },
  ];
}
