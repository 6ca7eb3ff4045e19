/**
 * The checks every list makes while its subscription is refused, for the tables of lists that the
 * screens' tests hold: why it has no rows, never that it has none, until a later try is served.
 * The test file mocks the live-data module with the fakes, as for any screen test.
 */
import { act, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { live, settle } from "./fakes.ts";

export const AWAY = "暂时连不上数据库，这次操作没有完成，请稍后再试";

export interface RefusedList {
  list: string;
  publication: string;
  /** What the list says when it really has no rows; undefined: it says nothing. */
  empty: string | undefined;
  /** The empty text stands beside a loading line while the first try is on its way. */
  emptyWhileLoading?: true;
  /** The list's own failure text, for a refusal that is not "not now". */
  own: string;
  /** The row the served try brings. */
  row: () => void;
  /** A text of that row the list shows, or a mark of it (for pictures). */
  shows: string | (() => Element | null);
}

/** The newest try of the list's subscription. */
export const lastTry = (name: string) => {
  const tries = live.subsOf(name);
  return tries[tries.length - 1];
};

export async function answer(how: () => void): Promise<void> {
  await act(async () => {
    how();
    await settle();
  });
}

/**
 * Answers the newest try of a subscription made with `args`: refused with `refusal`, else served.
 */
export async function answerTry(
  name: string,
  args: unknown[],
  refusal?: Record<string, unknown>,
): Promise<void> {
  const asked = lastTry(name);
  expect(asked?.args, `${name} is asked for`).toEqual(args);
  await answer(() => (refusal ? asked.fail(refusal) : asked.ready()));
}

export const alertText = () => screen.queryByRole("alert")?.textContent ?? null;
export const saysEmpty = (c: RefusedList) =>
  c.empty === undefined ? false : screen.queryAllByText(c.empty).length > 0;
const showsRow = (c: RefusedList) =>
  typeof c.shows === "string" ? screen.queryAllByText(c.shows).length > 0 : c.shows() !== null;

/** The table's checks; `open` draws the case's screen and brings the user to its list. */
export function describeRefusedLists<C extends RefusedList>(cases: C[], open: (c: C) => Promise<void>): void {
  const opened = async (c: C) => {
    await open(c);
    expect(lastTry(c.publication), "the list subscribes").toBeDefined();
  };
  describe.each(cases)("$list, while its subscription is refused", (c) => {
    it.skipIf(c.emptyWhileLoading)(
      "says nothing of having no rows while its first try is on its way",
      async () => {
        await opened(c);
        expect([alertText(), saysEmpty(c)]).toEqual([null, false]);
      },
    );

    it("gives the server's reason for a not-now refusal, not its empty text, and fills in once a later try is served", async () => {
      await opened(c);
      await answer(() => lastTry(c.publication).fail({ error: 503, reason: AWAY }));
      expect([alertText(), saysEmpty(c)]).toEqual([AWAY, false]);
      // Tried again a little later, and refused again: still why.
      await answer(() => vi.advanceTimersByTime(2000));
      await answer(() => lastTry(c.publication).fail({ error: 503, reason: AWAY }));
      expect([alertText(), saysEmpty(c)]).toEqual([AWAY, false]);
      await answer(() => vi.advanceTimersByTime(4000));
      await answer(() => {
        c.row();
        lastTry(c.publication).ready();
      });
      expect(live.subsOf(c.publication)).toHaveLength(3);
      expect(alertText()).toBeNull();
      expect(showsRow(c)).toBe(true);
    });

    it("says its own failure text for another refusal", async () => {
      await opened(c);
      await answer(() => lastTry(c.publication).fail({ error: 400, reason: "Match failed" }));
      expect([alertText(), saysEmpty(c)]).toEqual([c.own, false]);
    });

    it("keeps its empty text for a list that really is empty, once a later try is served", async () => {
      await opened(c);
      await answer(() => lastTry(c.publication).fail({ error: 503, reason: AWAY }));
      await answer(() => vi.advanceTimersByTime(2000));
      await answer(() => lastTry(c.publication).ready());
      expect(alertText()).toBeNull();
      if (c.empty !== undefined) expect(saysEmpty(c)).toBe(true);
    });
  });
}
