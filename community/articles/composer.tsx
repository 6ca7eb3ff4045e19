/**
 * `notes_add`, the article composer: a travelogue, or a business's article. The writer gives a
 * title and builds the body from text and picture blocks. In its board mode (opened from the form
 * of the business's own shop board) it also asks for a short description and, once the article is
 * stored, announces it on that board.
 */
import "./articles.css";
import { useLayoutEffect, useRef } from "preact/hooks";
import { type ArticleBlock, articleHtml } from "../../data/articleHtml.ts";
import { Posts } from "../../data/collections.ts";
import { POST_TYPES } from "../../data/names.ts";
import type { deviceLocation, imageEntry, userDocument } from "../../data/types.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { PUB } from "../../shell/pub.ts";
import { newBoardEntry, pushBoardEntry } from "../../shell/shopBoard.ts";
import { devicePoint } from "../partner/postFields.ts";
import { ArticleForm, useBlockList } from "./blocks.tsx";

const KEY = "upload_images";
const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The composer writes for the business's own shop board. */
export const isBoardMode = () => appState.get("notes_add_return") === "wifiReport";

export function composerTitle(board: boolean, articleType: unknown): string {
  if (board) return "小黑板";
  return articleType === POST_TYPES.article ? "写文章" : "发游记";
}

/** The pictures of the picture blocks, in the order they were uploaded. */
export function uploadImages(): imageEntry[] {
  const list = appState.get<unknown>(KEY);
  return Array.isArray(list) ? list.filter((e): e is imageEntry => filled(e?.url)) : [];
}

/** A picture block went: exactly one entry with its address goes with it. */
function dropUploadImage(url: string): void {
  const list = uploadImages();
  const i = list.findIndex((e) => e.url === url);
  if (i < 0) return;
  list.splice(i, 1);
  appState.set(KEY, list);
}

export interface ComposerInput {
  title: string;
  /** Board mode only. */
  subtitle?: string;
  /** An administrator's typed title picture, outside board mode. */
  titleImage?: string;
  blocks: ArticleBlock[];
}

type Writer = Pick<userDocument, "_id" | "username" | "profile">;

const isAdmin = (user: Writer | undefined) => user?.profile?.isAdmin === 1;

/** Why the article cannot be sent, in the order the checks are made, or undefined. */
export function composerRefusal(
  user: Writer | undefined,
  board: boolean,
  input: ComposerInput,
  images: imageEntry[],
): string | undefined {
  if (!user) return "请登录后操作！";
  if (board && !filled(input.subtitle)) return "简短描述不能为空！";
  if (input.title === "" || input.blocks.length === 0) return "请填写完整！";
  if (images.length === 0 && !isAdmin(user)) return "请至少上传一张图";
  return undefined;
}

/** The article as written, in its field order. */
export function articleFor(
  user: Writer,
  board: boolean,
  input: ComposerInput,
  images: imageEntry[],
  now: Date,
): Record<string, unknown> {
  const profile = user.profile ?? {};
  const titleImage =
    isAdmin(user) && !board
      ? { url: input.titleImage ?? "" }
      : images[0]
        ? { url: images[0].url }
        : undefined;
  const doc: Record<string, unknown> = {
    type: appState.get("articleType") === POST_TYPES.article ? POST_TYPES.article : POST_TYPES.notes,
    title: input.title,
  };
  if (titleImage) doc.titleImage = titleImage;
  doc.html = articleHtml(input.blocks);
  doc.images = images.map((e) => ({ url: e.url }));
  doc.userId = user._id;
  doc.userName = filled(profile.nike) ? profile.nike : user.username;
  if (profile.picture !== undefined) doc.userPicture = profile.picture;
  doc.tags = [appState.get("tag") ?? null];
  doc.order = board ? -1 : 0;
  if (board) doc.subtitle = input.subtitle ?? "";
  doc.location = devicePoint(appState.get<deviceLocation | undefined>("location"));
  doc.createdAt = now;
  return doc;
}

let inserting = false;

/** Board mode: the entry that points to the new article, and the way back to the business page. */
function announceOnBoard(writer: Writer, articleId: string, doc: Record<string, unknown>): void {
  const me = (accounts.user() as userDocument | undefined) ?? (writer as userDocument);
  // Whatever that write answers, nothing is said: the article stands either way.
  pushBoardEntry(
    me._id,
    newBoardEntry(me, {
      text: doc.subtitle as string,
      images: doc.images as imageEntry[],
      title: doc.title as string,
      articleId,
    }),
  );
  appState.set("notes_add_return", "");
  if (appState.get("view") === "notes_add") appState.set("view", "wifiOnline");
}

/** "完成": checks, inserts, and goes back once the server has taken the article. */
export function sendArticle(input: ComposerInput, now: Date = new Date()): void {
  nonreactive(() => {
    if (inserting) return;
    const user = accounts.userId() ? (accounts.user() as Writer | undefined) : undefined;
    const board = isBoardMode();
    const images = uploadImages();
    const refusal = composerRefusal(user, board, input, images);
    if (refusal || !user) {
      PUB.toast(refusal ?? "请登录后操作！");
      return;
    }
    const doc = articleFor(user, board, input, images, now);
    inserting = true;
    Posts.insert(doc as never, (error, articleId) => {
      inserting = false;
      nonreactive(() => {
        if (error || !articleId) {
          PUB.toast("发布失败，请重试！");
          return;
        }
        if (board) announceOnBoard(user, articleId, doc);
        // Only from the composer itself: a writer who has left already is not moved again.
        else if (appState.get("view") === "notes_add") PUB.back();
      });
    });
  });
}

/** Tests only. */
export function resetComposerForTests(): void {
  inserting = false;
}

export function notes_add() {
  const title = useRef<HTMLInputElement>(null);
  const subtitle = useRef<HTMLTextAreaElement>(null);
  const titleImage = useRef<HTMLInputElement>(null);
  const blocks = useBlockList(
    () => [{ is_txt: true, content: "" }],
    (_now, { added, removed }) =>
      nonreactive(() => {
        if (added && !added.is_txt) appState.set(KEY, [...uploadImages(), { url: added.url }]);
        if (removed && !removed.is_txt) dropUploadImage(removed.url);
      }),
  );
  // Each drawing starts empty: nothing of an earlier visit is kept.
  useLayoutEffect(() => nonreactive(() => appState.set(KEY, [])), []);
  const board = isBoardMode();
  const me = accounts.userId() ? accounts.user() : undefined;
  const admin = isAdmin(me as Writer | undefined);
  const submit = (e: Event) => {
    e.preventDefault();
    sendArticle({
      title: title.current?.value ?? "",
      subtitle: board ? (subtitle.current?.value ?? "") : undefined,
      titleImage: admin && !board ? (titleImage.current?.value ?? "") : undefined,
      blocks: blocks.current(),
    });
  };
  return (
    <ArticleForm
      heading={composerTitle(board, appState.get("articleType"))}
      formId="notes-add-form"
      onSubmit={submit}
      titleRef={title}
      titlePlaceholder={board ? "标题" : "文章标题"}
      list={blocks}
      placeholder={(_i, key) => (key === 0 ? "介绍内容" : "游记内容...")}
      fields={
        board ? (
          <label class="field">
            <span>简短描述</span>
            <textarea ref={subtitle} name="subtitle" rows={3} maxLength={1000} placeholder="简短描述" />
          </label>
        ) : admin ? (
          <label class="field">
            <span>标题图片</span>
            <input ref={titleImage} type="text" name="titleImage" maxLength={2000} placeholder="标题图片" />
          </label>
        ) : null
      }
    />
  );
}
