/**
 * The date line of a partner post: its start date alone, or, when the post says how many days the
 * trip lasts, the start date, " ~ " and the last day. The arithmetic is done on the calendar date,
 * so a change of summer time never moves the last day.
 */

const YMD = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** The calendar date a y-m-d text names, or undefined when it names none. */
function calendarDate(text: string): Date | undefined {
  const m = YMD.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // 2015-02-30 is no date, not 2 March.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date;
}

/** The number of days a stored `days` names: absent or not a number gives undefined, "" gives 0. */
function dayCount(days: unknown): number | undefined {
  if (days === undefined || days === null || typeof days === "boolean" || typeof days === "object")
    return undefined;
  const n = Number(days);
  return Number.isFinite(n) ? Math.trunc(Math.abs(n)) : undefined;
}

/** "2015-03-05 ~ 2015-3-7" for a start of 2015-03-05 and 2 days; the start as stored otherwise. */
export function partnerDateLine(startDate: unknown, days: unknown): string {
  const start = typeof startDate === "string" ? startDate : startDate == null ? "" : String(startDate);
  const n = dayCount(days);
  const first = calendarDate(start);
  if (n === undefined || !first) return start;
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + n);
  return `${start} ~ ${last.getFullYear()}-${last.getMonth() + 1}-${last.getDate()}`;
}
