/** A record as values arrive on the wire or from a device: not a list, a date or another class's object. */
export function isPlainRecord(v: unknown): v is Record<string, any> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A value JSON carries as it is: text, a finite number, a flag, null, or lists and plain records of them. */
export function isJsonValue(v: unknown, depth = 0): boolean {
  if (depth > 32) return false;
  if (v === null || typeof v === "string" || typeof v === "boolean") return true;
  if (typeof v === "number") return Number.isFinite(v);
  if (Array.isArray(v)) return v.every((x) => isJsonValue(x, depth + 1));
  if (isPlainRecord(v)) return Object.values(v).every((x) => isJsonValue(x, depth + 1));
  return false;
}
