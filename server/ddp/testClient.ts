/**
 * A bare live-data client for server tests and benchmarks: it speaks the public protocol over a
 * plain WebSocket, keeps every message it received, and applies added/changed/removed to a simple
 * document table, so a test asserts exactly what travelled on the wire.
 */
import EJSON from "ejson";
import WebSocket from "ws";

type Msg = Record<string, any>;

export interface TestClientOptions {
  /** Send `connect` on open (default true). */
  connect?: boolean;
  version?: string;
  support?: string[];
  /** Answer the server's pings (default true). */
  answerPings?: boolean;
  /** The address to connect from (another loopback address stands for another network). */
  localAddress?: string;
}

export class TestDdpClient {
  readonly messages: Msg[] = [];
  /** collection -> id -> fields, as the client holds them. */
  readonly docs = new Map<string, Map<string, Record<string, any>>>();
  readonly closed: Promise<{ code: number }>;
  private waiters: Array<{ test: (m: Msg) => boolean; resolve: (m: Msg) => void; from: number }> = [];
  private counter = 0;

  private constructor(
    readonly ws: WebSocket,
    private readonly opts: TestClientOptions,
  ) {
    this.closed = new Promise((resolve) => ws.on("close", (code) => resolve({ code })));
    ws.on("error", () => {});
    ws.on("message", (data) => {
      const msg = EJSON.parse(data.toString()) as Msg;
      this.messages.push(msg);
      this.apply(msg);
      if (msg.msg === "ping" && this.opts.answerPings !== false)
        this.send(msg.id === undefined ? { msg: "pong" } : { msg: "pong", id: msg.id });
      for (const w of [...this.waiters]) {
        if (w.test(msg)) {
          this.waiters = this.waiters.filter((x) => x !== w);
          w.resolve(msg);
        }
      }
    });
  }

  /** Opens a connection to `<url>/websocket` and, unless told otherwise, completes the handshake. */
  static async open(url: string, opts: TestClientOptions = {}): Promise<TestDdpClient> {
    const ws = new WebSocket(url.replace(/^http/, "ws").replace(/\/$/, "") + "/websocket", {
      localAddress: opts.localAddress,
    });
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    const client = new TestDdpClient(ws, opts);
    if (opts.connect !== false) {
      client.send({ msg: "connect", version: opts.version ?? "1", support: opts.support ?? ["1"] });
      await client.next((m) => m.msg === "connected" || m.msg === "failed");
    }
    return client;
  }

  send(msg: Msg): void {
    this.ws.send(EJSON.stringify(msg));
  }

  sendRaw(data: string | Buffer): void {
    this.ws.send(data);
  }

  /**
   * The first message received from now on (or already received, with `past`) that passes `test`.
   * The wait is generous: a call that hashes a password can queue for seconds on a busy machine.
   */
  next(test: (m: Msg) => boolean, { timeout = 15_000, past = true } = {}): Promise<Msg> {
    if (past) {
      const hit = this.messages.find(test);
      if (hit) return Promise.resolve(hit);
    }
    return new Promise((resolve, reject) => {
      const waiter = { test, resolve, from: this.messages.length };
      this.waiters.push(waiter);
      setTimeout(() => {
        if (!this.waiters.includes(waiter)) return;
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no matching message within ${timeout} ms; got ${JSON.stringify(this.messages)}`));
      }, timeout);
    });
  }

  /** Calls a method; resolves once both its `result` and `updated` arrived. */
  async call(method: string, ...params: unknown[]): Promise<{ result?: any; error?: any }> {
    const id = `m${++this.counter}`;
    const result = this.next((m) => m.msg === "result" && m.id === id);
    const updated = this.next((m) => m.msg === "updated" && m.methods?.includes(id));
    this.send({ msg: "method", id, method, params });
    const [r] = await Promise.all([result, updated]);
    return { result: r.result, error: r.error };
  }

  /** Subscribes; resolves with the subscription id once `ready` or `nosub` arrived. */
  async sub(name: string, ...params: unknown[]): Promise<{ id: string; msg: Msg }> {
    const id = `s${++this.counter}`;
    const answer = this.next(
      (m) => (m.msg === "ready" && m.subs?.includes(id)) || (m.msg === "nosub" && m.id === id),
    );
    this.send({ msg: "sub", id, name, params });
    return { id, msg: await answer };
  }

  async unsub(id: string): Promise<Msg> {
    const answer = this.next((m) => m.msg === "nosub" && m.id === id, { past: false });
    this.send({ msg: "unsub", id });
    return answer;
  }

  /** Waits until nothing has arrived for `quiet` ms (the server has sent what a step causes). */
  async settle(quiet = 50): Promise<void> {
    let n = -1;
    while (n !== this.messages.length) {
      n = this.messages.length;
      await new Promise((r) => setTimeout(r, quiet));
    }
  }

  doc(collection: string, id: string): Record<string, any> | undefined {
    return this.docs.get(collection)?.get(id);
  }

  /** Messages of one kind for one document, to see how often it travelled. */
  sent(kind: string, collection: string, id?: string): Msg[] {
    return this.messages.filter(
      (m) => m.msg === kind && m.collection === collection && (id === undefined || m.id === id),
    );
  }

  close(): void {
    this.ws.close();
  }

  private apply(msg: Msg): void {
    if (!["added", "changed", "removed"].includes(msg.msg)) return;
    let coll = this.docs.get(msg.collection);
    if (!coll) {
      coll = new Map();
      this.docs.set(msg.collection, coll);
    }
    if (msg.msg === "added") coll.set(msg.id, { ...(msg.fields ?? {}) });
    else if (msg.msg === "removed") coll.delete(msg.id);
    else {
      const doc = coll.get(msg.id) ?? {};
      Object.assign(doc, msg.fields ?? {});
      for (const k of msg.cleared ?? []) delete doc[k];
      coll.set(msg.id, doc);
    }
  }
}

/** The clients a test file opens, all closed at once when it ends. */
export class OpenClients {
  private readonly all: TestDdpClient[] = [];

  async open(url: string, opts?: TestClientOptions): Promise<TestDdpClient> {
    const c = await TestDdpClient.open(url, opts);
    this.all.push(c);
    return c;
  }

  closeAll(): void {
    for (const c of this.all) c.close();
  }
}

/**
 * How long something kept its caller waiting: by the clock, and by the processor time this process
 * (the server and the clients in it) used meanwhile, which a busy machine cannot stretch.
 */
export interface Took {
  wall: number;
  cpu: number;
}

export async function took(run: () => unknown): Promise<Took> {
  const t = performance.now();
  const used = process.cpuUsage();
  await run();
  const { user, system } = process.cpuUsage(used);
  return { wall: performance.now() - t, cpu: (user + system) / 1000 };
}

/**
 * The wait the process's own work made: the clock's, or, where the machine held the process back,
 * the work it did meanwhile. Work of its own that holds an answer up shows on both clocks.
 */
export const heldUp = (t: Took): number => Math.min(t.wall, t.cpu);
