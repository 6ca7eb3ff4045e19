/**
 * The app's own tests without sockets: the engine's store in memory and its handling of client
 * writes, under an app that records rules, methods and publications and runs calls and
 * subscriptions as the engine does (a write no rule allows is refused with 403).
 */

import { randomBytes } from "node:crypto";
import { cloneDoc, type Doc, type Modifier, type Selector } from "../../platform/livedata/protocol/query.ts";
import type {
  AppServer,
  ConnectionInfo,
  MethodContext,
  MethodHandler,
  PublicationContext,
  PublishHandler,
  Store,
  StoreCursor,
  WriteRules,
} from "../api.ts";
import { DdpError } from "../api.ts";
import { configFromEnv } from "../config.ts";
import { asOneCall, clientWrite, type WriteOp } from "../ddp/writes.ts";
import { WaitedOnLock } from "../store/backend.ts";
import { createStore, type SqliteStore } from "../store/store.ts";
import { flushComputed } from "./computed.ts";

const newId = () => randomBytes(9).toString("base64url").slice(0, 17);

/** The engine's own store, in memory. */
export const memoryStore = (): Store => createStore(":memory:");

export interface TestApp extends AppServer {
  rulesOf: Map<string, WriteRules>;
  methodsOf: Map<string, MethodHandler>;
  publications: Map<string, PublishHandler>;
  unnamed: PublishHandler[];
  /** Per connection, the documents pushed to it outside any publication, by collection and id. */
  pushed: Map<string, Map<string, Doc>>;
  /** The connections whose publications were asked to run again, in order. */
  rerun: string[];
}

export function testApp(env: Record<string, string> = {}, store: Store = memoryStore()): TestApp {
  const rulesOf = new Map<string, WriteRules>();
  const methodsOf = new Map<string, MethodHandler>();
  const publications = new Map<string, PublishHandler>();
  const unnamed: PublishHandler[] = [];
  const pushed = new Map<string, Map<string, Doc>>();
  const rerun: string[] = [];
  const config = configFromEnv({ MIVORA_DB: ":memory:", MIVORA_SEED: "none", ...env });
  return {
    config,
    store,
    router: undefined as any,
    accounts: {
      users: store.collection("users"),
      onCreateUser() {},
      validateLoginAttempt() {},
      registerLoginHandler() {},
      async sendResetPasswordEmail() {},
      findByEmail: () => undefined,
      onLogin() {},
      endSessions() {},
      limitResetRequests() {},
    },
    method: (name, fn) => methodsOf.set(name, fn),
    methods: (map) => {
      for (const [k, v] of Object.entries(map)) methodsOf.set(k, v);
    },
    publish: (name, fn) => publications.set(name, fn),
    publishUnnamed: (fn) => unnamed.push(fn),
    rules: (name, r) => rulesOf.set(name, r),
    pushDocument: (connectionId, collection, id, fields) => {
      const docs = pushed.get(connectionId) ?? new Map<string, Doc>();
      pushed.set(connectionId, docs);
      const key = `${collection}\u0000${id}`;
      if (fields === null) docs.delete(key);
      else docs.set(key, { _id: id, ...docs.get(key), ...cloneDoc(fields) });
      return true;
    },
    pushed,
    runPublicationsAgain: (connectionId) => rerun.push(connectionId),
    rerun,
    onClose() {},
    rulesOf,
    methodsOf,
    publications,
    unnamed,
  };
}

export const connectionInfo = (clientAddress = "127.0.0.1"): ConnectionInfo => ({
  id: newId(),
  clientAddress,
  httpHeaders: {},
  onClose() {},
});

/** What a subscription has sent: the documents by collection, as the client would hold them. */
export type Delivered = Record<string, Map<string, Doc>>;

export interface Subscription {
  docs(collection: string): Doc[];
  ready: boolean;
  error?: unknown;
  stop(): void;
}

/**
 * Runs a call as a session does: as one part of the transaction the calls of its turn share, run
 * again a moment later while it gives way to a lock another instance holds.
 */
export async function asSessionCall<T>(store: Store, call: () => T): Promise<T> {
  for (;;) {
    try {
      const part = (store as SqliteStore).part(call);
      await part.committed;
      return part.value;
    } catch (e) {
      if (!(e instanceof WaitedOnLock)) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

/** A client of the test app, signed in as `userId` or a guest. */
export function clientOf(app: TestApp, userId: string | null, clientAddress = "127.0.0.1") {
  const connection = connectionInfo(clientAddress);
  const methodCtx: MethodContext = { userId, connection, setUserId() {} };
  // The engine's own handling of `/<collection>/insert|update|remove`.
  const write = (name: string, op: WriteOp, args: unknown[]) => () => {
    const rules = app.rulesOf.get(name);
    return clientWrite(app.store as SqliteStore, rules ? [rules] : [], methodCtx, name, op, args);
  };
  const method =
    (name: string, args: any[], ctx = methodCtx) =>
    () => {
      const fn = app.methodsOf.get(name);
      if (!fn) throw new DdpError(404, `Method '${name}' not found`);
      return fn.apply(ctx, args);
    };
  const now = <T>(call: () => T) => asOneCall(app.store as SqliteStore, call);
  return {
    userId,
    connection,
    insert: (name: string, doc: Record<string, any>) => now(write(name, "insert", [doc])) as string,
    update: (name: string, selector: Selector, modifier: Modifier) =>
      now(write(name, "update", [selector, modifier])) as number,
    remove: (name: string, selector: Selector) => now(write(name, "remove", [selector])) as number,
    call: (name: string, ...args: any[]): any => now(method(name, args)),
    /** A call under the id a phone gave it, as the phone sends it again after a reconnect. */
    callWithId: (methodId: string, name: string, ...args: any[]): any =>
      now(method(name, args, { ...methodCtx, methodId })),
    /** The same calls as a session runs them, sharing a commit with the others of their turn. */
    inSession: {
      insert: (name: string, doc: Record<string, any>) =>
        asSessionCall(app.store, write(name, "insert", [doc])) as Promise<string>,
      update: (name: string, selector: Selector, modifier: Modifier) =>
        asSessionCall(app.store, write(name, "update", [selector, modifier])) as Promise<number>,
      call: (name: string, ...args: any[]): Promise<any> => asSessionCall(app.store, method(name, args)),
    },
    subscribe(name: string, ...args: any[]): Subscription {
      const fn = app.publications.get(name);
      if (!fn) throw new DdpError(404, `Subscription '${name}' not found`);
      return runPublication(fn, args, userId, connection);
    },
    /** A subscription under the id a phone gave it, as the phone sends it again after a reconnect. */
    subscribeWithId(subscriptionId: string, name: string, ...args: any[]): Subscription {
      const fn = app.publications.get(name);
      if (!fn) throw new DdpError(404, `Subscription '${name}' not found`);
      return runPublication(fn, args, userId, connection, subscriptionId);
    },
    /** The documents of a client-only collection pushed to this client. */
    pushed(collection: string): Doc[] {
      const prefix = `${collection}\u0000`;
      return [...(app.pushed.get(connection.id)?.entries() ?? [])]
        .filter(([k]) => k.startsWith(prefix))
        .map(([, d]) => d);
    },
    /** Everything the documents sent without a subscription hold for this client. */
    unnamed(): Subscription {
      const subs = app.unnamed.map((fn) => runPublication(fn, [], userId, connection));
      return {
        docs: (c) => {
          const byId = new Map<string, Doc>();
          for (const s of subs) for (const d of s.docs(c)) byId.set(d._id, { ...byId.get(d._id), ...d });
          return [...byId.values()];
        },
        ready: subs.every((s) => s.ready),
        stop: () =>
          subs.forEach((s) => {
            s.stop();
          }),
      };
    },
  };
}

export type TestClient = ReturnType<typeof clientOf>;

/**
 * Runs a publication as the engine would for one subscription: cursors are followed through the
 * store's change events; a hand-made publication's added/changed/removed are applied as sent.
 */
function runPublication(
  fn: PublishHandler,
  args: any[],
  userId: string | null,
  connection: ConnectionInfo,
  subscriptionId?: string,
): Subscription {
  const delivered: Delivered = {};
  const stops: Array<() => void> = [];
  const state = { ready: false, error: undefined as unknown, stopped: false };
  const bucket = (c: string) => (delivered[c] ??= new Map());
  const ctx: PublicationContext = {
    userId,
    connection,
    subscriptionId,
    added: (c, id, fields) => {
      bucket(c).set(id, { _id: id, ...cloneDoc(fields) });
    },
    changed: (c, id, fields) => {
      const d = bucket(c).get(id);
      if (!d) return;
      for (const [k, v] of Object.entries(fields)) {
        if (v === undefined) delete d[k];
        else d[k] = cloneDoc(v);
      }
    },
    removed: (c, id) => {
      bucket(c).delete(id);
    },
    ready: () => {
      state.ready = true;
    },
    error: (e) => {
      state.error = e;
    },
    stop: () => {
      state.stopped = true;
    },
    onStop: (f) => stops.push(f),
  };
  try {
    const out = fn.apply(ctx, args);
    if (out) {
      const cursors = Array.isArray(out) ? out : [out];
      // Re-fetched whenever read: a cursor follows its collection as the engine's observers do.
      const live = cursors as StoreCursor[];
      state.ready = true;
      return {
        docs: (c) => {
          const byId = new Map<string, Doc>();
          for (const cur of live)
            if (cur.collectionName === c) for (const d of cur.fetch()) byId.set(d._id, d);
          for (const d of delivered[c]?.values() ?? []) byId.set(d._id, d);
          return [...byId.values()];
        },
        get ready() {
          return state.ready;
        },
        stop: () =>
          stops.forEach((f) => {
            f();
          }),
      };
    }
  } catch (e) {
    state.error = e;
  }
  return {
    docs: (c) => {
      // What the computed publications owe after the writes so far arrives first.
      flushComputed();
      return [...(delivered[c]?.values() ?? [])];
    },
    get ready() {
      return state.ready;
    },
    get error() {
      return state.error;
    },
    stop: () =>
      stops.forEach((f) => {
        f();
      }),
  };
}

/** Refusal code of a write or call, or "ok". */
export function outcome(fn: () => unknown): number | string {
  try {
    fn();
    return "ok";
  } catch (e) {
    if (e instanceof DdpError) return e.error;
    throw e;
  }
}

/** The people of the rule and publication tests. */
export const PEOPLE = {
  owner: "u-owner",
  other: "u-other",
  full: "u-full",
  assistant: "u-assistant",
  shop: "u-shop",
  local: "u-local",
} as const;

/** A small world: the people above, one hotspot, one bound business. */
export function seedPeople(app: TestApp): void {
  const users = app.store.collection("users");
  const at = new Date("2015-01-02T08:00:00Z");
  const person = (
    id: string,
    nike: string,
    profile: Record<string, any> = {},
    extra: Record<string, any> = {},
  ) =>
    users.insert({
      _id: id,
      username: `${id}#example.com`,
      emails: [{ address: `${id}@example.com`, verified: false }],
      services: { password: { bcrypt: "x" }, resume: { loginTokens: [] } },
      profile: {
        nike,
        picture: `http://pictures.example/${id}.jpg`,
        createdAt: at,
        isVip: 0,
        isBusiness: 0,
        isAdmin: 0,
        uuid: `device-${id}`,
        mobile: "13800000000",
        identity: `ID-${id}`,
        approves: [{ img: `http://pictures.example/${id}-doc.jpg`, createdAt: at }],
        wifi: { BSSID: "3c:46:d8:1a:2b:01", SSID: "Mivora-丽江古城", status: "online", updateTime: at },
        isTestUser: 0,
        ...profile,
      },
      ...extra,
    });
  person(PEOPLE.owner, "小主人");
  person(PEOPLE.other, "路人甲");
  person(PEOPLE.full, "管理员", { isAdmin: 1 });
  person(PEOPLE.assistant, "助理", { isAdmin: 2 });
  person(
    PEOPLE.shop,
    "咖啡老板",
    { isBusiness: 1, business: "大理咖啡" },
    { business: { wifi: [{ SSID: "Mivora-大理咖啡", BSSID: "3c:46:d8:1a:2b:02" }], reports: [] } },
  );
  person(PEOPLE.local, "当地阿妹", { isVip: 1, city: "丽江市" });
  app.store.collection("wifis").insert({
    _id: "h-lijiang",
    SSID: "Mivora-丽江古城",
    BSSID: "3c:46:d8:1a:2b:01",
    nike: "丽江古城",
    passwd: "lijiang",
    signature: "第一条涂鸦",
    createTime: at,
    picture: "/wifi/paintingboard.png",
    type: 1,
    location: { type: "Point", coordinates: [100.233, 26.872] },
    LastActiveTime: at,
  });
  app.store.collection("wifis").insert({
    _id: "h-kunming",
    SSID: "Mivora-昆明站",
    BSSID: "3c:46:d8:1a:2b:03",
    nike: "昆明站",
    passwd: "",
    signature: "",
    createTime: at,
    picture: "/wifi/paintingboard.png",
    type: 1,
    location: { type: "Point", coordinates: [102.722, 25.015] },
    LastActiveTime: at,
  });
}
