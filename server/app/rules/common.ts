import type { Doc, WriteContext } from "../../api.ts";
import { ensure, isPlainObject } from "../check.ts";

export const NOT_SIGNED_IN = "请先登录";

/** The caller's stored user document; refuses a guest. */
export function signedIn(ctx: WriteContext): Doc {
  const user = ctx.userId ? ctx.user() : undefined;
  ensure(user, NOT_SIGNED_IN);
  return user;
}

/** A stored list, an absent one counting as empty. */
export const listOf = (v: unknown): any[] => (Array.isArray(v) ? v : []);

export const hasEntryOf = (list: unknown, userId: string) =>
  listOf(list).some((e) => isPlainObject(e) && e.userId === userId);

export const collection = (ctx: WriteContext, name: string) => ctx.store.collection(name);
