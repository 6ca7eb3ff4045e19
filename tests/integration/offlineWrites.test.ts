/**
 * A phone that was offline for a while: every write it kept goes to the server after the
 * reconnect, and the server's call budget refuses none of them for good.
 */

import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { SocketConstructor } from "../../platform/livedata/index.ts";
import { TOO_MANY, TOO_MANY_CALLS } from "../../platform/livedata/protocol/limits.ts";
import type { RunningServer } from "../../server/index.ts";
import { hangUpAll, phone, server, settled } from "./harness.ts";

const servers: RunningServer[] = [];
afterEach(hangUpAll);
afterAll(() => Promise.all(servers.map((s) => s.close())));

async function notesServer(ddp: { callsPerSecond?: number; callBurst?: number } = {}) {
  const srv = await server({ MIVORA_SEED: "none" }, { ddp });
  servers.push(srv);
  const notes = srv.store.collection("notes");
  srv.app.publish("notes", () => notes.find({}));
  srv.app.rules("notes", { insert: (_ctx, doc) => doc, update: () => true });
  notes.insert({ _id: "counter", n: 0 });
  return srv;
}

/** A socket that keeps every frame it sent and received, as text. */
function tappedSocket(wire: { out: string[]; in: string[] }) {
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      this.addEventListener("message", (ev) => wire.in.push(String(ev.data)));
    }
    override send(data: any, ...rest: any[]) {
      wire.out.push(String(data));
      return (super.send as any)(data, ...rest);
    }
  } as unknown as SocketConstructor;
}

/** 100 increments of one counter and 20 new notes, made while offline; then back online. */
async function offlineThenBack(url: string, options: Parameters<typeof phone>[2]) {
  const wire = { out: [] as string[], in: [] as string[] };
  const p = phone(url, undefined, { ...options, WebSocket: tappedSocket(wire) });
  const sub = p.conn.subscribe("notes");
  await vi.waitFor(() => expect(sub.ready()).toBe(true));
  p.conn.disconnect();
  const notes = p.collection("notes");
  const done: Array<Promise<[any, unknown]>> = [];
  for (let i = 0; i < 100; i++) done.push(settled((cb) => notes.update("counter", { $inc: { n: 1 } }, cb)));
  for (let i = 0; i < 20; i++) done.push(settled((cb) => notes.insert({ _id: `kept${i}`, i }, cb)));
  expect(notes.findOne("counter")?.n).toBe(100);
  p.conn.reconnect();
  const answers = await Promise.all(done);
  const parsed = wire.in.map((t) => JSON.parse(t));
  return { answers, wire, parsed, p };
}

/** Every write answered without an error, and each on the server once. */
function landedOnce(srv: RunningServer, answers: Array<[any, unknown]>) {
  expect(answers.filter(([err]) => err)).toEqual([]);
  const notes = srv.store.collection("notes");
  expect(notes.findOne("counter")?.n).toBe(100);
  expect(notes.find({ i: { $gte: 0 } }).count()).toBe(20);
}

const refusedForBudget = (m: any) =>
  m.msg === "result" && m.error?.error === TOO_MANY && m.error.reason === TOO_MANY_CALLS;

describe("writes kept while offline", () => {
  it("land exactly once after the reconnect, paced so that the server's budget refuses none", async () => {
    const srv = await notesServer();
    const { answers, parsed } = await offlineThenBack(srv.url, {});
    landedOnce(srv, answers);
    expect(parsed.filter(refusedForBudget)).toEqual([]);
  }, 20_000);

  it("held back when the server refuses them for its budget, and sent again under the same id", async () => {
    // A tighter budget than the phone's pace, and a phone that does not pace itself at first.
    const srv = await notesServer({ callsPerSecond: 200, callBurst: 10 });
    const { answers, wire, parsed, p } = await offlineThenBack(srv.url, {
      callBurst: Number.POSITIVE_INFINITY,
      callsPerSecond: 400,
    });
    landedOnce(srv, answers);
    expect(p.collection("notes").findOne("counter")?.n).toBe(100);
    const refused = parsed.filter(refusedForBudget);
    expect(refused.length).toBeGreaterThan(0);
    const sentIds = wire.out.map((t) => JSON.parse(t)).filter((m) => m.msg === "method");
    for (const r of refused) {
      // The refused call went again with its own id, and that send was the one that ran.
      expect(sentIds.filter((m) => m.id === r.id).length).toBeGreaterThan(1);
      expect(parsed.some((m) => m.msg === "result" && m.id === r.id && !m.error)).toBe(true);
    }
  }, 20_000);
});
