/**
 * The people interested in a post: who joined it (`toJoin`) and who opened it (`views`). A user who
 * joined is never among the viewers, and `views` holds at most 41 entries. Each write sends the
 * whole new list computed from this replica; the server merges it with what it stores.
 */
import { Posts } from "../../data/collections.ts";
import type { viewerEntry } from "../../data/types.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { nonreactive } from "../../platform/reactive/index.ts";
import { PUB } from "../../shell/pub.ts";

interface People {
  toJoin?: unknown;
  views?: unknown;
}

type Entry = { userId: string; createdAt?: unknown };

/** A stored list of entries; anything that is no list counts as empty. */
export function entries(list: unknown): Entry[] {
  return Array.isArray(list) ? list.filter((e): e is Entry => !!e && typeof e.userId === "string") : [];
}

const has = (list: unknown, userId: string) => entries(list).some((e) => e.userId === userId);

export const MAX_AVATARS = 5;

/** The avatars a card or the detail shows: the first joiners, then the earliest viewers, five at most. */
export function visiblePeople(post: People | undefined): { joiners: Entry[]; viewers: Entry[] } {
  const joiners = entries(post?.toJoin).slice(0, MAX_AVATARS);
  const viewers =
    joiners.length >= MAX_AVATARS ? [] : entries(post?.views).slice(0, MAX_AVATARS - joiners.length);
  return { joiners, viewers };
}

/** Everybody interested: all joiners and all viewers. */
export function viewCount(post: People | undefined): number {
  return entries(post?.toJoin).length + entries(post?.views).length;
}

/**
 * The viewer list after the user's visit, or undefined when nothing is to be written: the user
 * joined or viewed already. A full list keeps its first 39 entries, so it alternates 40 and 41.
 */
export function viewsAfterVisit(post: People, userId: string, now: Date): viewerEntry[] | undefined {
  if (has(post.toJoin, userId) || has(post.views, userId)) return undefined;
  const views = entries(post.views) as viewerEntry[];
  const kept = views.length > 40 ? views.slice(0, 39) : views;
  return [...kept, { userId, createdAt: now }];
}

const signedInId = () => nonreactive(() => accounts.userId());
const postOf = (postId: string) => nonreactive(() => Posts.findOne({ _id: postId }));

/** Records the signed-in user as a viewer of the post in the replica; false when nothing was written. */
export function recordView(postId: string, now: Date = new Date()): boolean {
  const me = signedInId();
  const post = me ? postOf(postId) : undefined;
  if (!me || !post) return false;
  const views = viewsAfterVisit(post, me, now);
  if (!views) return false;
  Posts.update({ _id: postId }, { $set: { views } });
  return true;
}

/**
 * The join control: adds the signed-in user at the end of the joiners and takes the user out of
 * the viewers. A guest's tap does nothing; a second join says so.
 */
export function joinPost(postId: unknown, now: Date = new Date()): void {
  const me = signedInId();
  if (!me || typeof postId !== "string") return;
  const post = postOf(postId);
  if (!post) return;
  if (has(post.toJoin, me)) {
    PUB.toast("您已经加入过了！");
    return;
  }
  Posts.update(
    { _id: postId },
    { $set: { toJoin: [...entries(post.toJoin), { userId: me, createdAt: now }] } },
  );
  const after = postOf(postId);
  if (after && has(after.views, me)) {
    const others = entries(after.views)
      .filter((e) => e.userId !== me)
      .map((e) => ({ userId: e.userId, createdAt: e.createdAt }));
    Posts.update({ _id: postId }, { $set: { views: others } });
  }
}
