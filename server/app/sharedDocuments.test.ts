// The documents many connections receive alike are held once for all of them; each connection must
// still receive only what its viewer may see, over the real endpoint.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sha256Hex } from "../accounts/accounts.ts";
import { configFromEnv } from "../config.ts";
import { OpenClients } from "../ddp/testClient.ts";
import { type RunningServer, startServer } from "../index.ts";

/**
 * Assigned in `beforeAll` and shared by both tests, so what the first test writes to the posts is
 * still there in the second.
 */
let server: RunningServer;
/**
 * Gathers the connections made through `open`, so `afterAll` can close those the tests leave open.
 */
const clients = new OpenClients();
const open = () => clients.open(server.url);
const at = new Date("2015-01-03T10:05:00Z");
const entry = (userId: string, reason: string) => ({ userId, reason, createdAt: at });

/** A new account; its token signs it in on any connection. */
async function account(name: string, profile: Record<string, unknown> = {}) {
  // The account is made through the real sign-up call, so the returned token is one the server
  // itself issued; this connection is not needed afterwards.
  const c = await open();
  const { result, error } = await c.call("createUser", {
    username: `${name}#mivora.test`,
    email: `${name}@mivora.test`,
    password: { digest: sha256Hex("secret1"), algorithm: "sha-256" },
    profile: { nike: name, picture: "userPicture.png", createdAt: at, isVip: 0, isBusiness: 0, isAdmin: 0 },
  });
  expect(error).toBeUndefined();
  c.close();
  // Extra profile fields go straight into the store after sign-up, and an empty set is skipped.
  if (Object.keys(profile).length)
    server.store.collection("users").update(result.id, { $set: profileSet(profile) });
  return { id: result.id as string, token: result.token as string };
}
/**
 * Dotted paths change single fields and leave the rest of the profile alone: `{ isAdmin: 1 }`
 * becomes `{ "profile.isAdmin": 1 }`, so `nike` and `picture` survive.
 */
const profileSet = (p: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(p).map(([k, v]) => [`profile.${k}`, v]));

/**
 * With null the connection stays a guest. One token may sign in several connections, which the
 * test uses to give the reporter two.
 */
async function signedIn(who: { token: string } | null) {
  const c = await open();
  if (who) expect((await c.call("login", { resume: who.token })).error).toBeUndefined();
  return c;
}

let people: Record<"reporter" | "other" | "admin", { id: string; token: string }>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so connections must take the address from
  // `server.url`. Few bcrypt rounds keep the sign-ups quick.
  server = await startServer(configFromEnv({ PORT: "0", MIVORA_DB: ":memory:", MIVORA_SEED: "none" }), {
    bcryptRounds: 4,
    ddp: { log: () => {} },
  });
  // The accounts come before the posts because the posts and their reports refer to the generated
  // ids.
  people = {
    reporter: await account("reporter"),
    other: await account("other"),
    admin: await account("admin", { isAdmin: 1 }),
  };
  // The author is also one of the two reporters, so seeing one's own report can be told apart from
  // being the author. The token carries a secret that must reach no viewer.
  server.store.collection("posts").insert({
    _id: "popular",
    type: "local_service",
    userId: people.other.id,
    text: "古城小吃",
    createdAt: at,
    reports: [entry(people.reporter.id, "广告"), entry(people.other.id, "重复")],
    report: 2,
    token: { type: "apn", token: "device-secret" },
  });
  // Starts with neither `reports` nor `report`, so every viewer first holds the same document.
  server.store.collection("posts").insert({
    _id: "quiet",
    type: "local_service",
    userId: people.other.id,
    text: "无人举报",
    createdAt: at,
  });
});

afterAll(async () => {
  clients.closeAll();
  await server.close();
});

describe("documents shared by many connections", () => {
  it("reach each viewer with the fields that viewer may see, before and after a change", async () => {
    // Who each viewer sees among the reporters of the reported post, and of the quiet one once the
    // reporter has reported it too.
    const viewers = [
      ["a guest", await signedIn(null), [] as string[], [] as string[]],
      ["another guest", await signedIn(null), [], []],
      ["the reporter", await signedIn(people.reporter), ["reporter"], ["reporter"]],
      ["the post's author, who reported it too", await signedIn(people.other), ["other"], []],
      ["a full administrator", await signedIn(people.admin), ["reporter", "other"], ["reporter"]],
      ["a second connection of the reporter", await signedIn(people.reporter), ["reporter"], ["reporter"]],
    ] as const;
    // Turns reporter ids into the names used in the table. A missing list reads as empty, and an
    // unknown id such as "u-third" stays as it is.
    const reportersOf = (doc: Record<string, any> | undefined) =>
      (doc?.reports ?? []).map((e: { userId: string }) =>
        e.userId === people.reporter.id ? "reporter" : e.userId === people.other.id ? "other" : e.userId,
      );
    for (const [who, c, reporters] of viewers) {
      const doc = c.doc("posts", "popular");
      expect(doc?.text, who).toBe("古城小吃");
      expect(reportersOf(doc), who).toEqual(reporters);
      expect(doc?.report, who).toBe(2);
      expect(doc?.token, who).toEqual({ type: "apn" });
      // The whole document is compared, so a `reports` or `report` value sent for an unreported
      // post would fail here.
      expect(c.doc("posts", "quiet"), who).toEqual({
        type: "local_service",
        userId: people.other.id,
        text: "无人举报",
        createdAt: at,
      });
    }

    // A third report: everyone sees the count, only the administrator the new entry.
    server.store.collection("posts").update("popular", {
      $push: { reports: entry("u-third", "其他") },
      $set: { report: 3, token: { type: "apn", token: "new-secret" } },
    });
    for (const [who, c, reporters] of viewers) {
      const changed = await c.next(
        (m) => m.msg === "changed" && m.id === "popular" && "report" in (m.fields ?? {}),
      );
      expect(changed.fields?.report, who).toBe(3);
      // Searching the whole message as text catches the old and the new token at any depth, since
      // both contain "secret".
      expect(JSON.stringify(changed), who).not.toContain("secret");
      const admin = who === "a full administrator";
      // For the others the visible part of the list is the same as before, so the field must be
      // left out of the message altogether.
      expect("reports" in (changed.fields ?? {}), who).toBe(admin);
      expect(reportersOf(c.doc("posts", "popular")), who).toEqual(
        admin ? [...reporters, "u-third"] : reporters,
      );
    }

    // The first report of a post nobody had reported: now each viewer's version of it differs.
    server.store.collection("posts").update("quiet", {
      $set: { reports: [entry(people.reporter.id, "广告")], report: 1 },
    });
    // The author's expected list is empty here: the only report is the reporter's, and owning the
    // post does not reveal it.
    for (const [who, c, , quiet] of viewers) {
      await c.next((m) => m.msg === "changed" && m.id === "quiet");
      expect(reportersOf(c.doc("posts", "quiet")), who).toEqual(quiet);
      expect(c.doc("posts", "quiet")?.report, who).toBe(1);
    }
    // Changes only the text, to check that an update unrelated to the reports leaves each viewer's
    // own list intact.
    server.store.collection("posts").update("quiet", { $set: { text: "有人举报" } });
    for (const [who, c, , quiet] of viewers) {
      // Matching on the new text keeps the earlier change of the same post from being taken for
      // this one.
      await c.next((m) => m.msg === "changed" && m.id === "quiet" && m.fields?.text === "有人举报");
      expect(reportersOf(c.doc("posts", "quiet")), who).toEqual(quiet);
    }
  });

  it("send a viewer a post that its subscription and the unasked set both hold once, cut alike", async () => {
    const guest = await signedIn(null);
    const reporter = await signedIn(people.reporter);
    for (const c of [guest, reporter]) {
      const { id } = await c.sub("postInfo", "popular");
      // The post was already sent unasked, so subscribing must not add it a second time.
      expect(c.sent("added", "posts", "popular")).toHaveLength(1);
      await c.unsub(id);
      // Waits before checking that nothing was removed; otherwise a late message could be missed.
      // The unasked set still holds the post after the subscription ends.
      await c.settle();
      expect(c.sent("removed", "posts", "popular")).toHaveLength(0);
    }
    // Compared directly, without `reportersOf`, so the guest must hold a list that is present and
    // empty. The reporter holds one entry however many others have reported the post.
    expect(guest.doc("posts", "popular")?.reports).toEqual([]);
    expect(reporter.doc("posts", "popular")?.reports).toHaveLength(1);
  });
});
