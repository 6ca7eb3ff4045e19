import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, promises as fs } from "node:fs";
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
  quotas?: Partial<UploadQuotas>;
  /** The free bytes of the data folder's disk (tests stand in for a full one). */
  freeBytes?: (dir: string) => Promise<number>;
}

/** How much one user, one address and the signed-out callers of one address may upload per hour. */
export interface UploadQuotas {
  windowMs: number;
  user: { pictures: number; bytes: number };
  address: { pictures: number; bytes: number };
  /** Signed-out callers, per address: a picture for a hotspot now and then, no more. */
  guest: { pictures: number; bytes: number };
  /** No upload is taken while the data folder's disk has less free than this. */
  freeFloorBytes: number;
}

const MB = 1024 * 1024;
export const UPLOAD_QUOTAS: UploadQuotas = {
  windowMs: 60 * 60 * 1000,
  user: { pictures: 120, bytes: 300 * MB },
  // A café's phones share one address.
  address: { pictures: 1000, bytes: 2000 * MB },
  guest: { pictures: 10, bytes: 20 * MB },
  freeFloorBytes: 512 * MB,
};

export const TOO_MANY_PICTURES = "上传的图片太多，请一小时后再试";
export const TOO_MANY_BYTES = "上传的图片总量已达上限，请一小时后再试";
export const GUEST_ALLOWANCE_SPENT = "未登录只能上传少量图片，请登录后再试";
export const DISK_FULL = "服务器存储空间不足，暂时不能上传图片";

/** Amounts per key over a sliding window; keys with nothing left in the window are forgotten. */
class Tally {
  private entries = new Map<string, Array<{ at: number; amount: number }>>();
  private lastSweep = 0;
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}
  used(key: string): number {
    const now = this.now();
    this.sweep(now);
    const list = (this.entries.get(key) ?? []).filter((e) => e.at > now - this.windowMs);
    if (list.length) this.entries.set(key, list);
    else this.entries.delete(key);
    let sum = 0;
    for (const e of list) sum += e.amount;
    return sum;
  }
  /** Adds an amount; answers the entry, so that what was held back can be settled later. */
  add(key: string, amount: number): { at: number; amount: number } {
    const e = { at: this.now(), amount };
    const list = this.entries.get(key) ?? [];
    list.push(e);
    this.entries.set(key, list);
    return e;
  }
  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, list] of this.entries)
      if (!list.some((e) => e.at > now - this.windowMs)) this.entries.delete(key);
  }
}

const diskFree = async (dir: string): Promise<number> => {
  const s = await fs.statfs(dir);
  return s.bavail * s.bsize;
};

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** The first bytes of a file that tell which kind of picture it is. */
const SNIFFED_BYTES = 16;
export const GRANT_WINDOW_MS = 15 * 60 * 1000;
/** The one content type a grant covers; the PUT must send it. */
const GRANTED_TYPE = "image/jpeg";
/** The name the phone asks for: its user's id (or "null") and the time of the upload. */
const ASKED_NAME = /^[A-Za-z0-9-]{1,64}_\d{1,16}\.jpg$/;
/**
 * The name a picture is stored and served under: a random token, never the asked name. User ids
 * are public and times can be walked, so a name made of them would hand any uploaded picture (an
 * ID card, a business licence, a chat picture) to whoever guesses; a token of 128 random bits
 * is found only by those it was given to.
 */
const OBJECT_NAME = /^[0-9a-f]{32}\.jpg$/;
/** Pictures stored before names were tokens keep their addresses, which documents hold. */
const EARLIER_NAME = ASKED_NAME;
const newObjectName = () => `${randomBytes(16).toString("hex")}.jpg`;
/** A grant's authorization: whose upload it is (for the quotas) and the signature over it. */
const AUTHORIZATION = /^Mivora ([A-Za-z0-9-]{1,64}):([A-Za-z0-9+/]+=*)$/;
export const DEFAULT_HOTSPOT_PICTURE = "default-hotspot.png";
const BUNDLED: Record<string, string> = {
  [DEFAULT_HOTSPOT_PICTURE]: fileURLToPath(new URL("./pictures/default-hotspot.png", import.meta.url)),
};

/**
 * The object store and picture host the app uploads to. A grant is an HMAC over the method, the
 * content MD5 (empty), the content type, the date, the object name and the uploader, so the PUT can
 * carry nothing the server did not name; pictures are never overwritten and are served with their
 * sniffed type. The host lists nothing: a picture is found only under the name its grant gave.
 */
export function objectStore(options: ObjectStoreOptions) {
  const picturesDir = path.join(options.dataDir, "pictures");
  const maxBytes = options.maxBytes ?? MAX_PICTURE_BYTES;
  const windowMs = options.windowMs ?? GRANT_WINDOW_MS;
  const now = options.now ?? Date.now;
  const quotas: UploadQuotas = { ...UPLOAD_QUOTAS, ...options.quotas };
  const pictures = new Tally(quotas.windowMs, now);
  const bytes = new Tally(quotas.windowMs, now);
  const freeBytes = options.freeBytes ?? diskFree;
  /** The data folder's free space as last seen, so a grant (which cannot wait) knows it too. */
  let lastFree = Number.POSITIVE_INFINITY;
  const checkFree = async () => {
    const dir = await fs.mkdir(picturesDir, { recursive: true }).then(
      () => picturesDir,
      () => options.dataDir,
    );
    lastFree = await freeBytes(dir);
    return lastFree >= quotas.freeFloorBytes;
  };

  /** The keys an upload counts under: its user's or, signed out, its address's guests; its address. */
  const keysOf = (userId: string | null, address: string) => ({
    own: userId ? `u:${userId}` : `g:${address}`,
    address: `a:${address}`,
    limits: userId ? quotas.user : quotas.guest,
    refusal: (what: "pictures" | "bytes") =>
      userId ? (what === "pictures" ? TOO_MANY_PICTURES : TOO_MANY_BYTES) : GUEST_ALLOWANCE_SPENT,
  });

  const sign = (method: string, md5: string, type: string, date: string, name: string, owner: string) =>
    createHmac("sha256", options.secret)
      .update(`${method}\n${md5}\n${type}\n${date}\n/${name}\n${owner}`)
      .digest("base64");

  /**
   * Checks the name the phone made from its user and the time, and signs the PUT of a picture
   * under a new name of its own, which only this grant hands out.
   */
  function grant(
    fileName: unknown,
    localURI: unknown,
    userId: string | null,
    origin: string,
    address = "",
  ): UploadPolicy {
    if (typeof fileName !== "string" || fileName === "" || fileName.length > 200)
      throw new DdpError(400, "图片文件名无效");
    if (/[/\\\0]/.test(fileName) || fileName.includes(".."))
      throw new DdpError(400, "图片文件名不能包含路径");
    const m = /^(.*)_\d+\.jpg$/.exec(fileName);
    if (!m) throw new DdpError(400, "图片文件名格式不正确");
    if (m[1] !== (userId ?? "null")) throw new DdpError(403, "不能以其他用户的名义上传图片");
    if (!ASKED_NAME.test(fileName)) throw new DdpError(400, "图片文件名格式不正确");
    if (typeof localURI !== "string" || localURI === "" || localURI.length > 4096)
      throw new DdpError(400, "图片的本地地址无效");
    if (lastFree < quotas.freeFloorBytes) throw new DdpError(507, DISK_FULL);
    // Each grant is one picture: its name can be written once.
    const k = keysOf(userId, address);
    if (pictures.used(k.own) >= k.limits.pictures) throw new DdpError(429, k.refusal("pictures"));
    if (pictures.used(k.address) >= quotas.address.pictures) throw new DdpError(429, TOO_MANY_PICTURES);
    pictures.add(k.own, 1);
    pictures.add(k.address, 1);
    const date = new Date(now()).toUTCString();
    const name = newObjectName();
    const owner = userId ?? "null";
    return {
      orignalURI: localURI,
      acceccURI: `${origin.replace(/\/$/, "")}/objects/${name}`,
      auth: `Mivora ${owner}:${sign("PUT", "", GRANTED_TYPE, date, name, owner)}`,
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
    const authorization = header(req.headers.authorization);
    const owner = AUTHORIZATION.exec(authorization)?.[1] ?? "";
    const expected = `Mivora ${owner}:${sign("PUT", header(req.headers["content-md5"]), header(req.headers["content-type"]), date, name, owner)}`;
    if (!owner || !sameText(authorization, expected)) {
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
    if (!(await checkFree())) {
      sendText(res, 507, DISK_FULL);
      return true;
    }
    // The bytes the quotas leave are held for this upload while it arrives, so uploads side by
    // side cannot together pass them; what it did not use goes back.
    const k = keysOf(owner === "null" ? null : owner, req.socket.remoteAddress ?? "");
    const ownLeft = k.limits.bytes - bytes.used(k.own);
    const addressLeft = quotas.address.bytes - bytes.used(k.address);
    if (ownLeft <= 0 || addressLeft <= 0) {
      sendText(res, 429, ownLeft <= 0 ? k.refusal("bytes") : TOO_MANY_BYTES);
      return true;
    }
    const limit = Math.min(maxBytes, ownLeft, addressLeft);
    const held = [bytes.add(k.own, limit), bytes.add(k.address, limit)];
    const settle = (used: number) => {
      for (const e of held) e.amount = used;
    };
    const tooBig = `图片太大，最大 ${Math.round(maxBytes / 1024 / 1024)} MB`;
    let body: Buffer;
    try {
      body = await readBody(req, limit);
    } catch (e) {
      settle(0);
      if (!(e instanceof BodyTooLarge)) throw e;
      sendTooLarge(req, res, limit < maxBytes ? k.refusal("bytes") : tooBig);
      return true;
    }
    if (!sniffPicture(body)) {
      settle(0);
      sendText(res, 415, "上传的文件不是图片");
      return true;
    }
    settle(body.length);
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
    const file =
      OBJECT_NAME.test(name) || EARLIER_NAME.test(name) ? path.join(picturesDir, name) : BUNDLED[name];
    if (!file) return false;
    // Only the first bytes are read to tell the type; the picture itself is streamed, as fast as
    // the client reads it, so a client that reads nothing holds a buffer's worth, not a picture.
    let size: number;
    let type: ReturnType<typeof sniffPicture>;
    try {
      const handle = await fs.open(file, "r");
      try {
        const stat = await handle.stat();
        if (!stat.isFile()) return false;
        const head = Buffer.alloc(SNIFFED_BYTES);
        const { bytesRead } = await handle.read(head, 0, SNIFFED_BYTES, 0);
        size = stat.size;
        type = sniffPicture(head.subarray(0, bytesRead));
      } finally {
        await handle.close();
      }
    } catch {
      return false;
    }
    if (!type) return false;
    res.writeHead(200, {
      "Content-Type": type,
      "Content-Length": size,
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": "public, max-age=31536000, immutable",
    });
    if (req.method === "HEAD") {
      res.end();
      return true;
    }
    const stream = createReadStream(file);
    stream.on("error", () => res.destroy());
    res.on("close", () => stream.destroy());
    stream.pipe(res);
    return true;
  };

  return { picturesDir, grant, put, picture };
}
