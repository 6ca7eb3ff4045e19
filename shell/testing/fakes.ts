/**
 * Stand-ins shared by the unit tests of the shell and the device services: a phone whose answers
 * the test sets, a live-data connection that records calls and subscriptions the test settles by
 * hand, the accounts, and small replicas queried like the real ones. Test files replace the
 * platform modules with these through vi.mock, e.g.
 * `vi.mock("../platform/device/index.ts", async () => (await import("../shell/testing/fakes.ts")).fakeModules.device)`.
 */
import { signal } from "@preact/signals-core";
import type {
  Device,
  NetworkType,
  PlatformName,
  Position,
  WeixinUserInfo,
  WifiReading,
} from "../../platform/device/api.ts";
import type {
  Accounts,
  Callback,
  CollectionApi,
  ConnectionStatus,
  Cursor,
  DdpErrorLike,
  Doc,
  FindOptions,
  LiveConnection,
  Modifier,
  Selector,
  SubscribeCallbacks,
  SubscriptionHandle,
} from "../../platform/livedata/api.ts";
// The screens under test run past the first screen, where the update engine is in.
import "../../platform/livedata/protocol/modifierEngine.ts";
import { applyModifier, cloneDoc, compileQuery } from "../../platform/livedata/protocol/query.ts";
import { flushWatchers } from "../../platform/reactive/index.ts";

type Answer<T> = T | Error;
type Waiter<T> = { resolve(v: T): void; reject(e: unknown): void };

function answered<T>(answer: Answer<T>): Promise<T> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(structuredClone(answer));
}

const handlers = {
  ready: [] as Array<() => void>,
  pause: [] as Array<() => void>,
  resume: [] as Array<() => void>,
  back: [] as Array<() => void>,
  online: [] as Array<() => void>,
  offline: [] as Array<() => void>,
  receive: [] as Array<(n: string) => void>,
  open: [] as Array<(n: string) => void>,
};

/** The phone's side: what it answers and what the app asked of it. */
export const phone = {
  isPhone: true,
  platform: "Android" as PlatformName,
  uuid: "device-uuid-1",
  networkType: "wifi" as NetworkType,
  reading: { SSID: "Mivora-丽江古城", BSSID: "3C:46:D8:1A:2B:1" } as Answer<WifiReading | null>,
  /** While true, WiFi readings wait until the test answers them with `answerWifi`. */
  holdWifi: false,
  heldWifi: [] as Waiter<WifiReading | null>[],
  position: { latitude: 26.87, longitude: 100.23, accuracy: 30 } as Answer<Position>,
  positionAsks: [] as unknown[],
  /** Answers of the JPush registration id, one per ask; the last repeats. */
  registrationIds: [undefined] as Array<string | undefined>,
  /** The key the push service issued with the phone's address. */
  pushKey: undefined as string | undefined,
  registrationAsks: 0,
  apnsToken: "apns-token-1" as Answer<string>,
  apnsOptions: [] as unknown[],
  wifiReads: 0,
  toasts: [] as string[],
  sounds: [] as string[],
  splashHidden: 0,
  jpush: [] as string[],
  /** The confirm dialogs shown, each waiting for the test to press one of its buttons. */
  confirms: [] as Array<{ text: string; title: string; buttons: string[]; answer(button: number): void }>,
  exits: 0,
  /** The scanner's answers: the connected name (in quotes, as Android reports it) and the scan. */
  scannerSSID: null as Answer<string | null>,
  scan: [] as Answer<Array<{ SSID: string; BSSID: string; level: number }>>,
  /** The networks the app asked to join. */
  joins: [] as Array<{ SSID: string; password: string }>,
  /** The WeChat sign-in approvals asked for, each waiting for the test's answer (null: refused). */
  weixinAsks: [] as Array<{ options: unknown; answer(info: WeixinUserInfo | null): void }>,
  handlers,
  /** Answers a held WiFi reading, the oldest unless told which. */
  answerWifi(answer: Answer<WifiReading | null>, which = 0): void {
    const [w] = phone.heldWifi.splice(which, 1);
    if (!w) throw new Error("no WiFi reading is waiting");
    if (answer instanceof Error) w.reject(answer);
    else w.resolve(answer);
  },
  fire(event: keyof typeof handlers, arg?: string): void {
    for (const h of [...handlers[event]]) (h as (a?: string) => void)(arg);
  },
  reset(): void {
    Object.assign(phone, {
      isPhone: true,
      platform: "Android",
      uuid: "device-uuid-1",
      networkType: "wifi",
      reading: { SSID: "Mivora-丽江古城", BSSID: "3C:46:D8:1A:2B:1" },
      holdWifi: false,
      heldWifi: [],
      position: { latitude: 26.87, longitude: 100.23, accuracy: 30 },
      positionAsks: [],
      registrationIds: [undefined],
      pushKey: undefined,
      registrationAsks: 0,
      apnsToken: "apns-token-1",
      apnsOptions: [],
      wifiReads: 0,
      toasts: [],
      sounds: [],
      splashHidden: 0,
      jpush: [],
      confirms: [],
      exits: 0,
      scannerSSID: null,
      scan: [],
      joins: [],
      weixinAsks: [],
    });
    for (const list of Object.values(handlers)) list.length = 0;
  },
};

function listen<T>(list: T[], fn: T): () => void {
  list.push(fn);
  return () => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  };
}

export const device = {
  get isPhone() {
    return phone.isPhone;
  },
  info: { platform: () => phone.platform, uuid: () => phone.uuid },
  network: {
    type: () => phone.networkType,
    onOnline: (fn: () => void) => listen(phone.handlers.online, fn),
    onOffline: (fn: () => void) => listen(phone.handlers.offline, fn),
  },
  wifi: {
    connected() {
      phone.wifiReads++;
      if (phone.holdWifi) return new Promise((resolve, reject) => phone.heldWifi.push({ resolve, reject }));
      return answered(phone.reading);
    },
  },
  geolocation: {
    currentPosition(options: unknown) {
      phone.positionAsks.push(options);
      return answered(phone.position);
    },
  },
  toast: { showLong: (text: string) => phone.toasts.push(text) },
  dialogs: {
    confirm: (text: string, title: string, buttons: string[]) =>
      new Promise<number>((answer) => phone.confirms.push({ text, title, buttons, answer })),
    alert() {},
  },
  splash: {
    hide() {
      phone.splashHidden++;
    },
  },
  sound: { play: (name: string) => phone.sounds.push(name) },
  lifecycle: {
    onDeviceReady(fn: () => void) {
      fn();
    },
    onPause: (fn: () => void) => listen(phone.handlers.pause, fn),
    onResume: (fn: () => void) => listen(phone.handlers.resume, fn),
    onBackButton: (fn: () => void) => listen(phone.handlers.back, fn),
    exitApp() {
      phone.exits++;
    },
  },
  push: {
    jpush: {
      init: () => phone.jpush.push("init"),
      setDebugMode: (on: boolean) => phone.jpush.push(`debug:${on}`),
      getRegistrationID() {
        const ids = phone.registrationIds;
        const id = ids[Math.min(phone.registrationAsks, ids.length - 1)];
        phone.registrationAsks++;
        return Promise.resolve(id);
      },
      onReceive: (fn: (n: string) => void) => phone.handlers.receive.push(fn),
      onOpen: (fn: (n: string) => void) => phone.handlers.open.push(fn),
      onPause: () => phone.jpush.push("pause"),
      onResume: () => phone.jpush.push("resume"),
    },
    apns: {
      register(options: unknown) {
        phone.apnsOptions.push(options);
        return answered(phone.apnsToken);
      },
    },
    registrationKey: () => phone.pushKey,
  },
  wifiScanner: {
    currentSSID: () => answered(phone.scannerSSID),
    scan: () => answered(phone.scan),
    connect(network: { SSID: string; password: string }) {
      phone.joins.push(network);
      return Promise.resolve(true);
    },
  },
  social: {
    WechatOauth: {
      getUserInfo(options: unknown, onSuccess: (info: WeixinUserInfo) => void, onFailure: () => void) {
        phone.weixinAsks.push({ options, answer: (info) => (info ? onSuccess(info) : onFailure()) });
      },
    },
  },
} as unknown as Device;

export interface RecordedCall {
  name: string;
  args: unknown[];
  callback?: Callback;
}
export interface RecordedSub {
  name: string;
  args: unknown[];
  callbacks: SubscribeCallbacks;
  stopped: boolean;
  ready(): void;
  fail(error?: Partial<DdpErrorLike>): void;
}

const connected: ConnectionStatus = { connected: true, status: "connected", retryCount: 0 };
const status = signal<ConnectionStatus>(connected);

/** The server's side as the client sees it. */
export const live = {
  calls: [] as RecordedCall[],
  subs: [] as RecordedSub[],
  reconnects: 0,
  setStatus(s: Partial<ConnectionStatus>): void {
    status.value = { ...connected, ...s };
  },
  callsOf(name: string): RecordedCall[] {
    return live.calls.filter((c) => c.name === name);
  },
  subsOf(name: string): RecordedSub[] {
    return live.subs.filter((s) => s.name === name);
  },
  /** Answers every unanswered call of that name. */
  answer(name: string, error?: Record<string, unknown>, result?: unknown): void {
    for (const c of live.callsOf(name)) {
      const cb = c.callback;
      c.callback = undefined;
      cb?.(error as never, result);
    }
  },
  reset(): void {
    // The server of the last test goes away: whatever still waits on its subscriptions hears so.
    for (const sub of live.subs.splice(0)) {
      if (sub.stopped) continue;
      sub.stopped = true;
      try {
        sub.callbacks.onStop?.();
      } catch {
        // A stale listener of the last test.
      }
    }
    live.calls = [];
    live.subs = [];
    live.reconnects = 0;
    status.value = connected;
  },
};

export const connection: LiveConnection = {
  status: () => status.value,
  reconnect() {
    live.reconnects++;
  },
  disconnect() {},
  call(name: string, ...args: any[]) {
    const callback = typeof args.at(-1) === "function" ? (args.pop() as Callback) : undefined;
    live.calls.push({ name, args, callback });
  },
  apply() {},
  subscribe(name: string, ...args: any[]): SubscriptionHandle {
    const last = args.at(-1);
    let callbacks: SubscribeCallbacks = {};
    if (typeof last === "function") callbacks = { onReady: args.pop() };
    else if (last && typeof last === "object" && ("onReady" in last || "onStop" in last || "onError" in last))
      callbacks = args.pop();
    const isReady = signal(false);
    const sub: RecordedSub = {
      name,
      args,
      callbacks,
      stopped: false,
      ready() {
        isReady.value = true;
        callbacks.onReady?.();
      },
      fail(e) {
        const error = { error: 403, message: "refused", ...e } as DdpErrorLike;
        callbacks.onError?.(error);
        callbacks.onStop?.(error);
      },
    };
    live.subs.push(sub);
    return {
      subscriptionId: String(live.subs.length),
      ready: () => isReady.value,
      stop() {
        sub.stopped = true;
      },
    };
  },
};

const userId = signal<string | null>(null);
const user = signal<Doc | undefined>(undefined);
const loggingIn = signal(false);
const resumeRefusal = signal<DdpErrorLike | undefined>(undefined);
const loginListeners: Array<(info: { userId: string; resumed: boolean }) => void> = [];
const failureListeners: Array<(info: { error: DdpErrorLike; resumed: boolean }) => void> = [];

/** One accounts request of the app (sign-in, registration, sign-out), answered by the test. */
export interface AccountsRequest {
  name: "loginWithPassword" | "callLoginMethod" | "createUser" | "logout";
  args: unknown[];
  callback?: Callback;
}

export const session = {
  /** Signs a user in as the server would report it, waking the sign-in listeners. */
  signIn(doc: Doc, resumed = false): void {
    userId.value = doc._id;
    user.value = doc;
    for (const fn of [...loginListeners]) fn({ userId: doc._id, resumed });
  },
  setUser(doc: Doc | undefined): void {
    userId.value = doc?._id ?? null;
    user.value = doc;
  },
  /** Signs in (or out) a user known only by id, waking no listeners; `record` false: not arrived yet. */
  setUserId(id: string | null, record = true): void {
    session.setUser(id ? { _id: id } : undefined);
    if (!record) user.value = undefined;
  },
  setLoggingIn(on: boolean): void {
    loggingIn.value = on;
  },
  /** The stored sign-in refused for now, waiting to go again (`undefined`: not waiting). */
  setResumeRefusal(refusal: Partial<DdpErrorLike> | undefined): void {
    resumeRefusal.value = refusal as DdpErrorLike | undefined;
  },
  /** The accounts requests made so far, oldest first. */
  requests: [] as AccountsRequest[],
  /** Times the app signed out on the phone alone. */
  signedOutHere: 0,
  /** Answers the oldest unanswered request of that name as the server would. */
  answer(name: AccountsRequest["name"], error?: Partial<DdpErrorLike>, result?: unknown): void {
    const r = session.requests.find((q) => q.name === name && q.callback);
    if (!r) throw new Error(`no ${name} request is waiting`);
    const cb = r.callback!;
    r.callback = undefined;
    cb(error ? ({ message: "refused", error: 403, ...error } as DdpErrorLike) : undefined, result);
  },
  /** A refused sign-in as the accounts layer reports it to its watchers. */
  failLogin(error: Partial<DdpErrorLike>, resumed = false): void {
    if (resumed) session.setUser(undefined);
    const e = { message: "refused", error: 403, ...error } as DdpErrorLike;
    for (const fn of [...failureListeners]) fn({ error: e, resumed });
  },
  reset(): void {
    userId.value = null;
    user.value = undefined;
    loggingIn.value = false;
    resumeRefusal.value = undefined;
    loginListeners.length = 0;
    failureListeners.length = 0;
    session.requests = [];
    session.signedOutHere = 0;
  },
};

const request =
  (name: AccountsRequest["name"]) =>
  (...args: unknown[]) => {
    const callback = typeof args.at(-1) === "function" ? (args.pop() as Callback) : undefined;
    session.requests.push({ name, args, callback });
  };

export const accounts: Accounts = {
  loginWithPassword: request("loginWithPassword"),
  callLoginMethod: (options) => {
    session.requests.push({
      name: "callLoginMethod",
      args: options.methodArguments,
      callback: options.userCallback,
    });
  },
  createUser: request("createUser"),
  forgotPassword() {},
  logout: request("logout"),
  user: () => user.value,
  userId: () => userId.value,
  loggingIn: () => loggingIn.value,
  resumeRefusal: () => resumeRefusal.value,
  onLogin: (fn) => listen(loginListeners, fn),
  onLoginFailure: (fn) => listen(failureListeners, fn),
  signOutHere() {
    session.signedOutHere++;
    session.setUser(undefined);
  },
};

/** A replica filled by the test, reactive like the real one; writes are applied and recorded. */
export class FakeCollection implements CollectionApi {
  private version = signal(0);
  private list: Doc[] = [];
  private next = 1;
  writes: Array<{ selector: Selector; modifier: Modifier }> = [];
  constructor(public readonly name: string | null) {}
  get docs(): Doc[] {
    return this.list;
  }
  set docs(docs: Doc[]) {
    this.list = docs;
    this.version.value++;
  }
  find(selector?: Selector, options?: FindOptions): Cursor {
    void this.version.value;
    const list = compileQuery(selector).run(this.list, options).map(cloneDoc);
    return {
      fetch: () => list,
      count: () => list.length,
      map: (fn) => list.map(fn),
      forEach: (fn) => list.forEach(fn),
    };
  }
  findOne(selector?: Selector, options?: FindOptions): Doc | undefined {
    return this.find(selector, { ...options, limit: 1 }).fetch()[0];
  }
  /** The error the next writes are refused with, as the server would; undefined accepts them. */
  refuse?: DdpErrorLike;
  inserts: Doc[] = [];
  insert(doc: Record<string, any>, callback?: Callback<string>): string {
    const _id = doc._id ?? `doc${this.next++}`;
    this.inserts.push({ ...doc, _id });
    if (this.refuse) {
      const error = this.refuse;
      queueMicrotask(() => callback?.(error));
      return _id;
    }
    this.docs = [...this.list, { ...doc, _id }];
    queueMicrotask(() => callback?.(undefined, _id));
    return _id;
  }
  update(selector: Selector, modifier: Modifier, ...rest: unknown[]): void {
    this.writes.push({ selector, modifier });
    if (this.refuse) {
      const cb = rest.find((r) => typeof r === "function") as Callback<number> | undefined;
      cb?.(this.refuse);
      return;
    }
    const q = compileQuery(selector);
    let n = 0;
    this.docs = this.list.map((d) => {
      if (!q.test(d)) return d;
      n++;
      return applyModifier(d, modifier);
    });
    const cb = rest.find((r) => typeof r === "function") as Callback<number> | undefined;
    cb?.(undefined, n);
  }
  removes: Selector[] = [];
  remove(selector: Selector, callback?: Callback<number>): void {
    this.removes.push(selector);
    if (this.refuse) {
      const error = this.refuse;
      queueMicrotask(() => callback?.(error));
      return;
    }
    const q = compileQuery(selector);
    const kept = this.list.filter((d) => !q.test(d));
    const removed = this.list.length - kept.length;
    this.docs = kept;
    queueMicrotask(() => callback?.(undefined, removed));
  }
  reset(docs: Doc[] = []): void {
    this.docs = docs.map(cloneDoc);
    this.writes = [];
    this.inserts = [];
    this.removes = [];
    this.refuse = undefined;
  }
}

export const collections = {
  Posts: new FakeCollection("posts"),
  Tags: new FakeCollection("tags"),
  ChatUsers: new FakeCollection("chatUsers"),
  Chats: new FakeCollection("chats"),
  Wifis: new FakeCollection("wifis"),
  WifiPosts: new FakeCollection("wifiPosts"),
  WifiUsers: new FakeCollection("wifiUsers"),
  WifiFavorite: new FakeCollection("wifiFavorite"),
  WifiHistory: new FakeCollection("wifiHistory"),
  NearbyWifiLists: new FakeCollection(null),
  SuperWifis: new FakeCollection("superWifis"),
  WifiReports: new FakeCollection("wifiReports"),
  users: new FakeCollection("users"),
  serverPushedUserInfo: new FakeCollection("serverPushedUserInfo"),
  Photos: new FakeCollection("photos"),
  Events: new FakeCollection("events"),
  PushToken: new FakeCollection("pushToken"),
};

/** What each replaced module exports in tests. */
export const fakeModules = {
  device: { device },
  livedata: { connection, accounts, connect() {}, Collection: FakeCollection },
  collections: { ...collections, mongoChatUsers: collections.ChatUsers, mongoPosts: collections.Posts },
};

export function resetFakes(): void {
  phone.reset();
  live.reset();
  session.reset();
  for (const c of Object.values(collections)) c.reset();
}

/** Lets promise callbacks and deferred watchers run (also under fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  flushWatchers();
}
