import { GetTime0 } from "../../shell/helpers.ts";

const timeOf = (v: unknown): number => (v instanceof Date ? v.getTime() : Number.NaN);

/**
 * The age rows between messages. A message gets a row only when its age, measured from a fixed
 * reference, reads differently from the last row's; the row itself shows its age from now, worked
 * out once, when it is drawn. The reference starts over when the box is made and after each send.
 */
export class TimeRows {
  private reference: number;
  private lastLabel: string | undefined;
  private drawn = new Map<string, string | null>();

  constructor(now = Date.now()) {
    this.reference = now;
  }

  /** A new reference, and no last label; rows already drawn keep theirs. */
  restart(now = Date.now()): void {
    this.reference = now;
    this.lastLabel = undefined;
  }

  /** The row above a message: its text, or null for none. Worked out once per message. */
  rowFor(id: string, createdAt: unknown, now = Date.now()): string | null {
    const known = this.drawn.get(id);
    if (known !== undefined) return known;
    const label = GetTime0(this.reference - timeOf(createdAt));
    let row: string | null = null;
    if (label !== this.lastLabel) {
      this.lastLabel = label;
      row = GetTime0(now - timeOf(createdAt));
    }
    this.drawn.set(id, row);
    return row;
  }
}
