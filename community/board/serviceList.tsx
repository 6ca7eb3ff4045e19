/**
 * The card of a user's own post lists, for partner and board posts alike: who wrote it and when,
 * a partner post's route, dates and text (a board post's text is left to its detail), pictures,
 * place and reply count, and the author's own edit and delete controls.
 */
import "../partner/partner.css";
import "./board.css";
import { POST_TYPES } from "../../data/names.ts";
import type { partnerPost } from "../../data/types.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { appState } from "../../platform/reactive/index.ts";
import { GetTime0 } from "../../shell/helpers.ts";
import { pictureSrc } from "../../shell/pictures.ts";
import { PUB } from "../../shell/pub.ts";
import { partnerDateLine } from "../partner/dateLine.ts";
import { cardTapHeld, holdCardTap } from "../partner/tapGuard.ts";
import {
  askRemovePost,
  editPost,
  MapMarker,
  openPartnerDetail,
  PostThumbs,
  safeImages,
} from "../partner/themeList.tsx";
import { viewPictures } from "./detail.tsx";
import { displayNameOf, userRecord, useUserInfo } from "./people.ts";

/**
 * Every field but `_id` may be missing, and `type` is widened to a plain string so that board
 * posts fit the same card.
 */
export type ListedPost = Omit<Partial<partnerPost>, "type"> & { _id: string; type?: string };

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";
/**
 * A missing, null or otherwise non-array value counts as 0, so the card can print 评论(0) for a post
 * without replies.
 */
const countOf = (v: unknown) => (Array.isArray(v) ? v.length : 0);

/** The lines a partner post shows; none for any other post. */
export function serviceLines(post: ListedPost): string[] {
  if (post.type !== POST_TYPES.partner) return [];
  const start = typeof post.startDate === "string" ? post.startDate : "";
  const text = typeof post.text === "string" ? post.text : "";
  // Without a title there is no route line, and the raw start date stands before the text; the day
  // count is not shown then.
  if (!filled(post.title)) return [`${start} ${text}`];
  return [`路线：${post.title}`, `时间：${partnerDateLine(post.startDate, post.days)}`, text];
}

/**
 * Opens the detail that fits the post's type. It does nothing while a tap is held, which is how a
 * tap on a picture is kept from opening the post as well.
 */
function tapCard(post: ListedPost): void {
  if (cardTapHeld()) return;
  if (post.type === POST_TYPES.partner) {
    openPartnerDetail(post._id, true);
    return;
  }
  // Both keys are set before the page changes, so the detail opens with this post's id already in
  // place.
  appState.set("postType", POST_TYPES.blackboard);
  appState.set("blackboard_post_id", post._id);
  PUB.page("blackboard_detail");
}

/**
 * Wraps a button's action so that its click stops there. Otherwise the click would bubble to the
 * article and `tapCard` would open the post too.
 */
const alone = (then: () => void) => (e: Event) => {
  e.stopPropagation();
  then();
};

export function service_list(props: { post: ListedPost }) {
  const { post } = props;
  useUserInfo(post.userId);
  const author = userRecord(post.userId);
  // The first test keeps two absent ids from comparing equal and passing for ownership, as with a
  // post without `userId` and nobody signed in.
  const mine = !!post.userId && accounts.userId() === post.userId;
  const images = safeImages(post);
  // A `createdAt` that is no Date gives NaN, which carries through the subtraction below, so
  // `GetTime0` receives NaN instead of an age.
  const created = post.createdAt instanceof Date ? post.createdAt.getTime() : Number.NaN;
  return (
    <article class="service-list card" data-post={post._id} onClick={() => tapCard(post)}>
      <div class="post-author">
        <img
          class="service-avatar"
          src={pictureSrc(author?.profile?.picture, "/userPicture.png")}
          alt=""
          width={50}
          height={50}
        />
        <div class="post-author-lines">
          <div class="service-name">{displayNameOf(post.userId)}</div>
          <div class="muted">{GetTime0(Date.now() - created)}</div>
        </div>
      </div>
      {serviceLines(post).map((line, i) => (
        <p key={i} class="service-line">
          {line}
        </p>
      ))}
      <PostThumbs
        images={images}
        onOpen={(url) => {
          // `onOpen` is given the url and no event, so it cannot stop the click. The hold is set
          // first, and `tapCard` returns early when the same click bubbles up to the article.
          holdCardTap();
          viewPictures(images, url);
        }}
      />
      <div class="post-foot">
        <span class="post-city">
          <MapMarker />
          {post.city ?? ""}
        </span>
        <span class="service-replys">评论({countOf(post.replys)})</span>
        {mine ? (
          <span class="service-controls">
            {post.type === POST_TYPES.partner ? (
              <button type="button" class="link-button" onClick={alone(() => editPost(post._id))}>
                [编辑]
              </button>
            ) : null}
            <button type="button" class="link-button" onClick={alone(() => askRemovePost(post._id))}>
              [删除]
            </button>
          </span>
        ) : null}
      </div>
    </article>
  );
}
