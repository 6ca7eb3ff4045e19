/*
 * Exercises the partner feed's two publications, the post search and the removal of a post the way
 * clients reach them, by subscribing and calling as a seeded person or a guest. The outer hook
 * replaces the shared `app` before every test and seeds the people; each group's own hook then
 * adds its posts. The helpers look `app` up when they run, so they work only once that hook has
 * run. Expected orders rest on the minute given to each post.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installApp } from "./index.ts";
import { PHOTO_BATCH, SEARCH_WINDOW } from "./partnerPosts.ts";
import { clientOf, outcome, PEOPLE, seedPeople, type TestApp, testApp } from "./testkit.ts";

let app: TestApp;
const col = (name: string) => app.store.collection(name);
const as = (who: keyof typeof PEOPLE | "guest") => clientOf(app, who === "guest" ? null : PEOPLE[who]);
const HOME: [number, number] = [100.233, 26.872];
/**
 * Minutes past 59 roll into the next hours, so `at(239)` is 13:59 the same day and large loops
 * still give rising dates.
 */
const at = (minute: number) => new Date(Date.UTC(2015, 0, 3, 10, minute));

/**
 * A partner post at `HOME` by default; `extra` is spread last, so it replaces whole fields such as
 * `type` or `location`.
 */
function post(id: string, minute: number, extra: Record<string, any> = {}) {
  col("posts").insert({
    _id: id,
    type: "pub_board",
    userId: PEOPLE.owner,
    text: `帖子${id}`,
    startDate: "2015-01-05",
    images: [],
    location: { type: "Point", coordinates: HOME },
    createdAt: at(minute),
    ...extra,
  });
}

beforeEach(() => {
  app = testApp({ MIVORA_SEED: "none" });
  installApp(app);
  seedPeople(app);
});

describe("posts_about and posts_pub_board", () => {
  beforeEach(() => {
    post("near-old", 1);
    post("near-new", 5);
    // These two straddle the radius, which is measured in degrees: 0.53 is inside, 0.55 outside.
    // On the ground 0.55 degrees of longitude is only about 55 km at this latitude, so a true
    // distance would let both in.
    post("edge-in", 3, { location: { type: "Point", coordinates: [HOME[0] + 0.53, HOME[1]] } });
    post("edge-out", 4, { location: { type: "Point", coordinates: [HOME[0] + 0.55, HOME[1]] } });
    post("dali", 6, { location: { type: "Point", coordinates: [100.164, 25.694] } });
    // The newest of all but of another type, so it shows up in either feed if the type filter is
    // lost.
    post("board", 7, { type: "local_service" });
  });

  it("posts_about gives partner posts within 60 km of plane degrees, newest first, for guests too", () => {
    const docs = as("guest").subscribe("posts_about", HOME, 10).docs("posts");
    // Minutes 5, 3, 1: the order is by date, not by nearness, or `edge-in` would come last.
    expect(docs.map((d) => d._id)).toEqual(["near-new", "edge-in", "near-old"]);
  });

  it("posts_pub_board gives the newest partner posts up to the limit", () => {
    expect(
      as("guest")
        .subscribe("posts_pub_board", 3)
        .docs("posts")
        .map((d) => d._id),
    ).toEqual(["dali", "near-new", "edge-out"]);
  });

  it.each([
    ["posts_about", [HOME, 100000]],
    ["posts_pub_board", [100000]],
  ] as const)("%s caps the limit at 200", (name, args) => {
    // Minutes 10 to 239, all later than the hook's posts, so the 200 kept run from `many-229` down
    // to `many-30`.
    for (let i = 0; i < 230; i++) post(`many-${i}`, 10 + i);
    const docs = as("owner")
      .subscribe(name, ...args)
      .docs("posts");
    expect(docs).toHaveLength(200);
    expect(docs[0]._id).toBe("many-229");
  });

  it("posts_about with a malformed point is ready with nothing", () => {
    const sub = as("guest").subscribe("posts_about", "near", 10);
    expect(sub.ready).toBe(true);
    expect(sub.docs("posts")).toEqual([]);
  });
});

describe("remoteSearchPosts", () => {
  beforeEach(() => {
    post("paren", 1, { text: "丽江(古城)一日游" });
    post("dot", 2, { title: "大理.洱海", text: "骑行" });
    post("plain", 3, { text: "丽江古城一日游" });
    post("letters", 4, { text: "大理x洱海" });
    post("board", 5, { type: "local_service", text: "丽江(古城)美食" });
  });

  // Unescaped, "." would match every partner post here, while "(" and "*" are not valid patterns
  // at all.
  it.each([
    ["(", ["paren"]],
    [".", ["dot"]],
    ["丽江", ["plain", "paren"]],
    ["*", []],
  ])("matches %s literally in the title or the text of partner posts, newest first", (key, expected) => {
    expect(
      as("guest")
        .call("remoteSearchPosts", key)
        .map((d: any) => d._id),
    ).toEqual(expected);
  });

  it("answers at most the 50 newest", () => {
    for (let i = 0; i < 60; i++) post(`many-${i}`, 10 + i, { text: "同行" });
    const found = as("guest").call("remoteSearchPosts", "同行");
    expect(found).toHaveLength(50);
    expect(found[0]._id).toBe("many-59");
  });

  it("reads through the newest partner posts only, so a key that matches nothing costs a bounded read", () => {
    post("oldest", 0, { text: "同行" });
    // The fillers alone fill the window, pushing `oldest` out although it matches; `newest` is
    // dated after the last filler and so falls inside.
    for (let i = 0; i < SEARCH_WINDOW; i++) post(`filler-${i}`, 10 + i);
    expect(as("guest").call("remoteSearchPosts", "同行")).toEqual([]);
    post("newest", 20 + SEARCH_WINDOW, { text: "同行" });
    expect(
      as("guest")
        .call("remoteSearchPosts", "同行")
        .map((d: any) => d._id),
    ).toEqual(["newest"]);
  });

  it.each([
    ["an empty key", ""],
    ["a key of 41 characters", "丽".repeat(41)],
    ["a number", 5],
    ["a selector", { $ne: null }],
  ])("refuses %s with 400", (_name, key) => {
    expect(outcome(() => as("guest").call("remoteSearchPosts", key))).toBe(400);
  });
});

describe("removePost", () => {
  beforeEach(() => {
    post("mine", 1);
    col("photos").insert({ userId: PEOPLE.owner, postId: "mine", imageUrl: "/a.jpg", createAt: at(1) });
    col("photos").insert({ userId: PEOPLE.owner, postId: "other-post", imageUrl: "/b.jpg", createAt: at(1) });
    col("posts").insert({ _id: "act", type: "activity", userId: PEOPLE.owner, createdAt: at(2) });
  });

  it("takes a post's pile of album pictures away a batch at a time, answering once all are gone", async () => {
    for (let i = 0; i < 2 * PHOTO_BATCH + 5; i++)
      col("photos").insert({ userId: PEOPLE.owner, postId: "mine", imageUrl: `/${i}.jpg`, createAt: at(i) });
    const left = () => col("photos").find({ postId: "mine" }).count();
    // The post and the first batch go before the call returns its promise: of 46 pictures 26 are
    // left, then 6, then none.
    const answer = as("owner").call("removePost", "mine");
    expect(col("posts").findOne({ _id: "mine" })).toBeUndefined();
    // The others' calls run between the batches: no more than one goes before the call gives way.
    expect(left()).toBe(PHOTO_BATCH + 5 + 1);
    expect(await answer).toBe(true);
    expect(left()).toBe(0);
    expect(col("photos").find({ postId: "other-post" }).count()).toBe(1);
  });

  it.each(["owner", "full"] as const)("by %s removes the post and its album pictures", (who) => {
    // With a single picture no second batch is needed, so the answer is plain `true` and not a
    // promise.
    expect(as(who).call("removePost", "mine")).toBe(true);
    expect(col("posts").findOne({ _id: "mine" })).toBeUndefined();
    expect(
      col("photos")
        .find({})
        .fetch()
        .map((p) => p.postId),
    ).toEqual(["other-post"]);
  });

  // The activity's author is refused because the type is checked before ownership; the selector is
  // sent by a full administrator, so only the id's form can be the reason.
  it.each([
    ["an assistant administrator", "assistant", "mine", 403],
    ["another user", "other", "mine", 403],
    ["a guest", "guest", "mine", 403],
    ["the author of an activity", "owner", "act", 403],
    ["a post that is not there", "owner", "gone", 404],
    ["a selector for an id", "full", { $ne: null }, 400],
  ] as const)("refuses %s and changes nothing", (_name, who, id, code) => {
    expect(outcome(() => as(who).call("removePost", id))).toBe(code);
    expect(col("posts").find({}).count()).toBe(2);
    expect(col("photos").find({}).count()).toBe(2);
  });
});
