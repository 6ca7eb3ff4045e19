/**
 * `notes_detail`, the article reader: the article's body, its age and likes, its replies and the
 * foot bar to like it, reply to it or talk to its writer. The body is shown as markup only in the
 * article's own form, whatever the stored text holds; every other field is text.
 */
import "../partner/partner.css";
import "./articles.css";
import { Posts } from "../../data/collections.ts";
import { POST_TYPES } from "../../data/names.ts";
import { appState } from "../../platform/reactive/index.ts";
import { SafeHtml } from "../../platform/view/safeHtml.tsx";
import { GetTime0 } from "../../shell/helpers.ts";
import { failureText, ListFailed, useHeard } from "../../shell/listFailure.tsx";
import { page } from "../../shell/page.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { HeartMark, likeCount, viewPictures } from "../board/detail.tsx";
import { PostReplies } from "../board/postReplies.tsx";
import { PostThumbs, safeImages } from "../partner/themeList.tsx";

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";
const text = (v: unknown) => (typeof v === "string" ? v : "");

interface ReadArticle {
  _id: string;
  title?: unknown;
  userName?: unknown;
  html?: unknown;
  content?: unknown;
  images?: unknown;
  createdAt?: unknown;
  good?: unknown;
}

/** The article the reader shows: the one its opener named (every opener names it twice alike). */
export function readerArticleId(data: unknown): string {
  const id = (data as { id?: unknown } | undefined)?.id;
  if (filled(id)) return id;
  const post = appState.get<unknown>("blackboard_post_id");
  return filled(post) ? post : "";
}

function ClockMark() {
  return (
    <svg class="clock-mark" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
      <circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" stroke-width="1.8" />
      <path d="M12 7.5V12l3 2" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />
    </svg>
  );
}

/** A post without a body: its title, its writer, its text and its pictures as thumbnails. */
function PlainArticle(props: { article: ReadArticle }) {
  const { article } = props;
  const images = safeImages(article);
  return (
    <div class="article-plain">
      <h2 class="article-plain-title">{text(article.title)}</h2>
      <p class="article-plain-author">{text(article.userName)}</p>
      <p class="article-plain-text">{text(article.content)}</p>
      <PostThumbs images={images} onOpen={(url) => viewPictures(images, url)} />
    </div>
  );
}

export const ARTICLE_FAILED = "文章加载失败，请稍后重试";

export function notes_detail(props: { data?: unknown }) {
  const id = readerArticleId(props.data ?? appState.get("view_data"));
  const article = id ? (Posts.findOne({ _id: id }) as ReadArticle | undefined) : undefined;
  // The same subscription as the screen's loading: a refusal is no word on whether the shop wrote one.
  const refused = useHeard("postInfo", [id], id !== "").failure;
  const postId = appState.get<string>("blackboard_post_id");
  const created = article?.createdAt instanceof Date ? article.createdAt.getTime() : Number.NaN;
  return (
    <div class="screen article-reader">
      <ScreenHeader
        title={appState.get("articleType") === POST_TYPES.article ? "文章详情" : "游记详情"}
        onBack={() => page.back()}
      />
      {article ? (
        <main class="content detail-body">
          <article class="article-read" data-article={article._id}>
            {filled(article.html) ? (
              <SafeHtml html={article.html} profile="article" class="article-html" />
            ) : (
              <PlainArticle article={article} />
            )}
            <div class="article-status">
              <span>
                <ClockMark />
                {GetTime0(Date.now() - created)}
              </span>
              <span class="article-likes">
                <HeartMark />
                {likeCount(article)}
              </span>
            </div>
          </article>
          <PostReplies postId={filled(postId) ? postId : id} />
        </main>
      ) : (
        <main class="content">
          {refused ? (
            <ListFailed class="article-missing" text={failureText(refused, ARTICLE_FAILED)!} />
          ) : (
            <p class="article-missing">店家尚未发布相关文章介绍</p>
          )}
        </main>
      )}
    </div>
  );
}
