/**
 * Compressed copies of the app's static files. The build writes a brotli and a gzip copy beside
 * every text file (`<file>.br`, `<file>.gz`, at the strongest settings); files without one, or
 * with one older than the file, are compressed once on first request and kept in memory.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";

export type Encoding = "br" | "gzip";

const TEXT = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".txt", ".map", ".webmanifest"]);
const SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };

export const isCompressible = (file: string) => TEXT.has(path.extname(file).toLowerCase());

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** `strong` for the build (slow, smallest); the default for a one-off compression while serving. */
export function compress(data: Buffer, encoding: Encoding, strong = false): Promise<Buffer> {
  if (encoding === "gzip") return gzip(data, { level: strong ? 9 : 6 });
  return brotli(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: strong ? 11 : 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  });
}

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, each only when the
 * client accepts it (a q of 0 refuses; "*" stands for any encoding not named).
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const q = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name === "x-gzip" ? "gzip" : name, Number.isFinite(value) ? value : 0);
  }
  const star = q.get("*");
  const accepts = (e: Encoding) => (q.get(e) ?? star ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return undefined;
}

/** Writes the compressed copies of every text file under `dir` (the build's last step). */
export async function precompressDir(dir: string): Promise<void> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && isCompressible(e.name))
    .map((e) => path.join(e.parentPath ?? (e as unknown as { path: string }).path, e.name));
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.readFile(file);
      for (const encoding of ["br", "gzip"] as const) {
        await fs.writeFile(file + SUFFIX[encoding], await compress(data, encoding, true));
      }
    }),
  );
}

interface Cached {
  mtimeMs: number;
  size: number;
  body: Promise<Buffer>;
}

/** Files above this size are sent as they are when no build copy exists (nothing that large is ours). */
const MAX_RUNTIME_BYTES = 8 * 1024 * 1024;
const MAX_CACHED = 512;

/** The compressed body of a file for one encoding, from the build's copy or compressed once here. */
export function compressedFiles() {
  const cache = new Map<string, Cached>();

  async function fromBuild(file: string, encoding: Encoding, mtimeMs: number): Promise<Buffer | undefined> {
    const copy = file + SUFFIX[encoding];
    try {
      const stat = await fs.stat(copy);
      if (!stat.isFile() || stat.mtimeMs < mtimeMs) return undefined;
      return await fs.readFile(copy);
    } catch {
      return undefined;
    }
  }

  return async function body(
    file: string,
    stat: { mtimeMs: number; size: number },
    encoding: Encoding,
  ): Promise<Buffer | undefined> {
    const key = `${encoding}:${file}`;
    const hit = cache.get(key);
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit.body;
    if (stat.size > MAX_RUNTIME_BYTES) return fromBuild(file, encoding, stat.mtimeMs);
    const made = (async () =>
      (await fromBuild(file, encoding, stat.mtimeMs)) ?? compress(await fs.readFile(file), encoding))();
    if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value!);
    cache.set(key, { mtimeMs: stat.mtimeMs, size: stat.size, body: made });
    // A failed read is not kept: the next request tries again.
    made.catch(() => {
      if (cache.get(key)?.body === made) cache.delete(key);
    });
    return made;
  };
}
