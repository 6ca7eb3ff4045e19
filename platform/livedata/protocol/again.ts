/**
 * What both sides do with a call or subscription the server could not serve just then (its
 * database away or busy): the refusal's code, and the growing wait before it is asked for again.
 */

/** The code of "not now": nothing was done, and the same request may succeed a little later. */
export const NOT_NOW = 503;

export const isNotNow = (error: unknown): boolean =>
  (error as { error?: unknown } | null | undefined)?.error === NOT_NOW;

/** The longest wait between tries, so that what waits fills in soon after a long outage ends. */
const LONGEST_MS = 10_000;

/** The wait before the next try: `first` after the first refusal, then twice the last, up to 10 s. */
export const nextWait = (last: number, first = 2000): number =>
  Math.min(LONGEST_MS, last > 0 ? last * 2 : first);
