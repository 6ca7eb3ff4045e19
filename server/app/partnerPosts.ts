/**
 * The partner feed's two publications, the post search and the removal of a post. Guests may read
 * and search; only the author or a full administrator removes a post.
 */
import { COLLECTIONS, NEAR_PARTNER_DEGREES, POST_TYPES } from "../../data/names.ts";
import { compileQuery } from "../../platform/livedata/protocol/query.ts";
import type { AppServer, MethodContext, PublicationContext } from "../api.ts";
import { DdpError } from "../api.ts";
import { inBatches } from "./batches.ts";
import { isFiniteNumber } from "./check.ts";
import { isFullAdmin } from "./people.ts";
import { postsFor, postsForViewer } from "./postPrivacy.ts";
import { capLimit, escapeRegExp } from "./search.ts";

const FEED_PAGE = 10;
const SEARCH_RESULTS = 50;
const SEARCH_KEY_MAX = 40;
/**
 * The newest partner posts a search reads through. The key is matched as text inside the title or
 * the text, which no index serves: a key that matches nothing would otherwise read every partner
 * post ever written while every other call waits.
 */
export const SEARCH_WINDOW = 1000;
/** The album pictures of a removed post taken away at a time. */
export const PHOTO_BATCH = 20;
const newestFirst = { createdAt: -1 as const };

/** A [longitude, latitude] pair, or undefined. */
function pointOf(v: unknown): [number, number] | undefined {
  if (!Array.isArray(v) || v.length !== 2 || !v.every(isFiniteNumber)) return undefined;
  const [lng, lat] = v as [number, number];
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : undefined;
}

export function installPartnerPosts(app: AppServer): void {
  const posts = () => app.store.collection(COLLECTIONS.posts);
  const viewerOf = (ctx: { userId: string | null }) =>
    ctx.userId ? app.store.collection(COLLECTIONS.users).findOne({ _id: ctx.userId }) : undefined;

  app.publish("posts_about", function (this: PublicationContext, point: unknown, limit: unknown) {
    const at = pointOf(point);
    if (!at) {
      this.ready();
      return undefined;
    }
    return postsFor(
      viewerOf(this),
      posts().find(
        {
          type: POST_TYPES.partner,
          "location.coordinates": { $near: at, $maxDistance: NEAR_PARTNER_DEGREES },
        },
        { sort: newestFirst, limit: capLimit(limit, FEED_PAGE) },
      ),
    );
  });

  app.publish("posts_pub_board", function (this: PublicationContext, limit: unknown) {
    return postsFor(
      viewerOf(this),
      posts().find({ type: POST_TYPES.partner }, { sort: newestFirst, limit: capLimit(limit, FEED_PAGE) }),
    );
  });

  app.methods({
    /** The newest partner posts whose title or text holds the key as literal text, of the newest ones. */
    remoteSearchPosts(this: MethodContext, keyword: unknown) {
      if (typeof keyword !== "string" || keyword === "" || keyword.length > SEARCH_KEY_MAX) {
        throw new DdpError(400, "搜索词不正确");
      }
      const pattern = { $regex: escapeRegExp(keyword) };
      const matches = compileQuery({ $or: [{ title: pattern }, { text: pattern }] });
      const found = posts()
        .find({ type: POST_TYPES.partner }, { sort: newestFirst, limit: SEARCH_WINDOW })
        .fetch()
        .filter((d) => matches.test(d))
        .slice(0, SEARCH_RESULTS);
      return postsForViewer(viewerOf(this), found);
    },

    /** Removes a post and its album pictures, for its author or a full administrator. */
    removePost(this: MethodContext, postId: unknown) {
      const me = this.userId
        ? app.store.collection(COLLECTIONS.users).findOne({ _id: this.userId })
        : undefined;
      if (!me) throw new DdpError(403, "请先登录");
      if (typeof postId !== "string" || postId === "" || postId.length > 64) {
        throw new DdpError(400, "参数不正确");
      }
      const post = posts().findOne({ _id: postId });
      if (!post) throw new DdpError(404, "帖子不存在或已删除");
      // Activities have their own removal, with its own rules.
      if (post.type === POST_TYPES.activity) throw new DdpError(403, "没有权限进行此操作");
      if (post.userId !== me._id && !isFullAdmin(me)) throw new DdpError(403, "没有权限进行此操作");
      posts().remove({ _id: postId });
      // A post may have gathered any number of album pictures: they go a batch at a time.
      const photos = app.store.collection(COLLECTIONS.photos);
      const removeBatch = () => {
        const ids = photos
          .find({ postId }, { sort: { createAt: 1 }, limit: PHOTO_BATCH, fields: { _id: 1 } })
          .fetch()
          .map((d) => d._id);
        if (ids.length) photos.remove({ postId, _id: { $in: ids } });
        return ids.length === PHOTO_BATCH;
      };
      const removed = inBatches(removeBatch);
      return removed ? removed.then(() => true) : true;
    },
  });
}
