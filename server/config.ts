import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

/** The server's settings, all from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file, or ":memory:" to keep nothing. */
  dbPath: string;
  /**
   * Where secrets, uploads and the mail outbox live. A memory database gets a throw-away folder,
   * made when first asked for and removed by `removeThrowAwayData` (the server does so when it stops).
   */
  dataDir: string;
  distDir: string;
  /** Public URL of the app server as the app should dial it; empty: taken from each request's Host. */
  serverUrl: string;
  smtpUrl: string;
  /** How many posts of each kind a client gets without asking (the newest ones). */
  unaskedLimit: number;
  /**
   * How long one statement may wait for the database (a lock, a slow disk, a database far away)
   * before its method fails with a clear error and its transaction rolls back (ms).
   */
  dbWaitMs: number;
  env: NodeJS.ProcessEnv;
  /**
   * Where a generated secret is kept when not in the data folder: the shared database, so every
   * instance signs and checks with the same one.
   */
  keep?: (name: string, make: () => string) => string;
}

/** Throw-away folders by the configuration they belong to, once made. */
const throwAway = new WeakMap<ServerConfig, { dir?: string; removed: boolean }>();

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dbPath = env.MIVORA_DB || "./.data/mivora.db";
  const config: ServerConfig = {
    port: env.PORT === undefined || env.PORT === "" ? 8080 : Number(env.PORT),
    host: env.HOST || "127.0.0.1",
    dbPath,
    dataDir:
      env.MIVORA_DATA ||
      (/^postgres(ql)?:\/\//i.test(dbPath) ? path.resolve(".data") : path.dirname(path.resolve(dbPath))),
    distDir: path.resolve(env.MIVORA_DIST || "dist"),
    serverUrl: env.SERVER_URL || "",
    smtpUrl: env.SMTP_URL || "",
    unaskedLimit: positive(env.MIVORA_UNASKED_LIMIT, 10),
    dbWaitMs: positive(env.MIVORA_DB_WAIT_MS, 5000),
    env,
  };
  if (!env.MIVORA_DATA && dbPath === ":memory:") {
    // Made only when something is kept (many test setups never write), and never made again once
    // removed, so a late reader cannot leave a fresh folder behind.
    const state: { dir?: string; removed: boolean } = { removed: false };
    throwAway.set(config, state);
    Object.defineProperty(config, "dataDir", {
      enumerable: true,
      get: () => {
        state.dir ??= mkdtempSync(path.join(tmpdir(), "mivora-"));
        return state.dir;
      },
    });
  }
  return config;
}

/** Removes the throw-away data folder of a memory database, if one was made; other folders stay. */
export function removeThrowAwayData(config: ServerConfig): void {
  const state = throwAway.get(config);
  if (!state || state.removed) return;
  state.removed = true;
  if (state.dir) rmSync(state.dir, { recursive: true, force: true });
}

function positive(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v && Number.isInteger(n) && n > 0 ? n : fallback;
}
