/**
 * An article body turned back into its blocks, for the editor. The body is parsed into a document
 * that is never shown, and each text is read from its text node, so the text comes back exactly as
 * it was typed and no markup in it ever becomes an element.
 */
import type { ArticleBlock } from "../../data/articleHtml.ts";

/** The blocks of a stored body in their order; an empty text block, or a picture without an address, is left out. */
export function parseNoteContent(html: unknown): ArticleBlock[] {
  if (typeof html !== "string" || html === "") return [];
  const body = new DOMParser().parseFromString(html, "text/html").body;
  const outer = body.firstElementChild;
  if (!outer) return [];
  const blocks: ArticleBlock[] = [];
  for (const child of outer.childNodes) {
    const first = child.firstChild;
    if (!first) continue;
    if (first.nodeType === Node.TEXT_NODE && (first as Text).data.length > 0) {
      blocks.push({ is_txt: true, content: (first as Text).data });
      continue;
    }
    const img = child.nodeType === Node.ELEMENT_NODE ? (child as Element).firstElementChild : null;
    const url = img?.getAttribute("src");
    if (typeof url === "string" && url !== "") blocks.push({ is_txt: false, url });
  }
  return blocks;
}
