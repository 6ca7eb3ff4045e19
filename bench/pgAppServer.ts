/**
 * An app server instance for the PostgreSQL figures, in its own process: the real server on the
 * given database, with a room publication and a write method. The benchmark's clients all come
 * from one address and write as fast as they are answered, so the per-address and per-connection
 * limits are lifted here.
 */
import { configFromEnv } from "../server/config.ts";
import { startServer } from "../server/index.ts";
import { serve } from "./proc.ts";

serve(async (m) => {
  if (m.cmd !== "start") return undefined;
  const server = await startServer(
    configFromEnv({ PORT: "0", MIVORA_DB: m.db, MIVORA_SEED: "none", MIVORA_DATA: m.data }),
    {
      ddp: { heartbeatInterval: 0, callsPerSecond: 1e6, callBurst: 1e6 },
      http: { maxConnectionsPerAddress: 100_000 },
    },
  );
  const things = server.store.collection("benchThings");
  things.ensureIndex({ on: ["room"] });
  server.app.publish("benchRoom", (room: string) => things.find({ room }));
  server.app.method("benchInsert", (collection: string, doc: Record<string, unknown>) =>
    server.store.collection(collection).insert(doc),
  );
  return { url: `${server.url.replace(/^http/, "ws")}/websocket` };
});
