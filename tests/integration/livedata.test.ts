/*
 * Exercises the live-data client over real sockets: method calls, subscriptions, and writes that
 * show in the phone's replica before the server has judged them. The tests share one server, which
 * gets a `notes` collection with methods, publications and write rules made for them. `seed`
 * writes to the store directly, past those rules, and tags keep the documents of different tests
 * apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DdpError, type PublicationContext } from "../../server/api.ts";
import type { RunningServer } from "../../server/index.ts";
import { hangUpAll, phone, server, settled } from "./harness.ts";

let srv: RunningServer;

beforeAll(async () => {
  srv = await server();
  const { app, store } = srv;
  const notes = store.collection("notes");
  app.methods({
    echo: (...args: unknown[]) => args,
    refuse() {
      throw new DdpError(403, "Not yours");
    },
    // A plain `Error`, unlike the `DdpError` above: the client should get a 500 and none of this
    // text.
    crash() {
      throw new Error("secret internals");
    },
  });
  // Called without a tag it carries every note, which lets a test overlap it with a tagged
  // subscription.
  app.publish("notes", (tag?: string) => notes.find(tag ? { tag } : {}));
  // Needs `function` and not an arrow, because the context arrives as `this`.
  app.publish("closed", function (this: PublicationContext) {
    this.error(new DdpError(403, "No entry"));
  });
  // Test rules: anyone may add a note with text, change an unlocked one, and nobody removes.
  app.rules("notes", {
    // Returning the document accepts it and `false` refuses it, so the text "forbidden" gives
    // tests a refusal on demand.
    insert: (_ctx, doc) => (typeof doc.text === "string" && doc.text !== "forbidden" ? doc : false),
    update: (_ctx, stored) => !stored.locked,
  });
});
afterEach(hangUpAll);
afterAll(() => srv.close());

const seed = (docs: Record<string, any>[]) => {
  for (const d of docs) srv.store.collection("notes").insert(d);
};

describe("methods", () => {
  it("returns EJSON values as they were sent", async () => {
    const p = phone(srv.url);
    // Plain JSON would bring the date back as a string, so equality shows that its type survived
    // both directions.
    const value = { at: new Date(1_700_000_000_000), list: [1, "二", { three: null }] };
    expect(await p.call("echo", value, 5)).toEqual([value, 5]);
  });

  it.each([
    ["refuse", { error: 403, reason: "Not yours" }],
    ["crash", { error: 500 }],
    ["noSuchMethod", { error: 404 }],
  ])("hands the error of %s to the callback", async (name, expected) => {
    const p = phone(srv.url);
    const [err] = await settled((cb) => p.conn.call(name, cb));
    expect(err).toMatchObject(expected);
    expect(JSON.stringify(err)).not.toContain("secret internals");
  });
});

it("hangs up while still dialling, and dials again on reconnect()", async () => {
  const p = phone(srv.url);
  // The phone has only just begun to dial, so this comes before the socket opens. The pause gives
  // a late opening time to bring the status back, which must not happen.
  p.conn.disconnect();
  await new Promise((r) => setTimeout(r, 50));
  expect(p.conn.status().status).toBe("offline");
  p.conn.reconnect();
  expect(await p.call("echo", 1)).toEqual([1]);
});

describe("subscriptions", () => {
  it("fills the replica, reports ready, and takes the documents away on stop", async () => {
    seed([
      { _id: "s1", tag: "sub", text: "一" },
      { _id: "s2", tag: "sub", text: "二" },
    ]);
    const p = phone(srv.url);
    const notes = p.collection("notes");
    const onReady = vi.fn();
    const h = p.conn.subscribe("notes", "sub", { onReady });
    await vi.waitFor(() => expect(h.ready()).toBe(true));
    expect(onReady).toHaveBeenCalledOnce();
    expect(notes.find({ tag: "sub" }, { sort: { _id: 1 } }).map((d) => d.text)).toEqual(["一", "二"]);
    h.stop();
    await vi.waitFor(() => expect(notes.find({ tag: "sub" }).count()).toBe(0));
  });

  it.each([
    ["closed", 403],
    ["noSuchPublication", 404],
  ])("reports the refusal of %s to onError", async (name, code) => {
    const p = phone(srv.url);
    // With `onError` as the settling callback, the refusal lands in the first slot of the pair. A
    // subscription that became ready instead would leave the promise pending until the test times
    // out.
    const [err] = await settled((cb) => p.conn.subscribe(name, { onError: cb }));
    expect(err).toMatchObject({ error: code });
  });

  it("keeps a document two subscriptions share until neither holds it", async () => {
    seed([
      { _id: "v1", tag: "view-a", text: "a" },
      { _id: "v2", tag: "view-b", text: "b" },
    ]);
    const p = phone(srv.url);
    const notes = p.collection("notes");
    const onlyA = p.conn.subscribe("notes", "view-a");
    // This subscription holds both notes, so v1 is now held twice and v2 once.
    const all = p.conn.subscribe("notes");
    await vi.waitFor(() => expect(onlyA.ready() && all.ready()).toBe(true));
    all.stop();
    // Waiting for v2 to go proves that the stop has taken effect, so finding v1 on the next line
    // is not a matter of timing.
    await vi.waitFor(() => expect(notes.findOne("v2")).toBeUndefined());
    expect(notes.findOne("v1")).toMatchObject({ text: "a" });
    onlyA.stop();
    await vi.waitFor(() => expect(notes.findOne("v1")).toBeUndefined());
  });
});

describe("client writes", () => {
  it("lands an accepted insert on the server and on every subscribed phone", async () => {
    const [a, b] = [phone(srv.url), phone(srv.url)];
    const watcher = b.conn.subscribe("notes", "w-ok");
    await vi.waitFor(() => expect(watcher.ready()).toBe(true));
    // The inserting phone has no subscription of its own; the watcher has to learn of the note
    // from the server.
    const [err, id] = await settled<string>((cb) =>
      a.collection("notes").insert({ tag: "w-ok", text: "好" }, cb),
    );
    expect(err).toBeUndefined();
    expect(srv.store.collection("notes").findOne(id!)).toMatchObject({ tag: "w-ok", text: "好" });
    await vi.waitFor(() => expect(b.collection("notes").findOne(id!)).toMatchObject({ text: "好" }));
  });

  it("leaves no trace of a refused insert", async () => {
    const [a, b] = [phone(srv.url), phone(srv.url)];
    const own = a.conn.subscribe("notes", "w-no");
    const watcher = b.conn.subscribe("notes", "w-no");
    await vi.waitFor(() => expect(own.ready() && watcher.ready()).toBe(true));
    const notes = a.collection("notes");
    // Not awaited, so the count of 1 below is taken while the refusal is still on its way.
    const pending = settled((cb) => notes.insert({ tag: "w-no", text: "forbidden" }, cb));
    expect(notes.find({ tag: "w-no" }).count()).toBe(1);
    const [err] = await pending;
    expect(err).toMatchObject({ error: 403 });
    expect(notes.find({ tag: "w-no" }).count()).toBe(0);
    expect(b.collection("notes").find({ tag: "w-no" }).count()).toBe(0);
    expect(srv.store.collection("notes").find({ tag: "w-no" }).count()).toBe(0);
  });

  it("returns the replica to the server's state when an update is refused", async () => {
    seed([{ _id: "locked1", tag: "w-lock", text: "原文", locked: true }]);
    const p = phone(srv.url);
    const h = p.conn.subscribe("notes", "w-lock");
    await vi.waitFor(() => expect(h.ready()).toBe(true));
    const notes = p.collection("notes");
    const pending = settled((cb) => notes.update("locked1", { $set: { text: "改了" } }, cb));
    expect(notes.findOne("locked1")!.text).toBe("改了");
    const [err] = await pending;
    expect(err).toMatchObject({ error: 403 });
    // Compares the whole document, so a rollback that restored the text but lost another field
    // would fail.
    expect(notes.findOne("locked1")).toEqual({ _id: "locked1", tag: "w-lock", text: "原文", locked: true });
  });

  it("sends an update by another selector as updates by _id and answers the count", async () => {
    seed([
      { _id: "m1", tag: "w-multi", n: 1 },
      { _id: "m2", tag: "w-multi", n: 2 },
    ]);
    const p = phone(srv.url);
    const h = p.conn.subscribe("notes", "w-multi");
    await vi.waitFor(() => expect(h.ready()).toBe(true));
    // Each note must get the increment exactly once on the server, 1 becoming 11 and 2 becoming
    // 12; applied twice, it would give 21 and 22.
    const [err, count] = await settled((cb) =>
      p.collection("notes").update({ tag: "w-multi" }, { $inc: { n: 10 } }, { multi: true }, cb),
    );
    expect([err, count]).toEqual([undefined, 2]);
    expect(
      srv.store
        .collection("notes")
        .find({ tag: "w-multi" }, { sort: { _id: 1 } })
        .fetch()
        .map((d) => d.n),
    ).toEqual([11, 12]);
  });
});
