/**
 * The body of an article as the composer and the editor build it: text blocks and picture blocks
 * in any order, each with its delete mark, and the buttons that add one at the end. A text block
 * is a plain text area, read through its value, so pasted rich text arrives as text; what is typed
 * into one block stays when others are added or deleted.
 */
import type { ComponentChildren, RefObject } from "preact";
import { useRef, useState } from "preact/hooks";
import type { ArticleBlock } from "../../data/articleHtml.ts";
import { uploadFile } from "../../device/upload.ts";
import { isPictureAddress } from "../../platform/view/safeHtml.tsx";
import { page } from "../../shell/page.ts";
import { PUB } from "../../shell/pub.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";

/** A block on the screen: its own key, so that equal blocks stay apart. */
export interface ShownBlock {
  key: number;
  block: ArticleBlock;
}

export interface BlockList {
  shown: ShownBlock[];
  /** The blocks as they stand now, each text block with the text in its area. */
  current(): ArticleBlock[];
  addText(): void;
  addPicture(url: string): void;
  remove(key: number): void;
  /** Text areas register here, so the current texts can be read. */
  areaRef(key: number): (el: HTMLTextAreaElement | null) => void;
}

export interface BlockChange {
  added?: ArticleBlock;
  removed?: ArticleBlock;
}

/**
 * The screen's blocks. `changed` hears of every block added or removed, with the block list as it
 * is after the change.
 */
export function useBlockList(
  initial: () => ArticleBlock[],
  changed: (blocks: ArticleBlock[], change: BlockChange) => void = () => {},
): BlockList {
  const next = useRef(0);
  const areas = useRef(new Map<number, HTMLTextAreaElement>());
  const [shown, setShown] = useState<ShownBlock[]>(() =>
    initial().map((block) => ({ key: next.current++, block })),
  );
  // The list as last drawn or changed, for handlers that run between drawings (uploads finishing).
  const latest = useRef(shown);
  latest.current = shown;

  const read = (list: ShownBlock[]): ArticleBlock[] =>
    list.map(({ key, block }) => {
      if (!block.is_txt) return block;
      const area = areas.current.get(key);
      return { is_txt: true, content: area ? area.value : block.content };
    });
  const update = (list: ShownBlock[], change: BlockChange) => {
    latest.current = list;
    setShown(list);
    changed(read(list), change);
  };
  const add = (block: ArticleBlock) =>
    update([...latest.current, { key: next.current++, block }], { added: block });

  return {
    shown,
    current: () => read(latest.current),
    addText: () => add({ is_txt: true, content: "" }),
    addPicture: (url) => add({ is_txt: false, url }),
    remove: (key) => {
      const gone = latest.current.find((b) => b.key === key);
      if (!gone) return;
      const [removed] = read([gone]);
      areas.current.delete(key);
      update(
        latest.current.filter((b) => b.key !== key),
        { removed },
      );
    },
    areaRef: (key) => (el) => {
      if (el) areas.current.set(key, el);
    },
  };
}

/** Asks first; the block goes on "确定". */
function askRemove(list: BlockList, key: number): void {
  PUB.confirm("你确定要删除吗？", () => list.remove(key));
}

/**
 * Lets the user pick pictures; each that uploads is added at the end. A failed one adds nothing
 * and says so, as the upload widget does.
 */
function insertPictures(list: BlockList): void {
  uploadFile((url) => {
    if (typeof url === "string" && url !== "") list.addPicture(url);
  }).catch(() => PUB.toast("上传失败！"));
}

function DeleteMark(props: { onTap: () => void }) {
  return (
    <button type="button" class="block-delete" onClick={props.onTap}>
      <img src="/delete.png" alt="删除此块" />
    </button>
  );
}

/**
 * The "内容介绍" section and the two buttons under it. While a text area has the focus the screen
 * says so through `onTyping`, so that its header scrolls with the page above the keyboard.
 */
export function BlockSection(props: {
  list: BlockList;
  /** The placeholder of a text block, by its place: the first block may say something else. */
  placeholder: (index: number, key: number) => string;
  onTyping: (typing: boolean) => void;
}) {
  const { list } = props;
  return (
    <>
      <section class="article-blocks" aria-label="内容介绍">
        <h2 class="article-section-title">内容介绍</h2>
        {list.shown.map(({ key, block }, i) => (
          <div class={`article-block${block.is_txt ? " text-block" : " picture-block"}`} key={key}>
            {block.is_txt ? (
              <textarea
                ref={list.areaRef(key)}
                rows={4}
                aria-label={`文字${i + 1}`}
                placeholder={props.placeholder(i, key)}
                defaultValue={block.content}
                onFocus={() => props.onTyping(true)}
                onBlur={() => props.onTyping(false)}
              />
            ) : isPictureAddress(block.url) ? (
              <img class="block-picture" src={block.url} alt={`图片${i + 1}`} />
            ) : (
              <span class="block-picture-missing">图片无法显示</span>
            )}
            <DeleteMark onTap={() => askRemove(list, key)} />
          </div>
        ))}
      </section>
      <div class="article-insert">
        <button type="button" class="btn secondary" onClick={() => insertPictures(list)}>
          插入图片
        </button>
        <button type="button" class="btn secondary" onClick={list.addText}>
          插入文字
        </button>
      </div>
    </>
  );
}

/**
 * The composer's and the editor's screen: the header with "完成", the form's own fields, then the
 * blocks. While a text block has the focus the header scrolls with the page, above the keyboard.
 */
export function ArticleForm(props: {
  heading: string;
  formId: string;
  onSubmit: (e: Event) => void;
  /** The title field, first of the form. */
  titleRef: RefObject<HTMLInputElement>;
  titlePlaceholder: string;
  titleValue?: string;
  /** The fields under the title. */
  fields: ComponentChildren;
  list: BlockList;
  placeholder: (index: number, key: number) => string;
}) {
  const [typing, setTyping] = useState(false);
  return (
    <div class={`screen article-form${typing ? " typing" : ""}`}>
      <ScreenHeader
        title={props.heading}
        onBack={() => page.back()}
        action={
          <button type="submit" form={props.formId} class="header-action">
            完成
          </button>
        }
      />
      <main class="content article-body-form">
        <form id={props.formId} onSubmit={props.onSubmit}>
          <label class="field">
            <span>标题</span>
            <input
              ref={props.titleRef}
              type="text"
              name="title"
              maxLength={200}
              placeholder={props.titlePlaceholder}
              defaultValue={props.titleValue ?? ""}
            />
          </label>
          {props.fields}
        </form>
        <BlockSection list={props.list} placeholder={props.placeholder} onTyping={setTyping} />
      </main>
    </div>
  );
}
