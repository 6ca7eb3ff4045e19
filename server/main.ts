import { configFromEnv } from "./config.ts";
import { startServer } from "./index.ts";

const config = configFromEnv();
const server = await startServer(config).catch((e: unknown) => {
  // A database this program cannot use (a newer schema, a refused sign-in): say why and stop.
  process.stderr.write(`Mivora 无法启动：${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
process.stdout.write(`Mivora listening on ${server.url}\n`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
    setTimeout(() => process.exit(1), 5000).unref();
  });
}
