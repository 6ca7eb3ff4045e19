/**
 * The list of board posts and its card: a shop's own posts on the shop page, else the posts of the
 * app's city, or those around the phone while the city is "附近". The list subscribes for what it
 * shows, a page at a time; the board posts every phone gets unasked are only the newest few.
 */
import "../partner/partner.css";
import "./board.css";
import { Posts } from "../../data/collections.ts";
import { POST_TYPES } from "../../data/names.ts";
import type { deviceLocation } from "../../data/types.ts";
import type { FindOptions, Selector } from "../../platform/livedata/api.ts";
import { accounts, connection } from "../../platform/livedata/index.ts";
import { appState } from "../../platform/reactive/index.ts";
import { GetTime0 } from "../../shell/helpers.ts";
import { NoRows } from "../../shell/noRows.tsx";
import { LIST_PAGE, usePagedSubscription } from "../../shell/pagedList.ts";
import { PUB } from "../../shell/pub.ts";
import { devicePoint } from "../partner/postFields.ts";
import { cardTapHeld, holdCardTap } from "../partner/tapGuard.ts";
import { PostAuthor, PostThumbs, safeImages } from "../partner/themeList.tsx";
import { BoardAddress, type BoardPost, HeartMark, likeCount, viewPictures } from "./detail.tsx";

/** How far from the phone the 附近 list reaches. */
export const NEAR_BOARD_METRES = 2_000_000;
const SHOP_POSTS = 10;
export const BOARD_FAILED = "当地服务加载失败，请稍后重试";
const NEAR_POSTS = 50;

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";
const newestFirst = { createdAt: -1 as const };

export interface BoardListState {
  shopId?: unknown;
  city?: unknown;
  location_city?: unknown;
  location?: deviceLocation;
}

/** Which board posts the list holds on a screen, newest first whatever their distance. */
export function boardSelection(
  view: unknown,
  s: BoardListState,
): { selector: Selector; options: FindOptions } {
  const type = POST_TYPES.blackboard;
  if (view === "shop") {
    return { selector: { type, userId: s.shopId }, options: { sort: newestFirst, limit: SHOP_POSTS } };
  }
  if (s.city === "附近") {
    const near = {
      $near: { $geometry: { type: "Point", coordinates: devicePoint(s.location).coordinates } },
      $maxDistance: NEAR_BOARD_METRES,
    };
    const selector: Selector = filled(s.location_city)
      ? { type, city: s.location_city, location: near }
      : { type, location: near };
    return { selector, options: { sort: newestFirst, limit: NEAR_POSTS } };
  }
  return { selector: { type, city: s.city }, options: { sort: newestFirst } };
}

/** The list's reading function: the posts for the current screen. Reactive. */
export function boardPosts(): BoardPost[] {
  const { selector, options } = boardSelection(appState.get("view"), {
    shopId: appState.get("shopId"),
    city: appState.get("city"),
    location_city: appState.get("location_city"),
    location: appState.get<deviceLocation | undefined>("location"),
  });
  return Posts.find(selector, options).fetch() as BoardPost[];
}

const countOf = (v: unknown) => (Array.isArray(v) ? v.length : 0);

function tapCard(post: BoardPost): void {
  if (cardTapHeld()) return;
  appState.set("blackboard_post_id", post._id);
  PUB.page("blackboard_detail");
}

/** An inner control of a card: the card's own tap is held for a moment first. */
const inner = (then: () => void) => () => {
  holdCardTap();
  then();
};

function askRemove(postId: string): void {
  // The removal's answer is not read: the card goes when the post leaves the replica.
  if (window.confirm("你确定要删除吗？")) connection.call("removePost", postId, () => {});
}

export function blackboard_post(props: { post: BoardPost }) {
  const { post } = props;
  const admin = accounts.user()?.profile?.isAdmin === 1;
  const images = safeImages(post);
  const author = inner(() => filled(post.userId) && PUB.user_home(post.userId));
  const created = post.createdAt instanceof Date ? post.createdAt.getTime() : Number.NaN;
  return (
    <article class="blackboard-post card" data-post={post._id} onClick={() => tapCard(post)}>
      {admin ? (
        <div class="post-controls board-admin">
          <button
            type="button"
            class="link-button report-count"
            onClick={inner(() => {
              appState.set("reportPostId", post._id);
              PUB.page("reason");
            })}
          >
            举报数量{typeof post.report === "number" ? String(post.report) : ""}
          </button>
          <button type="button" class="small-button danger" onClick={inner(() => askRemove(post._id))}>
            删除
          </button>
        </div>
      ) : null}
      <PostAuthor name={post.name} picture={post.userPicture} lazy class="board-avatar" onAuthor={author}>
        <BoardAddress text={post.userAddress} />
      </PostAuthor>
      <p class="post-text board-text">{post.text ?? ""}</p>
      <PostThumbs images={images} onOpen={(url) => inner(() => viewPictures(images, url))()} />
      <div class="board-foot">
        <span>{GetTime0(Date.now() - created)}</span>
        <span class="board-counts">
          <span class="board-likes">
            <HeartMark />
            {likeCount(post)}
          </span>
          <span class="post-count">
            <img src="/tour_comment.png" alt="评论" />
            {countOf(post.replys)}
          </span>
        </span>
      </div>
    </article>
  );
}

const Card = blackboard_post;

/** The subscription that brings what the list shows on the screen on show. */
export function boardSubscription(view: unknown, s: BoardListState): { name: string; args: unknown[] } {
  if (view === "shop") return { name: "posts_board_shop", args: [s.shopId] };
  if (s.city === "附近") {
    return {
      name: "posts_board_near",
      args: [devicePoint(s.location).coordinates, filled(s.location_city) ? s.location_city : ""],
    };
  }
  return { name: "posts_board_city", args: [s.city] };
}

/** One card per post of the list's reading function. */
export function blackboard_main_post() {
  const posts = boardPosts();
  const view = appState.get("view");
  const { name, args } = boardSubscription(view, {
    shopId: appState.get("shopId"),
    city: appState.get("city"),
    location_city: appState.get("location_city"),
    location: appState.get<deviceLocation | undefined>("location"),
  });
  const shop = view === "shop";
  const list = usePagedSubscription(name, args, {
    page: shop ? SHOP_POSTS : LIST_PAGE,
    pages: !shop,
    shown: posts.length,
  });
  if (posts.length === 0) {
    return (
      <NoRows heard={list} failed={BOARD_FAILED} class="board-none">
        这里还没有当地服务
      </NoRows>
    );
  }
  return (
    <div class="board-list">
      {posts.map((p) => (
        <Card key={p._id} post={p} />
      ))}
    </div>
  );
}
