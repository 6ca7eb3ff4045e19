/*
 * Checks collections against a fake server: writes that show before the server answers, replay
 * over the server's changes, reconnecting, bulk ingest, reactive reads and the query language. A
 * test opens a session with online, writes or subscribes through the client, takes the messages
 * sent, and answers them with say or settle, whose flush applies the answers before the next
 * assertion. Collections made with null have no server side and serve for testing queries and
 * modifiers alone. The connection and socket list are module variables set anew by the tests that
 * need them. The modifier engine is loaded by a bare import for its side effect, and one group
 * unplugs it for a while. The last group compares collection answers with fresh runs of the same
 * queries after a chain of changes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { autorun, flushWatchers } from "../reactive/index.ts";
import { Collection } from "./collection.ts";
import { createConnection, type DdpConnection } from "./connection.ts";
import { type FakeSocket, fakeSockets } from "./fakeSocket.ts";
import { ID_ALPHABET } from "./protocol/ids.ts";
import "./protocol/modifierEngine.ts";
import {
  compileQuery,
  type FindOptions,
  onModifierEngineWanted,
  provideModifierEngine,
} from "./protocol/query.ts";

let conn: DdpConnection;
let net: ReturnType<typeof fakeSockets>;

/**
 * Returns with the session open and flushed, so a method called afterwards goes straight to the
 * socket and take finds it without waiting.
 */
function online(): FakeSocket {
  net = fakeSockets();
  conn = createConnection({ url: "http://t:1", WebSocket: net.WebSocket, retryBaseMs: 1 });
  const s = net.last();
  s.handshake();
  conn.flush();
  return s;
}
/**
 * Messages are queued on delivery and applied by the one flush at the end, so a group given
 * together lands together and can be asserted on at once.
 */
function say(s: FakeSocket, ...msgs: Record<string, any>[]): void {
  for (const m of msgs) s.deliver(m);
  conn.flush();
}
/** The server settles a method: its data messages, then result and updated. */
function settle(s: FakeSocket, id: string, answer: { result?: any; error?: any }, data: any[] = []): void {
  // The data goes first so that the server's documents are in place when updated ends the pending
  // write. With no data, as for a refusal, the local effect simply disappears.
  say(s, ...data, { msg: "result", id, ...answer }, { msg: "updated", methods: [id] });
}
/**
 * Keeps the order in which the query returns documents, so comparisons with it check sorting as
 * well as matching.
 */
const ids = (c: Collection, sel: any = {}, opts: any = {}) =>
  c
    .find(sel, opts)
    .fetch()
    .map((d) => d._id);

// Ends the connection so that its redialling does not reach into the next test; tests on local
// collections may have none, hence the optional call.
afterEach(() => conn?.disconnect());

describe("latency compensation", () => {
  it("refuses a write too large for the server's frames at once, sends nothing, and sends what follows", async () => {
    // The refusal reaches the callback asynchronously. Fake timers hold it until the clock is
    // advanced by 0 ms below, which keeps the checks before that point deterministic.
    vi.useFakeTimers();
    const s = online();
    const posts = new Collection("posts", { connection: conn });
    const cb = vi.fn();
    // 400,000 characters of Chinese are 1.2 MB on the wire.
    const id = posts.insert({ title: "长文", text: "游".repeat(400_000) }, cb);
    // An id is still returned, but no document is shown for it, neither now nor after the
    // callback.
    expect(posts.findOne(id)).toBeUndefined();
    posts.insert({ title: "短文" });
    // The short post is alone on the wire: the refused one neither took a place in the queue nor
    // blocked it.
    expect(s.take().map((m) => m.params[0].title)).toEqual(["短文"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(cb.mock.calls[0][0]).toMatchObject({ error: 413, reason: "内容太多，无法发送" });
    expect(posts.findOne(id)).toBeUndefined();
    vi.useRealTimers();
  });

  it("shows an insert at once, sends it with its own _id, and keeps the server's copy", () => {
    const s = online();
    const posts = new Collection("posts", { connection: conn });
    const cb = vi.fn();
    const id = posts.insert({ title: "你好", createdAt: new Date(7) }, cb);
    expect(id).toHaveLength(17);
    expect([...id].every((ch) => ID_ALPHABET.includes(ch))).toBe(true);
    expect(posts.findOne(id)).toEqual({ _id: id, title: "你好", createdAt: new Date(7) });
    const [m] = s.take();
    expect(m).toMatchObject({
      msg: "method",
      method: "/posts/insert",
      params: [{ _id: id, title: "你好", createdAt: new Date(7) }],
    });
    // The server's copy carries an extra n, so the final read can tell that its version replaced
    // the local one, and that the two did not end up as separate documents.
    settle(s, m.id, { result: id }, [
      { msg: "added", collection: "posts", id, fields: { title: "你好", createdAt: new Date(7), n: 1 } },
    ]);
    expect(posts.find().fetch()).toEqual([{ _id: id, title: "你好", createdAt: new Date(7), n: 1 }]);
    expect(cb).toHaveBeenCalledExactlyOnceWith(undefined, id);
  });

  // The last column is what a reader sees while the write is pending: good goes from 1 to 2 for
  // the update, and the document is missing for the remove. After the 403 both cases must read
  // good 1 again.
  it.each([
    ["update", (c: Collection, cb: any) => c.update("a", { $inc: { good: 1 } }, cb), { _id: "a", good: 2 }],
    ["remove", (c: Collection, cb: any) => c.remove("a", cb), undefined],
  ])("withdraws a refused %s and hands the 403 to the callback", (_kind, write, during) => {
    const s = online();
    say(s, { msg: "added", collection: "posts", id: "a", fields: { good: 1 } });
    const posts = new Collection("posts", { connection: conn });
    const cb = vi.fn();
    write(posts, cb);
    expect(posts.findOne("a")).toEqual(during);
    const [m] = s.take();
    settle(s, m.id, { error: { error: 403, reason: "Access denied" } });
    expect(posts.findOne("a")).toEqual({ _id: "a", good: 1 });
    expect(cb.mock.calls[0][0]).toMatchObject({ error: 403 });
  });

  it("withdraws a refused insert", () => {
    const s = online();
    const posts = new Collection("posts", { connection: conn });
    const cb = vi.fn();
    posts.insert({ title: "x" }, cb);
    expect(posts.find().count()).toBe(1);
    settle(s, s.take()[0].id, { error: { error: 403, reason: "Access denied" } });
    // The server never sent this document, so once the pending insert is withdrawn nothing is left
    // to show.
    expect(posts.find().count()).toBe(0);
    expect(cb.mock.calls[0][0]).toMatchObject({ error: 403 });
  });

  it("replays pending writes in order over the server's changes", () => {
    const s = online();
    say(s, { msg: "added", collection: "posts", id: "a", fields: { n: 1, title: "x" } });
    const posts = new Collection("posts", { connection: conn });
    // Two writes are pending on one document. Locally it now reads n 2 and title "y", while the
    // server's copy underneath is still n 1 and title "x".
    posts.update("a", { $inc: { n: 1 } });
    posts.update("a", { $set: { title: "y" } });
    const [inc, set] = s.take();
    // Someone else's write reaches the server first.
    say(s, { msg: "changed", collection: "posts", id: "a", fields: { n: 10 } });
    // The pending writes are applied again on top of the new server value: 10 + 1 gives 11, and
    // the title stays "y". Had the earlier local result been kept, n would read 2.
    expect(posts.findOne("a")).toEqual({ _id: "a", n: 11, title: "y" });
    settle(s, inc.id, { result: 1 }, [{ msg: "changed", collection: "posts", id: "a", fields: { n: 11 } }]);
    // The server's 11 already contains the increment. The settled write must no longer be
    // replayed, or n would become 12.
    expect(posts.findOne("a")).toEqual({ _id: "a", n: 11, title: "y" });
    settle(s, set.id, { result: 1 }, [
      { msg: "changed", collection: "posts", id: "a", fields: { title: "y" } },
    ]);
    expect(posts.findOne("a")).toEqual({ _id: "a", n: 11, title: "y" });
    expect(conn.pendingMethodCount).toBe(0);
  });

  it("sends updates and removes by _id and passes the server's count through (0 included)", () => {
    const s = online();
    say(
      s,
      { msg: "added", collection: "posts", id: "a", fields: { type: "x" } },
      { msg: "added", collection: "posts", id: "b", fields: { type: "x" } },
      { msg: "added", collection: "posts", id: "c", fields: { type: "y" } },
    );
    const posts = new Collection("posts", { connection: conn });
    const removed = vi.fn();
    // A selector is resolved against the local documents and sent as one method for each match,
    // here a and b. The caller's callback waits for both answers and gets their sum, 1 + 1 = 2.
    posts.remove({ type: "x" }, removed);
    const upd = vi.fn();
    // Uses the form with an options record before the callback; other tests pass the callback in
    // its place.
    posts.update({ type: "y" }, { $set: { seen: true } }, {}, upd);
    const wire = s.take();
    expect(wire.map((m) => [m.method, m.params])).toEqual([
      ["/posts/remove", [{ _id: "a" }]],
      ["/posts/remove", [{ _id: "b" }]],
      ["/posts/update", [{ _id: "c" }, { $set: { seen: true } }, {}]],
    ]);
    settle(s, wire[0].id, { result: 1 });
    settle(s, wire[1].id, { result: 1 });
    // One document matched locally, yet the server reports 0 changed. The callback must hand on
    // the server's number, not the local one.
    settle(s, wire[2].id, { result: 0 });
    expect(removed).toHaveBeenCalledExactlyOnceWith(undefined, 2);
    expect(upd).toHaveBeenCalledExactlyOnceWith(undefined, 0);
  });

  it("calls back at once with 0 when a selector matches nothing here", async () => {
    const s = online();
    const posts = new Collection("posts", { connection: conn });
    const cb = vi.fn();
    posts.update({ type: "none" }, { $set: { a: 1 } }, cb);
    // The callback is not run inside update itself; letting the microtasks run is enough for it to
    // arrive.
    await Promise.resolve();
    expect(cb).toHaveBeenCalledWith(undefined, 0);
    expect(s.take()).toEqual([]);
  });

  it("keeps writes made offline and sends them once connected", () => {
    // Set up by hand because online would complete the handshake. The socket exists but no session
    // is open, so the insert has to wait.
    net = fakeSockets();
    conn = createConnection({ url: "http://t:1", WebSocket: net.WebSocket });
    const posts = new Collection("posts", { connection: conn });
    const id = posts.insert({ a: 1 });
    expect(posts.findOne(id)).toMatchObject({ a: 1 });
    const s = net.last();
    s.handshake();
    conn.flush();
    expect(s.take()).toMatchObject([{ method: "/posts/insert", params: [{ _id: id, a: 1 }] }]);
  });
});

describe("a list modifier before the update engine's code is in", () => {
  /** Runs `body` with the engine unplugged, then plugs it back in. */
  function withoutEngine(body: (plugIn: () => void) => void): void {
    // Providing undefined unplugs the engine and returns the one in use. It is shared by the whole
    // module, so the finally block puts it back even when the body throws; a body that plugs it in
    // earlier only sets the same engine twice.
    const engine = provideModifierEngine(undefined);
    try {
      body(() => provideModifierEngine(engine));
    } finally {
      provideModifierEngine(engine);
    }
  }

  it("sends a replica's write at once, asks for the engine, and shows the write once it is there", () => {
    const asked = vi.fn();
    onModifierEngineWanted(asked);
    withoutEngine((plugIn) => {
      const s = online();
      say(s, { msg: "added", collection: "posts", id: "a", fields: { tags: ["x"], n: 1 } });
      const posts = new Collection("posts", { connection: conn });
      const seen: unknown[] = [];
      const c = autorun(() => seen.push(posts.findOne("a")?.tags));
      const cb = vi.fn();
      // The return value counts the matched document even though the push cannot be computed
      // locally yet.
      expect(posts.update("a", { $push: { tags: "y" } }, cb)).toBe(1);
      // A simple write after it still shows at once.
      posts.update("a", { $inc: { n: 1 } });
      expect(s.take().map((m) => [m.method, m.params])).toEqual([
        ["/posts/update", [{ _id: "a" }, { $push: { tags: "y" } }, {}]],
        ["/posts/update", [{ _id: "a" }, { $inc: { n: 1 } }, {}]],
      ]);
      // The $push is left out of the local view and the $inc after it is applied, so tags is
      // unchanged while n goes from 1 to 2. A write that cannot be shown yet does not hold up
      // later ones.
      expect(posts.findOne("a")).toEqual({ _id: "a", tags: ["x"], n: 2 });
      expect(asked).toHaveBeenCalled();
      // Plugging the engine in must itself wake readers of the document: no message or write
      // follows that could do it. flushWatchers then runs the waiting autorun.
      plugIn();
      flushWatchers();
      expect(posts.findOne("a")).toEqual({ _id: "a", tags: ["x", "y"], n: 2 });
      expect(seen.at(-1)).toEqual(["x", "y"]);
      c.stop();
    });
    // The hook is shared too; clearing it keeps this test's mock from being called by later tests.
    onModifierEngineWanted(undefined);
  });

  // The columns are the modifier, the arguments the callback must get, and the tags afterwards.
  // The malformed modifier names tags under both $push and $set, so it is refused as a whole.
  it.each([
    ["makes a local write", { $push: { tags: "y" } }, [undefined, 1], ["x", "y"]],
    [
      "refuses a malformed local write",
      { $push: { tags: "y" }, $set: { tags: [] } },
      [{ error: 400 }],
      ["x"],
    ],
  ])("%s once the engine is there", async (_label, modifier, answer, tags) => {
    const cb = vi.fn();
    const local = new Collection(null);
    withoutEngine((plugIn) => {
      local.insert({ _id: "a", tags: ["x"], n: 1 });
      // Gives 1 for the malformed modifier as well: the match is counted now, while the modifier
      // is judged once the engine is there. The callback carries the real outcome.
      expect(local.update("a", modifier, cb)).toBe(1);
      expect(local.findOne("a")!.tags).toEqual(["x"]);
      plugIn();
    });
    await Promise.resolve();
    expect(cb.mock.calls).toMatchObject([answer]);
    expect(local.findOne("a")!.tags).toEqual(tags);
  });
});

describe("reconnecting", () => {
  it("keeps showing the old documents until the new session has caught up, then shows its state", async () => {
    let s = online();
    const posts = new Collection("posts", { connection: conn });
    const h = conn.subscribe("posts");
    // The ready message completes the first session's subscription, so both documents count as the
    // known state before the drop.
    say(
      s,
      { msg: "added", collection: "posts", id: "kept", fields: { v: 1 } },
      { msg: "added", collection: "posts", id: "gone", fields: { v: 1 } },
      { msg: "ready", subs: [h.subscriptionId] },
    );
    s.drop();
    await vi.waitFor(() => expect(net.sockets).toHaveLength(2));
    s = net.last();
    s.handshake();
    conn.flush();
    // The subscription is sent again under its old id, so the handle the caller holds stays valid
    // on the new session.
    expect(s.take()).toEqual([{ msg: "sub", id: h.subscriptionId, name: "posts", params: [] }]);
    say(s, { msg: "added", collection: "posts", id: "kept", fields: { v: 2 } });
    // The new session's documents are held back while it catches up. Readers still see both old
    // ones, and kept is still at v 1 although v 2 has arrived.
    expect(ids(posts)).toEqual(["kept", "gone"]);
    expect(posts.findOne("kept")!.v).toBe(1);
    say(s, { msg: "ready", subs: [h.subscriptionId] });
    // Ready switches the view over in one step. The document gone disappears without a removed
    // message, because the new session never sent it.
    expect(posts.find().fetch()).toEqual([{ _id: "kept", v: 2 }]);
  });

  it("reports a subscription made while catching up as ready only once its documents show", async () => {
    let s = online();
    const posts = new Collection("posts", { connection: conn });
    const old = conn.subscribe("posts");
    say(s, { msg: "ready", subs: [old.subscriptionId] });
    s.drop();
    await vi.waitFor(() => expect(net.sockets).toHaveLength(2));
    s = net.last();
    s.handshake();
    conn.flush();
    const seen: unknown[] = [];
    // The callback reads the collection at the moment it runs, so seen records whether the
    // document was visible by then and not merely whether the callback ran.
    const fresh = conn.subscribe("one", () => seen.push(posts.findOne("n1")));
    say(
      s,
      { msg: "added", collection: "posts", id: "n1", fields: { v: 1 } },
      { msg: "ready", subs: [fresh.subscriptionId] },
    );
    // The server has declared the new subscription ready, but the old one is still catching up, so
    // its document is hidden. Reporting ready now would send the caller looking for a document it
    // cannot find.
    expect([seen, fresh.ready()]).toEqual([[], false]);
    // The last outstanding subscription is ready: the held documents appear first, then the
    // delayed readiness is reported.
    say(s, { msg: "ready", subs: [old.subscriptionId] });
    expect([seen, fresh.ready()]).toEqual([[{ _id: "n1", v: 1 }], true]);
  });

  it("loses no write: a resent insert refused for its own _id had landed", async () => {
    let s = online();
    const posts = new Collection("posts", { connection: conn });
    const cb = vi.fn();
    const id = posts.insert({ a: 1 }, cb);
    const first = s.take()[0];
    // Dropped after sending and before any answer, so the client cannot know whether the insert
    // reached the server.
    s.drop();
    await vi.waitFor(() => expect(net.sockets).toHaveLength(2));
    s = net.last();
    s.handshake();
    conn.flush();
    const again = s.take()[0];
    // The resend repeats the message exactly, method id and document _id included. That is what
    // lets a duplicate be recognised as the client's own first attempt.
    expect(again).toEqual(first);
    settle(s, again.id, { error: { error: 409, reason: "Duplicate _id" } }, [
      { msg: "added", collection: "posts", id, fields: { a: 1 } },
    ]);
    // The 409 is turned into a success with the id, since the clash is with the document this
    // insert created.
    expect(cb).toHaveBeenCalledExactlyOnceWith(undefined, id);
    expect(posts.find().fetch()).toEqual([{ _id: id, a: 1 }]);
  });
});

describe("ingest", () => {
  it("applies added, changed with cleared, and removed", () => {
    const s = online();
    const posts = new Collection("posts", { connection: conn });
    // A changed message replaces top-level fields whole, so z becomes { k: 2 }, and cleared takes
    // y away. Document b comes and goes within the same flush and leaves no trace.
    say(
      s,
      { msg: "added", collection: "posts", id: "a", fields: { x: 1, y: 2, z: { k: 1 } } },
      { msg: "changed", collection: "posts", id: "a", fields: { x: 5, z: { k: 2 } }, cleared: ["y"] },
      { msg: "added", collection: "posts", id: "b", fields: {} },
      { msg: "removed", collection: "posts", id: "b" },
    );
    expect(posts.find().fetch()).toEqual([{ _id: "a", x: 5, z: { k: 2 } }]);
  });

  it("keeps documents for collections made later, such as the signed-in user's own", () => {
    const s = online();
    // No collection named users exists yet when this arrives. The connection keeps the documents
    // by collection name, and a collection made later reads from there.
    say(s, { msg: "added", collection: "users", id: "u1", fields: { username: "li#a.cn" } });
    const users = new Collection("users", { connection: conn });
    expect(users.findOne("u1")).toEqual({ _id: "u1", username: "li#a.cn" });
  });

  it("wakes a reader once for a burst of 10,000 documents", () => {
    const s = online();
    const posts = new Collection("posts", { connection: conn });
    let runs = 0;
    let count = 0;
    const c = autorun(() => {
      runs++;
      count = posts.find({ n: { $gte: 0 } }).count();
    });
    // Delivery only queues, so the reader is not disturbed inside the loop. The two runs counted
    // below are the first run of autorun and one more after the whole burst.
    for (let i = 0; i < 10_000; i++)
      s.deliver({ msg: "added", collection: "posts", id: `d${i}`, fields: { n: i } });
    conn.flush();
    flushWatchers();
    expect([runs, count]).toEqual([2, 10_000]);
    c.stop();
  });

  it("spreads a large burst over several slices when left to itself", async () => {
    const s = online();
    const posts = new Collection("posts", { connection: conn });
    for (let i = 0; i < 20_000; i++)
      s.deliver({ msg: "added", collection: "posts", id: `d${i}`, fields: { n: i, text: "x".repeat(50) } });
    // Nothing is flushed here, so no document shows within the same turn. The queue then has to
    // drain by itself, which the polling below waits for.
    expect(posts.find().count()).toBe(0);
    await vi.waitFor(() => expect(posts.find().count()).toBe(20_000));
  });
});

describe("reading", () => {
  it("re-runs a watcher that read a cursor when the replica changes, and hands out copies", () => {
    const s = online();
    const posts = new Collection("posts", { connection: conn });
    const other = new Collection("tags", { connection: conn });
    const seen: string[][] = [];
    const c = autorun(() => {
      // Reading the cursor inside autorun is what ties the watcher to the posts collection.
      seen.push(posts.find({}, { sort: { n: 1 } }).map((d) => d._id));
    });
    say(s, { msg: "added", collection: "posts", id: "b", fields: { n: 2 } });
    flushWatchers();
    posts.insert({ _id: "a", n: 1 });
    flushWatchers();
    other.insert({ t: 1 });
    flushWatchers();
    // Three runs: the empty start, the server's document, and the local insert that sorts before
    // it. The insert into tags adds no fourth, since the watcher did not read that collection.
    expect(seen).toEqual([[], ["b"], ["a", "b"]]);
    const got = posts.findOne("b")!;
    // Changing a document that was handed out must not reach the stored one, which the next read
    // shows still at 2.
    got.n = 99;
    expect(posts.findOne("b")!.n).toBe(2);
    c.stop();
  });

  it("keeps a local collection to itself", async () => {
    const s = online();
    // A null name makes a collection without a server side: writes are final at once, callbacks
    // still come in a microtask, and nothing goes to the socket.
    const nearby = new Collection(null);
    const cb = vi.fn();
    const id = nearby.insert({ SSID: "cafe", level: 2 });
    nearby.update(id, { $inc: { level: 1 } });
    nearby.insert({ SSID: "bar", level: 1 });
    nearby.remove({ SSID: "bar" }, cb);
    await Promise.resolve();
    expect(nearby.find().fetch()).toEqual([{ _id: id, SSID: "cafe", level: 3 }]);
    expect(cb).toHaveBeenCalledWith(undefined, 1);
    expect(s.take()).toEqual([]);
  });
});

describe("queries the screens make", () => {
  // The records differ in the points the queries probe: h1 and h2 tie on good, h2 has an empty
  // wifi list, and h3 has no wifi, business or tags at all. Coordinates are longitude first, then
  // latitude.
  const docs = [
    {
      _id: "h1",
      type: "pub_board",
      good: 3,
      createdAt: new Date(10),
      profile: { wifi: { BSSID: "0a:0b" }, nike: "阿明" },
      business: { wifi: [{ BSSID: "aa:01" }, { BSSID: "aa:02" }] },
      tags: [{ tag: "客栈" }],
      location: { type: "Point", coordinates: [100.23, 26.87] },
    },
    {
      _id: "h2",
      type: "pub_board",
      good: 3,
      createdAt: new Date(20),
      profile: { wifi: { BSSID: "0c:0d" }, nike: "小李" },
      business: { wifi: [] },
      tags: [{ tag: "吃货" }],
      location: { type: "Point", coordinates: [100.25, 26.88] },
    },
    {
      _id: "h3",
      type: "local_service",
      good: 1,
      createdAt: new Date(30),
      profile: { nike: "Lee" },
      location: { type: "Point", coordinates: [102.7, 25.04] },
    },
  ];
  // Filled once while the tests are being collected and shared by the tests up to the projection
  // one, which read it without changing it.
  const c = new Collection(null);
  for (const d of docs) c.insert(d);

  // Distances decide the near cases. 60 / 111.12 is about 0.54 degrees: h2 lies 0.01 from the
  // point, h1 about 0.03, and h3 more than 2 degrees away, so h3 is left out. In metres, h3 is
  // about 1.1 km from the second point, and h2 and h1 roughly 320 km, well inside 2,000 km. From
  // h2's own position h1 is about 2.3 km away, just within 2,500 m. Results come nearest first
  // without a sort.
  it.each<[string, any, any, string[]]>([
    ["dotted record path", { "profile.wifi.BSSID": "0c:0d" }, {}, ["h2"]],
    ["dotted path into a list", { "business.wifi.BSSID": "aa:02" }, {}, ["h1"]],
    ["list of records", { "tags.tag": "客栈" }, {}, ["h1"]],
    ["list position", { "business.wifi.0": { $exists: true } }, {}, ["h1"]],
    ["$or", { $or: [{ _id: "h3" }, { "tags.tag": "吃货" }] }, {}, ["h2", "h3"]],
    ["$ne", { type: { $ne: "pub_board" } }, {}, ["h3"]],
    ["$in", { _id: { $in: ["h3", "h1", "zz"] } }, {}, ["h1", "h3"]],
    ["$gt on dates", { createdAt: { $gt: new Date(15) } }, {}, ["h2", "h3"]],
    ["$exists false", { "profile.wifi": { $exists: false } }, {}, ["h3"]],
    ["regular expression", { "profile.nike": /^l/i }, {}, ["h3"]],
    ["sort on two keys", {}, { sort: { good: -1, createdAt: -1 } }, ["h2", "h1", "h3"]],
    ["sort on a dotted path, limit", {}, { sort: { "profile.nike": 1 }, limit: 2 }, ["h3", "h2"]],
    [
      "near in degrees",
      { "location.coordinates": { $near: [100.26, 26.88], $maxDistance: 60 / 111.12 } },
      {},
      ["h2", "h1"],
    ],
    [
      "near in metres",
      {
        location: {
          $near: { $geometry: { type: "Point", coordinates: [102.7, 25.05] }, $maxDistance: 2_000_000 },
        },
      },
      {},
      ["h3", "h2", "h1"],
    ],
    [
      "near in metres, close by only",
      {
        location: {
          $near: { $geometry: { type: "Point", coordinates: [100.25, 26.88] }, $maxDistance: 2500 },
        },
      },
      { limit: 5 },
      ["h2", "h1"],
    ],
  ])("%s", (_label, selector, options, expected) => {
    // Order matters in this comparison. In the two-key sort h1 and h2 tie at good 3 and the later
    // createdAt puts h2 first; in the dotted sort "Lee" comes before both Chinese names.
    expect(ids(c, selector, options)).toEqual(expected);
  });

  it("projects fields and skips", () => {
    // Skipping one in createdAt order drops h1. The _id comes along although the projection does
    // not name it.
    expect(c.find({}, { sort: { createdAt: 1 }, skip: 1, fields: { type: 1 } }).fetch()).toEqual([
      { _id: "h2", type: "pub_board" },
      { _id: "h3", type: "local_service" },
    ]);
  });

  it("updates with $set on dotted paths, $push, $pull by sub-match and $inc", () => {
    const post = new Collection(null);
    post.insert({
      _id: "p",
      good: 1,
      goodUsers: [
        { userId: "u1", at: 1 },
        { userId: "u2", at: 2 },
      ],
    });
    // Two operators in one modifier: good goes from 1 to 0, and $pull removes the list records
    // whose userId matches, whatever their other fields hold.
    post.update("p", { $inc: { good: -1 }, $pull: { goodUsers: { userId: "u1" } } });
    // Neither profile nor replys exists yet; $set creates the record on the way to city, and $push
    // starts a new list.
    post.update("p", { $set: { "profile.city": "丽江市" }, $push: { replys: { userId: "u3", text: "好" } } });
    expect(post.findOne("p")).toEqual({
      _id: "p",
      good: 0,
      goodUsers: [{ userId: "u2", at: 2 }],
      profile: { city: "丽江市" },
      replys: [{ userId: "u3", text: "好" }],
    });
  });

  it("refuses a malformed modifier and changes nothing", async () => {
    const post = new Collection(null);
    post.insert({ _id: "p", n: 1 });
    const cb = vi.fn();
    // An unknown operator is reported through the callback as a 400 error and not thrown at the
    // caller.
    post.update("p", { $frobnicate: { n: 2 } }, cb);
    await Promise.resolve();
    expect(cb.mock.calls[0][0]).toMatchObject({ error: 400 });
    expect(post.findOne("p")).toEqual({ _id: "p", n: 1 });
  });
});

describe("kept answers", () => {
  // Every query is asked before each change and again after it: what it answers must be what a
  // fresh run over the documents shows, whichever field the change touched.
  const queries: Array<[string, Record<string, any>, FindOptions]> = [
    ["dotted field", { "profile.wifi.BSSID": "0a:0b" }, {}],
    ["field of a list of records", { "tags.tag": "客栈" }, {}],
    ["$elemMatch", { tags: { $elemMatch: { tag: "吃货", n: { $gt: 1 } } } }, {}],
    ["$or", { $or: [{ good: { $gte: 5 } }, { "profile.nike": "小李" }] }, {}],
    ["$and", { $and: [{ type: "pub_board" }, { city: { $in: ["丽江市"] } }] }, {}],
    ["$nor", { $nor: [{ type: "pub_board" }] }, {}],
    ["$exists false", { "profile.wifi": { $exists: false } }, {}],
    [
      "sort on a field the selector leaves alone, full page",
      { type: "pub_board" },
      { sort: { good: -1 }, limit: 2 },
    ],
    ["dotted sort, page", {}, { sort: { "profile.nike": 1 }, limit: 2 }],
    ["skip", {}, { sort: { createdAt: 1 }, skip: 1, limit: 2 }],
    ["arrival order, limit", {}, { limit: 3 }],
    ["arrival order among waiting inserts", { note: "新增" }, { limit: 1 }],
    ["projection of a field no selector reads", { type: "pub_board" }, { fields: { note: 1 } }],
    ["projection without _id", { type: "pub_board" }, { fields: { _id: 0, good: 1 } }],
    [
      "near",
      {
        location: {
          $near: { $geometry: { type: "Point", coordinates: [100.25, 26.88] }, $maxDistance: 5000 },
        },
      },
      { limit: 2 },
    ],
    ["everything", {}, {}],
  ];
  // Neighbouring numbers give contrasting documents: odd ones are pub_board, multiples of 3 get
  // the other city, and good and createdAt rise with i. The points lie about 100 m apart, so the
  // near query's limit of 2 has real candidates to choose between.
  const fields = (i: number) => ({
    type: i % 2 ? "pub_board" : "local_service",
    good: i,
    city: i % 3 ? "丽江市" : "大理市",
    createdAt: new Date(i * 10),
    profile: { wifi: { BSSID: `0${i}:0b` }, nike: `用户${i}` },
    tags: [{ tag: i % 2 ? "客栈" : "吃货", n: i }],
    location: { type: "Point", coordinates: [100.25 + i / 1000, 26.88] },
    note: `n${i}`,
  });

  it("wakes every answer a change can touch, and only answers the same when untouched", () => {
    const s = online();
    const posts = new Collection("posts", { connection: conn });
    say(
      s,
      ...[1, 2, 3, 4, 5].map((i) => ({ msg: "added", collection: "posts", id: `p${i}`, fields: fields(i) })),
    );
    // Goes past the private marker to the collection's own store, so the expected side starts from
    // the documents themselves and not from an answer find may have kept.
    const visible = () => [...(posts as any).store.docs()];
    // Carries method ids from one step to a later one, for methods that are sent in one step and
    // settled in another.
    const pendingIds: string[] = [];
    // The steps run in this order on the same five documents and build on one another, so moving
    // or removing one changes what later ones start from. For example, p4 loses its profile before
    // the dotted $set creates it again locally.
    const steps: Array<[string, () => void]> = [
      [
        "a nested field changes",
        () => say(s, changed("p1", { profile: { wifi: { BSSID: "0a:0b" }, nike: "用户1" } })),
      ],
      ["a list's record changes", () => say(s, changed("p2", { tags: [{ tag: "吃货", n: 7 }] }))],
      ["a field no selector reads changes", () => say(s, changed("p3", { note: "新" }))],
      ["a sort field changes", () => say(s, changed("p5", { good: -1 }))],
      ["a field is cleared", () => say(s, { ...changed("p4", {}), cleared: ["profile"] })],
      ["the same values again", () => say(s, changed("p3", { note: "新" }))],
      ["a field a selector reads appears", () => say(s, changed("p2", { city: "丽江市", good: 9 }))],
      ["a dotted $set waits on the server", () => posts.update("p4", { $set: { "profile.nike": "小李" } })],
      ["a pending $inc of a sort field", () => posts.update("p1", { $inc: { good: 10 } })],
      ["a pending $unset", () => posts.update("p5", { $unset: { type: "" } })],
      [
        "the point moves",
        () => say(s, changed("p3", { location: { type: "Point", coordinates: [100.25, 26.88] } })),
      ],
      [
        "the server settles the pending writes otherwise",
        () => {
          // Takes the three writes still unanswered: the $set on p4, the $inc on p1 and the $unset
          // on p5.
          for (const m of s.take()) pendingIds.push(m.id);
          // The server's values differ from the local guesses: p1 showed good 1 + 10 = 11 and ends
          // at 2, and p4 gets another name. Nothing is sent for p5, so its type comes back once
          // its $unset is settled.
          say(s, changed("p1", { good: 2 }), changed("p4", { profile: { nike: "老王" } }));
          for (const id of pendingIds) settle(s, id, { result: 1 });
        },
      ],
      [
        "two inserts wait on the server",
        () => {
          // The note follows the spread and so overrides the generated one. Both inserts then
          // match the arrival-order query, whose limit of 1 makes their order visible.
          posts.insert({ _id: "p0", ...fields(0), note: "新增" });
          posts.insert({ _id: "p6", ...fields(6), note: "新增" });
        },
      ],
      [
        "the server takes the second as it is, before the first",
        () => {
          const [first, second] = s.take();
          // Empties the ids of the earlier step and keeps the first insert's id alone, which the
          // next step settles.
          pendingIds.splice(0, pendingIds.length, first.id);
          // The fields equal the pending copy, so p6's content stays the same while it turns from
          // a waiting insert into a server document ahead of p0. An answer that depends on arrival
          // order can change even so.
          settle(s, second.id, { result: "p6" }, [
            { msg: "added", collection: "posts", id: "p6", fields: { ...fields(6), note: "新增" } },
          ]);
        },
      ],
      [
        "and then the first",
        () =>
          settle(s, pendingIds[0], { result: "p0" }, [
            { msg: "added", collection: "posts", id: "p0", fields: { ...fields(0), note: "新增" } },
          ]),
      ],
      ["a document goes", () => say(s, { msg: "removed", collection: "posts", id: "p2" })],
    ];
    for (const [step, change] of steps) {
      // Asks each query before the change so that an answer from the old state exists. Without
      // this the reads afterwards would be first runs and could not show a stale answer.
      for (const [, selector, options] of queries) posts.find(selector, options).fetch();
      change();
      for (const [query, selector, options] of queries) {
        // The expected value is computed by a newly compiled query over the store's documents. The
        // message names the query and the step, since one test covers all the combinations.
        expect(posts.find(selector, options).fetch(), `${query} after ${step}`).toEqual(
          compileQuery(selector).run(visible(), options),
        );
      }
    }
  });
});

/**
 * Builds a changed message for posts. The step that clears a field spreads this result and adds
 * cleared to it.
 */
function changed(id: string, fields: Record<string, any>) {
  return { msg: "changed", collection: "posts", id, fields };
}
