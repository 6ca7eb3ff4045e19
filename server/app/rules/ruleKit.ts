/**
 * What the tests of the client-write rules share: a fresh app per test holding the people of the
 * tests, a client signed in by role, and tables of writes run one test a row.
 */
import { beforeEach, expect, it } from "vitest";
import type { Doc } from "../../api.ts";
import { installApp } from "../index.ts";
import { clientOf, outcome, PEOPLE, seedPeople, type TestApp, type TestClient, testApp } from "../testkit.ts";

/** When the documents of the rule tests were written. */
export const at = new Date("2015-01-03T10:00:00Z");
/** A phone's clock a year fast. */
export const ahead = () => new Date(Date.now() + 365 * 24 * 3600 * 1000);
/** A time the server filed as its own now, in place of one ahead of it. */
export function expectFiledNow(when: unknown): void {
  expect(when).toBeInstanceOf(Date);
  expect((when as Date).getTime()).toBeLessThanOrEqual(Date.now());
  expect((when as Date).getTime()).toBeGreaterThan(Date.now() - 60_000);
}

export type Who = keyof typeof PEOPLE | "guest";
/** A write, who makes it, "ok" or the refusal, and what to check afterwards. */
export type Row = [string, Who, (c: TestClient) => unknown, "ok" | 403, ((app: TestApp) => void)?];

export interface RuleWorld {
  /** The app of the running test. */
  readonly app: TestApp;
  one(collection: string, id: string): Doc | undefined;
  as(who: Who): TestClient;
  /** One test per row; a refused write must leave what `unchanged` reads as it was. */
  run(rows: Row[], unchanged?: (who: Who) => unknown): void;
}

/** Registers the fresh app for each test of the file (or describe) it is called in. */
export function ruleWorld(seed: (app: TestApp) => void = () => {}): RuleWorld {
  let current: TestApp | undefined;
  beforeEach(() => {
    current = testApp();
    installApp(current);
    seedPeople(current);
    seed(current);
  });
  const app = (): TestApp => {
    if (!current) throw new Error("the app exists only while a test runs");
    return current;
  };
  const world: RuleWorld = {
    get app() {
      return app();
    },
    one: (collection, id) => app().store.collection(collection).findOne({ _id: id }),
    as: (who) => clientOf(app(), who === "guest" ? null : PEOPLE[who]),
    run(rows, unchanged) {
      it.each(rows)("%s (%s)", (_name, who, act, expected, after) => {
        const before = unchanged?.(who);
        expect(outcome(() => act(world.as(who)))).toBe(expected);
        if (expected === 403 && unchanged) expect(unchanged(who)).toEqual(before);
        after?.(app());
      });
    },
  };
  return world;
}
