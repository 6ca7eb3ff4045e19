/** Whether the 2015-01 campaign is on now: the travel home's banner and the activity list ask. */
import { Events } from "../../data/collections.ts";
import { CAMPAIGN_EVENT_NO } from "../../data/names.ts";
import { defineOps } from "../../platform/view/index.ts";

const isDate = (v: unknown): v is Date => v instanceof Date && !Number.isNaN(v.getTime());

/** True while the campaign's record exists, has started and has not ended (an open end never ends). */
export function is_valid(now: Date = new Date()): boolean {
  const event = Events.findOne({ eventNo: CAMPAIGN_EVENT_NO });
  if (!event || !isDate(event.startDate) || event.startDate > now) return false;
  if (event.endDate === undefined || event.endDate === null) return true;
  return isDate(event.endDate) && event.endDate >= now;
}

defineOps("event_2015_01_index", { is_valid });
