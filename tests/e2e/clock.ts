/**
 * The clock of a journey run at a chosen moment (`MIVORA_E2E_CLOCK`, see fixtures.ts). Imported
 * into a server process ahead of its code, it moves that process's clock by
 * `MIVORA_E2E_CLOCK_OFFSET` milliseconds; the journeys' own process moves its clock by `moveClock`.
 */
const RealDate = Date;
let offset = 0;

/** The real time, whatever the clock has been moved by. */
export const realNow = () => RealDate.now();

class MovedDate extends RealDate {
  constructor(...a: unknown[]) {
    if (a.length === 0) super(RealDate.now() + offset);
    else super(...(a as [number]));
  }
  static override now() {
    return RealDate.now() + offset;
  }
}

/** From now on `new Date()` and `Date.now()` read the real time plus `by` milliseconds. */
export function moveClock(by: number): void {
  offset = by;
  globalThis.Date = MovedDate as DateConstructor;
}

if (process.env.MIVORA_E2E_CLOCK_OFFSET) moveClock(Number(process.env.MIVORA_E2E_CLOCK_OFFSET));
