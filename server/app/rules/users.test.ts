/*
 * Sends client writes to `users` through the installed app and checks whether they are taken or
 * refused with 403, and for some of them what the store then holds. The table of rows runs on
 * ruleWorld: before a test the app is built, the people are seeded, and then the seed given here
 * adds posts and networks. A row acts through a client and so meets the rules, except where it
 * first writes to rules.app.store to set up a state the rules would not let that client reach. The
 * shop-board tests build their own app inside the test, on the store of the backend being run.
 */
import { describe, expect, it } from "vitest";
import { BACKENDS } from "../../store/testBackends.ts";
import { installApp } from "../index.ts";
import { clientOf, outcome, PEOPLE, seedPeople, type TestClient, testApp } from "../testkit.ts";
import { at, type Row, ruleWorld } from "./ruleKit.ts";
import { BOARD_BYTES_KEPT, BOARD_ENTRIES_KEPT } from "./users.ts";

/**
 * A board entry that passes boardEntry when `userId` is the writer: the _id has the form
 * LIMITS.hex24 asks for, and title and articleId are left out because only one's own board takes
 * them. Fields in `over` are spread last, so they win. Calls that give no _id share this one, and
 * a second such entry on the same board is refused.
 */
const entry = (userId: string, over: Record<string, any> = {}) => ({
  _id: "0123456789abcdef01234567",
  userId,
  userName: "路人甲",
  userPicture: "/userPicture.png",
  text: "咖啡很好喝",
  images: [],
  createTime: at,
  ...over,
});

/**
 * Runs after seedPeople in ruleWorld's beforeEach, so the shop's record is there for the updates
 * to find. These writes go straight to the store and meet none of the client rules.
 */
const rules = ruleWorld((app) => {
  // An article entry is accepted only if a post with its articleId, the article type and the
  // writer's own userId exists. The two posts have the same type, so what refuses `a-other` to the
  // shop is its owner.
  app.store.collection("posts").insert({ _id: "a-shop", type: "ad", userId: PEOPLE.shop, createdAt: at });
  app.store.collection("posts").insert({ _id: "a-other", type: "ad", userId: PEOPLE.other, createdAt: at });
  // Together with the next update this gives the shop two different BSSIDs, ending in 09 and 02.
  // The unbinding rows depend on that: sending back only 09 drops one network and is accepted,
  // while an empty list drops two and is refused, since unbindNetwork wants exactly one gone.
  app.store.collection("users").update(
    { _id: PEOPLE.shop },
    {
      $push: { "business.wifi": { SSID: "Mivora-大理咖啡2", BSSID: "3c:46:d8:1a:2b:09" } },
    },
  );
  // The network later rows work on: `other` tries to bind it and is refused as it is taken, and
  // the shop unbinds it, which filters out every entry with this BSSID.
  app.store
    .collection("users")
    .update(
      { _id: PEOPLE.shop },
      { $push: { "business.wifi": { SSID: "又绑了一次", BSSID: "3c:46:d8:1a:2b:02" } } },
    );
});
/**
 * `run` can be taken out of the object because it uses no `this`. `app` can't be: it is a getter
 * that throws while no test runs, so the rows read rules.app inside their callbacks.
 */
const { run } = rules;
/**
 * Reads the running test's store directly, so it works only inside a test. It shows what was
 * really stored, whatever the client sent.
 */
const user = (id: string) => rules.one("users", id)!;
/**
 * Goes through the client, so updateUser decides; `id` may be someone else's record.
 */
const set = (c: TestClient, id: string, fields: Record<string, any>) =>
  c.update("users", id, { $set: fields });
/**
 * Builds the row's callback; the id is read from the client when the row runs. A guest has no
 * userId, so the guest rows call `set` with a named target instead.
 */
const ownSet = (fields: Record<string, any>) => (c: TestClient) => set(c, c.userId!, fields);

const rows: Row[] = [
  // own profile fields
  [
    "single profile fields of one's own, several in one update",
    "owner",
    ownSet({ "profile.city": "丽江市", "profile.sex": "女", "profile.picture": "" }),
    "ok",
    () =>
      expect(user(PEOPLE.owner).profile).toMatchObject({
        city: "丽江市",
        sex: "女",
        picture: "",
        nike: "小主人",
      }),
  ],
  ["the whole profile", "owner", ownSet({ profile: { nike: "小主人", city: "丽江市" } }), 403],
  ["another user's profile field", "owner", (c) => set(c, PEOPLE.other, { "profile.nike": "改名" }), 403],
  ["a guest's write", "guest", (c) => set(c, PEOPLE.owner, { "profile.city": "x" }), 403],
  ["a nickname of 12 characters", "owner", ownSet({ "profile.nike": "一二三四五六七八九十一二" }), "ok"],
  ["a nickname of 13 characters", "owner", ownSet({ "profile.nike": "一二三四五六七八九十一二三" }), 403],
  ["a nickname another user has", "owner", ownSet({ "profile.nike": "路人甲" }), 403],
  ["a sex that is neither", "owner", ownSet({ "profile.sex": "other" }), 403],
  ["a mobile number of 11 digits", "owner", ownSet({ "profile.mobile": "13912345678" }), "ok"],
  ["a mobile number of 10 digits", "owner", ownSet({ "profile.mobile": "1391234567" }), 403],
  ["a picture with a script address", "owner", ownSet({ "profile.picture": "javascript:alert(1)" }), 403],
  [
    "document pictures as a whole list",
    "owner",
    ownSet({ "profile.approves": [{ img: "http://pictures.example/doc.jpg", createdAt: at }] }),
    "ok",
  ],
  ["an application as a business", "owner", ownSet({ "profile.isBusiness": 2 }), "ok"],
  ["an application as a local person", "owner", ownSet({ "profile.isVip": 2 }), "ok"],
  ["certifying oneself as a business", "owner", ownSet({ "profile.isBusiness": 1 }), 403],
  ["certifying oneself as a local person", "owner", ownSet({ "profile.isVip": 1 }), 403],
  ["withdrawing one's own certification", "shop", ownSet({ "profile.isBusiness": 0 }), 403],
  ["making oneself an administrator", "owner", ownSet({ "profile.isAdmin": 1 }), 403],
  ["an assistant making itself a full administrator", "assistant", ownSet({ "profile.isAdmin": 1 }), 403],
  ["becoming a tester", "owner", ownSet({ "profile.isTestUser": 1 }), 403],
  ["one's own tags", "owner", ownSet({ "profile.tags": ["旅游达人"] }), 403],
  ["one's own current network", "owner", ownSet({ "profile.wifi": { BSSID: "x" } }), 403],
  ["one's own reply switch", "owner", ownSet({ "profile.isReply": true }), 403],
  ["one's own user name", "owner", ownSet({ username: "admin" }), 403],
  ["one's own e-mails", "owner", ownSet({ emails: [] }), 403],
  ["one's own page views", "shop", ownSet({ "business.readCount": 9999 }), 403],
  ["one's own customers", "shop", ownSet({ "business.users": [] }), 403],
  ["one's own shop position", "shop", ownSet({ location: { type: "Point", coordinates: [0, 0] } }), 403],
  [
    "an unset of a field",
    "owner",
    (c) => c.update("users", PEOPLE.owner, { $unset: { "profile.city": 1 } }),
    403,
  ],
  // business records
  [
    "five posters",
    "shop",
    ownSet({ "business.banners": Array.from({ length: 5 }, () => ({ src: "http://p/b.jpg" })) }),
    "ok",
  ],
  [
    "six posters",
    "shop",
    ownSet({ "business.banners": Array.from({ length: 6 }, () => ({ src: "http://p/b.jpg" })) }),
    403,
  ],
  ["a trade of the list", "shop", ownSet({ "business.typeImage": "/wifi/008.png" }), "ok"],
  ["a trade picture of one's own", "shop", ownSet({ "business.typeImage": "/wifi/999.png" }), 403],
  [
    "binding a free network",
    "shop",
    (c) =>
      c.update("users", PEOPLE.shop, {
        $push: { "business.wifi": { SSID: "新店", BSSID: "3c:46:d8:1a:2c:07" } },
      }),
    "ok",
  ],
  [
    "a second business binding a taken BSSID",
    "other",
    (c) => {
      // Certifies `other` in the store, because a client may set isBusiness to 2 only. bindNetwork
      // checks certification before it looks up the BSSID, so without this step the 403 would come
      // from the wrong rule.
      rules.app.store
        .collection("users")
        .update({ _id: PEOPLE.other }, { $set: { "profile.isBusiness": 1 } });
      c.update("users", PEOPLE.other, {
        $push: { "business.wifi": { SSID: "x", BSSID: "3c:46:d8:1a:2b:02" } },
      });
    },
    403,
  ],
  [
    "binding a network one holds already",
    "shop",
    (c) =>
      c.update("users", PEOPLE.shop, {
        $push: { "business.wifi": { SSID: "x", BSSID: "3c:46:d8:1a:2b:09" } },
      }),
    403,
  ],
  [
    "binding a network without being a certified business",
    "owner",
    (c) =>
      c.update("users", PEOPLE.owner, {
        $push: { "business.wifi": { SSID: "x", BSSID: "3c:46:d8:1a:2c:08" } },
      }),
    403,
  ],
  [
    "binding a BSSID not normalised",
    "shop",
    (c) =>
      c.update("users", PEOPLE.shop, {
        $push: { "business.wifi": { SSID: "x", BSSID: "3C:46:D8:1A:2C:7" } },
      }),
    403,
  ],
  [
    "unbinding a network removes every entry of it",
    "shop",
    (c) =>
      c.update("users", PEOPLE.shop, {
        $set: { "business.wifi": [{ SSID: "Mivora-大理咖啡2", BSSID: "3c:46:d8:1a:2b:09" }] },
      }),
    "ok",
    () => expect(user(PEOPLE.shop).business.wifi.map((w: any) => w.BSSID)).toEqual(["3c:46:d8:1a:2b:09"]),
  ],
  [
    "unbinding two networks at once",
    "shop",
    (c) => c.update("users", PEOPLE.shop, { $set: { "business.wifi": [] } }),
    403,
  ],
  [
    "a network slipped in while unbinding",
    "shop",
    (c) =>
      c.update("users", PEOPLE.shop, {
        $set: {
          "business.wifi": [
            { SSID: "x", BSSID: "3c:46:d8:1a:2b:02" },
            { SSID: "y", BSSID: "3c:46:d8:1a:2c:0a" },
          ],
        },
      }),
    403,
  ],
  // shop boards
  [
    "an entry on a business's board",
    "other",
    (c) => c.update("users", PEOPLE.shop, { $push: { "business.reports": entry(PEOPLE.other) } }),
    "ok",
    () => expect(user(PEOPLE.shop).business.reports).toHaveLength(1),
  ],
  [
    "an entry in another user's name",
    "other",
    (c) => c.update("users", PEOPLE.shop, { $push: { "business.reports": entry(PEOPLE.owner) } }),
    403,
  ],
  [
    "an entry signed with another name",
    "other",
    (c) =>
      c.update("users", PEOPLE.shop, {
        $push: { "business.reports": entry(PEOPLE.other, { userName: "咖啡老板" }) },
      }),
    "ok",
    () => expect(user(PEOPLE.shop).business.reports[0].userName).toBe("路人甲"),
  ],
  [
    "an entry filed under the writer's record and the server's clock, whatever the client says",
    "other",
    (c) =>
      c.update("users", PEOPLE.shop, {
        $push: {
          "business.reports": entry(PEOPLE.other, {
            userPicture: "http://pictures.example/someone-else.jpg",
            createTime: new Date("2000-01-01T00:00:00Z"),
          }),
        },
      }),
    "ok",
    () => {
      // The app is fresh for this row, so the entry just pushed is the only one on the board.
      const [stored] = user(PEOPLE.shop).business.reports;
      // Both values come from the writer's own record; the picture address sent above must not
      // survive.
      expect(stored).toMatchObject({
        userName: "路人甲",
        userPicture: `http://pictures.example/${PEOPLE.other}.jpg`,
      });
      // The client sent a time in the year 2000, which would be off by years, not by less than a
      // minute.
      expect(Date.now() - stored.createTime.getTime()).toBeLessThan(60_000);
    },
  ],
  [
    "a business without a nickname whose board a visitor wrote on first signs with its user name",
    "shop",
    (c) => {
      // Written to the store because clients can't set business.reports, and so that the shop has
      // no nickname to sign with. The visitor's entry gets its own _id, or the push below would be
      // refused as a duplicate.
      rules.app.store.collection("users").update(
        { _id: PEOPLE.shop },
        {
          $set: {
            "profile.nike": "",
            "business.reports": [
              { ...entry(PEOPLE.other), _id: "aaaaaaaaaaaaaaaaaaaaaaaa", userName: "路人甲" },
            ],
          },
        },
      );
      // The client asks to sign with the visitor's nickname. boardEntryName looks at the shop's
      // own record instead and, finding the nickname empty, gives the user name. A push appends,
      // so the new entry is at index 1.
      return c.update("users", PEOPLE.shop, {
        $push: { "business.reports": entry(PEOPLE.shop, { userName: "路人甲" }) },
      });
    },
    "ok",
    () => expect(user(PEOPLE.shop).business.reports[1].userName).toBe(`${PEOPLE.shop}#example.com`),
  ],
  [
    "an entry with an id already on that board",
    "other",
    (c) => {
      // Both entries carry the default _id. This one is stored; the next meets it when boardEntry
      // searches the stored board.
      c.update("users", PEOPLE.shop, { $push: { "business.reports": entry(PEOPLE.other) } });
      return c.update("users", PEOPLE.shop, { $push: { "business.reports": entry(PEOPLE.other) } });
    },
    403,
  ],
  [
    "an entry on the board of someone who is no business",
    "other",
    (c) => c.update("users", PEOPLE.owner, { $push: { "business.reports": entry(PEOPLE.other) } }),
    403,
  ],
  [
    "an article entry on another business's board",
    "other",
    (c) =>
      c.update("users", PEOPLE.shop, {
        $push: { "business.reports": entry(PEOPLE.other, { title: "文章", articleId: "a-other" }) },
      }),
    403,
  ],
  [
    "an article entry on one's own board",
    "shop",
    (c) =>
      c.update("users", PEOPLE.shop, {
        $push: {
          "business.reports": entry(PEOPLE.shop, {
            userName: "咖啡老板",
            title: "新品",
            articleId: "a-shop",
          }),
        },
      }),
    "ok",
  ],
  [
    "an article entry pointing to another user's article",
    "shop",
    (c) =>
      c.update("users", PEOPLE.shop, {
        $push: { "business.reports": entry(PEOPLE.shop, { title: "新品", articleId: "a-other" }) },
      }),
    403,
  ],
  [
    "an entry by a guest",
    "guest",
    (c) => c.update("users", PEOPLE.shop, { $push: { "business.reports": entry("x") } }),
    403,
  ],
  // reports of users
  [
    "a user reported",
    "other",
    (c) => set(c, PEOPLE.owner, { "profile.report": true }),
    "ok",
    () => expect(user(PEOPLE.owner).profile.report).toBe(true),
  ],
  ["a report taken back", "other", (c) => set(c, PEOPLE.owner, { "profile.report": false }), 403],
  ["a report by a guest", "guest", (c) => set(c, PEOPLE.owner, { "profile.report": true }), 403],
  [
    "a report with another field",
    "other",
    (c) => set(c, PEOPLE.owner, { "profile.report": true, "profile.nike": "x" }),
    403,
  ],
  // accounts
  ["an account created by insert", "guest", (c) => c.insert("users", { username: "x" }), 403],
  ["an account removed by its owner", "owner", (c) => c.remove("users", PEOPLE.owner), 403],
];

// For writers other than the shop the reader gives undefined before and after, so their refused
// rows check the refusal alone.
describe("client writes of users", () => {
  // A refused write by the business leaves its whole document as it was.
  run(rows, (who) => (who === "shop" ? user(PEOPLE.shop) : undefined));
});

// Trimming relies on the store carrying out `$push` with `$each` and `$slice`, so it is tried on
// each backend.
describe.each(BACKENDS)("a shop board without end, on $name", (backend) => {
  // Called inside a test, so boards don't carry over from one test to another. `shop` is a
  // function because the record has to be read again after the posts.
  const world = () => {
    const app = testApp({}, backend.fresh());
    installApp(app);
    seedPeople(app);
    const shop = () => app.store.collection("users").findOne({ _id: PEOPLE.shop })!;
    return { visitor: clientOf(app, PEOPLE.other), owner: clientOf(app, PEOPLE.shop), shop };
  };
  // Turns `n` into a unique _id of 24 hex digits: 30 becomes "1e" after 22 zeros. The number can
  // be read back from the _id, which the order check below uses.
  const post = (c: TestClient, n: number, over: Record<string, any> = {}) =>
    c.update("users", PEOPLE.shop, {
      $push: {
        "business.reports": entry(PEOPLE.other, {
          _id: n.toString(16).padStart(24, "0"),
          text: `第${n}条`,
          ...over,
        }),
      },
    });

  // These entries are short, so the count decides and not the bytes. With 100 stored, boardPush
  // keeps 99 and sends `$slice: -100`; after 105 posts numbers 1 to 5 are gone and 6 comes first.
  it("keeps the newest entries when one visitor posts on and on", () => {
    const { visitor, shop } = world();
    const posted = BOARD_ENTRIES_KEPT + 5;
    // A full board still accepts: the oldest entry makes room and the update counts as 1.
    for (let n = 1; n <= posted; n++) expect(post(visitor, n)).toBe(1);
    const texts = shop().business.reports.map((e: any) => e.text);
    expect(texts).toHaveLength(BOARD_ENTRIES_KEPT);
    expect(texts[0]).toBe("第6条");
    expect(texts.at(-1)).toBe(`第${posted}条`);
  });

  // Here the bytes decide. A text of 2000 characters at 3 bytes each and 50 addresses of 1930
  // bytes come to over 102,000 bytes an entry, so 30 of them are about three times the 1,048,576
  // allowed, long before the count reaches 100.
  it("keeps the business's record small and writable when the entries are as long as allowed", () => {
    const { visitor, owner, shop } = world();
    const long = "长".repeat(2000);
    const pictures = Array.from({ length: 50 }, (_, i) => ({
      url: `http://pictures.example/${String(i).padStart(2, "0")}${"x".repeat(1900)}.jpg`,
    }));
    for (let n = 1; n <= 30; n++) expect(post(visitor, n, { text: long, images: pictures })).toBe(1);
    const board = shop().business.reports;
    // Counts bytes, not characters, since the text takes three bytes a character.
    expect(Buffer.byteLength(JSON.stringify(board))).toBeLessThanOrEqual(BOARD_BYTES_KEPT);
    // The newest stay, in the order they were written.
    expect(board.at(-1)._id).toBe((30).toString(16).padStart(24, "0"));
    // A board cut down to the new entry alone would also pass the size check; older entries must
    // stay while they fit.
    expect(board.length).toBeGreaterThan(1);
    // The numbers must run without a gap up to 30: a board of 10 entries would hold 21 to 30.
    expect(board.map((e: any) => Number.parseInt(e._id, 16))).toEqual(
      Array.from({ length: board.length }, (_, i) => 31 - board.length + i),
    );
    // The board is part of the business's own document, so an ordinary profile write must still
    // succeed beside a full board.
    expect(owner.update("users", PEOPLE.shop, { $set: { "profile.tel": "0872-1234567" } })).toBe(1);
  });

  // Each case is one past the limit: 2001 characters against 2000, 51 pictures against 50.
  it.each([
    ["a text longer than the board takes", { text: "长".repeat(2001) }],
    [
      "more pictures than an entry holds",
      { images: Array(51).fill({ url: "http://pictures.example/a.jpg" }) },
    ],
  ])("refuses %s and keeps the board as it was", (_what, over) => {
    const { visitor, shop } = world();
    post(visitor, 1);
    const before = shop().business.reports;
    // The _id for 2 is new on this board, so the refusal comes from the long text or the surplus
    // picture, not from a duplicate.
    expect(outcome(() => post(visitor, 2, over))).toBe(403);
    expect(shop().business.reports).toEqual(before);
  });
});
