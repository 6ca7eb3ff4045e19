/*
 * Sends client writes through the rules for photos, chats and conversation rows, and through
 * collections that take no client writes. Most cases are table rows run against a shared world: a
 * user attempts a write, the outcome is compared, and where the stored form matters the document
 * is read back. The album test builds its own app on each store backend, and one group of chat
 * cases compares the reason given for a refusal instead of its code.
 */
import { describe, expect, it } from "vitest";
import { BACKENDS } from "../../store/testBackends.ts";
import { installApp } from "../index.ts";
import { clientOf, outcome, PEOPLE, seedPeople, testApp } from "../testkit.ts";
import { ahead, at, expectFiledNow, ruleWorld } from "./ruleKit.ts";

/**
 * The documents every table row counts on. Rows reuse ids such as `ph` and `m` and remove
 * `m-owner`, so a row must not depend on what another one left behind.
 */
const rules = ruleWorld((app) => {
  app.store
    .collection("posts")
    .insert({ _id: "p-own", type: "pub_board", userId: PEOPLE.owner, createdAt: at });
  // A post of somebody else, so that a picture can be refused for the post's owner while
  // everything else about it is valid.
  app.store
    .collection("posts")
    .insert({ _id: "p-other", type: "pub_board", userId: PEOPLE.other, createdAt: at });
  app.store.collection("chats").insert({
    _id: "m-owner",
    userId: PEOPLE.owner,
    toUserId: PEOPLE.other,
    text: "你好",
    isRead: false,
    createdAt: at,
  });
  // The count starts at 3, so a row that ends at 0 shows that the write took effect.
  app.store.collection("chatUsers").insert({
    _id: "row-owner",
    userId: PEOPLE.owner,
    toUserId: PEOPLE.other,
    toUserName: "路人甲",
    toUserPicture: "",
    lastText: "你好",
    lastTime: at,
    waitReadCount: 3,
  });
  // The receiver's phone as the server knows it. Chat messages to `other` should carry its `JPush`
  // type but not its token.
  app.store
    .collection("pushToken")
    .insert({ _id: "t-other", userId: PEOPLE.other, type: "JPush", token: "tok-other" });
});
const { one, run } = rules;

describe("client writes of photos", () => {
  // `over` is spread last, so even `createAt: undefined` replaces the default. The rule then falls
  // through to `createdAt`, and the stored row still has its date under `createAt`.
  const photo = (over: Record<string, any> = {}) => ({
    userId: PEOPLE.owner,
    postId: "p-own",
    imageUrl: "http://pictures.example/a.jpg",
    createAt: at,
    ...over,
  });
  // A row holds its name, the user who writes, the write, the expected outcome and, for some, a
  // check of what was stored. Each refused row changes one thing in a valid picture or its writer,
  // so that one thing explains the 403.
  run([
    ["a picture of one's own post", "owner", (c) => c.insert("photos", { _id: "ph", ...photo() }), "ok"],
    [
      "a picture dated the older way is kept under createAt",
      "owner",
      (c) => c.insert("photos", { _id: "ph", ...photo({ createAt: undefined, createdAt: at }) }),
      "ok",
      () => expect(one("photos", "ph")).toEqual({ _id: "ph", ...photo() }),
    ],
    [
      "a picture of another user's post",
      "owner",
      (c) => c.insert("photos", photo({ postId: "p-other" })),
      403,
    ],
    ["a picture in another user's name", "other", (c) => c.insert("photos", photo()), 403],
    [
      "a picture of a post that does not exist",
      "owner",
      (c) => c.insert("photos", photo({ postId: "nope" })),
      403,
    ],
    [
      "a picture with a script address",
      "owner",
      (c) => c.insert("photos", photo({ imageUrl: "javascript:alert(1)" })),
      403,
    ],
    ["a picture by a guest", "guest", (c) => c.insert("photos", photo()), 403],
    [
      "a change of a picture",
      "owner",
      (c) => {
        const id = c.insert("photos", photo());
        // The insert before it is valid, as the first row shows, so the 403 belongs to this
        // update: `photoRules` has an insert rule only.
        c.update("photos", id, { $set: { imageUrl: "http://pictures.example/b.jpg" } });
      },
      403,
    ],
  ]);
});

// Repeated on each backend because the duplicate check is a query on the store, made under a lock.
describe.each(BACKENDS)("an edited post's pictures and the album, on $name", (backend) => {
  it("the album holds each picture once, whichever post offers it again", () => {
    const app = testApp({}, backend.fresh());
    installApp(app);
    seedPeople(app);
    const posts = app.store.collection("posts");
    // Two posts of one owner, needed to show that the album is shared between them.
    for (const _id of ["p-1", "p-2"])
      posts.insert({ _id, type: "pub_board", userId: PEOPLE.owner, createdAt: at });
    const owner = clientOf(app, PEOPLE.owner);
    // No `_id` is given, so a repeat cannot be refused for its id; only the user and the picture
    // address can match.
    const row = (postId: string, name: string) => ({
      userId: PEOPLE.owner,
      postId,
      imageUrl: `http://pictures.example/${name}.jpg`,
      createAt: at,
    });
    owner.insert("photos", row("p-1", "a"));
    owner.insert("photos", row("p-1", "b"));
    // The edit offers the post's pictures again, as a phone that does not hold those rows would.
    expect(outcome(() => owner.insert("photos", row("p-1", "a")))).toBe(403);
    // A new picture still goes in after the refusal just before it, as each row is judged alone.
    expect(outcome(() => owner.insert("photos", row("p-1", "c")))).toBe("ok");
    // `postId` is not part of the key, so `b`, held through `p-1`, is refused for `p-2` as well.
    expect(outcome(() => owner.insert("photos", row("p-2", "b")))).toBe(403);
    // Another user's album is another album.
    posts.insert({ _id: "p-3", type: "pub_board", userId: PEOPLE.other, createdAt: at });
    // The same address is accepted here since the key starts with the user. `userId` has to be
    // overridden too, or the write would be refused as one in another user's name.
    expect(
      outcome(() =>
        clientOf(app, PEOPLE.other).insert("photos", { ...row("p-3", "a"), userId: PEOPLE.other }),
      ),
    ).toBe("ok");
    const album = app.store
      .collection("photos")
      .find({ userId: PEOPLE.owner }, { sort: { imageUrl: 1 } })
      .fetch()
      .map((p) => [p.postId, p.imageUrl]);
    // Of the owner's five inserts three are kept, each under the post that offered it first. The
    // sort by address makes the order certain.
    expect(album).toEqual([
      ["p-1", "http://pictures.example/a.jpg"],
      ["p-1", "http://pictures.example/b.jpg"],
      ["p-1", "http://pictures.example/c.jpg"],
    ]);
  });
});

describe("client writes of chats", () => {
  // A valid text message from the owner to `other`. The empty `toUserToken` does not matter,
  // because the rule ignores it and builds its own from the stored push record.
  const message = (over: Record<string, any> = {}) => ({
    userId: PEOPLE.owner,
    userToken: { type: "JPush", token: "tok-owner" },
    userName: "小主人",
    userPicture: `http://pictures.example/${PEOPLE.owner}.jpg`,
    toUserId: PEOPLE.other,
    toUserToken: {},
    toUserName: "路人甲",
    toUserPicture: `http://pictures.example/${PEOPLE.other}.jpg`,
    text: "明天一起走吧",
    isRead: false,
    createdAt: at,
    ...over,
  });
  // Some client values are corrected and others refused. A wrong name is replaced by the stored
  // one and a token is cut down to the kind of phone, so those rows end in "ok". `msgType` and
  // `postId` are not among the fields a client may send, so their mere presence gives 403.
  run([
    [
      "a text message, the receiver's kind of phone taken from the server, no token kept",
      "owner",
      (c) => c.insert("chats", { _id: "m", ...message({ userToken: { type: "iOS", token: "mine" } }) }),
      "ok",
      () =>
        expect([one("chats", "m")?.userToken, one("chats", "m")?.toUserToken]).toEqual([
          { type: "iOS" },
          { userId: PEOPLE.other, type: "JPush" },
        ]),
    ],
    [
      "a message dated by a phone whose clock runs a year fast: filed at the server's now",
      "owner",
      (c) => c.insert("chats", { _id: "ahead", ...message({ createdAt: ahead() }) }),
      "ok",
      () => expectFiledNow(one("chats", "ahead")?.createdAt),
    ],
    [
      "a picture message",
      "owner",
      (c) => c.insert("chats", message({ text: false, photoPath: "http://pictures.example/c.jpg" })),
      "ok",
    ],
    ["a picture message without a picture", "owner", (c) => c.insert("chats", message({ text: false })), 403],
    [
      "a message in another user's name",
      "owner",
      (c) => c.insert("chats", message({ userId: PEOPLE.other })),
      403,
    ],
    [
      "a message with a client msgType",
      "owner",
      (c) => c.insert("chats", message({ msgType: "system" })),
      403,
    ],
    ["a message with a client postId", "owner", (c) => c.insert("chats", message({ postId: "p-own" })), 403],
    ["a message to oneself", "owner", (c) => c.insert("chats", message({ toUserId: PEOPLE.owner })), 403],
    ["a message to nobody", "owner", (c) => c.insert("chats", message({ toUserId: "ghost" })), 403],
    ["a message already read", "owner", (c) => c.insert("chats", message({ isRead: true })), 403],
    ["a message by a guest", "guest", (c) => c.insert("chats", message()), 403],
    [
      "a message signed with another name",
      "owner",
      (c) => c.insert("chats", { _id: "m", ...message({ userName: "管理员", toUserName: "谁" }) }),
      "ok",
      () => expect(one("chats", "m")).toMatchObject({ userName: "小主人", toUserName: "路人甲" }),
    ],
    [
      "a message to a user who takes no replies",
      "owner",
      (c) => {
        // Written straight to the store, past the client rules. Only an explicit `false` closes
        // the gate; a profile without the field takes replies.
        rules.app.store
          .collection("users")
          .update({ _id: PEOPLE.other }, { $set: { "profile.isReply": false } });
        c.insert("chats", message());
      },
      403,
    ],
    [
      "a message to a business that takes no replies passes the gate",
      "owner",
      (c) => {
        // The same flag as in the row above, but a certified business on either side of the
        // conversation passes the gate.
        rules.app.store
          .collection("users")
          .update({ _id: PEOPLE.shop }, { $set: { "profile.isReply": false } });
        c.insert("chats", message({ toUserId: PEOPLE.shop, toUserName: "咖啡老板" }));
      },
      "ok",
    ],
    [
      "removing one's own message",
      "owner",
      (c) => c.remove("chats", "m-owner"),
      "ok",
      () => expect(one("chats", "m-owner")).toBeUndefined(),
    ],
    ["removing another user's message", "other", (c) => c.remove("chats", "m-owner"), 403],
    ["changing a message", "owner", (c) => c.update("chats", "m-owner", { $set: { text: "改" } }), 403],
  ]);

  // These compare reasons, since the code 403 is the same for all and would not tell which check
  // spoke. A missing receiver and a numeric one both fail the type check before any lookup. An
  // empty text is a valid string refused by the later check for content, while 42 fails as a text
  // at once.
  it.each([
    ["no receiver", { toUserId: undefined }, "没有此用户！"],
    ["a number for its receiver", { toUserId: 42 }, "没有此用户！"],
    ["oneself for its receiver", { toUserId: PEOPLE.owner }, "不能和自己聊天！"],
    ["an empty text", { text: "" }, "内容不能为空!"],
    ["a text that is a number", { text: 42 }, "消息格式不正确或过长"],
  ])("a message with %s is refused, saying why", (_name, over, reason) => {
    // Stays undefined if the insert goes through, so a message wrongly accepted fails the
    // comparison below.
    let refusal: unknown;
    try {
      rules.as("owner").insert("chats", message(over));
    } catch (e) {
      refusal = (e as { reason?: unknown }).reason;
    }
    expect(refusal).toBe(reason);
  });
});

describe("client writes of conversation rows", () => {
  // The only write allowed is the owner of a row setting `waitReadCount` to exactly 0, with
  // nothing else in the modifier. A count of 5, or 0 together with `lastText`, is refused whole
  // instead of being trimmed. There are no insert or remove rules for these rows, so both are
  // refused even to their owner.
  run([
    [
      "one's own unread count set to 0",
      "owner",
      (c) => c.update("chatUsers", "row-owner", { $set: { waitReadCount: 0 } }),
      "ok",
      () => expect(one("chatUsers", "row-owner")?.waitReadCount).toBe(0),
    ],
    [
      "another user's row",
      "other",
      (c) => c.update("chatUsers", "row-owner", { $set: { waitReadCount: 0 } }),
      403,
    ],
    [
      "an unread count of 5",
      "owner",
      (c) => c.update("chatUsers", "row-owner", { $set: { waitReadCount: 5 } }),
      403,
    ],
    [
      "the count with another field",
      "owner",
      (c) => c.update("chatUsers", "row-owner", { $set: { waitReadCount: 0, lastText: "x" } }),
      403,
    ],
    [
      "a row by a guest",
      "guest",
      (c) => c.update("chatUsers", "row-owner", { $set: { waitReadCount: 0 } }),
      403,
    ],
    [
      "a new row",
      "owner",
      (c) => c.insert("chatUsers", { userId: PEOPLE.owner, toUserId: PEOPLE.other }),
      403,
    ],
    ["a row removed", "owner", (c) => c.remove("chatUsers", "row-owner"), 403],
  ]);
});

describe("collections no client writes", () => {
  // The tag and the campaign record are tried by `full`, an administrator, to show that rank does
  // not open these collections. Push tokens matter most here: notices go to the token stored for a
  // user id, so changing another user's row would send that person's notices to a different phone.
  run([
    ["a theme tag", "full", (c) => c.insert("tags", { tag: "丽江" }), 403],
    [
      "a push token",
      "owner",
      (c) => c.insert("pushToken", { userId: PEOPLE.owner, type: "JPush", token: "t" }),
      403,
    ],
    [
      "another user's push token changed",
      "owner",
      (c) => c.update("pushToken", "t-other", { $set: { token: "mine" } }),
      403,
    ],
    ["a campaign record", "full", (c) => c.insert("events", { eventNo: "2015-01" }), 403],
    [
      "a footprint",
      "owner",
      (c) => c.insert("wifiHistory", { userId: PEOPLE.owner, wifiID: "h-lijiang" }),
      403,
    ],
    ["a pushed user record", "owner", (c) => c.insert("serverPushedUserInfo", { username: "x" }), 403],
    ["a document of the unused shops", "owner", (c) => c.insert("shops", { name: "x" }), 403],
  ]);
});
