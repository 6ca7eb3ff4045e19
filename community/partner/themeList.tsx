/**
 * The partner post card, the row of every list of partner posts: who wrote it and when the trip
 * starts, its text and pictures, who is interested, and its place and counts. The list that
 * includes it supplies the post; the card subscribes nothing for the post itself.
 */
import "./partner.css";
import type { ComponentChildren } from "preact";
import { useLayoutEffect } from "preact/hooks";
import type { deviceLocation, partnerPost } from "../../data/types.ts";
import { accounts, connection, type DdpErrorLike } from "../../platform/livedata/index.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { distance } from "../../shell/helpers.ts";
import { pictureSrc } from "../../shell/pictures.ts";
import { PUB } from "../../shell/pub.ts";
import { partnerDateLine } from "./dateLine.ts";
import { viewCount } from "./interest.ts";
import { InterestedRow, openHome } from "./people.tsx";
import { dropSearchResult } from "./searchResults.ts";
import { cardTapHeld, holdCardTap, releaseCardTap } from "./tapGuard.ts";

/** A post as the card reads it: any field may be missing. */
export type CardPost = Partial<partnerPost> & { _id: string };

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";
const listLength = (v: unknown) => (Array.isArray(v) ? v.length : 0);
/** What a list of partner posts that could not be loaded says, when the server gave no words. */
export const PARTNER_POSTS_FAILED = "搭伙消息加载失败，请稍后重试";
export const TRAVELOGUES_FAILED = "游记加载失败，请稍后重试";
const currentScreen = () => nonreactive(() => appState.get<string>("view"));

/**
 * The distance line: only while the feed's last tab is 附近, and only for a post written where the
 * phone was (not a place an administrator typed) when both positions are known.
 */
export function distanceLine(post: CardPost, pview: unknown, location: deviceLocation | undefined): string {
  if (pview !== "partner_about") return "";
  if (post.isCustomCity !== false || !location) return "";
  const c = post.location?.coordinates;
  if (!Array.isArray(c) || c.length < 2 || (c[0] === 0 && c[1] === 0)) return "";
  return distance(location.longitude, location.latitude, c[0], c[1]);
}

/** Shows a post's detail; the opener is where the detail's back returns to. */
export function openPartnerDetail(postId: string, usePage = false): void {
  nonreactive(() => {
    appState.set("partnerId", postId);
    appState.set("blackboard_post_id", postId);
    appState.set("blackborad_footbar_view", "blackboard_footbar_nav");
    appState.set("partner_return_view", currentScreen());
    if (usePage) PUB.page("partner_detail");
    else appState.set("view", "partner_detail");
  });
}

function tapCard(post: CardPost, card: Element): void {
  // An inner control may already have changed the screen, and the cards drawn there start with
  // nothing held: a card no longer shown opens nothing.
  if (cardTapHeld() || !card.isConnected) return;
  openPartnerDetail(post._id);
}

function openShop(post: CardPost): void {
  holdCardTap();
  // The shop's back rule shows the detail, so it must be this post's.
  appState.set("shopId", post.shopId);
  appState.set("partnerId", post._id);
  appState.set("blackboard_post_id", post._id);
  appState.set("blackborad_footbar_view", "blackboard_footbar_nav");
  appState.set("partner_return_view", currentScreen());
  PUB.page("shop");
}

/** The post's pictures that may be shown, in their order. */
export function safeImages(post: { images?: unknown }): string[] {
  const list = Array.isArray(post.images) ? post.images : [];
  return list.map((e) => pictureSrc(e?.url, "")).filter(filled);
}

function openPictures(post: CardPost, img: HTMLImageElement): void {
  holdCardTap();
  const urls = safeImages(post);
  appState.set("images_view_images", urls);
  // A picture still showing its placeholder opens the viewer at the first one.
  appState.set("images_view_images_selected", img.getAttribute("src"));
  PUB.page("images_view");
}

function openViewers(post: CardPost): void {
  holdCardTap();
  appState.set("viewerId", post._id);
  PUB.page("viewers");
}

/** Opens the composer on one's own post. */
export function editPost(postId: string): void {
  appState.set("shopId", "");
  appState.set("upload_images", []);
  appState.set("add_partner_id", postId);
  appState.set("add_partner_type", "edit");
  PUB.page("add_partner");
}

/** The server's answer when the post is not there (any more). */
const GONE = 404;

/**
 * Asks first. The card goes when the post leaves the replica; the last search's copy, which no
 * replica holds, is dropped once the post is gone: the removal taken, or answered as gone (a
 * resend after a lost answer, or a removal from elsewhere first).
 */
export function askRemovePost(postId: string): void {
  PUB.confirm("你确定要删除吗？", () =>
    connection.call("removePost", postId, (error: DdpErrorLike | undefined) => {
      if (!error || error.error === GONE) dropSearchResult(postId);
    }),
  );
}

function openReasons(post: CardPost): void {
  holdCardTap();
  appState.set("reportPostId", post._id);
  PUB.page("reason");
}

const stop = (e: Event, then: () => void) => {
  e.stopPropagation();
  then();
};

export function theme_list(props: { post: CardPost }) {
  const { post } = props;
  useLayoutEffect(releaseCardTap);
  const me = accounts.user();
  const isAuthor = !!me && me._id === post.userId;
  const isFullAdmin = me?.profile?.isAdmin === 1;
  const images = safeImages(post);
  const away = distanceLine(
    post,
    appState.get("pview"),
    appState.get<deviceLocation | undefined>("location"),
  );
  return (
    <article class="theme-list card" data-post={post._id} onClick={(e) => tapCard(post, e.currentTarget)}>
      <PostAuthor
        name={post.nike}
        picture={post.userPicture}
        lazy
        onAuthor={() => post.userId && openHome(post.userId)}
        aside={<ShopMark post={post} onTap={() => openShop(post)} />}
      >
        {filled(post.title) ? <div class="post-title">{post.title}</div> : null}
        <div class="post-dates">出发时间：{partnerDateLine(post.startDate, post.days)}</div>
        {away ? <div class="post-distance">{away}</div> : null}
        {isAuthor || isFullAdmin ? (
          <div class="post-controls">
            {isAuthor ? (
              <>
                <button type="button" class="link-button" onClick={(e) => stop(e, () => editPost(post._id))}>
                  编辑
                </button>
                <button
                  type="button"
                  class="link-button"
                  onClick={(e) => stop(e, () => askRemovePost(post._id))}
                >
                  删除
                </button>
              </>
            ) : null}
            {isFullAdmin ? (
              <>
                <button type="button" class="link-button report-count" onClick={() => openReasons(post)}>
                  举报数量 {typeof post.report === "number" ? post.report : 0}
                </button>
                <button
                  type="button"
                  class="small-button danger"
                  onClick={(e) => stop(e, () => askRemovePost(post._id))}
                >
                  删除
                </button>
              </>
            ) : null}
          </div>
        ) : null}
      </PostAuthor>
      <p class="post-text">{post.text ?? ""}</p>
      <PostThumbs images={images} onOpen={(_url, img) => openPictures(post, img)} />
      <InterestedRow post={post} onMore={() => openViewers(post)} />
      <PostFoot post={post} />
    </article>
  );
}

/**
 * Who wrote a post: the picture and the name, both a way to the author's home page, with a control
 * beside the name and the lines the post adds under it.
 */
export function PostAuthor(props: {
  name: unknown;
  picture: unknown;
  lazy?: boolean;
  class?: string;
  onAuthor: () => unknown;
  aside?: ComponentChildren;
  children?: ComponentChildren;
}) {
  const name = typeof props.name === "string" ? props.name : "";
  const src = pictureSrc(props.picture);
  const alt = name ? `${name}的头像` : "作者头像";
  return (
    <div class="post-author">
      <button
        type="button"
        class={`post-author-picture${props.class ? ` ${props.class}` : ""}`}
        aria-label="作者主页"
        onClick={props.onAuthor}
      >
        {props.lazy ? (
          <img class="lazy" src="/lazy-loading.gif" data-original={src} alt={alt} />
        ) : (
          <img src={src} alt={alt} />
        )}
      </button>
      <div class="post-author-lines">
        <div class="post-author-top">
          <button type="button" class="post-author-name" onClick={props.onAuthor}>
            {name}
          </button>
          {props.aside}
        </div>
        {props.children}
      </div>
    </div>
  );
}

/** "举报": the report form for the post, which turns guests away itself. */
export function ReportLink(props: { postId: string }) {
  return (
    <button
      type="button"
      class="link-button muted report-link"
      onClick={() => {
        appState.set("reportPostId", props.postId);
        PUB.page("report");
      }}
    >
      举报
    </button>
  );
}

/** A post's pictures as thumbnails that load as they come into view. */
export function PostThumbs(props: {
  images: string[];
  onOpen: (url: string, img: HTMLImageElement) => void;
}) {
  if (props.images.length === 0) return null;
  return (
    <div class="post-pictures">
      {props.images.map((url, i) => (
        <button
          type="button"
          class="post-thumb"
          key={`${i}:${url}`}
          onClick={(ev) => props.onOpen(url, ev.currentTarget.querySelector("img")!)}
        >
          <img class="lazy" src="/lazy-loading-70.gif" data-original={url} alt={`图片${i + 1}`} />
        </button>
      ))}
    </div>
  );
}

/** A post's pictures at the full width of a detail screen, each loading as it comes into view. */
export function DetailPictures(props: { images: string[]; onOpen: (url: string) => void }) {
  if (props.images.length === 0) return null;
  return (
    <div class="detail-pictures">
      {props.images.map((url, i) => (
        <button type="button" key={`${i}:${url}`} class="detail-picture" onClick={() => props.onOpen(url)}>
          <img class="lazy" src="/lazy-loading-70.gif" data-original={url} alt={`图片${i + 1}`} />
        </button>
      ))}
    </div>
  );
}

/** The gold star and the shop's name, for a post that names a shop; nothing otherwise. */
export function ShopMark(props: { post: CardPost; onTap: () => void }) {
  if (!filled(props.post.shopId)) return null;
  return (
    <button type="button" class="shop-mark" onClick={props.onTap}>
      <span class="shop-star" aria-hidden="true">
        ★
      </span>
      {props.post.shopName ?? ""}
    </button>
  );
}

/** The place of a post, how many are interested and how many comments it has. */
export function PostFoot(props: { post: CardPost }) {
  const { post } = props;
  return (
    <div class="post-foot">
      <span class="post-city">
        {filled(post.city) ? (
          <>
            <MapMarker />
            {post.city}
          </>
        ) : null}
      </span>
      <span class="post-count">
        <img src="/view_count.png" alt="感兴趣" />
        {viewCount(post)}
      </span>
      <span class="post-count">
        <img src="/tour_comment.png" alt="评论" />
        {listLength(post.replys)}
      </span>
    </div>
  );
}

export function MapMarker() {
  return (
    <svg class="map-marker" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
      <path
        d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"
        fill="currentColor"
      />
    </svg>
  );
}
