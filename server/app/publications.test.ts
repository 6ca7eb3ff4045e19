/*
 * Checks which documents each publication sends to which viewer, which fields are cut from them,
 * how many are sent and how many the store has to examine for that. Each test starts from a new
 * app with seeded people, a few messages, two favourites and one push record; the tests of unasked
 * documents add their own fixtures on top. Clients subscribe by name, or read through `unnamed`
 * what arrives without a subscription. Where a bound is tested, the store is filled well past it,
 * so that both the cut and the choice of the newest show.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { SqliteStore } from "../store/store.ts";
import { installApp } from "./index.ts";
import { OWN_FAVOURITES_SENT, UNASKED_OWN_PHOTOS } from "./publications.ts";
import { clientOf, PEOPLE, seedPeople, type TestApp, testApp } from "./testkit.ts";

/**
 * Minutes and seconds may run past 59: the date rolls over, so at(70) is 11:10 and loops can count
 * upwards and still get rising times.
 */
const at = (minute: number, second = 0) => new Date(Date.UTC(2015, 0, 3, 10, minute, second));
let app: TestApp;
const col = (name: string) => app.store.collection(name);
const as = (who: keyof typeof PEOPLE | "guest") => clientOf(app, who === "guest" ? null : PEOPLE[who]);
/**
 * Sorted, so that these comparisons say nothing about delivery order; expected lists have to be
 * written in sorted order too.
 */
const ids = (docs: { _id: string }[]) => docs.map((d) => d._id).sort();

/**
 * Kept from other viewers, administrators included. The owner does receive `emails`, but
 * `services` not even for the own record.
 */
const PRIVATE = ["services", "emails"];
const PRIVATE_PROFILE = ["uuid", "mobile", "wifi", "isTestUser"];
/**
 * Profile fields that both kinds of administrator may see, other viewers not.
 */
const ADMIN_ONLY = ["identity", "approves"];

beforeEach(() => {
  app = testApp({ MIVORA_SEED: "none" });
  installApp(app);
  seedPeople(app);
  // The id doubles as the text, and `extra` comes last so that it can add a message type.
  const msg = (id: string, from: string, to: string, minute: number, extra: Record<string, any> = {}) =>
    col("chats").insert({
      _id: id,
      userId: from,
      toUserId: to,
      text: id,
      isRead: false,
      createdAt: at(minute),
      ...extra,
    });
  msg("m1", PEOPLE.owner, PEOPLE.other, 1);
  msg("m2", PEOPLE.other, PEOPLE.owner, 2);
  // The one message in which the owner has no part; it must never show up in the owner's
  // conversation with the shop.
  msg("m3", PEOPLE.other, PEOPLE.shop, 3);
  // Marked as a group message of the business, unlike m5 in the opposite direction. The pair shows
  // what the business flag of `userChats` changes.
  msg("m4", PEOPLE.shop, PEOPLE.owner, 4, { msgType: "business" });
  msg("m5", PEOPLE.owner, PEOPLE.shop, 5);
  msg("s1", "system-message", PEOPLE.owner, 6, { msgType: "system" });
  msg("s2", "system-message", PEOPLE.other, 7, { msgType: "system" });
  col("wifiFavorite").insert({ _id: "f-owner", userId: PEOPLE.owner, wifiID: "h-lijiang", accessAt: at(1) });
  // Both people saved the same hotspot, so only the user id can tell the two favourites apart.
  col("wifiFavorite").insert({ _id: "f-other", userId: PEOPLE.other, wifiID: "h-lijiang", accessAt: at(1) });
  col("pushToken").insert({ userId: PEOPLE.other, type: "JPush", token: "tok-other" });
});

describe("own data only", () => {
  it("wifiFavorite gives the caller's favourites whatever id is passed, and a guest none", () => {
    // The id passed is someone else's on purpose: the connection's user decides, not the argument.
    expect(ids(as("owner").subscribe("wifiFavorite", PEOPLE.other, null, null).docs("wifiFavorite"))).toEqual(
      ["f-owner"],
    );
    expect(as("guest").subscribe("wifiFavorite", PEOPLE.other, null, null).docs("wifiFavorite")).toEqual([]);
  });

  it("wifiFavorite sends the newest of a pile of saved hotspots, reading no more of them", () => {
    // Five times the bound, so a read of the whole pile would clearly break the limit of twice the
    // bound checked below.
    const n = 5 * OWN_FAVOURITES_SENT;
    for (let i = 0; i < n; i++)
      col("wifiFavorite").insert({
        _id: `pile${i}`,
        userId: PEOPLE.owner,
        wifiID: "h-lijiang",
        accessAt: at(10, i),
      });
    const store = app.store as SqliteStore;
    const before = store.examinedReport().examined;
    const saved = as("owner").subscribe("wifiFavorite", PEOPLE.owner, null, null).docs("wifiFavorite");
    expect(store.examinedReport().examined - before).toBeLessThan(2 * OWN_FAVOURITES_SENT);
    expect(saved).toHaveLength(OWN_FAVOURITES_SENT);
    expect(saved.map((f) => f._id)).toContain(`pile${n - 1}`);
    // f-owner dates from minute 1 and the pile from minute 10 onwards, so the oldest favourite is
    // the one that has to give way.
    expect(saved.map((f) => f._id)).not.toContain("f-owner");
  });

  it("chatUsers gives the caller's conversation rows only", () => {
    // The messages of the fixture made rows for every party.
    const rows = as("owner").subscribe("chatUsers").docs("chatUsers");
    // Needed because `every` is true for an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.userId === PEOPLE.owner)).toBe(true);
    expect(as("guest").subscribe("chatUsers").docs("chatUsers")).toEqual([]);
  });

  it.each([
    ["a plain conversation, both directions, no group messages", PEOPLE.other, false, ["m1", "m2"]],
    ["a business conversation with its group messages", PEOPLE.shop, true, ["m4", "m5"]],
    ["a load-more without the flag, with a business", PEOPLE.shop, undefined, ["m4", "m5"]],
    ["a plain conversation with a business", PEOPLE.shop, false, ["m5"]],
    ["the system messages", "", false, ["s1"]],
  ])("userChats: %s", (_name, other, business, expected) => {
    // With the shop, the flag false leaves only m5, as m4 is a group message. With the flag true
    // or left out both come, so a missing flag must not be treated as false for a business. An
    // empty partner id stands for the system messages.
    expect(ids(as("owner").subscribe("userChats", other, 18, business).docs("chats"))).toEqual(expected);
  });

  it("userChats never shows a conversation of two other users, nor anything to a guest", () => {
    // m3 has the shop as a party, so a selector that matched only the partner and not the caller
    // would let it through.
    const seen = as("owner").subscribe("userChats", PEOPLE.shop, 18, true).docs("chats");
    expect(seen.map((m) => m._id)).not.toContain("m3");
    expect(as("guest").subscribe("userChats", PEOPLE.other, 18, false).docs("chats")).toEqual([]);
  });

  it("userChats gives the newest messages up to the limit, capped by the server", () => {
    // Together with m2 and m1 this makes 252 messages in the conversation, more than the server's
    // cap of 200.
    for (let i = 0; i < 250; i++) {
      col("chats").insert({
        userId: PEOPLE.other,
        toUserId: PEOPLE.owner,
        text: `${i}`,
        isRead: false,
        createdAt: at(10 + i),
      });
    }
    const c = as("owner");
    expect(c.subscribe("userChats", PEOPLE.other, 18, false).docs("chats")).toHaveLength(18);
    const all = c.subscribe("userChats", PEOPLE.other, 100000, false).docs("chats");
    // The 100000 asked for is cut to 200, and the cut must fall on the old end: the last message
    // written is still there.
    expect(all).toHaveLength(200);
    expect(all.map((m) => m.text)).toContain("249");
  });

  it("userChats keeps the messages it gave while newer ones arrive, and still sends a taken-back one's removal", () => {
    const say = (text: string, minute: number) =>
      col("chats").insert({
        userId: PEOPLE.other,
        toUserId: PEOPLE.owner,
        text,
        isRead: false,
        createdAt: at(minute),
      });
    for (let i = 0; i < 5; i++) say(`old${i}`, 10 + i);
    const open = as("owner").subscribe("userChats", PEOPLE.other, 3, false);
    const texts = () =>
      open
        .docs("chats")
        .map((m) => m.text)
        .sort();
    // Three of the five new messages fit the limit; old0 and old1 stay out.
    expect(texts()).toEqual(["old2", "old3", "old4"]);
    const late = say("late", 20);
    say("later", 21);
    // Five messages under a limit of three: the limit picks the starting page, and later arrivals
    // add to it. If they pushed old2 and old3 out, messages would vanish from an open chat.
    expect(texts()).toEqual(["late", "later", "old2", "old3", "old4"]);
    col("chats").remove({ _id: late });
    // The removal reaches the client although "late" was not in the first page, and old1 is not
    // fetched to fill the gap.
    expect(texts()).toEqual(["later", "old2", "old3", "old4"]);
  });

  it("reads a long conversation's newest page, and marks it read again, testing about as many messages as it answers", () => {
    const store = app.store as SqliteStore;
    // Two conversations of 2000 messages each, one with a person and one of system messages, since
    // they are selected differently. These are all read already; only the fixture's m2 and s1
    // start unread, so finding those must not mean walking through the rest.
    for (let i = 0; i < 2000; i++) {
      for (const [from, msgType] of [
        [PEOPLE.other, undefined],
        ["system-message", "system"],
      ])
        col("chats").insert({
          userId: from,
          toUserId: PEOPLE.owner,
          text: `${i}`,
          isRead: true,
          createdAt: at(10 + i),
          ...(msgType ? { msgType } : {}),
        });
    }
    const c = as("owner");
    // The store's counter is never reset here, so each run is measured as a difference.
    const tested = (run: () => unknown) => {
      const before = store.examinedReport().examined;
      run();
      return store.examinedReport().examined - before;
    };
    const counts = [
      tested(() => c.subscribe("userChats", PEOPLE.other, 18, false).docs("chats")),
      tested(() => c.subscribe("userChats", "", 18, false).docs("chats")),
      tested(() => c.call("setChatReadStatusNew", PEOPLE.other, false)),
      tested(() => c.call("setChatReadStatusNew", "", false)),
    ];
    // The worst of the four counts, so one slow path cannot hide behind three quick ones.
    expect(Math.max(...counts)).toBeLessThan(100);
  });
});

describe("what others see of a user", () => {
  // Returns the names of the listed fields that are present, so an empty array means nothing
  // leaked and a failure names the field. It tests with `in`: a field sent with an undefined value
  // counts as present.
  const hidden = (doc: Record<string, any>, fields: string[], profileFields: string[]) => [
    ...fields.filter((f) => f in doc),
    ...profileFields.filter((f) => f in (doc.profile ?? {})),
  ];

  it.each(["userinfo", "userHomepage_userInfo"])(
    "%s: public fields for others, all for the owner",
    (name) => {
      const seenByOther = as("other").subscribe(name, PEOPLE.owner).docs("users")[0];
      expect(seenByOther.profile.nike).toBe("小主人");
      expect(seenByOther.username).toBe(`${PEOPLE.owner}#example.com`);
      expect(hidden(seenByOther, PRIVATE, [...PRIVATE_PROFILE, ...ADMIN_ONLY])).toEqual([]);

      // A guest has no user record to compare with, so this case is checked apart from the
      // signed-in stranger.
      const seenByGuest = as("guest").subscribe(name, PEOPLE.owner).docs("users")[0];
      expect(hidden(seenByGuest, PRIVATE, [...PRIVATE_PROFILE, ...ADMIN_ONLY])).toEqual([]);

      // The owner's view shows that the fields hidden above do exist in the store, so their
      // absence there comes from the cutting.
      const own = as("owner").subscribe(name, PEOPLE.owner).docs("users")[0];
      expect(own.emails).toHaveLength(1);
      expect(own.profile).toMatchObject({ mobile: "13800000000", wifi: { BSSID: "3c:46:d8:1a:2b:01" } });
      expect(own.services).toBeUndefined();
    },
  );

  it.each([
    ["full", ["isTestUser"]],
    ["assistant", []],
  ] as const)(
    "an administrator (%s) also sees identity and document pictures, a full one the tester flag too",
    (who, alsoSeen) => {
      const seen = as(who).subscribe("userinfo", PEOPLE.owner).docs("users")[0];
      expect(seen.profile.identity).toBe(`ID-${PEOPLE.owner}`);
      expect(seen.profile.approves).toHaveLength(1);
      // For the full administrator this leaves uuid, mobile and wifi; for the assistant all four
      // names remain.
      const stillHidden = PRIVATE_PROFILE.filter((f) => !(alsoSeen as readonly string[]).includes(f));
      expect(hidden(seen, PRIVATE, stillHidden)).toEqual([]);
      for (const f of alsoSeen) expect(seen.profile).toHaveProperty(f);
    },
  );

  it("wifi_detail_ad gives the business's public record with its business data, and its articles", () => {
    col("posts").insert({ _id: "ad1", type: "ad", userId: PEOPLE.shop, createdAt: at(1) });
    // Same writer as ad1 but another kind; only articles belong to this publication.
    col("posts").insert({ _id: "pb1", type: "pub_board", userId: PEOPLE.shop, createdAt: at(1) });
    const sub = as("guest").subscribe("wifi_detail_ad", PEOPLE.shop);
    const [shop] = sub.docs("users");
    // The top-level `business` data names the shop's own network and is public, while
    // `profile.wifi`, the network the person is on, stays hidden.
    expect(shop.business.wifi[0].BSSID).toBe("3c:46:d8:1a:2b:02");
    expect(hidden(shop, PRIVATE, [...PRIVATE_PROFILE, ...ADMIN_ONLY])).toEqual([]);
    expect(ids(sub.docs("posts"))).toEqual(["ad1"]);
  });

  it("userToken gives a signed-in caller that user's push record without its address, the own one whole", () => {
    // The whole record is compared, so a token or any other extra field with a value would fail
    // the test.
    expect(as("owner").subscribe("userToken", PEOPLE.other).docs("pushToken")).toEqual([
      { _id: expect.any(String), userId: PEOPLE.other, type: "JPush" },
    ]);
    expect(as("other").subscribe("userToken", PEOPLE.other).docs("pushToken")).toEqual([
      { _id: expect.any(String), userId: PEOPLE.other, type: "JPush", token: "tok-other" },
    ]);
    expect(as("guest").subscribe("userToken", PEOPLE.other).docs("pushToken")).toEqual([]);
  });

  it("shows a telephone of certified users to everyone, an applicant's to the applicant and administrators", () => {
    // Gives undefined both when the user is not sent and when the telephone is cut, so a failure
    // here can have either cause.
    const tel = (viewer: keyof typeof PEOPLE | "guest", whose: string) =>
      as(viewer).subscribe("userinfo", whose).docs("users")[0]?.profile.tel;
    // The value 2 marks an applicant; the shop keeps its seeded 1 and with it a public telephone.
    col("users").update(PEOPLE.other, { $set: { "profile.tel": "0872-0000", "profile.isBusiness": 2 } });
    col("users").update(PEOPLE.shop, { $set: { "profile.tel": "0872-1111" } });
    expect([tel("guest", PEOPLE.shop), tel("owner", PEOPLE.shop)]).toEqual(["0872-1111", "0872-1111"]);
    expect([tel("guest", PEOPLE.other), tel("owner", PEOPLE.other)]).toEqual([undefined, undefined]);
    expect([tel("other", PEOPLE.other), tel("full", PEOPLE.other), tel("assistant", PEOPLE.other)]).toEqual(
      Array(3).fill("0872-0000"),
    );
  });
});

describe("hotspots and the caller's network", () => {
  it.each([
    ["a BSSID as the phone reports it", "3C:46:D8:1A:2B:1"],
    ["a hotspot id", "h-lijiang"],
  ])("wifiBSSID finds the hotspot by %s", (_name, key) => {
    // The first key differs from the seeded form 3c:46:d8:1a:2b:01 in its capitals and in a
    // missing zero, so both have to be evened out before the lookup.
    expect(ids(as("guest").subscribe("wifiBSSID", key).docs("wifis"))).toEqual(["h-lijiang"]);
  });

  it("wifiBSSID of a business's network gives the business's public record", () => {
    const [shop] = as("other").subscribe("wifiBSSID", "3c:46:d8:1a:2b:02").docs("users");
    expect(shop._id).toBe(PEOPLE.shop);
    expect(shop.profile.wifi).toBeUndefined();
  });

  it("wifiPosts gives one hotspot's whole wall to anyone, and nothing for a missing id", () => {
    // Every fifth entry goes to h-kunming: 50 there and 200 on the wall of h-lijiang.
    for (let i = 0; i < 250; i++)
      col("wifiPosts").insert({
        _id: `g${i}`,
        wifiID: i % 5 === 0 ? "h-kunming" : "h-lijiang",
        text: `${i}`,
      });
    const wall = as("guest").subscribe("wifiPosts", "h-lijiang").docs("wifiPosts");
    expect(wall).toHaveLength(200);
    expect(wall.every((g) => g.wifiID === "h-lijiang")).toBe(true);
    expect(as("owner").subscribe("wifiPosts", "h-kunming").docs("wifiPosts")).toHaveLength(50);
    // The object would be a query operator matching nearly everything if it reached the selector,
    // so a key that is not a usable string has to end in nothing.
    for (const key of [undefined, "", { $ne: "x" }])
      expect(as("guest").subscribe("wifiPosts", key).docs("wifiPosts")).toEqual([]);
  });

  it("wifiLists gives the latest active hotspots first, as many as asked up to the cap", () => {
    // Makes h-kunming the latest active hotspot, so with a limit of one it is the only right
    // answer.
    col("wifis").update({ _id: "h-kunming" }, { $set: { LastActiveTime: at(30) } });
    expect(ids(as("guest").subscribe("wifiLists", null, 1).docs("wifis"))).toEqual(["h-kunming"]);
    // With these 210 there are more hotspots than the cap of 200, whatever number is asked for.
    for (let i = 0; i < 210; i++) col("wifis").insert({ BSSID: `b${i}`, LastActiveTime: at(i) });
    expect(as("guest").subscribe("wifiLists", null, 1e9).docs("wifis")).toHaveLength(200);
  });

  it("login_user_wifi follows the caller's reported network to its hotspot and its business", () => {
    const c = as("owner");
    const sub = c.subscribe("login_user_wifi");
    expect(ids(sub.docs("wifis"))).toEqual(["h-lijiang"]);
    expect(sub.docs("users")).toEqual([]);
    // The same open subscription has to follow this report: the old hotspot leaves it and the
    // business on the new network arrives. The address ends in 2 where the shop's record has 02.
    c.call("updateUserWifiInfo", { SSID: "Mivora-大理咖啡", BSSID: "3C:46:D8:1A:2B:2" });
    expect(sub.docs("wifis")).toEqual([]);
    const [shop] = sub.docs("users");
    expect(shop._id).toBe(PEOPLE.shop);
    expect(shop.services).toBeUndefined();
  });

  it("login_user_lan gives the others on the caller's network with that network's BSSID and status only", () => {
    // Moves the shop to another network than the seeded one it shares with the owner; otherwise it
    // would rightly be in the list.
    col("users").update(
      { _id: PEOPLE.shop },
      { $set: { "profile.wifi": { BSSID: "3c:46:d8:1a:2b:02", SSID: "Mivora-大理咖啡", status: "online" } } },
    );
    const people = as("owner").subscribe("login_user_lan").docs("users");
    const ids = people.map((u) => u._id);
    expect(ids).not.toContain(PEOPLE.owner);
    expect(ids).toContain(PEOPLE.other);
    // Someone on another network is not told of, nor is that network.
    expect(ids).not.toContain(PEOPLE.shop);
    for (const u of people) {
      // An exact comparison: the network's name must be missing, only BSSID and status may go out.
      expect(u.profile.wifi).toEqual({ BSSID: "3c:46:d8:1a:2b:01", status: "online" });
      expect([u.emails, u.profile.mobile, u.profile.uuid, u.services]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    }
  });

  it("login_user_lan leaves out a user with no WiFi address at all, and gives a caller without one nobody", () => {
    // Removes the whole network entry. Two missing addresses must not count as equal, or everyone
    // without WiFi would be shown to each other, which the second half checks from that user's own
    // side.
    col("users").update({ _id: PEOPLE.local }, { $unset: { "profile.wifi": "" } });
    const ids = as("owner")
      .subscribe("login_user_lan")
      .docs("users")
      .map((u) => u._id);
    expect(ids).toContain(PEOPLE.other);
    expect(ids).not.toContain(PEOPLE.local);
    const lone = as("local").subscribe("login_user_lan");
    expect([lone.ready, lone.docs("users")]).toEqual([true, []]);
  });
});

describe("documents sent without a subscription", () => {
  // Runs after the outer preparation, so these documents come on top of the seeded people and
  // messages.
  beforeEach(() => {
    col("events").insert({ eventNo: "2015-01", startDate: at(0) });
    col("tags").insert({ _id: "8xBjcmYN89mfHjZKE", tag: "云南" });
    // One post of each kind, of which the partner post and the article must not be sent unasked.
    for (const [id, type] of [
      ["act", "activity"],
      ["board", "local_service"],
      ["note", "notes"],
      ["partner", "pub_board"],
      ["article", "ad"],
    ]) {
      col("posts").insert({ _id: id, type, userId: PEOPLE.other, createdAt: at(1) });
    }
    // Photos are dated by `createAt`, without the d that posts and messages have; a photo stored
    // under the other name would have no date to sort by.
    col("photos").insert({
      _id: "ph-owner",
      userId: PEOPLE.owner,
      postId: "x",
      imageUrl: "/a.jpg",
      createAt: at(1),
    });
    col("photos").insert({
      _id: "ph-other",
      userId: PEOPLE.other,
      postId: "x",
      imageUrl: "/b.jpg",
      createAt: at(1),
    });
    col("wifiHistory").insert({
      _id: "fp-owner",
      userId: PEOPLE.owner,
      wifiID: "h-lijiang",
      accessAt: at(1),
    });
    col("wifiHistory").insert({
      _id: "fp-other",
      userId: PEOPLE.other,
      wifiID: "h-lijiang",
      accessAt: at(1),
    });
    col("users").insert({ _id: "u-dodo", username: "dodo", profile: { nike: "dodo", createdAt: at(59) } });
  });

  it("every client gets the campaigns, the theme tags and the activity, board and travelogue posts", () => {
    const got = as("guest").unnamed();
    expect(got.docs("events")).toHaveLength(1);
    expect(ids(got.docs("tags"))).toEqual(["8xBjcmYN89mfHjZKE"]);
    expect(ids(got.docs("posts"))).toEqual(["act", "board", "note"]);
    // Of the users, only the certified businesses' public records.
    expect(ids(got.docs("users"))).toEqual([PEOPLE.shop]);
  });

  // The post lists page, so a new connection gets only a first screen of each kind of post; the
  // records the screens read whole from the replica keep their wider bound.
  it.each([
    [
      "board posts",
      "posts",
      "local_service",
      10,
      (_i: number, minute: number, second = 0) => ({
        type: "local_service",
        userId: PEOPLE.other,
        createdAt: at(minute, second),
      }),
    ],
    [
      "events",
      "events",
      undefined,
      200,
      (i: number, minute: number, second = 0) => ({
        eventNo: `e${i}`,
        startDate: at(minute, second),
      }),
    ],
  ] as const)(
    "sends %s unasked only up to the newest few, however many are stored",
    (_what, collection, type, bound, make) => {
      // The minute wraps at 58, so the last minute stays free and x-newest, at 59:59, is the
      // newest beyond doubt. Many of the others share a time, so only that one is asserted by id.
      for (let i = 0; i < bound + 30; i++) col(collection).insert({ _id: `x${i}`, ...make(i, i % 58) });
      col(collection).insert({ _id: "x-newest", ...make(-1, 59, 59) });
      const got = as("guest").unnamed().docs(collection);
      // Other kinds of post arrive beside the board posts and must not count towards their bound;
      // events have no type and all count.
      const bounded = got.filter((p) => type === undefined || p.type === type);
      expect(bounded).toHaveLength(bound);
      expect(bounded.map((p) => p._id)).toContain("x-newest");
      // Thirty board posts too many must not push the other kinds out: each kind is bounded on its
      // own.
      if (type) expect(ids(got.filter((p) => p.type !== type))).toEqual(["act", "note"]);
    },
  );

  it("a signed-in user gets the own record with business data and network, own photos and footprints", () => {
    const got = as("shop").unnamed();
    // The shop is also the one certified business, so its own record and the public one share an
    // id, and the fuller version has to win.
    const [me] = got.docs("users");
    expect(me._id).toBe(PEOPLE.shop);
    expect(me.business.wifi).toHaveLength(1);
    expect(me.profile.wifi.BSSID).toBe("3c:46:d8:1a:2b:01");
    expect(me.services).toBeUndefined();
    expect(
      as("owner")
        .unnamed()
        .docs("photos")
        .map((p) => p._id),
    ).toEqual(["ph-owner"]);
    expect(
      as("owner")
        .unnamed()
        .docs("wifiHistory")
        .map((p) => p._id),
    ).toEqual(["fp-owner"]);
  });

  it("a full administrator gets the users of the admin lists, without private fields and without dodo", () => {
    const users = as("full").unnamed().docs("users");
    // The administrator's own record is taken out first, since it comes with the private fields
    // that the others must lack.
    const others = users.filter((u) => u._id !== PEOPLE.full);
    expect(others.map((u) => u._id)).toEqual(
      expect.arrayContaining([PEOPLE.owner, PEOPLE.shop, PEOPLE.assistant]),
    );
    expect(others.map((u) => u._id)).not.toContain("u-dodo");
    expect(others.every((u) => u.services === undefined && u.profile.mobile === undefined)).toBe(true);
    expect(others.find((u) => u._id === PEOPLE.owner)?.profile.identity).toBe(`ID-${PEOPLE.owner}`);
  });

  it("an assistant administrator gets no user lists", () => {
    // The two are the assistant's own record and the public one of the certified business, which
    // every client gets.
    expect(ids(as("assistant").unnamed().docs("users"))).toEqual([PEOPLE.assistant, PEOPLE.shop].sort());
  });
});

describe("posts and photos of a user", () => {
  it("userHomepage_posts gives the newest 20 partner and board posts of that user", () => {
    // Odd numbers are partner posts. The newest 20 are p5 to p24, and the ten newest partner
    // posts, p5 to p23, lie inside them, so the extra partner posts add none to the 20.
    for (let i = 0; i < 25; i++) {
      col("posts").insert({
        _id: `p${i}`,
        type: i % 2 ? "pub_board" : "local_service",
        userId: PEOPLE.other,
        createdAt: at(i),
      });
    }
    // The newest post of all, so only its kind can keep it out.
    col("posts").insert({ _id: "n", type: "notes", userId: PEOPLE.other, createdAt: at(59) });
    const got = as("guest").subscribe("userHomepage_posts", PEOPLE.other).docs("posts");
    expect(got).toHaveLength(20);
    expect(got.map((p) => p._id)).not.toContain("n");
    expect(got.map((p) => p._id)).not.toContain("p0");
    expect(as("guest").subscribe("userHomepage_posts", undefined).docs("posts")).toEqual([]);
  });

  it("userHomepage_posts also gives the newest 10 partner posts of a user whose newer posts are all board posts", () => {
    for (let i = 0; i < 12; i++)
      col("posts").insert({ _id: `older${i}`, type: "pub_board", userId: PEOPLE.other, createdAt: at(i) });
    // All 25 are newer than the partner posts and fill the newest 20 by themselves; without a
    // separate read of partner posts none of those would be sent.
    for (let i = 0; i < 25; i++)
      col("posts").insert({
        _id: `board${i}`,
        type: "local_service",
        userId: PEOPLE.other,
        createdAt: at(30 + i),
      });
    const got = ids(as("guest").subscribe("userHomepage_posts", PEOPLE.other).docs("posts"));
    const partner = got.filter((id) => id.startsWith("older"));
    // The ten newest of twelve are older2 to older11. They are sorted as text to match `ids`,
    // which puts older10 before older2.
    expect(partner).toEqual([...Array(10)].map((_, i) => `older${i + 2}`).sort());
    expect(got.filter((id) => id.startsWith("board"))).toHaveLength(20);
  });

  it("userHomepage_photos gives that user's newest photos by createAt", () => {
    // Five more than the 100 sent, so ph0 to ph4 have to stay out.
    for (let i = 0; i < 105; i++)
      col("photos").insert({ _id: `ph${i}`, userId: PEOPLE.other, createAt: at(i) });
    const got = as("guest").subscribe("userHomepage_photos", PEOPLE.other).docs("photos");
    expect(got).toHaveLength(100);
    expect(got.map((p) => p._id)).not.toContain("ph0");
  });

  it("sends the owner the newest of a pile of own pictures, and reads the newest page without the rest", () => {
    const store = app.store as SqliteStore;
    const n = UNASKED_OWN_PHOTOS + 500;
    // One millisecond apart, so each picture has its own time and the newest is certain.
    for (let i = 0; i < n; i++)
      col("photos").insert({
        _id: `pile${i}`,
        userId: PEOPLE.owner,
        createAt: new Date(at(0).getTime() + i),
      });
    const own = as("owner")
      .unnamed()
      .docs("photos")
      .map((p) => p._id);
    expect(own).toHaveLength(UNASKED_OWN_PHOTOS);
    expect(own).toContain(`pile${n - 1}`);
    expect(own).not.toContain("pile0");
    const before = store.examinedReport().examined;
    expect(as("guest").subscribe("userHomepage_photos", PEOPLE.owner).docs("photos")).toHaveLength(100);
    // The page itself takes 100, which leaves little room for more: reading the whole pile, over
    // 500 pictures, would fail.
    expect(store.examinedReport().examined - before).toBeLessThan(200);
  });
});
