import { createReadStream, promises as fs, type Stats } from "node:fs";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { chooseEncoding, compressedFiles, isCompressible } from "./compression.ts";
import type { Handler } from "./router.ts";
import { sendText } from "./router.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * Resolves a URL path inside `root`, or null when it would leave it. Decoding happens once, so
 * "%2e%2e" and "%2f" are judged after decoding, and NUL bytes or backslashes are refused.
 */
export function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/");
  if (segments.some((s) => s === "..")) return null;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const rootResolved = path.resolve(root);
  if (full !== rootResolved && !full.startsWith(rootResolved + path.sep)) return null;
  return full;
}

/**
 * The addresses a share hands out: a wall and a post. Each is the app's page, which opens the
 * shared item itself (or its start page when the item is gone).
 */
const SHARE_PATH = /^\/(pubwifi|post)\/[A-Za-z0-9_-]{1,64}\/?$/;

/** A validator of a file's version: its size and modification time. */
function entityTag(stat: Stats): string {
  return `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

/** Whether the client's copy (named by its validators) is the file's version. */
function stillFresh(req: IncomingMessage, tag: string, stat: Stats) {
  const match = req.headers["if-none-match"];
  if (match !== undefined) return match.split(",").some((t) => t.trim() === tag || t.trim() === "*");
  const since = Date.parse(req.headers["if-modified-since"] ?? "");
  return !Number.isNaN(since) && Math.floor(stat.mtimeMs / 1000) * 1000 <= since;
}

/**
 * Serves the built app: hashed assets cached for good; everything else (the page, the pictures
 * the screens name) checked again on each use, with a validator so that an unchanged file is
 * answered 304; text files compressed (brotli, else gzip) for clients that accept it.
 */
export function staticFiles(distDir: string): Handler {
  const compressed = compressedFiles();
  return async (req, res, url) => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    // Checked on the raw path as well: a client may send "/../x" that URL parsing already folded.
    const raw = (req.url ?? "/").split("?")[0];
    if (/(^|\/|%2f)(\.|%2e){2}(\/|%2f|$)/i.test(raw)) {
      sendText(res, 404, "Not Found");
      return true;
    }
    let rel = SHARE_PATH.test(url.pathname) ? "/index.html" : url.pathname;
    if (rel.endsWith("/")) rel += "index.html";
    const file = safeJoin(distDir, rel);
    if (!file) {
      sendText(res, 404, "Not Found");
      return true;
    }
    let stat: Stats;
    try {
      stat = await fs.stat(file);
    } catch {
      return false;
    }
    if (!stat.isFile()) return false;
    const hashed = rel.startsWith("/assets/");
    const headers: Record<string, string | number> = {
      "Content-Type": contentType(file),
      "Content-Length": stat.size,
      "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
      "X-Content-Type-Options": "nosniff",
    };
    if (!hashed) {
      const tag = entityTag(stat);
      headers.ETag = tag;
      headers["Last-Modified"] = stat.mtime.toUTCString();
      if (isCompressible(file)) headers.Vary = "Accept-Encoding";
      if (stillFresh(req, tag, stat)) {
        delete headers["Content-Length"];
        delete headers["Content-Type"];
        res.writeHead(304, headers);
        res.end();
        return true;
      }
    }
    let body: Buffer | undefined;
    if (isCompressible(file) && stat.size > 0) {
      headers.Vary = "Accept-Encoding";
      const encoding = chooseEncoding(req.headers["accept-encoding"]);
      body = encoding && (await compressed(file, stat, encoding).catch(() => undefined));
      if (body && encoding) {
        headers["Content-Encoding"] = encoding;
        headers["Content-Length"] = body.length;
      }
    }
    res.writeHead(200, headers);
    if (req.method === "HEAD") res.end();
    else if (body) res.end(body);
    else createReadStream(file).pipe(res);
    return true;
  };
}
