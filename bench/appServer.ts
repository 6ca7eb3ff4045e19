/**
 * The app server in its own process, for the benchmark: the real server, its own publications,
 * methods and rules, on a given database (a file, or PostgreSQL by its address). The benchmark's
 * clients all come from this machine and its writers call faster than a phone may, so only the
 * per-client limits are lifted.
 */
import { COLLECTIONS, POST_TYPES } from "../data/names.ts";
import { configFromEnv } from "../server/config.ts";
import { startServer } from "../server/index.ts";
import { heapAfterGc, serve } from "./proc.ts";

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
    return { url: server.url.replace(/^http/, "ws") + "/websocket", pid: process.pid };
  }
  if (m.cmd === "scans") return [...server!.store.scanReport()];
  if (m.cmd === "examined") {
    const { queries, examined, returned } = server!.store.examinedReport();
    return { queries, examined, returned };
  }
  if (m.cmd === "wasteful") return [...server!.store.examinedReport().wasteful];
  if (m.cmd === "sample") {
    // What the screens' subscriptions name: one of each kind of record the town holds.
    const c = (name: string) => server!.store.collection(name);
    const me = m.me as string;
    const chat = c(COLLECTIONS.chats).findOne({ toUserId: me });
    const wifi = c(COLLECTIONS.wifis).findOne({}, { sort: { LastActiveTime: -1 } });
    return {
      postId: c(COLLECTIONS.posts).findOne({ type: POST_TYPES.partner })?._id,
      shopId: c(COLLECTIONS.users).findOne({ "profile.isBusiness": 1 })?._id,
      otherId: chat?.userId ?? me,
      wifiId: wifi?._id,
      bssid: wifi?.BSSID,
    };
  }
  if (m.cmd === "heap") return heapAfterGc();
  if (m.cmd === "gc") {
    (globalThis as any).gc?.();
    return process.memoryUsage().rss / 1048576;
  }
  return undefined;
});
