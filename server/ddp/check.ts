/**
 * Argument checks for methods and publications: `check(value, pattern)` throws a 400 "Match failed"
 * when the value does not have the pattern's shape, so a wrong argument type never reaches the
 * handler's logic. Patterns: String, Number, Boolean, Object (a plain record), Array, Function, a
 * class (instanceof, e.g. Date), a literal value (null, undefined, "x", 1), [pattern] (a list of it),
 * { key: pattern } (exactly these keys), and the helpers of `Match`.
 */

import { isPlainRecord as isRecord } from "../../platform/livedata/protocol/values.ts";
import { DdpError } from "../api.ts";

class Optional {
  constructor(readonly pattern: Pattern) {}
}
class Maybe {
  constructor(readonly pattern: Pattern) {}
}
class OneOf {
  constructor(readonly patterns: Pattern[]) {}
}
class Where {
  constructor(readonly test: (value: unknown) => boolean) {}
}
class Including {
  constructor(readonly pattern: Record<string, Pattern>) {}
}
const ANY = Symbol("Match.Any");
const INTEGER = Symbol("Match.Integer");

export type Pattern =
  | StringConstructor
  | NumberConstructor
  | BooleanConstructor
  | ObjectConstructor
  | ArrayConstructor
  | FunctionConstructor
  | (abstract new (
      ...args: any[]
    ) => any)
  | string
  | number
  | boolean
  | null
  | undefined
  | typeof ANY
  | typeof INTEGER
  | Optional
  | Maybe
  | OneOf
  | Where
  | Including
  | Pattern[]
  | { [key: string]: Pattern };

export const Match = {
  Any: ANY as typeof ANY,
  Integer: INTEGER as typeof INTEGER,
  /** In a record pattern the key may be absent; elsewhere undefined passes. */
  Optional: (pattern: Pattern) => new Optional(pattern),
  /** null and undefined pass as well. */
  Maybe: (pattern: Pattern) => new Maybe(pattern),
  OneOf: (...patterns: Pattern[]) => new OneOf(patterns),
  Where: (test: (value: unknown) => boolean) => new Where(test),
  /** A record with at least these keys; others are allowed. */
  ObjectIncluding: (pattern: Record<string, Pattern>) => new Including(pattern),
  test(value: unknown, pattern: Pattern): boolean {
    return mismatch(value, pattern, "") === undefined;
  },
};

/** Where the value fails the pattern, or undefined when it fits. */
function mismatch(value: unknown, pattern: Pattern, at: string): string | undefined {
  const fail = (what: string) => `Expected ${what}${at ? ` at ${at}` : ""}`;
  if (pattern === ANY) return undefined;
  if (pattern === INTEGER)
    return typeof value === "number" && Number.isInteger(value) ? undefined : fail("an integer");
  if (pattern === String) return typeof value === "string" ? undefined : fail("a string");
  if (pattern === Number)
    return typeof value === "number" && !Number.isNaN(value) ? undefined : fail("a number");
  if (pattern === Boolean) return typeof value === "boolean" ? undefined : fail("a boolean");
  if (pattern === Object) return isRecord(value) ? undefined : fail("a record");
  if (pattern === Array) return Array.isArray(value) ? undefined : fail("a list");
  if (pattern === Function) return typeof value === "function" ? undefined : fail("a function");
  if (pattern === null || pattern === undefined || typeof pattern !== "object") {
    if (typeof pattern === "function") return value instanceof pattern ? undefined : fail(pattern.name);
    return value === pattern ? undefined : fail(JSON.stringify(pattern) ?? "undefined");
  }
  if (pattern instanceof Optional)
    return value === undefined ? undefined : mismatch(value, pattern.pattern, at);
  if (pattern instanceof Maybe)
    return value === undefined || value === null ? undefined : mismatch(value, pattern.pattern, at);
  if (pattern instanceof OneOf) {
    for (const p of pattern.patterns) if (mismatch(value, p, at) === undefined) return undefined;
    return fail("one of the allowed shapes");
  }
  if (pattern instanceof Where) {
    let ok = false;
    try {
      ok = pattern.test(value);
    } catch {
      ok = false;
    }
    return ok ? undefined : fail("a value that passes its test");
  }
  if (Array.isArray(pattern)) {
    if (pattern.length !== 1) throw new Error("a list pattern holds exactly one pattern");
    if (!Array.isArray(value)) return fail("a list");
    for (let i = 0; i < value.length; i++) {
      const m = mismatch(value[i], pattern[0], `${at}[${i}]`);
      if (m) return m;
    }
    return undefined;
  }
  const including = pattern instanceof Including;
  const shape = (including ? pattern.pattern : pattern) as Record<string, Pattern>;
  if (!isRecord(value)) return fail("a record");
  for (const [key, p] of Object.entries(shape)) {
    const sub = at ? `${at}.${key}` : key;
    if (!Object.hasOwn(value, key)) {
      if (p instanceof Optional || p === undefined) continue;
      return `Missing key ${sub}`;
    }
    const m = mismatch(value[key], p, sub);
    if (m) return m;
  }
  if (!including) {
    for (const key of Object.keys(value))
      if (!Object.hasOwn(shape, key)) return `Unknown key ${at ? `${at}.${key}` : key}`;
  }
  return undefined;
}

/** Throws 400 "Match failed" (with where it failed as the details) unless `value` fits `pattern`. */
export function check(value: unknown, pattern: Pattern): void {
  const m = mismatch(value, pattern, "");
  if (m !== undefined) throw new DdpError(400, "Match failed", m);
}
