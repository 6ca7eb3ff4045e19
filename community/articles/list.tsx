/**
 * `notes_index`, the article list: a business's own articles (reached from the shop manager), or
 * the travelogues of the current theme word (reached from the theme page). Its rows open the
 * reader; on the rows the viewer may change, they edit, delete and (a business's articles) set
 * the order in which the business page shows them.
 */
import "./articles.css";
import { useState } from "preact/hooks";
import { Posts } from "../../data/collections.ts";
import { POST_TYPES } from "../../data/names.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { useHeard } from "../../shell/listFailure.tsx";
import { NoRows } from "../../shell/noRows.tsx";
import { page } from "../../shell/page.ts";
import { usePagedSubscription } from "../../shell/pagedList.ts";
import { pictureSrc } from "../../shell/pictures.ts";
import { PUB } from "../../shell/pub.ts";
import { spinner_master as SpinnerMaster } from "../../widgets/lazyImages.tsx";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { userRecord, useUserInfo } from "../board/people.ts";
import { askRemovePost, TRAVELOGUES_FAILED } from "../partner/themeList.tsx";

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";
export const ARTICLES_FAILED = "文章加载失败，请稍后重试";

export interface ArticleRow {
  _id: string;
  userId?: string;
  title?: unknown;
  titleImage?: { url?: unknown };
  userName?: unknown;
  order?: unknown;
}

/** The rows of the list, by the mode `articleType` names. */
export function articleRows(articleType: unknown, tag: unknown, userId: string | null): ArticleRow[] {
  if (articleType === POST_TYPES.article) {
    if (!userId) return [];
    return Posts.find(
      { type: POST_TYPES.article, userId },
      { sort: { order: -1, createdAt: -1 } },
    ).fetch() as ArticleRow[];
  }
  if (!filled(tag)) return [];
  return Posts.find(
    { type: POST_TYPES.notes, tags: tag },
    { sort: { createdAt: -1 } },
  ).fetch() as ArticleRow[];
}

/**
 * The order typed into "排序": a whole number read from the text's start (blanks, a sign, digits;
 * whatever follows is ignored), or undefined when the text does not start with one.
 */
export function typedOrder(text: string): number | undefined {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? undefined : n;
}

/**
 * Writes the order; a text with no number says so and writes nothing. A refused write shows
 * nothing, and the row stays where it was.
 */
export function setOrder(articleId: string, text: string): void {
  const order = typedOrder(text);
  if (order === undefined) {
    PUB.toast("排序请填写整数！");
    return;
  }
  Posts.update({ _id: articleId }, { $set: { order } }, () => {});
}

/** Whether the viewer may edit and delete the row: its author, or a full administrator. */
export function mayChange(row: ArticleRow, viewerId: string | null, admin: boolean): boolean {
  if (!viewerId) return false;
  return admin || row.userId === viewerId;
}

function signedIn(): boolean {
  if (nonreactive(() => accounts.userId())) return true;
  PUB.toast("请登录后操作！");
  return false;
}

function publish(): void {
  if (!signedIn()) return;
  PUB.page("notes_add", { tag: nonreactive(() => appState.get("tag")) });
}

export function openArticle(articleId: string): void {
  appState.set("blackboard_post_id", articleId);
  PUB.page("notes_detail", { id: articleId });
}

function edit(articleId: string): void {
  if (!signedIn()) return;
  PUB.page("notes_edit", { note_id: articleId });
}

/** A control on a row acts alone: the row itself does not open. */
const only = (then: () => void) => (e: Event) => {
  e.stopPropagation();
  then();
};

function OrderField(props: { row: ArticleRow; onDone: () => void }) {
  const [text, setText] = useState(() =>
    typeof props.row.order === "number" ? String(props.row.order) : "",
  );
  return (
    <span class="article-order" onClick={(e) => e.stopPropagation()}>
      <input
        type="text"
        inputMode="numeric"
        aria-label="排序"
        value={text}
        onInput={(e) => setText(e.currentTarget.value)}
      />
      <button
        type="button"
        class="article-tool"
        onClick={only(() => {
          props.onDone();
          setOrder(props.row._id, text);
        })}
      >
        确定
      </button>
    </span>
  );
}

function Row(props: { row: ArticleRow; controls: boolean; ordering: boolean }) {
  const { row } = props;
  const [orderOpen, setOrderOpen] = useState(false);
  const cover = pictureSrc(row.titleImage?.url, "");
  const title = typeof row.title === "string" ? row.title : "";
  return (
    <li class="article-row" data-article={row._id}>
      <div class="article-row-tap" onClick={() => openArticle(row._id)}>
        <div class="article-cover">
          {cover ? (
            <>
              <img class="lazy2" src="/lazy-loading.gif" data-original={cover} alt={title || "题图"} />
              <SpinnerMaster />
            </>
          ) : (
            <span class="article-cover-none" aria-hidden="true" />
          )}
          <div class="article-tools">
            {props.controls ? (
              <>
                <button type="button" class="article-tool" onClick={only(() => edit(row._id))}>
                  编辑
                </button>
                <button type="button" class="article-tool" onClick={only(() => askRemovePost(row._id))}>
                  删除
                </button>
              </>
            ) : null}
            {props.ordering ? (
              orderOpen ? (
                <OrderField row={row} onDone={() => setOrderOpen(false)} />
              ) : (
                <button type="button" class="article-tool" onClick={only(() => setOrderOpen(true))}>
                  排序
                </button>
              )
            ) : null}
          </div>
        </div>
        <h2 class="article-row-title">{title}</h2>
        <p class="article-row-author">{typeof row.userName === "string" ? row.userName : ""}</p>
      </div>
    </li>
  );
}

export function notes_index() {
  const type = appState.get("articleType");
  const ad = type === POST_TYPES.article;
  const me = accounts.userId();
  useUserInfo(me ?? undefined);
  const admin = userRecord(me)?.profile?.isAdmin === 1;
  const tag = appState.get("tag");
  const rows = articleRows(type, tag, me);
  // The business's own articles come with the list itself, not only while the shop manager's
  // subscription happens to be kept.
  const articles = useHeard("ad_list", [], ad && !!me);
  const notes = usePagedSubscription("posts_theme_notes", [tag], {
    pages: true,
    shown: rows.length,
    wanted: !ad && filled(tag),
  });
  return (
    <div class="screen article-list">
      <ScreenHeader
        title={ad ? "我的文章" : "游记"}
        onBack={() => page.back()}
        action={
          <button type="button" class="header-action" onClick={publish}>
            {ad ? "写文章" : "发游记"}
          </button>
        }
      />
      <main class="content">
        {rows.length === 0 ? (
          <NoRows
            heard={ad ? articles : notes}
            failed={ad ? ARTICLES_FAILED : TRAVELOGUES_FAILED}
            class="article-none"
          >
            {ad ? "还没有文章，点右上角写一篇吧" : "还没有游记，点右上角发一篇吧"}
          </NoRows>
        ) : (
          <ul class="article-rows">
            {rows.map((row) => (
              <Row key={row._id} row={row} controls={mayChange(row, me, admin)} ordering={ad} />
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}
