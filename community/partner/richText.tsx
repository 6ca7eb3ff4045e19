/**
 * Text with markup that the server stores (an activity's text, a campaign's lines). Until the
 * app's allow-list cleaner draws it as markup, only its words are shown, as plain text: the markup
 * is read into an inert document, never into the page.
 */
export function markupWords(markup: unknown): string {
  if (typeof markup !== "string" || markup === "") return "";
  const doc = new DOMParser().parseFromString(markup, "text/html");
  for (const el of doc.body.querySelectorAll("script, style, template, iframe, object, noscript"))
    el.remove();
  // Block ends become line breaks, so paragraphs stay apart.
  for (const el of doc.body.querySelectorAll("br, p, div, li, h1, h2, h3, h4, h5, h6, tr"))
    el.append(doc.createTextNode("\n"));
  return (doc.body.textContent ?? "").replace(/\n{3,}/g, "\n\n").trim();
}

export function RichText(props: { markup: unknown; class?: string }) {
  return <div class={`rich-text ${props.class ?? ""}`}>{markupWords(props.markup)}</div>;
}
