// Placeholder exports; the live-data client replaces this module.
import type { Accounts, CollectionApi, Cursor, Doc, LiveConnection } from "./api.ts";

export * from "./api.ts";

const notReady = (): never => {
  throw new Error("live data not built yet");
};

export const connection: LiveConnection = {
  status: () => ({ connected: false, status: "offline", retryCount: 0 }),
  reconnect: notReady,
  disconnect: notReady,
  call: notReady,
  apply: notReady,
  subscribe: notReady,
};

/** Dials the app server; until then calls and writes wait. */
export function connect(_url: string): void {}

export class Collection<T extends Doc = Doc> implements CollectionApi<T> {
  constructor(public readonly name: string | null) {}
  find(): Cursor<T> {
    return { fetch: () => [], count: () => 0, map: () => [], forEach: () => {} };
  }
  findOne(): T | undefined {
    return undefined;
  }
  insert(): string {
    return notReady();
  }
  update(): void {
    notReady();
  }
  remove(): void {
    notReady();
  }
}

export const accounts: Accounts = {
  loginWithPassword: notReady,
  callLoginMethod: notReady,
  createUser: notReady,
  forgotPassword: notReady,
  logout: notReady,
  user: () => undefined,
  userId: () => null,
  loggingIn: () => false,
  onLogin: () => () => {},
};
