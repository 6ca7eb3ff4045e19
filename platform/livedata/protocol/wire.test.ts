/*
 * Holds `encode` and `decode` to the EJSON library's own results. Each table value must encode to
 * the library's exact text, and that text must decode to what the library parses. Separate cases
 * cover spaced or broken text, a class instance, a loop and the date writer's state afterwards.
 */
import EJSON from "ejson";
import { describe, expect, it } from "vitest";
import { decode, encode } from "./wire.ts";

const values: Array<[string, unknown]> = [
  ["plain record", { a: 1, b: "文字", c: [true, null, 2.5], d: { e: {} } }],
  ["dates at any depth", { at: new Date(5), list: [new Date(0), { when: new Date(-1) }] }],
  ["NaN and the infinities", { n: Number.NaN, p: [Number.POSITIVE_INFINITY], m: Number.NEGATIVE_INFINITY }],
  ["undefined fields and list members", { a: undefined, b: [undefined, 1] }],
  ["a modifier's operator keys", { $set: { good: 3, "a.b": new Date(9) }, $inc: { n: 1 } }],
  ["a record that reads like a date", { x: { $date: 5 } }],
  ["a record that reads like a custom type", { $type: "t", $value: 1 }],
  ["a record that reads like a pattern", [{ $flags: "g", $regexp: "a" }]],
  ["an escaped record", { $escape: { $date: 1 } }],
  ["binary", { b: new Uint8Array([1, 2, 250]) }],
  ["a pattern", { r: /a.b/gi }],
  ["an invalid date", { d: new Date(Number.NaN) }],
  ["a top-level date", new Date(77)],
  ["text and numbers alone", "$date"],
  [
    "a message as the server sends it",
    { msg: "added", collection: "posts", id: "p1", fields: { text: "$5" } },
  ],
];

describe("wire text", () => {
  it.each(values)("%s: written as the library writes it, read back as the library reads it", (_n, v) => {
    const text = encode(v);
    expect(text).toBe(EJSON.stringify(v as any));
    const read = decode(text);
    // The library's reading is the yardstick, not `v`, since JSON loses some values: `[undefined,
    // 1]` comes back as `[null, 1]`.
    const lib = EJSON.parse(text);
    expect(EJSON.equals(read, lib)).toBe(true);
    expect(read).toEqual(lib);
  });

  it("reads what only another writer would send: spaces, a class's object refused", () => {
    expect(decode('{ "a" : { "$date" : 3 } }')).toEqual({ a: new Date(3) });
    expect(() => decode("{")).toThrow();
    class Point {
      constructor(readonly x: number) {}
    }
    expect(encode({ p: new Point(1) })).toBe(EJSON.stringify({ p: new Point(1) } as any));
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // `plain` recurses until the stack overflows; `encode` catches that and leaves the error to
    // the library.
    expect(() => encode(loop)).toThrow(/circular/);
    encode({ d: new Date(1) });
    // Encoding a date swaps `Date.prototype.toJSON` for a while; left swapped, this would give
    // `{"$date":0}`.
    expect(JSON.stringify(new Date(0))).toBe('"1970-01-01T00:00:00.000Z"');
  });
});
