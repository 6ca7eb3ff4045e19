/**
 * One client connection speaking the live-data protocol, version "1": the handshake, heartbeats,
 * the in-order queue of methods and subscriptions, and the connection's merge box.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import { isNotNow, nextWait } from "../../platform/livedata/protocol/again.ts";
import { isPlainRecord } from "../../platform/livedata/protocol/values.ts";
import { decode, encode } from "../../platform/livedata/protocol/wire.ts";
import { type ConnectionInfo, DdpError, type MethodContext } from "../api.ts";
import { databaseBusy, WaitedOnLock } from "../store/backend.ts";
import { CallBudget, SERVER_BUSY, SERVER_BUSY_REASON, TOO_MANY, TOO_MANY_SUBSCRIPTIONS } from "./budget.ts";
import { toWireError, type WireError } from "./errors.ts";
import { frameOf, sharedFrame } from "./frames.ts";
import type { SessionHost } from "./host.ts";
import { MergeBox } from "./mergeBox.ts";
import { Subscription } from "./subscription.ts";

export const SUPPORTED_VERSIONS = ["1"];

type Msg = Record<string, any>;

const isRecord = (v: unknown): v is Msg => isPlainRecord(v);
/** How long one connection's queue may run before the other connections get their turn (ms). */
const SLICE_MS = 4;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const isOptionalList = (v: unknown) => v === undefined || Array.isArray(v);
const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  !!v && typeof (v as PromiseLike<unknown>).then === "function";

/** The deepest nesting and the most entries of one list or record a message may carry. */
export const MAX_DEPTH = 64;
export const MAX_ENTRIES = 1000;
/**
 * Messages waiting on one connection past which its socket is no longer read until they are down
 * to the second figure: a flood is taken in as fast as it is served, not all at once.
 */
const READ_PAUSE = 256;
const READ_RESUME = 64;
/**
 * The longest `sub` message: a subscription keeps its id and arguments as long as it lives, and
 * the app's are ids, keys, points and limits, a few hundred characters at most.
 */
export const MAX_SUBSCRIPTION_CHARS = 16 * 1024;
/** What an error echoes of the message it answers. */
const ECHO_CHARS = 200;
export const BAD_ARGUMENT = "参数不正确";

/** The queue's first entry after the handshake: the documents sent without a subscription. */
const START: Msg = { msg: "start" };

/**
 * The refusals of a budget, made once: a flood past a cap is answered hundreds of thousands of
 * times, and an error made each time (with its stack) would cost more than the refusal saves.
 */
const refusals = new Map<string, WireError>();
function refusalOnWire(code: number, reason: string, max?: number): WireError {
  const key = `${code} ${reason} ${max}`;
  let wire = refusals.get(key);
  if (!wire) {
    wire = toWireError(new DdpError(code, reason, max === undefined ? undefined : { max }), () => {}, "");
    refusals.set(key, wire);
  }
  return wire;
}

/** Whether a decoded value stays within the nesting and size a query or a loop may be handed. */
function withinBounds(v: unknown, depth = 0): boolean {
  if (typeof v !== "object" || v === null) return true;
  if (depth >= MAX_DEPTH) return false;
  if (Array.isArray(v)) {
    if (v.length > MAX_ENTRIES) return false;
    for (let i = 0; i < v.length; i++) if (!withinBounds(v[i], depth + 1)) return false;
    return true;
  }
  let n = 0;
  for (const k in v as Record<string, unknown>) {
    if (++n > MAX_ENTRIES || !withinBounds((v as Record<string, unknown>)[k], depth + 1)) return false;
  }
  return true;
}

/**
 * The frames of a turn in one buffer, from `from` on. Connections that follow the same documents
 * are held (or sent) the same shared frames in the same order: the buffer made for the one before
 * serves the next.
 */
let lastParts: Buffer[] = [];
let lastFrom = 0;
let lastJoined: Buffer | undefined;
function joined(frames: Buffer[], from = 0): Buffer {
  const n = frames.length - from;
  if (lastJoined && n === lastParts.length - lastFrom) {
    let same = true;
    for (let i = 0; i < n && same; i++) same = frames[from + i] === lastParts[lastFrom + i];
    if (same) return lastJoined;
  }
  lastParts = frames;
  lastFrom = from;
  lastJoined = Buffer.concat(from ? frames.slice(from) : frames);
  return lastJoined;
}

/**
 * Ids of connections, drawn from the system's random source in batches: a crowd of phones that
 * comes back at once (after a restart, or to a café's hotspot) does not ask it once each.
 */
const ID_BYTES = 12;
let idPool = Buffer.alloc(0);
let idAt = 0;
function newSessionId(): string {
  if (idAt + ID_BYTES > idPool.length) {
    idPool = randomBytes(ID_BYTES * 256);
    idAt = 0;
  }
  idAt += ID_BYTES;
  return idPool.toString("base64url", idAt - ID_BYTES, idAt);
}

const UNNAMED = "(without subscription)";
/** The parameters of every publication without subscription, one list for all. */
const NO_PARAMS: unknown[] = Object.freeze([]) as unknown as unknown[];

/** At the end of a turn: what it sent the connection goes out (a function of its own, no closure per connection). */
const endTurnOf = (session: Session) => session.endTurn();

/** What methods and publications know of a connection (a class: one is made per connection). */
class Connection implements ConnectionInfo {
  readonly id: string;
  // Private, not a field: what is logged or copied of a connection stays its plain facts.
  readonly #session: Session;
  constructor(
    session: Session,
    readonly clientAddress: string,
    readonly httpHeaders: Record<string, string | undefined>,
  ) {
    this.#session = session;
    this.id = session.id;
  }
  onClose(fn: () => void): void {
    this.#session.whenClosed(fn);
  }
}

export class Session {
  readonly id = newSessionId();
  userId: string | null = null;
  readonly connection: ConnectionInfo;
  readonly box: MergeBox;
  private connected = false;
  private closed = false;
  private named = new Map<string, Subscription>();
  private unnamed: Subscription[] = [];
  private unnamedWaits = new Map<Subscription["handler"], number>();
  /** What waits to run: a message as it came (its text), or one of ours. */
  private queue: Array<{ text?: string; msg?: Msg; bytes: number }> = [];
  private queuedBytes = 0;
  private pumping = false;
  private pumpSoon = false;
  private readonly calls: CallBudget;
  private closeFns: Array<() => void> = [];
  private heldControl: Msg[] | undefined;
  /** Whether the documents sent without a subscription were started. */
  private unaskedStarted = false;
  /** Whether the socket is left unread while the messages already in are served. */
  private readPaused = false;
  /** Whether a malformed message was logged for this connection already. */
  private loggedMalformed = false;
  /** Frames kept back while another connection's method runs; they go right after its answer. */
  private heldFrames: Buffer[] | undefined;
  /** The frames this turn has sent the connection so far; they go out together when it ends. */
  private turn: Buffer[] | undefined;
  private pingTimer: NodeJS.Timeout | undefined;
  private deadTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly server: SessionHost,
    private readonly ws: WebSocket,
    req: IncomingMessage,
    /** The socket under the WebSocket: our frames are written to it whole. */
    private readonly socket: Duplex,
  ) {
    this.box = new MergeBox((m, source) => this.send(m, source));
    this.calls = new CallBudget(
      server.options.callsPerSecond,
      server.options.callBurst,
      server.options.callClock,
    );
    const headers: Record<string, string | undefined> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      // Credentials of the HTTP side are no business of methods.
      if (k === "cookie" || k === "authorization") continue;
      headers[k] = Array.isArray(v) ? v.join(", ") : v;
    }
    this.connection = new Connection(this, req.socket.remoteAddress ?? "", headers);
    ws.on("message", (data) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      this.receive(bytes.toString("utf8"), bytes.length);
    });
    ws.on("close", () => this.onClosed());
    ws.on("error", () => this.onClosed());
    this.armHeartbeat();
  }

  /** Runs `fn` once the connection is closed (at once if it is). */
  whenClosed(fn: () => void): void {
    if (this.closed) this.safely(fn, "close callback");
    else this.closeFns.push(fn);
  }

  /** Closes the connection from our side. */
  close(code = 1000): void {
    if (this.closed) return;
    // What this turn sent goes before the closing frame.
    this.endTurn();
    try {
      this.ws.close(code);
    } catch {
      this.ws.terminate();
    }
    this.onClosed();
  }

  /** `source`: the publication's fields the message says exactly, so its frame can be shared. */
  send(msg: Msg, source?: object): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    let frame: Buffer;
    try {
      frame = source ? sharedFrame(msg, source) : frameOf(msg);
    } catch (e) {
      this.server.log("message could not be encoded", e);
      return;
    }
    if (this.heldFrames) this.heldFrames.push(frame);
    else if (this.server.holdsBack(this)) this.heldFrames = [frame];
    else this.write(frame);
  }

  /** Sends what was kept back while another connection's method ran, in one write. */
  sendHeld(): void {
    const frames = this.heldFrames ?? [];
    this.heldFrames = undefined;
    if (!frames.length || this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.write(frames.length === 1 ? frames[0] : joined(frames), true);
  }

  /** `whole`: the frames of the turn are all in this one buffer, which needs no holding back. */
  private write(frame: Buffer, whole = false): void {
    // Everything one turn sends this connection (a subscription's documents, an answer with its
    // data) goes out in one write at the end of the turn.
    if (this.turn) this.turn.push(frame);
    else if (whole) {
      this.socket.write(frame);
      this.checkQueued();
    } else {
      this.turn = [frame];
      process.nextTick(endTurnOf, this);
    }
  }

  /**
   * Writes what the turn sent, straight to the socket beside the frames the WebSocket writes itself
   * (pongs, the closing frame): each write holds whole frames, and the endpoint compresses nothing.
   * A turn often opens with a frame of its own (the handshake's answer, a method's result) before
   * documents other connections got alike: those go as the buffer already joined for the one before.
   */
  endTurn(): void {
    const frames = this.turn;
    this.turn = undefined;
    // Nothing after the closing frame, should the WebSocket have written one meanwhile.
    if (!frames || this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (frames.length === 1) this.socket.write(frames[0]);
    else {
      this.socket.cork();
      this.socket.write(frames[0]);
      this.socket.write(frames.length === 2 ? frames[1] : joined(frames, 1));
      this.socket.uncork();
    }
    this.checkQueued();
  }

  /** A client that does not read what it asked for is cut off before it fills our memory. */
  private checkQueued(): void {
    if (this.ws.bufferedAmount > this.server.options.maxQueuedBytes) this.overflow();
  }

  /** `ready` and `nosub` wait while the documents are rebuilt, so they follow the documents. */
  sendControl(msg: Msg): void {
    if (this.heldControl) this.heldControl.push(msg);
    else this.send(msg);
  }

  wireError(e: unknown, where: string): WireError {
    return toWireError(e, this.server.log, where);
  }

  forget(sub: Subscription): void {
    if (sub.subscriptionId !== undefined && this.named.get(sub.subscriptionId) === sub) {
      this.named.delete(sub.subscriptionId);
      this.server.countSubscriptions(this.connection.clientAddress, -1);
    }
    this.unnamed = this.unnamed.filter((s) => s !== sub);
  }

  /**
   * The client cannot ask again for what it was sent without asking: a run the database could not
   * serve (503: away or busy) runs again after a while, waiting twice as long each time it fails.
   */
  unnamedFailed(sub: Subscription, error: unknown): void {
    if (!(error instanceof DdpError) || !isNotNow(error) || this.closed) return;
    const wait = nextWait(this.unnamedWaits.get(sub.handler) ?? 0);
    this.unnamedWaits.set(sub.handler, wait);
    const timer = setTimeout(() => {
      const i = this.unnamed.indexOf(sub);
      // Closed, or replaced meanwhile by a run for a new user.
      if (this.closed || i < 0) return;
      const fresh = sub.recreate();
      this.unnamed[i] = fresh;
      fresh.run();
      if (fresh.active) this.unnamedWaits.delete(sub.handler);
    }, wait);
    timer.unref?.();
  }

  /** Starts a publication without subscription on this connection. */
  startUnnamed(handler: Subscription["handler"]): void {
    // Before the connection's first turn, that turn starts them all.
    if (!this.connected || this.closed || !this.unaskedStarted) return;
    const sub = new Subscription(this, handler, NO_PARAMS, undefined, UNNAMED);
    this.unnamed.push(sub);
    sub.run();
  }

  /**
   * A new user on the connection runs every publication again for that user; the client gets only
   * the difference, then `ready` again for its subscriptions.
   */
  setUserId(userId: string | null): void {
    if (userId === this.userId || this.closed) {
      this.userId = userId;
      return;
    }
    this.userId = userId;
    this.runPublicationsAgain();
  }

  /**
   * Runs every publication again for the same user, whose rights have changed: what each sends
   * is worked out anew, and the client gets only the difference.
   */
  runPublicationsAgain(): void {
    if (this.closed) return;
    this.box.hold();
    const outer = this.heldControl;
    this.heldControl = outer ?? [];
    try {
      for (const [id, old] of [...this.named]) {
        old.end();
        const fresh = old.recreate();
        this.named.set(id, fresh);
        fresh.run();
      }
      const olds = this.unnamed;
      this.unnamed = [];
      for (const old of olds) {
        old.end();
        const fresh = old.recreate();
        this.unnamed.push(fresh);
        fresh.run();
      }
    } finally {
      this.box.release();
      if (!outer) {
        const held = this.heldControl ?? [];
        this.heldControl = undefined;
        for (const m of held) this.send(m);
      }
    }
  }

  /**
   * A message the protocol cannot take: the client hears why with the start of what it sent, and
   * the log notes the first of each connection only, so a flood of them fills no log.
   */
  private sendError(reason: string, text?: string): void {
    const msg: Msg = { msg: "error", reason };
    if (text !== undefined) msg.offendingMessage = text.slice(0, ECHO_CHARS);
    if (!this.loggedMalformed) {
      this.loggedMalformed = true;
      this.server.log(
        `malformed message from ${this.connection.clientAddress}: ${reason}`,
        text === undefined ? undefined : JSON.stringify(text.slice(0, ECHO_CHARS)),
      );
    }
    this.send(msg);
  }

  /**
   * A message as it arrives: kept as text, and read in the connection's turn. A crowd of
   * connections sending at once costs the moment it arrives no more than keeping its text.
   */
  private receive(text: string, bytes = Buffer.byteLength(text)): void {
    if (this.closed) return;
    this.armHeartbeat();
    this.queue.push({ text, bytes });
    this.queuedBytes += bytes;
    if (this.queue.length >= READ_PAUSE && !this.readPaused) {
      this.readPaused = true;
      this.ws.pause();
    }
    if (this.queuedBytes > this.server.options.maxQueuedBytes) {
      this.overflow();
      return;
    }
    // Run on the next turn of the event loop, so a burst of messages is queued whole and then run
    // in slices between which the other connections are served.
    this.pumpLater();
  }

  /** Reads one message: answers what needs no turn of its own, and gives back what is to run. */
  private accept(text: string): Msg | undefined {
    let decoded: unknown;
    try {
      decoded = decode(text);
    } catch {
      this.sendError("Parse error");
      return;
    }
    if (!isRecord(decoded) || typeof decoded.msg !== "string") {
      this.sendError("Bad request", text);
      return;
    }
    let msg: Msg = decoded;
    // Past the bounds, a method or subscription is answered as for a bad argument; its arguments
    // go no further than this.
    if (!withinBounds(msg)) {
      const answerable =
        (msg.msg === "method" || msg.msg === "sub") && typeof msg.id === "string" && this.connected;
      if (!answerable) {
        this.sendError("Bad request", text);
        return;
      }
      msg = { msg: msg.msg, id: msg.id, name: "", method: "", params: [], outOfBounds: true };
    }
    if (!this.connected) {
      if (msg.msg === "connect") this.handshake(msg);
      else this.sendError("Must connect first", text);
      return;
    }
    switch (msg.msg) {
      case "connect":
        this.sendError("Already connected", text);
        return;
      case "ping":
        this.send(msg.id === undefined ? { msg: "pong" } : { msg: "pong", id: msg.id });
        return;
      case "pong":
        return;
      case "sub":
        if (typeof msg.id !== "string" || typeof msg.name !== "string" || !isOptionalList(msg.params)) {
          this.sendError("Malformed subscription", text);
          return;
        }
        // Answered as for a bad argument, and nothing of it is kept.
        if (text.length > MAX_SUBSCRIPTION_CHARS)
          return { msg: "sub", id: msg.id, name: "", outOfBounds: true };
        break;
      case "unsub":
        if (typeof msg.id !== "string") {
          this.sendError("Malformed subscription", text);
          return;
        }
        break;
      case "method":
        if (
          typeof msg.id !== "string" ||
          typeof msg.method !== "string" ||
          !isOptionalList(msg.params) ||
          !(msg.randomSeed === undefined || typeof msg.randomSeed === "string")
        ) {
          this.sendError("Malformed method invocation", text);
          return;
        }
        break;
      default:
        this.sendError("Bad request", text);
        return;
    }
    return msg;
  }

  private pumpLater(): void {
    if (!this.pumping && !this.pumpSoon) {
      this.pumpSoon = true;
      setImmediate(() => {
        this.pumpSoon = false;
        void this.pump();
      });
    }
  }

  /** Too much waiting on this connection: it is cut at once; the socket's close does the rest. */
  private overflow(): void {
    if (this.closed) return;
    this.queue = [];
    this.queuedBytes = 0;
    this.ws.terminate();
  }

  private handshake(msg: Msg): void {
    const support = msg.support;
    const wellFormed =
      typeof msg.version === "string" &&
      Array.isArray(support) &&
      support.every((v: unknown) => typeof v === "string");
    if (!wellFormed || !SUPPORTED_VERSIONS.includes(msg.version)) {
      const offered = wellFormed ? support.find((v: string) => SUPPORTED_VERSIONS.includes(v)) : undefined;
      this.send({ msg: "failed", version: offered ?? SUPPORTED_VERSIONS[0] });
      this.close();
      return;
    }
    this.connected = true;
    this.send({ msg: "connected", session: this.id });
    // The documents sent without a subscription come first, in the address's turn like every
    // message of the connection: a crowd connecting from one address at once holds up nobody else.
    this.queue.unshift({ msg: START, bytes: 0 });
    this.pumpLater();
  }

  private startUnasked(): void {
    this.unaskedStarted = true;
    // A list made whole at once: one grown from empty reserves room for many more.
    this.unnamed = this.server
      .unnamedPublications()
      .map((handler) => new Subscription(this, handler, NO_PARAMS, undefined, UNNAMED));
    for (const sub of this.unnamed) if (!this.closed) sub.run();
  }

  /**
   * Methods and subscriptions run one at a time, in the order the client sent them, in the turns of
   * the connection's address: of the connections of one address one runs at a time, for a slice, so
   * that many connections from one address cost the others no more than one would. A method that
   * waits (for the password hash, for the database) gives the turn away while it waits.
   */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    const address = this.connection.clientAddress;
    let holding = false;
    let sliceEnd = 0;
    const pass = () => {
      if (!holding) return;
      holding = false;
      this.server.passTurn(address, sliceEnd);
    };
    try {
      while (this.queue.length && !this.closed) {
        if (!holding) {
          const inherited = await this.server.takeTurn(address);
          holding = true;
          sliceEnd = inherited ?? performance.now() + SLICE_MS;
          continue;
        }
        if (performance.now() > sliceEnd) {
          pass();
          await nextTurn();
          continue;
        }
        const item = this.queue.shift()!;
        this.queuedBytes -= item.bytes;
        if (this.readPaused && this.queue.length <= READ_RESUME) {
          this.readPaused = false;
          this.ws.resume();
        }
        const msg = item.msg ?? this.accept(item.text!);
        if (!msg) continue;
        try {
          if (msg === START) this.startUnasked();
          else if (msg.msg === "method") await this.runMethod(msg, pass);
          else if (msg.msg === "sub") this.startNamed(msg);
          else this.stopNamed(msg.id);
        } catch (e) {
          this.server.log(`message ${msg.msg} failed`, e);
        }
      }
    } finally {
      pass();
      this.pumping = false;
    }
  }

  private startNamed(msg: Msg): void {
    if (this.named.has(msg.id)) return;
    if (msg.outOfBounds) {
      const error = this.wireError(new DdpError(400, BAD_ARGUMENT), "in sub");
      this.send({ msg: "nosub", id: msg.id, error });
      return;
    }
    const handler = this.server.publication(msg.name);
    const { maxSubscriptions, maxSubscriptionsPerAddress } = this.server.options;
    const refusal = !handler
      ? this.wireError(new DdpError(404, `Subscription '${msg.name}' not found`), "in sub")
      : this.named.size >= maxSubscriptions
        ? refusalOnWire(TOO_MANY, TOO_MANY_SUBSCRIPTIONS, maxSubscriptions)
        : this.server.subscriptionsOf(this.connection.clientAddress) >= maxSubscriptionsPerAddress
          ? refusalOnWire(TOO_MANY, TOO_MANY_SUBSCRIPTIONS, maxSubscriptionsPerAddress)
          : this.server.overloaded()
            ? refusalOnWire(SERVER_BUSY, SERVER_BUSY_REASON)
            : undefined;
    if (!handler || refusal) {
      this.send({ msg: "nosub", id: msg.id, error: refusal });
      return;
    }
    const sub = new Subscription(this, handler, msg.params ?? [], msg.id, msg.name);
    this.named.set(msg.id, sub);
    this.server.countSubscriptions(this.connection.clientAddress, 1);
    sub.run();
  }

  private stopNamed(id: string): void {
    const sub = this.named.get(id);
    if (sub) sub.stop();
    else this.send({ msg: "nosub", id });
  }

  /** `waiting`: called when the method turns out to wait, before it does. */
  private async runMethod(msg: Msg, waiting: () => void = () => {}): Promise<void> {
    const handler = this.server.methodHandler(msg.method);
    const reply: Msg = { msg: "result", id: msg.id };
    const refusal = this.calls.take();
    // What the method's writes send to other connections waits until its answer is out.
    const release = this.server.holdOthers(this);
    let answered = false;
    /** Sends the answer: at the latest when the method is done, at the earliest when it committed. */
    const answer = (outcome: { result?: unknown; error?: unknown }) => {
      if (answered) return;
      answered = true;
      try {
        if (outcome.error !== undefined) {
          reply.error = this.wireError(outcome.error, `in method ${msg.method}`);
        } else if (outcome.result !== undefined) {
          try {
            // A result that cannot travel is our fault, not the caller's.
            encode(outcome.result);
            reply.result = outcome.result;
          } catch (e) {
            reply.error = this.wireError(e, `in method ${msg.method}`);
          }
        }
        // The method's writes went out to this connection when they committed, so `updated` can
        // follow the result straight away.
        this.send(reply);
        this.send({ msg: "updated", methods: [msg.id] });
      } finally {
        // The answer is written before what the others were kept back for.
        this.endTurn();
        release();
      }
    };
    try {
      if (refusal) {
        reply.error = this.wireError(refusal, "in method");
      } else if (msg.outOfBounds) {
        reply.error = this.wireError(new DdpError(400, BAD_ARGUMENT), "in method");
      } else if (!handler) {
        reply.error = this.wireError(new DdpError(404, `Method '${msg.method}' not found`), "in method");
      } else {
        const ctx: MethodContext = {
          userId: this.userId,
          connection: this.connection,
          methodId: msg.id,
          setUserId: (userId) => {
            ctx.userId = userId;
            this.setUserId(userId);
          },
        };
        const params = msg.params ?? [];
        const giveUp = performance.now() + this.server.store.waitMs;
        for (let pause = 10, again = false; ; pause = Math.min(2 * pause, 250), again = true) {
          const done = again ? await this.server.againTurn() : undefined;
          try {
            answer({ result: await this.invoke(() => handler.apply(ctx, params), release, waiting, answer) });
            break;
          } catch (e) {
            // It rolled back whole while it waited for a lock: the others have their turn, and it
            // runs again a moment later, until it has waited as long as the bound.
            if (!(e instanceof WaitedOnLock) || performance.now() >= giveUp || this.closed) {
              answer({ error: e });
              break;
            }
            release();
            waiting();
          } finally {
            done?.();
          }
          await new Promise((r) => setTimeout(r, pause));
        }
      }
    } finally {
      answer({});
    }
  }

  /**
   * Runs a call once, as one part of the transaction the calls of this turn share. A call that
   * waits for nothing but that commit is answered (`answer`) as the commit is made, in whatever
   * turn of the event loop makes it, not a turn later.
   */
  private async invoke(
    call: () => unknown,
    release: () => void,
    waiting: () => void,
    answer: (outcome: { result: unknown }) => void,
  ): Promise<unknown> {
    let value: unknown;
    const part = this.server.store.part(call, () => {
      // A method that answers a promise is answered with what the promise brings.
      if (!isThenable(value)) answer({ result: value });
    });
    value = part.value;
    if (isThenable(value)) {
      // A method that waits would hold the others up: they get what it wrote so far now.
      release();
      waiting();
      try {
        // Both are looked after at once: neither may fail unheard while the other is awaited.
        return (await Promise.all([part.committed, value]))[1];
      } catch (e) {
        // What it did after it first waited may not be done twice: it is not run again.
        throw e instanceof WaitedOnLock ? databaseBusy() : e;
      }
    }
    if (part.committed) {
      // The calls of the same address run meanwhile, and share the commit of its writes; the
      // others still hear of them only after its answer.
      waiting();
      await part.committed;
    }
    return value;
  }

  private armHeartbeat(): void {
    if (this.closed) return;
    clearTimeout(this.pingTimer);
    clearTimeout(this.deadTimer);
    const { heartbeatInterval, heartbeatTimeout } = this.server.options;
    if (!heartbeatInterval) return;
    this.pingTimer = setTimeout(() => {
      this.send({ msg: "ping" });
      this.deadTimer = setTimeout(() => this.close(), heartbeatTimeout);
    }, heartbeatInterval);
  }

  private onClosed(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.pingTimer);
    clearTimeout(this.deadTimer);
    this.queue = [];
    this.queuedBytes = 0;
    const address = this.connection.clientAddress;
    const subs = [...this.named.values(), ...this.unnamed];
    this.server.countSubscriptions(address, -this.named.size);
    this.named.clear();
    this.unnamed = [];
    // What the connection followed is let go in its address's turns, a slice at a time: a crowd
    // hanging up at once, or one connection that followed hundreds of things, holds up nobody else.
    const letGo = async (inherited: number | undefined) => {
      let sliceEnd = inherited ?? performance.now() + SLICE_MS;
      for (const sub of subs) {
        if (performance.now() > sliceEnd) {
          this.server.passTurn(address);
          await nextTurn();
          sliceEnd = (await this.server.takeTurn(address)) ?? performance.now() + SLICE_MS;
        }
        sub.deactivate();
      }
      this.box.clear();
      this.server.passTurn(address, sliceEnd);
    };
    const turn = this.server.takeTurn(address);
    if (turn) void turn.then(letGo);
    else void letGo(undefined);
    const fns = this.closeFns;
    this.closeFns = [];
    for (const fn of fns) this.safely(fn, "close callback");
    this.server.sessionClosed(this);
  }

  private safely(fn: () => void, what: string): void {
    try {
      fn();
    } catch (e) {
      this.server.log(`${what} failed`, e);
    }
  }
}
