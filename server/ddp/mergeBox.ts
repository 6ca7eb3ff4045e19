/**
 * The documents one connection's client holds, and who holds each. Every subscription (and every
 * document sent without one) is an owner with its own version of the fields it published; the
 * client sees, per top-level field, the value of the first owner that set it. A document is sent
 * once however many owners hold it, and leaves the client only when its last owner lets go.
 *
 * Each field keeps its owners' values in the order they set them, so a change costs what the
 * changed fields cost, however many owners share the document.
 */
import EJSON from "ejson";
import { isPlainRecord } from "../../platform/livedata/protocol/values.ts";
import { diffFields } from "../store/store.ts";

type Fields = Record<string, any>;
type Send = (msg: Record<string, any>) => void;

interface DocView {
  /** Each owner and the fields it set. */
  owners: Map<string, Set<string>>;
  /** Per field, each owner's value in the order the owners set it; the first is the one shown. */
  values: Map<string, Map<string, unknown>>;
  /** What the client holds. */
  shown: Fields;
}

/** A change on its way to the client: fields set, and fields the client no longer holds. */
interface Outgoing {
  fields: Fields;
  cleared: string[];
}

/**
 * Fields that never leave the server, whoever publishes the document: a top-level field, or
 * "field.key" for one key of a record field. The push addresses copied into posts and messages
 * keep their type (the client copies the record, the server fills in the address itself).
 */
const HIDDEN: Record<string, string[]> = {
  users: ["services"],
  posts: ["token.token"],
  chats: ["userToken.token", "toUserToken.token"],
};

/**
 * Record fields whose keys are merged across owners: publications may each show another part of a
 * user's profile (the public record, and beside it the network of a person on the caller's own
 * network), and the client sees every part. Each key shows the value of the first owner that set it.
 */
const MERGED: Record<string, string[]> = {
  users: ["profile"],
};

/** The value the client sees of a merged field, the owners' values in the order they set them. */
function mergedValue(values: Map<string, unknown>): unknown {
  const first = values.values().next().value;
  if (!isPlainRecord(first)) return first;
  const out: Record<string, unknown> = {};
  for (const v of values.values()) {
    if (!isPlainRecord(v)) continue;
    for (const [k, inner] of Object.entries(v)) if (!(k in out)) out[k] = inner;
  }
  return out;
}

export class MergeBox {
  private views = new Map<string, Map<string, DocView>>();
  private byOwner = new Map<string, Set<string>>();
  private holds = 0;
  private snapshot: Map<string, Map<string, Fields>> | undefined;

  constructor(private readonly send: Send) {}

  added(owner: string, collection: string, id: string, fields: Fields): void {
    const clean = this.clean(collection, fields);
    let docs = this.views.get(collection);
    if (!docs) {
      docs = new Map();
      this.views.set(collection, docs);
    }
    this.own(owner, collection, id);
    const view = docs.get(id);
    if (!view) {
      const values = new Map<string, Map<string, unknown>>();
      for (const [k, v] of Object.entries(clean)) values.set(k, new Map([[owner, v]]));
      docs.set(id, { owners: new Map([[owner, new Set(Object.keys(clean))]]), values, shown: { ...clean } });
      if (!this.holds) this.send({ msg: "added", collection, id, fields: { ...clean } });
      return;
    }
    // A second `added` from the same owner merges into what it published before.
    if (!view.owners.has(owner)) view.owners.set(owner, new Set());
    const out: Outgoing = { fields: {}, cleared: [] };
    for (const [k, v] of Object.entries(clean)) this.setField(collection, view, owner, k, v, out);
    this.flush(collection, id, out);
  }

  /** `fields` as on the wire: a field set to undefined is cleared. */
  changed(owner: string, collection: string, id: string, fields: Fields): void {
    const view = this.views.get(collection)?.get(id);
    if (!view?.owners.has(owner)) return;
    const clean = this.clean(collection, fields, true);
    const out: Outgoing = { fields: {}, cleared: [] };
    for (const [k, v] of Object.entries(clean)) {
      if (v === undefined) this.clearField(collection, view, owner, k, out);
      else this.setField(collection, view, owner, k, v, out);
    }
    this.flush(collection, id, out);
  }

  removed(owner: string, collection: string, id: string): void {
    if (this.letGo(owner, collection, id)) this.byOwner.get(owner)?.delete(key(collection, id));
  }

  /** An owner that stops lets go of everything it held. */
  removeOwner(owner: string): void {
    const held = this.byOwner.get(owner);
    if (!held) return;
    this.byOwner.delete(owner);
    for (const k of held) {
      const [collection, id] = splitKey(k);
      this.letGo(owner, collection, id);
    }
  }

  /**
   * Stops sending while the owners are rebuilt (a new user on the connection); `release` then sends
   * only the difference between what the client held before and what it holds now.
   */
  hold(): void {
    if (this.holds++ > 0) return;
    this.snapshot = new Map();
    for (const [c, docs] of this.views) {
      this.snapshot.set(c, new Map([...docs].map(([id, v]) => [id, { ...v.shown }])));
    }
  }

  release(): void {
    if (--this.holds > 0) return;
    const before = this.snapshot ?? new Map();
    this.snapshot = undefined;
    const collections = new Set([...before.keys(), ...this.views.keys()]);
    for (const collection of collections) {
      const was = before.get(collection) ?? new Map<string, Fields>();
      const now = this.views.get(collection) ?? new Map<string, DocView>();
      for (const [id, shown] of was) {
        const view = now.get(id);
        if (!view) this.send({ msg: "removed", collection, id });
        else this.sendDiff(collection, id, shown, view.shown);
      }
      for (const [id, view] of now) {
        if (!was.has(id)) this.send({ msg: "added", collection, id, fields: { ...view.shown } });
      }
    }
  }

  /** What the client holds of a document, for tests and pushes. */
  shown(collection: string, id: string): Fields | undefined {
    return this.views.get(collection)?.get(id)?.shown;
  }

  clear(): void {
    this.views.clear();
    this.byOwner.clear();
  }

  private own(owner: string, collection: string, id: string): void {
    let set = this.byOwner.get(owner);
    if (!set) {
      set = new Set();
      this.byOwner.set(owner, set);
    }
    set.add(key(collection, id));
  }

  /** One owner lets go of one document; false when it did not hold it. */
  private letGo(owner: string, collection: string, id: string): boolean {
    const docs = this.views.get(collection);
    const view = docs?.get(id);
    const mine = view?.owners.get(owner);
    if (!docs || !view || !mine) return false;
    view.owners.delete(owner);
    if (view.owners.size === 0) {
      docs.delete(id);
      if (!this.holds) this.send({ msg: "removed", collection, id });
      return true;
    }
    const out: Outgoing = { fields: {}, cleared: [] };
    for (const k of mine) this.clearField(collection, view, owner, k, out);
    this.flush(collection, id, out);
    return true;
  }

  private setField(
    collection: string,
    view: DocView,
    owner: string,
    k: string,
    v: unknown,
    out: Outgoing,
  ): void {
    let values = view.values.get(k);
    if (!values) {
      values = new Map();
      view.values.set(k, values);
    }
    values.set(owner, v);
    view.owners.get(owner)?.add(k);
    if (MERGED[collection]?.includes(k)) {
      this.show(view, k, mergedValue(values), out);
      return;
    }
    if (values.keys().next().value !== owner) return;
    this.show(view, k, v, out);
  }

  private clearField(collection: string, view: DocView, owner: string, k: string, out: Outgoing): void {
    const values = view.values.get(k);
    if (!values?.has(owner)) return;
    const wasShown = values.keys().next().value === owner;
    values.delete(owner);
    view.owners.get(owner)?.delete(k);
    const merged = MERGED[collection]?.includes(k);
    if (!wasShown && !merged) return;
    if (values.size === 0) {
      view.values.delete(k);
      delete view.shown[k];
      delete out.fields[k];
      out.cleared.push(k);
      return;
    }
    this.show(view, k, merged ? mergedValue(values) : values.values().next().value, out);
  }

  /** What the client is to hold of a field, sent only when it differs from what it holds. */
  private show(view: DocView, k: string, v: unknown, out: Outgoing): void {
    if (k in view.shown && EJSON.equals(view.shown[k], v as any)) return;
    view.shown[k] = v;
    out.fields[k] = v;
  }

  private flush(collection: string, id: string, out: Outgoing): void {
    if (this.holds) return;
    const cleared = out.cleared.filter((k) => !(k in out.fields));
    const hasFields = Object.keys(out.fields).length > 0;
    if (!hasFields && !cleared.length) return;
    const msg: Record<string, any> = { msg: "changed", collection, id };
    if (hasFields) msg.fields = out.fields;
    if (cleared.length) msg.cleared = cleared;
    this.send(msg);
  }

  private sendDiff(collection: string, id: string, before: Fields, after: Fields): void {
    const out: Outgoing = { fields: {}, cleared: [] };
    for (const [k, v] of Object.entries(diffFields(before, after))) {
      if (v === undefined) out.cleared.push(k);
      else out.fields[k] = v;
    }
    this.flush(collection, id, out);
  }

  private clean(collection: string, fields: Fields, keepUndefined = false): Fields {
    const hidden = HIDDEN[collection];
    const out: Fields = {};
    for (const [k, v] of Object.entries(fields ?? {})) {
      if (k === "_id" || hidden?.includes(k)) continue;
      if (v === undefined && !keepUndefined) continue;
      out[k] = hidden ? withoutHiddenKeys(hidden, k, v) : v;
    }
    return out;
  }
}

/** A record field without the keys hidden inside it (a copy; other values as they are). */
function withoutHiddenKeys(hidden: string[], field: string, value: unknown): unknown {
  if (!isPlainRecord(value)) return value;
  let copy: Record<string, unknown> | undefined;
  for (const path of hidden) {
    const dot = path.indexOf(".");
    if (dot < 0 || path.slice(0, dot) !== field) continue;
    const inner = path.slice(dot + 1);
    if (!(inner in value)) continue;
    copy ??= { ...value };
    delete copy[inner];
  }
  return copy ?? value;
}

const key = (collection: string, id: string) => `${collection}\u0000${id}`;
const splitKey = (k: string): [string, string] => {
  const i = k.indexOf("\u0000");
  return [k.slice(0, i), k.slice(i + 1)];
};

/** A deep copy of fields handed in by a publication, so later changes of its objects do not leak. */
export const copyFields = (fields: Fields): Fields => EJSON.clone(fields ?? {}) as Fields;
