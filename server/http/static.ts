import { createReadStream, promises as fs } from "node:fs";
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
 * Serves the built app: hashed assets cached for good, the page itself never cached, text files
 * compressed (brotli, else gzip) for clients that accept it.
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
    let rel = url.pathname;
    if (rel.endsWith("/")) rel += "index.html";
    const file = safeJoin(distDir, rel);
    if (!file) {
      sendText(res, 404, "Not Found");
      return true;
    }
    let stat: import("node:fs").Stats;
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
