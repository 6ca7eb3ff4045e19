import { type DownloadSettings, decideDownload } from "./decide.ts";

/** The settings the server wrote into the page; a page without them (or with unreadable ones) has none. */
function readSettings(): DownloadSettings {
  try {
    const parsed = JSON.parse(document.getElementById("download-settings")?.textContent ?? "{}");
    return parsed && typeof parsed === "object" ? (parsed as DownloadSettings) : {};
  } catch {
    return {};
  }
}

const { line, target } = decideDownload(navigator.userAgent, readSettings());
// The line is the body's only content (not even the blanks the parser keeps there), and it is
// written, as text, before the browser is sent on.
document.body.replaceChildren(document.createTextNode(line));
if (target) window.location.href = target;
