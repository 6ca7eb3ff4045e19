/**
 * The real app client against the real app server: an app server on an ephemeral port and
 * isolated client connections (their own socket, storage, replicas and accounts).
 */
import WebSocket from "ws";
import {
  type AccountsClient,
  Collection,
  createAccounts,
  createConnection,
  type DdpConnection,
  memoryStorage,
  type SocketConstructor,
  type StorageLike,
} from "../../platform/livedata/index.ts";
import { configFromEnv } from "../../server/config.ts";
import { type RunningServer, type StartOptions, startServer } from "../../server/index.ts";
import { DEMO_ACCOUNTS } from "../../server/seed/index.ts";

export interface Phone {
  conn: DdpConnection;
  accounts: AccountsClient;
  storage: StorageLike;
  collection(name: string): Collection;
  /** `call` as a promise of the result. */
  call<T = any>(name: string, ...args: any[]): Promise<T>;
}

const phones: Phone[] = [];

export function phone(url: string, storage: StorageLike = memoryStorage()): Phone {
  const conn = createConnection({
    url,
    WebSocket: WebSocket as unknown as SocketConstructor,
    storage,
    retryBaseMs: 50,
    retryMaxMs: 200,
  });
  const p: Phone = {
    conn,
    storage,
    accounts: createAccounts(conn),
    collection: (name) => new Collection(name, { connection: conn }),
    call: (name, ...args) =>
      new Promise((resolve, reject) => {
        conn.call(name, ...args, (err: unknown, res: any) => (err ? reject(err) : resolve(res)));
      }),
  };
  phones.push(p);
  return p;
}

export function hangUpAll(): void {
  for (const p of phones.splice(0)) p.conn.disconnect();
}

export async function server(
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  return startServer(configFromEnv({ PORT: "0", MIVORA_DB: ":memory:", ...env }), {
    bcryptRounds: 4,
    ...options,
    ddp: { log: () => {}, ...options.ddp },
  });
}

/** Every TCP socket the server accepts, so a test can cut them as a network failure would. */
export function sockets(srv: RunningServer): { cut(): void } {
  const open = new Set<import("node:net").Socket>();
  srv.http.on("connection", (s) => {
    open.add(s);
    s.on("close", () => open.delete(s));
  });
  return {
    cut() {
      for (const s of open) s.destroy();
    },
  };
}

/** Turns a callback-taking call into a promise of [error, result]. */
export function settled<T = unknown>(
  start: (cb: (err: any, res?: T) => void) => void,
): Promise<[any, T | undefined]> {
  return new Promise((resolve) => start((err, res) => resolve([err, res])));
}

export type DemoUser = keyof typeof DEMO_ACCOUNTS;

/** The `_id` of a demo account on a server seeded with the demo data. */
export function demoUserId(srv: RunningServer, who: DemoUser): string {
  return srv.store.collection("users").findOne({ "emails.address": DEMO_ACCOUNTS[who].email })!._id;
}

/** A phone signed in as a demo account. */
export async function signedInDemo(srv: RunningServer, who: DemoUser, password: string): Promise<Phone> {
  const p = phone(srv.url);
  const [err] = await settled((cb) => p.accounts.loginWithPassword(DEMO_ACCOUNTS[who].email, password, cb));
  if (err) throw new Error(`${who} could not sign in: ${err.message}`);
  return p;
}
