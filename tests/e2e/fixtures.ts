import { type ChildProcess, spawn } from "node:child_process";
import { test as base, expect, type Page } from "@playwright/test";

export interface TestServer {
  url: string;
  /** Stops the server (SIGTERM) and resolves when it has exited. */
  stop(): Promise<void>;
  /** Starts it again on the same port and database. */
  restart(): Promise<void>;
}

/** A fresh app server on a free port with an in-memory database, one per test. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  let child: ChildProcess | undefined;
  let port = "0";
  const launch = () =>
    new Promise<string>((resolve, reject) => {
      const p = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
        env: { ...process.env, PORT: port, HOST: "127.0.0.1", MIVORA_DB: ":memory:", ...env },
        stdio: ["ignore", "pipe", "pipe"],
      });
      child = p;
      let out = "";
      const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
      p.stdout!.on("data", (c: Buffer) => {
        out += c.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      p.stderr!.on("data", (c: Buffer) => {
        out += c.toString();
      });
      p.on("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited ${code}: ${out}`));
      });
    });
  const url = await launch();
  port = new URL(url).port;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!child || child.exitCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  return {
    url,
    stop,
    async restart() {
      await stop();
      await launch();
    },
  };
}

/** The built app with the journeys' own pages beside it (made once before the journeys run). */
export const JOURNEYS_DIST = ".journeys-dist";

export const test = base.extend<{
  serverEnv: Record<string, string>;
  server: TestServer;
  consoleErrors: string[];
}>({
  /** Settings of the test's server, e.g. `test.use({ serverEnv: { MIVORA_DIST: JOURNEYS_DIST } })`. */
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const server = await startTestServer(serverEnv);
    await use(server);
    await server.stop();
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    page.on("pageerror", (e) => errors.push(String(e)));
    await use(errors);
  },
});

export { expect, type Page };
