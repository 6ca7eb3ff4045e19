/**
 * The one form an article body takes, for the composer and the editor that write it, the server
 * that takes nothing else, and the demo data: an outer block holding text blocks (the text as
 * typed, escaped) and picture blocks (one picture each), with nothing between them.
 */

/** One block of an article, as the editor holds it (`content_array`). */
export type ArticleBlock = { is_txt: true; content: string } | { is_txt: false; url: string };

const BLOCK_OPEN = '<div style="padding:10px;">';

/** The five characters that mean something in markup, as character references. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** The article body of the blocks in their order; an empty text block is an empty block. */
export function articleHtml(blocks: readonly ArticleBlock[]): string {
  const inner = blocks
    .map((b) =>
      b.is_txt
        ? `${BLOCK_OPEN}${escapeHtml(b.content)}</div>`
        : `${BLOCK_OPEN}<img style="width:100%;" src="${escapeHtml(b.url)}"></div>`,
    )
    .join("");
  return `${BLOCK_OPEN}${inner}</div>`;
}

const OPEN = /^<div style="padding:\s*10px;?">/;
const TEXT_BLOCK = /^<div style="padding:\s*10px;?">([^<>]*)<\/div>/;
const URL = `(?:https?://[^\\s"'<>]+|/[^\\s"'<>]*)`;
const IMG = `<img (?:style="width:\\s*100%;?" src="${URL}"|src="${URL}" style="width:\\s*100%;?")\\s*/?>`;
const PICTURE_BLOCK = new RegExp(`^<div style="padding:\\s*10px;?">${IMG}</div>`);

/**
 * Whether a stored body has exactly this form. Article bodies are shown as markup, so the server
 * takes no other: a script or an event attribute among it is refused.
 */
export function isArticleHtml(html: unknown): html is string {
  if (typeof html !== "string") return false;
  let rest = html.trim();
  const open = OPEN.exec(rest);
  if (!open || !rest.endsWith("</div>")) return false;
  rest = rest.slice(open[0].length, rest.length - "</div>".length);
  while (rest.length > 0) {
    const block = TEXT_BLOCK.exec(rest) ?? PICTURE_BLOCK.exec(rest);
    if (!block) return false;
    rest = rest.slice(block[0].length);
  }
  return true;
}
