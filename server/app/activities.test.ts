/*
 * Calls activity_add and activity_del through a client and then reads the posts collection
 * directly, so both the answer and the stored state are checked. Before each test a new app is
 * made, its methods are installed, the people are seeded and two posts are inserted: the activity
 * "act" and the post "partner" of another type. The refusal tests count what is left, so they
 * depend on exactly those rows. The last group sends a call twice under one method id to show that
 * its work is done once.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installApp } from "./index.ts";
import { clientOf, outcome, PEOPLE, seedPeople, type TestApp, testApp } from "./testkit.ts";

let app: TestApp;
const col = (name: string) => app.store.collection(name);
/**
 * "guest" becomes a null user id, so the role check finds no user and refuses the call with 403.
 */
const as = (who: keyof typeof PEOPLE | "guest") => clientOf(app, who === "guest" ? null : PEOPLE[who]);
const at = (minute: number) => new Date(Date.UTC(2015, 0, 3, 10, minute));
/**
 * Looks the post up again on each use, so a test that calls it after a method sees what is stored
 * then.
 */
const activity = () => col("posts").findOne({ _id: "act" })!;

beforeEach(() => {
  app = testApp({ MIVORA_SEED: "none" });
  installApp(app);
  seedPeople(app);
  // One join and one view are stored so that the edit test can tell kept lists from lists reset to
  // empty. The author is the local person, while edits name the shop, so a changed author shows
  // too.
  col("posts").insert({
    _id: "act",
    type: "activity",
    userId: PEOPLE.local,
    name: "当地阿妹",
    title: "雪山徒步",
    subhead: "周日",
    text: "<p>带队</p>",
    images: "/seed/activity-1.jpg",
    createdAt: at(0),
    toJoin: [{ userId: PEOPLE.owner, createdAt: at(1) }],
    views: [{ userId: PEOPLE.other, createdAt: at(2) }],
    replys: [],
  });
  // Exists but has another type: its id must be answered with 404, just like an id that is not
  // stored.
  col("posts").insert({
    _id: "partner",
    type: "pub_board",
    userId: PEOPLE.owner,
    text: "搭伙",
    createdAt: at(0),
  });
});

/**
 * `who` is the caller and `userId` the person the activity is published for. An id of 0 publishes,
 * a string id edits that post.
 */
const add = (who: keyof typeof PEOPLE, id: unknown, userId: unknown = PEOPLE.shop) =>
  as(who).call(
    "activity_add",
    id,
    userId,
    "咖啡音乐会",
    "周六晚",
    "<p>现场</p>",
    "http://pictures.example/a.jpg",
  );

describe("activity_add", () => {
  it("0 publishes a new activity on behalf of the user, with the server's name and clock, and answers 10", () => {
    const before = Date.now();
    expect(add("full", 0)).toBe(10);
    const made = col("posts").findOne({ title: "咖啡音乐会" })!;
    // The call sends no name, so "咖啡老板" can only come from the stored user.
    expect(made).toMatchObject({
      type: "activity",
      userId: PEOPLE.shop,
      name: "咖啡老板",
      subhead: "周六晚",
      text: "<p>现场</p>",
      images: "http://pictures.example/a.jpg",
      toJoin: [],
      views: [],
      replys: [],
    });
    expect(made.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it("an edit changes the six fields and keeps joins, views and comments", () => {
    expect(add("full", "act")).toBe(10);
    // Arrays must agree in length here, but fields left out of their entries are not compared.
    // createdAt must still be at(0), as an edit does not set it.
    expect(activity()).toMatchObject({
      title: "咖啡音乐会",
      userId: PEOPLE.shop,
      name: "咖啡老板",
      images: "http://pictures.example/a.jpg",
      toJoin: [{ userId: PEOPLE.owner }],
      views: [{ userId: PEOPLE.other }],
      createdAt: at(0),
    });
  });

  it("answers 1 for a user id that names nobody, and writes nothing", () => {
    expect(add("full", 0, "nobody")).toBe(1);
    // The user is looked up before the post is written, so an edit is left undone as well.
    expect(add("full", "act", "nobody")).toBe(1);
    expect(col("posts").find({ type: "activity" }).count()).toBe(1);
    expect(activity().title).toBe("雪山徒步");
  });

  it.each([
    ["an assistant administrator", "assistant"],
    ["a user", "owner"],
  ] as const)("refuses %s with 403 and changes nothing", (_who, who) => {
    expect(outcome(() => add(who, 0))).toBe(403);
    expect(outcome(() => add(who, "act"))).toBe(403);
    expect(outcome(() => as("guest").call("activity_add", 0, PEOPLE.shop, "t", "s", "x", "/a.jpg"))).toBe(
      403,
    );
    expect(col("posts").find({ type: "activity" }).count()).toBe(1);
    expect(activity().title).toBe("雪山徒步");
  });

  // The 404 rows carry well-formed arguments, because the shape checks run before the post is
  // looked up. The title of 201 characters must already be over the limit.
  it.each([
    ["a post that is no activity", ["partner", PEOPLE.shop, "t", "s", "x", "/a.jpg"], 404],
    ["a missing activity", ["gone", PEOPLE.shop, "t", "s", "x", "/a.jpg"], 404],
    ["an empty title", [0, PEOPLE.shop, "", "s", "x", "/a.jpg"], 400],
    ["an overlong title", [0, PEOPLE.shop, "长".repeat(201), "s", "x", "/a.jpg"], 400],
    ["a script address as picture", [0, PEOPLE.shop, "t", "s", "x", "javascript:alert(1)"], 400],
    ["an empty picture", [0, PEOPLE.shop, "t", "s", "x", ""], 400],
    ["a selector as user id", [0, { $ne: "" }, "t", "s", "x", "/a.jpg"], 400],
  ])("refuses %s", (_what, args, code) => {
    expect(outcome(() => as("full").call("activity_add", ...args))).toBe(code);
    expect(col("posts").findOne({ _id: "partner" })!.type).toBe("pub_board");
    expect(col("posts").find({ type: "activity" }).count()).toBe(1);
  });
});

describe("activity_del", () => {
  it("a full administrator removes the activity and gets 1", () => {
    expect(as("full").call("activity_del", "act")).toBe(1);
    expect(col("posts").findOne({ _id: "act" })).toBeUndefined();
  });

  // The 403 rows name an activity that exists, so the caller's role is the one reason left for the
  // refusal.
  it.each([
    ["an assistant administrator", "assistant", "act", 403],
    ["a user", "owner", "act", 403],
    ["a missing id", "full", "gone", 404],
    ["a partner post", "full", "partner", 404],
    ["no id", "full", undefined, 400],
  ] as const)("refuses %s and removes nothing", (_what, who, id, code) => {
    expect(outcome(() => as(who).call("activity_del", id))).toBe(code);
    // Two are the activity and the partner post inserted before each test.
    expect(col("posts").find({}).count()).toBe(2);
  });
});

describe("sent again after a reconnect, the answer lost", () => {
  const ID = "Qm7Xc2Lp9Rt4Vw8Zs";
  it("a new activity is published once and answered as the first time", () => {
    const phone = as("full");
    const send = () =>
      phone.callWithId(
        ID,
        "activity_add",
        0,
        PEOPLE.shop,
        "咖啡音乐会",
        "周六晚",
        "<p>现场</p>",
        "/seed/a.jpg",
      );
    expect(send()).toBe(10);
    expect(send()).toBe(10);
    // A second run would also answer 10, so it is this count that shows it did not happen: two
    // inserts would give 2.
    expect(col("posts").find({ type: "activity", title: "咖啡音乐会" }).count()).toBe(1);
  });

  it("a removal that was made is answered as made", () => {
    const phone = as("full");
    expect(phone.callWithId(ID, "activity_del", "act")).toBe(1);
    // Running the removal again would find no post and throw 404. An answer of 1 therefore has to
    // come from the first run.
    expect(phone.callWithId(ID, "activity_del", "act")).toBe(1);
  });
});
