/**
 * Client writes of `posts`: new posts of the kinds clients write, edits by authors, and the entries
 * any signed-in user adds to any post (views, joins, likes, replies, reports), each changing only
 * the caller's own entry. Views, joins and reports arrive as whole lists computed from the writer's
 * replica; the caller's change is applied to the list as stored now, so writers at the same moment
 * all keep their entries.
 */
import { CAMPAIGN_EVENT_NO, POST_TYPES } from "../../../data/names.ts";
import type { Doc, Modifier, WriteContext, WriteRules } from "../../api.ts";
import { isArticleHtml } from "../articleHtml.ts";
import {
  DENIED,
  ensure,
  geoPoint,
  imageList,
  isPlainObject,
  isShape,
  isText,
  LIMITS,
  madeAt,
  onlyKeys,
  operators,
  optionalText,
  pictureRef,
  pushKind,
  refuse,
  text,
} from "../check.ts";
import { isCertifiedBusiness, isFullAdmin, ownName, ownPicture } from "../people.ts";
import { hasEntryOf, listOf, signedIn } from "./common.ts";

const { partner, blackboard, activity, notes, article } = POST_TYPES;

// ---- inserts --------------------------------------------------------------------------------

const ENTRY_FIELDS = ["good", "goodUsers", "views", "toJoin", "replys", "reports", "report"];

/** A new post starts without likes, joiners, viewers, replies or reports. */
function checkFreshEntries(doc: Doc): void {
  ensure(doc.good === undefined || doc.good === 0, DENIED);
  ensure(doc.report === undefined || doc.report === 0, DENIED);
  ensure(doc.goodUsers === undefined, DENIED);
  for (const f of ["views", "toJoin", "replys", "reports"]) {
    ensure(doc[f] === undefined || (Array.isArray(doc[f]) && doc[f].length === 0), DENIED);
  }
}

function keepFresh(doc: Doc, out: Record<string, any>): void {
  for (const f of ENTRY_FIELDS) if (doc[f] !== undefined) out[f] = doc[f];
}

function tagRefs(v: unknown): { id: string; tag: string }[] {
  ensure(Array.isArray(v) && v.length <= LIMITS.list, "标签格式不正确");
  return v.map((t) => {
    ensure(isPlainObject(t), "标签格式不正确");
    onlyKeys(t, ["id", "tag"]);
    return { id: text(t.id, 40, "标签"), tag: text(t.tag, 40, "标签") };
  });
}

const PARTNER_INSERT = new Set([
  "_id",
  "type",
  "text",
  "startDate",
  "images",
  "userId",
  "name",
  "nike",
  "userPicture",
  "token",
  "tags",
  "city",
  "isCustomCity",
  "location",
  "createdAt",
  "title",
  "days",
  "shopId",
  "shopName",
  "events",
  ...ENTRY_FIELDS,
]);

function insertPartner(me: Doc, doc: Doc): Doc {
  onlyKeys(doc, PARTNER_INSERT);
  checkFreshEntries(doc);
  const out: Record<string, any> = {
    _id: doc._id,
    type: partner,
    text: text(doc.text, 2000, "内容"),
    startDate: text(doc.startDate, 40, "出发时间"),
    images: imageList(doc.images ?? []),
    userId: me._id,
    location: geoPoint(doc.location, { address: false }),
    createdAt: madeAt(doc.createdAt),
  };
  if ("name" in doc) out.name = ownName(me, doc.name);
  if ("nike" in doc) out.nike = ownName(me, doc.nike);
  if ("userPicture" in doc) out.userPicture = ownPicture(me, doc.userPicture) ?? null;
  if (doc.token !== undefined) out.token = pushKind(doc.token);
  if (doc.tags !== undefined) out.tags = tagRefs(doc.tags);
  if (doc.city !== undefined) out.city = text(doc.city, LIMITS.shortText, "地点");
  if (doc.isCustomCity !== undefined) {
    ensure(typeof doc.isCustomCity === "boolean", DENIED);
    out.isCustomCity = doc.isCustomCity;
  }
  for (const [f, max] of [
    ["title", LIMITS.shortText],
    ["days", 10],
    ["shopId", 40],
    ["shopName", LIMITS.shortText],
  ] as const) {
    if (doc[f] !== undefined) out[f] = text(doc[f], max);
  }
  if (doc.events !== undefined) {
    const e = doc.events;
    ensure(
      Array.isArray(e) &&
        e.length === 1 &&
        isPlainObject(e[0]) &&
        Object.keys(e[0]).length === 1 &&
        e[0].eventNo === CAMPAIGN_EVENT_NO,
      DENIED,
    );
    out.events = [{ eventNo: CAMPAIGN_EVENT_NO }];
  }
  keepFresh(doc, out);
  return out as Doc;
}

/** Why a local person whose profile names no city cannot post on the board. */
const NO_CITY = "会员资料没有选择城市!";

const BLACKBOARD_INSERT = new Set([
  "_id",
  "type",
  "text",
  "images",
  "userId",
  "name",
  "userIsVip",
  "userPicture",
  "city",
  "userAddress",
  "token",
  "location",
  "createdAt",
  ...ENTRY_FIELDS,
]);

function insertBlackboard(me: Doc, doc: Doc): Doc {
  const profile = me.profile ?? {};
  ensure(profile.isVip === 1, "只有认证的当地人才能发布");
  // The post is filed under the author's city, and the board lists go by city: a post without
  // one would stand in no city's list.
  ensure(typeof profile.city === "string" && profile.city.trim() !== "", NO_CITY);
  onlyKeys(doc, BLACKBOARD_INSERT);
  checkFreshEntries(doc);
  const out: Record<string, any> = {
    _id: doc._id,
    type: blackboard,
    text: text(doc.text, 2000, "内容"),
    images: imageList(doc.images ?? []),
    userId: me._id,
    name: ownName(me, doc.name),
    // The author's stored certification and city, whatever the phone sent.
    userIsVip: 1,
    userPicture: ownPicture(me, doc.userPicture) ?? "",
    city: profile.city,
    location: geoPoint(doc.location, { address: false }),
    createdAt: madeAt(doc.createdAt),
  };
  if (doc.userAddress !== undefined) out.userAddress = text(doc.userAddress, LIMITS.shortText, "地址");
  if (doc.token !== undefined) out.token = pushKind(doc.token);
  keepFresh(doc, out);
  return out as Doc;
}

const ARTICLE_INSERT = new Set([
  "_id",
  "type",
  "title",
  "titleImage",
  "html",
  "images",
  "userId",
  "userName",
  "userPicture",
  "tags",
  "order",
  "subtitle",
  "location",
  "createdAt",
  ...ENTRY_FIELDS,
]);

function articleHtml(v: unknown): string {
  ensure(isText(v, LIMITS.html) && isArticleHtml(v), "文章内容格式不正确");
  return v;
}

function insertArticle(me: Doc, doc: Doc): Doc {
  // A business article is shown on the writer's business page: only a certified business has one.
  ensure(doc.type !== article || isCertifiedBusiness(me), "只有认证商家才能发布文章");
  onlyKeys(doc, ARTICLE_INSERT);
  checkFreshEntries(doc);
  ensure(doc.order === undefined || doc.order === 0 || doc.order === -1, DENIED);
  const out: Record<string, any> = {
    _id: doc._id,
    type: doc.type,
    title: text(doc.title, LIMITS.shortText, "标题"),
    html: articleHtml(doc.html),
    images: imageList(doc.images ?? [], 200),
    userId: me._id,
    userName: ownName(me, doc.userName),
    createdAt: madeAt(doc.createdAt),
  };
  if ("userPicture" in doc) out.userPicture = ownPicture(me, doc.userPicture);
  if (doc.titleImage !== undefined) {
    ensure(isPlainObject(doc.titleImage), DENIED);
    out.titleImage = { url: pictureRef(doc.titleImage.url ?? "") };
  }
  if (doc.tags !== undefined) {
    ensure(Array.isArray(doc.tags) && doc.tags.length <= 5, "标签格式不正确");
    out.tags = doc.tags.map((t: unknown) => (t === null || t === undefined ? null : text(t, 40, "标签")));
  }
  if (doc.order !== undefined) out.order = doc.order;
  if (doc.subtitle !== undefined) out.subtitle = text(doc.subtitle, 1000, "简介");
  if (doc.location !== undefined) out.location = geoPoint(doc.location, { address: false });
  keepFresh(doc, out);
  return out as Doc;
}

function insertPost(ctx: WriteContext, doc: Doc): Doc {
  const me = signedIn(ctx);
  ensure(doc.userId === me._id, DENIED);
  switch (doc.type) {
    case partner:
      return insertPartner(me, doc);
    case blackboard:
      return insertBlackboard(me, doc);
    case notes:
    case article:
      return insertArticle(me, doc);
    default:
      // Activities come only from the server; no other kind exists.
      return refuse();
  }
}

// ---- entries on any post --------------------------------------------------------------------

/** The list as the writer sent it, split into the caller's entries and the others'. */
function splitList(list: unknown, meId: string, max = 1000) {
  ensure(Array.isArray(list) && list.length <= max, DENIED);
  ensure(
    list.every((e) => isPlainObject(e) && typeof e.userId === "string"),
    DENIED,
  );
  return {
    mine: list.filter((e) => e.userId === meId),
    others: list.filter((e) => e.userId !== meId),
    last: list[list.length - 1],
  };
}

/** Other users' entries in the writer's list must be ones the server holds (or held). */
function othersKnown(others: any[], stored: any[]): void {
  const known = new Set(stored.map((e) => e?.userId));
  ensure(
    others.every((e) => known.has(e.userId)),
    DENIED,
  );
}

function ownStamp(e: Record<string, any>, meId: string): { userId: string; createdAt: Date } {
  onlyKeys(e, ["userId", "createdAt"]);
  return { userId: meId, createdAt: madeAt(e.createdAt) };
}

/**
 * Viewers leave the stored list by joining and, past its first 39 places, by the cut of a full
 * list: a replica that has not heard of either yet still names them, and its writer's view counts.
 */
function viewersKnown(list: any[], meId: string, stored: Doc): void {
  const S = listOf(stored.views);
  const known = new Set([...S, ...listOf(stored.toJoin)].map((e) => e?.userId));
  ensure(
    list.every((e, i) => e.userId === meId || known.has(e.userId) || (i >= 39 && S.length >= 40)),
    DENIED,
  );
}

function viewsWrite(me: Doc, stored: Doc, list: unknown): Modifier {
  const S = listOf(stored.views);
  const { mine, last } = splitList(list, me._id, 100);
  viewersKnown(list as any[], me._id, stored);
  if (mine.length === 1) {
    ensure(last === mine[0], DENIED);
    ensure(!hasEntryOf(S, me._id) && !hasEntryOf(stored.toJoin, me._id), "已经记录过");
    const base = S.length > 40 ? S.slice(0, 39) : S;
    return { $set: { views: [...base, ownStamp(mine[0], me._id)] } };
  }
  ensure(mine.length === 0 && hasEntryOf(S, me._id), DENIED);
  return { $set: { views: S.filter((e) => e?.userId !== me._id) } };
}

function joinWrite(me: Doc, stored: Doc, list: unknown): Modifier {
  const T = listOf(stored.toJoin);
  const { mine, others, last } = splitList(list, me._id, 100000);
  othersKnown(others, T);
  ensure(mine.length === 1 && last === mine[0], DENIED);
  ensure(!hasEntryOf(T, me._id), "您已经加入过了！");
  return { $set: { toJoin: [...T, ownStamp(mine[0], me._id)] } };
}

function reportEntry(me: Doc, e: unknown) {
  ensure(isPlainObject(e), DENIED);
  onlyKeys(e, ["userId", "reason", "createdAt"]);
  ensure(e.userId === me._id, DENIED);
  return { userId: me._id, reason: text(e.reason, 1000, "举报内容"), createdAt: madeAt(e.createdAt) };
}

function replyEntry(me: Doc, stored: Doc, r: unknown) {
  ensure(isPlainObject(r), DENIED);
  onlyKeys(r, ["_id", "userId", "username", "toUserId", "comment", "userPicture", "createdAt"]);
  ensure(r.userId === me._id, DENIED);
  ensure(typeof r._id === "string" && LIMITS.hex32.test(r._id), DENIED);
  ensure(!listOf(stored.replys).some((x) => x?._id === r._id), DENIED);
  const out: Record<string, any> = {
    _id: r._id,
    userId: me._id,
    username: ownName(me, r.username),
  };
  const toUserId = optionalText(r.toUserId, 40);
  if (toUserId !== undefined) out.toUserId = toUserId;
  out.comment = text(r.comment, 2000, "评论");
  out.userPicture = ownPicture(me, r.userPicture) ?? "";
  out.createdAt = madeAt(r.createdAt);
  return out;
}

/** The entry writes of any signed-in user on any post, or undefined when the modifier is none. */
function entryWrite(me: Doc, stored: Doc, m: Modifier): Modifier | undefined {
  if (isShape(m, { $set: ["views"] })) return viewsWrite(me, stored, m.$set.views);
  if (isShape(m, { $set: ["toJoin"] })) return joinWrite(me, stored, m.$set.toJoin);

  if (isShape(m, { $inc: ["good"], $push: ["goodUsers"] })) {
    ensure(m.$inc.good === 1 && !hasEntryOf(stored.goodUsers, me._id), DENIED);
    const e = m.$push.goodUsers;
    ensure(isPlainObject(e) && e.userId === me._id, DENIED);
    onlyKeys(e, ["userId", "userName", "createdAt"]);
    const like: Record<string, any> = { userId: me._id };
    const name = ownName(me, e.userName);
    if (name !== "" || e.userName !== undefined) like.userName = name;
    like.createdAt = madeAt(e.createdAt);
    return { $inc: { good: 1 }, $push: { goodUsers: like } };
  }
  if (isShape(m, { $inc: ["good"], $pull: ["goodUsers"] })) {
    const pull = m.$pull.goodUsers;
    ensure(m.$inc.good === -1 && isPlainObject(pull) && Object.keys(pull).length === 1, DENIED);
    ensure(pull.userId === me._id && hasEntryOf(stored.goodUsers, me._id), DENIED);
    return { $inc: { good: -1 }, $pull: { goodUsers: { userId: me._id } } };
  }

  if (isShape(m, { $push: ["replys"] }) || isShape(m, { $set: ["replys"] })) {
    let r: unknown;
    if (m.$push) r = m.$push.replys;
    else {
      // A phone whose copy still shows no replies sends its first as the whole list; another
      // phone's first reply may have landed meanwhile, and the two must both stand.
      ensure(
        (stored.replys == null || Array.isArray(stored.replys)) &&
          Array.isArray(m.$set.replys) &&
          m.$set.replys.length === 1,
        DENIED,
      );
      r = m.$set.replys[0];
    }
    const reply = replyEntry(me, stored, r);
    return Array.isArray(stored.replys) ? { $push: { replys: reply } } : { $set: { replys: [reply] } };
  }

  if (isShape(m, { $push: ["reports"] })) {
    ensure(!hasEntryOf(stored.reports, me._id), "您已举报过，正在审核！");
    const e = reportEntry(me, m.$push.reports);
    return Array.isArray(stored.reports) ? { $push: { reports: e } } : { $set: { reports: [e] } };
  }
  if (isShape(m, { $set: ["report"] })) {
    // The second half of a first report: the count follows the stored list.
    ensure(m.$set.report === 1 && hasEntryOf(stored.reports, me._id), DENIED);
    return { $set: { report: listOf(stored.reports).length } };
  }
  if (isShape(m, { $set: ["reports"], $inc: ["report"] })) {
    ensure(m.$inc.report === 1, DENIED);
    const R = listOf(stored.reports);
    const { mine, others, last } = splitList(m.$set.reports, me._id, 100000);
    othersKnown(others, R);
    ensure(mine.length === 1 && last === mine[0], DENIED);
    ensure(!hasEntryOf(R, me._id), "您已举报过，正在审核！");
    const e = reportEntry(me, mine[0]);
    return { $set: { reports: [...R, e], report: R.length + 1 } };
  }
  return undefined;
}

// ---- author edits ---------------------------------------------------------------------------

const PARTNER_EDIT = new Set([
  "type",
  "title",
  "text",
  "startDate",
  "days",
  "shopId",
  "shopName",
  "images",
  "userId",
  "city",
  "isCustomCity",
  "location",
]);

function partnerEdit(me: Doc, stored: Doc, m: Modifier): Modifier {
  operators(m, ["$set"]);
  ensure(stored.userId === me._id, DENIED);
  const set = m.$set;
  onlyKeys(set, PARTNER_EDIT);
  ensure(set.type === undefined || set.type === partner, DENIED);
  ensure(set.userId === undefined || set.userId === me._id, DENIED);
  const out: Record<string, any> = {};
  for (const [k, v] of Object.entries(set)) {
    switch (k) {
      case "type":
      case "userId":
        out[k] = v;
        break;
      case "images":
        out.images = imageList(v);
        break;
      case "location":
        out.location = geoPoint(v, { address: false });
        break;
      case "isCustomCity":
        ensure(typeof v === "boolean", DENIED);
        out.isCustomCity = v;
        break;
      case "text":
        out.text = text(v, 2000, "内容");
        break;
      default:
        out[k] = text(v, LIMITS.shortText);
    }
  }
  return { $set: out };
}

function articleEdit(me: Doc, stored: Doc, m: Modifier): Modifier {
  operators(m, ["$set"]);
  const author = stored.userId === me._id;
  ensure(author || isFullAdmin(me), DENIED);
  const set = m.$set;
  onlyKeys(set, ["title", "html", "images", "location", "subtitle", "order"]);
  const out: Record<string, any> = {};
  for (const [k, v] of Object.entries(set)) {
    switch (k) {
      case "title":
        out.title = text(v, LIMITS.shortText, "标题");
        break;
      case "html":
        out.html = articleHtml(v);
        break;
      case "images":
        out.images = imageList(v, 200);
        break;
      case "location":
        out.location = geoPoint(v, { address: false });
        break;
      case "subtitle":
        out.subtitle = text(v, 1000, "简介");
        break;
      case "order":
        ensure(author && Number.isInteger(v) && Math.abs(v as number) <= 1e9, DENIED);
        out.order = v;
        break;
    }
  }
  return { $set: out };
}

function updatePost(ctx: WriteContext, stored: Doc, m: Modifier): Modifier {
  const me = signedIn(ctx);
  const entry = entryWrite(me, stored, m);
  if (entry) return entry;
  // Activities take the entry writes and nothing else from a client.
  if (stored.type === activity) return refuse();
  // A board post takes no edit at all: the partner composer would turn it into a partner post.
  if (stored.type === partner) return partnerEdit(me, stored, m);
  if (stored.type === notes || stored.type === article) return articleEdit(me, stored, m);
  return refuse();
}

export const postRules: WriteRules = {
  insert: insertPost,
  update: updatePost,
  // Posts are removed through the server's own method, never by a client.
};
