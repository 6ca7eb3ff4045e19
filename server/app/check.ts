/**
 * Value checks for client writes. Each check either answers the cleaned value or refuses the write
 * with a 403 that carries a Chinese reason, so a malformed write changes nothing.
 */
import { formatBSSID } from "../../data/bssid.ts";
import { PICTURES_MAX } from "../../data/pictures.ts";
import { isPlainRecord } from "../../platform/livedata/protocol/values.ts";
import type { Doc } from "../api.ts";
import { DdpError } from "../api.ts";

export const isPlainObject = isPlainRecord;

export const DENIED = "没有权限进行此操作";

/** Refuses the write the rule is judging. */
export function refuse(reason: string = DENIED): never {
  throw new DdpError(403, reason);
}

export function ensure(condition: unknown, reason: string = DENIED): asserts condition {
  if (!condition) refuse(reason);
}

export const LIMITS = {
  name: 60,
  shortText: 200,
  text: 5000,
  html: 200000,
  url: 2000,
  list: 50,
  hex24: /^[0-9a-f]{24}$/,
  hex32: /^[0-9a-f]{32}$/,
} as const;

export const isText = (v: unknown, max: number = LIMITS.text): v is string =>
  typeof v === "string" && v.length <= max;

export const isDate = (v: unknown): v is Date => v instanceof Date && !Number.isNaN(v.getTime());

export const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function text(v: unknown, max: number = LIMITS.text, what = "文字"): string {
  ensure(isText(v, max), `${what}格式不正确或过长`);
  return v;
}

export function optionalText(v: unknown, max: number = LIMITS.text, what = "文字"): string | undefined {
  return v === undefined ? undefined : text(v, max, what);
}

export function date(v: unknown, what = "时间"): Date {
  ensure(isDate(v), `${what}格式不正确`);
  return v;
}

/**
 * When the phone says something was made: never later than now on the server's clock, or a phone
 * whose clock runs ahead would keep its post, graffito or message at the top of lists that show the
 * newest first for as long as it liked. An earlier time stands: what was made offline arrives late.
 */
export function madeAt(v: unknown, what = "时间"): Date {
  const when = date(v, what);
  const now = Date.now();
  return when.getTime() > now ? new Date(now) : when;
}

/** A picture reference the screens may show: a web address, a path of this site, or empty. */
export function isPictureRef(v: unknown): v is string {
  if (!isText(v, LIMITS.url)) return false;
  return v === "" || /^https?:\/\/[^\s"'<>]+$/i.test(v) || /^\/?[\w\-./%]*$/.test(v);
}

export function pictureRef(v: unknown, what = "图片地址"): string {
  ensure(isPictureRef(v), `${what}不正确`);
  return v;
}

/** A list of {url} pictures; other members of an entry are dropped. */
export function imageList(v: unknown, max: number = PICTURES_MAX): { url: string }[] {
  ensure(Array.isArray(v) && v.length <= max, "图片列表不正确");
  return v.map((e) => {
    ensure(isPlainObject(e), "图片列表不正确");
    return { url: pictureRef(e.url) };
  });
}

/** A GeoJSON point with an optional address text. */
export function geoPoint(v: unknown, options: { address?: boolean } = {}): Doc["location"] {
  ensure(isPlainObject(v), "位置格式不正确");
  const keys = Object.keys(v);
  ensure(
    keys.every((k) => k === "type" || k === "coordinates" || (k === "address" && options.address !== false)),
    "位置格式不正确",
  );
  ensure(v.type === "Point", "位置格式不正确");
  const c = v.coordinates;
  ensure(Array.isArray(c) && c.length === 2 && c.every(isFiniteNumber), "位置格式不正确");
  ensure(Math.abs(c[0]) <= 180 && Math.abs(c[1]) <= 90, "位置格式不正确");
  const out: Record<string, any> = { type: "Point", coordinates: [c[0], c[1]] };
  if (v.address !== undefined) out.address = text(v.address, 500, "地址");
  return out;
}

/** {type, token} of the writer's phone; both members may be absent. */
export function pushAddress(v: unknown): Record<string, string> {
  ensure(isPlainObject(v), "推送地址格式不正确");
  const out: Record<string, string> = {};
  for (const [k, val] of Object.entries(v)) {
    ensure(k === "type" || k === "token", "推送地址格式不正确");
    if (val === undefined || val === null) continue;
    out[k] = text(val, 512, "推送地址");
  }
  return out;
}

/**
 * What a document keeps of a push address a phone wrote into it: the kind of phone, never the
 * token, which the document would hand to everyone who reads it. Notices go by the server's own
 * records.
 */
export function pushKind(v: unknown): Record<string, string> {
  const { type } = pushAddress(v);
  return type === undefined ? {} : { type };
}

/**
 * The fields the WiFi service reported beside SSID and BSSID: kept as reported when they are
 * plain values, with a cap on their number and size.
 */
export function serviceFields(v: Record<string, any>, reserved: ReadonlySet<string>): Record<string, any> {
  const out: Record<string, any> = {};
  let count = 0;
  for (const [k, val] of Object.entries(v)) {
    if (reserved.has(k)) continue;
    ensure(!k.startsWith("$") && !k.includes(".") && k.length <= 40, "网络信息格式不正确");
    ensure(++count <= 30, "网络信息格式不正确");
    ensure(
      val === null ||
        typeof val === "boolean" ||
        isFiniteNumber(val) ||
        isText(val, LIMITS.shortText) ||
        val === undefined,
      "网络信息格式不正确",
    );
    if (val !== undefined) out[k] = val;
  }
  return out;
}

/** A wifiInfo record: SSID text, BSSID already normalised and not empty, plus service fields. */
export function wifiInfo(v: unknown, reserved: ReadonlySet<string> = new Set()): Record<string, any> {
  ensure(isPlainObject(v), "网络信息格式不正确");
  const bssid = v.BSSID;
  ensure(typeof bssid === "string" && bssid !== "" && formatBSSID(bssid) === bssid, "BSSID格式不正确");
  ensure(/^[0-9a-f:]{1,64}$/.test(bssid), "BSSID格式不正确");
  const ssid = v.SSID === undefined ? undefined : text(v.SSID, LIMITS.shortText, "网络名称");
  const rest = serviceFields(v, new Set([...reserved, "SSID", "BSSID"]));
  return { ...rest, ...(ssid === undefined ? {} : { SSID: ssid }), BSSID: bssid };
}

/** The keys of a record must all come from the allowed set. */
export function onlyKeys(v: Record<string, any>, allowed: ReadonlySet<string> | readonly string[]): void {
  const set = allowed instanceof Set ? allowed : new Set(allowed as readonly string[]);
  for (const k of Object.keys(v)) ensure(set.has(k), DENIED);
}

/** A modifier that uses only the named operators, each with a record of fields. */
export function operators(modifier: Record<string, any>, allowed: readonly string[]): void {
  const keys = Object.keys(modifier ?? {});
  ensure(keys.length > 0, DENIED);
  for (const k of keys) {
    ensure(allowed.includes(k), DENIED);
    ensure(isPlainObject(modifier[k]) && Object.keys(modifier[k]).length > 0, DENIED);
  }
}

/** Whether the modifier is exactly one operator with exactly these fields. */
export function isShape(modifier: Record<string, any>, shape: Record<string, readonly string[]>): boolean {
  const ops = Object.keys(modifier ?? {});
  if (ops.length !== Object.keys(shape).length) return false;
  for (const op of ops) {
    const fields = shape[op];
    if (!fields || !isPlainObject(modifier[op])) return false;
    const got = Object.keys(modifier[op]);
    if (got.length !== fields.length || !fields.every((f) => got.includes(f))) return false;
  }
  return true;
}
