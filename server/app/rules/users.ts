/**
 * Client writes of `users`. An owner sets single profile fields (never the whole profile, never
 * the fields only the server keeps), applies for certification, keeps the posters and binds or
 * unbinds networks; anyone signed in may post on a business's shop board and report a user.
 */
import { boardEntryName, boardEntryPicture } from "../../../data/boardEntry.ts";
import { formatBSSID } from "../../../data/bssid.ts";
import {
  BUSINESS_TRADE_TYPES,
  COLLECTIONS,
  MAX_BANNERS,
  POST_TYPES,
  PROFILE_TEXT_MAX,
} from "../../../data/names.ts";
import { encode } from "../../../platform/livedata/protocol/wire.ts";
import type { Doc, Modifier, WriteContext, WriteRules } from "../../api.ts";
import {
  DENIED,
  ensure,
  geoPoint,
  imageList,
  isPlainObject,
  isShape,
  LIMITS,
  madeAt,
  onlyKeys,
  operators,
  pictureRef,
  refuse,
  text,
  wifiInfo,
} from "../check.ts";
import { underLock } from "../locks.ts";
import { businessOfBSSID, NETWORK } from "../networks.ts";
import { isCertifiedBusiness } from "../people.ts";
import { collection, listOf, signedIn } from "./common.ts";

const TRADE_IMAGES: readonly string[] = BUSINESS_TRADE_TYPES.map((t) => t.typeImage);

/** The values an owner may set, by dotted path. */
const OWN_FIELDS: Record<string, (v: unknown, ctx: WriteContext, me: Doc) => unknown> = {
  "profile.nike": (v, ctx, me) => {
    const nike = text(v, PROFILE_TEXT_MAX.nike, "昵称");
    // Under the name's lock: two people taking one name at once, the later finds it taken.
    const taken =
      nike !== "" &&
      underLock(ctx.store, "nickname", { nike }, () =>
        collection(ctx, COLLECTIONS.users).findOne({ "profile.nike": nike, _id: { $ne: me._id } }),
      );
    ensure(!taken, "昵称已被使用!");
    return nike;
  },
  "profile.signature": (v) => text(v, PROFILE_TEXT_MAX.signature, "个性签名"),
  "profile.sex": (v) => {
    ensure(v === "男" || v === "女", "性别不正确");
    return v;
  },
  "profile.birthday": (v) => text(v, 20, "生日"),
  "profile.city": (v) => text(v, PROFILE_TEXT_MAX.city, "城市"),
  "profile.identity": (v) => text(v, PROFILE_TEXT_MAX.identity, "身份证号"),
  "profile.business": (v) => text(v, PROFILE_TEXT_MAX.business, "商家名称"),
  "profile.tel": (v) => text(v, PROFILE_TEXT_MAX.tel, "联系电话"),
  "profile.address": (v) => text(v, PROFILE_TEXT_MAX.address, "商家地址"),
  "profile.text": (v) => text(v, PROFILE_TEXT_MAX.text, "商家简介"),
  "profile.picture": (v) => pictureRef(v, "头像"),
  "profile.approves": (v) => {
    ensure(Array.isArray(v) && v.length <= LIMITS.list, "证件图片不正确");
    return v.map((p) => {
      ensure(isPlainObject(p), "证件图片不正确");
      onlyKeys(p, ["img", "createdAt"]);
      return { img: pictureRef(p.img, "证件图片"), createdAt: madeAt(p.createdAt) };
    });
  },
  "profile.businessLocation": (v) => geoPoint(v, { address: false }),
  "profile.mobile": (v) => {
    ensure(typeof v === "string" && /^\d{11}$/.test(v), "手机号码不正确");
    return v;
  },
  // An application; certification (1) and its withdrawal (0) are the administrators'.
  "profile.isBusiness": (v) => {
    ensure(v === 2, DENIED);
    return v;
  },
  "profile.isVip": (v) => {
    ensure(v === 2, DENIED);
    return v;
  },
  "business.banners": (v) => {
    ensure(Array.isArray(v) && v.length <= MAX_BANNERS, "海报最多5张");
    return v.map((b) => {
      ensure(isPlainObject(b), "海报不正确");
      onlyKeys(b, ["src"]);
      return { src: pictureRef(b.src, "海报") };
    });
  },
  "business.titleImage": (v) => pictureRef(v, "店铺头像"),
  "business.typeImage": (v) => {
    ensure(typeof v === "string" && TRADE_IMAGES.includes(v), "行业不正确");
    return v;
  },
};

function ownFieldsWrite(ctx: WriteContext, me: Doc, set: Record<string, any>): Modifier {
  const out: Record<string, any> = {};
  for (const [path, value] of Object.entries(set)) {
    const check = OWN_FIELDS[path];
    ensure(check, DENIED);
    out[path] = check(value, ctx, me);
  }
  return { $set: out };
}

/**
 * A shop-board entry written by the caller; on the caller's own board it may point to an article.
 * The server files it under the caller's own name and picture and stamps it with its own clock.
 */
function boardEntry(ctx: WriteContext, me: Doc, target: Doc, e: unknown): Record<string, any> {
  ensure(isPlainObject(e), DENIED);
  const own = target._id === me._id;
  onlyKeys(e, [
    "_id",
    "userId",
    "userName",
    "userPicture",
    "text",
    "images",
    "createTime",
    ...(own ? ["title", "articleId"] : []),
  ]);
  ensure(e.userId === me._id, DENIED);
  ensure(typeof e._id === "string" && LIMITS.hex24.test(e._id), DENIED);
  ensure(!listOf(target.business?.reports).some((r) => r?._id === e._id), DENIED);
  const out: Record<string, any> = {
    _id: e._id,
    userId: me._id,
    userName: boardEntryName(me),
    userPicture: boardEntryPicture(me),
    text: text(e.text ?? "", 2000, "内容"),
    images: imageList(e.images ?? []),
    createTime: new Date(),
  };
  if (e.title !== undefined) out.title = text(e.title, LIMITS.shortText, "标题");
  if (e.articleId !== undefined) {
    const articleOf = collection(ctx, COLLECTIONS.posts).findOne({
      _id: e.articleId,
      type: POST_TYPES.article,
      userId: me._id,
    });
    ensure(articleOf, DENIED);
    out.articleId = e.articleId;
  }
  return out;
}

/**
 * What a shop board keeps: its newest entries, as many as ten pages of the board tab and at most
 * as much text as a phone loads with the business page. The board lives in the business's own
 * document, which anyone signed in may add to; unbounded, one visitor could fill it until the
 * business's page and every write of its record failed.
 */
export const BOARD_ENTRIES_KEPT = 100;
export const BOARD_BYTES_KEPT = 1024 * 1024;

const byteSize = (v: unknown) => Buffer.byteLength(encode(v ?? null));

/**
 * The push of a new entry onto a board, the oldest entries making room. Entries are pushed as
 * they are written and stamped with the server's clock, so the stored order is the order of
 * writing and the last ones stored are the newest.
 */
function boardPush(target: Doc, entry: Record<string, any>): Modifier {
  const stored = listOf(target.business?.reports);
  let room = BOARD_BYTES_KEPT - byteSize(entry);
  let kept = 0;
  while (kept < stored.length && kept < BOARD_ENTRIES_KEPT - 1) {
    room -= byteSize(stored[stored.length - 1 - kept]);
    if (room < 0) break;
    kept++;
  }
  if (kept === stored.length) return { $push: { "business.reports": entry } };
  return { $push: { "business.reports": { $each: [entry], $slice: -(kept + 1) } } };
}

function bindNetwork(ctx: WriteContext, me: Doc, w: unknown): Modifier {
  ensure(isCertifiedBusiness(me), "只有认证商家才能绑定WiFi");
  const info = wifiInfo(w);
  const bound = underLock(ctx.store, NETWORK, { BSSID: info.BSSID }, () =>
    businessOfBSSID(ctx.store, info.BSSID),
  );
  ensure(!bound, "当前WiFi已被别的商家绑定，请绑定一个之前未被绑定的WiFi！");
  ensure(listOf(me.business?.wifi).length < LIMITS.list, DENIED);
  return { $push: { "business.wifi": info } };
}

function unbindNetwork(me: Doc, list: unknown): Modifier {
  const stored = listOf(me.business?.wifi);
  ensure(Array.isArray(list), DENIED);
  const left = new Set(list.map((e) => (isPlainObject(e) ? formatBSSID(e.BSSID) : undefined)));
  const storedBssids = new Set(stored.map((e) => e?.BSSID));
  ensure(
    [...left].every((b) => storedBssids.has(b)),
    DENIED,
  );
  const gone = [...storedBssids].filter((b) => !left.has(b));
  ensure(gone.length === 1, DENIED);
  // Every entry of that network goes, also when it was bound twice.
  return { $set: { "business.wifi": stored.filter((e) => e?.BSSID !== gone[0]) } };
}

function updateUser(ctx: WriteContext, target: Doc, m: Modifier): Modifier {
  const me = signedIn(ctx);
  if (target._id === me._id) {
    if (isShape(m, { $push: ["business.wifi"] })) return bindNetwork(ctx, me, m.$push["business.wifi"]);
    if (isShape(m, { $set: ["business.wifi"] })) return unbindNetwork(me, m.$set["business.wifi"]);
    if (isShape(m, { $push: ["business.reports"] })) {
      return boardPush(target, boardEntry(ctx, me, target, m.$push["business.reports"]));
    }
    operators(m, ["$set"]);
    return ownFieldsWrite(ctx, me, m.$set);
  }
  if (isShape(m, { $push: ["business.reports"] })) {
    ensure(isCertifiedBusiness(target), DENIED);
    return boardPush(target, boardEntry(ctx, me, target, m.$push["business.reports"]));
  }
  if (isShape(m, { $set: ["profile.report"] }) && m.$set["profile.report"] === true) {
    return { $set: { "profile.report": true } };
  }
  return refuse();
}

export const userRules: WriteRules = {
  // Accounts come only through the accounts facility, and are never removed by a client.
  update: updateUser,
};
