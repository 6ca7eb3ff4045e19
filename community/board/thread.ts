/**
 * What a post's foot bar and reply form do to the post named by `blackboard_post_id`: likes,
 * replies, the choice of whom a reply answers, and the way to a chat with the author. Likes and
 * replies are single updates that the server applies as they are, so people acting at the same
 * moment all keep what they did.
 */
import { Posts } from "../../data/collections.ts";
import type { likeEntry, replyEntry, userDocument } from "../../data/types.ts";
import type { Modifier } from "../../platform/livedata/api.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { page } from "../../shell/page.ts";
import { PUB } from "../../shell/pub.ts";
import { nameOf } from "./people.ts";

/** App-state keys of the foot bar, spelled as the rest of the app reads them. */
export const FOOTBAR_VIEW = "blackborad_footbar_view";
export const REPLY_TO = "blackborad_reply_to_userId";
export const NAV = "blackboard_footbar_nav";
export const REPLY = "blackboard_footbar_reply";

/** The delay between a tap on a reply row and its person becoming the reply target. */
export const TARGET_DELAY_MS = 300;
/** After opening a chat, the page scrolls to its newest message this much later. */
export const CHAT_SCROLL_MS = 300;

type Me = Pick<userDocument, "_id" | "username" | "profile">;
type LikedPost = { goodUsers?: unknown };
type RepliedPost = { replys?: unknown };

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";
const get = <T = unknown>(key: string) => nonreactive(() => appState.get<T>(key));
const me = (): Me | undefined => nonreactive(() => accounts.user()) as Me | undefined;
const postOf = (postId: unknown) =>
  filled(postId) ? nonreactive(() => Posts.findOne({ _id: postId })) : undefined;

/** The body the foot bar shows: the reply bar, or the buttons for any other value. Reactive. */
export function footbar_view(): typeof NAV | typeof REPLY {
  return appState.get(FOOTBAR_VIEW) === REPLY ? REPLY : NAV;
}

/** Whether the user's like is among the post's likes; a post without likes has none. */
export function hasLiked(post: object | undefined, userId: string | null | undefined): boolean {
  const likes = (post as LikedPost | undefined)?.goodUsers;
  return !!userId && Array.isArray(likes) && likes.some((e) => e?.userId === userId);
}

/** One update: the like taken back when the user's is there, else the user's like added. */
export function likeModifier(post: object, user: Me, now: Date): Modifier {
  if (hasLiked(post, user._id)) return { $inc: { good: -1 }, $pull: { goodUsers: { userId: user._id } } };
  // The account name, not the display name; WeChat accounts have none.
  const like: likeEntry = filled(user.username)
    ? { userId: user._id, userName: user.username, createdAt: now }
    : { userId: user._id, createdAt: now };
  return { $inc: { good: 1 }, $push: { goodUsers: like } };
}

/** The like button. A refused like comes back undone by the replica, without a word. */
export function toggleLike(postId: unknown, now: Date = new Date()): void {
  const user = me();
  if (!user) {
    PUB.toast("请登陆后操作!");
    return;
  }
  const post = postOf(postId);
  if (!post) return;
  Posts.update({ _id: post._id }, likeModifier(post, user, now));
}

/** 32 lower-case hexadecimal digits, each drawn on its own. */
export function newReplyId(random: () => number = Math.random): string {
  let id = "";
  for (let i = 0; i < 32; i++) id += Math.floor(16 * random()).toString(16);
  return id;
}

/** The reply as stored, in its field order; no `toUserId` when it answers the post itself. */
export function replyEntryFor(
  user: Me,
  comment: string,
  toUserId: unknown,
  now: Date,
  random: () => number = Math.random,
): replyEntry {
  const picture = user.profile?.picture;
  return {
    _id: newReplyId(random),
    userId: user._id,
    username: nameOf(user),
    ...(filled(toUserId) ? { toUserId } : {}),
    comment,
    userPicture: filled(picture) ? picture : "",
    createdAt: now,
  };
}

/** A post whose `replys` is null gets a fresh list; any other post gets the reply appended. */
export function replyModifier(post: object, entry: replyEntry): Modifier {
  return (post as RepliedPost).replys === null ? { $set: { replys: [entry] } } : { $push: { replys: entry } };
}

const FAILED = "发布失败，请重试！";

/** The foot bar back in its buttons, with nobody to answer. */
export function resetFootbar(): void {
  cancelReplyTarget();
  appState.set(REPLY_TO, undefined);
  appState.set(FOOTBAR_VIEW, NAV);
}

/**
 * Sends the reply form's text to the post of `blackboard_post_id` and returns to the detail; true
 * when the form was left. The detail already lists the reply; a refused one says so and leaves it.
 */
export function sendReply(comment: string, now: Date = new Date()): boolean {
  return nonreactive(() => {
    const user = me();
    if (!user) {
      PUB.toast("请登陆后操作!");
      return false;
    }
    if (comment === "") return false;
    const post = postOf(get("blackboard_post_id"));
    if (!post) {
      PUB.toast("帖子不存在或已删除");
      return false;
    }
    const entry = replyEntryFor(user, comment, get(REPLY_TO), now);
    Posts.update({ _id: post._id }, replyModifier(post, entry), {}, (error: unknown, changed: unknown) => {
      if (error || !changed) PUB.toast(FAILED);
    });
    resetFootbar();
    page.back();
    return true;
  });
}

// ---- the foot bar's controls -------------------------------------------------------------------

let targetTimer: ReturnType<typeof setTimeout> | undefined;

/** Forgets a reply target still on its way (the bar left reply mode, or "评论" came first). */
export function cancelReplyTarget(): void {
  if (targetTimer !== undefined) clearTimeout(targetTimer);
  targetTimer = undefined;
}

/**
 * A tap on a reply row: the reply bar opens at once, and once it is drawn the row's writer becomes
 * the person the next reply answers, unless the bar has left reply mode or the screen changed.
 */
export function chooseReplyTarget(reply: { userId?: unknown }): void {
  nonreactive(() => {
    const user = me();
    if (!user) {
      PUB.toast("请登陆后评论!");
      return;
    }
    if (reply.userId === user._id) {
      PUB.toast("不能回复自己!");
      return;
    }
    cancelReplyTarget();
    appState.set(REPLY_TO, undefined);
    appState.set(FOOTBAR_VIEW, REPLY);
    const screen = get("view");
    targetTimer = setTimeout(() => {
      targetTimer = undefined;
      if (get(FOOTBAR_VIEW) !== REPLY || get("view") !== screen) return;
      appState.set(REPLY_TO, filled(reply.userId) ? reply.userId : undefined);
    }, TARGET_DELAY_MS);
  });
}

/** "评论": a reply to the post itself. */
export function replyToPost(): void {
  nonreactive(() => {
    if (!me()) {
      PUB.toast("请登陆后评论!");
      return;
    }
    cancelReplyTarget();
    appState.set(REPLY_TO, undefined);
    openReplyForm();
  });
}

/** The reply bar's guide text: a reply to the chosen person, who stays chosen. */
export function replyToTarget(): void {
  nonreactive(() => {
    if (!me()) {
      PUB.toast("请登陆后评论!");
      return;
    }
    openReplyForm();
  });
}

function openReplyForm(): void {
  appState.set("reply_return_view", get("view"));
  appState.set("view", "blackboard_input");
}

/** "搭话": a chat with the post's author. */
export function chatWithAuthor(postId: unknown): void {
  nonreactive(() => {
    const user = me();
    if (!user) {
      PUB.toast("请登陆后搭话!");
      return;
    }
    const post = postOf(postId);
    if (!post) return;
    if (post.userId === user._id) {
      PUB.toast("不能和自己搭话！");
      return;
    }
    appState.set("chat_home_business", false);
    appState.set("chat_to_userId", post.userId);
    appState.set("chat_return_view", get("view"));
    PUB.page("chat_home");
    setTimeout(() => window.scrollTo(0, document.documentElement.scrollHeight), CHAT_SCROLL_MS);
  });
}
