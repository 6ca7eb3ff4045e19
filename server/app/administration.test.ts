/*
 * Drives every administration path, methods and subscriptions alike, and checks who may use it,
 * what it writes to the user and which input it refuses. Each test starts with a new app and newly
 * seeded people, so flags set in one test do not reach the next. Methods report a refusal by
 * throwing and subscriptions through their `error`, and the helpers bring both to the same error
 * code. The last group repeats changes under one id, with another change in between, to show that
 * a resend does not apply its change again.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DdpError } from "../api.ts";
import { installApp } from "./index.ts";
import { clientOf, outcome, PEOPLE, seedPeople, type TestApp, type TestClient, testApp } from "./testkit.ts";

let app: TestApp;
const users = () => app.store.collection("users");
const profile = (id: string) => users().findOne({ _id: id })!.profile;
type Who = keyof typeof PEOPLE | "guest";
const as = (who: Who) => clientOf(app, who === "guest" ? null : PEOPLE[who]);
/**
 * Anything that is not a DdpError is returned as it is, so an unexpected failure appears in the
 * assertion's message in place of a code.
 */
const errorCode = (e: unknown) => (e instanceof DdpError ? e.error : e);

beforeEach(() => {
  app = testApp({ MIVORA_SEED: "none" });
  installApp(app);
  seedPeople(app);
});

/** Every administration path, each with what it would change on the ordinary user "owner". */
const PATHS: Array<[string, "full" | "any admin", (who: Who) => unknown]> = [
  ["profile_isAdmin", "full", (who) => as(who).call("profile_isAdmin", PEOPLE.owner, 2)],
  ["profile_isBusiness", "full", (who) => as(who).call("profile_isBusiness", PEOPLE.owner, 1)],
  ["profile_isVip", "full", (who) => as(who).call("profile_isVip", PEOPLE.owner, 1)],
  ["profile_isTestUser", "full", (who) => as(who).call("profile_isTestUser", PEOPLE.owner, 1)],
  ["updateUserProfileTags", "full", (who) => as(who).call("updateUserProfileTags", PEOPLE.owner, ["吃货"])],
  [
    "seachUsers",
    "full",
    (who) => {
      // A refused subscription does not throw, so its error is thrown here to let the table below
      // treat it like a refused method.
      const sub = as(who).subscribe("seachUsers", "小");
      if (sub.error) throw sub.error;
      // The allowed case expects a truthy result, so at least one seeded person has to match "小";
      // a count of 0 would fail.
      return sub.docs("users").length;
    },
  ],
  ...(["profile.isVip", "profile.isBusiness"] as const).map(
    (name) =>
      [
        name,
        "any admin",
        (who: Who) => {
          const sub = as(who).subscribe(name, PEOPLE.owner, 1);
          if (sub.error) throw sub.error;
          return sub.ready;
        },
      ] as [string, "any admin", (who: Who) => unknown],
  ),
];

describe("who may use the administration paths", () => {
  // Eight paths times six callers make 48 cases. The full administrator is allowed on all eight
  // and the assistant on the two certification commands, so 10 are allowed and 38 must be refused.
  const cases = PATHS.flatMap(([name, level, run]) =>
    (["guest", "other", "shop", "local", "assistant", "full"] as const).map(
      (who) => [name, who, who === "full" || (who === "assistant" && level === "any admin"), run] as const,
    ),
  );
  it.each(cases)("%s by %s: allowed %s", (_name, who, allowed, run) => {
    // A copy is compared later, so a change made in place to the stored object could not alter
    // both sides of the comparison.
    const before = structuredClone(profile(PEOPLE.owner));
    let result: unknown;
    let failure: unknown;
    try {
      result = run(who);
    } catch (e) {
      failure = e;
    }
    if (allowed) {
      expect(failure).toBeUndefined();
      expect(result).toBeTruthy();
    } else {
      expect(errorCode(failure)).toBe(403);
      expect(profile(PEOPLE.owner)).toEqual(before);
    }
  });
});

describe("the flags", () => {
  it.each([
    ["makes an assistant", "profile_isAdmin", PEOPLE.owner, 2, "isAdmin", 2],
    ["takes the assistant's role away", "profile_isAdmin", PEOPLE.assistant, 0, "isAdmin", 0],
    ["certifies a business", "profile_isBusiness", PEOPLE.owner, 1, "isBusiness", 1],
    ["withdraws a local person", "profile_isVip", PEOPLE.local, 0, "isVip", 0],
    ["marks a tester", "profile_isTestUser", PEOPLE.owner, 1, "isTestUser", 1],
  ] as const)("%s", (_name, method, target, value, field, expected) => {
    expect(as("full").call(method, target, value)).toBe(1);
    expect(profile(target)[field]).toBe(expected);
  });

  // The codes follow the order of the checks. The target is looked up first (400 for a bad id, 404
  // for an unknown one), then the value, then the target's role. So granting 1 is a bad value,
  // 400, while 0 is a good value that fails with 403 because the target is a full administrator.
  // Values are compared without conversion, so "1" and true do not pass for 1.
  it.each([
    ["full administration granted", "profile_isAdmin", PEOPLE.owner, 1, 400],
    ["a full administrator's role changed", "profile_isAdmin", PEOPLE.full, 0, 403],
    ["a full administrator made an assistant", "profile_isAdmin", PEOPLE.full, 2, 403],
    ["an applicant's value", "profile_isBusiness", PEOPLE.owner, 2, 400],
    ["a value as text", "profile_isVip", PEOPLE.owner, "1", 400],
    ["true for a tester", "profile_isTestUser", PEOPLE.owner, true, 400],
    ["an unknown user", "profile_isVip", "nobody", 1, 404],
    ["no user", "profile_isVip", undefined, 1, 400],
  ] as const)("refuses %s", (_name, method, target, value, code) => {
    // All users are compared, not just the target, so a write to the wrong person would show as
    // well.
    const before = users().find({}).fetch();
    expect(outcome(() => as("full").call(method, target, value))).toBe(code);
    expect(users().find({}).fetch()).toEqual(before);
  });

  it("a business certified from the list is placed where its application says; one without a place is not", () => {
    const place = { type: "Point", coordinates: [100.234, 26.87] };
    users().update(
      { _id: PEOPLE.owner },
      { $set: { "profile.isBusiness": 2, "profile.businessLocation": place } },
    );
    as("full").call("profile_isBusiness", PEOPLE.owner, 1);
    expect(users().findOne({ _id: PEOPLE.owner })!.location).toEqual(place);
    // This user gave no business place, so the flag is set but no location is written.
    as("full").call("profile_isBusiness", PEOPLE.other, 1);
    expect(users().findOne({ _id: PEOPLE.other })!.location).toBeUndefined();
  });

  it("a business that applied without a known position gets no place on the map", () => {
    users().update(
      { _id: PEOPLE.owner },
      {
        $set: { "profile.isBusiness": 2, "profile.businessLocation": { type: "Point", coordinates: [0, 0] } },
      },
    );
    // The coordinates [0, 0] stand for an unknown position. They hold back only the location: the
    // certification itself goes through, as the next assertions check.
    as("full").call("profile_isBusiness", PEOPLE.owner, 1);
    const owner = users().findOne({ _id: PEOPLE.owner })!;
    expect(owner.profile.isBusiness).toBe(1);
    expect(owner.location).toBeUndefined();
  });
});

describe("updateUserProfileTags", () => {
  it("stores the titles each once, in the titles' order, and an empty list clears them", () => {
    // The stored list is the titles' table filtered by what was sent. "吃货" is sent twice and
    // first, yet comes out once and second, because "旅游达人" stands before it in the table.
    expect(as("full").call("updateUserProfileTags", PEOPLE.local, ["吃货", "旅游达人", "吃货"])).toBe(true);
    expect(profile(PEOPLE.local).tags).toEqual(["旅游达人", "吃货"]);
    as("full").call("updateUserProfileTags", PEOPLE.local, []);
    expect(profile(PEOPLE.local).tags).toEqual([]);
  });

  // One unknown title refuses the whole list, even beside a valid one. Nothing is stored, as the
  // list is checked before the update is made.
  it.each([
    ["a title of its own", ["旅游达人", "向导"]],
    ["a text in place of a list", "吃货"],
    ["a title as a record", [{ $set: 1 }]],
  ])("refuses %s", (_name, tags) => {
    expect(outcome(() => as("full").call("updateUserProfileTags", PEOPLE.local, tags))).toBe(400);
    expect(profile(PEOPLE.local).tags).toBeUndefined();
  });
});

describe("seachUsers", () => {
  beforeEach(() => {
    // Each user also carries an address, a password record, a phone id and an identity number, so
    // the tests can see which of these fields a search delivers.
    const add = (id: string, username: string, nike: string, minute: number) =>
      users().insert({
        _id: id,
        username,
        emails: [{ address: `${id}@example.com` }],
        services: { password: { bcrypt: "secret" } },
        profile: {
          nike,
          createdAt: new Date(Date.UTC(2015, 0, 5, 10, minute)),
          uuid: "phone",
          identity: "ID",
        },
      });
    add("s-paren", "paren#x.cn", "小(括号)", 1);
    add("s-star", "star*#x.cn", "星星", 2);
    // Its nickname holds "dodo" too and would match, but the account with exactly this user name
    // is left out of every search.
    add("s-dodo", "dodo", "小dodo", 3);
    add("s-dodo2", "dodo2#x.cn", "多多", 4);
    add("s-case", "Case#x.cn", "大写", 5);
  });
  // Sorted by id because these tests compare who is found, not the order in which the search
  // delivers them.
  const found = (key: unknown) =>
    as("full")
      .subscribe("seachUsers", key)
      .docs("users")
      .map((u) => u._id)
      .sort();

  // Without escaping, "(" and "*" would be invalid patterns and "$" would match every name. Both
  // user names and nicknames are searched, which is why "星" finds a user whose user name is
  // "star*#x.cn".
  it.each([
    ["an opening parenthesis, taken literally", "(", ["s-paren"]],
    ["an asterisk, taken literally", "*", ["s-star"]],
    ["an end anchor, which nothing holds", "$", []],
    ["a part of a nickname", "星", ["s-star"]],
    ["the account dodo left out, a name that holds it kept", "dodo", ["s-dodo2"]],
    ["case kept", "case", []],
    ["case kept, matching", "Case", ["s-case"]],
  ])("%s", (_name, key, expected) => {
    expect(found(key)).toEqual(expected);
  });

  it("with an empty key gives the newest users, capped, with what a full administrator sees", () => {
    // An empty key matches every user name, so these sixty alone exceed the limit of 50.
    for (let i = 0; i < 60; i++) users().insert({ username: `many${i}`, profile: { nike: `多${i}` } });
    const docs = as("full").subscribe("seachUsers", "").docs("users");
    expect(docs).toHaveLength(50);
    const paren = as("full")
      .subscribe("seachUsers", "括号")
      .docs("users")
      .find((u) => u._id === "s-paren")!;
    // A full administrator sees the identity number, but the password record, the addresses and
    // the phone id are held back even from this role.
    expect(paren.profile.identity).toBe("ID");
    expect(paren.services).toBeUndefined();
    expect(paren.emails).toBeUndefined();
    expect(paren.profile.uuid).toBeUndefined();
  });

  it("for the activity form's picker looks at user names alone, and gives up to a hundred", () => {
    // Shows first that "多" does find someone by nickname. The empty result for the same key below
    // is then due to the "username" argument and not to a lack of matches.
    expect(found("多").length).toBeGreaterThan(0);
    const names = (key: string) =>
      as("full")
        .subscribe("seachUsers", key, "username")
        .docs("users")
        .map((u) => u._id)
        .sort();
    expect(names("多")).toEqual([]);
    // The account "dodo" is left out of this search too, where the pattern and the exclusion sit
    // on the same field.
    expect(names("dodo")).toEqual(["s-dodo2"]);
    // 120 matching users against a limit of 100, so the result has to be cut. The other search
    // would already stop at 50.
    for (let i = 0; i < 120; i++)
      users().insert({ username: `club${i}#x.cn`, profile: { nike: `俱乐部${i}` } });
    expect(names("club")).toHaveLength(100);
  });

  // A key that is an object is refused before the query is built, so a selector cannot take the
  // place of the text. The second argument may only be absent or "username".
  it.each([
    ["a key that is not text", [{ $gt: "" }]],
    ["a part of the name it does not know", ["小", "profile.nike"]],
  ])("refuses %s", (_name, args) => {
    expect(errorCode(as("full").subscribe("seachUsers", ...args).error)).toBe(400);
  });
});

describe("the certification commands", () => {
  it.each([
    ["profile.isVip", PEOPLE.owner, 1, { isVip: 1 }],
    ["profile.isVip", PEOPLE.local, 0, { isVip: 0 }],
    ["profile.isBusiness", PEOPLE.shop, 0, { isBusiness: 0 }],
  ] as const)("%s sets the value and is ready with nothing", (name, target, value, expected) => {
    // Sent by the assistant, the lower of the two roles that may certify.
    const sub = as("assistant").subscribe(name, target, value);
    expect(sub.ready).toBe(true);
    expect(sub.docs("users")).toEqual([]);
    expect(profile(target)).toMatchObject(expected);
  });

  it("a business certified by command gets its application's place as its map position", () => {
    const place = { type: "Point", coordinates: [100.234, 26.87] };
    users().update(
      { _id: PEOPLE.owner },
      { $set: { "profile.isBusiness": 2, "profile.businessLocation": place } },
    );
    // The command sets the flag through the same function as profile_isBusiness, so the place is
    // copied here as well.
    as("full").subscribe("profile.isBusiness", PEOPLE.owner, 1);
    expect(users().findOne({ _id: PEOPLE.owner })).toMatchObject({
      location: place,
      profile: { isBusiness: 1 },
    });
  });

  it.each([
    ["an applicant's value", PEOPLE.owner, 2, 400],
    ["an unknown user", "nobody", 1, 404],
  ] as const)("refuses %s", (_name, target, value, code) => {
    const sub = as("full").subscribe("profile.isVip", target, value);
    expect(errorCode(sub.error)).toBe(code);
    // The error is raised before ready is reached, so the sender can tell a refused command from
    // one that was applied.
    expect(sub.ready).toBe(false);
  });
});

describe("a change sent again after a reconnect, its answer lost", () => {
  // One id serves all the cases, since each test has an app of its own and no earlier answer can
  // be found under it.
  const ID = "k3Jd8sPq2LmZx7Vb9";
  // Each: who sends it, the sending (made twice under one id), what another administrator
  // changes in between, and what must then stand.
  const cases: Array<[string, Who, (c: TestClient) => unknown, () => unknown, Record<string, unknown>]> = [
    [
      "a flag of the user list",
      "full",
      (c) => c.callWithId(ID, "profile_isBusiness", PEOPLE.owner, 1),
      () => as("assistant").subscribe("profile.isBusiness", PEOPLE.owner, 0),
      { isBusiness: 0 },
    ],
    [
      "a certification sent from a home page",
      "assistant",
      (c) => c.subscribeWithId(ID, "profile.isVip", PEOPLE.owner, 1).ready,
      () => as("full").call("profile_isVip", PEOPLE.owner, 0),
      { isVip: 0 },
    ],
    [
      "a local person's titles",
      "full",
      (c) => c.callWithId(ID, "updateUserProfileTags", PEOPLE.owner, ["吃货"]),
      () => as("full").call("updateUserProfileTags", PEOPLE.owner, ["客栈"]),
      { tags: ["客栈"] },
    ],
  ];
  it.each(cases)(
    "%s is answered as the first time and undoes nothing done in between",
    (_name, who, send, between, stands) => {
      // Both sendings go through the same client, so they share the user as well as the id. The
      // change in between is sent by another client without that id.
      const phone = as(who);
      const first = send(phone);
      // Guards the comparison below: two failed subscriptions would both give false and count as
      // equal.
      expect(first).toBeTruthy();
      between();
      expect(send(phone)).toEqual(first);
      // In the first case the flag goes to 1, then to 0 in between. A resend that was applied
      // would put it back to 1, so the 0 shows that it was only answered.
      expect(profile(PEOPLE.owner)).toMatchObject(stands);
    },
  );
});
