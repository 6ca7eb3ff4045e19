/*
 * Checks the query module over small in-memory documents: matching, sorting, projections,
 * modifiers and the text form of selectors. Where the module takes a shortcut of its own, the
 * expected answer comes from mingo itself or from the module's unshortened path, so a shortcut
 * that drifts from the full answer fails here. The side-effect import of the modifier engine has
 * to stay: without it, a modifier that the in-place path turns down would throw
 * `ModifierEngineMissing` instead of being applied.
 */
import { Query } from "mingo";
import { describe, expect, it } from "vitest";
import "./modifierEngine.ts";
import {
  applyModifier,
  canonical,
  compileQuery,
  type Doc,
  type Fields,
  projectFields,
  sortDocs,
} from "./query.ts";
import { constant } from "./values.ts";

/**
 * Arrival order a, b, c, d differs from date order b, c, a, d, so a skipped sort shows up.
 * Document d has no location, which keeps it out of near-queries whatever the distance.
 */
const docs = [
  {
    _id: "a",
    type: "pub_board",
    createdAt: new Date(3),
    location: { type: "Point", coordinates: [100.2, 26.87] },
  },
  {
    _id: "b",
    type: "pub_board",
    createdAt: new Date(1),
    location: { type: "Point", coordinates: [100.25, 26.88] },
  },
  {
    _id: "c",
    type: "notes",
    createdAt: new Date(2),
    location: { type: "Point", coordinates: [102.7, 25.04] },
  },
  { _id: "d", type: "pub_board", createdAt: new Date(4) },
];

describe("queries", () => {
  // Legacy pairs measure in degrees: 60 / 111.12 is about 0.54, which takes in b (0.01 away) and a
  // (about 0.06), while c at about 3.06 needs the limit of 4. The GeoJSON cases measure in metres
  // from c's own point, where a and b lie some 320 km off, so 1000 leaves c alone.
  it.each([
    [{ type: "pub_board" }, { sort: { createdAt: -1 as const } }, ["d", "a", "b"]],
    [{ type: { $ne: "notes" } }, { sort: { createdAt: 1 as const }, limit: 2 }, ["b", "a"]],
    [{ $or: [{ _id: "c" }, { createdAt: { $gt: new Date(3) } }] }, {}, ["c", "d"]],
    [{ "location.coordinates": { $near: [100.26, 26.88], $maxDistance: 60 / 111.12 } }, {}, ["b", "a"]],
    [{ "location.coordinates": { $near: [100.26, 26.88], $maxDistance: 4 } }, {}, ["b", "a", "c"]],
    [
      {
        location: {
          $near: { $geometry: { type: "Point", coordinates: [102.7, 25.04] }, $maxDistance: 2000000 },
        },
      },
      {},
      ["c", "b", "a"],
    ],
    [
      {
        location: {
          $near: { $geometry: { type: "Point", coordinates: [102.7, 25.04] }, $maxDistance: 1000 },
        },
      },
      {},
      ["c"],
    ],
  ])("%j %j", (selector, options, ids) => {
    expect(
      compileQuery(selector)
        .run(docs, options)
        .map((d) => d._id),
    ).toEqual(ids);
  });

  it("fixed fields, alone or in each branch of an $or, match as the query engine says", () => {
    // The first three are decided from fixed values where possible; the `$gt` branch in the last
    // one leaves its `$or` to the query library.
    const selectors = [
      { tags: "a", n: 1 },
      { $or: [{ tags: "a" }, { n: 1, m: true }] },
      { n: 1, $or: [{ tags: "a" }, { m: true }] },
      { $or: [{ tags: "a" }, { n: { $gt: 1 } }] },
    ];
    // Lists matter most here: a list in a fixed field is neither a match nor a miss until the
    // library looks inside it. The text "1" must not match the number 1.
    const cases: Array<Record<string, any>> = [
      { tags: "a", n: 1 },
      { tags: ["b", "a"], n: 1 },
      { tags: "a", n: [2, 1] },
      { tags: ["b"], n: 1 },
      { tags: ["b"], n: 1, m: true },
      { tags: "a", n: "1" },
      { tags: "b", n: 1, m: [false, true] },
      { tags: "b", n: 2, m: true },
      { tags: "a" },
      {},
    ];
    for (const selector of selectors) {
      const q = compileQuery(selector);
      for (const doc of cases)
        expect(q.test({ _id: "d", ...doc }), JSON.stringify([selector, doc])).toBe(
          new Query(selector).test(doc),
        );
    }
  });

  it("refuses a modifier whose path goes through __proto__, leaving every prototype alone", () => {
    // `JSON.parse` makes `__proto__` an ordinary own key; in an object literal it would set the
    // prototype and the modifier would arrive empty.
    for (const set of ['{"__proto__": {"polluted": 1}}', '{"a.__proto__.polluted": 1}'])
      expect(() => applyModifier({ _id: "x", a: {} }, { $set: JSON.parse(set) })).toThrow();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("applies modifiers on a copy", () => {
    const doc = { _id: "p", goodUsers: [{ userId: "u" }, { userId: "v" }], good: 2, profile: { nike: "a" } };
    // `$pull` is beyond the in-place path, which gives up before running any step, so the engine
    // applies all three operators and `good` drops just once.
    const out = applyModifier(doc, {
      $inc: { good: -1 },
      $pull: { goodUsers: { userId: "u" } },
      $set: { "profile.city": "丽江市" },
    });
    expect(out).toEqual({
      _id: "p",
      goodUsers: [{ userId: "v" }],
      good: 1,
      profile: { nike: "a", city: "丽江市" },
    });
    expect(doc.good).toBe(2);
  });
});

describe("sorting", () => {
  // Null, undefined and the y documents' missing `v` tie, as do the two 1s, so the comparison of
  // ids also checks that ties keep arrival order.
  const values = [3, 1, "b", "a", null, undefined, new Date(5), new Date(2), true, [2, 1], { k: 1 }, 1];
  const docs = values.flatMap((v, i) => [
    { _id: `x${i}`, v, w: i % 3, p: { q: v } },
    { _id: `y${i}`, w: (i + 1) % 2, p: [{ q: v }] },
  ]);
  it.each<[string, Record<string, 1 | -1>]>([
    ["mixed types ascending", { v: 1 }],
    ["mixed types descending", { v: -1 }],
    ["two keys", { w: -1, v: 1 }],
    ["dotted paths, also through lists", { "p.q": 1, w: -1 }],
  ])("orders %s as mingo does", (_label, sort) => {
    const expected = new Query({}).find(docs).sort(sort).all() as Doc[];
    expect(sortDocs(docs, sort).map((d) => d._id)).toEqual(expected.map((d) => d._id));
  });

  // A limited answer is picked from the matches without sorting them all; it must be the same page.
  const plainDocs = Array.from({ length: 60 }, (_, i) => ({
    _id: `z${i}`,
    kind: i % 4 ? "a" : "b",
    v: [null, 2, "t", new Date(i % 5), false, undefined][i % 6],
    w: i % 3,
    at: [100 + (i % 7) * 0.01, 26 + (i % 5) * 0.01],
  }));
  // The list case has no plain key, so the limited run must fall back to the full sort.
  it.each<[string, Record<string, any>, Record<string, any>]>([
    ["one key, many ties", { kind: "a" }, { sort: { w: -1 } }],
    ["mixed kinds", {}, { sort: { v: 1, w: -1 } }],
    ["near, then ties by distance", { at: { $near: [100.02, 26.02], $maxDistance: 1 } }, { sort: { w: 1 } }],
    ["a list as a sort value", {}, { sort: { at: 1 } }],
  ])("a limited page equals the head of the whole answer: %s", (_label, selector, options) => {
    // The run without a limit sorts all matches and serves as the reference for each page.
    const q = compileQuery(selector);
    const whole = q.run(plainDocs, options).map((d) => d._id);
    for (const [skip, limit] of [
      [0, 1],
      [0, 7],
      [5, 10],
      [0, 100],
    ])
      expect(q.run(plainDocs, { ...options, skip, limit }).map((d) => d._id)).toEqual(
        whole.slice(skip, skip + limit),
      );
  });
});

describe("projections", () => {
  const doc = { _id: "a", profile: { nike: "小雨", uuid: "p1" }, services: { x: 1 } };
  // `_id: 1` alone keeps only the id, while `_id: 0` alone drops it and keeps the rest.
  it.each<[Fields, Record<string, unknown>]>([
    [{ _id: 1 }, { _id: "a" }],
    [{ _id: 0 }, { profile: { nike: "小雨", uuid: "p1" }, services: { x: 1 } }],
    [{ "profile.nike": 1 }, { _id: "a", profile: { nike: "小雨" } }],
    [{ "profile.nike": 1, _id: 0 }, { profile: { nike: "小雨" } }],
    [
      { services: 0, "profile.uuid": 0 },
      { _id: "a", profile: { nike: "小雨" } },
    ],
  ])("%o", (fields, expected) => {
    expect(projectFields(doc, fields)).toEqual(expected);
  });
});

describe("query texts", () => {
  const options = () => ({ sort: { createdAt: -1 }, limit: 200, fields: { "profile.tel": 1 } });

  it("gives a constant the text of the same value unfrozen, every time", () => {
    const fixed = constant(options());
    expect(canonical(fixed)).toBe(canonical(options()));
    expect(canonical(fixed)).toBe(canonical(fixed));
    expect(Object.isFrozen(fixed.sort)).toBe(true);
  });

  // Only what cannot change keeps its text: a frozen record with a changeable part inside, or a
  // date (frozen or not, its time can be set), is written again each time.
  it.each<[string, () => [object, () => void]]>([
    [
      "a frozen record holding an unfrozen one",
      () => {
        // The freeze is shallow, so `sort` can still change and a text remembered for the outer
        // record would go stale.
        const v = Object.freeze({ sort: { createdAt: -1 } as Record<string, number> });
        return [
          v,
          () => {
            v.sort.createdAt = 1;
          },
        ];
      },
    ],
    [
      "a frozen record holding a date",
      () => {
        // Freezing a date does not stop `setTime`, which changes its internal time.
        const v = constant({ createdAt: { $gt: new Date(1) } });
        return [v, () => void v.createdAt.$gt.setTime(2)];
      },
    ],
  ])("%s", (_, make) => {
    const [v, change] = make();
    const before = canonical(v);
    change();
    expect(canonical(v)).not.toBe(before);
  });
});
