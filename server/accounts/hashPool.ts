/**
 * Password hashing off the event loop: a few worker threads run bcrypt, fed from one queue per
 * client address, taken in turn. A flood of sign-ins from some addresses waits its turn in their
 * own queues (or is turned away when those are full), while every other address's sign-ins take
 * the next free thread and every other call goes on being served.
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
  /** Jobs of one address that may wait for a thread; more are refused (default 256, the connections one address may hold). */
  maxQueue?: number;
  /** Jobs of all addresses that may wait (default 4096). */
  maxTotal?: number;
}

export const BUSY_REASON = "服务器繁忙，请稍后再试";

export class HashPool {
  private readonly size: number;
  private readonly maxQueue: number;
  private readonly maxTotal: number;
  private threads: Thread[] = [];
  /** The waiting jobs by address, in the order the addresses take their turns. */
  private queues = new Map<string, Pending[]>();
  private waiting = 0;
  private counter = 0;
  private closed = false;

  constructor(options: HashPoolOptions = {}) {
    this.size = Math.max(1, options.size ?? Math.min(2, availableParallelism() - 1));
    this.maxQueue = options.maxQueue ?? 256;
    this.maxTotal = options.maxTotal ?? 4096;
  }

  /** `owner`: the client address the job is done for. */
  hash(digest: string, rounds: number, owner = ""): Promise<string> {
    return this.run({ op: "hash", digest, rounds }, owner) as Promise<string>;
  }

  compare(digest: string, hash: string, owner = ""): Promise<boolean> {
    return this.run({ op: "compare", digest, hash }, owner) as Promise<boolean>;
  }

  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error("the hash pool is closed");
    for (const q of this.queues.values()) for (const p of q) p.reject(gone);
    this.queues.clear();
    this.waiting = 0;
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private run(job: Job, owner: string): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error("the hash pool is closed"));
    const queue = this.queues.get(owner) ?? [];
    if (queue.length >= this.maxQueue || this.waiting >= this.maxTotal)
      return Promise.reject(new DdpError(503, BUSY_REASON));
    return new Promise((resolve, reject) => {
      queue.push({ job, resolve, reject });
      this.queues.set(owner, queue);
      this.waiting++;
      this.dispatch();
    });
  }

  /** The next job: the first of the address whose turn it is, which then goes to the back. */
  private takeNext(): Pending | undefined {
    const first = this.queues.entries().next();
    if (first.done) return undefined;
    const [owner, queue] = first.value;
    const next = queue.shift()!;
    this.queues.delete(owner);
    if (queue.length) this.queues.set(owner, queue);
    this.waiting--;
    return next;
  }

  private dispatch(): void {
    while (this.waiting) {
      const thread = this.threads.find((t) => !t.busy) ?? this.spawn();
      if (!thread) return;
      const next = this.takeNext()!;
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
