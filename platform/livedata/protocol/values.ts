import EJSON from "ejson";

/** A record as values arrive on the wire or from a device: not a list, a date or another class's object. */
export function isPlainRecord(v: unknown): v is Record<string, any> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * A deep copy, as `EJSON.clone` makes it: records, lists and dates are copied here (most of what
 * documents hold, at a fraction of the library's cost); binary, custom types and other classes'
 * objects are the library's to copy.
 */
export function copyValue<T>(v: T): T {
  if (typeof v !== "object" || v === null) return v;
  if (Array.isArray(v)) {
    const out = new Array(v.length);
    for (let i = 0; i < v.length; i++) out[i] = copyValue(v[i]);
    return out as T;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto === Object.prototype || proto === null) {
    const out: Record<string, unknown> = {};
    for (const k in v) {
      const value = copyValue((v as Record<string, unknown>)[k]);
      // A key read from outside named "__proto__" stays a field, not the copy's prototype.
      if (k === "__proto__")
        Object.defineProperty(out, k, { value, enumerable: true, writable: true, configurable: true });
      else out[k] = value;
    }
    return out as T;
  }
  if (v instanceof Date) return new Date(v.getTime()) as T;
  return EJSON.clone(v as any) as T;
}

/** What a map (or weak map) holds for a key, made and kept there on the first ask. */
export function kept<K, V>(
  map: { get(key: K): V | undefined; set(key: K, value: V): unknown },
  key: K,
  make: () => V,
): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

/** A value JSON carries as it is: text, a finite number, a flag, null, or lists and plain records of them. */
export function isJsonValue(v: unknown, depth = 0): boolean {
  if (depth > 32) return false;
  if (v === null || typeof v === "string" || typeof v === "boolean") return true;
  if (typeof v === "number") return Number.isFinite(v);
  // Loops, not callbacks: every query a new connection follows is keyed through here.
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (i in v && !isJsonValue(v[i], depth + 1)) return false;
    return true;
  }
  if (!isPlainRecord(v)) return false;
  for (const k in v) if (Object.hasOwn(v, k) && !isJsonValue(v[k], depth + 1)) return false;
  return true;
}

/**
 * A value of plain records, lists and simple values made unchangeable through and through, so that
 * whoever keys it by its text (`canonical`) may keep the text for the value itself.
 */
export function constant<T>(v: T): Readonly<T> {
  if (Array.isArray(v) || isPlainRecord(v)) {
    for (const x of Object.values(v)) constant(x);
    Object.freeze(v);
  }
  return v;
}

/** Whether a value can never change: a simple value, or plain records and lists frozen all through. */
export function isConstant(v: unknown, depth = 0): boolean {
  if (typeof v !== "object" || v === null) return typeof v !== "function";
  if (depth > 32 || !Object.isFrozen(v) || !(Array.isArray(v) || isPlainRecord(v))) return false;
  for (const x of Object.values(v)) if (!isConstant(x, depth + 1)) return false;
  return true;
}
