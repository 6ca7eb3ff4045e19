/**
 * A WebSocket stand-in that plays the server's side in tests and benchmarks: it records what the
 * client sent and delivers what the test makes the server say.
 */
import type { SocketConstructor, SocketLike } from "./connection.ts";
import { decode, encode } from "./protocol/wire.ts";

export class FakeSocket implements SocketLike {
  readyState = 0;
  /** What the client sent, as text; read as messages only when a test looks. */
  private raw: string[] = [];
  private seen = 0;
  onopen: ((ev: any) => void) | null = null;
  onmessage: ((ev: { data: any }) => void) | null = null;
  onclose: ((ev: any) => void) | null = null;
  onerror: ((ev: any) => void) | null = null;
  closedByClient = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error("not open");
    this.raw.push(data);
  }
  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  /** The server accepts the socket. */
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /** Opens and completes the DDP handshake. */
  handshake(session = "s1"): void {
    this.open();
    this.deliver({ msg: "connected", session });
  }
  deliver(msg: Record<string, any>): void {
    this.onmessage?.({ data: encode(msg) });
  }
  deliverRaw(text: string): void {
    this.onmessage?.({ data: text });
  }
  /** The server side goes away. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
  /** Everything the client sent. */
  get sent(): any[] {
    return this.raw.map(decode);
  }
  /** What the client sent since the last call; handshake and heartbeats left out unless asked for. */
  take(withControl = false): any[] {
    const out = this.raw.slice(this.seen).map(decode);
    this.seen = this.raw.length;
    return withControl ? out : out.filter((m) => !["connect", "ping", "pong"].includes(m.msg));
  }
}

export function fakeSockets(): { WebSocket: SocketConstructor; sockets: FakeSocket[]; last(): FakeSocket } {
  const sockets: FakeSocket[] = [];
  class Ctor extends FakeSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  return { WebSocket: Ctor, sockets, last: () => sockets[sockets.length - 1] };
}
