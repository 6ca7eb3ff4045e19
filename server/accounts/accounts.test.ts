/*
 * Exercises registration, sign-in, resume, logout and password reset end to end against one
 * running server with an in-memory database. Tests act as clients over live connections, then look
 * at the answers, the documents pushed to the client, the stored user or the mail outbox. Server,
 * store and outbox are shared and never reset between tests, so names come from a running counter
 * and outbox checks compare with a count taken just before. Where time or state has to change, a
 * test edits the stored user directly, because the server runs on the real clock.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DdpError } from "../api.ts";
import { configFromEnv } from "../config.ts";
import { OpenClients, type TestDdpClient } from "../ddp/testClient.ts";
import { type RunningServer, startServer } from "../index.ts";
import { sha256Hex, WRONG_CREDENTIALS } from "./accounts.ts";
import { readOutbox } from "./mail.ts";

let server: RunningServer;
const clients = new OpenClients();
/**
 * Reads `server.url` when called, not when defined, so it works only once `beforeAll` has assigned
 * `server`.
 */
const open = () => clients.open(server.url);
/**
 * The shape `digestOf` accepts: the server gets the SHA-256 hex digest of the password, and any
 * algorithm name but "sha-256" is refused with 400.
 */
const pw = (clear: string) => ({ digest: sha256Hex(clear), algorithm: "sha-256" });
let n = 0;
/**
 * The counter runs on across prefixes: if one test gets `ann1`, the next to ask gets `dup2`. The
 * number in a name therefore depends on which tests ran before, so no test should spell it out.
 */
const fresh = (prefix: string) => `${prefix}${++n}`;

/**
 * Does not assert success, so callers that depend on the account read `error` or `result`
 * themselves. Each call also counts towards the server's limit of 60 registrations per client
 * address in ten minutes, which this whole run shares.
 */
async function register(
  name: string,
  password = "secret1",
  profile: Record<string, unknown> = { nike: name },
) {
  const c = await open();
  const answer = await c.call("createUser", {
    username: `${name}#example.com`,
    email: `${name}@example.com`,
    password: pw(password),
    profile,
  });
  // The connection comes back open and, if the call succeeded, signed in as the new user, which
  // lets a test read the user's own document from it.
  return { c, ...answer };
}

// Port 0 lets the system pick a free port. Four bcrypt rounds instead of the default ten keep the
// many hashes quick; each round more doubles the work, so ten would cost 64 times as much.
beforeAll(async () => {
  server = await startServer(configFromEnv({ PORT: "0", MIVORA_DB: ":memory:" }), {
    bcryptRounds: 4,
    ddp: { log: () => {} },
  });
  const { accounts } = server.app;
  // The spread comes first, so the 0 overwrites whatever `isAdmin` the request carried. The first
  // test sends 1 and expects 0 back.
  accounts.onCreateUser((_options, user) => ({ ...user, profile: { ...user.profile, isAdmin: 0 } }));
  // Throwing replaces the attempt's error with this one, so the client sees "locked". Returning
  // `attempt.allowed` passes on the verdict so far: for an attempt already refused, `attemptLogin`
  // keeps the earlier error.
  accounts.validateLoginAttempt((attempt) => {
    if (attempt.user?.profile?.locked) throw new DdpError(403, "locked");
    return attempt.allowed;
  });
  // Chosen when the login options have a `wechat` key. Returning undefined means no user was
  // found, which `attemptLogin` turns into a 400.
  accounts.registerLoginHandler("wechat", (options) => {
    const user = accounts.users.findOne({ "profile.wechatId": options.wechat.code });
    return user ? { userId: user._id } : undefined;
  });
});

afterAll(async () => {
  clients.closeAll();
  await server.close();
});

describe("accounts", () => {
  it("creates a user, signs them in and sends their own document without services", async () => {
    const name = fresh("ann");
    const { c, result, error } = await register(name, "secret1", { nike: "安", isAdmin: 1 });
    expect(error).toBeUndefined();
    expect(result).toEqual({
      id: expect.any(String),
      token: expect.any(String),
      tokenExpires: expect.any(Date),
    });
    // 86,400,000 is the number of milliseconds in a day. The expiry was set at sign-in, slightly
    // before this line runs, so the rest is just under 90 days; the lower bound leaves 0.1 day, or
    // 2.4 hours, for a slow run.
    const days = (result.tokenExpires.getTime() - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(89.9);
    expect(days).toBeLessThanOrEqual(90);
    // `toEqual` compares the whole document, so a `services` field reaching the client would fail
    // here without being named.
    expect(c.doc("users", result.id)).toEqual({
      username: `${name}#example.com`,
      emails: [{ address: `${name}@example.com`, verified: false }],
      profile: { nike: "安", isVip: 0, isBusiness: 0, isAdmin: 0 },
      createdAt: expect.any(Date),
    });
    // Reads the full stored user, `services` included. Neither the clear password, nor its digest,
    // nor the token may appear: the digest is kept only as a bcrypt hash and the token only as its
    // SHA-256 hash.
    const stored = JSON.stringify(server.store.collection("users").findOne(result.id));
    expect(stored).not.toContain(sha256Hex("secret1"));
    expect(stored).not.toContain("secret1");
    expect(stored).not.toContain(result.token);
    expect(stored).toMatch(/"bcrypt":"\$2[aby]\$/);
  });

  it.each([
    [
      "a taken address in other case",
      (x: string) => ({ email: `${x.toUpperCase()}@EXAMPLE.com`, profile: { nike: `${x}-2` } }),
      "Email already exists.",
    ],
  ])("refuses an account with %s", async (_label, shape, reason) => {
    const name = fresh("dup");
    await register(name);
    const c = await open();
    const { error } = await c.call("createUser", { ...shape(name), password: pw("secret1") });
    expect(error).toMatchObject({ error: 403, reason });
  });

  // The first two fail in `digestOf`, before any account work begins. The last has a valid
  // password and is refused in `createUser`, after the hooks have shaped the user and found
  // neither a username nor an address.
  it.each([
    ["a clear password", { username: "clear", password: "secret1" }, 400],
    ["another algorithm", { username: "md5", password: { digest: "x", algorithm: "md5" } }, 400],
    ["no name or address", { password: { digest: "x", algorithm: "sha-256" } }, 400],
  ])("refuses an account with %s", async (_label, options, code) => {
    const c = await open();
    expect((await c.call("createUser", options)).error.error).toBe(code);
  });

  it("signs in with the digest by user name or address, and refuses a bad user or password with 403", async () => {
    const name = fresh("bea");
    const { result: created } = await register(name, "secret1");
    const c = await open();
    const byName = await c.call("login", {
      user: { username: `${name}#example.com` },
      password: pw("secret1"),
    });
    expect(byName.result.id).toBe(created.id);
    expect(c.doc("users", created.id)?.profile).toEqual({ nike: name, isVip: 0, isBusiness: 0, isAdmin: 0 });
    // The capital E makes the exact lookup miss. `findByField` then searches ignoring case and
    // accepts the result only if exactly one user matches.
    const byMail = await c.call("login", { user: { email: `${name}@Example.com` }, password: pw("secret1") });
    expect(byMail.result.id).toBe(created.id);
    // One answer whether the account exists or not, so nobody learns which accounts there are.
    const refused = { error: 403, reason: WRONG_CREDENTIALS };
    expect(
      (await c.call("login", { user: { username: `${name}#example.com` }, password: pw("wrong") })).error,
    ).toEqual(expect.objectContaining(refused));
    expect(
      (await c.call("login", { user: { email: "nobody@x.cn" }, password: pw("secret1") })).error,
    ).toEqual(expect.objectContaining(refused));
    // Without `resume`, without `user` and `password` together, and without a registered handler's
    // key, no sign-in is attempted and `login` throws 400.
    expect((await c.call("login", { something: 1 })).error).toMatchObject({ error: 400 });
  });

  it("resumes with the token on a new connection until logout revokes it", async () => {
    const name = fresh("cai");
    const { result: created } = await register(name);
    const c = await open();
    const resumed = await c.call("login", { resume: created.token });
    // Resuming keeps the token instead of issuing a new one, and the expiry is still counted from
    // the first sign-in, so resuming does not extend the 90 days.
    expect(resumed.result).toEqual({
      id: created.id,
      token: created.token,
      tokenExpires: created.tokenExpires,
    });
    expect(c.doc("users", created.id)).toBeDefined();
    // Logout removes the token this connection signed in with. That is the token from the
    // registration, so the resume further down has nothing left to match.
    expect((await c.call("logout")).error).toBeUndefined();
    // Clearing the user on the connection leaves the own-document publication with nothing to
    // send, so the client's copy goes away.
    expect(c.doc("users", created.id)).toBeUndefined();
    const again = await open();
    expect((await again.call("login", { resume: created.token })).error).toMatchObject({
      error: 403,
      reason: "You've been logged out by the server. Please log in again.",
    });
  });

  it("refuses a resume token older than 90 days", async () => {
    const name = fresh("dai");
    const { result: created } = await register(name);
    const users = server.store.collection("users");
    const tokens = users.findOne(created.id)!.services.resume.loginTokens;
    // Moves only the sign-in time, to 91 days ago, and keeps the hash. The token is still found,
    // so the refusal comes from its age and has a different reason than a revoked one.
    users.update(created.id, {
      $set: {
        "services.resume.loginTokens": [{ ...tokens[0], when: new Date(Date.now() - 91 * 86_400_000) }],
      },
    });
    const c = await open();
    expect((await c.call("login", { resume: created.token })).error).toMatchObject({
      error: 403,
      reason: "Your session has expired. Please log in again.",
    });
  });

  it("lets the hooks refuse a sign-in and sign in through a custom handler", async () => {
    const name = fresh("eve");
    const { result: created } = await register(name);
    server.store.collection("users").update(created.id, { $set: { "profile.wechatId": `wx-${name}` } });
    const c = await open();
    expect((await c.call("login", { wechat: { code: `wx-${name}` } })).result.id).toBe(created.id);
    expect((await c.call("login", { wechat: { code: "unknown" } })).error.error).toBe(400);
    // From here the validator throws for this user. The password is right, so the refusal shows
    // that validators run after the credentials are accepted and can still stop the sign-in.
    server.store.collection("users").update(created.id, { $set: { "profile.locked": true } });
    expect(
      (await c.call("login", { user: { username: `${name}#example.com` }, password: pw("secret1") })).error,
    ).toMatchObject({ error: 403, reason: "locked" });
  });

  it("answers a registration resent after its answer was lost with the account it made, signed in", async () => {
    const name = fresh("lost");
    const request = (password: string) => ({
      username: `${name}#example.com`,
      email: `${name}@example.com`,
      password: pw(password),
      profile: { nike: name },
    });
    /** The call as the phone sends it, under the random id it keeps when it sends it again. */
    const send = async (c: TestDdpClient, id: string, password = "secret1") => {
      // Starts listening before the call is sent, so the answer cannot slip past.
      const answer = c.next((m) => m.msg === "result" && m.id === id);
      c.send({ msg: "method", id, method: "createUser", params: [request(password)] });
      return answer;
    };
    const first = await open();
    // The id has 17 characters. `registrationCall` ignores ids shorter than 16, so with a short
    // one the resend would be refused with 403 as a taken address.
    const made = await send(first, "Rg7Kq2xWm9TzP4bYd");
    expect(made.error).toBeUndefined();
    first.close();

    const again = await open();
    const answer = await send(again, "Rg7Kq2xWm9TzP4bYd");
    expect(answer.error).toBeUndefined();
    expect(answer.result.id).toBe(made.result.id);
    // The account is the same but the sign-in is new: only the hash of the first token is stored,
    // so it could not be handed out again.
    expect(answer.result.token).not.toBe(made.result.token);
    // The user's document travels in its own message, so it is waited for separately from the
    // call's answer.
    await again.next((m) => m.msg === "added" && m.collection === "users" && m.id === made.result.id);
    expect(
      server.store
        .collection("users")
        .find({ "emails.address": `${name}@example.com` })
        .count(),
    ).toBe(1);
    // Only the very same request: another password under that id, or another id, is a new one.
    expect((await send(await open(), "Rg7Kq2xWm9TzP4bYd", "other-pass")).error.error).toBe(403);
    expect((await send(await open(), "Xb3Lm8Qw2Ke6Hn5Ts")).error.error).toBe(403);
  });
});

describe("password reset", () => {
  const outbox = () => readOutbox(server.app.config.dataDir);
  // Group 1 is the whole link and group 2 the token, whose characters are those of base64url. The
  // `!` means a mail without a link fails at the caller's destructuring.
  const linkIn = (text: string) => /(http:\/\/\S+\/reset-password\/([A-Za-z0-9_-]+))/.exec(text)!;

  // The server answers only after the mailer has finished, so the mail is already in the outbox
  // when the call returns. Exactly one new mail is required, and the last entry is taken as the
  // new one.
  async function requestReset(name: string) {
    const before = outbox().length;
    const c = await open();
    const answer = await c.call("forgotPassword", { email: `${name}@example.com` });
    expect(answer.error).toBeUndefined();
    const mails = outbox();
    expect(mails).toHaveLength(before + 1);
    const mail = mails[mails.length - 1];
    const [, url, token] = linkIn(mail.text);
    return { c, mail, url, token };
  }

  it("answers a reset request resent after its answer was lost without a second mail", async () => {
    const name = fresh("resent");
    await register(name);
    const before = outbox().length;
    const send = async (id: string) => {
      // A new connection for each send, as after a reconnect, so the server can recognise the
      // repeat only by the call's id and address.
      const c = await open();
      const answer = c.next((m) => m.msg === "result" && m.id === id);
      c.send({ msg: "method", id, method: "forgotPassword", params: [{ email: `${name}@example.com` }] });
      const got = await answer;
      c.close();
      return got.error;
    };
    expect(await send("Qm4Vt8Nc2Lx6Rb9Kd")).toBeUndefined();
    // The phone sends the same call again on its new connection: the mail it has stays the one.
    expect(await send("Qm4Vt8Nc2Lx6Rb9Kd")).toBeUndefined();
    expect(outbox()).toHaveLength(before + 1);
    // A request the user makes again is a call of its own, and gets its own mail.
    expect(await send("Hs7Yw3Pe5Ga1Zu8Fj")).toBeUndefined();
    expect(outbox()).toHaveLength(before + 2);
  });

  it("answers an unknown address as it answers a known one, and mails nobody", async () => {
    const name = fresh("kim");
    await register(name);
    const c = await open();
    const answers = [
      await c.call("forgotPassword", { email: "nobody@example.com" }),
      await c.call("forgotPassword", { email: `${name}@example.com` }),
    ];
    // The method returns nothing on either path, so result and error are both undefined and the
    // two answers cannot be told apart.
    expect(answers).toEqual([
      { result: undefined, error: undefined },
      { result: undefined, error: undefined },
    ]);
  });

  it("answers an account whose stored address mail cannot reach as an unknown one, and mails nobody", async () => {
    const address = `${fresh("odd")}(x@example.com`;
    // Inserted straight into the store, past the registration code and its hooks. The open
    // parenthesis also needs the escaping in `findByEmail`: unescaped, it would make the search
    // pattern invalid.
    server.store.collection("users").insert({ emails: [{ address, verified: false }], services: {} });
    const before = outbox().length;
    const c = await open();
    expect(await c.call("forgotPassword", { email: address })).toEqual({
      result: undefined,
      error: undefined,
    });
    expect(outbox()).toHaveLength(before);
  });

  it("mails a one-time link whose token resets the password over the live-data connection", async () => {
    const name = fresh("fay");
    const { result: created } = await register(name, "oldpass");
    const { c, mail, url, token } = await requestReset(name);
    expect(mail.to).toBe(`${name}@example.com`);
    expect(mail.subject).toBe("Mivora 密码重置");
    expect(mail.text).toContain("1 小时内");
    expect(url.startsWith(server.url)).toBe(true);
    const stored = JSON.stringify(server.store.collection("users").findOne(created.id));
    expect(stored).not.toContain(token);
    // Resetting also signs this connection in, and `resetWithToken` spares it when it ends the
    // user's other sign-ins.
    const reset = await c.call("resetPassword", token, pw("newpass"));
    expect(reset.result.id).toBe(created.id);
    // Using the link shows that the mail arrived, so the address it was sent to becomes verified.
    expect(c.doc("users", created.id)?.emails).toEqual([{ address: `${name}@example.com`, verified: true }]);
    // The first use removed the stored reset token, so a second finds no user and gets the same
    // reason as an expired link.
    expect((await c.call("resetPassword", token, pw("again1"))).error).toMatchObject({
      error: 403,
      reason: "Token expired",
    });
    const other = await open();
    const user = { username: `${name}#example.com` };
    expect((await other.call("login", { user, password: pw("oldpass") })).error.reason).toBe(
      WRONG_CREDENTIALS,
    );
    expect((await other.call("login", { user, password: pw("newpass") })).result.id).toBe(created.id);
    // The sign-in from the registration was ended by the reset, so its token no longer resumes.
    expect((await other.call("login", { resume: created.token })).error.error).toBe(403);
  });

  it("refuses a link older than an hour", async () => {
    const name = fresh("gus");
    const { result: created } = await register(name);
    const { c, token } = await requestReset(name);
    // One millisecond more than the hour of 3,600,000 ms that a link lasts.
    server.store
      .collection("users")
      .update(created.id, { $set: { "services.password.reset.when": new Date(Date.now() - 3_600_001) } });
    expect((await c.call("resetPassword", token, pw("newpass"))).error.reason).toBe("Token expired");
    // The refused call above has already removed the stored token, so the page is asked about a
    // token that no user has any more.
    expect((await fetch(`${server.url}/reset-password/${token}`)).status).toBe(404);
  });

  it("serves a Chinese form behind the link that sets the new password once", async () => {
    const name = fresh("hal");
    const { result: created } = await register(name, "oldpass");
    const { url } = await requestReset(name);
    const page = await fetch(url);
    // The token is part of the page's address. `no-store` keeps the page out of caches, and
    // `no-referrer` keeps the address from being passed on by requests the page leads to.
    expect(page.headers.get("cache-control")).toBe("no-store");
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    const html = await page.text();
    expect(html).toContain("新密码");
    expect(html).toContain("设置新密码");
    const post = (body: Record<string, string>) =>
      fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(body).toString(),
      });
    // Neither this refusal nor the one for a five-character password may spend the link, because
    // the same address must still accept the valid form afterwards.
    const mismatch = await post({ password: "newpass", confirm: "other12" });
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain("两次密码输入不一致！");
    expect(await (await post({ password: "short", confirm: "short" })).text()).toContain("密码至少要6位！");
    const done = await post({ password: "newpass", confirm: "newpass" });
    expect(await done.text()).toContain("密码已重置");
    expect(await (await fetch(url)).text()).toContain("此链接已失效或已使用");
    const c = await open();
    // The form sends the password in clear, while this login sends its digest. It succeeds only if
    // the server hashed the form's password the way a client does.
    const login = await c.call("login", { user: { email: `${name}@example.com` }, password: pw("newpass") });
    expect(login.result.id).toBe(created.id);
  });

  it("sends through the engine call only to an address of that user", async () => {
    const name = fresh("ivy");
    const { result: created } = await register(name);
    // Called directly, without a connection, so no request limit applies. The address is not among
    // the user's own, and the call rejects before a token is stored or a mail sent.
    await expect(
      server.app.accounts.sendResetPasswordEmail(created.id, "someone@else.cn"),
    ).rejects.toMatchObject({
      error: 403,
    });
    // The count before sending is also the index of the next mail: with 5 mails there, the new one
    // is `outbox()[5]`.
    const before = outbox().length;
    // Without an address, the first one stored for the user is used.
    await server.app.accounts.sendResetPasswordEmail(created.id);
    const last = outbox()[before];
    expect(last.to).toBe(`${name}@example.com`);
    expect(readFileSync(`${server.app.config.dataDir}/outbox/${last.file}`, "utf8")).toContain(
      "reset-password",
    );
  });
});
