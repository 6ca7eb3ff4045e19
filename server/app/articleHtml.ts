/**
 * Article bodies are shown as markup, so the server takes only the form the article composer
 * writes: one outer block of text blocks (escaped text) and picture blocks (one picture each).
 * Anything else, a script or an event attribute among it, is refused.
 */
const OPEN = /^<div style="padding:\s*10px;?">/;
const TEXT_BLOCK = /^<div style="padding:\s*10px;?">([^<>]*)<\/div>/;
const URL = `(?:https?://[^\\s"'<>]+|/[^\\s"'<>]*)`;
const IMG = `<img (?:style="width:\\s*100%;?" src="${URL}"|src="${URL}" style="width:\\s*100%;?")\\s*/?>`;
const PICTURE_BLOCK = new RegExp(`^<div style="padding:\\s*10px;?">${IMG}</div>`);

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
