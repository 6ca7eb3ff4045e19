/**
 * EJSON text, written and read without the EJSON library's deep copies: the text is the library's
 * own, byte for byte. Plain values and dates go through the built-in JSON functions; anything rarer
 * (NaN and the infinities, binary, patterns, custom types, a record that would read back as one of
 * those and so needs escaping, a class's object) goes through the library.
 */
import EJSON from "ejson";

/** Whether a record has exactly the keys of a value EJSON writes specially ({"$date": ...} and so on). */
function typedKeys(rec: Record<string, unknown>): boolean {
  let n = 0;
  let a = "";
  let b = "";
  for (const k in rec) {
    if (++n === 1) a = k;
    else if (n === 2) b = k;
    else return false;
  }
  if (n === 1) return a === "$date" || a === "$binary" || a === "$InfNaN" || a === "$escape";
  if (n !== 2) return false;
  const pair = (x: string, y: string) => (a === x && b === y) || (a === y && b === x);
  return pair("$regexp", "$flags") || pair("$type", "$value");
}

let sawDate = false;

/**
 * Whether the built-in writer gives the library's text for this value: records, lists, texts,
 * finite numbers, booleans, null and valid dates only, and no record with the keys of a typed value
 * (the library escapes those).
 */
function plain(v: unknown): boolean {
  switch (typeof v) {
    case "string":
    case "boolean":
    case "undefined":
      return true;
    case "number":
      return Number.isFinite(v);
    case "object": {
      if (v === null) return true;
      if (Array.isArray(v)) {
        for (let i = 0; i < v.length; i++) if (!plain(v[i])) return false;
        return true;
      }
      const proto = Object.getPrototypeOf(v);
      if (proto === Object.prototype || proto === null) {
        // One pass over the keys: their values, and whether they are those of a typed value.
        const rec = v as Record<string, unknown>;
        let dollars = 0;
        for (const k in rec) {
          if (k.charCodeAt(0) === 36) dollars++;
          if (!plain(rec[k])) return false;
        }
        return dollars === 0 || !(typedKeys(rec) || "$Uint8ArrayPolyfill" in rec);
      }
      if (v instanceof Date && !Number.isNaN(v.getTime())) {
        sawDate = true;
        return true;
      }
      return false;
    }
    default:
      return false;
  }
}

const dateToJSON = Date.prototype.toJSON;
function dateAsEjson(this: Date) {
  return { $date: this.getTime() };
}

/** The EJSON text of a value (what `EJSON.stringify` gives). */
export function encode(value: unknown): string {
  sawDate = false;
  let simple = false;
  try {
    simple = plain(value);
  } catch {
    // Too deep or circular: the library says which.
  }
  if (!simple) return EJSON.stringify(value as any);
  if (!sawDate) return JSON.stringify(value);
  // Only dates and plain values are inside (checked above), so no other code runs meanwhile.
  Date.prototype.toJSON = dateAsEjson as any;
  try {
    return JSON.stringify(value);
  } finally {
    Date.prototype.toJSON = dateToJSON;
  }
}

/** Turns the typed records of freshly parsed JSON into their values, in place where it can. */
function revive(v: any): any {
  if (typeof v !== "object" || v === null) return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = revive(v[i]);
    return v;
  }
  if (typedKeys(v)) {
    if ("$date" in v) return new Date(v.$date);
    if ("$InfNaN" in v) return v.$InfNaN / 0;
    return EJSON.fromJSONValue(v);
  }
  for (const k in v) v[k] = revive(v[k]);
  return v;
}

/** The value of an EJSON text (what `EJSON.parse` gives). */
export function decode(text: string): any {
  if (typeof text !== "string") throw new Error("EJSON text must be a string");
  const v = JSON.parse(text);
  // Every typed record starts with a `$` key, so a text without `"$` holds none.
  return text.includes('"$') ? revive(v) : v;
}
