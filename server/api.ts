/**
 * The server engine as the app's own server code (methods, publications, write rules, stand-ins)
 * uses it. The engine in server/ddp, server/store and server/accounts implements these shapes.
 */
import type { Doc, FindOptions, Modifier, Selector } from "../platform/livedata/protocol/query.ts";
import type { ServerConfig } from "./config.ts";
import type { Router } from "./http/router.ts";

export type { Doc, FindOptions, Modifier, Selector };

/** A refusal the client sees as a DDP error: `error` is the code (403, 400, 404, 500 or a text). */
export class DdpError extends Error {
  constructor(
    public error: number | string,
    public reason?: string,
    public details?: unknown,
  ) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
  }
}

export interface ConnectionInfo {
  id: string;
  clientAddress: string;
  httpHeaders: Record<string, string | undefined>;
  onClose(fn: () => void): void;
}

export interface MethodContext {
  userId: string | null;
  connection: ConnectionInfo;
  setUserId(userId: string | null): void;
  /** The id the client gave this call; a client resends an unanswered call under the same id. */
  methodId?: string;
}
export type MethodHandler = (this: MethodContext, ...args: any[]) => unknown;

export interface StoreCursor {
  readonly collectionName: string;
  readonly selector: Selector;
  readonly options: FindOptions;
  /**
   * Applied by a publication to the fields of each document it sends, changes included: what a
   * projection cannot say, such as a field shown or not by another field of the same document.
   */
  readonly shape?: (id: string, fields: Record<string, any>) => Record<string, any>;
  /**
   * Cursors of one family cut the same documents each for its own viewer: connections that follow
   * the same query share its documents, and each keeps only the ones its shape changes.
   */
  readonly shapeFamily?: string;
  fetch(): Doc[];
  count(): number;
}

export type ChangeEvent =
  { kind: "insert"; doc: Doc } | { kind: "update"; before: Doc; doc: Doc } | { kind: "remove"; doc: Doc };

/**
 * An index a collection declares for its queries: plain values of one or more fields (equality
 * lookups on the leading fields, walks in the last field's order), the points of a near-query's
 * field, or texts compared as a case-insensitive literal pattern (`/^…$/i`).
 */
export type IndexSpec = { on: string[] } | { near: string } | { caseless: string };

/** A collection of the store; writes are durable when the call returns and emit a change. */
export interface StoreCollection {
  readonly name: string;
  /** Declares an index (built over the stored documents the first time it is declared). */
  ensureIndex(spec: IndexSpec): void;
  find(selector?: Selector, options?: FindOptions): StoreCursor;
  findOne(selector?: Selector, options?: FindOptions): Doc | undefined;
  /**
   * Says that the open transaction will look this selector up (no sort, limit or nearness), so a
   * database far away can answer it with the transaction's next read rather than on its own.
   * Changes nothing that any read answers.
   */
  foresee(selector: Selector): void;
  insert(doc: Record<string, any>): string;
  update(selector: Selector, modifier: Modifier, options?: { multi?: boolean; upsert?: boolean }): number;
  remove(selector: Selector): number;
  /**
   * Hears every write made through this instance, after it is stored: what a write sets off (rows,
   * notices) runs once, where the write was made. Queries and `autorun` also follow the writes of
   * other instances on a shared database.
   */
  onChange(fn: (e: ChangeEvent) => void): () => void;
}

export interface Store {
  collection(name: string): StoreCollection;
  /**
   * Runs `fn` now and again whenever a change of one of the watched collections concerns a query
   * it made (a document that matched its selector before or after the change); returns the stop.
   */
  autorun(watch: readonly string[], fn: () => void): () => void;
  /**
   * Runs `fn` in one transaction that no other instance on the same database runs under the same
   * name at the same time (one instance seeds an empty database).
   */
  exclusively?<T>(name: string, fn: () => T): T;
  /**
   * Runs `fn` once the open transaction (a method's, a client write's) has committed, at once
   * outside one, and never if it rolls back.
   */
  afterCommit(fn: () => void): void;
  /** Runs `fn` once the open transaction has ended, committed or rolled back (at once outside one). */
  afterTransaction(fn: () => void): void;
  /**
   * Runs `run` and keeps its result under `key` (for a day): a later run under the same key, from
   * any instance, answers that result without running again.
   */
  once<T extends string | number>(key: string, run: () => T): T;
  close(): void;
}

export interface PublicationContext {
  userId: string | null;
  connection: ConnectionInfo;
  /** The id the client gave the subscription (none for documents sent unasked); a client sends an unanswered subscription again under the same id after a reconnect. */
  readonly subscriptionId?: string;
  added(collection: string, id: string, fields: Record<string, any>): void;
  changed(collection: string, id: string, fields: Record<string, any>): void;
  removed(collection: string, id: string): void;
  ready(): void;
  error(error: unknown): void;
  stop(): void;
  onStop(fn: () => void): void;
}
/**
 * A publication returns a cursor, a list of cursors (the engine then follows every change), or
 * nothing when it uses added/changed/removed/ready itself. An optional `project` on the returned
 * value is not supported: use the cursor's `fields` option.
 */
export type PublishHandler = (
  this: PublicationContext,
  ...args: any[]
  // biome-ignore lint/suspicious/noConfusingVoidType: handlers that publish by hand return nothing.
) => StoreCursor | StoreCursor[] | undefined | void;

export interface WriteContext {
  userId: string | null;
  /** The caller's stored user document, read at the time of the write. */
  user(): Doc | undefined;
  store: Store;
  connection: ConnectionInfo;
}

/**
 * Per-collection rules for client writes. A rule returns false (or throws a DdpError) to refuse; the
 * engine refuses with 403 any write no rule allows. `update` may return a different modifier, which
 * is then applied instead (the merge of whole-list entry writes); `insert` may return the document
 * to store (names rewritten). Updates and removes select exactly one document by `_id`.
 */
export interface WriteRules {
  insert?(ctx: WriteContext, doc: Doc): Doc | false;
  /** `true` applies the client's modifier as it came. */
  update?(ctx: WriteContext, stored: Doc, modifier: Modifier): Modifier | boolean;
  remove?(ctx: WriteContext, stored: Doc): boolean;
}

export interface LoginAttempt {
  type: string;
  allowed: boolean;
  user?: Doc;
  error?: unknown;
  connection: ConnectionInfo;
}

export interface AccountsApi {
  users: StoreCollection;
  /** Shapes a new user (force fields, refuse with a DdpError). */
  onCreateUser(fn: (options: Record<string, any>, user: Doc) => Doc): void;
  /** Refuses a sign-in by returning false or throwing (locked accounts). */
  validateLoginAttempt(fn: (attempt: LoginAttempt) => boolean): void;
  /** A custom sign-in: `login` with an options record that has the handler's key. */
  registerLoginHandler(
    name: string,
    fn: (options: Record<string, any>, ctx: MethodContext) => { userId: string } | undefined,
  ): void;
  /**
   * Sends a password-reset mail for that user, to `email` when given (refused with 403 unless it is
   * one of the user's addresses), else to the first address; resolves with nothing (the link is
   * never logged).
   */
  sendResetPasswordEmail(userId: string, email?: string): Promise<void>;
  /** The account with this e-mail address, ignoring case. */
  findByEmail(email: string): Doc | undefined;
  /** Runs after every successful sign-in (password, custom handler, resume, new account). */
  onLogin(fn: (info: { userId: string; type: string; connection: ConnectionInfo }) => void): void;
  /** Signs the user out on every connection and drops every stored sign-in of theirs. */
  endSessions(userId: string): void;
  /**
   * Counts one request for a reset mail or an address lookup against the limit the engine's own
   * `forgotPassword` shares; refuses with 429 once the connection or its address asked too often.
   */
  limitResetRequests(connection: ConnectionInfo): void;
}

export interface AppServer {
  config: ServerConfig;
  store: Store;
  router: Router;
  accounts: AccountsApi;
  method(name: string, fn: MethodHandler): void;
  methods(map: Record<string, MethodHandler>): void;
  publish(name: string, fn: PublishHandler): void;
  /** Documents sent without a subscription: run for every connection, again when its user changes. */
  publishUnnamed(fn: PublishHandler): void;
  /** Client writes of a collection; a collection without rules takes no client write. */
  rules(collection: string, rules: WriteRules): void;
  /**
   * Sends a document of a client-only collection (`serverPushedUserInfo`) to one connection (the
   * `connection.id` of a method or publication); pushing it again sends the changed fields, and
   * pushing null takes it back. False when that connection is gone.
   */
  pushDocument(
    connectionId: string,
    collection: string,
    id: string,
    fields: Record<string, any> | null,
  ): boolean;
  /**
   * Runs every publication of one connection again (a publication's answer depends on what its
   * viewer may see, and the viewer's rights have changed); nothing when that connection is gone.
   */
  runPublicationsAgain(connectionId: string): void;
  /** Runs when the server shuts down, before the store closes. */
  onClose(fn: () => Promise<void> | void): void;
}
