/*
 * Drives a connection through a fake socket and a fake clock to pin down its wire behaviour:
 * queueing, pacing, back-off, resending, pings and subscriptions, plus the mapping from page URL
 * to socket URL. The helpers share the module-level net and conn, which dial() replaces. A typical
 * test dials, completes the handshake with up(), feeds server messages through say() and reads
 * with take() what the client sent since the previous take().
 */
import { effect } from "@preact/signals-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createConnection, type DdpConnection, socketUrl } from "./connection.ts";
import { type FakeSocket, fakeSockets } from "./fakeSocket.ts";

let net: ReturnType<typeof fakeSockets>;
let conn: DdpConnection;

function dial(): DdpConnection {
  net = fakeSockets();
  conn = createConnection({ url: "http://phone.test:8080", WebSocket: net.WebSocket });
  return conn;
}
/**
 * Delivers in argument order and flushes once, after the last message. It flushes the shared conn,
 * so a test that builds its own connection must assign it there.
 */
function say(sock: FakeSocket, ...msgs: Record<string, any>[]): void {
  for (const m of msgs) sock.deliver(m);
  conn.flush();
}
/**
 * Works on the newest socket, so after a drop the clock must first pass the retry delay, or this
 * would handshake the dead one.
 */
function up(): FakeSocket {
  const s = net.last();
  s.handshake();
  conn.flush();
  return s;
}

// The fake clock must be in place before dial(), so that the timers a connection starts move only
// with advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
// Disconnects while the clock that made the timers is still installed. The optional call covers a
// run of the URL table alone, which never dials.
afterEach(() => {
  conn?.disconnect();
  vi.useRealTimers();
});

describe("handshake and methods", () => {
  it("opens the DDP endpoint, speaks version 1 and sends queued calls once connected", () => {
    dial();
    const cb = vi.fn();
    conn.call("hello", 1, { a: new Date(5) }, cb);
    const s = net.last();
    expect(s.url).toBe("ws://phone.test:8080/websocket");
    expect(conn.status()).toMatchObject({ connected: false, status: "connecting" });
    s.open();
    // Passing true includes connection-level messages such as connect and ping, which a plain
    // take() leaves out. The earlier call to hello is absent here because methods wait for
    // "connected".
    expect(s.take(true)).toEqual([{ msg: "connect", version: "1", support: ["1"] }]);
    say(s, { msg: "connected", session: "x" });
    expect(conn.status()).toEqual({ connected: true, status: "connected", retryCount: 0 });
    const [m] = s.take();
    expect(m).toMatchObject({ msg: "method", method: "hello", params: [1, { a: new Date(5) }] });
    expect(typeof m.id).toBe("string");
  });

  // The result carries the value and updated says the method's writes have been sent. Either may
  // arrive first, so the callback must wait for the second of the two.
  it.each([
    ["result first", ["result", "updated"]],
    ["updated first", ["updated", "result"]],
  ])("calls back once result and updated are both in (%s)", (_label, order) => {
    dial();
    const s = up();
    const cb = vi.fn();
    conn.call("sum", 2, 3, cb);
    const { id } = s.take()[0];
    const msgs: Record<string, any> = {
      result: { msg: "result", id, result: 5 },
      updated: { msg: "updated", methods: [id] },
    };
    say(s, msgs[order[0]]);
    expect(cb).not.toHaveBeenCalled();
    say(s, msgs[order[1]]);
    expect(cb).toHaveBeenCalledExactlyOnceWith(undefined, 5);
  });

  it("hands a refusal to the callback as an error with its code and reason", () => {
    dial();
    const s = up();
    const cb = vi.fn();
    conn.apply("secret", [], {}, cb);
    const { id } = s.take()[0];
    say(
      s,
      { msg: "result", id, error: { error: 403, reason: "Access denied", errorType: "Meteor.Error" } },
      { msg: "updated", methods: [id] },
    );
    const err = cb.mock.calls[0][0];
    expect(err).toMatchObject({ error: 403, reason: "Access denied", message: "Access denied [403]" });
  });

  it("holds later methods while a waiting method has no answer", () => {
    dial();
    const s = up();
    conn.apply("login", [{ resume: "t" }], { wait: true });
    conn.call("after");
    const [login, ...rest] = s.take();
    expect(login.method).toBe("login");
    expect(rest).toEqual([]);
    // The result alone releases the queue, even a null one; no updated message is delivered,
    // although a callback would need it.
    say(s, { msg: "result", id: login.id, result: null });
    expect(s.take().map((m) => m.method)).toEqual(["after"]);
  });
});

describe("the server's call budget", () => {
  it("paces a burst of calls and sends one refused for the budget again, same id, after the wait", () => {
    dial();
    // Built on the net that dial() made, so its socket is the newest and up() picks it. The small
    // budget makes the arithmetic short: three calls at once, then one every 100 ms.
    conn = createConnection({
      url: "http://phone.test:8080",
      WebSocket: net.WebSocket,
      callBurst: 3,
      callsPerSecond: 10,
    });
    const s = up();
    const cb = vi.fn();
    for (let i = 0; i < 5; i++) conn.call("write", i, cb);
    const first = s.take();
    expect(first.map((m) => m.params[0])).toEqual([0, 1, 2]);
    vi.advanceTimersByTime(100);
    expect(s.take().map((m) => m.params[0])).toEqual([3]);
    say(s, {
      msg: "result",
      id: first[1].id,
      error: { error: 429, reason: "操作太频繁，请稍后再试", details: { retryAfterMs: 500 } },
    });
    // Nothing goes while the server asked to wait; then the refused call first, under its id.
    vi.advanceTimersByTime(450);
    expect(s.take()).toEqual([]);
    // 450 ms was still inside the 500 ms wait; this brings it to 550. The refused call 1 then goes
    // ahead of call 4, which has been queued since the burst.
    vi.advanceTimersByTime(100);
    const again = s.take();
    expect(again.map((m) => m.params[0])).toEqual([1, 4]);
    expect(again[0].id).toBe(first[1].id);
    say(s, { msg: "result", id: first[1].id, result: "ok" }, { msg: "updated", methods: [first[1].id] });
    // All five calls share cb, and only call 1 is completed. A single invocation therefore also
    // proves that the 429 was not passed to the caller.
    expect(cb).toHaveBeenCalledExactlyOnceWith(undefined, "ok");
  });

  // Both kinds of refusal carry code 429 and a retryAfterMs, so the code alone must not decide on
  // a silent resend. Here the caller has to see the reason.
  it("hands a sign-in lockout, also a 429, to the caller", () => {
    dial();
    const s = up();
    const cb = vi.fn();
    conn.call("login", {}, cb);
    const [m] = s.take();
    const lockout = {
      error: 429,
      reason: "登录失败次数过多，请5分钟后再试",
      details: { retryAfterMs: 300_000 },
    };
    say(s, { msg: "result", id: m.id, error: lockout }, { msg: "updated", methods: [m.id] });
    expect(cb).toHaveBeenCalledWith(
      expect.objectContaining({ error: 429, reason: lockout.reason }),
      undefined,
    );
  });
});

describe("losing the connection", () => {
  it("waits with back-off and jitter, and retries at once on reconnect()", () => {
    dial();
    up().drop();
    const st = conn.status();
    expect(st).toMatchObject({ connected: false, status: "waiting", retryCount: 1 });
    // The bounds are 1000 ms give or take a quarter. The second delay starts from 1500, which is
    // 2000 less a quarter, so the base doubles.
    expect(st.retryTime! - Date.now()).toBeGreaterThanOrEqual(750);
    expect(st.retryTime! - Date.now()).toBeLessThanOrEqual(1250);
    vi.advanceTimersByTime(1250);
    expect(net.sockets).toHaveLength(2);
    // Dialling again does not clear the count; it returns to 0 only after the handshake succeeds,
    // as the end of this test shows.
    expect(conn.status()).toMatchObject({ status: "connecting", retryCount: 1 });
    net.last().drop();
    const second = conn.status();
    expect(second.retryCount).toBe(2);
    expect(second.retryTime! - Date.now()).toBeGreaterThanOrEqual(1500);
    conn.reconnect();
    expect(net.sockets).toHaveLength(3);
    up();
    expect(conn.status()).toEqual({ connected: true, status: "connected", retryCount: 0 });
  });

  it("goes offline on disconnect() and dials nothing until told", () => {
    dial();
    up();
    conn.disconnect();
    expect(conn.status()).toMatchObject({ connected: false, status: "offline" });
    vi.advanceTimersByTime(120_000);
    expect(net.sockets).toHaveLength(1);
    conn.reconnect();
    expect(net.sockets).toHaveLength(2);
  });

  it("resends every unanswered method with its id after a reconnect, sign-in first", () => {
    dial();
    // Registered before the first handshake, so the sign-in runs on that connection and again on
    // the one after the drop.
    conn.onConnect(() => conn.apply("login", [{ resume: "tok" }], { wait: true }));
    let s = up();
    const [login0] = s.take();
    say(
      s,
      { msg: "result", id: login0.id, result: { id: "u", token: "tok" } },
      {
        msg: "updated",
        methods: [login0.id],
      },
    );
    const done = vi.fn();
    conn.call("answered", done);
    conn.call("unanswered");
    const sub = conn.subscribe("feed", 7);
    const [answered, unanswered, subMsg] = s.take();
    say(s, { msg: "result", id: answered.id, result: 1 }, { msg: "updated", methods: [answered.id] });
    expect(done).toHaveBeenCalledOnce();
    s.drop();
    // Longer than the 1250 ms upper bound of the first retry delay, so the new socket exists
    // whatever the jitter.
    vi.advanceTimersByTime(2000);
    s = up();
    const wire = s.take();
    // The answered call is gone for good. The unanswered one is held back by the waiting login,
    // while the subscription is not held and goes out under its old id.
    expect(wire.map((m) => m.msg + ":" + (m.method ?? m.name))).toEqual(["method:login", "sub:feed"]);
    expect(wire[1]).toMatchObject({ id: sub.subscriptionId, params: [7] });
    expect(subMsg.id).toBe(sub.subscriptionId);
    say(s, { msg: "result", id: wire[0].id, result: { id: "u", token: "tok" } });
    expect(s.take()).toEqual([{ msg: "method", method: "unanswered", params: [], id: unanswered.id }]);
  });

  it("answers pings, pings when idle and drops a server that stays silent", () => {
    dial();
    const s = up();
    // Empties the sent messages, connect included, so that the next take(true) holds nothing but
    // the pong.
    s.take(true);
    say(s, { msg: "ping", id: "p1" });
    expect(s.take(true)).toEqual([{ msg: "pong", id: "p1" }]);
    vi.advanceTimersByTime(17_500);
    const [ping] = s.take(true);
    expect(ping.msg).toBe("ping");
    say(s, { msg: "pong", id: ping.id });
    // The pong restarted the idle period, and this stops 1 ms short of its end. The next step
    // spends that 1 ms, which sends a ping, then 15 000 ms without an answer, which drops the
    // connection.
    vi.advanceTimersByTime(17_499);
    expect(conn.status().connected).toBe(true);
    vi.advanceTimersByTime(1 + 15_000);
    expect(conn.status()).toMatchObject({ connected: false, status: "waiting" });
  });

  it("stops retrying when the server refuses the protocol version", () => {
    dial();
    const s = net.last();
    s.open();
    say(s, { msg: "failed", version: "2" });
    expect(conn.status()).toMatchObject({ connected: false, status: "failed" });
    expect(conn.status().reason).toBeTruthy();
    vi.advanceTimersByTime(120_000);
    expect(net.sockets).toHaveLength(1);
  });
});

describe("subscriptions", () => {
  it("subscribes once connected; ready() wakes readers; stop() unsubscribes", () => {
    dial();
    const onReady = vi.fn();
    const onStop = vi.fn();
    const h = conn.subscribe("posts", "a", { onReady, onStop });
    const seen: boolean[] = [];
    // The effect runs once immediately and records false, then again when ready() changes. Exactly
    // two entries mean one wake-up and no spurious ones.
    const dispose = effect(() => {
      seen.push(h.ready());
    });
    const s = up();
    expect(s.take()).toEqual([{ msg: "sub", id: h.subscriptionId, name: "posts", params: ["a"] }]);
    say(s, { msg: "ready", subs: [h.subscriptionId] });
    expect(seen).toEqual([false, true]);
    expect(onReady).toHaveBeenCalledOnce();
    h.stop();
    expect(s.take()).toEqual([{ msg: "unsub", id: h.subscriptionId }]);
    // The test delivers no nosub, so onStop has to come from the local stop() itself.
    expect(onStop).toHaveBeenCalledOnce();
    dispose();
  });

  it("reports a refused subscription to onError and onStop", () => {
    dial();
    const s = up();
    const onError = vi.fn();
    const onStop = vi.fn();
    const h = conn.subscribe("hidden", { onError, onStop });
    say(s, { msg: "nosub", id: h.subscriptionId, error: { error: 404, reason: "no such publication" } });
    expect(onError.mock.calls[0][0]).toMatchObject({ error: 404 });
    expect(onStop.mock.calls[0][0]).toMatchObject({ error: 404 });
    expect(h.ready()).toBe(false);
  });

  it("takes a plain function as onReady and a record without callbacks as an argument", () => {
    dial();
    const s = up();
    const onReady = vi.fn();
    // A trailing object counts as callbacks only if it holds some; this one has none and must
    // reach the server as a parameter.
    conn.subscribe("one", { limit: 5 });
    const h = conn.subscribe("two", 1, onReady);
    const [one, two] = s.take();
    expect(one.params).toEqual([{ limit: 5 }]);
    expect(two.params).toEqual([1]);
    say(s, { msg: "ready", subs: [h.subscriptionId] });
    expect(onReady).toHaveBeenCalledOnce();
  });
});

// The scheme follows the page, https giving wss, and a bare host and port gets ws. A trailing
// slash is not doubled, and an existing /websocket path is not appended twice.
it.each([
  ["http://localhost:8080", "ws://localhost:8080/websocket"],
  ["https://mivora.example/", "wss://mivora.example/websocket"],
  ["ws://10.0.0.2:8080/websocket", "ws://10.0.0.2:8080/websocket"],
  ["10.0.0.2:8080", "ws://10.0.0.2:8080/websocket"],
])("dials %s at %s", (url, expected) => {
  expect(socketUrl(url)).toBe(expected);
});
