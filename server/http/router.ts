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
    } catch {
      if (!res.headersSent) sendText(res, 500, "Internal Server Error");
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

/** Reads a request body, refusing one above `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(Object.assign(new Error("body too large"), { status: 413 }));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}
