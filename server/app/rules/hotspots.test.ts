/*
 * Exercises client writes of the five hotspot collections and checks what is stored afterwards.
 * The callback given to `ruleWorld` adds a network, a membership, a favourite and a link around
 * the hotspots `h-lijiang` and `h-kunming`. The tables handed to `run` then hold rows of a title,
 * a caller, a write through that caller's client, the expected outcome ("ok" or 403) and, where
 * the stored result matters, a check that reads it back. Rows depend on the seeded state and not
 * on one another: one removes `h-kunming`, and later link rows need it again.
 */
import { describe, expect } from "vitest";
import { PEOPLE } from "../testkit.ts";
import { ahead, at, expectFiledNow, type Row, ruleWorld } from "./ruleKit.ts";

// The picture host of a test caller's app: the server's own, as no host is configured.
const PICTURES = "http://127.0.0.1:8080/pictures";

/**
 * Longitude comes first, as in GeoJSON. There is no `address` because a new hotspot's location is
 * checked with `address: false`; the row that adds one expects 403.
 */
const point = { type: "Point", coordinates: [100.3, 26.9] };

/**
 * These records go straight into the store, past the write rules, so they can set up states that a
 * client's own write would not reach. The owner's BSSID decides the removal rows: it equals that
 * of `h-kunming` and differs from that of `h-lijiang`, so the owner may remove the first and not
 * the second.
 */
const rules = ruleWorld((app) => {
  // The owner's phone was last reported on the Kunming hotspot's network.
  app.store
    .collection("users")
    .update({ _id: PEOPLE.owner }, { $set: { "profile.wifi.BSSID": "3c:46:d8:1a:2b:03" } });
  // The existing membership that a second insert for the same user and hotspot must run into. Its
  // `userType` starts as "user", so a later "bypasser" shows that the record was really updated.
  app.store.collection("wifiUsers").insert({
    _id: "mem-owner",
    userId: PEOPLE.owner,
    userName: "小主人",
    userPicture: "",
    createTime: at,
    wifiID: "h-lijiang",
    userType: "user",
  });
  // Makes the owner's next favourite of `h-lijiang` a duplicate, and gives the removal rows a
  // record whose `userId` matches one caller and not the other.
  app.store
    .collection("wifiFavorite")
    .insert({ _id: "fav-owner", userId: PEOPLE.owner, wifiID: "h-lijiang", accessAt: at });
  // The link runs from `h-lijiang` to `h-kunming`. A link counts as existing when both ids match
  // in the same roles, so the reverse pair built by `link()` below is still free.
  app.store.collection("superWifis").insert({
    _id: "aaaaaaaaaaaaaaaaaaaaaaaa",
    wifiID: "h-lijiang",
    importWifiID: "h-kunming",
    importAt: at,
  });
});
/**
 * `one` reads a stored document by collection and id and gives undefined when there is none, which
 * the removal checks rely on.
 */
const { one, run } = rules;
/**
 * Reads the store anew on each call, so use it inside a row's write or check, once the seed is in
 * place. Called while the table is being built, it could not show what the row's write has
 * changed.
 */
const hotspot = () => one("wifis", "h-lijiang")!;

describe("client writes of wifis", () => {
  // A complete hotspot that the insert rule accepts as it stands, on a network that no hotspot
  // uses yet. `over` is spread last, so a row changes one field and a 403 can be put down to that
  // field. If a default here stopped being valid, the refusal rows would still pass, but for the
  // wrong reason.
  const newHotspot = (over: Record<string, any> = {}) => ({
    SSID: "Mivora-束河",
    BSSID: "3c:46:d8:1a:2c:01",
    frequency: 2437,
    nike: "束河古镇",
    passwd: "shuhe2015",
    signature: "来束河喝茶",
    createTime: at,
    picture: "/wifi/paintingboard.png",
    type: 1,
    location: point,
    LastActiveTime: at,
    ...over,
  });
  // An update passes when its shape is one the rule knows and its values fit. Counting a visit and
  // filling in an address are matched before the sign-in check, so a guest may do both:
  // `visitCount` may rise by 1 but not by 10, and the address is taken while both coordinates
  // equal the stored ones. The remaining shapes need a signed-in caller. The password limit is
  // tested on both sides, 63 characters accepted and 64 refused, on update and on insert, because
  // both go through the same check.
  run([
    [
      "a new hotspot for a free network",
      "owner",
      (c) => c.insert("wifis", { _id: "h-new", ...newHotspot() }),
      "ok",
      () =>
        expect(one("wifis", "h-new")).toMatchObject({ BSSID: "3c:46:d8:1a:2c:01", frequency: 2437, type: 1 }),
    ],
    ["a hotspot by a guest", "guest", (c) => c.insert("wifis", newHotspot()), 403],
    [
      "a hotspot on a network that already is one",
      "owner",
      (c) => c.insert("wifis", newHotspot({ BSSID: "3c:46:d8:1a:2b:01" })),
      403,
    ],
    [
      "a hotspot on a business's network",
      "owner",
      (c) => c.insert("wifis", newHotspot({ BSSID: "3c:46:d8:1a:2b:02" })),
      403,
    ],
    [
      "a hotspot with a BSSID not normalised",
      "owner",
      (c) => c.insert("wifis", newHotspot({ BSSID: "3C:46:D8:1A:2C:1" })),
      403,
    ],
    ["a hotspot without a BSSID", "owner", (c) => c.insert("wifis", newHotspot({ BSSID: "" })), 403],
    ["a new hotspot with visits", "owner", (c) => c.insert("wifis", newHotspot({ visitCount: 40 })), 403],
    [
      "a new hotspot with a latest picture",
      "owner",
      (c) => c.insert("wifis", newHotspot({ latestPicture: "http://x/y.jpg" })),
      403,
    ],
    [
      "a new hotspot with an address",
      "owner",
      (c) => c.insert("wifis", newHotspot({ location: { ...point, address: "x" } })),
      403,
    ],
    [
      "an address filled in by a guest",
      "guest",
      (c) =>
        c.update("wifis", "h-lijiang", {
          $set: { location: { ...hotspot().location, address: "云南省丽江市古城区" } },
        }),
      "ok",
      () =>
        expect(hotspot().location).toEqual({
          type: "Point",
          coordinates: [100.233, 26.872],
          address: "云南省丽江市古城区",
        }),
    ],
    [
      "a moved hotspot",
      "owner",
      (c) =>
        c.update("wifis", "h-lijiang", {
          $set: { location: { type: "Point", coordinates: [0, 0], address: "x" } },
        }),
      403,
    ],
    [
      "a visit counted by a guest",
      "guest",
      (c) => c.update("wifis", "h-lijiang", { $inc: { visitCount: 1 } }),
      "ok",
      () => expect(hotspot().visitCount).toBe(1),
    ],
    [
      "a visit counted ten times",
      "guest",
      (c) => c.update("wifis", "h-lijiang", { $inc: { visitCount: 10 } }),
      403,
    ],
    [
      "a visitor first, before the earlier ones",
      "other",
      (c) => {
        // Puts an earlier visitor in place directly. As a client write by this caller the same
        // list would be refused, since its first entry is the owner and not the writer.
        rules.app.store
          .collection("wifis")
          .update(
            { _id: "h-lijiang" },
            { $set: { visitors: [{ userId: PEOPLE.owner, userPicture: "", visitTime: at }] } },
          );
        // The writer's own entry must come first. The rule rebuilds the list from that entry and
        // the stored visitors other than the writer, at most four of them, so the result holds
        // five at most. Here the stored [owner] becomes [other, owner]; the second entry sent is
        // checked but not copied.
        c.update("wifis", "h-lijiang", {
          $set: {
            visitors: [
              {
                userId: PEOPLE.other,
                userPicture: `http://pictures.example/${PEOPLE.other}.jpg`,
                visitTime: at,
              },
              { userId: PEOPLE.owner, userPicture: "", visitTime: at },
            ],
          },
        });
      },
      "ok",
      () => expect(hotspot().visitors.map((v: any) => v.userId)).toEqual([PEOPLE.other, PEOPLE.owner]),
    ],
    [
      "a visitor list headed by another user",
      "other",
      (c) =>
        c.update("wifis", "h-lijiang", { $set: { visitors: [{ userId: PEOPLE.owner, visitTime: at }] } }),
      403,
    ],
    [
      "visitors set by a guest",
      "guest",
      (c) => c.update("wifis", "h-lijiang", { $set: { visitors: [] } }),
      403,
    ],
    [
      "the latest activity and picture after a graffito",
      "other",
      (c) =>
        c.update("wifis", "h-lijiang", {
          $set: {
            LastActiveTime: new Date("2030-01-01"),
            latestPicture: `${PICTURES}/u-other_1420279200000.jpg`,
          },
        }),
      "ok",
      () => {
        // The address lies under the caller's picture host, so it is stored unchanged. The rows
        // mapped further down send addresses outside that host, or none, and expect 403.
        expect(hotspot().latestPicture).toBe(`${PICTURES}/u-other_1420279200000.jpg`);
        // The phone sent a date in 2030, but the rule only checks that it is a date and stores the
        // server's clock. Five seconds leave room for the time between the write and this check.
        expect(Math.abs(hotspot().LastActiveTime.getTime() - Date.now())).toBeLessThan(5000);
      },
    ],
    [
      "the default hotspot picture as the latest picture",
      "other",
      (c) =>
        c.update("wifis", "h-lijiang", {
          $set: { LastActiveTime: at, latestPicture: `${PICTURES}/default-hotspot.png` },
        }),
      "ok",
    ],
    ...[
      ["another site's picture", "http://pictures.example/g.jpg"],
      ["a path of this site", "/seed/wall-food.jpg"],
      ["a picture beside the host's folder", `${PICTURES}/../secrets/x.jpg`],
      ["a host's address with more after it", `${PICTURES}.evil.example/a.jpg`],
      ["an empty picture", ""],
    ].map(
      ([what, url]): Row => [
        `${what} as the latest picture`,
        "other",
        (c) => c.update("wifis", "h-lijiang", { $set: { LastActiveTime: at, latestPicture: url } }),
        403,
      ],
    ),
    [
      "a latest picture alone",
      "other",
      (c) => c.update("wifis", "h-lijiang", { $set: { latestPicture: "http://x/y.jpg" } }),
      403,
    ],
    [
      "a password set by any signed-in user",
      "other",
      (c) => c.update("wifis", "h-lijiang", { $set: { passwd: "new" } }),
      "ok",
    ],
    [
      "a password of 63 characters",
      "other",
      (c) => c.update("wifis", "h-lijiang", { $set: { passwd: "p".repeat(63) } }),
      "ok",
    ],
    [
      "a password of 64 characters",
      "other",
      (c) => c.update("wifis", "h-lijiang", { $set: { passwd: "p".repeat(64) } }),
      403,
    ],
    [
      "a new hotspot with a password of 64 characters",
      "owner",
      (c) => c.insert("wifis", newHotspot({ passwd: "p".repeat(64) })),
      403,
    ],
    [
      "a password set by a guest",
      "guest",
      (c) => c.update("wifis", "h-lijiang", { $set: { passwd: "new" } }),
      403,
    ],
    [
      "the network of a hotspot changed",
      "owner",
      (c) => c.update("wifis", "h-lijiang", { $set: { BSSID: "3c:46:d8:1a:2c:09" } }),
      403,
    ],
    [
      "a hotspot removed by someone on its network",
      "owner",
      (c) => c.remove("wifis", "h-kunming"),
      "ok",
      () => expect(one("wifis", "h-kunming")).toBeUndefined(),
    ],
    ["a hotspot removed by someone not on it", "owner", (c) => c.remove("wifis", "h-lijiang"), 403],
    ["a hotspot removed by a guest", "guest", (c) => c.remove("wifis", "h-kunming"), 403],
  ]);
});

// `graffitiRules` has an insert rule and nothing else, which is why changing or removing a
// graffito is refused even for its writer.
describe("client writes of wifiPosts", () => {
  // Written by the caller "other" on `h-lijiang`. `BSSID` is left out because it is optional: when
  // it is sent it must equal the hotspot's, so the row with the address ending in 01 passes and
  // the one ending in 03, the network of `h-kunming`, gets 403.
  const graffito = (over: Record<string, any> = {}) => ({
    userId: PEOPLE.other,
    userName: "路人甲",
    userPicture: `http://pictures.example/${PEOPLE.other}.jpg`,
    text: "到此一游",
    createTime: at,
    images: [{ url: "http://pictures.example/g.jpg" }],
    wifiID: "h-lijiang",
    ...over,
  });
  // A wrong `userId` is refused, while a wrong name or picture is not: both are replaced with the
  // caller's own, so a graffito signed "管理员" is stored as "路人甲". An empty text is accepted, as the
  // reply row shows. A `createTime` ahead of the server's clock is stored as the server's now
  // instead of being refused.
  run([
    ["a graffito", "other", (c) => c.insert("wifiPosts", graffito()), "ok"],
    [
      "a graffito dated by a phone whose clock runs a year fast: filed at the server's now",
      "other",
      (c) => c.insert("wifiPosts", { _id: "ahead", ...graffito({ createTime: ahead() }) }),
      "ok",
      () => expectFiledNow(one("wifiPosts", "ahead")?.createTime),
    ],
    [
      "a reply graffito",
      "other",
      (c) => c.insert("wifiPosts", graffito({ atWho: "小主人", text: "" })),
      "ok",
    ],
    [
      "a graffito in another user's name",
      "other",
      (c) => c.insert("wifiPosts", graffito({ userId: PEOPLE.owner })),
      403,
    ],
    [
      "a graffito on a hotspot that does not exist",
      "other",
      (c) => c.insert("wifiPosts", graffito({ wifiID: "nope" })),
      403,
    ],
    [
      "a first graffito with the hotspot's BSSID",
      "other",
      (c) => c.insert("wifiPosts", graffito({ BSSID: "3c:46:d8:1a:2b:01" })),
      "ok",
    ],
    [
      "a graffito with another BSSID",
      "other",
      (c) => c.insert("wifiPosts", graffito({ BSSID: "3c:46:d8:1a:2b:03" })),
      403,
    ],
    ["a graffito by a guest", "guest", (c) => c.insert("wifiPosts", graffito()), 403],
    [
      "a graffito signed with another name",
      "other",
      (c) =>
        c.insert("wifiPosts", {
          _id: "g",
          ...graffito({ userName: "管理员", userPicture: "http://evil/a.jpg" }),
        }),
      "ok",
      () =>
        expect(one("wifiPosts", "g")).toMatchObject({
          userName: "路人甲",
          userPicture: `http://pictures.example/${PEOPLE.other}.jpg`,
        }),
    ],
    [
      "a graffito changed",
      "other",
      (c) => {
        // This insert has to succeed for the row to mean anything, since a refusal here would give
        // the same 403. The first row of the table shows that the same document is accepted.
        const id = c.insert("wifiPosts", graffito());
        // The writer changes a graffito of their own, so the refusal comes from the missing update
        // rule and not from ownership.
        c.update("wifiPosts", id, { $set: { text: "改" } });
      },
      403,
    ],
    [
      "a graffito removed",
      "other",
      (c) => {
        const id = c.insert("wifiPosts", graffito());
        // Refused for want of a remove rule; the id is that of the graffito the caller has just
        // inserted.
        c.remove("wifiPosts", id);
      },
      403,
    ],
  ]);
});

describe("client writes of wifiUsers", () => {
  // A membership for "other", who has none on `h-lijiang` in the seed, so the plain insert meets
  // no existing record. `userType` must be "user" or "bypasser"; the row that sends "owner" is
  // refused.
  const member = (over: Record<string, any> = {}) => ({
    userId: PEOPLE.other,
    userName: "路人甲",
    userPicture: "",
    createTime: at,
    wifiID: "h-lijiang",
    userType: "bypasser",
    ...over,
  });
  // An update must set `createTime` and `userType` together on the caller's own record: the type
  // alone is refused, and so is the right pair of fields on another member's record. There is no
  // remove rule, so members cannot take their record out.
  run([
    ["a new member", "other", (c) => c.insert("wifiUsers", member()), "ok"],
    [
      "a member in another user's name",
      "other",
      (c) => c.insert("wifiUsers", member({ userId: PEOPLE.shop })),
      403,
    ],
    [
      "a member of an unknown kind",
      "other",
      (c) => c.insert("wifiUsers", member({ userType: "owner" })),
      403,
    ],
    [
      "a member of a hotspot that does not exist",
      "other",
      (c) => c.insert("wifiUsers", member({ wifiID: "nope" })),
      403,
    ],
    [
      "a second record of the same member becomes an update",
      "owner",
      (c) =>
        c.insert(
          "wifiUsers",
          member({ userId: PEOPLE.owner, userType: "bypasser", createTime: new Date("2015-02-01") }),
        ),
      403,
      () => {
        // Searches by user and hotspot instead of by id, so a second record under a new id would
        // show up here too.
        const records = rules.app.store
          .collection("wifiUsers")
          .find({ userId: PEOPLE.owner, wifiID: "h-lijiang" })
          .fetch();
        // The one-element array demands exactly one record. The insert was refused, yet
        // `mem-owner` went from "user" to "bypasser": the rule queues that update to run after the
        // refused write is undone, otherwise it would be undone along with it.
        expect(records).toEqual([expect.objectContaining({ _id: "mem-owner", userType: "bypasser" })]);
      },
    ],
    [
      "one's own time and type",
      "owner",
      (c) => c.update("wifiUsers", "mem-owner", { $set: { createTime: at, userType: "bypasser" } }),
      "ok",
    ],
    [
      "one's own type alone",
      "owner",
      (c) => c.update("wifiUsers", "mem-owner", { $set: { userType: "bypasser" } }),
      403,
    ],
    [
      "another member's time and type",
      "other",
      (c) => c.update("wifiUsers", "mem-owner", { $set: { createTime: at, userType: "bypasser" } }),
      403,
    ],
    ["a member removed", "owner", (c) => c.remove("wifiUsers", "mem-owner"), 403],
  ]);
});

describe("client writes of wifiFavorite", () => {
  // The insert takes the hotspot's fields from the store and lays its own `_id`, `wifiID`,
  // `userId` and `accessAt` over them. The `nike` "假名" and `passwd` "x" sent by the phone are
  // therefore lost, and "丽江古城" and "lijiang" are stored. A user has one favourite per hotspot, and
  // only its owner may remove it.
  run([
    [
      "a favourite copied from the stored hotspot",
      "other",
      (c) =>
        c.insert("wifiFavorite", {
          _id: "f",
          nike: "假名",
          passwd: "x",
          wifiID: "h-lijiang",
          userId: PEOPLE.other,
          accessAt: at,
        }),
      "ok",
      () =>
        expect(one("wifiFavorite", "f")).toMatchObject({
          nike: "丽江古城",
          passwd: "lijiang",
          wifiID: "h-lijiang",
        }),
    ],
    [
      "a favourite in another user's name",
      "other",
      (c) => c.insert("wifiFavorite", { wifiID: "h-lijiang", userId: PEOPLE.owner, accessAt: at }),
      403,
    ],
    [
      "a second favourite of the same hotspot",
      "owner",
      (c) => c.insert("wifiFavorite", { wifiID: "h-lijiang", userId: PEOPLE.owner, accessAt: at }),
      403,
    ],
    [
      "a favourite by a guest",
      "guest",
      (c) => c.insert("wifiFavorite", { wifiID: "h-lijiang", accessAt: at }),
      403,
    ],
    ["one's own favourite removed", "owner", (c) => c.remove("wifiFavorite", "fav-owner"), "ok"],
    ["another user's favourite removed", "other", (c) => c.remove("wifiFavorite", "fav-owner"), 403],
  ]);
});

describe("client writes of superWifis", () => {
  // The id is part of the fixture because the rule demands one from the client and refuses a
  // malformed one such as "short". `wifiID` is the hotspot that carries the link and
  // `importWifiID` the one being linked in.
  const link = (over: Record<string, any> = {}) => ({
    _id: "bbbbbbbbbbbbbbbbbbbbbbbb",
    wifiID: "h-kunming",
    importWifiID: "h-lijiang",
    importAt: at,
    ...over,
  });
  // The copied fields come from the imported hotspot: the link belongs to `h-kunming` but carries
  // the `nike` of `h-lijiang`. `userId` may be left out and is then filled in with the caller's.
  // Removal asks for a signed-in caller, not for the one who made the link, so "other" may remove
  // the seeded one.
  run([
    ["a link by a guest", "guest", (c) => c.insert("superWifis", link()), 403],
    [
      "a link copied from the stored hotspot, carrying the user",
      "other",
      (c) => c.insert("superWifis", link({ nike: "假名" })),
      "ok",
      () =>
        expect(one("superWifis", "bbbbbbbbbbbbbbbbbbbbbbbb")).toMatchObject({
          nike: "丽江古城",
          wifiID: "h-kunming",
          importWifiID: "h-lijiang",
          userId: PEOPLE.other,
        }),
    ],
    [
      "a link in another user's name",
      "other",
      (c) => c.insert("superWifis", link({ userId: PEOPLE.owner })),
      403,
    ],
    [
      "a link of a hotspot to itself",
      "other",
      (c) => c.insert("superWifis", link({ importWifiID: "h-kunming" })),
      403,
    ],
    [
      "a link to a hotspot that does not exist",
      "other",
      (c) => c.insert("superWifis", link({ importWifiID: "nope" })),
      403,
    ],
    ["a link with a malformed id", "other", (c) => c.insert("superWifis", link({ _id: "short" })), 403],
    [
      "a link that exists already",
      "other",
      (c) => c.insert("superWifis", link({ wifiID: "h-lijiang", importWifiID: "h-kunming" })),
      403,
    ],
    [
      "a link removed by a signed-in user",
      "other",
      (c) => c.remove("superWifis", "aaaaaaaaaaaaaaaaaaaaaaaa"),
      "ok",
      () => expect(one("superWifis", "aaaaaaaaaaaaaaaaaaaaaaaa")).toBeUndefined(),
    ],
    ["a link removed by a guest", "guest", (c) => c.remove("superWifis", "aaaaaaaaaaaaaaaaaaaaaaaa"), 403],
    [
      "a link to a hotspot that is gone removed",
      "other",
      (c) => {
        // Deletes one end of the seeded link directly in the store; a client's removal of
        // `h-kunming` would need a caller on its network.
        rules.app.store.collection("wifis").remove({ _id: "h-kunming" });
        // The remove rule looks up both hotspots of the stored link again. `h-kunming` is no
        // longer found, so the link stays and the caller gets 403.
        c.remove("superWifis", "aaaaaaaaaaaaaaaaaaaaaaaa");
      },
      403,
    ],
    [
      "a link changed",
      "owner",
      (c) => c.update("superWifis", "aaaaaaaaaaaaaaaaaaaaaaaa", { $set: { nike: "x" } }),
      403,
    ],
  ]);
});
