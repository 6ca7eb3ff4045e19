/**
 * A board post's card on a home page until the board screens bring their own: the author as
 * recorded now, the post's age, its pictures, its place and how many replies it has.
 */

import { openHome } from "../community/partner/people.tsx";
import { cardTapHeld, holdCardTap } from "../community/partner/tapGuard.ts";
import { MapMarker, safeImages } from "../community/partner/themeList.tsx";
import { serverPushedUserInfo, users } from "../data/collections.ts";
import { POST_TYPES } from "../data/names.ts";
import { appState } from "../platform/reactive/index.ts";
import { GetTime0 } from "../shell/helpers.ts";
import { pictureSrc } from "../shell/pictures.ts";
import { PUB } from "../shell/pub.ts";

/**
 * Only _id is required. images and replys are unknown, so they must be narrowed before use: the
 * first goes through safeImages, the second through an array check that counts anything else as 0
 * replies.
 */
interface BoardCardPost {
  _id: string;
  userId?: string;
  createdAt?: Date;
  images?: unknown;
  city?: string;
  replys?: unknown;
}

/**
 * Opens the post's detail screen unless the tap was already used by something inside the card, or
 * the card has meanwhile left the document. The post type and id are set before the page changes,
 * so the detail screen can read them when it is drawn.
 */
function open(post: BoardCardPost, card: Element): void {
  if (cardTapHeld() || !card.isConnected) return;
  appState.set("postType", POST_TYPES.blackboard);
  appState.set("blackboard_post_id", post._id);
  PUB.page("blackboard_detail");
}

export function service_list(props: { post: BoardCardPost }) {
  const { post } = props;
  // The pushed user info is preferred and the users collection is the fallback. A post without a
  // userId has no author, which leaves the name empty and the picture labelled 作者头像.
  const author = post.userId
    ? (serverPushedUserInfo.findOne({ _id: post.userId }) ?? users.findOne({ _id: post.userId }))
    : undefined;
  // An empty nickname also falls through to the username, because || skips empty strings.
  const name = author?.profile?.nike || author?.username || "";
  const images = safeImages(post);
  // The age is computed from the milliseconds since creation at drawing time; without a real Date
  // it stays blank.
  const age = post.createdAt instanceof Date ? GetTime0(Date.now() - post.createdAt.getTime()) : "";
  return (
    <article class="service-list card" data-post={post._id} onClick={(e) => open(post, e.currentTarget)}>
      <div class="post-author">
        <button
          type="button"
          class="post-author-picture"
          aria-label="作者主页"
          onClick={() => post.userId && openHome(post.userId)}
        >
          <img src={pictureSrc(author?.profile?.picture)} alt={name ? `${name}的头像` : "作者头像"} />
        </button>
        <div class="post-author-lines">
          <div class="post-author-top">
            <span class="post-author-name">{name}</span>
            <span class="muted">{age}</span>
          </div>
        </div>
      </div>
      {images.length > 0 ? (
        <div class="post-pictures">
          {images.map((url, i) => (
            <button
              type="button"
              class="post-thumb"
              key={`${i}:${url}`}
              onClick={(ev) => {
                // The click bubbles on to the article, whose handler would open the post; holding
                // the card tap first lets the picture viewer win.
                holdCardTap();
                appState.set("images_view_images", images);
                appState.set(
                  "images_view_images_selected",
                  ev.currentTarget.querySelector("img")?.getAttribute("src"),
                );
                PUB.page("images_view");
              }}
            >
              <img class="lazy" src="/lazy-loading-70.gif" data-original={url} alt={`图片${i + 1}`} />
            </button>
          ))}
        </div>
      ) : null}
      <div class="post-foot">
        <span class="post-city">
          <MapMarker />
          {post.city ?? ""}
        </span>
        <span class="post-count">评论({Array.isArray(post.replys) ? post.replys.length : 0})</span>
      </div>
    </article>
  );
}
