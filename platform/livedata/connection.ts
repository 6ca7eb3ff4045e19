/**
 * The live-data connection to the app server: DDP version "1" over a WebSocket, EJSON values.
 *
 * What it promises the app: calls, subscriptions and writes made at any time (also before the
 * socket is up, also while it is down) reach the server once the connection is back; nothing a
 * lost connection interrupts is dropped. Every method keeps its id for its whole life, so a method
 * resent after a reconnect is recognisably the same call.
 */
import { batch, type Signal, signal } from "@preact/signals-core";
import EJSON from "ejson";
import type {
  Callback,
  ConnectionStatus,
  DdpErrorLike,
  LiveConnection,
  SubscribeCallbacks,
  SubscriptionHandle,
} from "./api.ts";
import { randomId } from "./protocol/ids.ts";
import {
  CALL_BURST,
  CALLS_PER_SECOND,
  FRAME_TOO_LARGE,
  FRAME_TOO_LARGE_CODE,
  MAX_FRAME_BYTES,
  TOO_MANY,
  TOO_MANY_CALLS,
  TokenBucket,
} from "./protocol/limits.ts";
import { copyValue } from "./protocol/values.ts";
import { decode, encode } from "./protocol/wire.ts";
import { type LocalWrite, ReplicaStore } from "./replica.ts";

/** The part of the WebSocket interface used here; the browser's and `ws`'s both fit. */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate?(): void;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: { data: any }) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
}
export type SocketConstructor = new (url: string) => SocketLike;

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ConnectionOptions {
  /** The app server, as http(s):// or ws(s)://; the DDP endpoint is its /websocket. */
  url?: string;
  /** Defaults to the global WebSocket. */
  WebSocket?: SocketConstructor;
  /** Where the sign-in is kept; defaults to localStorage, else memory. */
  storage?: StorageLike;
  /** First retry after about this long; doubles per failed attempt. */
  retryBaseMs?: number;
  retryMaxMs?: number;
  /** Share of the delay drawn at random, so that phones do not all come back at once. */
  retryJitter?: number;
  /** Silence after which we ping the server, and how long its pong may take. */
  heartbeatIntervalMs?: number;
  heartbeatTimeoutMs?: number;
  /** How long the handshake may take before the attempt counts as failed. */
  connectTimeoutMs?: number;
  /** Time spent on incoming messages before yielding to the page. */
  sliceMs?: number;
  /**
   * The pace of calls: at most this many per second, with a few saved up. Below the server's own
   * budget, so that a burst (every write kept while offline, sent after a reconnect) is not refused.
   */
  callsPerSecond?: number;
  callBurst?: number;
}

/** Our pace keeps this share of the server's call budget in reserve, for delays on the way. */
const PACE = 0.9;
const RESERVE = 10;
/** The longest a refused call waits before it goes again, whatever the server says. */
const MAX_RETRY_AFTER_MS = 60_000;

export class DdpError extends Error implements DdpErrorLike {
  constructor(
    public error: number | string,
    public reason?: string,
    public details?: unknown,
  ) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
    this.name = "DdpError";
  }
}

function toDdpError(e: any): DdpError {
  if (e && typeof e === "object") return new DdpError(e.error ?? 500, e.reason ?? e.message, e.details);
  return new DdpError(500, String(e));
}

/** The DDP endpoint of an app server URL: http -> ws, https -> wss, path /websocket. */
export function socketUrl(url: string): string {
  let base = url.trim();
  if (!base && typeof location !== "undefined") base = location.origin;
  base = base.replace(/^http(s?):\/\//i, (_m, s) => `ws${s}://`);
  if (!/^wss?:\/\//i.test(base)) base = `ws://${base}`;
  base = base.replace(/\/+$/, "");
  return /\/websocket$/.test(base) ? base : `${base}/websocket`;
}

class MemoryStorage implements StorageLike {
  private m = new Map<string, string>();
  getItem(k: string) {
    return this.m.has(k) ? this.m.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
}

export function memoryStorage(): StorageLike {
  return new MemoryStorage();
}

function defaultStorage(): StorageLike {
  try {
    const ls = (globalThis as any).localStorage as StorageLike | undefined;
    if (ls) {
      const probe = "Mivora.probe";
      ls.setItem(probe, "1");
      ls.removeItem(probe);
      return ls;
    }
  } catch {
    // Private mode or a web view without storage: keep the sign-in for this run only.
  }
  return new MemoryStorage();
}

interface MethodInvoker {
  id: string;
  name: string;
  params: any[];
  wait: boolean;
  sent: boolean;
  sendCount: number;
  gotResult: boolean;
  error?: DdpError;
  result?: unknown;
  dataVisible: boolean;
  /** Answered in a session that ended before its data arrived: done once the next one caught up. */
  answeredBeforeReconnect: boolean;
  stores: ReplicaStore[];
  onResultReceived?: (error: DdpError | undefined, result: unknown) => void;
  done: (error: DdpError | undefined, result: unknown, resent: boolean) => void;
  /** The method's frame, made once: every send of it (a resend too) is the same text. */
  frame: string;
}

interface Subscription {
  id: string;
  name: string;
  params: any[];
  ready: Signal<boolean>;
  readyReported: boolean;
  callbacks: SubscribeCallbacks;
}

interface Resync {
  subs: Set<string>;
  methods: Set<string>;
  /** Methods settled while the new session was catching up; their data shows at the swap. */
  settled: MethodInvoker[];
  /** Subscriptions made meanwhile that are ready: they say so once their documents show. */
  readied: Subscription[];
}

export interface ApplyOptions {
  wait?: boolean;
  /** Called as soon as the result is in, before the method's data has arrived. */
  onResultReceived?: (error: DdpError | undefined, result: unknown) => void;
}

const OPEN = 1;

const utf8 = new TextEncoder();
/** Whether a frame is past what the server takes (its UTF-16 units bound its bytes). */
const pastFrameBound = (frame: string): boolean =>
  frame.length * 3 > MAX_FRAME_BYTES && utf8.encode(frame).length > MAX_FRAME_BYTES;

export class DdpConnection implements LiveConnection {
  private url: string;
  private readonly SocketCtor?: SocketConstructor;
  readonly storage: StorageLike;
  private readonly opts: Required<
    Pick<
      ConnectionOptions,
      | "retryBaseMs"
      | "retryMaxMs"
      | "retryJitter"
      | "heartbeatIntervalMs"
      | "heartbeatTimeoutMs"
      | "connectTimeoutMs"
      | "sliceMs"
      | "callsPerSecond"
      | "callBurst"
    >
  >;

  private readonly statusSignal: Signal<ConnectionStatus>;
  private socket: SocketLike | null = null;
  private handshakeDone = false;
  private hadSession = false;
  private userDisconnected = false;
  private versionFailed = false;
  private retryCount = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setTimeout> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private lastActivity = 0;

  private readonly methods: MethodInvoker[] = [];
  /** Methods still to send on this session, in the order they go; the first at `outboxHead`. */
  private outbox: MethodInvoker[] = [];
  private outboxHead = 0;
  /** Methods sent on this session and not answered yet. */
  private inFlight = 0;
  /** A `wait` method on its way: nothing goes after it until it has its answer. */
  private waitingFor: MethodInvoker | null = null;
  private calls!: TokenBucket;
  /** The server refused a call for its budget: nothing goes before this time. */
  private holdUntil = 0;
  private sendTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly subs = new Map<string, Subscription>();
  private readonly stores = new Map<string, ReplicaStore>();
  private resync: Resync | null = null;
  private readonly connectHooks: Array<() => void> = [];
  private hookMethods: MethodInvoker[] | null = null;

  private inbox: any[] = [];
  private inboxHead = 0;
  private drainScheduled = false;
  private draining = false;
  private readonly touched = new Set<ReplicaStore>();
  private flips: Array<() => void> = [];
  private callbacks: Array<() => void> = [];

  constructor(options: ConnectionOptions = {}) {
    this.url = options.url ?? "";
    this.SocketCtor = options.WebSocket;
    this.storage = options.storage ?? defaultStorage();
    this.opts = {
      retryBaseMs: options.retryBaseMs ?? 1000,
      retryMaxMs: options.retryMaxMs ?? 30000,
      retryJitter: options.retryJitter ?? 0.5,
      heartbeatIntervalMs: options.heartbeatIntervalMs ?? 17500,
      heartbeatTimeoutMs: options.heartbeatTimeoutMs ?? 15000,
      connectTimeoutMs: options.connectTimeoutMs ?? 10000,
      sliceMs: options.sliceMs ?? 8,
      callsPerSecond: options.callsPerSecond ?? CALLS_PER_SECOND * PACE,
      callBurst: options.callBurst ?? CALL_BURST - RESERVE,
    };
    this.resetPace();
    this.statusSignal = signal<ConnectionStatus>({
      connected: false,
      status: this.url ? "connecting" : "offline",
      retryCount: 0,
    });
    if (this.url) this.open();
  }

  // ---------------------------------------------------------------- status and the socket

  status(): ConnectionStatus {
    return { ...this.statusSignal.value };
  }

  private setStatus(next: ConnectionStatus): void {
    const cur = this.statusSignal.peek();
    if (
      cur.connected === next.connected &&
      cur.status === next.status &&
      cur.retryCount === next.retryCount &&
      cur.retryTime === next.retryTime &&
      cur.reason === next.reason
    )
      return;
    this.statusSignal.value = next;
  }

  /** Points the connection at an app server (again) and dials it. */
  setUrl(url: string): void {
    const changed = url !== this.url;
    this.url = url;
    this.userDisconnected = false;
    if (changed && this.socket) this.closeSocket();
    if (!this.socket) this.reconnect();
  }

  reconnect(): void {
    this.userDisconnected = false;
    if (this.versionFailed) this.versionFailed = false;
    if (this.socket) return; // already connected or dialling
    this.clearRetry();
    this.open();
  }

  disconnect(): void {
    this.userDisconnected = true;
    this.clearRetry();
    if (this.socket) this.closeSocket();
    this.setStatus({ connected: false, status: "offline", retryCount: this.retryCount });
  }

  private open(): void {
    if (!this.url && typeof location === "undefined") return;
    const Ctor = this.SocketCtor ?? ((globalThis as any).WebSocket as SocketConstructor | undefined);
    this.setStatus({ connected: false, status: "connecting", retryCount: this.retryCount });
    let sock: SocketLike;
    try {
      if (!Ctor) throw new Error("no WebSocket");
      sock = new Ctor(socketUrl(this.url));
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = sock;
    this.handshakeDone = false;
    sock.onopen = () => {
      if (this.socket !== sock) return;
      this.rawSend({ msg: "connect", version: "1", support: ["1"] });
    };
    sock.onmessage = (ev) => {
      if (this.socket !== sock) return;
      this.receive(ev.data);
    };
    sock.onclose = () => {
      if (this.socket === sock) this.lost();
    };
    sock.onerror = () => {
      // A close event follows.
    };
    this.connectTimer = setTimeout(() => {
      if (this.socket === sock && !this.handshakeDone) this.dropSocket();
    }, this.opts.connectTimeoutMs);
  }

  private closeSocket(): void {
    const sock = this.socket;
    if (!sock) return;
    this.detach(sock);
    this.socketGone();
  }

  /** Gives up on the socket at once (dead server, no pong) and dials again. */
  private dropSocket(): void {
    const sock = this.socket;
    if (!sock) return;
    this.detach(sock);
    this.lost();
  }

  private detach(sock: SocketLike): void {
    sock.onopen = sock.onmessage = sock.onclose = null;
    // Closing a socket still dialling reports an error later; it must find a listener.
    sock.onerror = () => {};
    try {
      if (sock.terminate) sock.terminate();
      else sock.close();
    } catch {
      // Already closed.
    }
  }

  /** The socket ended without our asking: tidy up and retry later. */
  private lost(): void {
    this.socketGone();
    if (this.userDisconnected || this.versionFailed) return;
    this.scheduleRetry();
  }

  private socketGone(): void {
    // What the old session sent still counts; apply it before forgetting the socket.
    if (!this.draining) this.drain(false);
    this.socket = null;
    this.handshakeDone = false;
    this.clearTimers();
    for (const m of this.methods) if (!m.gotResult) m.sent = false;
    this.inFlight = 0;
    this.waitingFor = null;
    this.requeue();
    if (this.resync) {
      // The session that was catching up is gone too; its settled methods wait for the next one.
      for (const m of this.resync.settled) {
        m.answeredBeforeReconnect = true;
        this.methods.push(m);
      }
      this.resync = null;
    }
  }

  private scheduleRetry(): void {
    this.clearRetry();
    this.retryCount++;
    const { retryBaseMs, retryMaxMs, retryJitter } = this.opts;
    const plain = Math.min(retryMaxMs, retryBaseMs * 2 ** (this.retryCount - 1));
    const delay = Math.max(0, Math.round(plain * (1 - retryJitter / 2 + Math.random() * retryJitter)));
    this.setStatus({
      connected: false,
      status: "waiting",
      retryCount: this.retryCount,
      retryTime: Date.now() + delay,
    });
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private clearTimers(): void {
    for (const t of [this.connectTimer, this.heartbeatTimer, this.pongTimer, this.sendTimer])
      if (t) clearTimeout(t);
    this.connectTimer = this.heartbeatTimer = this.pongTimer = this.sendTimer = null;
  }

  private rawSend(msg: Record<string, any>): void {
    this.rawSendText(encode(msg));
  }

  private rawSendText(frame: string): void {
    const sock = this.socket;
    if (!sock || sock.readyState !== OPEN) return;
    try {
      sock.send(frame);
    } catch {
      // The close event will follow and everything unanswered is sent again.
    }
  }

  // ---------------------------------------------------------------- heartbeats

  private armHeartbeat(delay = this.opts.heartbeatIntervalMs): void {
    if (this.heartbeatTimer) clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = setTimeout(() => this.heartbeatCheck(), delay);
  }

  private heartbeatCheck(): void {
    this.heartbeatTimer = null;
    if (!this.handshakeDone) return;
    const idle = Date.now() - this.lastActivity;
    if (idle < this.opts.heartbeatIntervalMs) {
      this.armHeartbeat(this.opts.heartbeatIntervalMs - idle);
      return;
    }
    this.rawSend({ msg: "ping", id: randomId(8) });
    this.pongTimer = setTimeout(() => {
      this.pongTimer = null;
      this.dropSocket();
    }, this.opts.heartbeatTimeoutMs);
  }

  private noteActivity(): void {
    this.lastActivity = Date.now();
    if (this.pongTimer) {
      clearTimeout(this.pongTimer);
      this.pongTimer = null;
      this.armHeartbeat();
    }
  }

  // ---------------------------------------------------------------- incoming messages

  private receive(data: any): void {
    let msg: any;
    try {
      msg = decode(typeof data === "string" ? data : String(data));
    } catch {
      return;
    }
    if (!msg || typeof msg !== "object") return;
    this.noteActivity();
    if (msg.msg === "ping") {
      this.rawSend(msg.id === undefined ? { msg: "pong" } : { msg: "pong", id: msg.id });
      return;
    }
    if (msg.msg === "pong") return;
    this.inbox.push(msg);
    if (!this.drainScheduled) {
      this.drainScheduled = true;
      setTimeout(() => {
        this.drainScheduled = false;
        this.drain(true);
      }, 0);
    }
  }

  /** Applies every message received so far at once (tests and benchmarks). */
  flush(): void {
    this.drain(false);
  }

  /**
   * Works through received messages in order. Data goes into the replicas without waking anyone;
   * at the end of each slice every changed replica wakes its readers once, then the callbacks of
   * settled methods and ready subscriptions run. A large first subscription is spread over
   * several slices so the page stays responsive.
   */
  private drain(sliced: boolean): void {
    const start = performance.now();
    this.draining = true;
    while (this.inboxHead < this.inbox.length) {
      const msg = this.inbox[this.inboxHead++];
      try {
        this.process(msg);
      } catch {
        // A malformed message from the server must not stop the ones after it.
      }
      if (sliced && performance.now() - start > this.opts.sliceMs) break;
    }
    this.draining = false;
    if (this.inboxHead >= this.inbox.length) {
      this.inbox = [];
      this.inboxHead = 0;
    } else if (!this.drainScheduled) {
      this.drainScheduled = true;
      setTimeout(() => {
        this.drainScheduled = false;
        this.drain(true);
      }, 0);
    }
    this.endSlice();
  }

  private endSlice(): void {
    const stores = [...this.touched];
    this.touched.clear();
    const flips = this.flips;
    this.flips = [];
    if (stores.length || flips.length) {
      batch(() => {
        for (const s of stores) s.bump();
        for (const f of flips) f();
      });
    }
    const cbs = this.callbacks;
    this.callbacks = [];
    for (const cb of cbs) {
      try {
        cb();
      } catch {
        // One caller's failing callback must not keep the others from theirs.
      }
    }
  }

  private process(msg: any): void {
    switch (msg.msg) {
      case "connected":
        this.onConnected();
        return;
      case "failed":
        this.versionFailed = true;
        this.closeSocket();
        this.setStatus({
          connected: false,
          status: "failed",
          retryCount: this.retryCount,
          reason: "服务器不支持本应用的通信协议版本",
        });
        return;
      case "added":
      case "addedBefore": {
        if (typeof msg.collection !== "string" || msg.id === undefined) return;
        const s = this.store(msg.collection);
        s.added(parseId(msg.id), msg.fields);
        this.touched.add(s);
        return;
      }
      case "changed": {
        if (typeof msg.collection !== "string" || msg.id === undefined) return;
        const s = this.store(msg.collection);
        s.changed(parseId(msg.id), msg.fields, msg.cleared);
        this.touched.add(s);
        return;
      }
      case "removed": {
        if (typeof msg.collection !== "string" || msg.id === undefined) return;
        const s = this.store(msg.collection);
        s.removed(parseId(msg.id));
        this.touched.add(s);
        return;
      }
      case "ready":
        for (const id of Array.isArray(msg.subs) ? msg.subs : []) this.onSubReady(id);
        this.checkResync();
        return;
      case "nosub":
        this.onNosub(msg.id, msg.error);
        this.checkResync();
        return;
      case "result":
        this.onResult(msg);
        return;
      case "updated":
        for (const id of Array.isArray(msg.methods) ? msg.methods : []) this.onUpdated(id);
        return;
      default:
        // `error` (the server could not read something we sent) and anything unknown: nothing to do.
        // Whatever the server sends, the app never reloads or replaces its own code.
        return;
    }
  }

  private onConnected(): void {
    if (this.handshakeDone) return;
    this.handshakeDone = true;
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    this.retryCount = 0;
    // A new session has the whole budget again.
    this.resetPace();
    this.setStatus({ connected: true, status: "connected", retryCount: 0 });
    this.lastActivity = Date.now();
    this.armHeartbeat();

    const reconnecting = this.hadSession;
    this.hadSession = true;
    if (reconnecting) {
      for (const s of this.stores.values()) s.beginResync();
      this.resync = { subs: new Set(this.subs.keys()), methods: new Set(), settled: [], readied: [] };
      for (const m of this.methods) if (m.gotResult && !m.dataVisible) m.answeredBeforeReconnect = true;
    }

    // The sign-in goes first, so that subscriptions and writes run as the signed-in user.
    this.hookMethods = [];
    for (const hook of this.connectHooks) {
      try {
        hook();
      } catch {
        // A failing hook must not keep the session from starting.
      }
    }
    const front = this.hookMethods;
    this.hookMethods = null;
    if (front.length) {
      this.methods.unshift(...front);
      this.requeue();
      if (this.resync) for (const m of front) this.resync.methods.add(m.id);
    }
    // A sign-in goes before the subscriptions, so that they run as the signed-in user.
    if (this.outbox[this.outboxHead]?.wait && front.includes(this.outbox[this.outboxHead]))
      this.sendMethods();
    for (const sub of this.subs.values()) this.sendSub(sub);
    this.sendMethods();
    this.checkResync();
  }

  private checkResync(): void {
    const r = this.resync;
    if (!r || r.subs.size || r.methods.size) return;
    this.resync = null;
    for (const s of this.stores.values()) {
      s.endResync();
      this.touched.add(s);
    }
    for (const m of [...this.methods]) if (m.answeredBeforeReconnect) this.finish(m);
    for (const m of r.settled) this.finish(m);
    for (const sub of r.readied) this.reportReady(sub);
  }

  // ---------------------------------------------------------------- methods

  call(name: string, ...args: any[]): string {
    const cb = typeof args[args.length - 1] === "function" ? (args.pop() as Callback) : undefined;
    return this.apply(name, args, {}, cb);
  }

  apply(name: string, args: any[], options?: ApplyOptions | Callback, callback?: Callback): string {
    if (typeof options === "function") {
      callback = options;
      options = {};
    }
    const params = copyValue(args ?? []);
    return this.startMethod(name, params, options ?? {}, [], (err, result) => callback?.(err, result));
  }

  /**
   * Starts a collection write: the pending write shows in the replica at once and is dropped when
   * the server has answered and sent the documents it changed. The parameters are the caller's own
   * copies, kept as they are.
   */
  applyWrite(
    store: ReplicaStore,
    method: string,
    params: any[],
    write: LocalWrite,
    done: (error: DdpError | undefined, result: unknown, resent: boolean) => void,
  ): string {
    const id = this.startMethod(method, params, {}, [store], done, (mid) => {
      store.addPending({ ...write, methodId: mid });
      store.bump();
    });
    return id;
  }

  private startMethod(
    name: string,
    params: any[],
    options: ApplyOptions,
    stores: ReplicaStore[],
    done: MethodInvoker["done"],
    beforeSend?: (id: string) => void,
  ): string {
    const id = randomId();
    const m: MethodInvoker = {
      id,
      name,
      params,
      wait: !!options.wait,
      sent: false,
      sendCount: 0,
      gotResult: false,
      dataVisible: false,
      answeredBeforeReconnect: false,
      stores,
      onResultReceived: options.onResultReceived,
      done,
      frame: encode({ msg: "method", method: name, params, id }),
    };
    beforeSend?.(m.id);
    if (pastFrameBound(m.frame)) {
      // Refused here with nothing sent, and told in a later turn as a server's answer would be.
      m.gotResult = m.dataVisible = true;
      m.error = toDdpError({ error: FRAME_TOO_LARGE_CODE, reason: FRAME_TOO_LARGE });
      this.methods.push(m);
      this.finish(m);
      setTimeout(() => this.endSlice(), 0);
      return m.id;
    }
    if (this.hookMethods) {
      this.hookMethods.push(m);
      return m.id;
    }
    this.methods.push(m);
    this.outbox.push(m);
    this.sendMethods();
    return m.id;
  }

  private sendMethod(m: MethodInvoker): void {
    m.sent = true;
    m.sendCount++;
    this.inFlight++;
    if (m.wait) this.waitingFor = m;
    this.rawSendText(m.frame);
  }

  /**
   * Sends what may go now, in order and at our pace: a method marked `wait` goes only when every
   * method before it has its result, and nothing after it goes until it has its own.
   */
  private sendMethods(): void {
    if (!this.handshakeDone || this.sendTimer) return;
    while (this.outboxHead < this.outbox.length) {
      const m = this.outbox[this.outboxHead];
      if (m.gotResult || m.sent) {
        this.outboxHead++;
        continue;
      }
      if (this.waitingFor || (m.wait && this.inFlight > 0)) break;
      const held = this.holdUntil && this.holdUntil - Date.now();
      if (held > 0 || !this.calls.take()) {
        this.sendTimer = setTimeout(
          () => {
            this.sendTimer = null;
            this.sendMethods();
          },
          held > 0 ? held : this.calls.wait(),
        );
        break;
      }
      this.holdUntil = 0;
      this.outboxHead++;
      this.sendMethod(m);
    }
    if (this.outboxHead === this.outbox.length) {
      this.outbox = [];
      this.outboxHead = 0;
    }
  }

  /** Every method without its answer goes (again) in the order they were made. */
  private requeue(): void {
    this.outbox = this.methods.filter((m) => !m.gotResult && !m.sent);
    this.outboxHead = 0;
  }

  private resetPace(): void {
    this.calls = new TokenBucket(this.opts.callsPerSecond, this.opts.callBurst);
    this.holdUntil = 0;
    if (this.sendTimer) clearTimeout(this.sendTimer);
    this.sendTimer = null;
  }

  /**
   * The server refused a call for the connection's budget before running it: it goes again, with
   * the same id, once the wait the server named is over, and nothing else goes before then.
   */
  private heldBack(m: MethodInvoker, error: any): boolean {
    if (error?.error !== TOO_MANY || error.reason !== TOO_MANY_CALLS) return false;
    const after = Number(error.details?.retryAfterMs);
    const wait = Number.isFinite(after) ? Math.min(Math.max(after, 0), MAX_RETRY_AFTER_MS) : 1000;
    m.sent = false;
    // The refused send never ran, so it does not count as a resend of a write.
    m.sendCount--;
    this.inFlight--;
    if (this.waitingFor === m) this.waitingFor = null;
    this.holdUntil = Math.max(this.holdUntil, Date.now() + wait);
    this.calls.empty();
    this.requeue();
    if (this.sendTimer) clearTimeout(this.sendTimer);
    this.sendTimer = null;
    this.sendMethods();
    return true;
  }

  private findMethod(id: string): MethodInvoker | undefined {
    return this.methods.find((m) => m.id === id);
  }

  private onResult(msg: any): void {
    const m = this.findMethod(msg.id);
    if (!m || m.gotResult) return;
    if (m.sent) {
      if (this.heldBack(m, msg.error)) return;
      this.inFlight--;
      if (this.waitingFor === m) this.waitingFor = null;
    }
    m.gotResult = true;
    m.answeredBeforeReconnect = false;
    if (msg.error !== undefined) m.error = toDdpError(msg.error);
    else m.result = msg.result;
    if (m.onResultReceived) {
      const fn = m.onResultReceived;
      try {
        fn(m.error, m.result);
      } catch {
        // The caller's problem; the method still settles.
      }
    }
    if (m.dataVisible) this.settle(m);
    this.sendMethods();
  }

  private onUpdated(id: string): void {
    const m = this.findMethod(id);
    if (!m || m.dataVisible) return;
    m.dataVisible = true;
    if (m.gotResult) this.settle(m);
  }

  private settle(m: MethodInvoker): void {
    const r = this.resync;
    if (r && !r.methods.has(m.id)) {
      // The replicas still show the old session; the write's effect appears with the swap.
      r.settled.push(m);
      this.methods.splice(this.methods.indexOf(m), 1);
      return;
    }
    this.finish(m);
    if (r?.methods.delete(m.id)) this.checkResync();
  }

  private finish(m: MethodInvoker): void {
    const i = this.methods.indexOf(m);
    if (i >= 0) this.methods.splice(i, 1);
    for (const s of m.stores) {
      s.dropPending(m.id);
      this.touched.add(s);
    }
    const { error, result } = m;
    const resent = m.sendCount > 1;
    this.callbacks.push(() => m.done(error, result, resent));
  }

  /** Runs on every new session, before anything else is sent; a method applied here goes first. */
  onConnect(fn: () => void): () => void {
    this.connectHooks.push(fn);
    return () => {
      const i = this.connectHooks.indexOf(fn);
      if (i >= 0) this.connectHooks.splice(i, 1);
    };
  }

  /** Methods still waiting for their answer (or their data). */
  get pendingMethodCount(): number {
    return this.methods.length;
  }

  // ---------------------------------------------------------------- subscriptions

  subscribe(name: string, ...args: any[]): SubscriptionHandle {
    let callbacks: SubscribeCallbacks = {};
    const last = args[args.length - 1];
    if (typeof last === "function") callbacks = { onReady: args.pop() };
    else if (
      last &&
      typeof last === "object" &&
      ["onReady", "onStop", "onError"].some((k) => typeof last[k] === "function")
    )
      callbacks = args.pop();
    const sub: Subscription = {
      id: randomId(),
      name,
      params: copyValue(args),
      ready: signal(false),
      readyReported: false,
      callbacks,
    };
    this.subs.set(sub.id, sub);
    if (this.handshakeDone) this.sendSub(sub);
    return {
      subscriptionId: sub.id,
      ready: () => sub.ready.value,
      stop: () => this.stopSub(sub),
    };
  }

  private sendSub(sub: Subscription): void {
    this.rawSend({ msg: "sub", id: sub.id, name: sub.name, params: sub.params });
  }

  private stopSub(sub: Subscription): void {
    if (this.subs.get(sub.id) !== sub) return;
    this.subs.delete(sub.id);
    if (this.handshakeDone) this.rawSend({ msg: "unsub", id: sub.id });
    if (this.resync?.subs.delete(sub.id)) this.checkResync();
    try {
      sub.callbacks.onStop?.();
    } catch {
      // The caller's problem.
    }
    this.endSlice();
  }

  private onSubReady(id: string): void {
    const r = this.resync;
    r?.subs.delete(id);
    const sub = this.subs.get(id);
    if (!sub) return;
    if (r && !sub.readyReported) {
      // Its documents sit with the session that is still catching up.
      r.readied.push(sub);
      return;
    }
    this.reportReady(sub);
  }

  private reportReady(sub: Subscription): void {
    if (this.subs.get(sub.id) !== sub) return;
    this.flips.push(() => {
      sub.ready.value = true;
    });
    if (!sub.readyReported) {
      sub.readyReported = true;
      if (sub.callbacks.onReady) this.callbacks.push(() => sub.callbacks.onReady!());
    }
  }

  private onNosub(id: string, error: any): void {
    this.resync?.subs.delete(id);
    const sub = this.subs.get(id);
    if (!sub) return;
    this.subs.delete(id);
    const err = error === undefined ? undefined : toDdpError(error);
    if (err && sub.callbacks.onError) this.callbacks.push(() => sub.callbacks.onError!(err));
    if (sub.callbacks.onStop) this.callbacks.push(() => sub.callbacks.onStop!(err));
  }

  // ---------------------------------------------------------------- replicas

  /** The replica of a server collection on this connection; made on first use. */
  store(name: string): ReplicaStore {
    let s = this.stores.get(name);
    if (!s) {
      s = new ReplicaStore(name);
      this.stores.set(name, s);
    }
    return s;
  }
}

/** Ids on the wire: a leading "-" escapes an id that would otherwise read as another kind. */
function parseId(id: unknown): string {
  const s = String(id);
  if (s.startsWith("-")) return s.slice(1);
  if (s.startsWith("~")) {
    try {
      return String(EJSON.parse(s.slice(1)));
    } catch {
      return s;
    }
  }
  return s;
}

export function createConnection(options: ConnectionOptions = {}): DdpConnection {
  return new DdpConnection(options);
}
