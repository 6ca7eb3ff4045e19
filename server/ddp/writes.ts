/**
 * Client writes: the methods `/<collection>/insert`, `/update` and `/remove` that replicas send.
 * Each goes through the collection's write rules; a write no rule allows is refused with 403 and
 * leaves the store as it was. Updates and removes name exactly one document by its `_id`.
 */
import { createHash } from "node:crypto";
import EJSON from "ejson";
import { randomId as newId } from "../../platform/livedata/protocol/ids.ts";
import {
  DdpError,
  type Doc,
  type MethodContext,
  type Modifier,
  type Store,
  type WriteContext,
  type WriteRules,
} from "../api.ts";
import type { SqliteStore } from "../store/store.ts";
import { check, Match } from "./check.ts";

const WRITE = /^\/(.+)\/(insert|update|remove)$/;

/** The longest id a client may give a document: the ids the publications take. */
export const MAX_CLIENT_ID = 64;
const isClientId = (v: unknown) => typeof v === "string" && v !== "" && v.length <= MAX_CLIENT_ID;

/**
 * A call's id as its outcome is filed under: a long one by its digest, so that what is kept for a
 * day costs the same whatever length of id a client sends.
 */
const keptCallId = (id: string) =>
  id.length <= MAX_CLIENT_ID ? id : `#${createHash("sha256").update(id).digest("base64")}`;

const accessDenied = () => new DdpError(403, "Access denied");

/** Records kept for the server alone, which no client write may set or change. */
const SERVER_ONLY: Record<string, string> = { users: "services" };

function idOf(selector: unknown, op: string): string {
  if (typeof selector === "string" && selector !== "") return selector;
  if (
    typeof selector === "object" &&
    selector !== null &&
    !Array.isArray(selector) &&
    Object.keys(selector).length === 1 &&
    typeof (selector as any)._id === "string" &&
    (selector as any)._id !== ""
  )
    return (selector as any)._id;
  throw new DdpError(403, `Not permitted. Untrusted code may only ${op} documents by ID.`);
}

function touches(paths: string[], field: string | undefined): boolean {
  return !!field && paths.some((p) => p === field || p.startsWith(`${field}.`));
}

export type WriteOp = "insert" | "update" | "remove";

export function parseWriteMethod(name: string): { collection: string; op: WriteOp } | undefined {
  const m = WRITE.exec(name);
  return m ? { collection: m[1], op: m[2] as WriteOp } : undefined;
}

/**
 * Runs a call (a method or a client write) as the engine does: everything it writes, and what its
 * writes set off, in one transaction, which connections hear of once it has committed. A call that
 * waits (answers a promise) commits what it wrote before it waited, and each later write on its own.
 */
export function asOneCall<T>(store: SqliteStore, call: () => T): T {
  return store.transact(() => ({ value: call() })).value;
}

/**
 * The key a call's outcome is kept under, so that the same call sent again after a reconnect is
 * answered from its first run; none for a call whose id cannot name it across connections.
 */
export function resentCallKey(
  ctx: Pick<MethodContext, "userId" | "methodId">,
  kind = "",
): string | undefined {
  // Only random ids can name a call across connections: clients that number their calls 1, 2, 3
  // reuse ids, so those are not kept.
  if (!ctx.methodId || ctx.methodId.length < 16) return undefined;
  return `${kind}${ctx.userId ?? ""}\u0000${keptCallId(ctx.methodId)}`;
}

/**
 * Runs a call that the phone may send again after a reconnect, its answer lost, once: the later
 * sending is answered from the first run's result and changes nothing again.
 */
export function onceForTheCall(
  store: Store,
  ctx: Pick<MethodContext, "userId" | "methodId">,
  kind: string,
  run: () => number,
): number {
  const key = resentCallKey(ctx, `${kind}\u0000`);
  return key === undefined ? run() : store.once(key, run);
}

export function clientWrite(
  store: SqliteStore,
  rules: WriteRules[],
  ctx: MethodContext,
  collection: string,
  op: WriteOp,
  args: unknown[],
): string | number {
  // A replica resends an unanswered write under the same call id after a reconnect; answer it
  // from the first run so an $inc or $push lands once.
  const apply = () => applyClientWrite(store, rules, ctx, collection, op, args);
  const key = resentCallKey(ctx);
  return key === undefined ? apply() : store.once(key, apply);
}

function applyClientWrite(
  store: SqliteStore,
  rules: WriteRules[],
  ctx: MethodContext,
  collection: string,
  op: WriteOp,
  args: unknown[],
): string | number {
  if (!rules.length) throw accessDenied();
  const coll = store.collection(collection);
  const wctx: WriteContext = {
    userId: ctx.userId,
    user: () => (ctx.userId ? store.collection("users").findOne(ctx.userId) : undefined),
    store,
    connection: ctx.connection,
  };
  const serverOnly = SERVER_ONLY[collection];
  const copy = <T>(v: T): T => EJSON.clone(v as any) as T;

  if (op === "insert") {
    const [doc] = args;
    check(doc, Object);
    const given = doc as Record<string, any>;
    check(given._id, Match.Optional(Match.Where(isClientId)));
    if (touches(Object.keys(given), serverOnly)) throw accessDenied();
    const candidate = { ...copy(given), _id: given._id ?? newId() } as Doc;
    let chosen: Doc | undefined;
    for (const r of rules) {
      const res = r.insert?.(wctx, copy(candidate));
      if (res) {
        chosen = res;
        break;
      }
    }
    if (!chosen) throw accessDenied();
    // The client already shows the document under its id; the stored one keeps it.
    return coll.insert({ ...chosen, _id: candidate._id });
  }

  if (op === "update") {
    const [selector, modifier, options] = args;
    const id = idOf(selector, "update");
    check(modifier, Object);
    check(options, Match.Maybe(Object));
    const mod = modifier as Modifier;
    const ops = Object.keys(mod);
    if (!ops.length || !ops.every((k) => k.startsWith("$")))
      throw new DdpError(
        403,
        "Access denied. In a restricted collection you can only update documents, not replace them. Use a Mongo update operator, such as '$set'.",
      );
    for (const k of ops) check(mod[k], Object);
    if ((options as Record<string, unknown> | undefined)?.upsert)
      throw new DdpError(403, "Access denied. Upserts not allowed in a restricted collection.");
    const paths = ops.flatMap((k) => Object.keys(mod[k]));
    if (touches(paths, serverOnly)) throw accessDenied();
    const stored = coll.findOne(id);
    if (!stored) return 0;
    let chosen: Modifier | undefined;
    for (const r of rules) {
      const res = r.update?.(wctx, copy(stored), copy(mod)) as Modifier | boolean | undefined;
      if (res) {
        chosen = res === true ? mod : res;
        break;
      }
    }
    if (!chosen) throw accessDenied();
    return coll.update(id, chosen);
  }

  const [selector] = args;
  const id = idOf(selector, "remove");
  const stored = coll.findOne(id);
  if (!stored) return 0;
  if (!rules.some((r) => r.remove?.(wctx, copy(stored)) === true)) throw accessDenied();
  return coll.remove(id);
}
