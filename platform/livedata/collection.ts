import type { Callback, CollectionApi, Cursor } from "./api.ts";
import { type DdpConnection, DdpError } from "./connection.ts";
import { defaultConnection } from "./default.ts";
import { randomId } from "./protocol/ids.ts";
import {
  applyModifier,
  type CompiledQuery,
  canonical,
  compileQuery,
  type Doc,
  type FindOptions,
  type Modifier,
  ModifierEngineMissing,
  type Selector,
  whenModifierEngine,
} from "./protocol/query.ts";
import { copyValue } from "./protocol/values.ts";
import { type LocalWrite, ReplicaStore } from "./replica.ts";

export interface CollectionOptions {
  /** The connection whose replica this is; null keeps a named collection local. */
  connection?: DdpConnection | null;
}

/** The one `_id` a selector names, when it names nothing else. */
function onlyId(selector: Selector): string | undefined {
  if (typeof selector === "string") return selector;
  if (selector && typeof selector === "object") {
    const keys = Object.keys(selector);
    if (keys.length === 1 && keys[0] === "_id" && typeof selector._id === "string") return selector._id;
  }
  return undefined;
}

const later = (fn: () => void) =>
  queueMicrotask(() => {
    try {
      fn();
    } catch {
      // The caller's problem.
    }
  });

class ReplicaCursor<T extends Doc> implements Cursor<T> {
  private compiled?: CompiledQuery;
  constructor(
    private readonly store: ReplicaStore,
    private readonly selector: Selector,
    private readonly options: FindOptions,
  ) {}

  private matches(options: FindOptions): Doc[] {
    this.store.track();
    const id = onlyId(this.selector);
    if (id !== undefined) {
      this.compiled ??= compileQuery(this.selector);
      const d = this.store.get(id);
      return this.compiled.run(d ? [d] : [], options);
    }
    // An answer stays until a change concerns it (the changed document matched before or after).
    const key = `${canonical(this.selector ?? {})}|${canonical(options)}`;
    const kept = this.store.answer(key);
    if (kept) return kept;
    this.compiled ??= compileQuery(this.selector);
    const docs = this.compiled.run(this.store.docs(), options);
    this.store.keep(key, this.compiled, options, docs, this.selector);
    return docs;
  }

  fetch(): T[] {
    // Copies: a reader that changes what it got must not change the replica.
    return this.matches(this.options).map((d) => copyValue(d) as T);
  }
  count(): number {
    const { fields: _fields, ...rest } = this.options;
    return this.matches(rest).length;
  }
  map<R>(fn: (doc: T, i: number) => R): R[] {
    return this.fetch().map(fn);
  }
  forEach(fn: (doc: T, i: number) => void): void {
    this.fetch().forEach(fn);
  }
}

/**
 * A collection as the screens use it. `new Collection(name)` replicates the server's collection of
 * that name; `new Collection(null)` lives only here. Writes change what readers see at once and,
 * on a replica, travel to the server, which has the last word.
 */
export class Collection<T extends Doc = Doc> implements CollectionApi<T> {
  readonly name: string | null;
  private readonly connection: DdpConnection | null;
  private readonly store: ReplicaStore;

  constructor(name: string | null, options: CollectionOptions = {}) {
    this.name = name;
    this.connection =
      name === null ? null : options.connection === undefined ? defaultConnection() : options.connection;
    this.store = this.connection && name ? this.connection.store(name) : new ReplicaStore(name ?? "");
  }

  find(selector?: Selector, options: FindOptions = {}): Cursor<T> {
    return new ReplicaCursor<T>(this.store, selector, options);
  }

  findOne(selector?: Selector, options: FindOptions = {}): T | undefined {
    return this.find(selector, { ...options, limit: 1 }).fetch()[0];
  }

  insert(doc: Partial<T> & Record<string, any>, callback?: Callback<string>): string {
    if (!doc || typeof doc !== "object" || Array.isArray(doc)) {
      later(() => callback?.(new DdpError(400, "要保存的内容无效")));
      return "";
    }
    const copy = copyValue(doc as Doc);
    if (copy._id === undefined || copy._id === null) copy._id = randomId();
    const id = copy._id;
    if (typeof id !== "string" || id === "") {
      later(() => callback?.(new DdpError(400, "要保存的内容无效")));
      return "";
    }
    if (this.store.has(id)) {
      later(() => callback?.(new DdpError(409, "该记录已存在")));
      return id;
    }
    if (!this.connection) {
      this.store.putLocal(copy);
      this.store.bump();
      later(() => callback?.(undefined, id));
      return id;
    }
    this.connection.applyWrite(
      this.store,
      `/${this.name}/insert`,
      [copy],
      { kind: "insert", doc: copy },
      (error, _result, resent) => {
        // A resent insert refused for its own _id had landed the first time.
        const landed = error && resent && isDuplicateId(error);
        if (error && !landed) callback?.(error);
        else callback?.(undefined, id);
      },
    );
    return id;
  }

  update(
    selector: Selector,
    modifier: Modifier,
    options?: Record<string, any> | Callback<number>,
    callback?: Callback<number>,
  ): number {
    if (typeof options === "function") {
      callback = options as Callback<number>;
      options = {};
    }
    const opts: Record<string, any> = { ...(options ?? {}) };
    const ids = this.resolve(selector, !!opts.multi);
    // Check the modifier on what is here now, so a malformed one is refused before anything moves.
    const next = new Map<string, Doc>();
    try {
      if (!modifier || typeof modifier !== "object") throw new Error("modifier");
      for (const id of ids) {
        const cur = this.store.get(id);
        if (cur) next.set(id, applyModifier(cur, modifier, true));
      }
    } catch (e) {
      if (!(e instanceof ModifierEngineMissing)) {
        later(() => callback?.(new DdpError(400, "修改内容无效")));
        return 0;
      }
      return this.updateLater(ids, modifier, opts, callback);
    }
    if (!this.connection) {
      for (const d of next.values()) this.store.putLocal(d);
      this.store.bump();
      later(() => callback?.(undefined, next.size));
      return next.size;
    }
    const mod = copyValue(modifier);
    this.sendEach(
      ids,
      (id) => [
        `/${this.name}/update`,
        [{ _id: id }, mod, opts],
        { kind: "update", ids: [id], modifier: mod, made: this.madeFrom(next, id) },
      ],
      callback,
    );
    return next.size;
  }

  /**
   * An update whose modifier needs the update engine before its code has arrived (only while the
   * app's first screen is up). A replica's write goes to the server at once and shows once the
   * engine is there; a local collection's write is made then.
   */
  private updateLater(
    ids: string[],
    modifier: Modifier,
    opts: Record<string, any>,
    callback?: Callback<number>,
  ) {
    const present = ids.filter((id) => this.store.has(id));
    const mod = copyValue(modifier);
    if (this.connection) {
      this.sendEach(
        ids,
        (id) => [
          `/${this.name}/update`,
          [{ _id: id }, mod, opts],
          { kind: "update", ids: [id], modifier: mod },
        ],
        callback,
      );
      return present.length;
    }
    whenModifierEngine(() => {
      const next: Doc[] = [];
      try {
        for (const id of present) {
          const cur = this.store.get(id);
          if (cur) next.push(applyModifier(cur, mod, true));
        }
      } catch {
        later(() => callback?.(new DdpError(400, "修改内容无效")));
        return;
      }
      for (const d of next) this.store.putLocal(d);
      this.store.bump();
      later(() => callback?.(undefined, next.length));
    });
    return present.length;
  }

  /** The version made while checking the modifier is the one shown: one copy per update. */
  private madeFrom(next: Map<string, Doc>, id: string): { base: Doc; doc: Doc } | undefined {
    const doc = next.get(id);
    const base = this.store.get(id);
    return doc && base ? { base, doc } : undefined;
  }

  remove(selector: Selector, callback?: Callback<number>): number {
    const ids = this.resolve(selector, true);
    const present = ids.filter((id) => this.store.has(id)).length;
    if (!this.connection) {
      for (const id of ids) this.store.deleteLocal(id);
      this.store.bump();
      later(() => callback?.(undefined, present));
      return present;
    }
    this.sendEach(
      ids,
      (id) => [`/${this.name}/remove`, [{ _id: id }], { kind: "remove", ids: [id] }],
      callback,
    );
    return present;
  }

  /**
   * The documents a selector means. The server takes updates and removes by `_id` only, so any
   * other selector is resolved here, against what this replica shows.
   */
  private resolve(selector: Selector, multi: boolean): string[] {
    const id = onlyId(selector);
    if (id !== undefined) return [id];
    const found = compileQuery(selector).run(this.store.docs(), multi ? {} : { limit: 1 });
    return found.map((d) => d._id);
  }

  private sendEach(
    ids: string[],
    make: (id: string) => [string, any[], LocalWrite],
    callback?: Callback<number>,
  ): void {
    const conn = this.connection!;
    if (!ids.length) {
      later(() => callback?.(undefined, 0));
      return;
    }
    let left = ids.length;
    let total = 0;
    let firstError: DdpError | undefined;
    for (const id of ids) {
      const [method, params, write] = make(id);
      conn.applyWrite(this.store, method, params, write, (error, result) => {
        if (error) firstError ??= error;
        else total += typeof result === "number" ? result : 0;
        if (--left === 0) {
          if (firstError) callback?.(firstError);
          else callback?.(undefined, total);
        }
      });
    }
  }
}

function isDuplicateId(error: DdpError): boolean {
  return error.error === 409 || /duplicate|E11000/i.test(String(error.reason ?? error.message));
}
