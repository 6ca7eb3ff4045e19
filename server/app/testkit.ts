/**
 * A small stand-in of the server engine for the app's own tests: an in-memory store on the shared
 * query engine, and an app that records rules, methods and publications and runs client writes,
 * calls and subscriptions the way the engine does (a write no rule allows is refused with 403).
 */
import { randomBytes } from "node:crypto";
import {
  applyModifier,
  cloneDoc,
  compileQuery,
  type Doc,
  type FindOptions,
  type Modifier,
  normalizeSelector,
  type Selector,
} from "../../platform/livedata/protocol/query.ts";
import type {
  AppServer,
  ChangeEvent,
  ConnectionInfo,
  MethodHandler,
  PublicationContext,
  PublishHandler,
  Store,
  StoreCollection,
  StoreCursor,
  WriteContext,
  WriteRules,
} from "../api.ts";
import { DdpError } from "../api.ts";
import { configFromEnv } from "../config.ts";

const newId = () => randomBytes(9).toString("base64url").slice(0, 17);

class MemoryCollection implements StoreCollection {
  private docs = new Map<string, Doc>();
  private listeners = new Set<(e: ChangeEvent) => void>();
  constructor(public readonly name: string) {}

  private emit(e: ChangeEvent) {
    for (const fn of [...this.listeners]) fn(e);
  }
  find(selector?: Selector, options: FindOptions = {}): StoreCursor {
    const all = () => compileQuery(selector).run(this.docs.values(), options).map(cloneDoc);
    return {
      collectionName: this.name,
      selector: selector ?? {},
      options,
      fetch: all,
      count: () => all().length,
    };
  }
  findOne(selector?: Selector, options: FindOptions = {}) {
    return this.find(selector, { ...options, limit: 1 }).fetch()[0];
  }
  insert(doc: Record<string, any>): string {
    const copy = cloneDoc(doc) as Doc;
    copy._id ??= newId();
    if (this.docs.has(copy._id)) throw new DdpError(409, "duplicate _id");
    this.docs.set(copy._id, copy);
    this.emit({ kind: "insert", doc: cloneDoc(copy) });
    return copy._id;
  }
  update(selector: Selector, modifier: Modifier, options: { multi?: boolean } = {}): number {
    const q = compileQuery(selector);
    let n = 0;
    for (const d of [...this.docs.values()]) {
      if (!q.test(d)) continue;
      const after = applyModifier(d, modifier);
      this.docs.set(d._id, after);
      n++;
      this.emit({ kind: "update", before: cloneDoc(d), doc: cloneDoc(after) });
      if (!options.multi) break;
    }
    return n;
  }
  remove(selector: Selector): number {
    const q = compileQuery(selector);
    let n = 0;
    for (const d of [...this.docs.values()]) {
      if (!q.test(d)) continue;
      this.docs.delete(d._id);
      n++;
      this.emit({ kind: "remove", doc: d });
    }
    return n;
  }
  onChange(fn: (e: ChangeEvent) => void) {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

export function memoryStore(): Store {
  const collections = new Map<string, MemoryCollection>();
  return {
    collection(name) {
      let c = collections.get(name);
      if (!c) {
        c = new MemoryCollection(name);
        collections.set(name, c);
      }
      return c;
    },
    close() {},
  };
}

export interface TestApp extends AppServer {
  rulesOf: Map<string, WriteRules>;
  methodsOf: Map<string, MethodHandler>;
  publications: Map<string, PublishHandler>;
  unnamed: PublishHandler[];
}

export function testApp(env: Record<string, string> = {}): TestApp {
  const store = memoryStore();
  const rulesOf = new Map<string, WriteRules>();
  const methodsOf = new Map<string, MethodHandler>();
  const publications = new Map<string, PublishHandler>();
  const unnamed: PublishHandler[] = [];
  const config = configFromEnv({ MIVORA_DB: ":memory:", ...env });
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
    },
    method: (name, fn) => methodsOf.set(name, fn),
    methods: (map) => {
      for (const [k, v] of Object.entries(map)) methodsOf.set(k, v);
    },
    publish: (name, fn) => publications.set(name, fn),
    publishUnnamed: (fn) => unnamed.push(fn),
    rules: (name, r) => rulesOf.set(name, r),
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

/** A client of the test app, signed in as `userId` or a guest. */
export function clientOf(app: TestApp, userId: string | null, clientAddress = "127.0.0.1") {
  const connection = connectionInfo(clientAddress);
  const ctx = (): WriteContext => ({
    userId,
    user: () => (userId ? app.store.collection("users").findOne({ _id: userId }) : undefined),
    store: app.store,
    connection,
  });
  const rulesFor = (name: string) => {
    const r = app.rulesOf.get(name);
    if (!r) throw new DdpError(403, "Access denied");
    return r;
  };
  const idOf = (selector: Selector) => {
    const s = normalizeSelector(selector);
    if (Object.keys(s).length !== 1 || typeof s._id !== "string") throw new DdpError(403, "Not permitted");
    return s._id;
  };
  return {
    userId,
    insert(name: string, doc: Record<string, any>): string {
      const rule = rulesFor(name).insert;
      const candidate = { ...cloneDoc(doc), _id: doc._id ?? newId() } as Doc;
      const out = rule ? rule(ctx(), candidate) : false;
      if (!out) throw new DdpError(403, "Access denied");
      return app.store.collection(name).insert(out);
    },
    update(name: string, selector: Selector, modifier: Modifier): number {
      const id = idOf(selector);
      const stored = app.store.collection(name).findOne({ _id: id });
      if (!stored) return 0;
      const rule = rulesFor(name).update;
      const out = rule ? rule(ctx(), stored, cloneDoc(modifier)) : false;
      if (!out) throw new DdpError(403, "Access denied");
      return app.store.collection(name).update({ _id: id }, out);
    },
    remove(name: string, selector: Selector): number {
      const id = idOf(selector);
      const stored = app.store.collection(name).findOne({ _id: id });
      if (!stored) return 0;
      const rule = rulesFor(name).remove;
      if (!rule?.(ctx(), stored)) throw new DdpError(403, "Access denied");
      return app.store.collection(name).remove({ _id: id });
    },
    call(name: string, ...args: any[]): any {
      const fn = app.methodsOf.get(name);
      if (!fn) throw new DdpError(404, `Method '${name}' not found`);
      return fn.apply({ userId, connection, setUserId() {} }, args);
    },
    subscribe(name: string, ...args: any[]): Subscription {
      const fn = app.publications.get(name);
      if (!fn) throw new DdpError(404, `Subscription '${name}' not found`);
      return runPublication(fn, args, userId, connection);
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
): Subscription {
  const delivered: Delivered = {};
  const stops: Array<() => void> = [];
  const state = { ready: false, error: undefined as unknown, stopped: false };
  const bucket = (c: string) => (delivered[c] ??= new Map());
  const ctx: PublicationContext = {
    userId,
    connection,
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
    docs: (c) => [...(delivered[c]?.values() ?? [])],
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
