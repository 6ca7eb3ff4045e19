/**
 * Activities: posts that a full administrator publishes on behalf of a chosen user, and removes.
 * The caller is the connection's user; an assistant administrator may do neither.
 */
import { COLLECTIONS, POST_TYPES } from "../../data/names.ts";
import type { AppServer, MethodContext } from "../api.ts";
import { DdpError } from "../api.ts";
import { onceForTheCall } from "../ddp/writes.ts";
import { DENIED, isPictureRef, isText, LIMITS } from "./check.ts";
import { displayName, isFullAdmin } from "./people.ts";

/** The answers the activity form reads. */
export const ACTIVITY_SAVED = 10;
export const NO_SUCH_USER = 1;
export const ACTIVITY_REMOVED = 1;

const TEXT_MAX = 20000;
const isId = (v: unknown): v is string => typeof v === "string" && v !== "" && v.length <= 64;

function invalid(what: string): never {
  throw new DdpError(400, `${what}格式不正确或过长`);
}

export function installActivities(app: AppServer): void {
  const c = (name: string) => app.store.collection(name);
  const fullAdmin = (ctx: MethodContext) => {
    const me = ctx.userId ? c(COLLECTIONS.users).findOne({ _id: ctx.userId }) : undefined;
    if (!isFullAdmin(me)) throw new DdpError(403, DENIED);
  };
  const storedActivity = (id: unknown) => {
    if (!isId(id)) throw new DdpError(400, "参数不正确");
    const post = c(COLLECTIONS.posts).findOne({ _id: id });
    if (!post || post.type !== POST_TYPES.activity) throw new DdpError(404, "活动不存在或已删除");
    return post;
  };

  app.methods({
    /** 0 publishes a new activity, an id changes that one; 10 when saved, 1 when the user is unknown. */
    activity_add(
      this: MethodContext,
      id: unknown,
      userId: unknown,
      title: unknown,
      subhead: unknown,
      text: unknown,
      picture: unknown,
    ) {
      fullAdmin(this);
      if (id !== 0 && !isId(id)) throw new DdpError(400, "参数不正确");
      if (!isId(userId)) throw new DdpError(400, "参数不正确");
      if (!isText(title, LIMITS.shortText) || title === "") invalid("标题");
      if (!isText(subhead, 1000) || subhead === "") invalid("副标题");
      if (!isText(text, TEXT_MAX) || text === "") invalid("活动详细内容");
      if (!isPictureRef(picture) || picture === "") throw new DdpError(400, "图片地址不正确");
      // Sent again after a reconnect, its answer lost, it is answered from its first run: one
      // activity is published, not two.
      return onceForTheCall(app.store, this, "activity_add", () => {
        const user = c(COLLECTIONS.users).findOne({ _id: userId });
        if (!user) return NO_SUCH_USER;
        const fields = { userId, name: displayName(user), title, subhead, text, images: picture };
        if (id === 0) {
          c(COLLECTIONS.posts).insert({
            type: POST_TYPES.activity,
            ...fields,
            createdAt: new Date(),
            toJoin: [],
            views: [],
            replys: [],
          });
        } else {
          // Joins, views and comments stay with the activity.
          c(COLLECTIONS.posts).update({ _id: storedActivity(id)._id }, { $set: fields });
        }
        return ACTIVITY_SAVED;
      });
    },

    activity_del(this: MethodContext, id: unknown) {
      fullAdmin(this);
      // A removal sent again after a reconnect is not told that the activity is gone.
      return onceForTheCall(app.store, this, "activity_del", () => {
        c(COLLECTIONS.posts).remove({ _id: storedActivity(id)._id });
        return ACTIVITY_REMOVED;
      });
    },
  });
}
