/**
 * The shape of the live-data layer as the rest of the app uses it. `index.ts` exports the default
 * connection, the `Collection` class and the accounts facade with these shapes.
 */
import type { Doc, FindOptions, Modifier, Selector } from "./protocol/query.ts";

export type { Doc, FindOptions, Modifier, Selector };

export interface DdpErrorLike {
  error: number | string;
  reason?: string;
  details?: unknown;
  message: string;
}

export type Callback<T = unknown> = (error: DdpErrorLike | undefined, result?: T) => void;

export type ConnectionState = "connecting" | "connected" | "failed" | "waiting" | "offline";
export interface ConnectionStatus {
  connected: boolean;
  status: ConnectionState;
  retryCount: number;
  /** Milliseconds since the epoch of the next automatic retry, when one is scheduled. */
  retryTime?: number;
  reason?: string;
}

export interface SubscribeCallbacks {
  onReady?(): void;
  onStop?(error?: DdpErrorLike): void;
  onError?(error: DdpErrorLike): void;
}
export interface SubscriptionHandle {
  readonly subscriptionId: string;
  /** Reactive. */
  ready(): boolean;
  stop(): void;
}

export interface LiveConnection {
  /** Reactive. */
  status(): ConnectionStatus;
  reconnect(): void;
  disconnect(): void;
  /** The last argument may be a callback `(error, result)`. */
  call(name: string, ...args: any[]): void;
  apply(name: string, args: any[], options?: { wait?: boolean }, callback?: Callback): void;
  /** The last argument may be a callbacks record or an onReady function. */
  subscribe(name: string, ...args: any[]): SubscriptionHandle;
}

export interface Cursor<T extends Doc = Doc> {
  fetch(): T[];
  count(): number;
  map<R>(fn: (doc: T, i: number) => R): R[];
  forEach(fn: (doc: T, i: number) => void): void;
}

export interface CollectionApi<T extends Doc = Doc> {
  readonly name: string | null;
  /** Reactive: a watcher or component that read it re-runs when its result changes. */
  find(selector?: Selector, options?: FindOptions): Cursor<T>;
  findOne(selector?: Selector, options?: FindOptions): T | undefined;
  /** Returns the new `_id` at once; the callback gets (error, _id). */
  insert(doc: Partial<T> & Record<string, any>, callback?: Callback<string>): string;
  /** The callback gets (error, number of documents changed). */
  update(
    selector: Selector,
    modifier: Modifier,
    options?: Record<string, any> | Callback<number>,
    callback?: Callback<number>,
  ): void;
  remove(selector: Selector, callback?: Callback<number>): void;
}

export interface Accounts {
  loginWithPassword(
    user: string | { username: string } | { email: string },
    password: string,
    callback?: Callback,
  ): void;
  /** For custom sign-in services (the WeChat sign-in): sends `login` with these arguments. */
  callLoginMethod(options: { methodArguments: any[]; userCallback?: Callback }): void;
  createUser(
    options: { username?: string; email?: string; password: string; profile?: Record<string, any> },
    callback?: Callback,
  ): void;
  forgotPassword(options: { email: string }, callback?: Callback): void;
  logout(callback?: Callback): void;
  /** Reactive. The signed-in user's document as replicated, or undefined. */
  user(): Doc | undefined;
  /** Reactive. */
  userId(): string | null;
  /** Reactive: true while a sign-in (password, custom, resume) is under way. */
  loggingIn(): boolean;
  /**
   * Reactive: while the stored sign-in waits to go to the server again because the server could
   * not look it up just then, that refusal; what needs the sign-in tells why it is not there yet.
   */
  resumeRefusal(): DdpErrorLike | undefined;
  /** Runs after every successful sign-in (password, custom, registration, resume). Returns its removal. */
  onLogin(fn: (info: { userId: string; resumed: boolean }) => void): () => void;
  /** Runs after every refused or failed sign-in, a refused resume of the stored one included. */
  onLoginFailure(fn: (info: { error: DdpErrorLike; resumed: boolean }) => void): () => void;
  /** Signs out on this phone at once, without the server's answer (the connection starts afresh). */
  signOutHere(): void;
}
