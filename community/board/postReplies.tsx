/**
 * What every post-detail screen shows under its post: the replies, newest first, and the foot bar
 * with its buttons or its reply bar. Both act on the post they are given, which is also the post
 * the reply form answers.
 */
import "./board.css";
import { useLayoutEffect } from "preact/hooks";
import { Posts } from "../../data/collections.ts";
import type { replyEntry } from "../../data/types.ts";
import { accounts, connection } from "../../platform/livedata/index.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { GetTime0 } from "../../shell/helpers.ts";
import { pictureSrc } from "../../shell/pictures.ts";
import { getPostReply } from "../../shell/postQueries.ts";
import { PUB } from "../../shell/pub.ts";
import { partner_footbar_to_join } from "../partner/join.tsx";
import { displayNameOf, useUserInfo } from "./people.ts";
import {
  cancelReplyTarget,
  chatWithAuthor,
  chooseReplyTarget,
  footbar_view,
  hasLiked,
  REPLY,
  REPLY_TO,
  replyToPost,
  replyToTarget,
  resetFootbar,
  toggleLike,
} from "./thread.ts";

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The screens whose foot bar offers the join button in place of the like button. */
export const JOIN_SCREENS: readonly string[] = ["partner_detail", "activity_content"];

/** The text of a reply: "回复" and the addressed user's name before it when it answers someone. */
export function replyText(reply: Pick<replyEntry, "comment" | "toUserId">, addressedName: string): string {
  const comment = typeof reply.comment === "string" ? reply.comment : "";
  return filled(reply.toUserId) ? `回复${addressedName}：${comment}` : comment;
}

function removeReply(postId: string, reply: replyEntry): void {
  if (!filled(reply._id)) {
    window.alert("此条评论无法删除！");
    return;
  }
  if (!window.confirm("你确定要删除吗？")) return;
  // No answer is read: the row goes when the server's change arrives.
  connection.call("removePostReply", postId, reply._id, () => {});
}

function ReplyRow(props: { postId: string; reply: replyEntry; admin: boolean; now: number }) {
  const { reply } = props;
  useUserInfo(reply.userId);
  useUserInfo(filled(reply.toUserId) ? reply.toUserId : undefined);
  const name = displayNameOf(reply.userId);
  const addressed = filled(reply.toUserId) ? displayNameOf(reply.toUserId) : "";
  const home = (e: Event) => {
    e.stopPropagation();
    if (filled(reply.userId)) PUB.user_home(reply.userId);
  };
  const created = reply.createdAt instanceof Date ? reply.createdAt.getTime() : Number.NaN;
  return (
    <li class="reply-row" onClick={() => chooseReplyTarget(reply)}>
      <button type="button" class="reply-picture" aria-label="回复者主页" onClick={home}>
        <img src={pictureSrc(reply.userPicture)} alt="" width={50} height={50} />
      </button>
      <div class="reply-lines">
        <div class="reply-top">
          <button type="button" class="reply-name" onClick={home}>
            {name}
          </button>
          <span class="reply-age">{GetTime0(props.now - created)}</span>
        </div>
        <p class="reply-text">{replyText(reply, addressed)}</p>
        {props.admin ? (
          <button
            type="button"
            class="link-button reply-delete"
            onClick={(e) => {
              e.stopPropagation();
              removeReply(props.postId, reply);
            }}
          >
            删除
          </button>
        ) : null}
      </div>
    </li>
  );
}

/** The reply list: the post's replies, newest first; tapping one answers its writer. */
export function ReplyList(props: { postId: string }) {
  const replys = getPostReply(props.postId);
  const admin = accounts.user()?.profile?.isAdmin === 1;
  const now = Date.now();
  return (
    <section class="reply-list" aria-label="评论">
      {replys.length === 0 ? (
        <p class="reply-none">还没有评论，来说两句吧</p>
      ) : (
        <ul class="reply-rows">
          {replys.map((r, i) => (
            <ReplyRow key={`${i}:${r._id}`} postId={props.postId} reply={r} admin={admin} now={now} />
          ))}
        </ul>
      )}
    </section>
  );
}

function HeartIcon(props: { full: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        d="M12 20.5s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.6a4.3 4.3 0 0 1 7.5 2.7c0 5.6-7.5 10.2-7.5 10.2z"
        fill={props.full ? "currentColor" : "none"}
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linejoin="round"
      />
    </svg>
  );
}

function CommentIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        d="M4 5h16v11H9l-5 4z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linejoin="round"
      />
    </svg>
  );
}

function ChatIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" stroke-width="1.8" />
      <path d="M8 11h8M8 14.5h5" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />
    </svg>
  );
}

function NavBody(props: { postId: string }) {
  const joins = JOIN_SCREENS.includes(appState.get<string>("view"));
  const post = Posts.findOne({ _id: props.postId });
  const liked = hasLiked(post, accounts.userId());
  return (
    <div class="footbar-nav">
      {joins ? (
        partner_footbar_to_join()
      ) : (
        <button
          type="button"
          class={`footbar-button${liked ? " liked" : ""}`}
          onClick={() => toggleLike(props.postId)}
        >
          <HeartIcon full={liked} />
          {liked ? "取消" : "点赞"}
        </button>
      )}
      <button type="button" class="footbar-button" onClick={replyToPost}>
        <CommentIcon />
        评论
      </button>
      <button type="button" class="footbar-button" onClick={() => chatWithAuthor(props.postId)}>
        <ChatIcon />
        搭话
      </button>
    </div>
  );
}

function ReplyBody() {
  // A reply bar drawn anew answers nobody until a row is chosen again.
  useLayoutEffect(() => {
    nonreactive(() => appState.set(REPLY_TO, undefined));
    return cancelReplyTarget;
  }, []);
  const target = appState.get<unknown>(REPLY_TO);
  useUserInfo(target);
  const name = filled(target) ? displayNameOf(target) : "";
  return (
    <div class="footbar-reply">
      <button type="button" class="footbar-back" aria-label="返回" onClick={resetFootbar} />
      <button type="button" class="say-guide" onClick={replyToTarget}>
        {name ? `@${name}` : "说点什么"}
      </button>
    </div>
  );
}

/** The foot bar, fixed at the bottom edge over the scrolling screen. */
export function FootBar(props: { postId: string }) {
  return (
    <footer class="bottom-bar post-footbar">
      {footbar_view() === REPLY ? <ReplyBody /> : <NavBody postId={props.postId} />}
    </footer>
  );
}

/**
 * The one way a detail screen includes them: the reply list (unless the screen shows something
 * else in its place) and the foot bar, for the given post, which the reply form then answers.
 */
export function PostReplies(props: { postId: string; listed?: boolean }) {
  useLayoutEffect(() => {
    nonreactive(() => {
      if (props.postId !== "" && appState.get("blackboard_post_id") !== props.postId)
        appState.set("blackboard_post_id", props.postId);
    });
  }, [props.postId]);
  return (
    <>
      {props.listed === false ? null : <ReplyList postId={props.postId} />}
      <FootBar postId={props.postId} />
    </>
  );
}

export const reply_blackboard_list = ReplyList;
export const blackboard_footbar = FootBar;
