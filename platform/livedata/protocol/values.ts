/** A record as values arrive on the wire or from a device: not a list, a date or another class's object. */
export function isPlainRecord(v: unknown): v is Record<string, any> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}
