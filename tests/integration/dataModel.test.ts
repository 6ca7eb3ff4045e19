/**
 * The data model's server contract over the wire: the app's live-data client against the real app
 * server with its demo data, signed in as the demo accounts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/index.ts";
import { DEMO_ACCOUNTS, DEMO_NETWORKS } from "../../server/seed/index.ts";
import {
  type DemoUser,
  demoUserId,
  hangUpAll,
  type Phone,
  phone,
  server,
  settled,
  signedInDemo,
} from "./harness.ts";

const PASSWORD = "demo-pass-integration";
let srv: RunningServer;

beforeAll(async () => {
  srv = await server({ MIVORA_SEED: "", MIVORA_DEMO_PASSWORD: PASSWORD });
});
afterEach(hangUpAll);
afterAll(() => srv.close());

const idOf = (who: DemoUser) => demoUserId(srv, who);
const signedIn = (who: DemoUser) => signedInDemo(srv, who, PASSWORD);

/**
 * Resolves once the server has reported the subscription ready, so callers can read its documents
 * without polling. They drop the returned handle, and the subscription lasts until the phone hangs
 * up after the test.
 */
async function subscribed(p: Phone, name: string, ...args: any[]) {
  const h = p.conn.subscribe(name, ...args);
  await vi.waitFor(() => expect(h.ready()).toBe(true));
  return h;
}

describe("documents without a subscription", () => {
  it("gives a guest the theme tags, the campaign and the activity, board and travelogue posts", async () => {
    const p = phone(srv.url);
    const posts = p.collection("posts");
    // The phone is still dialling at this point, so the first read has to poll. The campaign below
    // is read straight away and must therefore have arrived by the time the tags are complete.
    await vi.waitFor(() => expect(p.collection("tags").find({}).count()).toBe(27));
    expect(p.collection("events").findOne({ eventNo: "2015-01" })).toBeDefined();
    await vi.waitFor(() => expect(posts.find({ type: "activity" }).count()).toBe(2));
    expect(posts.find({ type: "local_service" }).count()).toBeGreaterThan(0);
    expect(posts.find({ type: "notes" }).count()).toBeGreaterThan(0);
    // Read after other posts have come in, so the zero does not just reflect an empty replica.
    expect(posts.find({ type: "pub_board" }).count()).toBe(0);
  });

  it("gives the signed-in business its own whole record with its business data", async () => {
    const p = await signedIn("cafe");
    // The sign-in may finish before the full record arrives. The nested network entry is waited
    // for, and the fields below are read once it is there.
    await vi.waitFor(() =>
      expect(p.accounts.user()?.business?.wifi?.[0]?.BSSID).toBe(DEMO_NETWORKS.business.BSSID),
    );
    expect(p.accounts.user()).toMatchObject({ emails: [{ address: DEMO_ACCOUNTS.cafe.email }] });
    expect(p.accounts.user()?.services).toBeUndefined();
  });
});

describe("other users' records", () => {
  it("carries public fields only, with identity and document pictures for administrators alone", async () => {
    const zhou = idOf("zhou");
    const [user, admin] = [await signedIn("xiaoyu"), await signedIn("assistant")];
    // Both phones subscribe to the same record with the same argument, so any difference in what
    // they receive comes from who is asking.
    await subscribed(user, "userinfo", zhou);
    await subscribed(admin, "userinfo", zhou);
    const seen = user.collection("users").findOne(zhou)!;
    expect(seen.profile.nike).toBe("周周");
    // The name checked above proves that the record has arrived; only then does the absence of
    // these fields mean they were withheld.
    for (const f of ["uuid", "mobile", "wifi", "isTestUser", "identity", "approves"])
      expect(seen.profile[f]).toBeUndefined();
    expect(seen.emails).toBeUndefined();
    const byAdmin = admin.collection("users").findOne(zhou)!;
    expect(byAdmin.profile.identity).toBe("530102199506061234");
    expect(byAdmin.profile.approves).toHaveLength(1);
  });
});

describe("what travels of telephones and push addresses", () => {
  it("shows an applicant's telephone to others only once certified", async () => {
    const lin = idOf("lin");
    const users = srv.store.collection("users");
    // Written straight into the store, past the rules for client writes. With `isBusiness` at 2
    // the telephone is held back from others, and at 1 it is shown.
    users.update(lin, { $set: { "profile.tel": "示例-0000", "profile.isBusiness": 2 } });
    const [user, admin] = [await signedIn("xiaoyu"), await signedIn("admin")];
    await subscribed(user, "userinfo", lin);
    await subscribed(admin, "userinfo", lin);
    await vi.waitFor(() => expect(admin.collection("users").findOne(lin)?.profile.tel).toBe("示例-0000"));
    expect(user.collection("users").findOne(lin)?.profile.nike).toBe("林夕");
    expect(user.collection("users").findOne(lin)?.profile.tel).toBeUndefined();
    // No new subscription is made: the change of state alone must bring the telephone to a phone
    // that is already watching.
    users.update(lin, { $set: { "profile.isBusiness": 1 } });
    await vi.waitFor(() => expect(user.collection("users").findOne(lin)?.profile.tel).toBe("示例-0000"));
  });

  it("sends the push addresses copied into posts and messages with their type only", async () => {
    const guest = phone(srv.url);
    // A function, because each poll has to query the replica again.
    const board = () => guest.collection("posts").findOne({ type: "local_service" });
    await vi.waitFor(() => expect(board()).toBeDefined());
    // `toEqual` fails on an additional defined field, so an address slipping in beside `type` is
    // caught; a partial match would let it pass.
    expect(board()!.token).toEqual({ type: "JPush" });
    // A search's answer carries the posts as the publications do.
    const found = await guest.call("remoteSearchPosts", "一起");
    expect(found.length).toBeGreaterThan(0);
    for (const p of found) if (p.token !== undefined) expect(p.token).toEqual({ type: "JPush" });
    // Without this the loop above would also pass on results that carry no `token` at all.
    expect(found.some((p: { token?: unknown }) => p.token)).toBe(true);
    const ahai = await signedIn("ahai");
    const messages = ahai.collection("chats");
    await subscribed(ahai, "userChats", idOf("xiaoyu"), 18, false);
    await vi.waitFor(() => expect(messages.find({}).count()).toBeGreaterThan(0));
    for (const m of messages.find({}).fetch()) {
      expect(m.userToken?.token).toBeUndefined();
      expect(m.toUserToken?.token).toBeUndefined();
    }
    // The optional chaining above passes for messages without a recipient entry, so one message is
    // required to have it.
    expect(messages.findOne({ toUserId: idOf("xiaoyu") })?.toUserToken).toEqual({
      userId: idOf("xiaoyu"),
      type: "JPush",
    });
    // One phone asks for both records: its own arrives with the token, the other user's with
    // `type` but no token.
    await subscribed(ahai, "userToken", idOf("xiaoyu"));
    await subscribed(ahai, "userToken", idOf("ahai"));
    const records = ahai.collection("pushToken");
    await vi.waitFor(() => expect(records.findOne({ userId: idOf("ahai") })?.token).toBe("demo-ahai"));
    expect(records.findOne({ userId: idOf("xiaoyu") })).toMatchObject({ type: "JPush" });
    expect(records.findOne({ userId: idOf("xiaoyu") })?.token).toBeUndefined();
  });
});

describe("client writes over the wire", () => {
  it("refuses a forged system message with 403 and takes it out of the writer's replica", async () => {
    const p = await signedIn("xiaoyu");
    const chats = p.collection("chats");
    // Started but not awaited, so the next check sees the replica while the server's answer is
    // still out. The message shows at once and is gone after the 403.
    const pending = settled((cb) =>
      chats.insert(
        {
          userId: idOf("xiaoyu"),
          toUserId: idOf("ahai"),
          text: "假的系统消息",
          msgType: "system",
          isRead: false,
          createdAt: new Date(),
        },
        cb,
      ),
    );
    expect(chats.find({ text: "假的系统消息" }).count()).toBe(1);
    const [err] = await pending;
    expect(err).toMatchObject({ error: 403 });
    expect(chats.find({ text: "假的系统消息" }).count()).toBe(0);
    expect(srv.store.collection("chats").findOne({ text: "假的系统消息" })).toBeUndefined();
  });

  it("delivers a message's conversation row to the receiver, one unread more", async () => {
    const [sender, receiver] = [await signedIn("ahai"), await signedIn("lin")];
    await subscribed(receiver, "chatUsers");
    const rows = receiver.collection("chatUsers");
    const [err] = await settled((cb) =>
      sender.collection("chats").insert(
        {
          userId: idOf("ahai"),
          userName: "阿海",
          toUserId: idOf("lin"),
          text: "明天拼车吗",
          isRead: false,
          createdAt: new Date(),
        },
        cb,
      ),
    );
    expect(err).toBeUndefined();
    // The sender inserts only the message. The row is the receiver's view of the conversation, so
    // its `toUserId` is the sender.
    await vi.waitFor(() =>
      expect(rows.findOne({ toUserId: idOf("ahai") })).toMatchObject({
        lastText: "明天拼车吗",
        waitReadCount: 1,
        toUserName: "阿海",
      }),
    );
    const row = rows.findOne({ toUserId: idOf("ahai") })!;
    // The second value counts the rows changed, so 1 shows that the reset found its row and was
    // not merely accepted.
    const [resetErr, count] = await settled((cb) => rows.update(row._id, { $set: { waitReadCount: 0 } }, cb));
    expect([resetErr, count]).toEqual([undefined, 1]);
  });

  it("follows a reported network to its business through login_user_wifi", async () => {
    const p = await signedIn("ahai");
    // Subscribed before the report below, so the business has to appear through a subscription
    // that is already running.
    await subscribed(p, "login_user_wifi");
    const [err] = await settled((cb) =>
      p.conn.call("updateUserWifiInfo", { SSID: "Mivora-大理古城", BSSID: "3C:46:D8:1A:2B:2" }, cb),
    );
    expect(err).toBeUndefined();
    await vi.waitFor(() =>
      expect(p.collection("users").findOne(idOf("cafe"))?.profile?.business).toBe("大理咖啡·洱海店"),
    );
    await vi.waitFor(() =>
      expect(p.accounts.user()?.profile?.wifi).toMatchObject({
        BSSID: DEMO_NETWORKS.business.BSSID,
        status: "online",
      }),
    );
  });

  it("creates an account without any certification or administration the request asked for", async () => {
    const p = phone(srv.url);
    const [err] = await settled((cb) =>
      p.accounts.createUser(
        {
          username: "new#mivora.test",
          email: "new@mivora.test",
          password: "abc12345",
          profile: { nike: "新人", isAdmin: 1, isVip: 1, isBusiness: 1, isTestUser: 1 },
        },
        cb,
      ),
    );
    expect(err).toBeUndefined();
    const stored = srv.store.collection("users").findOne({ username: "new#mivora.test" })!;
    // Compares the whole profile: the three flags requested as 1 are stored as 0, and `isTestUser`
    // is dropped altogether.
    expect(stored.profile).toEqual({ nike: "新人", isAdmin: 0, isVip: 0, isBusiness: 0 });
  });
});
