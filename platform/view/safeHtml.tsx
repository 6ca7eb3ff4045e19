/**
 * Stored markup shown as markup: only through this allow-list. The text is parsed into a document
 * that is never shown (it fetches no picture and runs no handler), and what is drawn is built anew
 * from the elements and attributes the profile allows; everything else is dropped or left as text.
 *
 * - "article": the form of an article body, blocks and pictures only, with the form's own styles.
 * - "rich": the texts administrators write (activities, campaigns): paragraphs, emphasis, headings,
 *   lists, quotes and pictures, without any style or link.
 */
import { h, type VNode } from "preact";
import { useMemo } from "preact/hooks";

export type HtmlProfile = "article" | "rich";

/** What survives: text, or an allowed element with its kept attributes and its children. */
export type SafeNode = string | { tag: string; attrs: Record<string, string>; children: SafeNode[] };

/** Gone together with everything inside them. */
const DROPPED = new Set([
  "script",
  "style",
  "iframe",
  "object",
  "embed",
  "form",
  "svg",
  "math",
  "meta",
  "base",
  "link",
]);

const RICH = new Set([
  "p",
  "br",
  "div",
  "span",
  "b",
  "strong",
  "i",
  "em",
  "u",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "ul",
  "ol",
  "li",
  "blockquote",
  "img",
]);

const ARTICLE = new Set(["div", "img"]);

/** The styles of the article form; whatever a stored element says, these are what it gets. */
const ARTICLE_STYLE: Record<string, string> = { div: "padding:10px;", img: "width:100%;" };

/** A picture address from the web or from this site; nothing else becomes a `src`. */
export function isPictureAddress(value: string | null): value is string {
  if (value === null) return false;
  if (/^https?:\/\/[^\s"'<>]+$/i.test(value)) return true;
  // A path of this site, not "//host" or "/\host", which browsers take for another host.
  return /^\/(?![/\\])[^\s"'<>]*$/.test(value);
}

function element(el: Element, profile: HtmlProfile): SafeNode[] {
  const tag = el.localName;
  if (DROPPED.has(tag)) return [];
  const children = () => nodes(el.childNodes, profile);
  const allowed = profile === "article" ? ARTICLE : RICH;
  if (!allowed.has(tag) || el.namespaceURI !== "http://www.w3.org/1999/xhtml") return children();
  const attrs: Record<string, string> = profile === "article" ? { style: ARTICLE_STYLE[tag] } : {};
  if (tag === "img") {
    const src = el.getAttribute("src");
    // A picture that may not be fetched is no picture at all.
    if (!isPictureAddress(src)) return [];
    attrs.src = src;
    const alt = el.getAttribute("alt");
    if (profile === "rich" && alt !== null) attrs.alt = alt;
    if (profile === "article") attrs.alt = "文章图片";
  }
  return [{ tag, attrs, children: tag === "img" || tag === "br" ? [] : children() }];
}

function nodes(list: NodeListOf<ChildNode>, profile: HtmlProfile): SafeNode[] {
  const out: SafeNode[] = [];
  for (const n of list) {
    if (n.nodeType === Node.TEXT_NODE) out.push((n as Text).data);
    else if (n.nodeType === Node.ELEMENT_NODE) out.push(...element(n as Element, profile));
    // Comments and the like are dropped.
  }
  return out;
}

/** The allowed part of the markup, as new nodes. Anything but a text is nothing. */
export function sanitizeHtml(html: unknown, profile: HtmlProfile): SafeNode[] {
  if (typeof html !== "string" || html === "") return [];
  const doc = new DOMParser().parseFromString(html, "text/html");
  return nodes(doc.body.childNodes, profile);
}

function toVNode(n: SafeNode, key: number): VNode<any> | string {
  if (typeof n === "string") return n;
  return h(n.tag, { key, ...n.attrs }, ...n.children.map(toVNode));
}

/** Shows stored markup through the profile, inside one `div` of the given class. */
export function SafeHtml(props: { html: unknown; profile: HtmlProfile; class?: string }) {
  const safe = useMemo(() => sanitizeHtml(props.html, props.profile), [props.html, props.profile]);
  return h("div", { class: props.class }, ...safe.map(toVNode));
}
