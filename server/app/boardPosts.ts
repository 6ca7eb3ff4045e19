/**
 * The board's server side: a full administrator's removal of one reply, and the certified local
 * people of a city, whom anyone may list.
 */
import { COLLECTIONS } from "../../data/names.ts";
import type { AppServer, MethodContext, PublicationContext } from "../api.ts";
import { DdpError } from "../api.ts";
import { LIMITS } from "./check.ts";
import { isFullAdmin, PUBLIC_USER_FIELDS, usersFor } from "./people.ts";

const LOCAL_PEOPLE = 200;
const CITY_MAX = 64;

export function installBoardPosts(app: AppServer): void {
  const c = (name: string) => app.store.collection(name);

  app.methods({
    /** Takes one reply off a post; only a full administrator may, and an unknown reply changes nothing. */
    removePostReply(this: MethodContext, postId: unknown, replyId: unknown) {
      const me = this.userId ? c(COLLECTIONS.users).findOne({ _id: this.userId }) : undefined;
      if (!isFullAdmin(me)) throw new DdpError(403, "没有权限进行此操作");
      if (typeof postId !== "string" || postId === "" || postId.length > 64) {
        throw new DdpError(400, "参数不正确");
      }
      if (typeof replyId !== "string" || !LIMITS.hex32.test(replyId)) throw new DdpError(400, "参数不正确");
      c(COLLECTIONS.posts).update(
        { _id: postId, "replys._id": replyId },
        { $pull: { replys: { _id: replyId } } },
      );
      return true;
    },
  });

  app.publish("localPeople", function (this: PublicationContext, city: unknown) {
    if (typeof city !== "string" || city === "" || city.length > CITY_MAX) {
      this.ready();
      return undefined;
    }
    const viewer = this.userId ? c(COLLECTIONS.users).findOne({ _id: this.userId }) : undefined;
    return usersFor(
      viewer,
      c(COLLECTIONS.users).find(
        { "profile.isVip": 1, "profile.city": city },
        { sort: { "profile.createdAt": -1 }, limit: LOCAL_PEOPLE, fields: PUBLIC_USER_FIELDS },
      ),
    );
  });
}
