/**
 * The business search source `wifiBusiness`: any word of the key, taken literally and ignoring
 * case, in a user's business name, address or telephone; most viewed businesses first. It runs
 * over all users, without a test of certification, as the business list's own search does; only
 * a telephone the caller may see is searched.
 */
import { splitSearchKey } from "../../data/businessSearch.ts";
import { COLLECTIONS } from "../../data/names.ts";
import { type Doc, projectFields } from "../../platform/livedata/protocol/query.ts";
import type { Store } from "../api.ts";
import { userForViewer, userShapeFor } from "./people.ts";

export const MAX_LIMIT = 200;
/** The longest search key a caller may send: a shop name, an address or a telephone, with room. */
export const MAX_SEARCH_KEY = 100;

/** Whether a search key is absent or plain text within the cap. */
export const isSearchKey = (key: unknown): boolean =>
  key === undefined || key === null || (typeof key === "string" && key.length <= MAX_SEARCH_KEY);

/** A client's limit, bounded by the server. */
export function capLimit(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0
    ? Math.min(Math.floor(value), MAX_LIMIT)
    : fallback;
}

/** Escapes every character that has a meaning in a regular expression. */
export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");

/**
 * The words of a search key: the key trimmed, then cut at every run of blanks, "-" and ":".
 * An empty or absent key gives null (no filter); a key of blanks gives one empty word.
 */
export function businessSearchWords(key: unknown): string[] | null {
  if (key === undefined || key === null || key === "") return null;
  return splitSearchKey(String(key));
}

/**
 * The source's answer; `within` narrows the users searched (a publication that lists certified
 * businesses only), before the limit is applied.
 */
export function searchBusinesses(
  store: Store,
  key: unknown,
  options?: { limit?: unknown },
  viewer?: Doc,
  within: Record<string, any> = {},
): Doc[] {
  const words = businessSearchWords(key);
  let selector: Record<string, any> = {};
  if (words) {
    const pattern = { $regex: words.map(escapeRegExp).join("|"), $options: "i" };
    // A telephone the caller may not see is not searched either, or the search would tell it.
    const byTel = userShapeFor(viewer)
      ? {
          "profile.tel": pattern,
          $or: [{ "profile.isBusiness": 1 }, { "profile.isVip": 1 }, { _id: viewer?._id ?? "" }],
        }
      : { "profile.tel": pattern };
    selector = { $or: [{ "profile.business": pattern }, { "profile.address": pattern }, byTel] };
  }
  const found = store
    .collection(COLLECTIONS.users)
    .find(
      { ...within, ...selector },
      { sort: { "business.readCount": -1 }, limit: capLimit(options?.limit, 20) },
    )
    .fetch();
  return found.map((doc) => userForViewer(viewer, projectFields(doc, { profile: 1, business: 1 })));
}
