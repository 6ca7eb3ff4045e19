/*
 * Checks the removal of a reply by an administrator and the list of a city's certified people,
 * through clients of a test app rather than by calling the functions directly. Before each test
 * the app is built, its methods are installed and the people are seeded; the helpers read the
 * shared `app` when they run, so they follow the current one. Refusals are compared by their error
 * code, and the stored replies are read back to show that a refused call wrote nothing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installApp } from "./index.ts";
import { clientOf, outcome, PEOPLE, seedPeople, type TestApp, testApp } from "./testkit.ts";

let app: TestApp;
const col = (name: string) => app.store.collection(name);
const as = (who: keyof typeof PEOPLE | "guest") => clientOf(app, who === "guest" ? null : PEOPLE[who]);
/**
 * Month 0 is January, so `at(5)` is 3 January 2015, 10:05 UTC; the order of the people below rests
 * on these minutes.
 */
const at = (minute: number) => new Date(Date.UTC(2015, 0, 3, 10, minute));
const R1 = "0123456789abcdef0123456789abcdef";
const R2 = "fedcba9876543210fedcba9876543210";

beforeEach(() => {
  app = testApp({ MIVORA_SEED: "none" });
  installApp(app);
  seedPeople(app);
});

describe("removePostReply", () => {
  const reply = (_id: string, userId: string) => ({
    _id,
    userId,
    username: "x",
    comment: "评论",
    createdAt: at(1),
  });
  beforeEach(() => {
    col("posts").insert({
      _id: "board",
      type: "local_service",
      userId: PEOPLE.local,
      text: "古城小吃",
      createdAt: at(0),
      replys: [reply(R1, PEOPLE.other), reply(R2, PEOPLE.owner)],
    });
  });
  const replyIds = () =>
    col("posts")
      .findOne({ _id: "board" })!
      .replys.map((r: { _id: string }) => r._id);

  it("a full administrator takes exactly that reply off the post", () => {
    expect(as("full").call("removePostReply", "board", R1)).toBe(true);
    expect(replyIds()).toEqual([R2]);
  });

  it.each([
    ["an assistant administrator", "assistant"],
    ["the post's author", "local"],
    ["the reply's writer", "other"],
    ["a guest", "guest"],
  ] as const)("%s is refused and nothing changes", (_who, who) => {
    expect(outcome(() => as(who).call("removePostReply", "board", R1))).toBe(403);
    expect(replyIds()).toEqual([R1, R2]);
  });

  it("an unknown reply or post changes nothing; a malformed reply id is refused", () => {
    // Thirty-two ones have the form of a reply id, so this call passes the argument checks and
    // simply matches no post.
    as("full").call("removePostReply", "board", "11111111111111111111111111111111");
    as("full").call("removePostReply", "nothing", R1);
    expect(replyIds()).toEqual([R1, R2]);
    // An object is stopped before it can reach the query as an operator, and the upper-case form
    // of a stored id shows that case counts.
    expect(outcome(() => as("full").call("removePostReply", "board", { $ne: "" }))).toBe(400);
    expect(outcome(() => as("full").call("removePostReply", "board", R1.toUpperCase()))).toBe(400);
    expect(replyIds()).toEqual([R1, R2]);
  });
});

describe("localPeople", () => {
  beforeEach(() => {
    const person = (id: string, minute: number, profile: Record<string, unknown>) =>
      col("users").insert({
        _id: id,
        username: `${id}#example.com`,
        emails: [{ address: `${id}@example.com` }],
        services: { password: { bcrypt: "x" } },
        profile: {
          nike: id,
          isVip: 1,
          city: "丽江市",
          createdAt: at(minute),
          tags: ["客栈"],
          mobile: "13900000000",
          uuid: `device-${id}`,
          identity: "530702199001011234",
          wifi: { BSSID: "3c:46:d8:1a:2b:01", status: "online" },
          ...profile,
        },
      });
    person("older", 1, {});
    person("newer", 5, {});
    // Both this person and the next joined after `newer`, at minutes 6 and 7, so either would head
    // the list if the filter on `isVip` or on the city failed.
    person("applied", 6, { isVip: 2 });
    person("kunming", 7, { city: "昆明市" });
  });

  it("gives the certified local people of the city, newest first, public fields only, to guests too", () => {
    for (const who of ["guest", "full"] as const) {
      const people = as(who).subscribe("localPeople", "丽江市").docs("users");
      // The test world's own local person joined on 2 January, before these.
      expect(people.map((u) => u._id)).toEqual(["newer", "older", PEOPLE.local]);
      for (const u of people) {
        expect(u.services).toBeUndefined();
        expect(u.emails).toBeUndefined();
        expect([u.profile.mobile, u.profile.uuid, u.profile.wifi, u.profile.identity]).toEqual([
          undefined,
          undefined,
          undefined,
          undefined,
        ]);
      }
    }
  });

  // A bad city is not an error for the subscriber: the publication reports ready and sends
  // nothing, so a client waiting on it does not hang.
  it.each([[""], [undefined], [{ $ne: "" }], [42]])("a city of %j gives nothing", (city) => {
    const sub = as("guest").subscribe("localPeople", city);
    expect(sub.ready).toBe(true);
    expect(sub.docs("users")).toEqual([]);
  });
});
