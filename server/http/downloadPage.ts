/**
 * The stand-alone download page. The build ships it as a template; each request gets it with the
 * three checked settings written in as inert JSON, and it is never cached, so a changed setting
 * reaches the next visitor.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import type { ServerConfig } from "../config.ts";
import { type Router, sendText } from "./router.ts";

/** Where the build puts the page's template, beside the app's own files. */
export const TEMPLATE_PATH = "content/download/download.html";

export interface DownloadSettings {
  apkHost: string | null;
  appStoreHost: string | null;
  appStoreId: string | null;
}

const LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
const HOST = new RegExp(`^${LABEL}(?:\\.${LABEL})*(?::(\\d{1,5}))?$`, "i");

/** A host name with an optional port, nothing else: no scheme, path, user or blank. */
export function checkHost(value: string | undefined): string | null {
  if (!value) return null;
  const m = HOST.exec(value);
  if (!m) return null;
  const port = m[1];
  if (value.length - (port === undefined ? 0 : port.length + 1) > 253) return null;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return null;
  return value;
}

export function checkDigits(value: string | undefined): string | null {
  return value && /^\d+$/.test(value) ? value : null;
}

/** The page's settings; one that fails its check counts as unset. */
export function downloadSettings(env: NodeJS.ProcessEnv): DownloadSettings {
  return {
    apkHost: checkHost(env.MIVORA_APK_HOST),
    appStoreHost: checkHost(env.MIVORA_APPSTORE_HOST),
    appStoreId: checkDigits(env.MIVORA_APPSTORE_ID),
  };
}

/** JSON that cannot end the script element it stands in, nor open markup there. */
export function inertJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

const SETTINGS_ELEMENT = /(<script type="application\/json" id="download-settings">)[^<]*(<\/script>)/;

export function renderDownloadPage(template: string, settings: DownloadSettings): string {
  return template.replace(
    SETTINGS_ELEMENT,
    (_m, open: string, close: string) => open + inertJson(settings) + close,
  );
}

export function installDownloadPage(router: Router, config: ServerConfig): void {
  const settings = downloadSettings(config.env);
  const template = path.join(config.distDir, TEMPLATE_PATH);
  router.add("GET", "/download.html", async (req, res) => {
    let html: string;
    try {
      html = renderDownloadPage(await fs.readFile(template, "utf8"), settings);
    } catch {
      sendText(res, 404, "Not Found");
      return true;
    }
    res.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Length": Buffer.byteLength(html),
      "Cache-Control": "no-cache, must-revalidate",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(req.method === "HEAD" ? undefined : html);
    return true;
  });
  // The template itself is only ever sent filled in.
  router.add("GET", `/${TEMPLATE_PATH}`, (_req, res) => {
    sendText(res, 404, "Not Found");
    return true;
  });
}
