/*
 * Runs one real server in this process and talks to it through test clients, checking the messages
 * that cross the socket and, where it matters, what the store holds afterwards. The setup
 * registers small methods, publications and write rules that the tests below call by name. Server,
 * store, log and stop list are shared by all tests, so a test keeps its documents apart with a
 * `kind`, owner or id of its own. Absence is checked after a short settling wait, since a message
 * that should not come cannot be awaited.
 */
import { Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DdpError, type PublicationContext } from "../api.ts";
import { configFromEnv } from "../config.ts";
import { type RunningServer, startServer } from "../index.ts";
import { check, Match } from "./check.ts";
import { OpenClients, type TestDdpClient } from "./testClient.ts";

/**
 * Assigned in `beforeAll`, so it may be read inside tests and helpers but not while the tables and
 * `describe` bodies are being built.
 */
let server: RunningServer;
/**
 * Grows over the whole run: a test that counts lines must note the length first and look at what
 * came after.
 */
const logged: string[] = [];
const clients = new OpenClients();
const open = (opts?: Parameters<typeof TestDdpClient.open>[1]) => clients.open(server.url, opts);
/**
 * The mode of each `byHand` run whose stop callback has fired. Tests pass a mode of their own as a
 * label, so one cannot mistake another's entry for its own.
 */
const stops: string[] = [];

beforeAll(async () => {
  // The two heartbeat times are short so that a silent client is dropped well within a test's time
  // limit; raising them means raising the ping wait in the heartbeat test too.
  server = await startServer(configFromEnv({ PORT: "0", MIVORA_DB: ":memory:", MIVORA_SEED: "none" }), {
    ddp: {
      heartbeatInterval: 150,
      heartbeatTimeout: 150,
      // Keeps the stack as well as the message, so the tests can show that a detail reached the
      // log while the client did not get it.
      log: (m, e) => logged.push(`${m} ${e instanceof Error ? e.stack : String(e)}`),
    },
  });
  const { app, store } = server;
  // This collection is given no rules: the methods below write to it directly, while client writes
  // such as `/things/insert` must be refused.
  const things = store.collection("things");
  app.methods({
    echo: (...args: unknown[]) => args,
    whoami() {
      return { userId: this.userId, connection: this.connection.id };
    },
    typed(n: unknown, opts: unknown) {
      check(n, Number);
      check(opts, { name: String, tags: Match.Optional([String]) });
      return "ok";
    },
    refuse() {
      throw new DdpError(403, "Not yours", { why: "owner" });
    },
    crash() {
      throw new Error("secret internals");
    },
    // Answers with its own delay, so the order of the results tells the order in which the calls
    // finished.
    async slow(ms: number) {
      await new Promise((r) => setTimeout(r, ms));
      return ms;
    },
    addThing(doc: Record<string, unknown>) {
      return things.insert(doc);
    },
    setThing(id: string, mod: Record<string, unknown>) {
      return things.update(id, mod);
    },
    dropThing(id: string) {
      return things.remove(id);
    },
    becomes(userId: string | null) {
      this.setUserId(userId);
    },
    // Changes the user only after 30 ms, which leaves time for a subscription sent right behind it
    // to arrive while the method is still running.
    async becomesLater(userId: string) {
      await new Promise((r) => setTimeout(r, 30));
      this.setUserId(userId);
    },
  });
  // Without a kind the cursor covers the whole collection. The second argument is a projection, by
  // which two subscriptions can hold different fields of the same document.
  app.publish("things", (kind?: string, fields?: Record<string, 0 | 1>) =>
    things.find(kind ? { kind } : {}, fields ? { fields } : {}),
  );
  // The limit makes membership depend on rank: a fourth document with a high `n` pushes the lowest
  // out of the result.
  app.publish("highest", (kind: string) => things.find({ kind }, { sort: { n: -1 }, limit: 3 }));
  // The mode picks the path: "throw" and "refuse" end before any document is sent, "stopSoon" ends
  // itself later, and any other text is just a label for a plain run.
  app.publish("byHand", function (this: PublicationContext, mode: string) {
    this.onStop(() => stops.push(mode));
    if (mode === "throw") throw new Error("publication internals");
    if (mode === "refuse") return this.error(new DdpError(403, "No entry"));
    // The date shows that a value JSON has no type for arrives at the client as a date again.
    this.added("things", "hand", { by: "hand", at: new Date(7) });
    this.ready();
    // Stops after `ready` has been sent, so the client holds the document for a moment and can
    // then be seen to lose it.
    if (mode === "stopSoon") setTimeout(() => this.stop(), 30);
  });
  // Depends on the user, so a run for another user gives another result. With no user it asks for
  // "nobody", an owner that no document here is given.
  app.publish("mine", function (this: PublicationContext) {
    return things.find({ owner: this.userId ?? "nobody" });
  });
  // Has no name to subscribe to: its document is expected on a connection that has asked for
  // nothing.
  app.publishUnnamed(function (this: PublicationContext) {
    this.added("serverPushedUserInfo", "badge", { seenAs: this.userId ?? "guest" });
  });
  app.rules("notes", {
    // Returns a changed copy rather than true, so a test can tell that the rule's document is
    // stored and not the one the client sent.
    insert: (ctx, doc) => (ctx.userId && doc.owner === ctx.userId ? { ...doc, stamped: true } : false),
    // Joining the keys makes each comparison hold for exactly one key: `{ $set: { text: "x" } }`
    // gives "$set" and "text" and passes, while a second operator or a second field gives a longer
    // text and is refused.
    update: (ctx, stored, mod) =>
      stored.owner === ctx.userId &&
      Object.keys(mod).join() === "$set" &&
      Object.keys(mod.$set).join() === "text"
        ? { $set: { text: String(mod.$set.text).trim() } }
        : false,
    remove: (ctx, stored) => stored.owner === ctx.userId,
  });
  // Lets every update through, so the refusal of a write to `services.x` below has to come from
  // the server itself and not from a rule.
  app.rules("users", { update: () => true });
});

afterAll(async () => {
  clients.closeAll();
  await server.close();
});

describe("handshake and heartbeats", () => {
  it("answers connect version 1 with connected and a session id", async () => {
    const c = await open({ support: ["1", "pre2"] });
    expect(c.messages[0]).toEqual({ msg: "connected", session: expect.any(String) });
  });

  it.each([
    ["an unknown version", { msg: "connect", version: "2", support: ["2"] }],
    ["no support list", { msg: "connect", version: "1" }],
  ])("answers %s with failed, offering version 1, and closes", async (_label, connect) => {
    // Holds back the usual handshake, so the connect message of the row is the first thing the
    // server gets.
    const c = await open({ connect: false });
    c.send(connect);
    expect(await c.next((m) => m.msg === "failed")).toEqual({ msg: "failed", version: "1" });
    // Has no assertion of its own: the test runs into its time limit if the server leaves the
    // socket open.
    await c.closed;
  });

  it("answers ping with pong carrying the same id", async () => {
    const c = await open();
    c.send({ msg: "ping", id: "p1" });
    expect(await c.next((m) => m.msg === "pong")).toEqual({ msg: "pong", id: "p1" });
  });

  it("pings a silent client and drops it when it never answers", async () => {
    const answering = await open();
    const silent = await open({ answerPings: false });
    // With the setup's times a ping is due after about 150 ms and the drop about 150 ms later, so
    // one second leaves ample room.
    await silent.next((m) => m.msg === "ping", { timeout: 1000 });
    await silent.closed;
    // This client was opened first and has been pinged as well. Without this check its open socket
    // could merely mean that no ping had reached it yet.
    expect(answering.messages.some((m) => m.msg === "ping")).toBe(true);
    expect(answering.ws.readyState).toBe(answering.ws.OPEN);
  });
});

describe("methods", () => {
  it.each([
    ["a result with EJSON values", "echo", [1, { at: new Date(5) }], { result: [1, { at: new Date(5) }] }],
    ["a checked call", "typed", [3, { name: "x", tags: ["a"] }], { result: "ok" }],
    [
      "wrong argument types",
      "typed",
      ["3", { name: "x" }],
      { error: expect.objectContaining({ error: 400, reason: "Match failed", errorType: "Meteor.Error" }) },
    ],
    [
      "an unknown key",
      "typed",
      [3, { name: "x", admin: true }],
      { error: expect.objectContaining({ error: 400, reason: "Match failed" }) },
    ],
    [
      "a refusal",
      "refuse",
      [],
      {
        error: {
          error: 403,
          reason: "Not yours",
          details: { why: "owner" },
          message: "Not yours [403]",
          errorType: "Meteor.Error",
        },
      },
    ],
    [
      "an unknown method",
      "nothing",
      [],
      { error: expect.objectContaining({ error: 404, reason: "Method 'nothing' not found" }) },
    ],
  ])("answers %s", async (_label, method, params, expected) => {
    const c = await open();
    const answer = await c.call(method, ...params);
    // The two undefined defaults make each row check both halves of the answer: a row that names a
    // result also demands that no error came, and the other way round.
    expect(answer).toEqual({ result: undefined, error: undefined, ...expected });
  });

  it("hides an internal failure behind a bare 500 and logs it on the server", async () => {
    const c = await open();
    const { error } = await c.call("crash");
    expect(error).toEqual({
      error: 500,
      reason: "Internal server error",
      message: "Internal server error [500]",
      errorType: "Meteor.Error",
    });
    // Searches everything the client received, not just the error, and looks for this file's name
    // too, since that would appear in a stack trace.
    const wire = JSON.stringify(c.messages);
    expect(wire).not.toContain("secret internals");
    expect(wire).not.toContain("ddp.test");
    expect(logged.some((l) => l.includes("secret internals"))).toBe(true);
  });

  it("runs one connection's methods one at a time, in order", async () => {
    const c = await open();
    // Both calls are sent without waiting. Run side by side, the 1 ms call would finish first and
    // the results would read 1, 60.
    const slow = c.call("slow", 60);
    const fast = c.call("slow", 1);
    await Promise.all([slow, fast]);
    const results = c.messages.filter((m) => m.msg === "result").map((m) => m.result);
    expect(results).toEqual([60, 1]);
  });

  it("gives methods the connection and no user until one is set", async () => {
    const c = await open();
    // The first message is the `connected` answer, and its session is the same id that a method
    // sees as `this.connection.id`.
    const session = c.messages[0].session;
    expect((await c.call("whoami")).result).toEqual({ userId: null, connection: session });
    await c.call("becomes", "u1");
    expect((await c.call("whoami")).result).toEqual({ userId: "u1", connection: session });
  });

  it("runs a subscription sent behind a sign-in for the new user", async () => {
    const writer = await open();
    const { result: id } = await writer.call("addThing", { owner: "queued" });
    const c = await open();
    const signIn = c.call("becomesLater", "queued");
    // Sent while the sign-in is still in its 30 ms wait: started at once, the publication would
    // run with no user and find nothing.
    const sub = c.sub("mine");
    const [, { id: subId }] = await Promise.all([signIn, sub]);
    // Gives a second `ready` time to arrive, so that the count below would notice it.
    await c.settle();
    expect(c.doc("things", id)).toEqual({ owner: "queued" });
    // Run once, after the sign-in: a run before it would have been run again and reported ready twice.
    expect(c.messages.filter((m) => m.msg === "ready" && m.subs.includes(subId))).toHaveLength(1);
  });

  it("sends a method's writes to the caller before `updated`", async () => {
    const c = await open();
    await c.sub("things", "ordered");
    const { result: id } = await c.call("addThing", { kind: "ordered" });
    const added = c.messages.findIndex((m) => m.msg === "added" && m.id === id);
    const updated = c.messages.findIndex((m) => m.msg === "updated");
    // `findIndex` gives -1 when nothing matches, and -1 would pass the order check below although
    // the document was never sent.
    expect(added).toBeGreaterThan(-1);
    expect(added).toBeLessThan(updated);
  });
});

describe("fan-out", () => {
  it("answers the writer first, then sends every subscriber the same frame, encoded once", async () => {
    const readers = [await open(), await open()];
    for (const r of readers) await r.sub("things", "fan");
    // Not subscribed itself, so the two `added` frames counted below belong to the two readers.
    const writer = await open();
    // What the server writes on its sockets, in order: its frames are text frames, unmasked. The
    // clients' sockets are in the same process, and the masked half of one of their frames can
    // begin with the same two bytes: only the sockets the server accepted count.
    const wire: Array<{ data: unknown; msg: Record<string, any> }> = [];
    const write = Socket.prototype.write;
    // Replaces `write` for every socket in the process, the clients' included. The frames are
    // noted before they are passed on, so the order of `wire` is the order of the write calls.
    Socket.prototype.write = function (this: Socket & { server?: unknown }, data: any, ...rest: any[]) {
      if (this.server && Buffer.isBuffer(data) && data[0] === 0x81 && !(data[1] & 0x80)) {
        // Finds where the JSON begins. The low seven bits of the second byte are the length itself
        // below 126; 126 means two more length bytes and 127 means eight more. A payload of 300
        // bytes thus carries 126 and starts at byte 4.
        const head = (data[1] & 0x7f) < 126 ? 2 : (data[1] & 0x7f) === 126 ? 4 : 10;
        wire.push({ data, msg: JSON.parse(data.subarray(head).toString()) });
      }
      // Hands the call on with the same socket and arguments, so the traffic goes on as usual
      // while it is recorded.
      return (write as any).call(this, data, ...rest);
    } as typeof write;
    let id: string;
    try {
      id = (await writer.call("addThing", { kind: "fan" })).result;
      await Promise.all(readers.map((r) => r.next((m) => m.msg === "added" && m.id === id)));
    } finally {
      // Must run even when a wait above fails, or the later tests would go on writing through the
      // recorder.
      Socket.prototype.write = write;
    }
    const answer = wire.findIndex((w) => w.msg.msg === "result" && w.msg.result === id);
    // Collects positions rather than frames: they serve for the order against the answer and for
    // picking out the two buffers to compare.
    const added = wire.flatMap((w, i) => (w.msg.msg === "added" && w.msg.id === id ? [i] : []));
    expect(added).toHaveLength(2);
    expect(answer).toBeLessThan(Math.min(...added));
    // One frame, the same bytes written to both sockets.
    expect(wire[added[0]].data).toBe(wire[added[1]].data);
    // The recorded bytes alone would not show that the shared frame is readable at both ends; here
    // each reader has decoded it into the document.
    for (const r of readers) expect(r.docs.get("things")?.get(id)).toEqual({ kind: "fan" });
  });
});

describe("writers at once", () => {
  it("share the commit of their writes, and each is sent its write before its answer", async () => {
    const writers = await Promise.all([1, 2, 3, 4, 5, 6].map(() => open()));
    // Each writer also follows the documents, so it must be sent its own write and those of the
    // other five.
    for (const w of writers) await w.sub("things", "together");
    const group = server.store.backend.group!;
    const commit = group.commit;
    let commits = 0;
    // Counts and then calls the original, so the writes are still committed as before.
    group.commit = () => {
      commits++;
      commit();
    };
    try {
      // All six calls are sent before any answer is awaited; one after the other, they would give
      // the commits nothing to share.
      const ids = (await Promise.all(writers.map((w) => w.call("addThing", { kind: "together" })))).map(
        (r) => r.result as string,
      );
      // Zero would mean that the writes went past the counter. Together the bounds ask for one to
      // five commits for six writes, so at least two writes shared one, without fixing how the
      // calls happen to be grouped.
      expect(commits).toBeGreaterThan(0);
      expect(commits).toBeLessThan(writers.length);
      writers.forEach((w, i) => {
        // Compares positions in the writer's own message list, matched by the id its own call
        // returned, because the documents of the others arrive there as well.
        const added = w.messages.findIndex((m) => m.msg === "added" && m.id === ids[i]);
        const answer = w.messages.findIndex((m) => m.msg === "result" && m.result === ids[i]);
        expect(added).toBeGreaterThanOrEqual(0);
        expect(added).toBeLessThan(answer);
        expect(w.docs.get("things")?.size).toBe(writers.length);
      });
    } finally {
      // The backend is shared with the later tests, so the counter is taken off again even after a
      // failure.
      group.commit = commit;
    }
  });
});

describe("subscriptions", () => {
  it("reports ready, unknown names and failures", async () => {
    const c = await open();
    // `sub` resolves on a refusal too, with the `nosub` message as `msg`; the failures below are
    // therefore read from the result and not caught.
    expect((await c.sub("byHand", "fine")).msg).toEqual({ msg: "ready", subs: [expect.any(String)] });
    expect(c.doc("things", "hand")).toEqual({ by: "hand", at: new Date(7) });
    expect((await c.sub("missing")).msg.error).toMatchObject({
      error: 404,
      reason: "Subscription 'missing' not found",
    });
    expect((await c.sub("byHand", "refuse")).msg.error).toMatchObject({ error: 403, reason: "No entry" });
    const crashed = (await c.sub("byHand", "throw")).msg;
    expect(crashed.error).toMatchObject({ error: 500, reason: "Internal server error" });
    // The whole message is searched, so the internal text may not turn up in any field, not just
    // in the reason.
    expect(JSON.stringify(crashed)).not.toContain("publication internals");
  });

  it("removes a stopped subscription's documents and runs its stop callbacks", async () => {
    const c = await open();
    const { id } = await c.sub("byHand", "unsubbed");
    expect(await c.unsub(id)).toEqual({ msg: "nosub", id });
    expect(c.doc("things", "hand")).toBeUndefined();
    expect(stops).toContain("unsubbed");
    const soon = await c.sub("byHand", "stopSoon");
    expect(c.doc("things", "hand")).toBeDefined();
    // The client sends nothing here: the `nosub` comes from the publication's own `stop`, 30 ms
    // after it became ready.
    expect(await c.next((m) => m.msg === "nosub" && m.id === soon.id)).toEqual({ msg: "nosub", id: soon.id });
    expect(c.doc("things", "hand")).toBeUndefined();
    const other = await open();
    await other.sub("byHand", "closed");
    other.close();
    await other.closed;
    // A closed connection can receive no message to wait for, so the server is given 50 ms to
    // notice the close and run the stop callback.
    await new Promise((r) => setTimeout(r, 50));
    expect(stops).toContain("closed");
  });

  it("follows a cursor through inserts, updates and removes, sending only what changed", async () => {
    const c = await open();
    const watcher = await open();
    // The watcher's projection leaves out `secret`, while the writes come from another connection
    // that follows nothing.
    await watcher.sub("things", "followed", { secret: 0 });
    const { result: id } = await c.call("addThing", { kind: "followed", n: 1, note: "x", secret: "s" });
    await watcher.next((m) => m.msg === "added" && m.id === id);
    expect(watcher.doc("things", id)).toEqual({ kind: "followed", n: 1, note: "x" });
    // Three fields change, but the watcher may hear of two: `n` arrives under `fields`, the unset
    // `note` under `cleared`, and the new `secret` not at all.
    await c.call("setThing", id, { $set: { n: 2, secret: "t" }, $unset: { note: "" } });
    const changed = await watcher.next((m) => m.msg === "changed" && m.id === id);
    expect(changed).toEqual({
      msg: "changed",
      collection: "things",
      id,
      fields: { n: 2 },
      cleared: ["note"],
    });
    await c.call("addThing", { kind: "other" });
    // The document still exists; it has merely left the query, and for the watcher that must look
    // like a removal.
    await c.call("setThing", id, { $set: { kind: "moved" } });
    await watcher.next((m) => m.msg === "removed" && m.id === id);
    // Leaves time for stray messages, such as an `added` for the document of the other kind, which
    // the list below would then show.
    await watcher.settle();
    expect(watcher.messages.filter((m) => m.collection === "things").map((m) => m.msg)).toEqual([
      "added",
      "changed",
      "removed",
    ]);
  });

  it("sends a document two subscriptions share once, and removes it only when the last lets go", async () => {
    const writer = await open();
    const { result: id } = await writer.call("addThing", { kind: "shared", a: 1, b: 2 });
    const c = await open();
    const first = await c.sub("things", "shared", { a: 1 });
    // The document is already with the client through the first subscription, so this one may add
    // `b` to it but must not send a second `added`.
    const second = await c.sub("things", "shared", { b: 1 });
    expect(c.sent("added", "things", id)).toHaveLength(1);
    expect(c.doc("things", id)).toEqual({ a: 1, b: 2 });
    await c.unsub(first.id);
    // Field `a` was held by the first subscription alone and goes with it; `b` stays because the
    // second still holds it.
    expect(c.doc("things", id)).toEqual({ b: 2 });
    expect(c.sent("removed", "things", id)).toHaveLength(0);
    await c.unsub(second.id);
    expect(c.sent("removed", "things", id)).toHaveLength(1);
    expect(c.doc("things", id)).toBeUndefined();
  });

  it("tells every connection following one cursor its own added, changed and removed, whoever comes or goes", async () => {
    const writer = await open();
    const { result: id } = await writer.call("addThing", { kind: "crowd", n: 1 });
    const a = await open();
    const b = await open();
    await a.sub("things", "crowd");
    // The id is kept so that this connection can leave halfway, while the others go on following
    // the same query.
    const bSub = await b.sub("things", "crowd");
    // This one holds the document through the cursor the others follow and through one of its own.
    const c = await open();
    await c.sub("things", "crowd");
    // A narrower view of the same documents: it carries `n` but not `note`, so the connection's
    // two subscriptions see the next update differently.
    const own = await c.sub("things", "crowd", { n: 1 });
    for (const x of [a, b, c]) expect(x.sent("added", "things", id)).toHaveLength(1);
    await writer.call("setThing", id, { $set: { n: 2, note: "x" } });
    for (const x of [a, b, c]) {
      const changed = await x.next((m) => m.msg === "changed" && m.id === id);
      // Holds for the third connection too: its narrow subscription sees just `n`, but the wide
      // one brings `note`, and the first `changed` must already carry both.
      expect(changed.fields).toEqual({ n: 2, note: "x" });
    }
    await b.unsub(bSub.id);
    expect(b.doc("things", id)).toBeUndefined();
    const { result: later } = await writer.call("addThing", { kind: "crowd", n: 5 });
    for (const x of [a, c]) await x.next((m) => m.msg === "added" && m.id === later);
    // Joins after an update and an insert, so it must be given the documents as they are now and
    // not as the first subscriber once received them.
    const late = await open();
    await late.sub("things", "crowd");
    expect(late.doc("things", id)).toEqual({ kind: "crowd", n: 2, note: "x" });
    expect(late.doc("things", later)).toEqual({ kind: "crowd", n: 5 });
    // Ending the narrow subscription takes nothing away, since the wide one still covers each of
    // its fields.
    await c.unsub(own.id);
    expect(c.doc("things", id)).toEqual({ kind: "crowd", n: 2, note: "x" });
    await writer.call("dropThing", id);
    for (const x of [a, c, late]) await x.next((m) => m.msg === "removed" && m.id === id);
    // The connection that left gets no message to wait for, so its silence is judged after a
    // settling wait.
    await b.settle();
    for (const x of [a, c, late]) expect(x.sent("removed", "things", id)).toHaveLength(1);
    expect(b.sent("added", "things", later)).toHaveLength(0);
    // The one change it saw is the update made before it unsubscribed.
    expect(b.sent("changed", "things", id)).toHaveLength(1);
  });

  it("sends a connection that comes later the documents in the order the query gives them now", async () => {
    const writer = await open();
    const ids: Record<number, string> = {};
    for (const n of [1, 2]) ids[n] = (await writer.call("addThing", { kind: "ranked", n })).result;
    const first = await open();
    await first.sub("highest", "ranked");
    // Reads `n` from the `added` messages in order of arrival, so it shows the order of sending
    // and is not touched by later changes.
    const order = (c: TestDdpClient) =>
      c.messages.filter((m) => m.msg === "added" && m.collection === "things").map((m) => m.fields.n);
    expect(order(first)).toEqual([2, 1]);
    ids[3] = (await writer.call("addThing", { kind: "ranked", n: 3 })).result;
    await first.next((m) => m.msg === "added" && m.id === ids[3]);
    const second = await open();
    await second.sub("highest", "ranked");
    expect(order(second)).toEqual([3, 2, 1]);
    // Lifts the lowest of the three to the top. The result keeps the same three documents, so the
    // first connection gets a `changed`, but the order turns from 3, 2, 1 into 4, 3, 2, and the
    // next one to join must see that.
    await writer.call("setThing", ids[1], { $set: { n: 4 } });
    await first.next((m) => m.msg === "changed" && m.id === ids[1]);
    const third = await open();
    await third.sub("highest", "ranked");
    expect(order(third)).toEqual([4, 3, 2]);
  });

  it("runs every publication again for a new user, sending only the difference", async () => {
    const writer = await open();
    const { result: aliceThing } = await writer.call("addThing", { owner: "alice" });
    const c = await open();
    // Nothing has been subscribed to yet, so this document comes from the unnamed publication, run
    // for a connection without a user.
    expect(c.doc("serverPushedUserInfo", "badge")).toEqual({ seenAs: "guest" });
    const { id } = await c.sub("mine");
    // The client may hold no entry at all for a collection it was never sent anything from, hence
    // the fallback to 0.
    expect(c.docs.get("things")?.size ?? 0).toBe(0);
    await c.call("becomes", "alice");
    expect(c.doc("things", aliceThing)).toEqual({ owner: "alice" });
    expect(c.doc("serverPushedUserInfo", "badge")).toEqual({ seenAs: "alice" });
    const readyAgain = c.messages.filter((m) => m.msg === "ready" && m.subs.includes(id));
    // One `ready` for the subscription itself and one for the run under the new user; the client
    // did not subscribe again.
    expect(readyAgain).toHaveLength(2);
    const added = c.messages.findIndex((m) => m.msg === "added" && m.id === aliceThing);
    // The new user's documents must come before the second `ready`, or a client would take the
    // list for complete while it is still missing them.
    expect(added).toBeLessThan(c.messages.lastIndexOf(readyAgain[1]));
    await c.call("becomes", null);
    expect(c.doc("things", aliceThing)).toBeUndefined();
    // The badge went from guest to alice and back over two new runs, yet it was added once: a
    // document present in both runs is updated in place.
    expect(c.sent("added", "serverPushedUserInfo", "badge")).toHaveLength(1);
  });

  it("pushes a document to one connection outside any publication", async () => {
    const c = await open();
    const other = await open();
    expect(server.app.pushDocument(c.messages[0].session, "serverPushedUserInfo", "u9", { nike: "九" })).toBe(
      true,
    );
    // The same id is pushed again with one more field, so the client should get a `changed` and
    // not a second `added`.
    server.app.pushDocument(c.messages[0].session, "serverPushedUserInfo", "u9", { nike: "九", sex: 1 });
    await c.next((m) => m.msg === "changed" && m.id === "u9");
    expect(c.doc("serverPushedUserInfo", "u9")).toEqual({ nike: "九", sex: 1 });
    await other.settle();
    expect(other.doc("serverPushedUserInfo", "u9")).toBeUndefined();
    // An unknown session is reported by the return value, not by a throw.
    expect(server.app.pushDocument("gone", "serverPushedUserInfo", "u9", {})).toBe(false);
  });
});

describe("client writes", () => {
  // A function and not a constant, because the server does not exist yet when this block is set
  // up.
  const notes = () => server.store.collection("notes");

  it("stores an allowed insert as the rule shaped it, under the client's id, on every subscriber", async () => {
    const c = await open();
    // The test method stands in for a sign-in: it sets the user id that the rules compare with the
    // owner.
    await c.call("becomes", "ann");
    const { result } = await c.call("/notes/insert", { _id: "n1", owner: "ann", text: "hi" });
    expect(result).toBe("n1");
    // Read from the store: `stamped` was never sent by the client, so its presence shows that the
    // rule's copy was the one written.
    expect(notes().findOne("n1")).toEqual({ _id: "n1", owner: "ann", text: "hi", stamped: true });
  });

  it("applies the modifier the rule returned and answers with the count", async () => {
    const c = await open();
    await c.call("becomes", "ann");
    // Written straight to the store, past the rules, so `stamped` is not added and the text stays
    // as given.
    notes().insert({ _id: "n2", owner: "ann", text: "a" });
    // The rule trims the text and returns a modifier of its own; "  b  " is stored as "b".
    expect((await c.call("/notes/update", "n2", { $set: { text: "  b  " } }, {})).result).toBe(1);
    expect(notes().findOne("n2")!.text).toBe("b");
    // An id that matches nothing is no error: the answer is a count of 0.
    expect((await c.call("/notes/update", { _id: "none" }, { $set: { text: "x" } })).result).toBe(0);
    expect((await c.call("/notes/remove", { _id: "n2" })).result).toBe(1);
    expect(notes().findOne("n2")).toBeUndefined();
  });

  it.each([
    ["an insert for someone else", "/notes/insert", [{ owner: "bob", text: "x" }], 403, "Access denied"],
    [
      "an update of someone else's note",
      "/notes/update",
      ["bobs", { $set: { text: "x" } }],
      403,
      "Access denied",
    ],
    [
      "an update of another field",
      "/notes/update",
      ["anns", { $set: { owner: "ann2" } }],
      403,
      "Access denied",
    ],
    [
      "a replacing update",
      "/notes/update",
      ["anns", { text: "x" }],
      403,
      "Access denied. In a restricted collection you can only update documents, not replace them. Use a Mongo update operator, such as '$set'.",
    ],
    [
      "an update by a query",
      "/notes/update",
      [{ owner: "ann" }, { $set: { text: "x" } }],
      403,
      "Not permitted. Untrusted code may only update documents by ID.",
    ],
    ["an upsert", "/notes/update", ["anns", { $set: { text: "x" } }, { upsert: true }], 403, undefined],
    ["a remove of someone else's note", "/notes/remove", ["bobs"], 403, "Access denied"],
    [
      "a remove by a query",
      "/notes/remove",
      [{ owner: "bob" }],
      403,
      "Not permitted. Untrusted code may only remove documents by ID.",
    ],
    ["a write to a collection without rules", "/things/insert", [{ kind: "sneaky" }], 403, "Access denied"],
    ["a remove from a collection without rules", "/things/remove", ["hand"], 403, "Access denied"],
    [
      "a write of a user's services",
      "/users/update",
      ["ann", { $set: { "services.x": 1 } }],
      403,
      "Access denied",
    ],
    ["an insert that is not a record", "/notes/insert", ["text"], 400, "Match failed"],
  ])("refuses %s and changes nothing", async (_label, method, params, code, reason) => {
    // Every row starts from the same two notes, so neither an earlier test nor an earlier row can
    // affect the comparison.
    notes().remove({});
    notes().insert({ _id: "anns", owner: "ann", text: "mine" });
    notes().insert({ _id: "bobs", owner: "bob", text: "his" });
    // Each row inserts this user again under the same id, so the one left by the row before has to
    // go first.
    server.store.collection("users").remove("ann");
    server.store.collection("users").insert({ _id: "ann", services: { password: {} } });
    // One text holds both collections in full, so any insert, change or removal shows up as a
    // difference. The user is checked on its own further down.
    const before = JSON.stringify([notes().find().fetch(), server.store.collection("things").find().fetch()]);
    const c = await open();
    await c.call("becomes", "ann");
    const { error } = await c.call(method, ...params);
    expect(error.error).toBe(code);
    // The upsert row gives no reason: there the code alone is checked.
    if (reason) expect(error.reason).toBe(reason);
    expect(JSON.stringify([notes().find().fetch(), server.store.collection("things").find().fetch()])).toBe(
      before,
    );
    expect(server.store.collection("users").findOne("ann")).toEqual({
      _id: "ann",
      services: { password: {} },
    });
  });
});

describe("bad input", () => {
  it.each([
    ["text that is not JSON", "{nope", { msg: "error", reason: "Parse error" }],
    [
      "a message without msg",
      '{"id":1}',
      { msg: "error", reason: "Bad request", offendingMessage: '{"id":1}' },
    ],
    ["a list", "[1,2]", expect.objectContaining({ msg: "error", reason: "Bad request" })],
    [
      "an unknown message",
      '{"msg":"hello"}',
      expect.objectContaining({ msg: "error", reason: "Bad request" }),
    ],
    [
      "a second connect",
      '{"msg":"connect","version":"1","support":["1"]}',
      expect.objectContaining({ reason: "Already connected" }),
    ],
    [
      "a sub without name",
      '{"msg":"sub","id":"x"}',
      expect.objectContaining({ reason: "Malformed subscription" }),
    ],
    [
      "a method with params that are not a list",
      '{"msg":"method","id":"m","method":"echo","params":{"a":1}}',
      expect.objectContaining({ reason: "Malformed method invocation" }),
    ],
    [
      "an unknown EJSON type",
      '{"msg":"method","id":"m","method":"echo","params":[{"$type":"evil","$value":1}]}',
      { msg: "error", reason: "Parse error" },
    ],
  ])("answers %s with an error and keeps the session", async (_label, raw, expected) => {
    const c = await open();
    // Sent as raw text, since several rows are not valid JSON or not valid messages and could not
    // be built by the usual call helpers.
    c.sendRaw(raw);
    expect(await c.next((m) => m.msg === "error")).toEqual(expected);
    // An answered call on the same connection shows that the error neither closed it nor lost its
    // session.
    expect((await c.call("echo", "still here")).result).toEqual(["still here"]);
  });

  it("echoes only the start of a malformed message, and logs one line per connection without a stack", async () => {
    const c = await open();
    const before = logged.length;
    for (let i = 0; i < 5; i++) c.sendRaw(JSON.stringify({ msg: "hello", pad: "x".repeat(10_000) }));
    // Sent behind the five bad messages, so once its answer is here their errors can be counted
    // without a timed wait.
    expect((await c.call("echo", "after")).result).toEqual(["after"]);
    const errors = c.messages.filter((m) => m.msg === "error");
    expect(errors).toHaveLength(5);
    for (const e of errors)
      expect(e.offendingMessage).toBe(
        JSON.stringify({ msg: "hello", pad: "x".repeat(10_000) }).slice(0, 200),
      );
    const lines = logged.slice(before);
    // Five errors went to the client but one line to the log, so a connection cannot fill the log
    // by repeating itself.
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toMatch(/\n\s+at /);
  });

  // Builds the JSON text of empty lists inside each other: `nested(3)` is `[[[]]]`. The params
  // list around it counts as one level more.
  const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
  it.each([
    ["a method nested past 64 levels", `{"msg":"method","id":"q","method":"echo","params":[${nested(64)}]}`],
    [
      "a method with a list of 1,001 entries",
      `{"msg":"method","id":"q","method":"echo","params":[[${Array(1001).fill(0)}]]}`,
    ],
    [
      "a subscription with a record of 1,001 keys",
      `{"msg":"sub","id":"q","name":"things","params":[{${Array.from({ length: 1001 }, (_, i) => `"k${i}":1`)}}]}`,
    ],
    // A subscription keeps its id and arguments while it lives: they stay small.
    [
      "a subscription with arguments of more than 16 KiB",
      `{"msg":"sub","id":"q","name":"things","params":["${"x".repeat(16 * 1024)}"]}`,
    ],
    [
      "a subscription with an id of more than 16 KiB",
      `{"msg":"sub","id":"q${"x".repeat(16 * 1024)}","name":"things"}`,
    ],
  ])("answers %s as a bad argument", async (_label, raw) => {
    const c = await open();
    c.sendRaw(raw);
    // Matches either kind of answer, since the rows hold methods and subscriptions. The prefix is
    // enough, as one row's id is "q" followed by 16 KiB of text.
    const answer = await c.next((m) => (m.msg === "result" || m.msg === "nosub") && m.id?.startsWith("q"));
    expect(answer.error).toMatchObject({ error: 400, reason: "参数不正确" });
  });

  it("takes a method nested 63 levels deep and a list of 1,000 entries", async () => {
    const c = await open();
    // The 62 levels and the params list make 63, just inside the limit. Together with the 1,000
    // entries below this guards against a limit that refuses too early.
    expect((await c.call("echo", JSON.parse(nested(62)))).error).toBeUndefined();
    expect((await c.call("echo", Array(1000).fill(0))).result).toEqual([Array(1000).fill(0)]);
  });

  it("asks for the handshake before anything else", async () => {
    const c = await open({ connect: false });
    c.send({ msg: "method", id: "m", method: "echo", params: [] });
    expect(await c.next((m) => m.msg === "error")).toMatchObject({ reason: "Must connect first" });
  });

  it("closes a connection that sends more than 1 MiB at once, and only that one", async () => {
    const c = await open();
    const bystander = await open();
    c.sendRaw(
      JSON.stringify({ msg: "method", id: "big", method: "echo", params: ["x".repeat(1024 * 1024)] }),
    );
    // 1009 is the WebSocket close code for a message that is too big. The text alone fills 1 MiB,
    // so the message around it is what takes the frame over.
    expect((await c.closed).code).toBe(1009);
    expect((await bystander.call("echo", 1)).result).toEqual([1]);
    // A new connection can still be opened and used afterwards, so the close left nothing behind
    // that blocks the server.
    const fresh = await open();
    expect((await fresh.call("echo", 2)).result).toEqual([2]);
  });

  it("survives deeply nested and odd values in arguments", async () => {
    const c = await open();
    // About 200,000 characters: far too deep for the nesting limit but well under 1 MiB, so the
    // message is not simply turned away for its size.
    const deep = "[".repeat(100_000) + "]".repeat(100_000);
    // The messages are written out as text because `__proto__` in an object literal would set the
    // prototype instead of making a key, and would be lost when turned into JSON.
    c.sendRaw(`{"msg":"method","id":"deep","method":"echo","params":[${deep}]}`);
    c.sendRaw(
      '{"msg":"method","id":"proto","method":"/notes/insert","params":[{"__proto__":{"owner":"ann"}}]}',
    );
    c.sendRaw('{"msg":"sub","id":"odd","name":"things","params":[{"$where":"1"},{"__proto__":1}]}');
    // No particular answer is expected to the three messages; the wait gives them time to do harm
    // before the next call checks that the connection still works.
    await c.settle(100);
    expect((await c.call("echo", "alive")).result).toEqual(["alive"]);
    // The server shares this process, so had the `__proto__` key reached the common object
    // prototype, a fresh empty object would show an `owner` here.
    expect(({} as Record<string, unknown>).owner).toBeUndefined();
  });
});
