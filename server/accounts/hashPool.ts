/**
 * Password hashing off the event loop: a few worker threads run bcrypt, fed from one queue of
 * bounded length. A flood of sign-ins then waits its turn in the queue (or is turned away when the
 * queue is full) while every other client's calls go on being served.
 */
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { DdpError } from "../api.ts";

type Job = { op: "hash"; digest: string; rounds: number } | { op: "compare"; digest: string; hash: string };

interface Pending {
  job: Job;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Thread {
  worker: Worker;
  busy?: Pending & { id: number };
}

export interface HashPoolOptions {
  /** Worker threads (default 2, fewer on a one-processor machine). */
  size?: number;
  /** Jobs that may wait for a thread; more are refused (default 64). */
  maxQueue?: number;
}

export const BUSY_REASON = "服务器繁忙，请稍后再试";

export class HashPool {
  private readonly size: number;
  private readonly maxQueue: number;
  private threads: Thread[] = [];
  private queue: Pending[] = [];
  private counter = 0;
  private closed = false;

  constructor(options: HashPoolOptions = {}) {
    this.size = Math.max(1, options.size ?? Math.min(2, availableParallelism() - 1));
    this.maxQueue = options.maxQueue ?? 64;
  }

  hash(digest: string, rounds: number): Promise<string> {
    return this.run({ op: "hash", digest, rounds }) as Promise<string>;
  }

  compare(digest: string, hash: string): Promise<boolean> {
    return this.run({ op: "compare", digest, hash }) as Promise<boolean>;
  }

  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error("the hash pool is closed");
    for (const p of this.queue.splice(0)) p.reject(gone);
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private run(job: Job): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error("the hash pool is closed"));
    if (this.queue.length >= this.maxQueue) return Promise.reject(new DdpError(503, BUSY_REASON));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length) {
      const thread = this.threads.find((t) => !t.busy) ?? this.spawn();
      if (!thread) return;
      const next = this.queue.shift()!;
      const id = ++this.counter;
      thread.busy = { ...next, id };
      thread.worker.postMessage({ id, ...next.job });
    }
  }

  private spawn(): Thread | undefined {
    if (this.threads.length >= this.size) return undefined;
    const worker = new Worker(new URL("./hashWorker.mjs", import.meta.url), { execArgv: [] });
    // An idle pool never keeps the process alive; a running job is awaited by its caller.
    worker.unref();
    const thread: Thread = { worker };
    worker.on("message", (m: { id: number; value?: unknown; error?: string }) => {
      const job = thread.busy;
      if (!job || job.id !== m.id) return;
      thread.busy = undefined;
      if (m.error !== undefined) job.reject(new Error(m.error));
      else job.resolve(m.value);
      this.dispatch();
    });
    const lost = (error: unknown) => {
      this.threads = this.threads.filter((t) => t !== thread);
      thread.busy?.reject(error instanceof Error ? error : new Error("hash worker stopped"));
      thread.busy = undefined;
      if (!this.closed) this.dispatch();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => lost(new Error(`hash worker exited with ${code}`)));
    this.threads.push(thread);
    return thread;
  }
}
