import { haversineMetres } from "../platform/livedata/protocol/query.ts";

/** Small app-wide functions that screens of several subsystems call. */

const MINUTE = 60000;
const HOUR = 3600000;
const DAY = 86400000;

/**
 * The age text of a post, message or visit, given now minus the past time in milliseconds.
 * Exactly one minute, hour or day already counts in the larger unit ("1分钟前", never "0分钟前").
 */
export function GetTime0(age: unknown): string {
  if (typeof age !== "number" || Number.isNaN(age)) return "";
  if (age >= DAY) return `${Math.floor(age / DAY)}天前`;
  if (age >= HOUR) return `${Math.floor(age / HOUR)}小时前`;
  if (age >= MINUTE) return `${Math.floor(age / MINUTE)}分钟前`;
  // Halves round upward, as Math.round does for positive values.
  const seconds = Math.round(age / 1000);
  return seconds <= 0 ? "刚刚" : `${seconds}秒前`;
}

/** Great-circle distance text between two points given as longitude, latitude, longitude, latitude. */
export function distance(lng1: unknown, lat1: unknown, lng2: unknown, lat2: unknown): string {
  const values = [lng1, lat1, lng2, lat2];
  if (values.some((v) => v === null || v === undefined || v === "" || !Number.isFinite(Number(v)))) {
    return ">1000km";
  }
  const [l1, p1, l2, p2] = values.map(Number);
  const km = haversineMetres([l1, p1], [l2, p2]) / 1000;
  if (km < 1) return `${Math.round(km * 1000)}m`;
  if (km < 1000) return `${Math.round(km)}km`;
  return ">1000km";
}

/**
 * A stored hotspot text as the screens show it, without its first two double quotes (wherever they
 * stand): an address of the web geocoder is stored as JSON text, and names are shown the same way.
 */
export function withoutTwoQuotes(text: unknown): string {
  return typeof text === "string" ? text.replace('"', "").replace('"', "") : "";
}

const isMissing = (v: unknown) => v === null || v === undefined || v === "";

/** True as soon as one value is null, unset or the empty text; an empty list or 0 is not missing. */
export function isNullOrEmpty(...values: unknown[]): boolean {
  if (values.length === 0) throw new Error("参数不为能空！");
  return values.some(isMissing);
}

/** True when every value is missing. */
export function isNullOrEmptyByAll(...values: unknown[]): boolean {
  if (values.length === 0) throw new Error("参数不为能空！");
  return values.every(isMissing);
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * Puts a text at the caret of a text field, replacing the selection, keeping the field's scroll
 * position. With n, then selects from n characters before the insertion to n after its end.
 * Takes the field itself or a list of elements, of which the first is used.
 */
export function insertContent(
  target: TextField | ArrayLike<TextField> | null | undefined,
  text: string,
  n?: number,
): void {
  const field = target && "length" in target && !("value" in target) ? target[0] : (target as TextField);
  if (!field) return;
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  const scrollTop = field.scrollTop;
  field.value = field.value.slice(0, start) + text + field.value.slice(end);
  field.focus();
  const caret = start + text.length;
  field.setSelectionRange(caret, caret);
  field.scrollTop = scrollTop;
  if (n !== undefined) {
    field.setSelectionRange(Math.max(0, start - n), Math.min(field.value.length, caret + n));
    field.focus();
  }
}

/**
 * Calls fn with the picture as its subject and data as its argument once the picture is there:
 * at once when it is cached, else when it has loaded; never when it fails.
 */
export function loadImage(
  address: string,
  data: unknown,
  fn: (this: HTMLImageElement, data: unknown) => void,
): void {
  const img = new Image();
  img.src = address;
  if (img.complete && img.naturalWidth > 0) {
    fn.call(img, data);
    return;
  }
  img.onload = () => {
    img.onload = null;
    fn.call(img, data);
  };
}

/** Local-person tags with their pictures, in this order. */
export const userTags: ReadonlyArray<{ tag: string; image: string }> = [
  { tag: "吃货", image: "/localservice/user_tag_1.png" },
  { tag: "俱乐部", image: "/localservice/user_tag_2.png" },
  { tag: "客栈", image: "/localservice/user_tag_3.png" },
  { tag: "旅游达人", image: "/localservice/user_tag_4.png" },
];

/** The picture of a tag word, or the empty text. */
export function findImageByName(word: unknown): string {
  return userTags.find((t) => t.tag === word)?.image ?? "";
}

/** The same as findImageByName; the shell registers it as a reading function of every screen. */
export function getUserTagImage(word: unknown): string {
  return findImageByName(word);
}
