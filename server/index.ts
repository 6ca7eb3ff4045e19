import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { ServerConfig } from "./config.ts";
import { Router, sendJson } from "./http/router.ts";
import { runtimeConfig } from "./http/runtimeConfig.ts";
import { staticFiles } from "./http/static.ts";

export interface RunningServer {
  url: string;
  port: number;
  http: Server;
  router: Router;
  close(): Promise<void>;
}

/**
 * Puts the app server together: the store, the live-data endpoint, the app's methods and
 * publications, the stand-ins of the outside services and the static files.
 */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const router = new Router();
  const closers: Array<() => Promise<void> | void> = [];

  router.add("GET", "/config.json", (req, res) => {
    res.setHeader("Cache-Control", "no-cache");
    sendJson(res, 200, runtimeConfig(req, config));
    return true;
  });
  router.setFallback(staticFiles(config.distDir));

  const http = createServer((req, res) => {
    void router.handle(req, res);
  });
  http.on("upgrade", (req, socket, head) => router.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(config.port, config.host, () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  const shownHost = config.host.includes(":") ? `[${config.host}]` : config.host;
  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    http,
    router,
    async close() {
      if (closed) return;
      closed = true;
      for (const c of closers.reverse()) await c();
      http.closeAllConnections?.();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
