/*
 * Runs one phone against two servers in turn, which share a database file and a port. The first
 * acknowledges one entry, then is cut off while handling a second; a third is added with no server
 * up. The second server starts only after the first has closed, and the phone then has to deliver
 * what is still open. Server store, phone collection and pending count are all checked at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/index.ts";
import { hangUpAll, phone, server, settled, sockets } from "./harness.ts";

const dir = mkdtempSync(path.join(tmpdir(), "mivora-restart-"));
const db = path.join(dir, "mivora.db");
afterAll(() => {
  hangUpAll();
  rmSync(dir, { recursive: true, force: true });
});

/** A server on the file database, with test rules: anyone may add an entry to the ledger. */
async function ledgerServer(port = "0", onInsert?: (doc: any) => void): Promise<RunningServer> {
  // Reopening the same file is what carries the entries over from the first server to the second.
  const srv = await server({ PORT: port, MIVORA_DB: db, MIVORA_DATA: dir });
  const ledger = srv.store.collection("ledger");
  srv.app.publish("ledger", () => ledger.find({}));
  srv.app.rules("ledger", {
    insert: (_ctx, doc) => {
      onInsert?.(doc);
      return doc;
    },
  });
  return srv;
}

it("lands writes interrupted by a server restart exactly once and loses nothing acknowledged", async () => {
  let cut: (() => void) | undefined;
  let closing: Promise<void> | undefined;
  // The first server stores the second entry and then goes down before it can answer.
  const first = await ledgerServer("0", (doc) => {
    // The microtask lets the insert rule return its document first; cutting the sockets right here
    // would interrupt the rule itself. The sockets go before the close, so no answer can still
    // slip out.
    if (doc.text === "unanswered")
      queueMicrotask(() => {
        cut?.();
        closing = first.close();
      });
  });
  // Can only be set once the server exists, which is why the insert hook calls it through an
  // optional variable.
  cut = sockets(first).cut;
  const p = phone(first.url);
  const ledger = p.collection("ledger");
  const h = p.conn.subscribe("ledger");
  await vi.waitFor(() => expect(h.ready()).toBe(true));

  const [ackErr] = await settled((cb) => ledger.insert({ text: "acknowledged" }, cb));
  expect(ackErr).toBeUndefined();
  const unanswered = settled((cb) => ledger.insert({ text: "unanswered" }, cb));
  await vi.waitFor(() => expect(closing).toBeDefined());
  // The port and the database file must be free before the second server takes them.
  await closing;
  await vi.waitFor(() => expect(p.conn.status().connected).toBe(false));

  // Made while the server is down.
  const offline = settled((cb) => ledger.insert({ text: "offline" }, cb));
  expect(ledger.find({}, { sort: { text: 1 } }).map((d) => d.text)).toEqual([
    "acknowledged",
    "offline",
    "unanswered",
  ]);

  // The phone keeps the URL it was created with, so the new server has to listen on the same port.
  const second = await ledgerServer(String(first.port));
  try {
    // Both promises were made before this server existed; they settle only when their writes are
    // answered after the reconnect.
    const results = await Promise.all([unanswered, offline]);
    expect(results.map(([err]) => err)).toEqual([undefined, undefined]);
    const texts = second.store
      .collection("ledger")
      .find({}, { sort: { text: 1 } })
      .fetch()
      .map((d) => d.text);
    expect(texts).toEqual(["acknowledged", "offline", "unanswered"]);
    await vi.waitFor(() => expect(ledger.find().count()).toBe(3));
    expect(ledger.find({}, { sort: { text: 1 } }).map((d) => d.text)).toEqual([
      "acknowledged",
      "offline",
      "unanswered",
    ]);
    expect(p.conn.pendingMethodCount).toBe(0);
  } finally {
    // Runs even when an expectation fails, so the phone doesn't keep reconnecting and the port is
    // released.
    hangUpAll();
    await second.close();
  }
});
