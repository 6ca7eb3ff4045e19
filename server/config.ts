import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

/** The server's settings, all from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file, or ":memory:" to keep nothing. */
  dbPath: string;
  /** Where secrets, uploads and the mail outbox live. A memory database gets a throw-away folder. */
  dataDir: string;
  distDir: string;
  /** Public URL of the app server as the app should dial it; empty: taken from each request's Host. */
  serverUrl: string;
  smtpUrl: string;
  /** How many of each kind of document a client gets without asking (the newest ones). */
  unaskedLimit: number;
  env: NodeJS.ProcessEnv;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dbPath = env.MIVORA_DB || "./.data/mivora.db";
  const dataDir =
    env.MIVORA_DATA ||
    (dbPath === ":memory:"
      ? mkdtempSync(path.join(tmpdir(), "mivora-"))
      : path.dirname(path.resolve(dbPath)));
  return {
    port: env.PORT === undefined || env.PORT === "" ? 8080 : Number(env.PORT),
    host: env.HOST || "127.0.0.1",
    dbPath,
    dataDir,
    distDir: path.resolve(env.MIVORA_DIST || "dist"),
    serverUrl: env.SERVER_URL || "",
    smtpUrl: env.SMTP_URL || "",
    unaskedLimit: positive(env.MIVORA_UNASKED_LIMIT, 200),
    env,
  };
}

function positive(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v && Number.isInteger(n) && n > 0 ? n : fallback;
}
