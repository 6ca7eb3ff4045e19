import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { DdpError } from "../api.ts";
import { BodyTooLarge, type Handler, readBody, sendText, sendTooLarge } from "../http/router.ts";
import { sniffPicture } from "./sniff.ts";

/** The answer of the upload-policy method: what the phone needs for one PUT to the object store. */
export interface UploadPolicy {
  orignalURI: string;
  acceccURI: string;
  auth: string;
  date: string;
}

export interface ObjectStoreOptions {
  dataDir: string;
  secret: string;
  maxBytes?: number;
  /** How far the date of a PUT may lie from now. */
  windowMs?: number;
  now?: () => number;
}

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const GRANT_WINDOW_MS = 15 * 60 * 1000;
/** The one content type a grant covers; the PUT must send it. */
const GRANTED_TYPE = "image/jpeg";
const OBJECT_NAME = /^[A-Za-z0-9-]{1,64}_\d{1,16}\.jpg$/;
export const DEFAULT_HOTSPOT_PICTURE = "default-hotspot.png";
const BUNDLED: Record<string, string> = {
  [DEFAULT_HOTSPOT_PICTURE]: fileURLToPath(new URL("./pictures/default-hotspot.png", import.meta.url)),
};

/**
 * The object store and picture host the app uploads to. A grant is an HMAC over the method, the
 * content MD5 (empty), the content type, the date and the object name, so the PUT can carry nothing
 * the server did not name; pictures are never overwritten and are served with their sniffed type.
 */
export function objectStore(options: ObjectStoreOptions) {
  const picturesDir = path.join(options.dataDir, "pictures");
  const maxBytes = options.maxBytes ?? MAX_PICTURE_BYTES;
  const windowMs = options.windowMs ?? GRANT_WINDOW_MS;
  const now = options.now ?? Date.now;

  const sign = (method: string, md5: string, type: string, date: string, name: string) =>
    createHmac("sha256", options.secret)
      .update(`${method}\n${md5}\n${type}\n${date}\n/${name}`)
      .digest("base64");

  /** Checks the name the phone made from its user and the time, and signs the PUT of it. */
  function grant(fileName: unknown, localURI: unknown, userId: string | null, origin: string): UploadPolicy {
    if (typeof fileName !== "string" || fileName === "" || fileName.length > 200)
      throw new DdpError(400, "图片文件名无效");
    if (/[/\\\0]/.test(fileName) || fileName.includes(".."))
      throw new DdpError(400, "图片文件名不能包含路径");
    const m = /^(.*)_\d+\.jpg$/.exec(fileName);
    if (!m) throw new DdpError(400, "图片文件名格式不正确");
    if (m[1] !== (userId ?? "null")) throw new DdpError(403, "不能以其他用户的名义上传图片");
    if (!OBJECT_NAME.test(fileName)) throw new DdpError(400, "图片文件名格式不正确");
    if (typeof localURI !== "string" || localURI === "" || localURI.length > 4096)
      throw new DdpError(400, "图片的本地地址无效");
    const date = new Date(now()).toUTCString();
    return {
      orignalURI: localURI,
      acceccURI: `${origin.replace(/\/$/, "")}/objects/${fileName}`,
      auth: `Mivora ${sign("PUT", "", GRANTED_TYPE, date, fileName)}`,
      date,
    };
  }

  const header = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? "";

  function sameText(a: string, b: string): boolean {
    const x = Buffer.from(a);
    const y = Buffer.from(b);
    return x.length === y.length && timingSafeEqual(x, y);
  }

  const exists = (file: string) =>
    fs.stat(file).then(
      () => true,
      () => false,
    );

  const put: Handler = async (req, res, url) => {
    let name: string;
    try {
      name = decodeURIComponent(url.pathname.slice("/objects/".length));
    } catch {
      name = "";
    }
    if (!OBJECT_NAME.test(name)) {
      sendText(res, 400, "对象名无效");
      return true;
    }
    // Browsers may not set Date themselves, so the grant's date also travels as X-Mivora-Date.
    const date = header(req.headers["x-mivora-date"]) || header(req.headers.date);
    const when = Date.parse(date);
    if (!date || Number.isNaN(when)) {
      sendText(res, 403, "上传请求缺少有效的日期");
      return true;
    }
    const expected = `Mivora ${sign("PUT", header(req.headers["content-md5"]), header(req.headers["content-type"]), date, name)}`;
    if (!sameText(header(req.headers.authorization), expected)) {
      sendText(res, 403, "上传授权无效");
      return true;
    }
    if (Math.abs(now() - when) > windowMs) {
      sendText(res, 403, "上传授权已过期");
      return true;
    }
    const file = path.join(picturesDir, name);
    if (await exists(file)) {
      sendText(res, 409, "图片已存在，不能覆盖");
      return true;
    }
    const tooBig = `图片太大，最大 ${Math.round(maxBytes / 1024 / 1024)} MB`;
    let body: Buffer;
    try {
      body = await readBody(req, maxBytes);
    } catch (e) {
      if (!(e instanceof BodyTooLarge)) throw e;
      sendTooLarge(req, res, tooBig);
      return true;
    }
    if (!sniffPicture(body)) {
      sendText(res, 415, "上传的文件不是图片");
      return true;
    }
    await fs.mkdir(picturesDir, { recursive: true });
    const tmp = path.join(picturesDir, `.upload-${randomBytes(8).toString("hex")}`);
    try {
      await fs.writeFile(tmp, body, { flag: "wx" });
      // A hard link never replaces an existing file: of two PUTs of one name, one wins whole.
      await fs.link(tmp, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "EEXIST") {
        sendText(res, 409, "图片已存在，不能覆盖");
        return true;
      }
      throw e;
    } finally {
      await fs.rm(tmp, { force: true });
    }
    sendText(res, 200, "OK");
    return true;
  };

  const picture: Handler = async (req, res, url) => {
    let name: string;
    try {
      name = decodeURIComponent(url.pathname.slice("/pictures/".length));
    } catch {
      return false;
    }
    const file = OBJECT_NAME.test(name) ? path.join(picturesDir, name) : BUNDLED[name];
    if (!file) return false;
    let body: Buffer;
    try {
      body = await fs.readFile(file);
    } catch {
      return false;
    }
    const type = sniffPicture(body);
    if (!type) return false;
    res.writeHead(200, {
      "Content-Type": type,
      "Content-Length": body.length,
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": "public, max-age=31536000, immutable",
    });
    res.end(req.method === "HEAD" ? undefined : body);
    return true;
  };

  return { picturesDir, grant, put, picture };
}
