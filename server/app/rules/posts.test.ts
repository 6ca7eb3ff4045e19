/*
 * Exercises client writes of posts: creating, editing, viewing, joining, liking, replying and
 * reporting. `seedPosts` stores one post of each of four kinds, and the fixture builders produce
 * valid documents that a row spoils in one place. The table `rows` covers what one caller does,
 * while the separate tests after it deal with several callers, stale replicas and full lists. The
 * last block builds its own app on each store backend, because it checks that a refused insert
 * leaves nothing behind.
 */
import { describe, expect, it } from "vitest";
import { DdpError } from "../../api.ts";
import { BACKENDS } from "../../store/testBackends.ts";
import { installApp } from "../index.ts";
import { clientOf, outcome, PEOPLE, seedPeople, type TestApp, testApp } from "../testkit.ts";
import { ahead, at, expectFiledNow, type Row, ruleWorld } from "./ruleKit.ts";

/**
 * GeoJSON order, longitude before latitude. The seeded posts and the fixtures share this one
 * object, so a test must not change it in place.
 */
const point = { type: "Point", coordinates: [100.233, 26.872] };
/**
 * A well-formed reply id of 32 hex digits. Replies are told apart by it, so tests that need a
 * second reply derive another id from this one.
 */
const hex32 = "0123456789abcdef0123456789abcdef";

/**
 * `seedPosts` can be passed before its definition because function declarations are hoisted.
 */
const rules = ruleWorld(seedPosts);
const { as, run } = rules;
/**
 * Reads the stored post anew on each call. The `!` assumes that it exists, so the row that expects
 * no post calls `rules.one` instead.
 */
const post = (id: string) => rules.one("posts", id)!;

/**
 * Inserts directly into the store, past the write rules. The activity could not be made otherwise,
 * since clients are refused that type even when the caller is a full administrator.
 */
function seedPosts(app: TestApp) {
  const posts = app.store.collection("posts");
  // Starts with one viewer, "other". That lets rows add a second viewer, repeat the first or take
  // it out, and shows whether a write based on an outdated list loses it.
  posts.insert({
    _id: "p-partner",
    type: "pub_board",
    userId: PEOPLE.owner,
    text: "一起去丽江",
    startDate: "2015-01-05",
    images: [],
    location: point,
    createdAt: at,
    good: 0,
    views: [{ userId: PEOPLE.other, createdAt: at }],
    toJoin: [],
    replys: [],
    reports: [],
    report: 0,
  });
  // `replys` is null, and `good`, `goodUsers`, `reports` and `report` are absent. The first reply,
  // like and report on this post therefore have to work without an existing list or count.
  posts.insert({
    _id: "p-board",
    type: "local_service",
    userId: PEOPLE.local,
    text: "古城小吃推荐",
    images: [],
    location: point,
    createdAt: at,
    replys: null,
  });
  // The body has the form an article is expected to have: an outer div around one div per block,
  // with the same padding style. The `notes` fixture follows it too.
  const html = '<div style="padding:10px;"><div style="padding:10px;">你好</div></div>';
  // The owner's travelogue, on which the editing rights differ by caller: the author may change
  // the title and the order, a full administrator the title but not the order, and an assistant
  // administrator is refused the title.
  posts.insert({
    _id: "p-notes",
    type: "notes",
    userId: PEOPLE.owner,
    title: "游记",
    html,
    createdAt: at,
    order: 0,
  });
  // Has no `views` at all, so the row that records a view on an activity also covers starting the
  // list from nothing.
  posts.insert({ _id: "p-activity", type: "activity", userId: PEOPLE.shop, title: "活动", createdAt: at });
}

/**
 * A partner post that the owner may insert as it stands. The counters are zero and the lists empty
 * because a new post must not bring its own history: `good: 5`, `report: 3` or a filled `toJoin`
 * is refused. `over` is spread last, so it replaces a default.
 */
const partner = (over: Record<string, any> = {}) => ({
  type: "pub_board",
  text: "三月去大理",
  startDate: "2015-03-01",
  images: [{ url: "http://pictures.example/a.jpg" }],
  userId: PEOPLE.owner,
  name: "小主人",
  nike: "小主人",
  userPicture: `http://pictures.example/${PEOPLE.owner}.jpg`,
  token: { type: "JPush", token: "abc" },
  tags: [{ id: "cxHEcrdKchGfFvgnu", tag: "大理" }],
  city: "丽江市 古城区",
  isCustomCity: false,
  location: point,
  createdAt: at,
  good: 0,
  views: [],
  toJoin: [],
  replys: [],
  reports: [],
  report: 0,
  ...over,
});
/**
 * An article the owner may insert. The angle brackets in the text are escaped, so they count as
 * text and not as markup, whereas a script element or an event attribute in the body gets 403.
 * `order` is 0 here; a new article may also use -1 but not 7, although its author may later set 3.
 * The tags are plain strings, unlike the objects of a partner post.
 */
const notes = (over: Record<string, any> = {}) => ({
  type: "notes",
  title: "丽江游记",
  titleImage: { url: "http://pictures.example/t.jpg" },
  html:
    '<div style="padding:10px;"><div style="padding:10px;">古城 &lt;很美&gt;</div>' +
    '<div style="padding:10px;"><img style="width:100%;" src="http://pictures.example/t.jpg"></div></div>',
  images: [{ url: "http://pictures.example/t.jpg" }],
  userId: PEOPLE.owner,
  userName: "小主人",
  tags: ["丽江"],
  order: 0,
  location: point,
  createdAt: at,
  ...over,
});
/**
 * `userId` is a parameter of its own because it must be the caller's. The default name is that of
 * "other"; a different one is not refused but replaced, so a reply sent as "管理员" is stored as
 * "路人甲".
 */
const reply = (userId: string, over: Record<string, any> = {}) => ({
  _id: hex32,
  userId,
  username: "路人甲",
  comment: "同去！",
  userPicture: "",
  createdAt: at,
  ...over,
});

/**
 * The writes carry whole lists as the phone last saw them, and the rules read the change out of
 * them. When "shop" sends [shop] while [other] is stored, the result is [other, shop], not a
 * replacement. Identity follows the caller: a foreign `userId` is refused, while a foreign name,
 * picture or city is overwritten with the stored one, so a board post sent with "北京市" is kept as
 * "丽江市". A like moves the count by exactly one and comes with its entry in `goodUsers`. The
 * expected results assume the seeded posts, not the outcome of an earlier row.
 */
const rows: Row[] = [
  // inserts
  [
    "a partner post of one's own",
    "owner",
    (c) => c.insert("posts", { _id: "new", ...partner() }),
    "ok",
    () => expect(post("new")).toMatchObject({ userId: PEOPLE.owner, tags: [{ tag: "大理" }], report: 0 }),
  ],
  [
    "a partner post dated by a phone whose clock runs a year fast: filed at the server's now",
    "owner",
    (c) => c.insert("posts", { _id: "ahead", ...partner({ createdAt: ahead() }) }),
    "ok",
    () => expectFiledNow(post("ahead").createdAt),
  ],
  [
    "a partner post made offline a while ago keeps its date",
    "owner",
    (c) => c.insert("posts", { _id: "earlier", ...partner() }),
    "ok",
    () => expect(post("earlier").createdAt).toEqual(at),
  ],
  [
    "a post under another user's id",
    "owner",
    (c) => c.insert("posts", partner({ userId: PEOPLE.other })),
    403,
  ],
  ["a post by a guest", "guest", (c) => c.insert("posts", partner()), 403],
  ["an activity from a client", "full", (c) => c.insert("posts", { ...partner(), type: "activity" }), 403],
  ["a post of an unknown kind", "owner", (c) => c.insert("posts", { ...partner(), type: "news" }), 403],
  ["a new post with likes", "owner", (c) => c.insert("posts", partner({ good: 5 })), 403],
  [
    "a new post with joiners",
    "owner",
    (c) => c.insert("posts", partner({ toJoin: [{ userId: PEOPLE.other, createdAt: at }] })),
    403,
  ],
  ["a new post with a report count", "owner", (c) => c.insert("posts", partner({ report: 3 })), 403],
  [
    "a campaign mark of another campaign",
    "owner",
    (c) => c.insert("posts", partner({ events: [{ eventNo: "2016-01" }] })),
    403,
  ],
  ["a field no post has", "owner", (c) => c.insert("posts", partner({ msgType: "system" })), 403],
  [
    "another user's name and picture are replaced with one's own",
    "owner",
    (c) =>
      c.insert("posts", {
        _id: "new",
        ...partner({ name: "管理员", nike: "管理员", userPicture: "http://evil/x.jpg" }),
      }),
    "ok",
    () =>
      expect(post("new")).toMatchObject({
        name: "小主人",
        nike: "小主人",
        userPicture: `http://pictures.example/${PEOPLE.owner}.jpg`,
      }),
  ],
  [
    "a board post from someone who is no local person",
    "owner",
    (c) => c.insert("posts", { ...partner(), type: "local_service", userIsVip: 1, city: "丽江市" }),
    403,
  ],
  [
    "a board post of a local person takes the stored city",
    "local",
    (c) =>
      c.insert("posts", {
        _id: "new",
        type: "local_service",
        text: "纳西烤肉",
        good: 0,
        images: [],
        userId: PEOPLE.local,
        name: "当地阿妹",
        userIsVip: 1,
        userPicture: "",
        city: "北京市",
        userAddress: "丽江古城",
        token: {},
        location: point,
        createdAt: at,
      }),
    "ok",
    () => expect(post("new")).toMatchObject({ city: "丽江市", userIsVip: 1 }),
  ],
  ["a travelogue", "owner", (c) => c.insert("posts", notes()), "ok"],
  [
    "an article body with a script",
    "owner",
    (c) => c.insert("posts", notes({ html: '<div style="padding:10px;"><script>alert(1)</script></div>' })),
    403,
  ],
  [
    "an article picture with an event attribute",
    "owner",
    (c) =>
      c.insert(
        "posts",
        notes({
          html: '<div style="padding:10px;"><div style="padding:10px;"><img src=x onerror=alert(1)></div></div>',
        }),
      ),
    403,
  ],
  ["an article with another order than 0 or -1", "owner", (c) => c.insert("posts", notes({ order: 7 })), 403],
  [
    "a business article by a certified business",
    "shop",
    (c) =>
      c.insert("posts", {
        _id: "new-ad",
        ...notes({ type: "ad", userId: PEOPLE.shop, userName: "洱海咖啡" }),
      }),
    "ok",
    () => expect(post("new-ad")).toMatchObject({ type: "ad", userId: PEOPLE.shop }),
  ],
  [
    "a business article by a user who is no business",
    "owner",
    (c) => c.insert("posts", { _id: "new-ad", ...notes({ type: "ad" }) }),
    403,
    () => expect(rules.one("posts", "new-ad")).toBeUndefined(),
  ],
  // author edits
  [
    "an edit of one's own partner post",
    "owner",
    (c) =>
      c.update("posts", "p-partner", { $set: { text: "改成大理", userId: PEOPLE.owner, type: "pub_board" } }),
    "ok",
    () => expect(post("p-partner").text).toBe("改成大理"),
  ],
  [
    "an edit of another user's partner post",
    "other",
    (c) => c.update("posts", "p-partner", { $set: { text: "x" } }),
    403,
  ],
  [
    "a partner post turned into an activity",
    "owner",
    (c) => c.update("posts", "p-partner", { $set: { type: "activity" } }),
    403,
  ],
  [
    "a partner post handed to another user",
    "owner",
    (c) => c.update("posts", "p-partner", { $set: { userId: PEOPLE.other } }),
    403,
  ],
  ["likes set by the author", "owner", (c) => c.update("posts", "p-partner", { $set: { good: 99 } }), 403],
  ["a whole-document replacement", "owner", (c) => c.update("posts", "p-partner", { text: "x" }), 403],
  ["an operator no rule names", "owner", (c) => c.update("posts", "p-partner", { $unset: { text: 1 } }), 403],
  [
    "a board post edited in the partner composer by its author",
    "local",
    (c) =>
      c.update("posts", "p-board", {
        $set: { type: "pub_board", text: "改为搭伙", startDate: "2015-02-01" },
      }),
    403,
    () => expect(post("p-board")).toMatchObject({ type: "local_service", text: "古城小吃推荐" }),
  ],
  [
    "a board post edited without becoming a partner post",
    "local",
    (c) => c.update("posts", "p-board", { $set: { text: "x" } }),
    403,
  ],
  [
    "a travelogue edited by its author",
    "owner",
    (c) => c.update("posts", "p-notes", { $set: { title: "新标题" } }),
    "ok",
  ],
  [
    "a travelogue edited by a full administrator",
    "full",
    (c) => c.update("posts", "p-notes", { $set: { title: "审核" } }),
    "ok",
  ],
  [
    "a travelogue edited by an assistant administrator",
    "assistant",
    (c) => c.update("posts", "p-notes", { $set: { title: "x" } }),
    403,
  ],
  ["the order set by its author", "owner", (c) => c.update("posts", "p-notes", { $set: { order: 3 } }), "ok"],
  [
    "an order that is no whole number",
    "owner",
    (c) => c.update("posts", "p-notes", { $set: { order: 2.5 } }),
    403,
  ],
  [
    "the order set by a full administrator",
    "full",
    (c) => c.update("posts", "p-notes", { $set: { order: 3 } }),
    403,
  ],
  [
    "an activity edited by a client",
    "full",
    (c) => c.update("posts", "p-activity", { $set: { title: "x" } }),
    403,
  ],
  ["a post removed by its author", "owner", (c) => c.remove("posts", "p-partner"), 403],
  // views, joins
  [
    "a view added from a replica that missed another viewer",
    "shop",
    (c) => c.update("posts", "p-partner", { $set: { views: [{ userId: PEOPLE.shop, createdAt: at }] } }),
    "ok",
    () => expect(post("p-partner").views.map((v: any) => v.userId)).toEqual([PEOPLE.other, PEOPLE.shop]),
  ],
  [
    "a view on an activity",
    "other",
    (c) => c.update("posts", "p-activity", { $set: { views: [{ userId: PEOPLE.other, createdAt: at }] } }),
    "ok",
  ],
  [
    "a second view of the same user",
    "other",
    (c) =>
      c.update("posts", "p-partner", {
        $set: {
          views: [
            { userId: PEOPLE.other, createdAt: at },
            { userId: PEOPLE.other, createdAt: at },
          ],
        },
      }),
    403,
  ],
  [
    "a view list with an invented viewer",
    "shop",
    (c) =>
      c.update("posts", "p-partner", {
        $set: {
          views: [
            { userId: PEOPLE.full, createdAt: at },
            { userId: PEOPLE.shop, createdAt: at },
          ],
        },
      }),
    403,
  ],
  [
    "a view written for another user",
    "shop",
    (c) => c.update("posts", "p-partner", { $set: { views: [{ userId: PEOPLE.full, createdAt: at }] } }),
    403,
  ],
  [
    "one's own view taken out on joining",
    "other",
    (c) => c.update("posts", "p-partner", { $set: { views: [] } }),
    "ok",
    () => expect(post("p-partner").views).toEqual([]),
  ],
  [
    "another user's view taken out",
    "shop",
    (c) => c.update("posts", "p-partner", { $set: { views: [] } }),
    403,
  ],
  ["a view by a guest", "guest", (c) => c.update("posts", "p-partner", { $set: { views: [] } }), 403],
  [
    "a join",
    "shop",
    (c) => c.update("posts", "p-partner", { $set: { toJoin: [{ userId: PEOPLE.shop, createdAt: at }] } }),
    "ok",
    () => expect(post("p-partner").toJoin).toEqual([{ userId: PEOPLE.shop, createdAt: at }]),
  ],
  // likes
  [
    "a like",
    "other",
    (c) =>
      c.update("posts", "p-board", {
        $inc: { good: 1 },
        $push: {
          goodUsers: { userId: PEOPLE.other, userName: `${PEOPLE.other}#example.com`, createdAt: at },
        },
      }),
    "ok",
    () => expect(post("p-board")).toMatchObject({ good: 1, goodUsers: [{ userId: PEOPLE.other }] }),
  ],
  [
    "a like counted five times",
    "other",
    (c) =>
      c.update("posts", "p-board", {
        $inc: { good: 5 },
        $push: { goodUsers: { userId: PEOPLE.other, createdAt: at } },
      }),
    403,
  ],
  [
    "a like in another user's name",
    "other",
    (c) =>
      c.update("posts", "p-board", {
        $inc: { good: 1 },
        $push: { goodUsers: { userId: PEOPLE.shop, createdAt: at } },
      }),
    403,
  ],
  [
    "an unlike by someone who never liked",
    "other",
    (c) =>
      c.update("posts", "p-board", { $inc: { good: -1 }, $pull: { goodUsers: { userId: PEOPLE.other } } }),
    403,
  ],
  // replies
  [
    "a reply under another name gets the replier's own",
    "other",
    (c) => c.update("posts", "p-partner", { $push: { replys: reply(PEOPLE.other, { username: "管理员" }) } }),
    "ok",
    () => expect(post("p-partner").replys[0]).toMatchObject({ username: "路人甲", comment: "同去！" }),
  ],
  [
    "a reply in another user's id",
    "other",
    (c) => c.update("posts", "p-partner", { $push: { replys: reply(PEOPLE.shop) } }),
    403,
  ],
  [
    "a reply with a malformed id",
    "other",
    (c) => c.update("posts", "p-partner", { $push: { replys: reply(PEOPLE.other, { _id: "r1" }) } }),
    403,
  ],
  [
    "the first reply on a post whose replies are null",
    "other",
    (c) => c.update("posts", "p-board", { $set: { replys: [reply(PEOPLE.other)] } }),
    "ok",
    () => expect(post("p-board").replys).toHaveLength(1),
  ],
  [
    "two phones' first replies on a post whose replies are null: both stand",
    "other",
    (c) => {
      // Turns the null into a list with one reply, so the next write meets a post that is no
      // longer in the state its sender saw.
      c.update("posts", "p-board", { $set: { replys: [reply(PEOPLE.other)] } });
      // Sets a one-element list as if `replys` were still null. It has to be added to the stored
      // reply and not replace it, hence the length of 2. `replace` with a string changes the first
      // match only, so the new id is "f123…" and keeps its 32 digits.
      c.update("posts", "p-board", {
        $set: { replys: [reply(PEOPLE.other, { _id: hex32.replace("0", "f") })] },
      });
    },
    "ok",
    () => expect(post("p-board").replys).toHaveLength(2),
  ],
  [
    "a first reply sent again after it landed",
    "other",
    (c) => {
      // The first sending lands and creates the list.
      c.update("posts", "p-board", { $set: { replys: [reply(PEOPLE.other)] } });
      // The same reply with the same `_id` is refused. The id makes the difference from the row
      // above, where a second reply by the same user was accepted under another id.
      c.update("posts", "p-board", { $set: { replys: [reply(PEOPLE.other)] } });
    },
    403,
  ],
  [
    "replies replaced wholesale",
    "other",
    (c) => c.update("posts", "p-partner", { $set: { replys: [reply(PEOPLE.other), reply(PEOPLE.other)] } }),
    403,
  ],
  // reports
  [
    "a first report in two updates",
    "other",
    (c) => {
      // The report must be stored before the count is raised: the next row sends the count alone
      // and is refused. `reports` does not exist yet on this post, so the push also creates it.
      c.update("posts", "p-board", {
        $push: { reports: { userId: PEOPLE.other, reason: "广告", createdAt: at } },
      });
      // Accepted because the caller's report is now in the list, which then has one entry to match
      // the count of 1.
      c.update("posts", "p-board", { $set: { report: 1 } });
    },
    "ok",
    () =>
      expect(post("p-board")).toMatchObject({
        report: 1,
        reports: [{ userId: PEOPLE.other, reason: "广告" }],
      }),
  ],
  [
    "a report count without a report",
    "other",
    (c) => c.update("posts", "p-board", { $set: { report: 1 } }),
    403,
  ],
  [
    "a later report in one update",
    "other",
    (c) =>
      c.update("posts", "p-partner", {
        $set: { reports: [{ userId: PEOPLE.other, reason: "虚假", createdAt: at }] },
        $inc: { report: 1 },
      }),
    "ok",
    () => expect(post("p-partner")).toMatchObject({ report: 1, reports: [{ userId: PEOPLE.other }] }),
  ],
  [
    "a report raising the count by ten",
    "other",
    (c) =>
      c.update("posts", "p-partner", {
        $set: { reports: [{ userId: PEOPLE.other, reason: "虚假", createdAt: at }] },
        $inc: { report: 10 },
      }),
    403,
  ],
];

describe("client writes of posts", () => {
  run(rows, () => post("p-partner"));

  // Both writes are built from one reading of the list, so the second sender knows nothing of the
  // first.
  it("keeps both viewers when two users write their views from the same replica", () => {
    // Must be read before the loop. Read inside it, the second list would already contain the
    // first viewer and the test would no longer show a conflict.
    const stale = post("p-partner").views;
    for (const who of ["shop", "local"] as const) {
      as(who).update("posts", "p-partner", {
        $set: { views: [...stale, { userId: PEOPLE[who], createdAt: at }] },
      });
    }
    // The stale list is [other]. "shop" sends [other, shop]; "local" then sends [other, local],
    // which taken literally would drop "shop". The stored list ends with both, in the order in
    // which the writes arrived.
    expect(post("p-partner").views.map((v: any) => v.userId)).toEqual([
      PEOPLE.other,
      PEOPLE.shop,
      PEOPLE.local,
    ]);
  });

  it("cuts a list of 41 viewers to 39 before adding the new one", () => {
    // Viewers `v0` to `v40`, one more than the 40 entries that remain after the cut and the new
    // viewer.
    const views = Array.from({ length: 41 }, (_, i) => ({ userId: `v${i}`, createdAt: at }));
    // Written directly, because a client can add no viewer but itself.
    rules.app.store.collection("posts").update({ _id: "p-partner" }, { $set: { views } });
    // The phone makes the same cut before sending: `slice(0, 39)` keeps `v0` to `v38`, and the new
    // viewer becomes the fortieth entry.
    as("shop").update("posts", "p-partner", {
      $set: { views: [...views.slice(0, 39), { userId: PEOPLE.shop, createdAt: at }] },
    });
    const ids = post("p-partner").views.map((v: any) => v.userId);
    expect(ids).toHaveLength(40);
    // `v38` is the last of the old viewers to stay; `v39` and `v40` are gone. The cut takes the
    // end of the list, not its oldest entries at the front.
    expect(ids[38]).toBe("v38");
    expect(ids[39]).toBe(PEOPLE.shop);
  });

  // Two cases in which the sent list names a viewer the store no longer has. Neither may cost the
  // writer their own view, although a name that nothing explains is refused in the table above.
  it("keeps a view written from a replica that has not yet heard of a join or of a full list's cut", () => {
    const store = rules.app.store.collection("posts");
    const entry = (userId: string) => ({ userId, createdAt: at });
    // The other viewer has joined since: the replica still lists the other as a viewer.
    store.update({ _id: "p-partner" }, { $set: { views: [], toJoin: [entry(PEOPLE.other)] } });
    // "other" has moved from `views` to `toJoin`, which accounts for the extra name in this list.
    as("shop").update("posts", "p-partner", {
      $set: { views: [entry(PEOPLE.other), entry(PEOPLE.shop)] },
    });
    // The view of "shop" is kept, and "other" does not return to the viewers, having joined.
    expect(post("p-partner").views.map((v: any) => v.userId)).toEqual([PEOPLE.shop]);
    // A full list was cut and refilled by a newer viewer the replica has not seen, nor the cut one.
    const first = Array.from({ length: 39 }, (_, i) => entry(`v${i}`));
    // Forty entries: `v0` to `v38`, then a viewer the writer has not heard of. `toJoin` is emptied
    // so that the first case cannot influence this one.
    store.update({ _id: "p-partner" }, { $set: { views: [...first, entry("newest")], toJoin: [] } });
    // The sent list lacks "newest" and still names "cut", so it differs from the stored one in
    // both directions.
    as("local").update("posts", "p-partner", {
      $set: { views: [...first, entry("cut"), entry(PEOPLE.local)] },
    });
    const ids = post("p-partner").views.map((v: any) => v.userId);
    // Positions 0 to 38 hold the old viewers, so the slice shows what follows them: "newest" is
    // kept, "cut" is not brought back and the writer comes last. That makes 41 entries, since a
    // stored list of 40 is not cut before the new viewer is added.
    expect(ids.slice(39)).toEqual(["newest", PEOPLE.local]);
  });

  // Each phone saw a post without reports, so each pushes its entry and then sets the count to 1.
  it("keeps a report count that matches the list when two first reports meet", () => {
    const e = (who: "other" | "shop") => ({ userId: PEOPLE[who], reason: "广告", createdAt: at });
    // Both entries are pushed before either count is set. With the two steps of one caller kept
    // together, the second count would not meet a list that had already grown to two.
    as("other").update("posts", "p-board", { $push: { reports: e("other") } });
    as("shop").update("posts", "p-board", { $push: { reports: e("shop") } });
    as("other").update("posts", "p-board", { $set: { report: 1 } });
    as("shop").update("posts", "p-board", { $set: { report: 1 } });
    // Although both callers sent 1, the count is 2, the length of the list. Taking the sent number
    // literally would leave it one short.
    expect(post("p-board")).toMatchObject({ report: 2 });
    expect(post("p-board").reports).toHaveLength(2);
  });

  it("takes a like back to where it was", () => {
    // Read before the first like, to record that the post started without a `good` field.
    const before = post("p-board");
    const c = as("other");
    c.update("posts", "p-board", {
      $inc: { good: 1 },
      $push: { goodUsers: { userId: PEOPLE.other, createdAt: at } },
    });
    // A second like by the same user must fail. If it passed, the count would be 2 and the single
    // unlike below would leave it at 1. `outcome` turns the refusal into its code, so the test can
    // go on.
    expect(
      outcome(() =>
        c.update("posts", "p-board", {
          $inc: { good: 1 },
          $push: { goodUsers: { userId: PEOPLE.other, createdAt: at } },
        }),
      ),
    ).toBe(403);
    // The count and the entry go down in one update, the mirror image of the like. It is accepted
    // because the caller's like is stored; the table has the same write refused for a user who
    // never liked.
    c.update("posts", "p-board", { $inc: { good: -1 }, $pull: { goodUsers: { userId: PEOPLE.other } } });
    // The count returns to 0 and the list to empty, but neither field becomes absent again as it
    // was at the start.
    expect(post("p-board")).toMatchObject({ good: 0, goodUsers: [] });
    expect(before.good).toBeUndefined();
  });
});

// Runs once per store backend; vitest fills `$name` from the entry. The shared `rules` world is
// not used, since the app has to be built on the store that the backend supplies.
describe.each(BACKENDS)("a local person's board post and the profile's city, on $name", (backend) => {
  // Apart from the empty `city`, this is the board post that the table has accepted from the same
  // person. The city that counts is the one in the profile, so the cases below vary that and leave
  // the post alone.
  const boardPost = {
    type: "local_service",
    text: "纳西烤肉",
    good: 0,
    images: [],
    userId: PEOPLE.local,
    name: "当地阿妹",
    userIsVip: 1,
    userPicture: "",
    city: "",
    userAddress: "丽江古城",
    token: {},
    location: point,
    createdAt: at,
  };
  // The three ways in which a city can be missing: empty, blanks only, or no field at all. The
  // last has `undefined` in place of a change, which the test turns into an `$unset`.
  it.each([
    ["an empty city", { "profile.city": "" }],
    ["a city of blanks", { "profile.city": "  " }],
    ["no city", undefined],
  ])("with %s is refused with the reason, and nothing is stored", (_what, set) => {
    // A new app on a fresh store for each case, so neither the changed profile nor a stored post
    // can carry over to the next.
    const app = testApp({}, backend.fresh());
    installApp(app);
    seedPeople(app);
    const users = app.store.collection("users");
    // Changes the profile directly in the store, after the people are seeded, so that the seeded
    // city does not overwrite it.
    users.update({ _id: PEOPLE.local }, set ? { $set: set } : { $unset: { "profile.city": 1 } });
    // Catches the error by hand to keep the object for several checks. If the insert were
    // accepted, nothing would be returned and the next expectation would fail on undefined.
    const refusal = (() => {
      try {
        clientOf(app, PEOPLE.local).insert("posts", boardPost);
      } catch (e) {
        return e;
      }
    })() as DdpError | undefined;
    expect(refusal).toBeInstanceOf(DdpError);
    // The reason is checked as well as the code, because other refusals of a post also give 403
    // and would otherwise pass for this one.
    expect(refusal).toMatchObject({ error: 403, reason: "会员资料没有选择城市!" });
    // `seedPosts` does not run here, so this person has no post to begin with and a count of 0
    // means that the refused insert left nothing.
    expect(app.store.collection("posts").find({ userId: PEOPLE.local }).count()).toBe(0);
  });
});
