import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { ServerResponse } from "node:http";
import { type Router, readBody, sendJson, sendText } from "../http/router.ts";

export type PushType = "JPush" | "iOS";
/** A phone's push address: the JPush registration id on Android, the device token on iOS. */
export interface PushAddress {
  type: PushType;
  token: string;
}
/** What the app server says in a notice; the push service puts it in the platform's own form. */
export interface PushNotice {
  /** The notice's text: the Android message, the iOS alert. */
  text: string;
  /** iOS: the sound to play. */
  sound?: string;
  /** Android: the app's data (`type` and its fields), handed over under the platform's EXTRA key. */
  extra?: Record<string, unknown>;
}
export interface SentNotice {
  at: Date;
  receiver: PushAddress;
  type: PushType;
  /** Exactly what the phone is handed: the Android payload text, or the iOS notice record. */
  payload: string | { alert: string; sound?: string };
  /** How many phones listening on that address got it. */
  delivered: number;
}

const KEPT = 1000;
/**
 * Notice text waiting for one listening phone past which its stream is cut: a phone that reads
 * nothing would otherwise keep every notice it is sent in our memory. A phone that reads is far
 * below it; one cut off dials again.
 */
export const MAX_STREAM_BACKLOG = 1024 * 1024;

/**
 * JSON whose texts carry "{" and "}" only as escapes. The Android push payload hands the app's data
 * as a quoted JSON text that the app unwraps at the first `"{` and `}"`; with no brace inside any
 * text, those two places are always the wrapping ones, whatever the notice says.
 */
function braceSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/"(?:[^"\\]|\\.)*"/g, (s) =>
    s.replace(/[{}]/g, (b) => (b === "{" ? "\\u007b" : "\\u007d")),
  );
}

function isAddress(v: unknown): v is PushAddress {
  const a = v as PushAddress;
  return (
    !!a &&
    (a.type === "JPush" || a.type === "iOS") &&
    typeof a.token === "string" &&
    /^[0-9A-Za-z_-]{1,200}$/.test(a.token)
  );
}

function checkNotice(n: unknown): PushNotice {
  const notice = n as PushNotice;
  if (!notice || typeof notice.text !== "string" || notice.text.length > 2000)
    throw new Error("通知文字无效");
  if (notice.sound !== undefined && (typeof notice.sound !== "string" || notice.sound.length > 100))
    throw new Error("通知声音无效");
  if (
    notice.extra !== undefined &&
    (typeof notice.extra !== "object" || notice.extra === null || Array.isArray(notice.extra))
  )
    throw new Error("通知附加数据无效");
  return notice;
}

/**
 * The push services as the app server uses them: `send` records every notice and hands it to the
 * simulated phones listening on that address (GET /push/stream). Chat, replies and the other
 * server code call `pushService.send(address, notice)` with the receiver's stored push address.
 */
export class PushService {
  private listeners = new Map<string, Set<(payload: SentNotice["payload"]) => void>>();
  /** The secret the registration keys are made with, once the service's routes are installed. */
  private secret: string | undefined;
  private log: SentNotice[] = [];
  private seq = 0;

  /** The notices sent, oldest first (the latest 1000). */
  get sent(): readonly SentNotice[] {
    return this.log;
  }

  /** Whether `send` would take this notice to this address. */
  accepts(receiver: unknown, notice: PushNotice): boolean {
    if (!isAddress(receiver)) return false;
    try {
      checkNotice(notice);
      return true;
    } catch {
      return false;
    }
  }

  send(receiver: PushAddress, notice: PushNotice): SentNotice {
    if (!isAddress(receiver)) throw new Error("推送地址无效");
    checkNotice(notice);
    const payload =
      receiver.type === "JPush"
        ? `{"message":${braceSafeJson(notice.text)},"extras":{"cn.jpush.android.MSG_ID":"${++this.seq}","cn.jpush.android.CONTENT_TYPE":"","cn.jpush.android.EXTRA":"${braceSafeJson(notice.extra ?? {})}"}}`
        : { alert: notice.text, ...(notice.sound ? { sound: notice.sound } : {}) };
    const fns = this.listeners.get(`${receiver.type}:${receiver.token}`) ?? new Set();
    for (const fn of fns) fn(payload);
    const record: SentNotice = {
      at: new Date(),
      receiver: { ...receiver },
      type: receiver.type,
      payload,
      delivered: fns.size,
    };
    this.log.push(record);
    if (this.log.length > KEPT) this.log.splice(0, this.log.length - KEPT);
    return record;
  }

  /** Whether `key` is the one this service issued with that address at registration. */
  proves(address: PushAddress, key: unknown): boolean {
    return this.secret !== undefined && isAddress(address) && owns(this.secret, address, key);
  }

  useSecret(secret: string): void {
    this.secret = secret;
  }

  /** The key a phone is handed with its new address. */
  issueKey(address: PushAddress): string {
    if (this.secret === undefined) throw new Error("the push service has no secret");
    return registrationKey(this.secret, address);
  }

  /** A phone listening on its address; answers the function that stops it. */
  listen(address: PushAddress, fn: (payload: SentNotice["payload"]) => void): () => void {
    const key = `${address.type}:${address.token}`;
    const set = this.listeners.get(key) ?? new Set();
    set.add(fn);
    this.listeners.set(key, set);
    return () => {
      set.delete(fn);
      if (!set.size) this.listeners.delete(key);
    };
  }
}

export const pushService = new PushService();

/**
 * What a phone holds of its registration: its address, and the key that proves the address is its
 * own. Push addresses travel in chat documents, so the address alone opens nothing.
 */
export interface PushRegistration extends PushAddress {
  key: string;
}

function registrationKey(secret: string, a: PushAddress): string {
  return createHmac("sha256", secret).update(`${a.type}:${a.token}`).digest("hex");
}

function owns(secret: string, a: PushAddress, key: unknown): boolean {
  if (typeof key !== "string") return false;
  const want = Buffer.from(registrationKey(secret, a));
  const got = Buffer.from(key);
  return want.length === got.length && timingSafeEqual(want, got);
}

/**
 * The push services' side that phones reach: registration (the service hands out the address, as
 * JPush hands out registration ids), the notice stream of one's own address, and sending a notice
 * to one's own address from the device panel.
 */
export function installPush(router: Router, secret: string, service: PushService = pushService): () => void {
  const open = new Set<ServerResponse>();
  service.useSecret(secret);

  router.add("POST", "/push/register", async (req, res) => {
    let type: unknown;
    const text = (await readBody(req, 1024)).toString("utf8");
    try {
      type = JSON.parse(text).type;
    } catch {
      sendText(res, 400, "请求无效");
      return true;
    }
    if (type !== "JPush" && type !== "iOS") {
      sendText(res, 400, "推送类型无效");
      return true;
    }
    // JPush registration ids are short; Apple device tokens are 32 bytes in hex.
    const token =
      type === "JPush" ? randomBytes(10).toString("hex").slice(0, 19) : randomBytes(32).toString("hex");
    const address: PushAddress = { type, token };
    res.setHeader("Cache-Control", "no-store");
    sendJson(res, 200, { ...address, key: service.issueKey(address) } satisfies PushRegistration);
    return true;
  });

  router.add("GET", "/push/stream", (req, res, url) => {
    const address = { type: url.searchParams.get("type"), token: url.searchParams.get("token") };
    if (!isAddress(address)) {
      sendText(res, 400, "推送地址无效");
      return true;
    }
    if (!owns(secret, address, url.searchParams.get("key"))) {
      sendText(res, 403, "推送注册无效");
      return true;
    }
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    res.write("retry: 2000\n\n");
    const write = (text: string) => {
      if (res.writableLength <= MAX_STREAM_BACKLOG) {
        res.write(text);
        return;
      }
      end();
      res.destroy();
    };
    const stop = service.listen(address, (payload) => {
      write(`event: notice\ndata: ${JSON.stringify({ payload })}\n\n`);
    });
    const beat = setInterval(() => write(": beat\n\n"), 25_000);
    open.add(res);
    function end() {
      clearInterval(beat);
      stop();
      open.delete(res);
    }
    req.on("close", end);
    res.on("close", end);
    return true;
  });

  router.add("POST", "/push/send", async (req, res) => {
    let body: { type?: unknown; token?: unknown; key?: unknown; notice?: unknown };
    const text = (await readBody(req, 64 * 1024)).toString("utf8");
    try {
      body = JSON.parse(text);
    } catch {
      sendText(res, 400, "请求无效");
      return true;
    }
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      sendText(res, 400, "请求无效");
      return true;
    }
    const address = { type: body.type, token: body.token } as PushAddress;
    if (!isAddress(address)) {
      sendText(res, 400, "推送地址无效");
      return true;
    }
    if (!owns(secret, address, body.key)) {
      sendText(res, 403, "只能给本机发送通知");
      return true;
    }
    try {
      const sent = service.send(address, body.notice as PushNotice);
      sendJson(res, 200, { delivered: sent.delivered });
    } catch (e) {
      sendText(res, 400, e instanceof Error ? e.message : "推送失败");
    }
    return true;
  });

  return () => {
    for (const res of open) res.end();
    open.clear();
  };
}
