/**
 * `notes_edit`, the article editor: the stored article turned back into its blocks, changed as in
 * the composer and written back. It rewrites the title, the body, the pictures (those of its
 * picture blocks), the position and, for an article written for a shop board, the short
 * description; the title picture, the likes, the replies and the board entry stay as they were.
 */
import "./articles.css";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { type ArticleBlock, articleHtml } from "../../data/articleHtml.ts";
import { Posts } from "../../data/collections.ts";
import { POST_TYPES } from "../../data/names.ts";
import type { deviceLocation } from "../../data/types.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { PUB } from "../../shell/pub.ts";
import { devicePoint } from "../partner/postFields.ts";
import { ArticleForm, useBlockList } from "./blocks.tsx";
import { parseNoteContent } from "./parse.ts";

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

interface StoredArticle {
  _id: string;
  title?: unknown;
  subtitle?: unknown;
  html?: unknown;
}

/** The article the editor was opened on, and what opening it said when it could not. */
export function openedArticle(data: unknown): { article?: StoredArticle; refusal?: string } {
  const id = (data as { note_id?: unknown } | undefined)?.note_id;
  if (!filled(id)) return { refusal: "no post id when editing post" };
  const article = Posts.findOne({ _id: id }) as StoredArticle | undefined;
  return article ? { article } : { refusal: "文章不存在或已删除" };
}

export interface EditorInput {
  title: string;
  /** Only when the article has a short description (the field is shown). */
  subtitle?: string;
  blocks: ArticleBlock[];
}

/** Why the article cannot be saved, in the order the checks are made, or undefined. */
export function editorRefusal(input: EditorInput, admin: boolean): string | undefined {
  if (input.subtitle !== undefined && input.subtitle === "") return "简短描述不能为空！";
  if (input.title === "" || input.blocks.length === 0) return "请填写完整！";
  if (!input.blocks.some((b) => !b.is_txt) && !admin) return "请至少上传一张图";
  return undefined;
}

/** The fields the editor owns, as the update sets them. */
export function editedFields(input: EditorInput): Record<string, unknown> {
  const set: Record<string, unknown> = {
    title: input.title,
    html: articleHtml(input.blocks),
    images: input.blocks.flatMap((b) => (b.is_txt ? [] : [{ url: b.url }])),
    location: devicePoint(appState.get<deviceLocation | undefined>("location")),
  };
  if (input.subtitle !== undefined) set.subtitle = input.subtitle;
  return set;
}

let updating = false;

/** "完成": checks, updates, and goes back once the server has taken the change. */
export function saveArticle(articleId: string, input: EditorInput): void {
  nonreactive(() => {
    if (updating) return;
    const refusal = editorRefusal(input, accounts.user()?.profile?.isAdmin === 1);
    if (refusal) {
      PUB.toast(refusal);
      return;
    }
    updating = true;
    Posts.update({ _id: articleId }, { $set: editedFields(input) }, (error, changed) => {
      updating = false;
      nonreactive(() => {
        if (error || !changed) PUB.toast("发布失败，请重试！");
        else if (appState.get("view") === "notes_edit") PUB.back();
      });
    });
  });
}

/** Tests only. */
export function resetEditorForTests(): void {
  updating = false;
}

export function notes_edit() {
  const [opened] = useState(() => nonreactive(() => openedArticle(appState.get("view_data"))));
  const { article } = opened;
  const title = useRef<HTMLInputElement>(null);
  const subtitle = useRef<HTMLTextAreaElement>(null);
  const hasSubtitle = filled(article?.subtitle);
  const blocks = useBlockList(
    () => (article ? parseNoteContent(article.html) : []),
    (now) => nonreactive(() => appState.set("content_array", now)),
  );
  useLayoutEffect(() => {
    nonreactive(() => {
      if (opened.refusal) PUB.toast(opened.refusal);
      else appState.set("content_array", blocks.current());
    });
  }, []);
  const admin = accounts.user()?.profile?.isAdmin === 1;
  const submit = (e: Event) => {
    e.preventDefault();
    if (!article) {
      PUB.toast(opened.refusal ?? "文章不存在或已删除");
      return;
    }
    saveArticle(article._id, {
      title: title.current?.value ?? "",
      subtitle: hasSubtitle ? (subtitle.current?.value ?? "") : undefined,
      blocks: blocks.current(),
    });
  };
  return (
    <ArticleForm
      heading={appState.get("articleType") === POST_TYPES.article ? "编辑文章" : "编辑游记"}
      formId="notes-edit-form"
      onSubmit={submit}
      titleRef={title}
      titlePlaceholder="文章标题"
      titleValue={typeof article?.title === "string" ? article.title : ""}
      list={blocks}
      placeholder={() => "介绍内容"}
      fields={
        <>
          {hasSubtitle ? (
            <label class="field">
              <span>简短描述</span>
              <textarea
                ref={subtitle}
                name="subtitle"
                rows={3}
                maxLength={1000}
                placeholder="简短描述"
                defaultValue={article?.subtitle as string}
              />
            </label>
          ) : null}
          {admin ? (
            // Offered as in the composer; an edit keeps the article's title picture.
            <label class="field">
              <span>标题图片</span>
              <input type="text" name="titleImage" maxLength={2000} placeholder="标题图片" />
            </label>
          ) : null}
        </>
      }
    />
  );
}
