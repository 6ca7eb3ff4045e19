/**
 * One connection cannot hold up the others: a flood of subscriptions is capped and served in turns,
 * a document shared by many subscriptions costs what its change costs, calls have a budget, and a
 * client that lets its messages pile up is cut off.
 */
import { spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv } from "../config.ts";
import { type RunningServer, type StartOptions, startServer } from "../index.ts";
import {
  CALL_BURST,
  CALLS_PER_SECOND,
  CallBudget,
  MAX_SUBSCRIPTIONS,
  TOO_MANY_CALLS,
  TOO_MANY_SUBSCRIPTIONS,
} from "./budget.ts";
import { heldUp, OpenClients, TestDdpClient, type Took, took } from "./testClient.ts";

const servers: RunningServer[] = [];
const clients = new OpenClients();

async function serverWithHotspots(ddp: StartOptions["ddp"] = {}): Promise<RunningServer> {
  const s = await startServer(configFromEnv({ PORT: "0", MIVORA_DB: ":memory:", MIVORA_SEED: "none" }), {
    ddp: { log: () => {}, ...ddp },
  });
  servers.push(s);
  const wifis = s.store.collection("wifis");
  for (let i = 0; i < 10; i++)
    wifis.insert({ _id: `w${i}`, SSID: `net-${i}`, LastActiveTime: new Date(i), visitCount: 0 });
  s.app.methods({
    visit: (id: string) => wifis.update(id, { $inc: { visitCount: 1 } }),
    note: (text: string) => s.store.collection("notes").insert({ text }),
    wait: (ms: number) => new Promise((r) => setTimeout(r, ms)),
    blob: (bytes: number) => ({ text: "x".repeat(bytes) }),
  });
  // Without a limit, so a change reaches each subscription without the list being worked out again.
  s.app.publish("allWifis", () => wifis.find({}));
  return s;
}

const open = (s: RunningServer) => clients.open(s.url);

/** Sends many subscriptions at once, as a hostile client would, without waiting for answers. */
function flood(c: TestDdpClient, count: number, name = "wifiLists"): Set<string> {
  const ids = Array.from({ length: count }, (_, i) => `f${i}`);
  for (const id of ids) c.send({ msg: "sub", id, name, params: [null, 10] });
  return new Set(ids);
}

/** Answers (`ready` or `nosub`) the client has for the given subscription ids. */
const answered = (c: TestDdpClient, ids: Set<string>) =>
  c.messages.filter(
    (m) =>
      (m.msg === "ready" && m.subs.some((s: string) => ids.has(s))) || (m.msg === "nosub" && ids.has(m.id)),
  );

/** Writes a note every few ms until `until` says stop; for each write, how long it waited for its answer. */
async function writesMeanwhile(
  writer: TestDdpClient,
  until: () => boolean,
  paceMs = 1000 / CALLS_PER_SECOND,
): Promise<Took[]> {
  const all: Took[] = [];
  while (!until()) {
    all.push(
      await took(async () => {
        const { error } = await writer.call("note", `at ${performance.now()}`);
        expect(error).toBeUndefined();
      }),
    );
    // Paced within the call budget, as a real screen's writes are.
    await new Promise((r) => setTimeout(r, paceMs));
  }
  return all;
}

afterAll(async () => {
  clients.closeAll();
  await Promise.all(servers.map((s) => s.close()));
});

/**
 * A hostile client in a process of its own, as the outside probe was: it opens `count`
 * subscriptions at once and reports how they were answered.
 */
function floodFromOutside(url: string, count: number, connections = 1, localAddress = "127.0.0.1") {
  const code = `
    const WebSocket = require("ws");
    const seen = { ready: 0, refused: 0, errors: {} };
    let open = 0;
    for (let c = 0; c < ${connections}; c++) {
      const ws = new WebSocket(process.argv[1], { localAddress: "${localAddress}" });
      ws.on("open", () => {
        ws.send(JSON.stringify({ msg: "connect", version: "1", support: ["1"] }));
        for (let i = 0; i < ${count}; i++)
          ws.send(JSON.stringify({ msg: "sub", id: "f" + i, name: "wifiLists", params: [null, 10] }));
        if (++open === ${connections}) console.log("sent");
      });
      ws.on("message", (data) => {
        const m = JSON.parse(data);
        if (m.msg === "ready") seen.ready += m.subs.length;
        if (m.msg === "nosub") {
          seen.refused++;
          const key = m.error.error + " " + m.error.reason;
          seen.errors[key] = (seen.errors[key] || 0) + 1;
        }
        if (seen.ready + seen.refused === ${count * connections}) {
          console.log(JSON.stringify(seen));
          process.exit(0);
        }
      });
    }
  `;
  const child = spawn(process.execPath, ["-e", code, `${url.replace(/^http/, "ws")}/websocket`], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  let markSent: () => void;
  const sent = new Promise<void>((r) => {
    markSent = r;
  });
  child.stdout.on("data", (c) => {
    out += c;
    if (out.startsWith("sent\n")) markSent();
  });
  const done = new Promise<{ ready: number; refused: number; errors: Record<string, number> }>((resolve) =>
    child.on("exit", () => resolve(JSON.parse(out.slice("sent\n".length)))),
  );
  let finished = false;
  void done.then(() => {
    finished = true;
  });
  return { sent, done, finished: () => finished };
}

describe("a flood of subscriptions on one connection", () => {
  let s: RunningServer;
  beforeAll(async () => {
    s = await serverWithHotspots();
  });

  it("refuses those past the cap with nosub and 429, while another client's writes are answered within 100 ms", async () => {
    const writer = await open(s);
    // Large enough to last a few of the writer's calls; small enough that the refusals sent back
    // stay within what a connection may leave unread.
    const count = 60_000;
    const attack = floodFromOutside(s.url, count);
    await attack.sent;
    // The flood lasts a fraction of a second: the writer calls at twice the budget's steady pace,
    // which its burst allows for so short a time.
    const waits = await writesMeanwhile(writer, attack.finished, 500 / CALLS_PER_SECOND);
    const seen = await attack.done;
    expect(waits.length).toBeGreaterThan(3);
    // Each write waited less than 100 ms for the server: by the clock, or, where the machine held
    // this process back, by the work the process did meanwhile.
    expect(Math.max(...waits.map(heldUp))).toBeLessThan(100);
    const walls = waits.map((t) => t.wall).sort((a, b) => a - b);
    expect(walls[Math.floor(walls.length / 2)]).toBeLessThan(100);
    expect(seen).toEqual({
      ready: MAX_SUBSCRIPTIONS,
      refused: count - MAX_SUBSCRIPTIONS,
      errors: { [`429 ${TOO_MANY_SUBSCRIPTIONS}`]: count - MAX_SUBSCRIPTIONS },
    });
  }, 30_000);

  it("serves another address within 100 ms while 64 connections of one address flood at once", async () => {
    const writer = await clients.open(s.url, { localAddress: "127.0.0.31" });
    const attack = floodFromOutside(s.url, 2000, 64, "127.0.0.30");
    await attack.sent;
    const waits = await writesMeanwhile(writer, attack.finished);
    const seen = await attack.done;
    expect(waits.length).toBeGreaterThan(3);
    expect(Math.max(...waits.map(heldUp))).toBeLessThan(100);
    expect(seen.ready + seen.refused).toBe(2000 * 64);
  }, 60_000);

  it("costs a shared document's change what the change costs, however many subscriptions hold it", async () => {
    const big = await serverWithHotspots({ maxSubscriptions: 2000 });
    const holder = await open(big);
    const writer = await open(big);
    const ids = flood(holder, 2000, "allWifis");
    const subscribing = await took(async () => {
      while (answered(holder, ids).length < ids.size) await new Promise((r) => setTimeout(r, 10));
    });
    expect(answered(holder, ids).every((m) => m.msg === "ready")).toBe(true);
    const change = await took(async () => {
      await writer.call("visit", "w9");
      await holder.next((m) => m.msg === "changed" && m.id === "w9");
    });
    // Re-merging every other subscription's fields took 0.7 s here on a quiet machine: by either clock.
    expect(heldUp(change)).toBeLessThan(500);
    expect(heldUp(subscribing)).toBeLessThan(5000);
    expect(holder.sent("changed", "wifis", "w9")).toHaveLength(1);
  }, 30_000);
});

describe("budgets that add up over connections", () => {
  let busy = false;
  let s: RunningServer;
  beforeAll(async () => {
    s = await serverWithHotspots({
      maxSubscriptions: 5,
      maxSubscriptionsPerAddress: 12,
      overloaded: () => busy,
    });
  });
  const from = (address: string) => clients.open(s.url, { localAddress: address });
  /** How `n` subscriptions of one connection are answered: "ready", or the refusal's code. */
  const outcomes = async (c: TestDdpClient, n: number) => {
    const out: Array<string | number> = [];
    for (let i = 0; i < n; i++) {
      const { msg } = await c.sub("wifiLists", null, i + 1);
      out.push(msg.msg === "ready" ? "ready" : msg.error.error);
    }
    return out;
  };

  it("caps one connection, then the connections of one address together, not another address", async () => {
    const [a, b, c] = [await from("127.0.0.11"), await from("127.0.0.11"), await from("127.0.0.11")];
    expect(await outcomes(a, 6)).toEqual(["ready", "ready", "ready", "ready", "ready", 429]);
    expect(await outcomes(b, 5)).toEqual(Array(5).fill("ready"));
    expect(await outcomes(c, 3)).toEqual(["ready", "ready", 429]);
    expect((await c.sub("wifiLists", null, 9)).msg.error.reason).toBe(TOO_MANY_SUBSCRIPTIONS);
    expect(await outcomes(await from("127.0.0.12"), 5)).toEqual(Array(5).fill("ready"));
    // What a closed connection held is the address's again.
    a.close();
    await a.closed;
    await new Promise((r) => setTimeout(r, 50));
    expect(await outcomes(c, 3)).toEqual(["ready", "ready", "ready"]);
  });

  it("takes no new subscription or connection while the process is too full, and serves those it has", async () => {
    const c = await from("127.0.0.13");
    busy = true;
    try {
      const { msg } = await c.sub("wifiLists", null, 1);
      expect(msg.error).toMatchObject({ error: 503, reason: "服务器繁忙，请稍后再试" });
      await expect(TestDdpClient.open(s.url)).rejects.toThrow(/503/);
      expect((await c.call("visit", "w1")).error).toBeUndefined();
    } finally {
      busy = false;
    }
    expect((await c.sub("wifiLists", null, 1)).msg.msg).toBe("ready");
  });
});

describe("the budget of calls per connection", () => {
  it("answers calls past the burst with 429 and a Chinese reason, changes nothing for them, and takes the next once the named wait is over", async () => {
    // The budget's own clock, moved by hand: how long a busy machine takes over the calls refills nothing.
    let now = 0;
    const s = await serverWithHotspots({ callClock: () => now });
    const c = await open(s);
    const other = await open(s);
    const answers = await Promise.all(Array.from({ length: CALL_BURST + 100 }, () => c.call("visit", "w1")));
    expect(answers.slice(0, CALL_BURST).filter((a) => a.error)).toEqual([]);
    const refused = answers.slice(CALL_BURST).map((a) => a.error);
    expect(refused).toHaveLength(100);
    for (const error of refused) {
      expect(error).toMatchObject({
        error: 429,
        reason: TOO_MANY_CALLS,
        details: { retryAfterMs: 1000 / CALLS_PER_SECOND },
      });
    }
    expect(s.store.collection("wifis").findOne("w1")?.visitCount).toBe(CALL_BURST);
    // The budget is the connection's own: another client goes on.
    expect((await other.call("visit", "w1")).error).toBeUndefined();
    // Short of the wait, still refused; once it is over, one call more, and not two.
    now += refused[0].details.retryAfterMs - 1;
    expect((await c.call("visit", "w1")).error?.error).toBe(429);
    now += 1;
    expect((await c.call("visit", "w1")).error).toBeUndefined();
    expect((await c.call("visit", "w1")).error?.error).toBe(429);
    // Time saves up no more than the burst.
    now += 3600_000;
    const later = await Promise.all(Array.from({ length: CALL_BURST + 1 }, () => c.call("visit", "w1")));
    expect(later.filter((a) => a.error).length).toBe(1);
    expect(s.store.collection("wifis").findOne("w1")?.visitCount).toBe(2 * CALL_BURST + 2);
  });

  it("names a wait in every refusal, however far the clock moves while it is refused", () => {
    // A busy machine: the clock is a little further on at each reading.
    let now = 0;
    const budget = new CallBudget(CALLS_PER_SECOND, 1, () => (now += 0.7));
    const waits: number[] = [];
    for (let i = 0; i < 10_000; i++) {
      const refusal = budget.take();
      if (refusal) waits.push((refusal.details as { retryAfterMs: number }).retryAfterMs);
    }
    expect(waits.length).toBeGreaterThan(1000);
    expect(waits.filter((w) => !(w > 0))).toEqual([]);
  });
});

describe("messages piling up on one connection", () => {
  it("closes a connection whose received messages wait past the cap, and only that one", async () => {
    const s = await serverWithHotspots({ maxQueuedBytes: 64 * 1024 });
    const c = await open(s);
    const other = await open(s);
    c.send({ msg: "method", id: "slow", method: "wait", params: [300] });
    const filler = "x".repeat(30 * 1024);
    for (let i = 0; i < 4; i++) c.send({ msg: "method", id: `big${i}`, method: "visit", params: [filler] });
    await c.closed;
    expect((await other.call("visit", "w1")).error).toBeUndefined();
  });

  it("closes a connection that does not read what it asked for", async () => {
    const s = await serverWithHotspots({ maxQueuedBytes: 256 * 1024 });
    const c = await open(s);
    const other = await open(s);
    const session = c.messages[0].session;
    const socket = (c.ws as unknown as { _socket: import("node:net").Socket })._socket;
    socket.pause();
    for (let i = 0; i < 40; i++)
      c.send({ msg: "method", id: `blob${i}`, method: "blob", params: [512 * 1024] });
    while (s.ddp.session(session)) await new Promise((r) => setTimeout(r, 20));
    expect((await other.call("visit", "w1")).error).toBeUndefined();
    socket.destroy();
  });
});

describe("connections hanging up with much to let go", () => {
  it("lets go of it in slices while another address's writes are answered within 100 ms", async () => {
    const s = await serverWithHotspots();
    let stopped = 0;
    // Each subscription costs a millisecond to let go: 300 of them on each of two connections.
    s.app.publish("slowToStop", function () {
      this.onStop(() => {
        const until = performance.now() + 1;
        while (performance.now() < until);
        stopped++;
      });
      this.ready();
    });
    const holders = await Promise.all([0, 1].map(() => clients.open(s.url, { localAddress: "127.0.0.40" })));
    const writer = await clients.open(s.url, { localAddress: "127.0.0.41" });
    for (const h of holders) {
      const ids = flood(h, MAX_SUBSCRIPTIONS, "slowToStop");
      while (answered(h, ids).length < ids.size) await new Promise((r) => setTimeout(r, 10));
    }
    for (const h of holders) h.close();
    await Promise.all(holders.map((h) => h.closed));
    const waits = await writesMeanwhile(writer, () => stopped === 2 * MAX_SUBSCRIPTIONS);
    expect(Math.max(...waits.map(heldUp))).toBeLessThan(100);
    expect(waits.length).toBeGreaterThan(3);
  }, 30_000);
});
