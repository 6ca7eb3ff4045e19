/*
 * Drives the phone client's sign-up, sign-in, resumption and password reset against one server
 * shared by the tests here. Each test opens its own phone and makes its own user through
 * `register`, so no test relies on another's account. The `whoami` method added to the server
 * tells which user the server ties to a connection, and the tests hold that against what the
 * client believes.
 */
import { effect } from "@preact/signals-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { readOutbox } from "../../server/accounts/mail.ts";
import type { RunningServer } from "../../server/index.ts";
import { hangUpAll, type Phone, phone, server, settled, sockets } from "./harness.ts";

let srv: RunningServer;
let net: ReturnType<typeof sockets>;

beforeAll(async () => {
  srv = await server();
  // `cut` reaches only sockets accepted after this call, so it has to come before the first phone
  // dials.
  net = sockets(srv);
  srv.app.methods({
    whoami() {
      return this.userId;
    },
  });
});
afterEach(hangUpAll);
afterAll(() => srv.close());

let n = 0;
async function register(p: Phone, password = "mima123") {
  const email = `user${++n}@a.cn`;
  const username = email.replace("@", "#");
  const [err] = await settled((cb) =>
    p.accounts.createUser({ username, email, password, profile: { nike: `用户${n}` } }, cb),
  );
  expect(err).toBeUndefined();
  return { email, username, password, id: p.accounts.userId()! };
}

describe("accounts", () => {
  it("creates an account, signs it in and delivers the user's own document without its secrets", async () => {
    const p = phone(srv.url);
    const { username, id } = await register(p);
    expect(id).toBeTruthy();
    await vi.waitFor(() =>
      expect(p.accounts.user()).toMatchObject({ _id: id, username, profile: { nike: `用户${n}` } }),
    );
    expect(p.accounts.user()!.services).toBeUndefined();
    expect(await p.call("whoami")).toBe(id);
    const stored = srv.store.collection("users").findOne(id)!;
    expect(JSON.stringify(stored)).not.toContain("mima123");
  });

  it("signs out, signs in by user name or e-mail, and refuses a wrong password", async () => {
    const p = phone(srv.url);
    const { username, email, password, id } = await register(p);
    const [outErr] = await settled((cb) => p.accounts.logout(cb));
    expect(outErr).toBeUndefined();
    expect([p.accounts.userId(), await p.call("whoami")]).toEqual([null, null]);
    // Polled because the document may leave the replica a little after the logout callback.
    await vi.waitFor(() => expect(p.conn.store("users").get(id)).toBeUndefined());

    const [bad] = await settled((cb) => p.accounts.loginWithPassword(username, "wrong-pw", cb));
    expect(bad).toMatchObject({ error: 403 });
    expect(p.accounts.userId()).toBeNull();

    for (const who of [username, email]) {
      const [err] = await settled((cb) => p.accounts.loginWithPassword(who, password, cb));
      expect(err).toBeUndefined();
      expect(await p.call("whoami")).toBe(id);
      expect(p.accounts.user()).toMatchObject({ _id: id });
      await settled((cb) => p.accounts.logout(cb));
    }
  });

  it("resumes the sign-in after the connection drops, and at the next start", async () => {
    const p = phone(srv.url);
    const { id } = await register(p);
    const states: string[] = [];
    // The effect runs at once and again on each status change, so `states` also keeps short-lived
    // statuses that polling could miss.
    const stop = effect(() => {
      states.push(p.conn.status().status);
    });
    net.cut();
    // Before the cut is noticed `states` holds no such pair, so the wait cannot pass on the old
    // connection.
    await vi.waitFor(() => expect(states.slice(-2)).toEqual(["connecting", "connected"]), { timeout: 3000 });
    stop();
    expect(states).toContain("waiting");
    expect(await p.call("whoami")).toBe(id);
    expect(p.accounts.userId()).toBe(id);

    // A second phone on the same storage plays the restarted app. The user id is known at once,
    // before any reply, while `loggingIn` stays true until the sign-in has been resumed.
    const again = phone(srv.url, p.storage);
    expect([again.accounts.userId(), again.accounts.loggingIn()]).toEqual([id, true]);
    await vi.waitFor(() => expect(again.accounts.loggingIn()).toBe(false));
    expect(await again.call("whoami")).toBe(id);
    expect(again.accounts.user()).toMatchObject({ _id: id });
  });

  it("resets a forgotten password through the mailed link", async () => {
    const p = phone(srv.url);
    const { email, username } = await register(p, "old-pass");
    await settled((cb) => p.accounts.logout(cb));
    const [err] = await settled((cb) => p.accounts.forgotPassword({ email }, cb));
    expect(err).toBeUndefined();
    const mail = readOutbox(srv.app.config.dataDir).find((m) => m.to.includes(email))!;
    const link = /https?:\/\/\S+\/reset-password\/\S+/.exec(mail.text)![0];
    // The mailed link may name another host or port than this server's ephemeral one, so only its
    // path is kept.
    const res = await fetch(link.replace(/^https?:\/\/[^/]+/, srv.url), {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ password: "new-pass", confirm: "new-pass" }).toString(),
    });
    expect(res.status).toBe(200);
    const [old] = await settled((cb) => p.accounts.loginWithPassword(username, "old-pass", cb));
    expect(old).toMatchObject({ error: 403 });
    const [fresh] = await settled((cb) => p.accounts.loginWithPassword(email, "new-pass", cb));
    expect(fresh).toBeUndefined();
  });
});
