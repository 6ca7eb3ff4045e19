/** One DDP connection of the benchmark's own, for sign-ins, writes and single subscriptions. */
import EJSON from "ejson";
import WebSocket from "ws";
import { sha256Hex } from "../server/accounts/accounts.ts";

export type Connection = Awaited<ReturnType<typeof connection>>;

export interface ConnectionOptions {
  /** A call's id: by default the next in order; the app's client draws a fresh random one each time. */
  callId?: () => string;
}

export async function connection(url: string, { callId }: ConnectionOptions = {}) {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  const waiting = new Map<string, (msg: any) => void>();
  let connected!: () => void;
  const up = new Promise<void>((r) => (connected = r));
  ws.on("message", (data) => {
    const msg = JSON.parse(data.toString());
    if (msg.msg === "connected") connected();
    else if (msg.msg === "ping") ws.send('{"msg":"pong"}');
    const key =
      msg.msg === "result"
        ? `r${msg.id}`
        : msg.msg === "pong" && msg.id
          ? `p${msg.id}`
          : msg.msg === "ready"
            ? `s${msg.subs[0]}`
            : msg.msg === "nosub"
              ? `s${msg.id}`
              : undefined;
    if (key) {
      waiting.get(key)?.(msg);
      waiting.delete(key);
    }
  });
  await new Promise((r) => ws.once("open", r));
  ws.send(JSON.stringify({ msg: "connect", version: "1", support: ["1"] }));
  await up;
  let n = 0;
  const nextId = callId ?? (() => `m${++n}`);
  const wait = (key: string) => new Promise<any>((r) => waiting.set(key, r));
  /** A method call's `result` message as it came, a refusal included. */
  const request = (method: string, ...params: unknown[]): Promise<any> => {
    const id = nextId();
    const done = wait(`r${id}`);
    ws.send(EJSON.stringify({ msg: "method", id, method, params } as any));
    return done;
  };
  const call = async (method: string, ...params: unknown[]) => {
    const res = await request(method, ...params);
    if (res.error) throw new Error(`${method}: ${JSON.stringify(res.error)}`);
    return res.result;
  };
  return {
    ws,
    call,
    request,
    /** A DDP ping, answered when its pong arrives. */
    ping(): Promise<unknown> {
      const id = nextId();
      const done = wait(`p${id}`);
      ws.send(JSON.stringify({ msg: "ping", id }));
      return done;
    },
    /** Signs in with a demo account's address and the benchmark's password. */
    login: (email: string, password: string) =>
      call("login", { user: { email }, password: { digest: sha256Hex(password), algorithm: "sha-256" } }),
    /** Subscribes and waits for `ready` (or the refusal); the answer stops it. */
    async subscribe(name: string, ...params: unknown[]) {
      const id = `s${++n}`;
      const ready = wait(`s${id}`);
      ws.send(JSON.stringify({ msg: "sub", id, name, params }));
      const msg = await ready;
      if (msg.msg === "nosub") throw new Error(`${name}: ${JSON.stringify(msg.error)}`);
      return () => ws.send(JSON.stringify({ msg: "unsub", id }));
    },
    // EJSON, so that dates travel as dates.
    send: (msg: unknown) => ws.send(EJSON.stringify(msg as any)),
    close: () => ws.terminate(),
  };
}
