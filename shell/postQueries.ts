/**
 * App-wide reading functions over the replicated posts and users. They read only what the replica
 * holds; the lists they return are live, so a screen that shows one redraws when the replica changes.
 */
import { mongoPosts, users } from "../data/collections.ts";
import { POST_TYPES } from "../data/names.ts";
import type { PostDocument, replyEntry, travelNote } from "../data/types.ts";

const newestFirst = { createdAt: -1 } as const;

/** The 3 newest team-up posts. */
export function getLatestFindPartner(): PostDocument[] {
  return mongoPosts.find({ type: POST_TYPES.partner }, { sort: newestFirst, limit: 3 }).fetch();
}

/** The 50 newest team-up posts. */
export function getPostsNew(): PostDocument[] {
  return mongoPosts.find({ type: POST_TYPES.partner }, { sort: newestFirst, limit: 50 }).fetch();
}

/** At most 50 team-up posts, most joined first, then newest. */
export function getPostsLists(): PostDocument[] {
  return mongoPosts
    .find({ type: POST_TYPES.partner }, { sort: { toJoin: -1, createdAt: -1 }, limit: 50 })
    .fetch();
}

/** The newest travelogue tagged with the word, or nothing. */
export function getNotesFirst(tag: string): travelNote | undefined {
  return mongoPosts.findOne({ type: POST_TYPES.notes, tags: tag }, { sort: newestFirst }) as
    | travelNote
    | undefined;
}

/** Escapes every character that has a meaning in a regular expression, so a key matches itself. */
export function literalPattern(key: string): string {
  return key.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

/** The 50 newest team-up posts whose title or text holds the key as plain, case-sensitive text. */
export function searchingPost(key: string): PostDocument[] {
  const pattern = { $regex: literalPattern(String(key ?? "")) };
  return mongoPosts
    .find(
      { type: POST_TYPES.partner, $or: [{ title: pattern }, { text: pattern }] },
      { sort: newestFirst, limit: 50 },
    )
    .fetch();
}

const timeOf = (v: unknown): number => {
  const t =
    v instanceof Date ? v.getTime() : typeof v === "string" || typeof v === "number" ? +new Date(v) : NaN;
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
};

/** The post's replies, newest first; replies with equal times keep their stored order. */
export function getPostReply(postId: string): replyEntry[] {
  const post = mongoPosts.findOne({ _id: postId });
  const replys = post?.replys;
  if (!Array.isArray(replys)) return [];
  // Array sort is stable, so equal times keep the order they were stored in.
  return [...replys].sort((a, b) => timeOf(b.createdAt) - timeOf(a.createdAt));
}

/**
 * The name to show for a user: the business name when one is wanted and the user is a business or
 * an applicant, else the nickname, else the user name up to its first "#". An account without a
 * user name (WeChat) and without a nickname gives the empty text.
 */
export function getUserName(userId: string, wantsBusinessName?: unknown): string {
  const user = users.findOne({ _id: userId });
  if (!user) return "";
  const profile = user.profile ?? {};
  if (wantsBusinessName && profile.isBusiness && profile.isBusiness !== 0) {
    return typeof profile.business === "string" ? profile.business : "";
  }
  if (typeof profile.nike === "string" && profile.nike !== "") return profile.nike;
  return typeof user.username === "string" ? user.username.split("#")[0] : "";
}
