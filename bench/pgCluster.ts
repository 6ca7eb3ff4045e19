/**
 * A throw-away PostgreSQL cluster for the benchmark, on a free port, with fsync on (a commit costs
 * what it costs on this disk), and the way to stop exactly that one.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { createServer } from "node:net";

export interface Cluster {
  url: string;
  stop(): void;
}

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", () => r()));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

const pgBin = () =>
  execFileSync("sh", ["-c", "ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1"], {
    encoding: "utf8",
  }).trim();

/** Runs a shell line as the cluster's owner (PostgreSQL refuses root). */
function asOwner(line: string): void {
  execFileSync("sh", ["-c", process.getuid?.() === 0 ? `su postgres -s /bin/sh -c "${line}"` : line], {
    stdio: ["ignore", "ignore", "pipe"],
  });
}

export async function startCluster(): Promise<Cluster> {
  const port = await freePort();
  const run = spawnSync("bash", ["scripts/pg-test-cluster.sh", String(port)], {
    encoding: "utf8",
    env: { ...process.env, PG_FSYNC: "on" },
  });
  if (run.status !== 0) throw new Error(`no PostgreSQL cluster: ${run.stderr}`);
  const url = run.stdout.trim().split("\n").pop()!;
  const dir = /cluster in (\S+)/.exec(run.stderr)?.[1] ?? "";
  return {
    url,
    stop() {
      if (!dir.startsWith("/tmp/mivora-pg.")) return;
      asOwner(`'${pgBin()}/pg_ctl' -D '${dir}/data' -m fast stop`);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
