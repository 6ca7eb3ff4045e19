import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { AccountsService } from "./accounts/accounts.ts";
import type { GuessLimitOptions } from "./accounts/guessLimits.ts";
import type { HashPoolOptions } from "./accounts/hashPool.ts";
import { createMailer } from "./accounts/mail.ts";
import { installResetPage } from "./accounts/resetPage.ts";
import type { AppServer } from "./api.ts";
import { installApp } from "./app/index.ts";
import { removeThrowAwayData, type ServerConfig } from "./config.ts";
import { DdpServer, type DdpServerOptions } from "./ddp/server.ts";
import {
  type ConnectionLimits,
  capConnectionsPerAddress,
  LISTEN_BACKLOG,
  timeoutOptions,
} from "./http/connections.ts";
import { installDownloadPage } from "./http/downloadPage.ts";
import { Router, sendJson } from "./http/router.ts";
import { runtimeConfig, shareKitAppKey } from "./http/runtimeConfig.ts";
import { staticFiles } from "./http/static.ts";
import { installStandIns } from "./standins/index.ts";
import { openStore, type SqliteStore } from "./store/store.ts";

export interface RunningServer {
  url: string;
  port: number;
  http: Server;
  router: Router;
  store: SqliteStore;
  ddp: DdpServer;
  accounts: AccountsService;
  app: AppServer;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Heartbeat and size settings of the live-data endpoint (tests shorten them). */
  ddp?: DdpServerOptions;
  bcryptRounds?: number;
  guessLimits?: GuessLimitOptions;
  hashPool?: HashPoolOptions;
  /** Slow requests and connections per client address. */
  http?: ConnectionLimits;
}

/**
 * Puts the app server together: the store, the live-data endpoint, the app's methods and
 * publications, the stand-ins of the outside services and the static files.
 */
export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<RunningServer> {
  const router = new Router();
  const closers: Array<() => Promise<void> | void> = [];
  const store = await openStore(config.dbPath, { waitMs: config.dbWaitMs });
  if (store.backend.keep) {
    // Secrets every instance must share (upload grants, push keys) live in the shared database.
    const keep = store.backend.keep.bind(store.backend);
    config.keep = keep;
  }
  const ddp = new DdpServer(store, options.ddp);
  ddp.attach(router);
  const mailer = createMailer({
    dataDir: config.dataDir,
    smtpUrl: config.smtpUrl,
    from: config.env.MAIL_FROM || "Mivora <no-reply@mivora.local>",
  });
  let publicUrl = config.serverUrl;
  const accounts = new AccountsService({
    store,
    ddp,
    mailer,
    baseUrl: () => publicUrl,
    bcryptRounds: options.bcryptRounds,
    guessLimits: options.guessLimits,
    hashPool: options.hashPool,
  });
  accounts.install();
  installResetPage(router, accounts);
  const app: AppServer = {
    config,
    store,
    router,
    accounts,
    method: (name, fn) => ddp.method(name, fn),
    methods: (map) => ddp.methods(map),
    publish: (name, fn) => ddp.publish(name, fn),
    publishUnnamed: (fn) => ddp.publishUnnamed(fn),
    rules: (collection, rules) => ddp.rules(collection, rules),
    pushDocument: (connectionId, collection, id, fields) =>
      ddp.pushDocument(connectionId, collection, id, fields),
    runPublicationsAgain: (connectionId) => ddp.runPublicationsAgain(connectionId),
    onClose: (fn) => {
      closers.push(fn);
    },
  };
  installStandIns(app);
  installApp(app);

  // Read now, while the database answers: the page's configuration needs no database afterwards.
  shareKitAppKey(config);
  router.add("GET", "/config.json", (req, res) => {
    res.setHeader("Cache-Control", "no-cache");
    sendJson(res, 200, runtimeConfig(req, config));
    return true;
  });
  installDownloadPage(router, config);
  router.setFallback(staticFiles(config.distDir));

  const http = createServer(timeoutOptions(options.http), (req, res) => {
    void router.handle(req, res);
  });
  capConnectionsPerAddress(http, options.http);
  http.on("upgrade", (req, socket, head) => router.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG }, () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  const shownHost = config.host.includes(":") ? `[${config.host}]` : config.host;
  const url = `http://${shownHost}:${port}`;
  // Links in mail name the configured public address; without one, the address we listen on (never
  // the Host header a client sent, which would let anyone point a reset link at their own site).
  publicUrl ||= url;
  let closed = false;
  return {
    url,
    port,
    http,
    router,
    store,
    ddp,
    accounts,
    app,
    async close() {
      if (closed) return;
      closed = true;
      for (const c of closers.reverse()) {
        try {
          await c();
        } catch (e) {
          console.error("close callback failed", e);
        }
      }
      await ddp.close();
      http.closeAllConnections?.();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      mailer.close();
      await accounts.close();
      store.close();
      removeThrowAwayData(config);
    },
  };
}
