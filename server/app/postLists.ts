/**
 * The post lists that page: each list subscribes for what it shows, newest first, a page at a time,
 * rather than reading the bounded set of posts every phone gets unasked. Every post goes out as its
 * viewer may see it (`postsFor`), and the reported posts only to full administrators.
 */
import { COLLECTIONS, POST_TYPES } from "../../data/names.ts";
import type { AppServer, PublicationContext } from "../api.ts";
import { isFiniteNumber } from "./check.ts";
import { isFullAdmin } from "./people.ts";
import { postsFor } from "./postPrivacy.ts";
import { nothing } from "./publications.ts";
import { capLimit } from "./search.ts";

export const LIST_PAGE = 20;
/** How far from the phone the board's 附近 list reaches. */
const NEAR_BOARD_METRES = 2_000_000;
const WORD_MAX = 64;
/** The similar posts a detail shows, and the theme words it looks for at most. */
const SIMILAR = 3;
const SIMILAR_WORDS = 16;

const newestFirst = { createdAt: -1 as const };
const word = (v: unknown): v is string => typeof v === "string" && v !== "" && v.length <= WORD_MAX;

function pointOf(v: unknown): [number, number] | undefined {
  if (!Array.isArray(v) || v.length !== 2 || !v.every(isFiniteNumber)) return undefined;
  const [lng, lat] = v as [number, number];
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : undefined;
}

export function installPostLists(app: AppServer): void {
  const posts = () => app.store.collection(COLLECTIONS.posts);
  const viewerOf = (ctx: PublicationContext) =>
    ctx.userId ? app.store.collection(COLLECTIONS.users).findOne({ _id: ctx.userId }) : undefined;
  const newest = (
    ctx: PublicationContext,
    selector: Record<string, unknown>,
    limit: unknown,
    sort: Record<string, 1 | -1> = newestFirst,
  ) => postsFor(viewerOf(ctx), posts().find(selector, { sort, limit: capLimit(limit, LIST_PAGE) }));

  /** A city's board posts. */
  app.publish("posts_board_city", function (this: PublicationContext, city: unknown, limit: unknown) {
    if (!word(city)) return nothing(this);
    return newest(this, { type: POST_TYPES.blackboard, city }, limit);
  });

  /** The board posts around a point, in the located city when it is known. */
  app.publish(
    "posts_board_near",
    function (this: PublicationContext, point: unknown, city: unknown, limit: unknown) {
      const at = pointOf(point);
      if (!at) return nothing(this);
      const near = {
        $near: { $geometry: { type: "Point", coordinates: at } },
        $maxDistance: NEAR_BOARD_METRES,
      };
      const selector = word(city)
        ? { type: POST_TYPES.blackboard, city, location: near }
        : { type: POST_TYPES.blackboard, location: near };
      return newest(this, selector, limit);
    },
  );

  /** A shop's own board posts. */
  app.publish("posts_board_shop", function (this: PublicationContext, shopId: unknown, limit: unknown) {
    if (!word(shopId)) return nothing(this);
    return newest(this, { type: POST_TYPES.blackboard, userId: shopId }, limit);
  });

  /** The partner posts that name a shop. */
  app.publish("posts_shop", function (this: PublicationContext, shopId: unknown, limit: unknown) {
    if (!word(shopId)) return nothing(this);
    return newest(this, { type: POST_TYPES.partner, shopId }, limit);
  });

  /** The partner posts tagged with a theme word. */
  app.publish("posts_theme", function (this: PublicationContext, tag: unknown, limit: unknown) {
    if (!word(tag)) return nothing(this);
    return newest(this, { type: POST_TYPES.partner, "tags.tag": tag }, limit);
  });

  /** The newest few other partner posts that share a theme word with a partner post. */
  app.publish("posts_similar", function (this: PublicationContext, postId: unknown) {
    if (!word(postId)) return nothing(this);
    const post = posts().findOne({ _id: postId, type: POST_TYPES.partner });
    const words = (Array.isArray(post?.tags) ? post.tags : [])
      .map((t: unknown) => (t && typeof t === "object" ? (t as { tag?: unknown }).tag : undefined))
      .filter(word)
      .slice(0, SIMILAR_WORDS);
    if (words.length === 0) return nothing(this);
    return newest(
      this,
      { type: POST_TYPES.partner, _id: { $ne: postId }, "tags.tag": { $in: words } },
      SIMILAR,
    );
  });

  /** The travelogues of a theme word. */
  app.publish("posts_theme_notes", function (this: PublicationContext, tag: unknown, limit: unknown) {
    if (!word(tag)) return nothing(this);
    return newest(this, { type: POST_TYPES.notes, tags: tag }, limit);
  });

  /** The activities. */
  app.publish("posts_activities", function (this: PublicationContext, limit: unknown) {
    return newest(this, { type: POST_TYPES.activity }, limit);
  });

  /** The most reported posts of a kind, for the full administrators' report lists (ties as stored). */
  app.publish("posts_reported", function (this: PublicationContext, type: unknown, limit: unknown) {
    if (type !== POST_TYPES.partner && type !== POST_TYPES.blackboard) return nothing(this);
    if (!isFullAdmin(viewerOf(this))) return nothing(this);
    return newest(this, { type, report: { $gt: 0 } }, limit, { report: -1 });
  });
}
