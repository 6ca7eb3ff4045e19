/**
 * The app server in its own process, for the benchmark: the real server on a given database, plus
 * two publications shaped like the near-queries of the partner board and a write method.
 */
import { configFromEnv } from "../server/config.ts";
import { startServer } from "../server/index.ts";
import { heapAfterGc, serve } from "./proc.ts";

const RADIUS = 60 / 111.12;
let server: Awaited<ReturnType<typeof startServer>> | undefined;

serve(async (m) => {
  if (m.cmd === "start") {
    server = await startServer(
      configFromEnv({
        PORT: "0",
        MIVORA_DB: m.db,
        MIVORA_SEED: m.seed ? "" : "none",
        MIVORA_DATA: m.data ?? "",
      }),
      // Every client of the benchmark comes from this machine's one address, and its writer calls
      // faster than a phone may: the per-client limits would measure themselves, not the engine.
      {
        ddp: { heartbeatInterval: 0, callBurst: 1_000_000 },
        http: { maxConnectionsPerAddress: 100_000 },
      },
    );
    const posts = server.store.collection("posts");
    const near = (lng: number, lat: number) => ({
      type: "pub_board",
      "location.coordinates": { $near: [Number(lng), Number(lat)], $maxDistance: RADIUS },
    });
    server.app.publish("benchNearPage", (lng: number, lat: number) =>
      posts.find(near(lng, lat), { limit: 20 }),
    );
    server.app.publish("benchNearNewest", (lng: number, lat: number) =>
      posts.find(near(lng, lat), { sort: { createdAt: -1 }, limit: 20 }),
    );
    const things = server.store.collection("benchThings");
    server.app.publish("benchRoom", (room: string) => things.find({ room }));
    server.app.method("benchInsert", (collection: string, doc: Record<string, unknown>) =>
      server!.store.collection(collection).insert(doc),
    );
    return { url: server.url.replace(/^http/, "ws") + "/websocket", pid: process.pid };
  }
  if (m.cmd === "scans") return [...server!.store.scanReport()];
  if (m.cmd === "heap") return heapAfterGc();
  if (m.cmd === "gc") {
    (globalThis as any).gc?.();
    return process.memoryUsage().rss / 1048576;
  }
  return undefined;
});
