import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";

/**
 * The HTTP side is a small table of routes that the other server layers add to (static files,
 * configuration, uploads, pictures, the geocoder stand-ins). A handler returns false to pass.
 */
export type Handler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => boolean | undefined | Promise<boolean | undefined>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

interface Route {
  method: string | "*";
  prefix: string;
  exact: boolean;
  handler: Handler;
}

export class Router {
  private routes: Route[] = [];
  private upgrades = new Map<string, UpgradeHandler>();
  private fallback: Handler | undefined;

  /** `path` ending in "/" matches every path under it; otherwise the exact path. */
  add(method: string, path: string, handler: Handler): void {
    const exact = !path.endsWith("/");
    this.routes.push({ method: method.toUpperCase(), prefix: path, exact, handler });
  }

  /** Runs when no route took the request (the static files). */
  setFallback(handler: Handler): void {
    this.fallback = handler;
  }

  /** The seam for protocols that take over the connection (the live-data endpoint). */
  onUpgrade(path: string, handler: UpgradeHandler): void {
    this.upgrades.set(path, handler);
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://localhost");
    } catch {
      sendText(res, 400, "Bad Request");
      return;
    }
    try {
      for (const r of this.routes) {
        if (r.method !== "*" && r.method !== req.method && !(r.method === "GET" && req.method === "HEAD"))
          continue;
        const hit = r.exact ? url.pathname === r.prefix : url.pathname.startsWith(r.prefix);
        if (!hit) continue;
        if ((await r.handler(req, res, url)) !== false) return;
      }
      if (this.fallback && (await this.fallback(req, res, url)) !== false) return;
      sendText(res, 404, "Not Found");
    } catch (e) {
      if (e instanceof BodyTooLarge) sendTooLarge(req, res);
      else if (!res.headersSent) sendText(res, 500, "Internal Server Error");
      else res.destroy();
    }
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const pathname = (req.url ?? "/").split("?")[0];
    const handler = this.upgrades.get(pathname);
    if (!handler) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    handler(req, socket, head);
  }
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = "text/plain; charset=utf-8",
): void {
  res.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value), "application/json; charset=utf-8");
}

/** A request body above what its endpoint takes. */
export class BodyTooLarge extends Error {
  readonly status = 413;
  constructor() {
    super("body too large");
  }
}

/**
 * Refuses an oversized body with 413 and a short text, then closes the connection. The rest of the
 * body is read and dropped until then (never a reset), so the client gets to read the answer.
 */
export function sendTooLarge(req: IncomingMessage, res: ServerResponse, text = "请求内容太大"): void {
  if (res.headersSent) {
    req.socket.destroy();
    return;
  }
  req.resume();
  res.writeHead(413, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    Connection: "close",
  });
  res.end(text);
}

/**
 * Reads a request body, refusing one above `limit` bytes with `BodyTooLarge` (a declared length
 * is refused before anything is read). The caller answers; `Router` answers 413 for it when the
 * error reaches it.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers["content-length"]) > limit) {
      reject(new BodyTooLarge());
      return;
    }
    let chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on("data", (c: Buffer) => {
      if (refused) return;
      size += c.length;
      if (size > limit) {
        refused = true;
        chunks = [];
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on("error", reject);
  });
}
