// The PostgreSQL connections of one app server, on a thread of their own: the main thread sends a
// batch of statements and sleeps until this thread has run them and woken it (see pgBridge.ts),
// so the store above keeps its synchronous calls. A second connection LISTENs for the changes the
// other instances commit and passes them on as they come, in commit order.
import { parentPort, workerData } from "node:worker_threads";
import pg from "pg";

const { url, wake, poolSize, replies, events, later, done, statementTimeoutMs } = workerData;
/** The channel the instance LISTENs on, once it asked to. */
let channel;
const flag = new Int32Array(wake);
const types = {
  getTypeParser(oid, format) {
    // Documents stay text (the main thread parses them as EJSON); arrival numbers are numbers.
    if (oid === 3802 || oid === 114) return (v) => v;
    if (oid === 20) return (v) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};
// The database itself cancels a statement that waits past the bound, and rolls its transaction back.
const bounds = statementTimeoutMs
  ? { statement_timeout: statementTimeoutMs, connectionTimeoutMillis: statementTimeoutMs }
  : {};
const pool = new pg.Pool({
  connectionString: url,
  max: poolSize,
  types,
  keepAlive: true,
  pipeline: true,
  ...bounds,
});
pool.on("error", () => {});
/** The connection the main thread's statements run on (transactions included). */
let held;

function reply(message, sentLater) {
  (sentLater ? done : replies).postMessage(message);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}

const errorOf = (e, at) => ({
  message: e?.message ?? String(e),
  code: e?.code,
  detail: e?.detail,
  at,
});

/** Statements with parameters are prepared once per connection, under a name made from their text. */
const names = new Map();
function nameOf(sql) {
  let n = names.get(sql);
  if (!n) {
    n = `m${names.size}`;
    names.set(sql, n);
  }
  return n;
}

async function runBatch(client, batch) {
  // Every statement of the batch goes out at once (the connection pipelines them) and the answers
  // are taken in order: one round trip to the database for the batch, however many it holds. A
  // batch is a transaction's or a single statement's, so after a failure inside one the rest fail
  // too, as they would have one by one.
  const sent = [];
  for (let i = 0; i < batch.length; ) {
    // Statements without parameters next to each other (BEGIN, SAVEPOINT, RELEASE, COMMIT) travel
    // as one text.
    let j = i;
    while (j < batch.length && !batch[j].params) j++;
    const plain = j - i >= 2;
    const end = plain ? j : i + 1;
    const { sql, params } = batch[i];
    const query = plain
      ? client.query({
          text: batch
            .slice(i, end)
            .map((st) => st.sql)
            .join(";\n"),
          types,
        })
      : client.query(params ? { text: sql, values: params, types, name: nameOf(sql) } : { text: sql, types });
    // Looked at in order below; none may fail unheard meanwhile.
    query.catch(() => {});
    sent.push({ query, at: i, plain });
    i = end;
  }
  const out = [];
  for (const { query, at, plain } of sent) {
    try {
      const r = await query;
      if (plain) for (const one of Array.isArray(r) ? r : [r]) out.push(one.rows);
      else out.push(r.rows);
    } catch (e) {
      return { error: errorOf(e, at), results: out };
    }
  }
  return { results: out };
}

async function handle(req) {
  if (req.op === "close") {
    await stopListening();
    if (held) held.release(true);
    held = undefined;
    await pool.end().catch(() => {});
    return { results: [] };
  }
  if (req.op === "abandon") {
    // The main thread gave up waiting: the connection goes, and the next call takes a fresh one.
    drop(held);
    return undefined;
  }
  if (req.op === "listen") {
    if (!channel) {
      channel = req.channel;
      listen();
    }
    return { results: [] };
  }
  if (req.op === "ping") {
    const c = new pg.Client({ connectionString: url, types, connectionTimeoutMillis: 5000 });
    try {
      await c.connect();
      const r = await c.query("SELECT 1");
      return { results: [r.rows] };
    } catch (e) {
      return { error: errorOf(e, 0), results: [] };
    } finally {
      c.end().catch(() => {});
    }
  }
  // One pooled connection serves the main thread's statements, in the order they were sent, those
  // it did not wait for included; it goes back to the pool (and a fresh one is taken) only when it
  // broke.
  let client;
  try {
    client = await heldClient();
  } catch (e) {
    return { error: errorOf(e, 0), results: [] };
  }
  const r = await runBatch(client, req.batch);
  // A connection that broke (an error without a database code) is not used again.
  if (r.error && !r.error.code && (!req.hold || req.release)) drop(client);
  return r;
}

/** Whoever asks while the connection is being opened waits for that same one, in turn. */
let opening;
function heldClient() {
  if (held) return Promise.resolve(held);
  if (!opening)
    opening = pool.connect().then(
      (fresh) => {
        opening = undefined;
        // A kept connection the database ends between calls (a restart, a failover) is let go; the
        // next call takes a fresh one. Unheard, the error would end this thread.
        fresh.on("error", () => drop(fresh));
        held = fresh;
        return fresh;
      },
      (e) => {
        opening = undefined;
        throw e;
      },
    );
  return opening;
}

function drop(client) {
  if (!client) return;
  if (held === client) held = undefined;
  try {
    client.release(true);
  } catch {
    // Released already.
  }
}

/**
 * A read the main thread does not wait for (see SyncPg.read): on any pooled connection but the one
 * its transactions hold, answered on a port of its own.
 */
async function readLater(req) {
  try {
    const r = await pool.query({ text: req.sql, values: req.params, types });
    later.postMessage({ id: req.id, rows: r.rows });
  } catch (e) {
    later.postMessage({ id: req.id, error: errorOf(e, 0) });
  }
}

parentPort.on("message", (req) => {
  if (req.op === "read") {
    readLater(req);
    return;
  }
  handle(req).then(
    (r) => r && reply({ id: req.id, ...r }, req.later),
    (e) => reply({ id: req.id, error: errorOf(e, 0), results: [] }, req.later),
  );
});

// --- following the other instances ---

let listener;
let listening = false;
let stopped = false;

async function listen() {
  if (stopped) return;
  const c = new pg.Client({ connectionString: url, types, keepAlive: true });
  c.on("notification", (n) => {
    if (n.channel === channel) events.postMessage({ type: "change", payload: n.payload });
  });
  const lost = () => {
    if (listener !== c) return;
    listener = undefined;
    c.end().catch(() => {});
    if (listening) events.postMessage({ type: "down" });
    listening = false;
    setTimeout(listen, 500).unref();
  };
  c.on("error", lost);
  c.on("end", lost);
  listener = c;
  try {
    await c.connect();
    await c.query(`LISTEN ${channel}`);
    if (listener !== c) return;
    listening = true;
    events.postMessage({ type: "up" });
  } catch {
    lost();
  }
}

async function stopListening() {
  stopped = true;
  const c = listener;
  listener = undefined;
  if (c) await c.end().catch(() => {});
}
