/** Child processes of the benchmark: a server or a client group in its own process, driven over IPC. */
import { type ChildProcess, fork } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const now = () => performance.timeOrigin + performance.now();

export interface Child {
  proc: ChildProcess;
  ask<T = any>(msg: Record<string, any>): Promise<T>;
  stop(): Promise<void>;
}

let asked = 0;

/** Starts `bench/<script>` in a child process; `ask` sends a message and waits for its answer. */
export function child(script: string, env: Record<string, string> = {}): Child {
  const proc = fork(fileURLToPath(new URL(script, import.meta.url)), [], {
    execArgv: [
      "--import",
      "tsx",
      // The servers' heap is read after a full collection.
      ...(script.endsWith("Server.ts") ? ["--expose-gc"] : []),
      // BENCH_PROF=<folder>: the app server writes its CPU profile there when it stops.
      ...(process.env.BENCH_PROF && script === "appServer.ts"
        ? ["--cpu-prof", "--cpu-prof-interval=100", `--cpu-prof-dir=${process.env.BENCH_PROF}`]
        : []),
    ],
    env: { ...process.env, ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const waiting = new Map<number, (v: any) => void>();
  proc.on("message", (m: any) => {
    const fn = waiting.get(m.reply);
    if (fn) {
      waiting.delete(m.reply);
      fn(m.value);
    }
  });
  return {
    proc,
    ask(msg) {
      const id = ++asked;
      return new Promise((resolve, reject) => {
        waiting.set(id, resolve);
        proc.send({ ...msg, id }, (e) => e && reject(e));
      });
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (proc.exitCode !== null) return resolve();
        proc.once("exit", () => resolve());
        proc.kill();
      }),
  };
}

/** The answering side: runs `handle` for every message of the parent. */
export function serve(handle: (msg: any) => Promise<unknown> | unknown): void {
  process.on("message", async (m: any) => {
    const value = await handle(m);
    process.send!({ reply: m.id, value });
  });
  process.on("disconnect", () => process.exit(0));
  process.on("SIGTERM", () => process.exit(0));
}

/** The heap a process keeps after a full collection, in bytes (a server started with `--expose-gc`). */
export function heapAfterGc(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("started without --expose-gc");
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** The resident memory of a process, in MB. */
export function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((l) => l.startsWith("VmRSS:"))!;
  return Number(line.replace(/\D+/g, "")) / 1024;
}
