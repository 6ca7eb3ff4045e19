/*
 * Checks the rules for a post's two lists of people, toJoin and views: who is shown, how the total
 * is counted, how a visit is recorded and how a viewer becomes a joiner. The pure helpers are
 * called with plain objects, while recordView and joinPost work on the fake Posts collection,
 * whose log of writes shows exactly which updates were sent. Each test starts with fresh fakes and
 * the user "me" signed in.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { collections, phone, resetFakes, session } from "../../shell/testing/fakes.ts";
import { joinPost, recordView, viewCount, viewsAfterVisit, visiblePeople } from "./interest.ts";

vi.mock(
  "../../platform/livedata/index.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.livedata,
);
vi.mock(
  "../../platform/device/index.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.device,
);
vi.mock(
  "../../data/collections.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.collections,
);

/**
 * One fixed time is passed in and expected back, so whole entries can be compared.
 */
const at = new Date("2015-01-05T10:00:00Z");
/**
 * Ids count from 1, so people("v", 2) gives v1 and v2.
 */
const people = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ userId: `${prefix}${i + 1}`, createdAt: at }));
const ids = (list: { userId: string }[]) => list.map((e) => e.userId);
/**
 * Reads the post afresh on each call, so calls before and after a join see different lists.
 */
const post = () =>
  collections.Posts.findOne({ _id: "p" }) as unknown as {
    toJoin: { userId: string }[];
    views: { userId: string }[];
  };

beforeEach(() => {
  resetFakes();
  session.setUserId("me");
});

describe("the interested row", () => {
  // Joiners take the five places first and viewers fill what is left: 3 joiners leave room for 2
  // viewers, and 5 or more leave none. The count ignores this limit, so 3 and 10 make 13.
  it.each([
    ["3 joiners, 10 viewers", 3, 10, ["j1", "j2", "j3"], ["v1", "v2"], 13],
    ["6 joiners, 4 viewers", 6, 4, ["j1", "j2", "j3", "j4", "j5"], [], 10],
    ["5 joiners exactly", 5, 2, ["j1", "j2", "j3", "j4", "j5"], [], 7],
    ["no lists at all", 0, 0, [], [], 0],
  ])("%s", (_name, joiners, viewers, shownJoiners, shownViewers, count) => {
    const p = { toJoin: people("j", joiners), views: people("v", viewers) };
    const { joiners: j, viewers: v } = visiblePeople(p);
    expect([ids(j), ids(v), viewCount(p)]).toEqual([shownJoiners, shownViewers, count]);
  });

  it("counts an absent or malformed list as empty", () => {
    expect(viewCount({ toJoin: null, views: "x" })).toBe(0);
    expect(visiblePeople(undefined)).toEqual({ joiners: [], viewers: [] });
  });
});

describe("recording a view", () => {
  // The list is cut only when it already holds more than 40: 41 viewers become the first 39 plus
  // the reader, 40 in all, while 40 simply grow to 41.
  it.each([
    ["41 viewers keep their first 39, the reader last", 41, 40],
    ["40 viewers grow to 41", 40, 41],
    ["none become one", 0, 1],
  ])("%s", (_name, before, after) => {
    const views = viewsAfterVisit({ views: people("v", before) }, "me", at)!;
    expect(views).toHaveLength(after);
    expect(views.at(-1)).toEqual({ userId: "me", createdAt: at });
    // Compares at most the first 39 entries, the part that is kept in every case, to show that the
    // earliest viewers stay in order.
    expect(ids(views.slice(0, Math.min(before, 39)))).toEqual(ids(people("v", Math.min(before, 39))));
  });

  // The last column is the signed-in user, where null stands for a guest.
  it.each([
    ["the reader already viewing", { views: [{ userId: "me", createdAt: at }] }, "me"],
    ["the reader who joined", { toJoin: [{ userId: "me", createdAt: at }] }, "me"],
    ["a guest", { views: [] }, null],
  ])("writes nothing for %s", (_name, lists, user) => {
    session.setUserId(user);
    collections.Posts.reset([{ _id: "p", type: "pub_board", ...lists }]);
    expect(recordView("p", at)).toBe(false);
    expect(collections.Posts.writes).toEqual([]);
  });

  it("writes the whole list in one update", () => {
    collections.Posts.reset([{ _id: "p", type: "pub_board", views: people("v", 2) }]);
    expect(recordView("p", at)).toBe(true);
    expect(collections.Posts.writes).toEqual([
      {
        selector: { _id: "p" },
        modifier: { $set: { views: [...people("v", 2), { userId: "me", createdAt: at }] } },
      },
    ]);
  });
});

describe("joining", () => {
  it("moves a viewer to the end of the joiners, keeping the count", () => {
    // The reader sits between other viewers, so the test shows that only that entry leaves and the
    // rest keep their order.
    collections.Posts.reset([
      {
        _id: "p",
        type: "pub_board",
        toJoin: people("j", 1),
        views: [...people("v", 2), { userId: "me", createdAt: at }, ...people("w", 1)],
      },
    ]);
    const before = viewCount(post());
    joinPost("p", at);
    expect(ids(post().toJoin)).toEqual(["j1", "me"]);
    expect(ids(post().views)).toEqual(["v1", "v2", "w1"]);
    // One entry leaves views as one enters toJoin, so the total stays at 5.
    expect(viewCount(post())).toBe(before);
    // Joining sends two separate updates, toJoin first and views second.
    expect(collections.Posts.writes.map((w) => Object.keys(w.modifier.$set))).toEqual([
      ["toJoin"],
      ["views"],
    ]);
  });

  it("a second join says so and writes nothing", () => {
    collections.Posts.reset([{ _id: "p", type: "pub_board", toJoin: [{ userId: "me", createdAt: at }] }]);
    joinPost("p", at);
    expect(phone.toasts).toEqual(["您已经加入过了！"]);
    expect(collections.Posts.writes).toEqual([]);
  });

  it("a guest's tap does nothing, and a join without lists starts them", () => {
    // The post has neither list, so the guest's tap and the later join both start from nothing.
    collections.Posts.reset([{ _id: "p", type: "pub_board" }]);
    session.setUserId(null);
    joinPost("p", at);
    expect(collections.Posts.writes).toEqual([]);
    session.setUserId("me");
    joinPost("p", at);
    // Only toJoin is written, since there is no viewer entry to take out.
    expect(collections.Posts.writes).toEqual([
      { selector: { _id: "p" }, modifier: { $set: { toJoin: [{ userId: "me", createdAt: at }] } } },
    ]);
  });
});
