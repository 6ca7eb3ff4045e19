/*
 * Drives the accounts client over a fake socket, playing the server's side of sign-in, resume,
 * registration and sign-out by hand. A test opens a connection with start, lets the client send a
 * method, picks that message up with nextSent or take, and answers it under the same id through
 * say or signIn. The connection, the socket list and the client live in module variables that
 * start replaces, so a test must call it before using them. Storage is passed in when a test needs
 * a sign-in kept from before or wants to look at what was kept. The last tests check the digest
 * function against Node's own SHA-256.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AccountsClient, createAccounts } from "./accounts.ts";
import { createConnection, type DdpConnection, memoryStorage, type StorageLike } from "./connection.ts";
import { type FakeSocket, fakeSockets } from "./fakeSocket.ts";
import { sha256Hex } from "./sha256.ts";

let conn: DdpConnection;
let net: ReturnType<typeof fakeSockets>;
let accounts: AccountsClient;

const hex = (s: string) => createHash("sha256").update(s, "utf8").digest("hex");
/**
 * One day ahead, so a stored sign-in with this expiry still counts as valid when the client reads
 * it.
 */
const expires = new Date(Date.now() + 86_400_000);

/**
 * The accounts client is created before the handshake because it resumes from its onConnect hook.
 * With connectNow false the session stays unopened, so a test can look at the state before the
 * server has answered.
 */
function start(storage: StorageLike = memoryStorage(), connectNow = true): FakeSocket {
  net = fakeSockets();
  conn = createConnection({ url: "http://t:1", WebSocket: net.WebSocket, storage, retryBaseMs: 1 });
  accounts = createAccounts(conn);
  const s = net.last();
  if (connectNow) {
    s.handshake();
    conn.flush();
  }
  return s;
}
/**
 * Delivered messages wait in the connection's queue; the single flush applies the whole group
 * before say returns, so a test can assert straight after it.
 */
function say(s: FakeSocket, ...msgs: Record<string, any>[]): void {
  for (const m of msgs) s.deliver(m);
  conn.flush();
}
/**
 * Polls because a password sign-in reaches the wire only after its digest has been computed
 * asynchronously. take empties the socket's list, so messages are gathered across polls; the first
 * is returned and others picked up with it are dropped.
 */
async function nextSent(s: FakeSocket, timeout = 1000): Promise<any> {
  let got: any[] = [];
  await vi.waitFor(
    () => {
      got = got.concat(s.take());
      expect(got.length).toBeGreaterThan(0);
    },
    { timeout },
  );
  return got[0];
}
/** The server signs the caller in: result, then the user's own document, then updated. */
function signIn(s: FakeSocket, id: string, userId = "u1", token = "tok-1"): void {
  say(
    s,
    { msg: "result", id, result: { id: userId, token, tokenExpires: expires } },
    {
      msg: "added",
      collection: "users",
      id: userId,
      fields: { username: "li#a.cn", profile: { nike: "阿李" } },
    },
    { msg: "updated", methods: [id] },
  );
}
/**
 * The keys must match the constants in accounts.ts. The expiry is kept as a string of epoch
 * milliseconds, which the client turns back with Number before comparing it to the clock.
 */
function storedWith(token: string, userId: string, until = expires): StorageLike {
  const st = memoryStorage();
  st.setItem("Mivora.loginToken", token);
  st.setItem("Mivora.userId", userId);
  st.setItem("Mivora.loginTokenExpires", String(until.getTime()));
  return st;
}

// Stops the connection's redialling from running on into the next test. The optional call covers a
// run in which no test has called start yet.
afterEach(() => conn?.disconnect());

describe("password sign-in", () => {
  // A string with "@" in it becomes an email selector, another string a username selector, and a
  // record goes out unchanged.
  it.each<[string, any, any]>([
    ["a user name", "li#a.cn", { username: "li#a.cn" }],
    ["an e-mail address", "Li@A.cn", { email: "Li@A.cn" }],
    ["a record", { email: "x@y.cn" }, { email: "x@y.cn" }],
  ])("sends %s with the password's digest only", async (_label, user, selector) => {
    const s = start();
    accounts.loginWithPassword(user, "秘密pass", () => {});
    // True before anything is sent: the sign-in is counted as started before the digest is
    // awaited.
    expect(accounts.loggingIn()).toBe(true);
    const m = await nextSent(s);
    expect(m).toMatchObject({
      method: "login",
      params: [{ user: selector, password: { digest: hex("秘密pass"), algorithm: "sha-256" } }],
    });
    expect(JSON.stringify(s.sent)).not.toContain("秘密pass");
  });

  it("signs in: the user's own document, the token kept, onLogin told", async () => {
    const storage = memoryStorage();
    const s = start(storage);
    const onLogin = vi.fn();
    accounts.onLogin(onLogin);
    const cb = vi.fn();
    accounts.loginWithPassword("li#a.cn", "pw", cb);
    signIn(s, (await nextSent(s)).id);
    expect(cb.mock.calls[0][0]).toBeUndefined();
    expect(accounts.userId()).toBe("u1");
    expect(accounts.user()).toEqual({ _id: "u1", username: "li#a.cn", profile: { nike: "阿李" } });
    expect(accounts.loggingIn()).toBe(false);
    // The client stores the sign-in twice, on the result and again on completion, but runs the
    // hooks on completion alone, hence exactly one call.
    expect(onLogin).toHaveBeenCalledExactlyOnceWith({ userId: "u1", resumed: false });
    expect(storage.getItem("Mivora.loginToken")).toBe("tok-1");
  });

  it("hands a refusal to the callback and stays signed out", async () => {
    const s = start();
    const cb = vi.fn();
    accounts.loginWithPassword("li#a.cn", "wrong", cb);
    const { id } = await nextSent(s);
    say(
      s,
      { msg: "result", id, error: { error: 403, reason: "Incorrect password" } },
      {
        msg: "updated",
        methods: [id],
      },
    );
    // A refused password is not a refused resume, so nothing stored is cleared; the count of
    // sign-ins under way just drops from 1 to 0.
    expect(cb.mock.calls[0][0]).toMatchObject({ error: 403 });
    expect([accounts.userId(), accounts.loggingIn()]).toEqual([null, false]);
  });

  it("creates a user with the password digested and signs it in", async () => {
    const s = start();
    accounts.createUser({ username: "li#a.cn", email: "li@a.cn", password: "新密码", profile: { nike: "" } });
    const m = await nextSent(s);
    expect(m).toMatchObject({
      method: "createUser",
      params: [
        {
          username: "li#a.cn",
          email: "li@a.cn",
          profile: { nike: "" },
          password: { digest: hex("新密码"), algorithm: "sha-256" },
        },
      ],
    });
    signIn(s, m.id);
    expect(accounts.userId()).toBe("u1");
  });

  it("sends a custom sign-in's arguments as they are", async () => {
    const s = start();
    const cb = vi.fn();
    accounts.callLoginMethod({ methodArguments: [{ weixin: { code: "c" } }], userCallback: cb });
    const m = await nextSent(s);
    expect(m).toMatchObject({ method: "login", params: [{ weixin: { code: "c" } }] });
    signIn(s, m.id);
    expect(cb.mock.calls[0][0]).toBeUndefined();
  });

  it("asks for a reset mail with the address", async () => {
    const s = start();
    const cb = vi.fn();
    accounts.forgotPassword({ email: "li@a.cn" }, cb);
    const m = await nextSent(s);
    expect(m).toMatchObject({ method: "forgotPassword", params: [{ email: "li@a.cn" }] });
    // The result has no value, and the client passes on the error argument alone, so the callback
    // sees a single undefined.
    say(s, { msg: "result", id: m.id }, { msg: "updated", methods: [m.id] });
    expect(cb).toHaveBeenCalledWith(undefined);
  });
});

describe("the stored sign-in", () => {
  it("is resumed first at start, before subscriptions and writes", () => {
    // Not connected yet: the user id and the busy flag come from storage alone, set in the
    // client's constructor.
    const s = start(storedWith("tok-9", "u9"), false);
    expect([accounts.userId(), accounts.loggingIn()]).toEqual(["u9", true]);
    conn.subscribe("mine");
    conn.call("write");
    s.handshake();
    conn.flush();
    const wire = s.take();
    // The login is sent with wait, which holds back the later method call but not the
    // subscription. A subscription message has a name where a method call has a method, hence the
    // fallback.
    expect(wire.map((m) => m.method ?? m.name)).toEqual(["login", "mine"]);
    expect(wire[0].params).toEqual([{ resume: "tok-9" }]);
    const onLogin = vi.fn();
    accounts.onLogin(onLogin);
    signIn(s, wire[0].id, "u9", "tok-9");
    // Settling the login releases the write that waited behind it.
    expect(s.take().map((m) => m.method)).toEqual(["write"]);
    expect(onLogin).toHaveBeenCalledWith({ userId: "u9", resumed: true });
    expect(accounts.loggingIn()).toBe(false);
  });

  it("is resumed again after every reconnect", async () => {
    let s = start();
    accounts.loginWithPassword("li#a.cn", "pw");
    signIn(s, (await nextSent(s)).id, "u1", "tok-1");
    s.drop();
    // With retryBaseMs at 1 the redial comes quickly, and it shows as a second fake socket.
    await vi.waitFor(() => expect(net.sockets).toHaveLength(2));
    s = net.last();
    s.handshake();
    conn.flush();
    const [m] = s.take();
    expect(m).toMatchObject({ method: "login", params: [{ resume: "tok-1" }] });
    expect(accounts.userId()).toBe("u1");
  });

  // The expired case ends 1000 ms in the past, so the client drops the stored sign-in while being
  // constructed and has nothing to resume at the handshake.
  it.each([
    ["refused", expires],
    ["expired", new Date(Date.now() - 1000)],
  ])("ends when %s", (label, until) => {
    const storage = storedWith("tok-old", "u2", until);
    const s = start(storage);
    const failures = vi.fn();
    accounts.onLoginFailure(failures);
    if (label === "refused") {
      const [m] = s.take();
      say(
        s,
        { msg: "result", id: m.id, error: { error: 403, reason: "token expired" } },
        {
          msg: "updated",
          methods: [m.id],
        },
      );
    } else {
      expect(s.take()).toEqual([]);
    }
    expect([accounts.userId(), accounts.loggingIn()]).toEqual([null, false]);
    expect(storage.getItem("Mivora.loginToken")).toBeNull();
    // The watchers hear of a refusal (an expired token is never sent, so nothing is refused).
    expect(failures.mock.calls).toEqual(
      label === "refused" ? [[{ error: expect.objectContaining({ error: 403 }), resumed: true }]] : [],
    );
  });

  it("stands while the server cannot look it up, and goes again until it is taken", async () => {
    const storage = storedWith("tok-5", "u5");
    const s = start(storage);
    const failures = vi.fn();
    accounts.onLoginFailure(failures);
    const away = (id: string) =>
      say(
        s,
        {
          msg: "result",
          id,
          error: { error: 503, reason: "暂时连不上数据库，这次操作没有完成，请稍后再试" },
        },
        { msg: "updated", methods: [id] },
      );
    expect(accounts.resumeRefusal()).toBeUndefined();
    away(s.take()[0].id);
    expect([accounts.userId(), accounts.loggingIn()]).toEqual(["u5", true]);
    // What needs the sign-in can tell why it is not there yet.
    expect(accounts.resumeRefusal()).toMatchObject({ error: 503 });
    expect(storage.getItem("Mivora.loginToken")).toBe("tok-5");
    // The first wait starts from 1000 ms, so the default timeout of nextSent would be too tight
    // here.
    const again = await nextSent(s, 2000);
    expect(again).toMatchObject({ method: "login", params: [{ resume: "tok-5" }] });
    away(again.id);
    // Later the second time.
    const t0 = Date.now();
    const third = await nextSent(s, 3000);
    // A gap above 1500 ms, where the first wait starts from 1000, shows that the wait grows
    // between tries.
    expect(Date.now() - t0).toBeGreaterThan(1500);
    signIn(s, third.id, "u5", "tok-5");
    // The sign-in is counted once over all three tries: a postponed resume does not end it, and
    // the next try is marked as already started. So one success brings the count from 1 to 0.
    expect([accounts.userId(), accounts.loggingIn(), accounts.resumeRefusal()]).toEqual([
      "u5",
      false,
      undefined,
    ]);
    expect(failures).not.toHaveBeenCalled();
    // Taken: nothing more goes on its own.
    await new Promise((r) => setTimeout(r, 1200));
    expect(s.take()).toEqual([]);
  });

  it("can end on the phone alone: forgotten, and the connection dialled afresh without it", async () => {
    const storage = storedWith("tok-4", "u4");
    const s = start(storage);
    signIn(s, s.take()[0].id, "u4", "tok-4");
    accounts.signOutHere();
    // Storage has to be cleared before the redial, or the new session would find the token and
    // resume it.
    expect([accounts.userId(), storage.getItem("Mivora.loginToken")]).toEqual([null, null]);
    expect(s.closedByClient).toBe(true);
    await vi.waitFor(() => expect(net.sockets).toHaveLength(2));
    const fresh = net.last();
    fresh.handshake();
    conn.flush();
    // Neither a resume nor a logout method goes out on the new session.
    expect(fresh.take()).toEqual([]);
  });

  it("is forgotten on sign-out, and no reconnect resumes it", async () => {
    const storage = storedWith("tok-3", "u3");
    let s = start(storage);
    signIn(s, s.take()[0].id, "u3", "tok-3");
    const cb = vi.fn();
    accounts.logout(cb);
    const [m] = s.take();
    expect(m).toMatchObject({ method: "logout", params: [] });
    say(
      s,
      { msg: "result", id: m.id },
      { msg: "removed", collection: "users", id: "u3" },
      {
        msg: "updated",
        methods: [m.id],
      },
    );
    // The stored sign-in is cleared before this callback runs, so a caller already sees the
    // signed-out state.
    expect(cb).toHaveBeenCalledWith(undefined);
    expect([accounts.userId(), accounts.user()]).toEqual([null, undefined]);
    expect(storage.getItem("Mivora.loginToken")).toBeNull();
    s.drop();
    await vi.waitFor(() => expect(net.sockets).toHaveLength(2));
    s = net.last();
    s.handshake();
    conn.flush();
    expect(s.take()).toEqual([]);
  });
});

describe("the digest", () => {
  // The samples cover empty input, characters of several UTF-8 bytes, and a text longer than
  // SHA-256's 64-byte block. Passing null as the second argument selects the path without
  // WebCrypto.
  it.each(["", "abc", "密码 with spaces", "x".repeat(1000)])(
    "of %j matches SHA-256 with and without WebCrypto",
    async (text) => {
      expect(await sha256Hex(text)).toBe(hex(text));
      expect(await sha256Hex(text, null)).toBe(hex(text));
    },
  );
});
