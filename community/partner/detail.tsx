/**
 * The partner post detail: the post with its people, its replies or similar posts, and the post
 * foot bar with the join control at the bottom. Opening it records the signed-in reader as a viewer, once per drawing.
 */
import "./partner.css";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { Posts } from "../../data/collections.ts";
import { POST_TYPES } from "../../data/names.ts";
import type { partnerPost } from "../../data/types.ts";
import { public_share_index } from "../../device/share.tsx";
import { accounts, type DdpErrorLike } from "../../platform/livedata/index.ts";
import { isNotNow } from "../../platform/livedata/protocol/again.ts";
import { appState, autorun, nonreactive } from "../../platform/reactive/index.ts";
import { GetTime0 } from "../../shell/helpers.ts";
import { failureText, type Heard, ListFailed, useHeard } from "../../shell/listFailure.tsx";
import { NoRows } from "../../shell/noRows.tsx";
import { page } from "../../shell/page.ts";
import { pictureSrc } from "../../shell/pictures.ts";
import { PUB } from "../../shell/pub.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { PostReplies } from "../board/postReplies.tsx";
import { partnerDateLine } from "./dateLine.ts";
import { recordView } from "./interest.ts";
import { InterestedRow, openHome } from "./people.tsx";
import { dropSearchResult } from "./searchResults.ts";
import { holdCardTap } from "./tapGuard.ts";
import { DetailPictures, PostAuthor, PostFoot, ReportLink, ShopMark, safeImages } from "./themeList.tsx";
import "../../widgets/tabs.css";

type Post = Partial<partnerPost> & { _id: string };

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";
const listLength = (v: unknown) => (Array.isArray(v) ? v.length : 0);
export const SIMILAR_FAILED = "相似的搭伙加载失败，请稍后重试";

const themeWords = (post: Post | undefined) =>
  (Array.isArray(post?.tags) ? post!.tags : []).map((t) => t?.tag).filter(filled);

/** Up to three other partner posts that share a theme word with the post, newest first. */
export function similarPosts(post: Post | undefined): Post[] {
  const words = themeWords(post);
  if (!post || words.length === 0) return [];
  return Posts.find(
    { type: POST_TYPES.partner, _id: { $ne: post._id }, "tags.tag": { $in: words } },
    { sort: { createdAt: -1 }, limit: 3 },
  ).fetch() as Post[];
}

function showSimilar(id: string): void {
  appState.set("partnerId", id);
  appState.set("blackboard_post_id", id);
  appState.set("view", "partner_detail");
}

function openPicture(urls: string[], url: string): void {
  holdCardTap();
  appState.set("images_view_images", urls);
  appState.set("images_view_images_selected", url);
  PUB.page("images_view");
}

function Similar(props: { posts: Post[]; heard: Heard }) {
  if (props.posts.length === 0) {
    return (
      <NoRows heard={props.heard} failed={SIMILAR_FAILED} class="detail-none">
        暂无相似的搭伙
      </NoRows>
    );
  }
  const now = Date.now();
  return (
    <ul class="detail-rows">
      {props.posts.map((p) => (
        <li key={p._id}>
          <button type="button" class="detail-row similar-row" onClick={() => showSimilar(p._id)}>
            <img class="detail-row-picture" src={pictureSrc(p.userPicture)} alt="" width={50} height={50} />
            <div class="detail-row-lines">
              <div class="detail-row-name">
                {p.nike ?? ""}
                {p.createdAt instanceof Date ? (
                  <span class="detail-row-age">{GetTime0(now - p.createdAt.getTime())}</span>
                ) : null}
              </div>
              <div class="detail-row-text">{p.text ?? ""}</div>
            </div>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** What the detail says of a post the server could not look up just then (its own words first). */
export const POST_FAILED = "搭伙加载失败，请稍后重试";

/**
 * One drawing's watch over its post: after the drawing's own `postInfo` for a post has answered
 * with the post absent, or when a shown post leaves the replica, the reader is told and taken to
 * the feed, once per drawing. A refusal of "not now" says nothing of the post: the reader is told
 * why it is not shown (the answer of the refusal), and the subscription, asked again while the
 * screen is drawn, decides once it is served.
 */
function useDeletedPostJump(id: string, present: boolean): DdpErrorLike | undefined {
  const drawing = useRef({ jumped: false, alive: true, seen: new Set<string>() });
  const heard = useHeard("postInfo", [id], filled(id));
  const notNow = isNotNow(heard.failure) ? heard.failure : undefined;
  const jump = () => {
    const d = drawing.current;
    if (d.jumped || !d.alive) return;
    d.jumped = true;
    // Gone for good: the last search's copy of it would only lead here again.
    dropSearchResult(id);
    PUB.page("partner_finding");
    PUB.toast("当前搭伙已删除！");
  };
  useEffect(() => {
    drawing.current.alive = true;
    return () => {
      drawing.current.alive = false;
    };
  }, []);
  // Each try that answers (served, or refused otherwise than "not now") decides.
  useEffect(() => {
    if (filled(id) && heard.answered && !notNow && !nonreactive(() => Posts.findOne({ _id: id }))) jump();
  }, [heard]);
  useEffect(() => {
    const seen = drawing.current.seen;
    if (present) seen.add(id);
    else if (seen.has(id)) jump();
  }, [id, present]);
  return notNow;
}

/** Records one view per drawing, for the post shown when the screen was drawn, once it is here. */
function useViewRecording(): void {
  useEffect(() => {
    const postId = nonreactive(() => appState.get<unknown>("partnerId"));
    if (!filled(postId) || !nonreactive(() => accounts.userId())) return;
    const watch = autorun((c) => {
      if (!Posts.findOne({ _id: postId })) return;
      nonreactive(() => recordView(postId));
      c.stop();
    });
    return () => watch.stop();
  }, []);
}

export function partner_detail() {
  const id = appState.get<string>("partnerId") ?? "";
  const post = filled(id) ? (Posts.findOne({ _id: id }) as Post | undefined) : undefined;
  const [tab, setTab] = useState<"replys" | "similar">("replys");
  useLayoutEffect(() => {
    appState.set(
      "blackboard_post_id",
      nonreactive(() => appState.get("partnerId")),
    );
  }, []);
  const notNow = useDeletedPostJump(id, !!post);
  useViewRecording();
  const similar = similarPosts(post);
  // The posts that share its theme words are seldom on the phone already.
  const similarHeard = useHeard("posts_similar", [id], filled(id));
  return (
    <div class="screen partner-detail">
      <ScreenHeader
        title="搭伙详情"
        onBack={() => page.back()}
        action={
          <button type="button" class="header-action" onClick={() => public_share_index.show()}>
            分享
          </button>
        }
      />
      <main class="content detail-body">
        {post ? (
          <PostBody post={post} similar={similar} similarHeard={similarHeard} tab={tab} setTab={setTab} />
        ) : notNow ? (
          <ListFailed class="detail-none" text={failureText(notNow, POST_FAILED)!} />
        ) : null}
        <PostReplies postId={id} listed={!!post && tab === "replys"} />
      </main>
    </div>
  );
}

function PostBody(props: {
  post: Post;
  similar: Post[];
  similarHeard: Heard;
  tab: "replys" | "similar";
  setTab: (t: "replys" | "similar") => void;
}) {
  const { post, similar, tab } = props;
  const images = safeImages(post);
  const replyCount = listLength(post.replys);
  const author = () => post.userId && openHome(post.userId);
  return (
    <>
      <section class="detail-card">
        <PostAuthor
          name={post.nike}
          picture={post.userPicture}
          onAuthor={author}
          aside={<ReportLink postId={post._id} />}
        >
          {filled(post.title) ? <div class="post-title">{post.title}</div> : null}
          <div class="post-dates">出发时间：{partnerDateLine(post.startDate, post.days)}</div>
          <ShopMark
            post={post}
            onTap={() => {
              holdCardTap();
              appState.set("shopId", post.shopId);
              PUB.page("shop");
            }}
          />
        </PostAuthor>
        <h2 class="detail-text">{post.text ?? ""}</h2>
        <DetailPictures images={images} onOpen={(url) => openPicture(images, url)} />
        <InterestedRow
          post={post}
          onMore={() => {
            holdCardTap();
            appState.set("viewerId", post._id);
            PUB.page("viewers");
          }}
        />
        <PostFoot post={post} />
      </section>
      <div class="tabs detail-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={tab === "replys"}
          class={tab === "replys" ? "selected" : ""}
          onClick={() => props.setTab("replys")}
        >
          评论({replyCount})
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={tab === "similar"}
          class={tab === "similar" ? "selected" : ""}
          onClick={() => props.setTab("similar")}
        >
          相似搭伙({similar.length})
        </button>
      </div>
      {tab === "similar" ? (
        <section class="detail-list">
          {/* A post without theme words has none similar, whatever the server says. */}
          <Similar
            posts={similar}
            heard={themeWords(post).length > 0 ? props.similarHeard : { answered: true }}
          />
        </section>
      ) : null}
    </>
  );
}
