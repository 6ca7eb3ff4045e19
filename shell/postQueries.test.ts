import { beforeAll, describe, expect, it, vi } from "vitest";
import { compileQuery, type Doc } from "../platform/livedata/protocol/query.ts";

/**
 * vi.mock is hoisted above ordinary declarations, so the object its factory uses is hoisted too.
 * Tests replace the arrays on this object, not the object itself.
 */
const replica = vi.hoisted(() => ({ posts: [] as any[], users: [] as any[] }));

vi.mock("../data/collections.ts", () => {
  // Takes a function rather than an array so that a query sees the array assigned at that moment;
  // an array passed directly would pin the first one.
  const over = (docs: () => Doc[]) => ({
    find: (sel?: any, opts?: any) => {
      const list = compileQuery(sel).run(docs(), opts);
      return { fetch: () => list, count: () => list.length };
    },
    // Keeps the caller's sort but forces the limit to 1; no match gives undefined.
    findOne: (sel?: any, opts?: any) => compileQuery(sel).run(docs(), { ...opts, limit: 1 })[0],
  });
  return { mongoPosts: over(() => replica.posts), users: over(() => replica.users) };
});

const { getLatestFindPartner, getNotesFirst, getPostReply, getUserName, searchingPost } = await import(
  "./postQueries.ts"
);

/**
 * Times on one fixed day that differ only in the minute, so a larger argument means newer.
 */
const at = (minute: number) => new Date(Date.UTC(2015, 0, 1, 8, minute));

describe("getPostReply", () => {
  beforeAll(() => {
    replica.posts = [
      {
        _id: "p1",
        type: "pub_board",
        replys: [
          { _id: "a", comment: "oldest", createdAt: at(1) },
          { _id: "b", comment: "tie first stored", createdAt: at(5) },
          { _id: "c", comment: "tie second stored", createdAt: at(5) },
          { _id: "d", comment: "newest", createdAt: at(9) },
        ],
      },
      { _id: "p2", type: "local_service" },
      { _id: "p3", type: "local_service", replys: null },
    ];
  });

  // Minutes 1, 5, 5 and 9 come back as d, b, c, a: b stays ahead of c because the sort is stable.
  // A missing or null list and an unknown id all fail the array check and give an empty list.
  it.each([
    ["replies stored oldest first", "p1", ["d", "b", "c", "a"]],
    ["a post without replies", "p2", []],
    ["a post whose replies are null", "p3", []],
    ["an unknown post", "nope", []],
  ])("%s", (_name, id, order) => {
    expect(getPostReply(id).map((r) => r._id)).toEqual(order);
  });

  // Array sort works in place, so without the copy made in getPostReply, reading the replies would
  // reorder the replica's own document.
  it("leaves the stored list as it was", () => {
    getPostReply("p1");
    expect(replica.posts[0].replys.map((r: any) => r._id)).toEqual(["a", "b", "c", "d"]);
  });
});

describe("getUserName", () => {
  beforeAll(() => {
    replica.users = [
      { _id: "u1", username: "li#example.com", profile: { nike: "小李" } },
      { _id: "u2", username: "wang#example.com", profile: { nike: "" } },
      { _id: "u3", username: "zhao", profile: {} },
      { _id: "u4", profile: { nike: "" } },
      { _id: "u5", profile: { picture: "x.png" } },
      {
        _id: "b1",
        username: "shop#example.com",
        profile: { nike: "阿明", isBusiness: 1, business: "明记客栈" },
      },
      {
        _id: "b2",
        username: "apply#example.com",
        profile: { nike: "小周", isBusiness: 2, business: "周家小馆" },
      },
      { _id: "b3", username: "was#example.com", profile: { nike: "老吴", isBusiness: 0, business: "旧店" } },
    ];
  });

  // isBusiness 1 and 2 both give the business name when it is wanted; 0 falls back to the nickname
  // even though b3 still stores a business. An empty nickname counts as missing, so u2 goes on to
  // "wang#example.com", cut at "#" to "wang".
  it.each([
    ["a user with a nickname", "u1", false, "小李"],
    ["an empty nickname: the user name up to #", "u2", false, "wang"],
    ["no nickname, a user name without #", "u3", false, "zhao"],
    ["a WeChat account without user name", "u4", false, ""],
    ["no nickname field and no user name", "u5", true, ""],
    ["a business, business name wanted", "b1", true, "明记客栈"],
    ["an applicant, business name wanted", "b2", true, "周家小馆"],
    ["a business, no business name wanted", "b1", false, "阿明"],
    ["no business, business name wanted", "b3", true, "老吴"],
    ["a user not in the replica", "ghost", false, ""],
  ])("%s", (_name, id, wants, name) => {
    expect(getUserName(id, wants)).toBe(name);
  });
});

describe("post lists", () => {
  // The notes post is the newest but is excluded by type. Once c and d are added four posts match,
  // and the limit drops a, the oldest.
  it("gives the 3 newest team-up posts, or all of fewer", () => {
    replica.posts = [
      { _id: "a", type: "pub_board", createdAt: at(1) },
      { _id: "n", type: "notes", createdAt: at(9) },
      { _id: "b", type: "pub_board", createdAt: at(3) },
    ];
    expect(getLatestFindPartner().map((p) => p._id)).toEqual(["b", "a"]);
    replica.posts.push(
      { _id: "c", type: "pub_board", createdAt: at(5) },
      { _id: "d", type: "pub_board", createdAt: at(7) },
    );
    expect(getLatestFindPartner().map((p) => p._id)).toEqual(["d", "c", "b"]);
  });

  it("finds the newest travelogue of a tag", () => {
    replica.posts = [
      { _id: "old", type: "notes", tags: ["丽江"], createdAt: at(1) },
      { _id: "new", type: "notes", tags: ["丽江"], createdAt: at(2) },
      { _id: "other", type: "notes", tags: ["大理"], createdAt: at(3) },
    ];
    expect(getNotesFirst("丽江")?._id).toBe("new");
    expect(getNotesFirst("西藏")).toBeUndefined();
  });

  // Unescaped, "(" would be an invalid pattern and "a.c" would match the "abc" in the dot post.
  // "Lijiang" misses the lowercase spelling, and the notes post holds several of the keys but is
  // excluded by type.
  it.each([
    ["(", ["paren"]],
    [".", ["dot"]],
    ["a.c", []],
    ["丽江", ["title", "paren"]],
    ["Lijiang", []],
  ])("searches %j literally and case-sensitively", (key, ids) => {
    replica.posts = [
      { _id: "title", type: "pub_board", title: "丽江三日", text: "", createdAt: at(4) },
      { _id: "paren", type: "pub_board", text: "去丽江(古城)", createdAt: at(3) },
      { _id: "dot", type: "pub_board", text: "abc. lijiang", createdAt: at(2) },
      { _id: "notes", type: "notes", text: "丽江 ( .", createdAt: at(5) },
    ];
    expect(searchingPost(key).map((p) => p._id)).toEqual(ids);
  });
});
