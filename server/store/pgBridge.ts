/**
 * A synchronous PostgreSQL client for the store, whose calls every part of the server makes as
 * plain function calls: the connections live on a worker thread (pgWorker.mjs), and a call posts
 * its statements there and sleeps on a shared flag until the answer is back. What need not be
 * waited for goes without: the commit of a group of calls (runLater), reads outside any call (read),
 * so that an instance keeps working while its database is far away.
 */
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from "node:worker_threads";

export interface Statement {
  sql: string;
  params?: unknown[];
}

export class PgError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly detail?: string,
    /** The statement of the batch that failed; those before it ran, those after it did not. */
    readonly at?: number,
    /** The rows of the statements before it. */
    readonly results: unknown[][] = [],
  ) {
    super(message);
  }
}

export type BridgeEvent = { type: "change"; payload: string } | { type: "down" } | { type: "up" };

export interface BridgeOptions {
  onEvent?: (e: BridgeEvent) => void;
  poolSize?: number;
  /** How long one call may take before it is given up (ms). */
  timeoutMs?: number;
  /**
   * How long the database may spend on one statement, lock waits included, before it cancels the
   * statement itself (ms); also how long a connection may take to open.
   */
  statementTimeoutMs?: number;
}

interface Reply {
  id: number;
  results: unknown[][];
  error?: { message: string; code?: string; detail?: string; at: number };
}

const unanswered = () => new PgError("数据库没有回答", "timeout");

export class SyncPg {
  private worker: Worker;
  private replies: MessagePort;
  private later: MessagePort;
  private reads = new Map<number, { ok: (rows: unknown[]) => void; fail: (e: Error) => void }>();
  /** The answers of batches sent without waiting (see runLater), and who waits for each. */
  private done: MessagePort;
  private sent = new Map<
    number,
    { then: (e: PgError | undefined, results: unknown[][]) => void; timer: NodeJS.Timeout }
  >();
  private draining = false;
  private flag: Int32Array;
  private counter = 0;
  private closed = false;
  private readonly timeoutMs: number;
  /**
   * A call went unanswered (the database stopped answering, or the way to it did): statements fail
   * at once, rather than each holding up the instance for the whole timeout, until a read that does
   * not hold it up is answered again.
   */
  private unanswered = false;

  constructor(url: string, options: BridgeOptions = {}) {
    const wake = new SharedArrayBuffer(4);
    this.flag = new Int32Array(wake);
    const replies = new MessageChannel();
    const events = new MessageChannel();
    const later = new MessageChannel();
    const done = new MessageChannel();
    this.done = done.port1;
    this.done.on("message", (reply: Reply) => this.answered(reply));
    this.done.unref();
    this.later = later.port1;
    this.later.on("message", (m: { id: number; rows?: unknown[]; error?: Reply["error"] }) => {
      const waiting = this.reads.get(m.id);
      if (!waiting) return;
      this.reads.delete(m.id);
      if (!this.reads.size) this.later.unref();
      if (m.error) waiting.fail(new PgError(m.error.message, m.error.code, m.error.detail));
      else waiting.ok(m.rows ?? []);
    });
    this.later.unref();
    this.replies = replies.port1;
    this.timeoutMs = options.timeoutMs ?? 60_000;
    this.worker = new Worker(new URL("./pgWorker.mjs", import.meta.url), {
      workerData: {
        url,
        wake,
        poolSize: options.poolSize ?? 4,
        statementTimeoutMs: options.statementTimeoutMs,
        replies: replies.port2,
        events: events.port2,
        later: later.port2,
        done: done.port2,
      },
      transferList: [replies.port2, events.port2, later.port2, done.port2],
      // The worker is plain JavaScript: it needs none of the loaders the server runs under.
      execArgv: [],
    });
    this.worker.unref();
    const onEvent = options.onEvent;
    if (onEvent) {
      events.port1.on("message", (m: BridgeEvent) => {
        if (!this.closed) onEvent(m);
      });
      events.port1.unref();
    }
  }

  /** Runs statements in order on one connection and answers each one's rows. */
  run(batch: Statement[], opts: { hold?: boolean; release?: boolean } = {}): unknown[][] {
    if (this.unanswered) throw unanswered();
    const reply = this.call({ op: "run", batch, ...opts });
    if (reply.error) {
      const e = reply.error;
      throw new PgError(e.message, e.code, e.detail, e.at, reply.results);
    }
    return reply.results;
  }

  /**
   * Runs statements in order on the same connection as `run`, without waiting for them: what is
   * sent after goes to the database after them. `then` hears how they went, in the order sent, as
   * their answer arrives or in `drain`.
   */
  runLater(
    batch: Statement[],
    opts: { hold?: boolean; release?: boolean },
    then: (e: PgError | undefined, results: unknown[][]) => void,
  ): void {
    if (this.unanswered || this.closed) {
      then(unanswered(), []);
      return;
    }
    const id = ++this.counter;
    const timer = setTimeout(() => {
      if (!this.sent.delete(id)) return;
      if (!this.sent.size) this.done.unref();
      then(this.givenUp(), []);
    }, this.timeoutMs);
    timer.unref();
    this.sent.set(id, { then, timer });
    this.done.ref();
    this.worker.postMessage({ id, op: "run", later: true, batch, ...opts });
  }

  /** Whether batches sent without waiting are unanswered yet. */
  get inFlight(): boolean {
    return this.sent.size > 0;
  }

  /**
   * Waits until every batch sent without waiting is answered, and hands each its answer. Called
   * again from inside one of those hands, it returns at once: the outer call goes on with the rest.
   */
  drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      const deadline = Date.now() + this.timeoutMs;
      while (this.sent.size) {
        Atomics.store(this.flag, 0, 0);
        const got = receiveMessageOnPort(this.done);
        if (got) {
          this.answered(got.message as Reply);
          continue;
        }
        const left = deadline - Date.now();
        if (left <= 0) {
          const e = this.givenUp();
          const given = [...this.sent.values()];
          this.sent.clear();
          for (const s of given) {
            clearTimeout(s.timer);
            s.then(e, []);
          }
          break;
        }
        Atomics.wait(this.flag, 0, 0, Math.min(left, 50));
      }
    } finally {
      this.draining = false;
    }
  }

  private answered(reply: Reply): void {
    const waiting = this.sent.get(reply.id);
    if (!waiting) return;
    this.sent.delete(reply.id);
    clearTimeout(waiting.timer);
    if (!this.sent.size) this.done.unref();
    const e = reply.error;
    waiting.then(e ? new PgError(e.message, e.code, e.detail, e.at) : undefined, reply.results);
  }

  /** One statement's rows. */
  rows<T>(sql: string, params?: unknown[]): T[] {
    return this.run([{ sql, params }])[0] as T[];
  }

  /**
   * One statement's rows, read on a connection of its own while the event loop goes on: for what
   * the instance reads outside any call (the other instances' writes), so it need not wait.
   */
  read<T>(sql: string, params?: unknown[]): Promise<T[]> {
    if (this.closed) return Promise.reject(new Error("the store is closed"));
    const id = ++this.counter;
    return new Promise<T[]>((ok, fail) => {
      this.reads.set(id, { ok: ok as (rows: unknown[]) => void, fail });
      this.later.ref();
      this.worker.postMessage({ id, op: "read", sql, params });
    });
  }

  /** Opens a connection that LISTENs on the channel and passes on what arrives (and its losses). */
  listen(channel: string): void {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error("bad channel name");
    this.call({ op: "listen", channel });
  }

  /** Whether a fresh connection gets through; the error's text when it does not. */
  ping(): string | undefined {
    const reply = this.call({ op: "ping" });
    return reply.error ? reply.error.message || reply.error.code || "unreachable" : undefined;
  }

  close(): void {
    if (this.closed) return;
    this.drain();
    try {
      this.call({ op: "close" }, 5000);
    } catch {
      // Closing a database that no longer answers: the thread goes anyway.
    }
    this.closed = true;
    for (const waiting of this.reads.values()) waiting.fail(new Error("the store is closed"));
    this.reads.clear();
    this.later.close();
    this.done.close();
    void this.worker.terminate();
  }

  /**
   * Gives up on what the connection was doing (its transaction rolls back with it) and, where
   * statements went unanswered, fails the next ones at once until the database answers again.
   */
  private givenUp(statements = true): PgError {
    this.worker.postMessage({ id: ++this.counter, op: "abandon" });
    if (statements) this.untilAnswered();
    return unanswered();
  }

  /**
   * Asks the database, without waiting for it, each second until it answers. A try that hangs is
   * let be (it may be the one answered first), a few at most.
   */
  private untilAnswered(): void {
    if (this.unanswered) return;
    this.unanswered = true;
    let open = 0;
    const ask = () => {
      if (this.closed || !this.unanswered) return;
      if (open < 4) {
        open++;
        this.read("SELECT 1").then(
          () => {
            open--;
            this.unanswered = false;
          },
          () => {
            open--;
          },
        );
      }
      setTimeout(ask, 1000).unref();
    };
    ask();
  }

  private call(req: Record<string, unknown>, timeoutMs = this.timeoutMs): Reply {
    if (this.closed) throw new Error("the store is closed");
    const id = ++this.counter;
    Atomics.store(this.flag, 0, 0);
    this.worker.postMessage({ id, ...req });
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Cleared before looking, so an answer posted after the look still wakes the wait below.
      Atomics.store(this.flag, 0, 0);
      const got = receiveMessageOnPort(this.replies);
      if (got) {
        const reply = got.message as Reply;
        if (reply.id === id) return reply;
        continue; // the late answer of a call that was given up
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        throw this.givenUp(req.op === "run");
      }
      Atomics.wait(this.flag, 0, 0, left);
    }
  }
}
