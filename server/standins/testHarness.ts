import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { MethodContext } from "../api.ts";
import { configFromEnv } from "../config.ts";
import { Router } from "../http/router.ts";
import { installStandInRoutes } from "./index.ts";

/** The stand-ins on a real HTTP port with a fresh data folder, for tests without the DDP engine. */
export async function startStandIns(
  env: Record<string, string> = {},
  uploads: Parameters<typeof installStandInRoutes>[2] = {},
) {
  // A folder of our own, removed on close; one the caller names is the caller's.
  const own = env.MIVORA_DATA ? undefined : mkdtempSync(path.join(tmpdir(), "mivora-standins-"));
  const dataDir = env.MIVORA_DATA ?? own!;
  const config = configFromEnv({ MIVORA_DB: ":memory:", MIVORA_DATA: dataDir, PORT: "0", ...env });
  const router = new Router();
  const standIns = installStandInRoutes(router, config, uploads);
  const http = createServer((req, res) => void router.handle(req, res));
  await new Promise<void>((r) => http.listen(0, "127.0.0.1", r));
  const port = (http.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  /** Calls the upload-policy method as the signed-in user (null: signed out) would over DDP. */
  const grant = (userId: string | null, fileName: unknown, localURI: unknown) =>
    standIns.getAliyunWritePolicy.call(
      {
        userId,
        setUserId() {},
        connection: {
          id: "c1",
          clientAddress: "127.0.0.1",
          httpHeaders: { host: `127.0.0.1:${port}` },
          onClose() {},
        },
      } satisfies MethodContext,
      fileName,
      localURI,
    );
  return {
    url,
    port,
    dataDir,
    grant,
    stored: () => {
      try {
        return readdirSync(path.join(dataDir, "pictures")).filter((f) => !f.startsWith("."));
      } catch {
        return [];
      }
    },
    async close() {
      standIns.close();
      http.closeAllConnections();
      await new Promise<void>((r) => http.close(() => r()));
      if (own) rmSync(own, { recursive: true, force: true });
    },
  };
}
