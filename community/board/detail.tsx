/**
 * The board post detail: one local person's post with its replies, and the foot bar to like it,
 * reply to it or talk to its author. It shows what the replica holds (the server sends board posts
 * to everyone); its back always leads to the board page.
 */
import "../partner/partner.css";
import "./board.css";
import { Posts } from "../../data/collections.ts";
import type { blackboardPost } from "../../data/types.ts";
import { appState } from "../../platform/reactive/index.ts";
import { GetTime0 } from "../../shell/helpers.ts";
import { failureText, ListFailed, useHeard } from "../../shell/listFailure.tsx";
import { page } from "../../shell/page.ts";
import { PUB } from "../../shell/pub.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { DetailPictures, MapMarker, PostAuthor, ReportLink, safeImages } from "../partner/themeList.tsx";
import { PostReplies } from "./postReplies.tsx";

export type BoardPost = Partial<blackboardPost> & { _id: string };

export const BOARD_POST_FAILED = "当地服务加载失败，请稍后重试";

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The header's title: "当地" on the board's and the partner posts' side of the app. */
export function detailTitle(postType: unknown): string {
  return postType === "pub_board" || postType === "local_service" ? "当地" : "";
}

/** Opens the image viewer over the screen on all of the post's pictures, at the tapped one. */
export function viewPictures(urls: string[], url: string): void {
  appState.set("images_view_images", urls);
  appState.set("images_view_images_selected", url);
  PUB.page("images_view");
}

export function likeCount(post: { good?: unknown }): number {
  return typeof post.good === "number" && Number.isFinite(post.good) ? post.good : 0;
}

/** The map pin and the place the author gave. */
export function BoardAddress(props: { text: unknown }) {
  return (
    <div class="board-address">
      <MapMarker />
      {typeof props.text === "string" ? props.text : ""}
    </div>
  );
}

export function HeartMark() {
  return (
    <svg class="heart-mark" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
      <path
        d="M12 20.5s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.6a4.3 4.3 0 0 1 7.5 2.7c0 5.6-7.5 10.2-7.5 10.2z"
        fill="currentColor"
      />
    </svg>
  );
}

function PostBlock(props: { post: BoardPost }) {
  const { post } = props;
  const images = safeImages(post);
  const author = () => filled(post.userId) && PUB.user_home(post.userId);
  const created = post.createdAt instanceof Date ? post.createdAt.getTime() : Number.NaN;
  return (
    <section class="board-detail-post" data-post={post._id}>
      <PostAuthor
        name={post.name}
        picture={post.userPicture}
        lazy
        class="board-avatar"
        onAuthor={author}
        aside={<ReportLink postId={post._id} />}
      >
        <BoardAddress text={post.userAddress} />
      </PostAuthor>
      <p class="detail-text board-text">{post.text ?? ""}</p>
      <DetailPictures images={images} onOpen={(url) => viewPictures(images, url)} />
      <div class="board-foot">
        <span>{GetTime0(Date.now() - created)}</span>
        <span class="board-likes">
          <HeartMark />
          {likeCount(post)}
        </span>
      </div>
    </section>
  );
}

export function blackboard_detail() {
  const id = appState.get<string>("blackboard_post_id");
  const post = filled(id) ? (Posts.findOne({ _id: id }) as BoardPost | undefined) : undefined;
  // Only the newest board posts come unasked: the page brings its own, and says why while it cannot.
  const refused = useHeard("postInfo", [id], filled(id)).failure;
  return (
    <div class="screen board-detail">
      <ScreenHeader title={detailTitle(appState.get("postType"))} onBack={() => page.back()} />
      <main class="content detail-body">
        {post ? (
          <PostBlock post={post} />
        ) : refused ? (
          <ListFailed class="detail-none" text={failureText(refused, BOARD_POST_FAILED)!} />
        ) : null}
        <PostReplies postId={filled(id) ? id : ""} listed={!!post} />
      </main>
    </div>
  );
}
