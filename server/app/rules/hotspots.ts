/** Client writes of the hotspot collections: `wifis`, `wifiPosts`, `wifiUsers`, `wifiFavorite`, `superWifis`. */
import { COLLECTIONS, HOTSPOT_PASSWORD_MAX, HOTSPOT_PICTURE } from "../../../data/names.ts";
import type { Doc, Modifier, WriteContext, WriteRules } from "../../api.ts";
import {
  DENIED,
  date,
  ensure,
  geoPoint,
  imageList,
  isPlainObject,
  isShape,
  LIMITS,
  madeAt,
  onlyKeys,
  optionalText,
  refuse,
  text,
  wifiInfo,
} from "../check.ts";
import { underLock } from "../locks.ts";
import { NETWORK, whyNotAHotspot } from "../networks.ts";
import { ownName, ownPicture } from "../people.ts";
import { hostedPicture, type PictureHost } from "../pictureHost.ts";
import { collection, listOf, signedIn } from "./common.ts";

const hotspotById = (ctx: WriteContext, id: unknown): Doc | undefined =>
  typeof id === "string" && id !== "" ? collection(ctx, COLLECTIONS.wifis).findOne({ _id: id }) : undefined;

// ---- wifis ----------------------------------------------------------------------------------

const HOTSPOT_OWN_FIELDS = new Set([
  "_id",
  "nike",
  "passwd",
  "signature",
  "createTime",
  "picture",
  "type",
  "location",
  "LastActiveTime",
  // Fields a new hotspot never has, and fields that belong to other kinds.
  "latestPicture",
  "visitCount",
  "visitors",
  "userId",
  "wifiID",
]);

const hotspotPassword = (v: unknown) => text(v, HOTSPOT_PASSWORD_MAX, "WiFi密码");

function insertHotspot(ctx: WriteContext, doc: Doc): Doc {
  signedIn(ctx);
  for (const f of ["latestPicture", "visitCount", "visitors", "userId", "wifiID"]) {
    ensure(doc[f] === undefined, DENIED);
  }
  const reading = wifiInfo(doc, HOTSPOT_OWN_FIELDS);
  const taken = underLock(ctx.store, NETWORK, { BSSID: reading.BSSID }, () =>
    whyNotAHotspot(ctx.store, reading.BSSID),
  );
  ensure(!taken, taken);
  ensure(doc.type === undefined || doc.type === 1, DENIED);
  return {
    ...reading,
    _id: doc._id,
    nike: text(doc.nike ?? "", 50, "热点名称"),
    passwd: hotspotPassword(doc.passwd ?? ""),
    signature: text(doc.signature ?? "", 2000, "涂鸦内容"),
    createTime: madeAt(doc.createTime),
    picture: HOTSPOT_PICTURE,
    type: 1,
    location: geoPoint(doc.location, { address: false }),
    LastActiveTime: new Date(),
  } as Doc;
}

function visitorsWrite(me: Doc, stored: Doc, list: unknown): Modifier {
  ensure(Array.isArray(list) && list.length >= 1 && list.length <= 5, DENIED);
  const [first, ...rest] = list;
  ensure(isPlainObject(first) && first.userId === me._id, DENIED);
  onlyKeys(first, ["userId", "userPicture", "visitTime"]);
  ensure(
    rest.every((e) => isPlainObject(e) && e.userId !== me._id),
    DENIED,
  );
  const own: Record<string, any> = { userId: me._id };
  const picture = me.profile?.picture;
  // The visitor's picture as it stands, without a default.
  if (picture !== undefined) own.userPicture = picture;
  own.visitTime = madeAt(first.visitTime);
  // Taken from the list as stored now, so a visitor who came meanwhile is not dropped.
  const earlier = listOf(stored.visitors)
    .filter((e) => e?.userId !== me._id)
    .slice(0, 4);
  return { $set: { visitors: [own, ...earlier] } };
}

function updateHotspot(ctx: WriteContext, stored: Doc, m: Modifier, host: PictureHost): Modifier {
  // Anyone, signed out too, counts a visit and fills in an address.
  if (isShape(m, { $inc: ["visitCount"] })) {
    ensure(m.$inc.visitCount === 1, DENIED);
    return { $inc: { visitCount: 1 } };
  }
  if (isShape(m, { $set: ["location"] })) {
    const loc = m.$set.location;
    ensure(isPlainObject(loc), DENIED);
    const point = geoPoint(loc);
    const was = stored.location ?? {};
    ensure(
      point?.type === was.type &&
        Array.isArray(was.coordinates) &&
        point?.coordinates[0] === was.coordinates[0] &&
        point?.coordinates[1] === was.coordinates[1] &&
        typeof point?.address === "string",
      DENIED,
    );
    return { $set: { location: { ...was, address: point.address } } };
  }
  const me = signedIn(ctx);
  if (isShape(m, { $set: ["visitors"] })) return visitorsWrite(me, stored, m.$set.visitors);
  if (isShape(m, { $set: ["passwd"] })) return { $set: { passwd: hotspotPassword(m.$set.passwd) } };
  if (isShape(m, { $set: ["LastActiveTime"] }) || isShape(m, { $set: ["LastActiveTime", "latestPicture"] })) {
    // The server's clock, not the phone's, orders the all-hotspots list.
    const out: Record<string, any> = { LastActiveTime: new Date() };
    date(m.$set.LastActiveTime);
    // The lists show it to everyone: only a picture of our own host, never an address of the writer's.
    if ("latestPicture" in m.$set) out.latestPicture = hostedPicture(m.$set.latestPicture, host);
    return { $set: out };
  }
  return refuse();
}

function removeHotspot(ctx: WriteContext, stored: Doc): boolean {
  const me = signedIn(ctx);
  const bssid = me.profile?.wifi?.BSSID;
  ensure(typeof bssid === "string" && bssid !== "" && bssid === stored.BSSID, "只有连接在此热点上才能删除它");
  return true;
}

/** The hotspots' rules, given the picture host each caller's app uploads to. */
export function hotspotRules(pictureHost: (ctx: WriteContext) => PictureHost): WriteRules {
  return {
    insert: insertHotspot,
    update: (ctx, stored, m) => updateHotspot(ctx, stored, m, pictureHost(ctx)),
    remove: removeHotspot,
  };
}

// ---- wifiPosts ------------------------------------------------------------------------------

function insertGraffito(ctx: WriteContext, doc: Doc): Doc {
  const me = signedIn(ctx);
  onlyKeys(doc, [
    "_id",
    "userId",
    "userName",
    "userPicture",
    "text",
    "atWho",
    "createTime",
    "images",
    "wifiID",
    "BSSID",
  ]);
  ensure(doc.userId === me._id, DENIED);
  const hotspot = hotspotById(ctx, doc.wifiID);
  ensure(hotspot, "系统找不到此热点，您不能在此热点上涂鸦。");
  ensure(doc.BSSID === undefined || doc.BSSID === hotspot.BSSID, DENIED);
  const out: Record<string, any> = {
    _id: doc._id,
    userId: me._id,
    userName: ownName(me, doc.userName),
    userPicture: ownPicture(me, doc.userPicture) ?? "/userPicture.png",
    text: text(doc.text ?? "", 2000, "涂鸦内容"),
  };
  const atWho = optionalText(doc.atWho, LIMITS.name, "回复对象");
  if (atWho !== undefined) out.atWho = atWho;
  out.createTime = madeAt(doc.createTime);
  out.images = imageList(doc.images ?? []);
  out.wifiID = hotspot._id;
  if (doc.BSSID !== undefined) out.BSSID = hotspot.BSSID;
  return out as Doc;
}

export const graffitiRules: WriteRules = { insert: insertGraffito };

// ---- wifiUsers ------------------------------------------------------------------------------

const USER_TYPES = ["user", "bypasser"];

function insertMember(ctx: WriteContext, doc: Doc): Doc {
  const me = signedIn(ctx);
  onlyKeys(doc, ["_id", "userId", "userName", "userPicture", "createTime", "wifiID", "BSSID", "userType"]);
  ensure(doc.userId === me._id, DENIED);
  const hotspot = hotspotById(ctx, doc.wifiID);
  ensure(hotspot, "系统找不到此热点");
  ensure(USER_TYPES.includes(doc.userType), DENIED);
  ensure(doc.BSSID === undefined || doc.BSSID === hotspot.BSSID, DENIED);
  const createTime = madeAt(doc.createTime);
  const members = collection(ctx, COLLECTIONS.wifiUsers);
  const key = { userId: me._id, wifiID: hotspot._id };
  const existing = underLock(ctx.store, COLLECTIONS.wifiUsers, key, () => members.findOne(key));
  if (existing) {
    // One record per user and hotspot: a second insert (the first was not replicated yet) becomes
    // the update the writer meant, and the duplicate is refused. The refused write keeps nothing,
    // so the update is made on its own once that write is undone.
    ctx.store.afterTransaction(() =>
      members.update({ _id: existing._id }, { $set: { createTime, userType: doc.userType } }),
    );
    refuse("已更新原有记录");
  }
  const out: Record<string, any> = {
    _id: doc._id,
    userId: me._id,
    userName: ownName(me, doc.userName),
    userPicture: ownPicture(me, doc.userPicture) ?? "/userPicture.png",
    createTime,
    wifiID: hotspot._id,
  };
  if (doc.BSSID !== undefined) out.BSSID = hotspot.BSSID;
  out.userType = doc.userType;
  return out as Doc;
}

export const memberRules: WriteRules = {
  insert: insertMember,
  update(ctx, stored, m) {
    const me = signedIn(ctx);
    ensure(stored.userId === me._id && isShape(m, { $set: ["createTime", "userType"] }), DENIED);
    ensure(USER_TYPES.includes(m.$set.userType), DENIED);
    return { $set: { createTime: madeAt(m.$set.createTime), userType: m.$set.userType } };
  },
};

// ---- copies of a hotspot: favourites and super-hotspot links --------------------------------

/** The hotspot as stored now, without its `_id`: the copy is the server's, not the phone's. */
function copyOf(hotspot: Doc): Record<string, any> {
  const { _id, ...fields } = hotspot;
  return fields;
}

function insertFavorite(ctx: WriteContext, doc: Doc): Doc {
  const me = signedIn(ctx);
  ensure(doc.userId === me._id, DENIED);
  const hotspot = hotspotById(ctx, doc.wifiID);
  ensure(hotspot, "系统找不到此热点");
  const key = { userId: me._id, wifiID: hotspot._id };
  const saved = underLock(ctx.store, COLLECTIONS.wifiFavorite, key, () =>
    collection(ctx, COLLECTIONS.wifiFavorite).findOne(key),
  );
  ensure(!saved, "您已经收藏过此热点了");
  return {
    ...copyOf(hotspot),
    _id: doc._id,
    wifiID: hotspot._id,
    userId: me._id,
    accessAt: madeAt(doc.accessAt),
  };
}

export const favoriteRules: WriteRules = {
  insert: insertFavorite,
  remove: (ctx, stored) => stored.userId === signedIn(ctx)._id,
};

/** The host and the imported hotspot of a link: two hotspots that exist, not one twice. */
function linkedPair(ctx: WriteContext, wifiID: unknown, importWifiID: unknown): { host: Doc; imported: Doc } {
  const host = hotspotById(ctx, wifiID);
  const imported = hotspotById(ctx, importWifiID);
  ensure(host && imported && host._id !== imported._id, "系统找不到此热点");
  return { host, imported };
}

function insertLink(ctx: WriteContext, doc: Doc): Doc {
  const me = signedIn(ctx);
  // The link carries the caller, never anybody else.
  ensure(doc.userId === undefined || doc.userId === me._id, DENIED);
  ensure(typeof doc._id === "string" && LIMITS.hex24.test(doc._id), DENIED);
  const { host, imported } = linkedPair(ctx, doc.wifiID, doc.importWifiID);
  const key = { wifiID: host._id, importWifiID: imported._id };
  const linked = underLock(ctx.store, COLLECTIONS.superWifis, key, () =>
    collection(ctx, COLLECTIONS.superWifis).findOne(key),
  );
  ensure(!linked, "已经添加过此热点");
  const out: Record<string, any> = {
    ...copyOf(imported),
    _id: doc._id,
    importWifiID: imported._id,
    wifiID: host._id,
    importAt: madeAt(doc.importAt),
    userId: me._id,
  };
  return out as Doc;
}

export const superHotspotRules: WriteRules = {
  insert: insertLink,
  // Nothing tells the server which page a removal comes from: any signed-in user may remove a
  // link between two hotspots that exist, as any may make one.
  remove(ctx, stored) {
    signedIn(ctx);
    linkedPair(ctx, stored.wifiID, stored.importWifiID);
    return true;
  },
};
