/**
 * The live-data endpoint: a WebSocket at /websocket on the app server's port, one `Session` per
 * connection, and the tables of methods, publications and client write rules they run.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { getHeapStatistics } from "node:v8";
import { WebSocket, WebSocketServer } from "ws";
import type { MethodContext, MethodHandler, PublishHandler, WriteRules } from "../api.ts";
import type { Router } from "../http/router.ts";
import type { SqliteStore } from "../store/store.ts";
import {
  CALL_BURST,
  CALLS_PER_SECOND,
  HEAP_SHARE,
  MAX_FRAME_BYTES,
  MAX_QUEUED_BYTES,
  MAX_SUBSCRIPTIONS,
  MAX_SUBSCRIPTIONS_PER_ADDRESS,
  SERVER_BUSY_REASON,
} from "./budget.ts";
import type { Log } from "./errors.ts";
import type { HeldSession } from "./host.ts";
import { copyFields } from "./mergeBox.ts";
import { Session } from "./session.ts";
import { SliceQueue } from "./slices.ts";
import { clientWrite, parseWriteMethod } from "./writes.ts";

export interface DdpServerOptions {
  log?: Log;
  /** Silence after which the server pings (ms); 0 switches heartbeats off. */
  heartbeatInterval?: number;
  /** Time a pinged client has to say anything before the connection is dropped (ms). */
  heartbeatTimeout?: number;
  /** A message above this many bytes closes its connection. */
  maxMessageBytes?: number;
  /** Subscriptions one connection may hold; past it a `sub` is answered `nosub` with 429. */
  maxSubscriptions?: number;
  /** Subscriptions the connections of one client address may hold together; past it, the same. */
  maxSubscriptionsPerAddress?: number;
  /**
   * Whether the process is too full to take on anything new: then a new connection is answered
   * 503 and a new subscription `nosub` with 503. By default, the heap above `HEAP_SHARE` of its limit.
   */
  overloaded?: () => boolean;
  /** Bytes that may wait on one connection, received or to be sent; past it the connection closes. */
  maxQueuedBytes?: number;
  /** The budget of method calls per connection: refilled per second, and the most saved up. */
  callsPerSecond?: number;
  callBurst?: number;
  /** What the call budget refills by (ms, never going back); by default the process's own clock. */
  callClock?: () => number;
}

/** Owner of the documents pushed to one connection outside any publication. */
const PUSHED = "pushed";

function destroySocket(this: Duplex): void {
  this.destroy();
}

/** Clients' closing handshakes are answered 4 ms at a time. */
const closings = new SliceQueue(4);

/**
 * A connection whose answer to the client's closing frame goes out in slices: a crowd that hangs
 * up at once is read in one go, and answering every one of them there (a frame and a shutdown
 * each) would hold up everybody else's calls.
 */
class PacedWebSocket extends WebSocket {
  override close(code?: number, data?: string | Buffer): void {
    // The library's own record of the handshake: its answer to a closing frame calls this.
    const self = this as unknown as { _closeFrameReceived?: boolean; _closeFrameSent?: boolean };
    if (!self._closeFrameReceived || self._closeFrameSent || this.readyState !== WebSocket.OPEN) {
      super.close(code, data);
      return;
    }
    closings.push(() => {
      super.close(code, data);
      return true;
    });
  }
}

/** The heap's fill, looked at now and then rather than at every request. */
function heapGauge(share: number): { overloaded: () => boolean; stop: () => void } {
  let full = false;
  const look = () => {
    const h = getHeapStatistics();
    full = h.used_heap_size > share * h.heap_size_limit;
  };
  look();
  const timer = setInterval(look, 250);
  timer.unref();
  return { overloaded: () => full, stop: () => clearInterval(timer) };
}

export class DdpServer {
  readonly options: Required<Omit<DdpServerOptions, "log" | "overloaded" | "callClock">> &
    Pick<DdpServerOptions, "callClock">;
  readonly overloaded: () => boolean;
  private readonly stopGauge: () => void;
  private subscriptionsByAddress = new Map<string, number>();
  /** Per client address, the connections waiting for their turn while one of them runs. */
  private turns = new Map<string, Array<(until: number | undefined) => void>>();
  readonly log: Log;
  private wss: WebSocketServer;
  private methodTable = new Map<string, MethodHandler>();
  private publications = new Map<string, PublishHandler>();
  private unnamed: PublishHandler[] = [];
  private writeRules = new Map<string, WriteRules[]>();
  private sessions = new Map<string, Session>();
  /** The connection whose method runs now, and the others that have frames waiting for its answer. */
  private holder: HeldSession | undefined;
  private held: HeldSession[] = [];

  constructor(
    readonly store: SqliteStore,
    options: DdpServerOptions = {},
  ) {
    this.log = options.log ?? ((m, e) => console.error(m, e ?? ""));
    this.options = {
      heartbeatInterval: options.heartbeatInterval ?? 15_000,
      heartbeatTimeout: options.heartbeatTimeout ?? 15_000,
      maxMessageBytes: options.maxMessageBytes ?? MAX_FRAME_BYTES,
      maxSubscriptions: options.maxSubscriptions ?? MAX_SUBSCRIPTIONS,
      maxSubscriptionsPerAddress: options.maxSubscriptionsPerAddress ?? MAX_SUBSCRIPTIONS_PER_ADDRESS,
      maxQueuedBytes: options.maxQueuedBytes ?? MAX_QUEUED_BYTES,
      callsPerSecond: options.callsPerSecond ?? CALLS_PER_SECOND,
      callBurst: options.callBurst ?? CALL_BURST,
      callClock: options.callClock,
    };
    if (options.overloaded) {
      this.overloaded = options.overloaded;
      this.stopGauge = () => {};
    } else {
      const gauge = heapGauge(HEAP_SHARE);
      this.overloaded = gauge.overloaded;
      this.stopGauge = gauge.stop;
    }
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: this.options.maxMessageBytes,
      perMessageDeflate: false,
      WebSocket: PacedWebSocket,
    });
    this.wss.on("error", (e) => this.log("live-data endpoint error", e));
  }

  attach(router: Router, path = "/websocket"): void {
    router.onUpgrade(path, (req, socket, head) => this.upgrade(req, socket, head));
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A function of its own: a closure here would keep the request alive as long as the socket.
    socket.on("error", destroySocket);
    if (this.overloaded()) {
      const body = Buffer.from(SERVER_BUSY_REASON);
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nContent-Type: text/plain; charset=utf-8\r\nRetry-After: 5\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${SERVER_BUSY_REASON}`,
      );
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const session = new Session(this, ws, req, socket);
      this.sessions.set(session.id, session);
    });
  }

  method(name: string, fn: MethodHandler): void {
    if (typeof fn !== "function") throw new Error(`method ${name} needs a function`);
    if (this.methodTable.has(name)) throw new Error(`method ${name} is already defined`);
    this.methodTable.set(name, fn);
  }

  methods(map: Record<string, MethodHandler>): void {
    for (const [name, fn] of Object.entries(map)) this.method(name, fn);
  }

  publish(name: string, fn: PublishHandler): void {
    if (this.publications.has(name)) throw new Error(`publication ${name} is already defined`);
    this.publications.set(name, fn);
  }

  publishUnnamed(fn: PublishHandler): void {
    this.unnamed.push(fn);
    for (const s of this.sessions.values()) s.startUnnamed(fn);
  }

  rules(collection: string, rules: WriteRules): void {
    const list = this.writeRules.get(collection) ?? [];
    list.push(rules);
    this.writeRules.set(collection, list);
  }

  methodHandler(name: string): MethodHandler | undefined {
    const own = this.methodTable.get(name);
    if (own) return own;
    const write = parseWriteMethod(name);
    if (!write) return undefined;
    const store = this.store;
    const rules = () => this.writeRules.get(write.collection) ?? [];
    return function (this: MethodContext, ...args: unknown[]) {
      return clientWrite(store, rules(), this, write.collection, write.op, args);
    };
  }

  publication(name: string): PublishHandler | undefined {
    return this.publications.get(name);
  }

  unnamedPublications(): PublishHandler[] {
    return [...this.unnamed];
  }

  /** The live connection with that id, if it is still open. */
  session(connectionId: string): Session | undefined {
    return this.sessions.get(connectionId);
  }

  /** The open connections signed in as that user. */
  sessionsOf(userId: string): Session[] {
    return [...this.sessions.values()].filter((s) => s.userId === userId);
  }

  /** The users signed in on some connection of this server. */
  signedInUsers(): string[] {
    return [...new Set([...this.sessions.values()].flatMap((s) => (s.userId ? [s.userId] : [])))];
  }

  /**
   * Sends a document to one connection outside any publication (records of a client-only
   * collection); a second push of the same document sends the changed fields, and null takes it
   * back. False when the connection is gone.
   */
  /** Runs the publications of that connection again, for its user as stored now. */
  runPublicationsAgain(connectionId: string): void {
    this.sessions.get(connectionId)?.runPublicationsAgain();
  }

  pushDocument(
    connectionId: string,
    collection: string,
    id: string,
    fields: Record<string, any> | null,
  ): boolean {
    const s = this.sessions.get(connectionId);
    if (!s) return false;
    if (fields === null) s.box.removed(PUSHED, collection, id);
    else s.box.added(PUSHED, collection, id, copyFields(fields));
    return true;
  }

  holdOthers(session: HeldSession): () => void {
    if (this.holder) return () => {};
    this.holder = session;
    return () => {
      if (this.holder !== session) return;
      this.holder = undefined;
      const waiting = this.held;
      this.held = [];
      for (const s of waiting) s.sendHeld();
    };
  }

  holdsBack(session: HeldSession): boolean {
    if (!this.holder || this.holder === session) return false;
    this.held.push(session);
    return true;
  }

  sessionClosed(session: Session): void {
    this.sessions.delete(session.id);
  }

  takeTurn(address: string): Promise<number | undefined> | undefined {
    const waiting = this.turns.get(address);
    if (!waiting) {
      this.turns.set(address, []);
      return undefined;
    }
    return new Promise((resolve) => waiting.push(resolve));
  }

  private again: Promise<void> = Promise.resolve();

  async againTurn(): Promise<() => void> {
    const before = this.again;
    let done!: () => void;
    this.again = new Promise((resolve) => {
      done = resolve;
    });
    await before;
    await new Promise((resolve) => setImmediate(resolve));
    return done;
  }

  passTurn(address: string, until?: number): void {
    const waiting = this.turns.get(address);
    if (!waiting) return;
    // What is left of the address's slice goes to its next connection in this same turn: a crowd
    // of one address that each need little costs no extra turns of the event loop, and the address
    // still runs no more than one slice a turn.
    if (until !== undefined && waiting.length && performance.now() < until) {
      waiting.shift()!(until);
      return;
    }
    // The next one runs on the next turn of the event loop, after the other addresses' and the
    // I/O; till then the turn stays taken, so that one address runs one slice a turn at most.
    setImmediate(() => {
      const next = waiting.shift();
      if (next) next(undefined);
      else if (this.turns.get(address) === waiting) this.turns.delete(address);
    });
  }

  subscriptionsOf(address: string): number {
    return this.subscriptionsByAddress.get(address) ?? 0;
  }

  countSubscriptions(address: string, delta: number): void {
    const n = (this.subscriptionsByAddress.get(address) ?? 0) + delta;
    if (n > 0) this.subscriptionsByAddress.set(address, n);
    else this.subscriptionsByAddress.delete(address);
  }

  async close(): Promise<void> {
    this.stopGauge();
    for (const s of [...this.sessions.values()]) s.close(1001);
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
