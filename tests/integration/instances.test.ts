/*
 * Runs two app servers on one PostgreSQL database and checks that they act as one over failed
 * sign-ins, ended sessions, a repeated registration and generated secrets. Three of the tests make
 * an account on `a` through `account` and then use it through `b`. Without a PostgreSQL URL the
 * suite is skipped, not failed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { sha256Hex } from "../../server/accounts/accounts.ts";
import { TestDdpClient } from "../../server/ddp/testClient.ts";
import type { RunningServer } from "../../server/index.ts";
import { SyncPg } from "../../server/store/pgBridge.ts";
import type { PostgresBackend } from "../../server/store/postgres.ts";
import { freshSchema, PG_URL } from "../../server/store/testBackends.ts";
import { hangUpAll, phone, server, settled } from "./harness.ts";

const onPostgres = PG_URL ? describe : describe.skip;

onPostgres("two app server instances on one PostgreSQL database", () => {
  let a: RunningServer;
  let b: RunningServer;
  beforeAll(async () => {
    // The one value from `freshSchema` goes into both environments, which puts the instances on
    // the same data. `b` also takes its data directory from `a`, so `a` must have started first.
    const env = { MIVORA_DB: freshSchema(), MIVORA_SEED: "none" };
    a = await server(env);
    b = await server({ ...env, MIVORA_DATA: a.app.config.dataDir });
  });
  afterAll(async () => {
    hangUpAll();
    // If start-up failed, `a` or `b` is still undefined, and the optional calls keep the cleanup
    // from adding a second error.
    await Promise.all([a?.close(), b?.close()]);
  });

  let n = 0;
  const account = async () => {
    const p = phone(a.url);
    const email = `shared${++n}@a.cn`;
    const [err] = await settled((cb) =>
      p.accounts.createUser(
        // The account name is the address's own, as the phone's registration writes it.
        { email, username: email.replace("@", "#"), password: "mima123", profile: { nike: `共用${n}` } },
        cb,
      ),
    );
    expect(err).toBeUndefined();
    p.conn.disconnect();
    return { email, id: p.accounts.userId()! };
  };

  it("counts wrong passwords sent to either instance together", async () => {
    const { email } = await account();
    for (let i = 0; i < 6; i++) {
      // Attempts alternate a, b, a, b, a, b, so neither instance sees more than three of the six
      // wrong passwords. The right one is then refused with 429 on `b`.
      const p = phone((i % 2 ? b : a).url);
      const [err] = await settled((cb) => p.accounts.loginWithPassword({ email }, "wrong", cb));
      expect(err).toMatchObject({ error: 403 });
      p.conn.disconnect();
    }
    const [err] = await settled((cb) => phone(b.url).accounts.loginWithPassword({ email }, "mima123", cb));
    expect(err).toMatchObject({
      error: 429,
      reason: expect.stringMatching(/^登录失败次数过多，请\d+秒后再试$/),
    });
  });

  it("an account signed out everywhere on one instance loses its connections on the other", async () => {
    const { email, id } = await account();
    const p = phone(b.url);
    const [err] = await settled((cb) => p.accounts.loginWithPassword({ email }, "mima123", cb));
    expect(err).toBeUndefined();
    expect(p.accounts.userId()).toBe(id);
    a.accounts.endSessions(id);
    await vi.waitFor(() => expect(p.accounts.userId()).toBeNull(), { timeout: 10_000 });
  }, 15_000);

  it("an instance that lost the notices meanwhile still ends the connections of a sign-in ended elsewhere", async () => {
    const { email, id } = await account();
    const p = phone(b.url);
    const [err] = await settled((cb) => p.accounts.loginWithPassword({ email }, "mima123", cb));
    expect(err).toBeUndefined();
    const admin = new SyncPg(PG_URL);
    try {
      const channel = (b.store.backend as PostgresBackend).channelName;
      // `pg_stat_activity` shows a session's latest statement, so an idle listener is found by its
      // `LISTEN`. Ending that backend cuts `b` off from the notices.
      admin.rows("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1", [
        `LISTEN ${channel}`,
      ]);
    } finally {
      admin.close();
    }
    // Issued straight after the cut, so the notice can fall into the gap; the connection on `b`
    // still has to lose its user.
    a.accounts.endSessions(id);
    await vi.waitFor(() => expect(p.accounts.userId()).toBeNull(), { timeout: 10_000 });
  }, 15_000);

  it("a registration resent to the other instance after its answer was lost gets the account the first made", async () => {
    const email = `resent${++n}@a.cn`;
    const request = {
      email,
      username: email.replace("@", "#"),
      password: { digest: sha256Hex("mima123"), algorithm: "sha-256" },
      profile: { nike: `重发${n}` },
    };
    const send = async (url: string) => {
      const c = await TestDdpClient.open(url);
      // Set up before the send so that the result cannot slip past. Both sends use the same method
      // id, as a client does when it repeats an unanswered call.
      const answer = c.next((m) => m.msg === "result" && m.id === "Wq4Rt8Yp2Lk6Zx9Nc");
      c.send({ msg: "method", id: "Wq4Rt8Yp2Lk6Zx9Nc", method: "createUser", params: [request] });
      const m = await answer;
      c.close();
      return m;
    };
    const first = await send(a.url);
    expect(first.error).toBeUndefined();
    const again = await send(b.url);
    expect(again.error).toBeUndefined();
    expect(again.result.id).toBe(first.result.id);
  });

  it("shares the generated secrets, so an upload grant of one instance is good on the other", () => {
    // The two calls offer different new values, so instances that each kept a secret of their own
    // would not agree.
    expect(b.app.config.keep?.("upload-secret", () => "other")).toBe(
      a.app.config.keep?.("upload-secret", () => "x"),
    );
  });
});
