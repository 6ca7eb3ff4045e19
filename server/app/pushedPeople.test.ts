/*
 * Checks the user records that go to a connection beside the documents it subscribes to. Each test
 * starts from a fresh app with one post, `partner`, that names four people in different roles. A
 * client subscribes, the publication's cursor is read for the people it names, and `pushed` shows
 * the records that reached that connection. The cases cover what each kind of viewer may see,
 * later changes, the bound per connection and a change of user on it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installApp } from "./index.ts";
import { MAX_PUSHED_PEOPLE, PUSHED_USERS } from "./pushedPeople.ts";
import { clientOf, PEOPLE, seedPeople, type TestApp, testApp } from "./testkit.ts";

let app: TestApp;
const as = (who: keyof typeof PEOPLE | "guest") => clientOf(app, who === "guest" ? null : PEOPLE[who]);
/**
 * Months count from 0, so `at(4)` is 3 January 2015, 10:04 UTC.
 */
const at = (minute: number) => new Date(Date.UTC(2015, 0, 3, 10, minute));
const byId = (docs: Array<{ _id: string }>): Record<string, any> =>
  Object.fromEntries(docs.map((d) => [d._id, d]));
/**
 * Looked for at the top of a record; the names in the next list are looked for inside its
 * `profile`.
 */
const PRIVATE = ["emails", "services"];
const PRIVATE_PROFILE = ["uuid", "mobile", "wifi", "isTestUser"];

beforeEach(() => {
  app = testApp({ MIVORA_SEED: "none" });
  installApp(app);
  seedPeople(app);
  // Gives `other` a telephone after seeding, so that its absence for ordinary viewers and its
  // presence for an administrator both prove something.
  app.store.collection("users").update({ _id: PEOPLE.other }, { $set: { "profile.tel": "13900000000" } });
  // One person per role: `local` wrote it, `other` replied, `shop` joined and `owner` viewed.
  app.store.collection("posts").insert({
    _id: "partner",
    type: "pub_board",
    userId: PEOPLE.local,
    text: "大理骑行",
    createdAt: at(1),
    replys: [{ _id: "r1", userId: PEOPLE.other, text: "同去", createdAt: at(2) }],
    toJoin: [{ userId: PEOPLE.shop, createdAt: at(3) }],
    views: [{ userId: PEOPLE.owner, createdAt: at(3) }],
  });
});

describe("the people of what a connection is sent", () => {
  it.each([
    ["a guest", "guest", [PEOPLE.local, PEOPLE.other, PEOPLE.shop, PEOPLE.owner]],
    ["a user, never their own record", "owner", [PEOPLE.local, PEOPLE.other, PEOPLE.shop]],
  ] as const)("%s gets the public records of a post's author and people", (_who, who, ids) => {
    const c = as(who);
    c.subscribe("postInfo", "partner").docs("posts");
    const pushed = byId(c.pushed(PUSHED_USERS));
    // The owner is among the post's viewers, yet `note` drops the id of the connection's own user,
    // so only a guest gets all four.
    expect(Object.keys(pushed).sort()).toEqual([...ids].sort());
    for (const person of Object.values(pushed) as any[]) {
      for (const f of PRIVATE) expect(person, `${person._id} ${f}`).not.toHaveProperty(f);
      // `identity` and `approves` are added here and not to the shared list, because an
      // administrator does get `identity`.
      for (const f of [...PRIVATE_PROFILE, "identity", "approves"])
        expect(person.profile, `${person._id} profile.${f}`).not.toHaveProperty(f);
      expect(person.profile.nike).toBeTypeOf("string");
    }
    // A certified person's telephone is public, anybody else's is not.
    expect(pushed[PEOPLE.other].profile).not.toHaveProperty("tel");
    expect(pushed[PEOPLE.shop]).toMatchObject({ business: { wifi: [{ SSID: "Mivora-大理咖啡" }] } });
  });

  it("an administrator gets what administrators see of others, still none of their secrets", () => {
    const c = as("full");
    c.subscribe("postInfo", "partner").docs("posts");
    const other = byId(c.pushed(PUSHED_USERS))[PEOPLE.other] as any;
    expect(other.profile).toMatchObject({ identity: `ID-${PEOPLE.other}`, tel: "13900000000" });
    for (const f of PRIVATE) expect(other).not.toHaveProperty(f);
    for (const f of ["uuid", "mobile", "wifi"]) expect(other.profile).not.toHaveProperty(f);
  });

  it("follows a pushed person's changes; people who come later come with the next subscription", async () => {
    const c = as("guest");
    const sub = c.subscribe("postInfo", "partner");
    sub.docs("posts");
    // `note` starts the watch on users in a microtask; this wait lets it be in place before the
    // change.
    await Promise.resolve();
    app.store.collection("users").update({ _id: PEOPLE.other }, { $set: { "profile.nike": "路人乙" } });
    await Promise.resolve();
    expect(byId(c.pushed(PUSHED_USERS))[PEOPLE.other]).toMatchObject({ profile: { nike: "路人乙" } });
    // People are collected when a publication runs, not when its documents change, so this new
    // replier is not sent until the next subscription below.
    app.store
      .collection("posts")
      .update(
        { _id: "partner" },
        { $push: { replys: { _id: "r2", userId: PEOPLE.assistant, text: "我也去" } } },
      );
    sub.docs("posts");
    expect(byId(c.pushed(PUSHED_USERS))[PEOPLE.assistant]).toBeUndefined();
    c.subscribe("userHomepage_posts", PEOPLE.local);
    expect(byId(c.pushed(PUSHED_USERS))[PEOPLE.assistant]).toMatchObject({ profile: { nike: "助理" } });
  });

  it("chats, walls and conversation rows bring their people too; a connection holds a bounded number", () => {
    // The message names both sides, but the owner is the one subscribing, so only `other` comes
    // from it.
    app.store
      .collection("chats")
      .insert({ userId: PEOPLE.other, toUserId: PEOPLE.owner, text: "在吗", createdAt: at(4) });
    app.store
      .collection("wifiPosts")
      .insert({ wifiID: "h-lijiang", userId: PEOPLE.shop, text: "涂鸦", createdAt: at(4) });
    const owner = as("owner");
    owner.subscribe("userChats", PEOPLE.other, 18, false).docs("chats");
    owner.subscribe("wifiPosts", "h-lijiang").docs("wifiPosts");
    expect(Object.keys(byId(owner.pushed(PUSHED_USERS))).sort()).toEqual([PEOPLE.other, PEOPLE.shop].sort());

    const crowd = Array.from({ length: MAX_PUSHED_PEOPLE + 20 }, (_, i) => `crowd${i}`);
    // The users must exist, since an id without a stored user yields no record and the count would
    // fall short.
    for (const id of crowd)
      app.store.collection("users").insert({ _id: id, username: id, profile: { nike: id } });
    app.store
      .collection("posts")
      .update({ _id: "partner" }, { $set: { views: crowd.map((userId) => ({ userId, createdAt: at(5) })) } });
    const guest = as("guest");
    guest.subscribe("postInfo", "partner").docs("posts");
    // The post now names 323 people: 320 viewers, the author, the replier and the joiner. The
    // first 300 fill the room and the rest are left out.
    expect(guest.pushed(PUSHED_USERS)).toHaveLength(MAX_PUSHED_PEOPLE);
  });
});

describe("another user on the connection", () => {
  it("takes back what the one before was sent, at the next publication it runs", () => {
    const admin = as("full");
    admin.subscribe("postInfo", "partner");
    expect(admin.pushed(PUSHED_USERS).length).toBeGreaterThan(0);
    // The same connection, its user signed out.
    const fn = app.publications.get("wifiLists")!;
    // Calls the publication directly with the same connection and no user. The follower is found
    // by connection id, sees that the user differs and withdraws each record before the handler
    // itself runs.
    fn.apply({ userId: null, connection: admin.connection } as never, [null, 10]);
    expect(admin.pushed(PUSHED_USERS)).toEqual([]);
  });
});
