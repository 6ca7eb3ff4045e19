/*
 * Runs a real server in this process, talks to it over DDP connections as phones would, and checks
 * who may register, sign in, be locked out, sign out and reset a password. Tests share one
 * in-memory server, so accounts pile up and tests draw fresh names to stay apart; the two that use
 * up a request limit start a server of their own. Helpers register accounts over the wire, while
 * assertions read the server's store directly, and sometimes write to it to set up a state.
 * Connections come from one pool, closed before the shared server is.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCOUNT_LOCKED_REASON } from "../../data/names.ts";
import { REGISTRATION_LIMITS, sha256Hex } from "../accounts/accounts.ts";
import { readOutbox } from "../accounts/mail.ts";
import { configFromEnv } from "../config.ts";
import { OpenClients, type TestDdpClient } from "../ddp/testClient.ts";
import { type RunningServer, startServer } from "../index.ts";
import { issueWeixinCode } from "../standins/weixin.ts";

/**
 * Port 0 lets the system pick a free port, so a test must take the address from the server's
 * `url`. Four rounds is bcrypt's lowest cost; the many registrations here would be slow at a
 * normal one.
 */
const start = () =>
  startServer(configFromEnv({ PORT: "0", MIVORA_DB: ":memory:", MIVORA_SEED: "none" }), {
    bcryptRounds: 4,
    ddp: { log: () => {} },
  });

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are built. That is why table rows that need it are functions.
 */
let server: RunningServer;
const clients = new OpenClients();
/**
 * The default is evaluated on each call, so it picks up the server that `beforeAll` stored. Tests
 * with their own server pass it in.
 */
const open = (srv = server) => clients.open(srv.url);
/**
 * The password as the phone sends it: only the digest travels. The account shaper takes 64
 * lower-case hex digits and nothing else.
 */
const pw = (clear: string) => ({ digest: sha256Hex(clear), algorithm: "sha-256" });
const users = () => server.store.collection("users");
let n = 0;
/**
 * One counter serves every prefix, so no two results are alike: "mem1", then "reg2". Prefixes that
 * become e-mail names must be lower case, because the server lowers the address before comparing
 * it with the user name.
 */
const fresh = (prefix: string) => `${prefix}${++n}`;

/** A registration request as the phone sends it, for a fresh address and nickname. */
function request(name = fresh("reg"), profile: Record<string, unknown> = {}) {
  return {
    username: `${name}#mivora.test`,
    email: `${name}@mivora.test`,
    password: pw("secret1"),
    profile: {
      uuid: "",
      nike: `昵称${name}`,
      picture: "userPicture.png",
      createdAt: new Date(),
      isVip: 0,
      isBusiness: 0,
      isAdmin: 0,
      location: { type: "Point", coordinates: [100.23, 26.87] },
      ...profile,
    },
  };
}

/** A new account signed in on its own connection. */
async function member(profile: Record<string, unknown> = {}) {
  const name = fresh("mem");
  const c = await open();
  // `createUser` also signs the connection in, and its token can resume the session from another
  // connection.
  const { result, error } = await c.call("createUser", request(name, profile));
  expect(error).toBeUndefined();
  return { c, name, id: result.id as string, token: result.token as string };
}

async function admin() {
  const a = await member();
  // Registration stores every flag as 0, so the only way here to get an administrator is to write
  // the flag into the store. The connection is already signed in and gains the rights without
  // signing in again.
  users().update(a.id, { $set: { "profile.isAdmin": 1 } });
  return a;
}

/**
 * Each call issues a new one-time code, so every sign-in needs its own call. The nickname in the
 * record is a decoy: the account must take its name from the identity behind the code. `extra`
 * comes last and can swap the code.
 */
const weixin = (openid: string, extra: Record<string, unknown> = {}) => ({
  device: {
    uuid: "phone-wx",
    city: "昆明市",
    location: { latitude: 25.04, longitude: 102.71, type: "geo", accuracy: 20 },
    time: new Date(),
  },
  weixin: { openid, nickname: "冒名", code: issueWeixinCode(openid, server.url), ...extra },
});

beforeAll(async () => {
  server = await start();
});
afterAll(async () => {
  clients.closeAll();
  await server.close();
});

describe("locked accounts", () => {
  // Each row signs an account in by one path and returns `again`, which builds a second sign-in by
  // the same path. It is a function so that the request is made after the lock; for WeChat that
  // means an unused code, leaving the lock as the only ground for refusal.
  const paths: Array<
    [string, () => Promise<{ id: string; c: TestDdpClient; again: () => Record<string, unknown> }>]
  > = [
    [
      "password",
      async () => {
        const m = await member();
        return {
          ...m,
          again: () => ({ user: { username: `${m.name}#mivora.test` }, password: pw("secret1") }),
        };
      },
    ],
    [
      "weixin",
      async () => {
        const c = await open();
        // This identity's account stays locked for the rest of the run, so other tests must sign
        // in with different ones.
        const { result } = await c.call("login", weixin("oMivoraDemo-amei"));
        return { id: result.id, c, again: () => weixin("oMivoraDemo-amei") };
      },
    ],
    [
      "resume",
      async () => {
        const m = await member();
        return { ...m, again: () => ({ resume: m.token }) };
      },
    ],
  ];

  it.each(paths)("refuses a marked account's %s sign-in and ends its open session", async (_path, make) => {
    const { id, c, again } = await make();
    const { c: boss } = await admin();
    expect((await boss.call("delByUserIds", [id])).result).toBe(1);
    // Resolves once the server drops the connection: `lockAccounts` ends the sessions after
    // setting the mark. Without that the test would wait here until it timed out.
    await c.closed;
    const other = await open();
    // The reason is compared as well as the code, since 403 also answers a spent WeChat code or an
    // ended session.
    expect((await other.call("login", again())).error).toMatchObject({
      error: 403,
      reason: ACCOUNT_LOCKED_REASON,
    });
    // The lock removed the old tokens, and the refused sign-in must not have left a new one.
    expect(users().findOne(id)!.services.resume.loginTokens).toEqual([]);
  });

  it("lets only a full administrator mark accounts, and never the administrator's own", async () => {
    const target = await member();
    const assistant = await member();
    users().update(assistant.id, { $set: { "profile.isAdmin": 2 } });
    // A guest, an ordinary user and an assistant (flag 2) in turn; only flag 1 may mark accounts.
    // The second caller is refused even for its own id.
    for (const caller of [await open(), target.c, assistant.c]) {
      expect((await caller.call("delByUserIds", [target.id])).error).toMatchObject({ error: 403 });
    }
    const boss = await admin();
    expect((await boss.c.call("delByUserIds", "not a list")).error).toMatchObject({ error: 400 });
    // Neither id ends up marked, yet the answer is 1, so the result is not a count of marked
    // accounts.
    expect((await boss.c.call("delByUserIds", [boss.id, "no-such-user"])).result).toBe(1);
    expect(users().findOne(boss.id)!.services.lock).toBeUndefined();
    expect((await boss.c.call("isLockUser", "x", "x")).result).toBe(false);
    // The three refused calls above must have changed nothing.
    expect(users().findOne(target.id)!.services.lock).toBeUndefined();
  });

  it("answers isLockUser for the caller's own account only, and never publishes the mark", async () => {
    const m = await member();
    expect((await m.c.call("isLockUser", `${m.name}#mivora.test`, `${m.name}@mivora.test`)).result).toBe(
      false,
    );
    // Written straight to the store because `delByUserIds` would also end the session, and this
    // connection has to stay open to ask its question.
    users().update(m.id, { $set: { "services.lock": { when: new Date(), by: "x" } } });
    // The arguments name nobody, yet the answer is true: it depends on the signed-in user alone.
    expect((await m.c.call("isLockUser", "whatever", "whatever")).result).toBe(true);
    expect(m.c.doc("users", m.id)?.services).toBeUndefined();
    // A guest gives the right name and address of an account that is now marked and still hears
    // false, so the method cannot be used to probe others.
    const guest = await open();
    expect((await guest.call("isLockUser", `${m.name}#mivora.test`, `${m.name}@mivora.test`)).result).toBe(
      false,
    );
  });
});

describe("WeChat sign-in", () => {
  it("makes the account of the identity the code names on its first sign-in, and finds it later", async () => {
    const c = await open();
    // The record claims another identity: the code decides.
    const first = await c.call(
      "login",
      weixin("oMivoraDemo-xiaoyu", { code: issueWeixinCode("oMivoraDemo-laozhang", server.url) }),
    );
    expect(first.error).toBeUndefined();
    const stored = users().findOne(first.result.id)!;
    // A WeChat account has no user name and no address; it is found again by
    // `services.weixin.openid` only.
    expect(stored.username).toBeUndefined();
    expect(stored.emails).toBeUndefined();
    expect(stored.services.weixin).toEqual({ openid: "oMivoraDemo-laozhang" });
    // Nickname, picture and sex come from the sign-in service, while device id, city and location
    // come from the phone. The location keeps the phone's latitude and longitude form, unlike the
    // GeoJSON point of an e-mail registration.
    expect(stored.profile).toEqual({
      nike: "老张",
      uuid: "phone-wx",
      picture: `${server.url}/oauth/weixin/avatar/oMivoraDemo-laozhang.svg`,
      createdAt: expect.any(Date),
      sex: "男",
      city: "昆明市",
      location: { latitude: 25.04, longitude: 102.71, type: "geo", accuracy: 20 },
      isVip: 0,
      isBusiness: 0,
      isAdmin: 0,
    });
    // A new code for the same identity, on another connection, must lead to the same account and
    // not create a second.
    const again = await (await open()).call("login", weixin("oMivoraDemo-laozhang"));
    expect(again.result.id).toBe(first.result.id);
  });

  // In both rows the record names a real demo identity, which must count for nothing without a
  // valid code. The outer `weixin` key replaces the whole record that the helper built, including
  // its good code.
  it.each([
    [
      "a made-up code",
      () => ({
        ...weixin("oMivoraDemo-beibao"),
        weixin: { openid: "oMivoraDemo-beibao", code: "f".repeat(32) },
      }),
    ],
    ["no code", () => ({ ...weixin("oMivoraDemo-beibao"), weixin: { openid: "oMivoraDemo-beibao" } })],
  ])("refuses %s", async (_label, req) => {
    const { error } = await (await open()).call("login", req());
    expect(error).toMatchObject({ error: 403 });
  });

  it("refuses a code used once already", async () => {
    // The same request object is sent twice. The first success proves the code was good, so the
    // second refusal can only come from its having been spent.
    const req = weixin("oMivoraDemo-beibao");
    expect((await (await open()).call("login", req)).error).toBeUndefined();
    expect((await (await open()).call("login", req)).error).toMatchObject({ error: 403 });
  });
});

describe("account creation", () => {
  it("stores the registration's profile fields only, with every flag 0", async () => {
    const c = await open();
    const req = request(fresh("shape"), {
      isVip: 1,
      isBusiness: 1,
      isAdmin: 1,
      isTestUser: 1,
      tags: ["吃货"],
      wifi: { BSSID: "x" },
      report: true,
      identity: "123",
    });
    const { result } = await c.call("createUser", req);
    // `toEqual` treats a key set to `undefined` as absent, so these entries demand that the extra
    // fields were dropped. The flags were sent as 1 and must be stored as 0.
    expect(users().findOne(result.id)!.profile).toEqual({
      ...req.profile,
      createdAt: expect.any(Date),
      isVip: 0,
      isBusiness: 0,
      isAdmin: 0,
      isTestUser: undefined,
      tags: undefined,
      wifi: undefined,
      report: undefined,
      identity: undefined,
    });
  });

  it("refuses a taken nickname, a malformed request and a third account on one device", async () => {
    const taken = await member();
    const nike = `昵称${taken.name}`;
    // Two accounts fill this device, so the last case in the table is the third.
    await member({ uuid: "phone-full" });
    await member({ uuid: "phone-full" });
    // Each case spoils one thing in an otherwise good request, so the code belongs to that fault.
    // `request(undefined, …)` falls back to a fresh name. The case without an e-mail still carries
    // a nickname, which keeps it from passing as an older-page registration.
    const cases: Array<[string, Record<string, any>, number]> = [
      ["a taken nickname", request(undefined, { nike }), 403],
      ["no nickname", request(undefined, { nike: "" }), 400],
      // The nickname editor's limit: an account never starts with a name it would refuse.
      ["a nickname of 13 characters", request(undefined, { nike: "长".repeat(13) }), 400],
      [
        "a digest in capitals",
        { ...request(), password: { digest: sha256Hex("x").toUpperCase(), algorithm: "sha-256" } },
        400,
      ],
      ["a short digest", { ...request(), password: { digest: "abc", algorithm: "sha-256" } }, 400],
      ["no e-mail with the newer form's profile", { ...request(), email: undefined }, 400],
      ["a malformed e-mail", { ...request(), email: "no-at-sign" }, 400],
      // Addresses the password reset could send nothing to.
      ...["a\u0000b", "a(b", "a<b", 'a"b', "a\\b", "a\u202eb"].map(
        (local): [string, Record<string, any>, number] => [
          `the e-mail ${JSON.stringify(local)}@…`,
          { ...request(), email: `${local}@mivora.test`, username: `${local}#mivora.test` },
          400,
        ],
      ),
      ["a picture that is no address", request(undefined, { picture: "javascript:alert(1)" }), 403],
      ["a third account on one device", request(undefined, { uuid: "phone-full" }), 403],
    ];
    for (const [label, req, code] of cases) {
      const { error } = await (await open()).call("createUser", req);
      // The label sits on both sides so that a failure shows which case broke.
      expect({ label, error: error?.error }).toEqual({ label, error: code });
    }
    // A phone that cannot say its id is not one shared device.
    await member({ uuid: "" });
    // With the call below this makes three accounts with an empty id, one more than a real device
    // may hold.
    await member({ uuid: "" });
    expect((await (await open()).call("createUser", request(undefined, { uuid: "" }))).error).toBeUndefined();
  });

  it.each([
    ["another user name", { username: "dodo" }, 400],
    [
      "the address's name in capitals",
      (name: string) => ({ username: `${name.toUpperCase()}#MIVORA.TEST` }),
      400,
    ],
    ["no user name at all", { username: undefined }, undefined],
  ] as const)("with %s: refused, or named after the address", async (_label, change, code) => {
    const name = fresh("nm");
    // `change` is either the fields to replace or a function that builds them from the name. For
    // "nm5" the capitals row sends "NM5#MIVORA.TEST", which differs from the derived
    // "nm5#mivora.test" and gets 400.
    const req = { ...request(name), ...(typeof change === "function" ? change(name) : change) };
    const { result, error } = await (await open()).call("createUser", req);
    expect(error?.error).toBe(code);
    // A refusal must leave no account behind; without a user name, the server derives it from the
    // address.
    if (code)
      expect(
        users()
          .find({ "emails.address": `${name}@mivora.test` })
          .count(),
      ).toBe(0);
    else expect(users().findOne(result.id)!.username).toBe(`${name}#mivora.test`);
  });

  it("keeps a nickname to one account and a device to two when the registrations arrive together", async () => {
    // Sent at once, each on its own connection, so all are checked while the others' hashes run.
    const together = (reqs: Array<Record<string, any>>) =>
      Promise.all(reqs.map(async (r) => (await open()).call("createUser", r)));
    const nike = fresh("同名");
    // The two requests have different addresses and share only the nickname, so the single 403
    // must be about that.
    const sameName = await together([request(undefined, { nike }), request(undefined, { nike })]);
    expect(sameName.filter((a) => a.error === undefined)).toHaveLength(1);
    expect(sameName.map((a) => a.error?.error).filter(Boolean)).toEqual([403]);
    expect(users().find({ "profile.nike": nike }).count()).toBe(1);

    const uuid = fresh("phone-together");
    // Three registrations compete for two places. Checking only before the password is hashed
    // would let all three through, as none is stored yet.
    const onePhone = await together([1, 2, 3].map(() => request(undefined, { uuid })));
    expect(onePhone.filter((a) => a.error === undefined)).toHaveLength(2);
    expect(users().find({ "profile.uuid": uuid }).count()).toBe(2);
  });

  it("tells a taken address only after the other checks, and only so often to one address", async () => {
    // The allowance counts per network address across connections, so registrations by other tests
    // would eat into it on the shared server.
    const srv = await start();
    try {
      const first = request(fresh("tk"));
      expect((await (await open(srv)).call("createUser", first)).error).toBeUndefined();
      const again = (profile: Record<string, unknown>) =>
        open(srv).then((c) => c.call("createUser", { ...first, profile: { ...first.profile, ...profile } }));
      // A request that fails another check says nothing of the address and costs no lookup.
      for (let i = 0; i < 70; i++) expect((await again({ nike: "" })).error.error).toBe(400);
      // The first registration took one lookup of the address's share.
      const reasons: unknown[] = [];
      // Starts at 1 because the first registration used one lookup: were the limit 5, this loop
      // would make the second to fifth, and the call after it the sixth, which gets 429. Each try
      // needs a new nickname, or the taken one would be refused before the address is looked at.
      for (let i = 1; i < REGISTRATION_LIMITS.perAddress; i++)
        reasons.push((await again({ nike: fresh("别名") })).error.reason);
      expect(new Set(reasons)).toEqual(new Set(["Email already exists."]));
      expect((await again({ nike: fresh("别名") })).error.error).toBe(429);
    } finally {
      // `afterAll` closes only the shared server, so this one must be closed here even when an
      // assertion fails.
      await srv.close();
    }
  });

  it("takes the older account page's registration: a name, a password, city, sex and picture, no address", async () => {
    const name = fresh("Older");
    // With no e-mail, nickname or device id, the server takes the older registration path. A
    // nickname sent as `undefined` still counts as missing.
    const older = (profile: Record<string, unknown>, username = name) => ({
      username,
      password: pw("secret1"),
      profile,
    });
    const c = await open();
    const { result, error } = await c.call(
      "createUser",
      older({ city: "丽江", sex: "女", picture: "/upload/a.jpg", isAdmin: 1, nike: undefined }),
    );
    expect(error).toBeUndefined();
    const stored = users().findOne(result.id)!;
    // The capital in "Older" survives: names on this path are stored as typed, while those made
    // from an address are lowered.
    expect([stored.username, stored.emails]).toEqual([name, undefined]);
    expect(stored.profile).toEqual({
      city: "丽江",
      sex: "女",
      picture: "/upload/a.jpg",
      createdAt: expect.any(Date),
      isVip: 0,
      isBusiness: 0,
      isAdmin: 0,
    });
    // Its name, as typed, signs it in.
    const login = await (await open()).call("login", { user: { username: name }, password: pw("secret1") });
    expect(login.error).toBeUndefined();
    // The first row reuses the default `name`, already registered above. The city is one character
    // over the limit of 60.
    const cases: Array<[string, Record<string, any>, number]> = [
      ["the name taken", older({ city: "", sex: "男", picture: "" }), 403],
      ["no name", older({ city: "", sex: "男", picture: "" }, ""), 400],
      ["a name the lists leave out", older({ city: "", sex: "男", picture: "" }, "dodo"), 400],
      ["a name made like an address's", older({ city: "", sex: "男", picture: "" }, "ahai#mivora.test"), 400],
      ["a city of 61 characters", older({ city: "城".repeat(61), sex: "男", picture: "" }, fresh("o")), 400],
      [
        "a picture that is no address",
        older({ city: "", sex: "男", picture: "javascript:alert(1)" }, fresh("o")),
        403,
      ],
    ];
    for (const [label, req, code] of cases) {
      const answer = await (await open()).call("createUser", req);
      expect({ label, error: answer.error?.error }).toEqual({ label, error: code });
    }
  });

  it("answers the registration's questions about devices and nicknames", async () => {
    const m = await member({ uuid: "phone-two" });
    await member({ uuid: "phone-two" });
    const c = await open();
    // True because both places on that device are taken, not merely because an account uses it.
    expect((await c.call("isDeviceIdUsed", "phone-two")).result).toBe(true);
    expect((await c.call("isDeviceIdUsed", "phone-new")).result).toBe(false);
    expect((await c.call("isDeviceIdUsed", "")).result).toBe(false);
    expect((await c.call("isUserNikeUsed", `昵称${m.name}`)).result).toBe(true);
    // The trailing space makes it a different nickname: the match is exact, with no trimming.
    expect((await c.call("isUserNikeUsed", `昵称${m.name} `)).result).toBe(false);
    // The owner's own nickname is not "another account's".
    expect((await m.c.call("isUserNikeUsed", `昵称${m.name}`)).result).toBe(false);
  });
});

describe("sign-out report", () => {
  it("takes the user last signed in on that connection offline, and nobody else", async () => {
    const me = await member();
    const other = await member();
    const online = {
      BSSID: "3c:46:d8:1a:2b:01",
      SSID: "Mivora-丽江古城",
      status: "online",
      updateTime: new Date(),
    };
    users().update(
      { _id: { $in: [me.id, other.id] } },
      { $set: { "profile.wifi": online } },
      { multi: true },
    );
    // The report arrives after sign-out, when the connection has no user, so the server has to
    // remember who was last signed in on it.
    expect((await me.c.call("logout")).error).toBeUndefined();
    // Two reports that must be ignored: one names somebody else, the other comes from a connection
    // where the user never signed in.
    await me.c.call("userLogout", other.id);
    await (await open()).call("userLogout", me.id);
    expect([me.id, other.id].map((id) => users().findOne(id)!.profile.wifi.status)).toEqual([
      "online",
      "online",
    ]);
    await me.c.call("userLogout", me.id);
    expect([me.id, other.id].map((id) => users().findOne(id)!.profile.wifi.status)).toEqual([
      "offline",
      "online",
    ]);
  });

  it("takes a user offline whose report comes after the next user has signed in on that phone", async () => {
    const first = await member();
    const next = await member();
    const online = { BSSID: "3c:46:d8:1a:2b:01", SSID: "Mivora-丽江古城", status: "online" };
    users().update(
      { _id: { $in: [first.id, next.id] } },
      { $set: { "profile.wifi": online } },
      { multi: true },
    );
    // A function, so that each check reads the store afresh.
    const status = () => [first.id, next.id].map((id) => users().findOne(id)!.profile.wifi.status);
    expect((await first.c.call("logout")).error).toBeUndefined();
    const signIn = { user: { username: `${next.name}#mivora.test` }, password: pw("secret1") };
    expect((await first.c.call("login", signIn)).error).toBeUndefined();
    // The signed-in user is not the one who left: the report of that user changes nothing.
    await first.c.call("userLogout", next.id);
    expect(status()).toEqual(["online", "online"]);
    await first.c.call("userLogout", first.id);
    expect(status()).toEqual(["offline", "online"]);
  });

  it("takes the phone's push address off the user who signed out, and only that phone's", async () => {
    const me = await member();
    const pushRecord = () =>
      server.store
        .collection("pushToken")
        .find({ userId: me.id })
        .fetch()
        .map((d) => d.token);
    // Registered while signed in; the address must outlive the sign-out itself and go only with a
    // matching report.
    expect((await me.c.call("updatePushToken", me.id, "JPush", "phone-a")).error).toBeUndefined();
    expect((await me.c.call("logout")).error).toBeUndefined();
    // Reported from a connection the user was not signed in on, or naming another phone: kept.
    await (await open()).call("userLogout", me.id, "phone-a");
    await me.c.call("userLogout", me.id, "phone-b");
    expect(pushRecord()).toEqual(["phone-a"]);
    // Another connection signs the same user in and out, then names the right phone. The record
    // goes although the address was registered over a different connection.
    const again = await open();
    const signIn = { user: { username: `${me.name}#mivora.test` }, password: pw("secret1") };
    expect((await again.call("login", signIn)).error).toBeUndefined();
    expect((await again.call("logout")).error).toBeUndefined();
    await again.call("userLogout", me.id, "phone-a");
    expect(pushRecord()).toEqual([]);
  });
});

describe("password reset", () => {
  it("answers an address lookup with the account's id and addresses only", async () => {
    const m = await member();
    const c = await open();
    expect((await c.call("findUserByEamil", `${m.name}@mivora.test`)).result).toEqual({
      _id: m.id,
      emails: [{ address: `${m.name}@mivora.test` }],
    });
    // An unknown address gives an empty result and no error.
    expect((await c.call("findUserByEamil", "nobody@mivora.test")).result).toBeUndefined();
    // The id is real but the address is not that account's, so no mail may be sent.
    expect((await c.call("sendResetPasswordEmail", m.id, "other@mivora.test")).error).toMatchObject({
      error: 403,
    });
  });

  it("ends the account's other sessions when the mailed link sets a new password", async () => {
    const m = await member();
    const asker = await open();
    // The outbox may already hold mail, so its length beforehand is the index of the next message.
    const before = readOutbox(server.app.config.dataDir).length;
    expect((await asker.call("sendResetPasswordEmail", m.id, `${m.name}@mivora.test`)).error).toBeUndefined();
    const mail = readOutbox(server.app.config.dataDir)[before];
    expect(mail.to).toBe(`${m.name}@mivora.test`);
    const token = /\/reset-password\/([A-Za-z0-9_-]+)/.exec(mail.text)![1];
    // A reset also signs the asking connection in, so the result carries the account's id and a
    // new token.
    const reset = await asker.call("resetPassword", token, pw("newpass"));
    expect(reset.result.id).toBe(m.id);
    await m.c.closed;
    // Closing the connection is not enough: the old token must be dead too, while the one issued
    // by the reset still works.
    expect((await (await open()).call("login", { resume: m.token })).error).toMatchObject({ error: 403 });
    expect((await (await open()).call("login", { resume: reset.result.token })).result.id).toBe(m.id);
  });

  it("shares one limit between address lookups, reset mails and the engine's own reset request", async () => {
    const srv = await start();
    try {
      const c = await open(srv);
      const calls = [
        () => c.call("findUserByEamil", "a@mivora.test"),
        () => c.call("sendResetPasswordEmail", "nobody", "a@mivora.test"),
        () => c.call("forgotPassword", { email: "a@mivora.test" }),
      ];
      const codes: unknown[] = [];
      // The three methods take turns, four calls each, so none comes near ten by itself; a 429 on
      // the eleventh and twelfth shows that they share one count. Calls are awaited one by one to
      // keep that order.
      for (let i = 0; i < 12; i++) codes.push((await calls[i % 3]()).error?.error ?? "ok");
      // Some of the first ten may fail for other reasons; what matters is that none is refused for
      // the limit.
      expect(codes.slice(0, 10)).not.toContain(429);
      expect(codes.slice(10)).toEqual([429, 429]);
      // Another connection from the same address still has its own share.
      expect((await (await open(srv)).call("findUserByEamil", "a@mivora.test")).error).toBeUndefined();
    } finally {
      await srv.close();
    }
  });
});
