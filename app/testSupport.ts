/**
 * Small stand-ins for the live-data client, the collections and the phone, shared by the shell's
 * unit tests: subscriptions that a test settles by hand, replicas queried like the real ones.
 */
import { signal } from "@preact/signals-core";
import type { DdpErrorLike, Doc, SubscribeCallbacks } from "../platform/livedata/api.ts";
import {
  applyModifier,
  compileQuery,
  type FindOptions,
  type Selector,
} from "../platform/livedata/protocol/query.ts";
import { flushWatchers } from "../platform/reactive/index.ts";

/**
 * An in-memory collection whose reads are reactive: find reads the version signal, so an effect
 * that called it runs again after insert, update or reset bumps that signal.
 */
export class FakeCollection {
  private version = signal(0);
  private docs: Doc[] = [];
  private next = 1;
  constructor(public readonly name: string | null) {}
  find(selector?: Selector, options?: FindOptions) {
    void this.version.value;
    const list = compileQuery(selector).run(this.docs, options);
    return {
      // These are shallow copies, so a test that sets a top-level field leaves the listed document
      // alone. Nested objects are still shared, and map and forEach pass the listed documents
      // uncopied.
      fetch: () => list.map((d) => ({ ...d })),
      count: () => list.length,
      map: <R>(fn: (d: Doc, i: number) => R) => list.map(fn),
      forEach: (fn: (d: Doc, i: number) => void) => list.forEach(fn),
    };
  }
  findOne(selector?: Selector) {
    return this.find(selector, { limit: 1 }).fetch()[0];
  }
  insert(doc: Record<string, any>): string {
    // A given _id is kept; otherwise ids run doc1, doc2 and so on. reset does not rewind the
    // counter, so doc1 is not reused after an earlier insert.
    const _id = doc._id ?? `doc${this.next++}`;
    this.docs.push({ ...doc, _id });
    this.version.value++;
    return _id;
  }
  update(selector: Selector, modifier: Record<string, any>, ...rest: any[]): void {
    const q = compileQuery(selector);
    let n = 0;
    // Every match is changed, without looking for a multi option. version rises even when n stays
    // 0.
    this.docs = this.docs.map((d) => {
      if (!q.test(d)) return d;
      n++;
      return applyModifier(d, modifier);
    });
    this.version.value++;
    const cb = rest.find((r) => typeof r === "function");
    cb?.(undefined, n);
  }
  remove(): void {}
  reset(docs: Doc[] = []): void {
    this.docs = docs.map((d) => ({ ...d }));
    this.version.value++;
  }
}

export interface FakeSub {
  name: string;
  args: unknown[];
  ready(): void;
  fail(error?: Partial<DdpErrorLike>): void;
  stopped: boolean;
}

export const subs: FakeSub[] = [];
export const calls: Array<{ name: string; args: unknown[] }> = [];
export const userIdNow = signal<string | null>(null);
export const loggingInNow = signal(false);

export const connection = {
  status: () => ({ connected: true, status: "connected", retryCount: 0 }),
  reconnect() {},
  disconnect() {},
  call(name: string, ...args: unknown[]) {
    // Callbacks are dropped from the record and never run, so a method call gets no answer here.
    calls.push({ name, args: args.filter((a) => typeof a !== "function") });
  },
  apply() {},
  subscribe(name: string, ...args: unknown[]) {
    const last = args[args.length - 1];
    // A trailing object counts as callbacks only if it has one of these three keys; it is popped
    // so that sub.args holds just the plain arguments.
    const cbs: SubscribeCallbacks =
      last && typeof last === "object" && ("onReady" in last || "onStop" in last || "onError" in last)
        ? (args.pop() as SubscribeCallbacks)
        : {};
    const sub: FakeSub = {
      name,
      args,
      stopped: false,
      ready: () => cbs.onReady?.(),
      fail: (e) => {
        // The given fields win over the defaults: fail({ error: 404 }) reports 404 with the
        // message "refused". onError is told before onStop.
        const error = { error: 403, message: "refused", ...e } as DdpErrorLike;
        cbs.onError?.(error);
        cbs.onStop?.(error);
      },
    };
    subs.push(sub);
    return {
      subscriptionId: String(subs.length),
      ready: () => false,
      // Stopping only sets the flag for a test to check; onStop is not called.
      stop: () => {
        sub.stopped = true;
      },
    };
  },
};

export const accounts = {
  loginWithPassword() {},
  callLoginMethod() {},
  createUser() {},
  forgotPassword() {},
  logout() {},
  user: () => (userIdNow.value ? { _id: userIdNow.value } : undefined),
  userId: () => userIdNow.value,
  loggingIn: () => loggingInNow.value,
  onLogin: () => () => {},
};

export const liveDataModule = {
  connection,
  accounts,
  connect() {},
  Collection: FakeCollection,
};

export const collectionsModule = {
  Posts: new FakeCollection("posts"),
  Tags: new FakeCollection("tags"),
  ChatUsers: new FakeCollection("chatUsers"),
  Chats: new FakeCollection("chats"),
  Wifis: new FakeCollection("wifis"),
  users: new FakeCollection("users"),
  serverPushedUserInfo: new FakeCollection("serverPushedUserInfo"),
};

/** The phone: whether it is one, what its confirm dialog answers next, what it showed. */
export const phone = {
  isPhone: true,
  confirms: [] as Array<{ text: string; title: string; buttons: string[]; answer(button: number): void }>,
  toasts: [] as string[],
  exits: 0,
};

export const device = {
  get isPhone() {
    return phone.isPhone;
  },
  toast: { showLong: (text: string) => phone.toasts.push(text) },
  dialogs: {
    // The promise stays pending until the test calls answer on the recorded entry, for example
    // phone.confirms[0].answer(1).
    confirm: (text: string, title: string, buttons: string[]) =>
      new Promise<number>((answer) => phone.confirms.push({ text, title, buttons, answer })),
    alert() {},
  },
  lifecycle: {
    onDeviceReady: (fn: () => void) => fn(),
    onPause: () => () => {},
    onResume: () => () => {},
    onBackButton: () => () => {},
    exitApp: () => {
      phone.exits++;
    },
  },
};

export function resetFakes(): void {
  // The arrays are emptied in place, so code that already holds a reference sees the reset too.
  subs.length = 0;
  calls.length = 0;
  userIdNow.value = null;
  loggingInNow.value = false;
  phone.isPhone = true;
  phone.confirms.length = 0;
  phone.toasts.length = 0;
  phone.exits = 0;
  for (const c of Object.values(collectionsModule)) c.reset();
}

/** Lets promise callbacks and deferred watchers run (also under fake timers). */
export async function settle(): Promise<void> {
  // Each await gives one microtask turn, so short promise chains finish without any timer;
  // flushWatchers comes last to run the watchers those steps triggered.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  flushWatchers();
}
