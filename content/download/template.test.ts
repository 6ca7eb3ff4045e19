/*
 * Reads download.html as text and checks its head, its settings element and its empty body by
 * pattern, without running the page.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const html = readFileSync(new URL("./download.html", import.meta.url), "utf8");
const head = html.slice(0, html.indexOf("</head>"));
/**
 * Runs of white space shrink to one blank first, so a tag broken over several lines still matches.
 * The named attribute must come directly before content; a missing tag gives undefined and fails
 * the comparison.
 */
const meta = (attr: string, value: string) =>
  new RegExp(`<meta\\s+${attr}="${value}"\\s+content="([^"]*)"`).exec(head.replace(/\s+/g, " "))?.[1];

describe("the download page's template", () => {
  it("has the head the page asks for", () => {
    expect(head).toMatch(/<meta charset="utf-8"/);
    expect(head).toContain("<title>Mivora</title>");
    expect(meta("name", "viewport")).toBe(
      "width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no",
    );
    expect(meta("http-equiv", "Cache-Control")).toBe("no-cache, must-revalidate");
    expect(meta("name", "format-detection")).toBe("telephone=no");
    expect(meta("name", "apple-mobile-web-app-capable")).toBe("yes");
    expect(meta("name", "apple-mobile-web-app-status-bar-style")).toBe("black");
  });

  it("carries its settings inert and an empty body", () => {
    // The page's script finds this element by its id and parses its text; "{}" stands for no
    // settings.
    expect(head).toContain('<script type="application/json" id="download-settings">{}</script>');
    expect(html).toMatch(/<body style="margin: 20px; text-align: center"><\/body>/);
  });
});
