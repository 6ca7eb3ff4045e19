/**
 * A throw-away PostgreSQL cluster of a caller's own, on a free port (scripts/pg-test-cluster.sh),
 * which it may stop and start again: the database going away and coming back. Only the cluster
 * started here is ever stopped.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";

export interface Cluster {
  url: string;
  port: number;
  /** Stops the database (fast shutdown: connections are cut). */
  halt(): void;
  /** Starts it again on the same port and folder. */
  resume(): void;
  /** Stops it for good and removes its folder. */
  remove(): void;
}

/** Whether this machine has PostgreSQL's server programs. */
export function havePostgres(): boolean {
  const root = "/usr/lib/postgresql";
  return existsSync(root) && readdirSync(root).some((v) => existsSync(`${root}/${v}/bin/initdb`));
}

export async function freePort(): Promise<number> {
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

/** Runs a shell line as the cluster's owner (PostgreSQL refuses to run as root). */
function asOwner(line: string): void {
  const quoted = line.replace(/"/g, '\\"');
  execFileSync("sh", ["-c", process.getuid?.() === 0 ? `su postgres -s /bin/sh -c "${quoted}"` : line], {
    stdio: ["ignore", "ignore", "pipe"],
  });
}

export async function startCluster(options: { fsync?: boolean } = {}): Promise<Cluster> {
  const port = await freePort();
  const run = spawnSync("bash", ["scripts/pg-test-cluster.sh", String(port)], {
    encoding: "utf8",
    env: { ...process.env, PG_FSYNC: options.fsync ? "on" : "off" },
  });
  if (run.status !== 0) throw new Error(`no PostgreSQL cluster: ${run.stderr}`);
  const url = run.stdout.trim().split("\n").pop()!;
  const dir = /cluster in (\/tmp\/mivora-pg\.\S+)/.exec(run.stderr)?.[1];
  if (!dir) throw new Error(`the cluster's folder is unknown: ${run.stderr}`);
  const ctl = (args: string) => asOwner(`'${pgBin()}/pg_ctl' -D '${dir}/data' ${args}`);
  let up = true;
  return {
    url,
    port,
    halt() {
      if (up) ctl("-m fast -w stop");
      up = false;
    },
    resume() {
      const fsync = options.fsync ? "on" : "off";
      const opts = `-p ${port} -k '${dir}' -c listen_addresses=127.0.0.1 -c fsync=${fsync} -c max_connections=400`;
      if (!up) ctl(`-l '${dir}/log' -w -o "${opts}" start`);
      up = true;
    },
    remove() {
      if (up) ctl("-m fast -w stop");
      up = false;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
