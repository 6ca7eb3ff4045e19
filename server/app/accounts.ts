/**
 * Who may have an account and sign in: the shape every new e-mail account gets whatever its
 * request carries, the WeChat sign-in that makes and finds accounts by the identity the sign-in
 * service vouches for, and the lock that keeps a marked account out of every sign-in path.
 */
import { ACCOUNT_LOCKED_REASON, COLLECTIONS, PROFILE_TEXT_MAX } from "../../data/names.ts";
import type { AppServer, Doc, LoginAttempt, Store } from "../api.ts";
import { DdpError } from "../api.ts";
import { redeemWeixinCode, type WeixinIdentity } from "../standins/weixin.ts";
import {
  geoPoint,
  isDate,
  isFiniteNumber,
  isPictureRef,
  isPlainObject,
  isText,
  pictureRef,
} from "./check.ts";
import { underLock } from "./locks.ts";

const FLAGS = ["isVip", "isBusiness", "isAdmin"] as const;
/** Longest nickname: what the nickname editor takes later, so no account starts with one it refuses. */
export const NICKNAME_MAX = PROFILE_TEXT_MAX.nike;
/** A phone may hold this many accounts. */
export const ACCOUNTS_PER_DEVICE = 2;
/**
 * An address mail can be sent to: none of its parts holds a blank, a control or format character,
 * or a character that mail headers give a meaning of their own (the password reset would fail).
 */
const EMAIL_PART = String.raw`[^\s@<>()[\]\\,;:"\p{Cc}\p{Cf}]+`;
const EMAIL = new RegExp(`^${EMAIL_PART}@${EMAIL_PART}\\.${EMAIL_PART}$`, "u");
/** Longest account name and city the older account page's registration takes. */
const OLDER_NAME_MAX = 60;
/** What the phone sends of a password: the SHA-256 digest in lower-case hex. */
const DIGEST = /^[0-9a-f]{64}$/;

const users = (store: Store) => store.collection(COLLECTIONS.users);

/** Whether another account than `exceptId` already has this nickname (exact match). */
export function nicknameTaken(store: Store, nike: string, exceptId?: string): boolean {
  if (nike === "") return false;
  const selector: Record<string, unknown> = { "profile.nike": nike };
  if (exceptId) selector._id = { $ne: exceptId };
  return !!users(store).findOne(selector, { fields: { _id: 1 } });
}

/** Whether this device id already holds the most accounts a phone may; an empty id is unknown. */
export function deviceFull(store: Store, uuid: unknown): boolean {
  if (typeof uuid !== "string" || uuid === "") return false;
  return (
    users(store).find({ "profile.uuid": uuid }, { limit: ACCOUNTS_PER_DEVICE }).count() >= ACCOUNTS_PER_DEVICE
  );
}

function refuse(code: number, reason: string): never {
  throw new DdpError(code, reason);
}

/**
 * Checks a registration and reduces its profile to what the registration form writes, with the
 * certification and administration flags stored as 0.
 */
export function newAccountShaper(store: Store) {
  return (options: Record<string, any>, user: Doc): Doc => {
    if (isOlderRegistration(options)) return olderAccount(options, user);
    const email = options.email;
    if (!isText(email, 254) || !EMAIL.test(email)) refuse(400, "请填写正确的邮箱");
    // The account name is the address's own, as the phone writes it; a request naming any other
    // would make an account that looks like someone else's, or that the lists leave out.
    const username = accountNameOfEmail(email);
    if (options.username !== undefined && options.username !== username) refuse(400, "用户名与邮箱不符");
    const digest = options.password?.digest;
    if (typeof digest !== "string" || !DIGEST.test(digest)) refuse(400, "密码格式不正确");
    const given = isPlainObject(options.profile) ? options.profile : {};
    const nike = given.nike;
    if (typeof nike !== "string" || nike === "") refuse(400, "请输入昵称");
    if (nike.length > NICKNAME_MAX) refuse(400, "昵称过长");
    if (nicknameTaken(store, nike)) refuse(403, "昵称已经存在");
    const profile: Record<string, any> = { nike };
    if (given.uuid !== undefined) {
      if (!isText(given.uuid, 128)) refuse(400, "设备信息不正确");
      if (deviceFull(store, given.uuid)) refuse(403, "您的手机已注册2个帐号");
      profile.uuid = given.uuid;
    }
    if (given.picture !== undefined) profile.picture = pictureRef(given.picture, "头像");
    if (given.createdAt !== undefined)
      profile.createdAt = isDate(given.createdAt) ? given.createdAt : new Date();
    if (given.location !== undefined) profile.location = geoPoint(given.location, { address: false });
    for (const f of FLAGS) profile[f] = 0;
    return { ...user, username, profile };
  };
}

/** The account name of an e-mail address: lower case, its "@" written "#". */
export const accountNameOfEmail = (email: string) => email.toLowerCase().replace("@", "#");

/**
 * The older account page registers with an account name, a password and a profile of city, sex
 * and picture, and no address: such an account signs in by its name and has no address for a reset.
 */
function isOlderRegistration(options: Record<string, any>): boolean {
  const given = isPlainObject(options.profile) ? options.profile : {};
  return options.email === undefined && given.nike === undefined && given.uuid === undefined;
}

function olderAccount(options: Record<string, any>, user: Doc): Doc {
  const { username } = options;
  if (!isText(username, OLDER_NAME_MAX) || username.trim() === "") refuse(400, "请填写帐号");
  // "#" and "@" belong to the names the server makes of addresses, and the administrators' lists
  // leave "dodo" out: a typed name may take neither, or it could pass for another's account or hide.
  if (/[#@]/.test(username) || username.toLowerCase().includes("dodo")) refuse(400, "该帐号名不能使用");
  const digest = options.password?.digest;
  if (typeof digest !== "string" || !DIGEST.test(digest)) refuse(400, "密码格式不正确");
  const given = isPlainObject(options.profile) ? options.profile : {};
  const city = given.city ?? "";
  if (!isText(city, OLDER_NAME_MAX)) refuse(400, "城市过长");
  const profile: Record<string, any> = {
    city,
    sex: given.sex === "女" ? "女" : "男",
    picture: pictureRef(given.picture ?? "", "头像"),
    createdAt: new Date(),
  };
  for (const f of FLAGS) profile[f] = 0;
  return { ...user, profile };
}

// ---------------------------------------------------------------------------------- the lock

/** The lock mark: kept under `services`, which no client reads or writes. */
export const isLocked = (user: Doc | undefined) => !!user?.services?.lock;

/** A marked account gets one refusal on every sign-in path, which the app recognises. */
export function refuseLocked(attempt: LoginAttempt): boolean {
  if (isLocked(attempt.user)) throw new DdpError(403, ACCOUNT_LOCKED_REASON);
  return attempt.allowed;
}

/** Marks the accounts and ends their sessions; the ids of accounts that do not exist are skipped. */
export function lockAccounts(app: AppServer, ids: readonly string[], by: string): void {
  const when = new Date();
  for (const id of ids) {
    if (!users(app.store).update({ _id: id }, { $set: { "services.lock": { when, by } } })) continue;
    app.accounts.endSessions(id);
  }
}

// ---------------------------------------------------------------------------------- WeChat

const SEXES: Record<number, string> = { 1: "男", 2: "女" };

/** The `deviceLocation` record the phone sent, or nothing when it is not one. */
function deviceLocation(v: unknown): Record<string, unknown> | undefined {
  if (!isPlainObject(v)) return undefined;
  const { latitude, longitude, type, accuracy } = v;
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  if (type !== "geo" && type !== "ip") return undefined;
  const out: Record<string, unknown> = { latitude, longitude, type };
  if (isFiniteNumber(accuracy)) out.accuracy = accuracy;
  return out;
}

/**
 * The "weixin" sign-in: the one-time code in the request's WeChat record is redeemed with the
 * sign-in service, and the identity it answers is the one signed in (never the record's own
 * `openid`). Its first sign-in makes the account.
 */
export function weixinSignIn(store: Store, options: Record<string, any>): { userId: string } {
  const who = redeemWeixinCode(options.weixin?.code);
  if (!who) refuse(403, "微信登录已失效，请重试");
  // Two first sign-ins at once (two instances, a resend) make one account: the second finds it.
  return underLock(store, "weixin", { openid: who.openid }, () => {
    const known = users(store).findOne({ "services.weixin.openid": who.openid }, { fields: { _id: 1 } });
    if (known) return { userId: known._id };
    return { userId: newWeixinAccount(store, who, options) };
  });
}

/** The account of a WeChat user's first sign-in, from what the sign-in service tells of them. */
function newWeixinAccount(store: Store, who: WeixinIdentity, options: Record<string, any>): string {
  const device = isPlainObject(options.device) ? options.device : {};
  const now = new Date();
  const profile: Record<string, any> = {
    nike: who.nickname.slice(0, NICKNAME_MAX),
    uuid: isText(device.uuid, 128) ? device.uuid : "",
    picture: isPictureRef(who.headimgurl) ? who.headimgurl : "userPicture.png",
    createdAt: now,
    isVip: 0,
    isBusiness: 0,
    isAdmin: 0,
  };
  const sex = SEXES[who.sex];
  if (sex) profile.sex = sex;
  if (isText(device.city, 50) && device.city !== "") profile.city = device.city;
  const location = deviceLocation(device.location);
  if (location) profile.location = location;
  return users(store).insert({
    createdAt: now,
    services: { weixin: { openid: who.openid } },
    profile,
  });
}

/** Account creation, the WeChat sign-in and the lock, on the engine's accounts. */
export function installAccounts(app: AppServer): void {
  app.accounts.onCreateUser(newAccountShaper(app.store));
  app.accounts.registerLoginHandler("weixin", (options) => weixinSignIn(app.store, options));
  app.accounts.validateLoginAttempt(refuseLocked);
}
