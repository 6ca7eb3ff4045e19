/**
 * The documents one connection's client holds, and who holds each. Every subscription (and every
 * document sent without one) is an owner with its own version of the fields it published; the
 * client sees, per top-level field, the value of the first owner that set it. A document is sent
 * once however many owners hold it, and leaves the client only when its last owner lets go.
 *
 * Each field keeps its owners' values in the order they set them, so a change costs what the
 * changed fields cost, however many owners share the document. A few record fields are merged
 * key by key across owners instead (see `MERGED`). A document with one owner (most of
 * them) keeps only what the client holds: the owners' tables are made when a second owner comes.
 *
 * A message made from a publication's fields exactly as they came (no field held back by another
 * owner, none the client already had; only the hidden fields cut, as for everyone) is sent with
 * those fields as its source, so that the connection can send the frame other connections got from
 * the same fields.
 */
import EJSON from "ejson";
import { copyValue, isPlainRecord, kept } from "../../platform/livedata/protocol/values.ts";
import { diffFields } from "../store/store.ts";

type Fields = Record<string, any>;
/** `source`: the fields the message was made from, when it says exactly what they say. */
export type Send = (msg: Record<string, any>, source?: object) => void;

interface DocView {
  /** The only owner while there is one: what the client holds is its fields. */
  solo: string | undefined;
  /** With more owners: each owner and the fields it set. */
  owners?: Map<string, Set<string>>;
  /** With more owners: per field, each owner's value in the order the owners set it; the first is shown. */
  values?: Map<string, Map<string, unknown>>;
  /**
   * What the client holds. At first the publication's own fields (shared by every connection that
   * holds the same version), copied before the first change here.
   */
  shown: Fields;
  ownShown: boolean;
}

/** A change on its way to the client: fields set, and fields the client no longer holds. */
interface Outgoing {
  fields: Fields;
  cleared: string[];
  /** Every field of the change went out as it came. */
  whole: boolean;
}

/**
 * Fields that never leave the server, whoever publishes the document: a top-level field, or
 * "field.key" for one key of a record field. The push addresses copied into posts and messages
 * keep their type (the client copies the record, the server fills in the address itself).
 */
const HIDDEN_PATHS: Record<string, string[]> = {
  users: ["services"],
  posts: ["token.token"],
  chats: ["userToken.token", "toUserToken.token"],
};

/** Per collection: the hidden top-level fields, and per record field the keys hidden inside it. */
const HIDDEN = new Map(
  Object.entries(HIDDEN_PATHS).map(([collection, paths]) => {
    const whole = new Set<string>();
    const inner = new Map<string, string[]>();
    for (const p of paths) {
      const dot = p.indexOf(".");
      if (dot < 0) whole.add(p);
      else inner.set(p.slice(0, dot), [...(inner.get(p.slice(0, dot)) ?? []), p.slice(dot + 1)]);
    }
    return [collection, { whole, inner }];
  }),
);
type Hidden = NonNullable<ReturnType<typeof HIDDEN.get>>;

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

const newMap = <K, V>() => new Map<K, V>();
const newSet = <T>() => new Set<T>();

const holds = (view: DocView, owner: string) => view.solo === owner || !!view.owners?.has(owner);

/** What the client holds of a document, as this connection's own object, to change. */
function ownShown(view: DocView): Fields {
  if (!view.ownShown) {
    view.shown = { ...view.shown };
    view.ownShown = true;
  }
  return view.shown;
}

export class MergeBox {
  private views = new Map<string, Map<string, DocView>>();
  /** Per owner, per collection, the ids it holds. */
  private byOwner = new Map<string, Map<string, Set<string>>>();
  /**
   * The tables asked for last: a connection's messages come in runs of one collection and one
   * owner, and a write that reaches many connections finds each one's tables without a search.
   */
  private lastCollection: string | undefined;
  private lastDocs: Map<string, DocView> | undefined;
  private lastOwner: string | undefined;
  private lastOwned: string | undefined;
  private lastIds: Set<string> | undefined;
  private holds = 0;
  private snapshot: Map<string, Map<string, Fields>> | undefined;

  constructor(private readonly send: Send) {}

  added(owner: string, collection: string, id: string, fields: Fields): void {
    const clean = cleaned(collection, fields, false);
    const docs = this.docsOf(collection, true)!;
    this.own(owner, collection, id);
    const view = docs.get(id);
    if (!view) {
      docs.set(id, { solo: owner, shown: clean, ownShown: false });
      if (!this.holds) this.send({ msg: "added", collection, id, fields: clean }, fields);
      return;
    }
    // A second `added` from the same owner merges into what it published before.
    if (view.solo !== owner) this.share(view).owners!.set(owner, view.owners!.get(owner) ?? new Set());
    const out: Outgoing = { fields: {}, cleared: [], whole: false };
    for (const k in clean) this.setField(collection, view, owner, k, clean[k], out);
    this.flush(collection, id, out);
  }

  /** `fields` as on the wire: a field set to undefined is cleared. */
  changed(owner: string, collection: string, id: string, fields: Fields): void {
    const view = this.docsOf(collection, false)?.get(id);
    if (!view || !holds(view, owner)) return;
    const clean = cleaned(collection, fields, true);
    // The hidden fields are cut the same way for every connection, so even a cut change can share.
    const out: Outgoing = { fields: {}, cleared: [], whole: true };
    for (const k in clean) {
      const v = clean[k];
      if (v === undefined) this.clearField(collection, view, owner, k, out);
      else this.setField(collection, view, owner, k, v, out);
    }
    this.flush(collection, id, out, fields);
  }

  removed(owner: string, collection: string, id: string): void {
    if (this.letGo(owner, collection, id)) this.idsOf(owner, collection, false)?.delete(id);
  }

  /** An owner that stops lets go of everything it held. */
  removeOwner(owner: string): void {
    const held = this.byOwner.get(owner);
    if (!held) return;
    this.byOwner.delete(owner);
    if (this.lastOwner === owner) this.lastIds = this.lastOwner = this.lastOwned = undefined;
    for (const [collection, ids] of held) for (const id of ids) this.letGo(owner, collection, id);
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
    this.lastDocs = this.lastCollection = undefined;
    this.lastIds = this.lastOwner = this.lastOwned = undefined;
  }

  private own(owner: string, collection: string, id: string): void {
    this.idsOf(owner, collection, true)!.add(id);
  }

  private docsOf(collection: string, make: boolean): Map<string, DocView> | undefined {
    if (collection === this.lastCollection && this.lastDocs) return this.lastDocs;
    const docs = make ? kept(this.views, collection, newMap<string, DocView>) : this.views.get(collection);
    if (docs) {
      this.lastCollection = collection;
      this.lastDocs = docs;
    }
    return docs;
  }

  private idsOf(owner: string, collection: string, make: boolean): Set<string> | undefined {
    if (owner === this.lastOwner && collection === this.lastOwned && this.lastIds) return this.lastIds;
    const byCollection = make
      ? kept(this.byOwner, owner, newMap<string, Set<string>>)
      : this.byOwner.get(owner);
    const ids = make ? kept(byCollection!, collection, newSet<string>) : byCollection?.get(collection);
    if (ids) {
      this.lastOwner = owner;
      this.lastOwned = collection;
      this.lastIds = ids;
    }
    return ids;
  }

  /** Gives a document its owners' tables, made from what its only owner set. */
  private share(view: DocView): DocView {
    if (view.owners) return view;
    const first = view.solo!;
    view.owners = new Map([[first, new Set(Object.keys(view.shown))]]);
    view.values = new Map(Object.entries(view.shown).map(([k, v]) => [k, new Map([[first, v]])]));
    view.solo = undefined;
    return view;
  }

  /** One owner lets go of one document; false when it did not hold it. */
  private letGo(owner: string, collection: string, id: string): boolean {
    const docs = this.docsOf(collection, false);
    const view = docs?.get(id);
    if (!docs || !view || !holds(view, owner)) return false;
    const mine = view.solo === owner ? undefined : view.owners!.get(owner)!;
    view.owners?.delete(owner);
    if (view.solo === owner || view.owners!.size === 0) {
      docs.delete(id);
      if (!this.holds) this.send({ msg: "removed", collection, id });
      return true;
    }
    const out: Outgoing = { fields: {}, cleared: [], whole: false };
    for (const k of mine!) this.clearField(collection, view, owner, k, out);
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
    if (view.solo === undefined) {
      const values = kept(view.values!, k, newMap<string, unknown>);
      values.set(owner, v);
      view.owners!.get(owner)?.add(k);
      if (MERGED[collection]?.includes(k)) {
        out.whole = false;
        this.show(view, k, mergedValue(values), out);
        return;
      }
      if (values.keys().next().value !== owner) {
        out.whole = false;
        return;
      }
    }
    this.show(view, k, v, out);
  }

  private clearField(collection: string, view: DocView, owner: string, k: string, out: Outgoing): void {
    if (view.solo !== undefined) {
      if (!(k in view.shown)) {
        out.whole = false;
        return;
      }
      this.drop(view, k, out);
      return;
    }
    const values = view.values!.get(k);
    out.whole = false;
    if (!values?.has(owner)) return;
    const wasShown = values.keys().next().value === owner;
    values.delete(owner);
    view.owners!.get(owner)?.delete(k);
    const merged = MERGED[collection]?.includes(k);
    if (!wasShown && !merged) return;
    if (values.size === 0) {
      view.values!.delete(k);
      this.drop(view, k, out);
      return;
    }
    this.show(view, k, merged ? mergedValue(values) : values.values().next().value, out);
  }

  /** What the client is to hold of a field, sent only when it differs from what it holds. */
  private show(view: DocView, k: string, v: unknown, out: Outgoing): void {
    if (k in view.shown && EJSON.equals(view.shown[k], v as any)) {
      out.whole = false;
      return;
    }
    ownShown(view)[k] = v;
    out.fields[k] = v;
  }

  /** A field the client no longer holds. */
  private drop(view: DocView, k: string, out: Outgoing): void {
    delete ownShown(view)[k];
    delete out.fields[k];
    out.cleared.push(k);
  }

  private flush(collection: string, id: string, out: Outgoing, source?: object): void {
    if (this.holds) return;
    const cleared = out.cleared.filter((k) => !(k in out.fields));
    const hasFields = Object.keys(out.fields).length > 0;
    if (!hasFields && !cleared.length) return;
    const msg: Record<string, any> = { msg: "changed", collection, id };
    if (hasFields) msg.fields = out.fields;
    if (cleared.length) msg.cleared = cleared;
    this.send(msg, out.whole && cleared.length === out.cleared.length ? source : undefined);
  }

  private sendDiff(collection: string, id: string, before: Fields, after: Fields): void {
    const out: Outgoing = { fields: {}, cleared: [], whole: false };
    for (const [k, v] of Object.entries(diffFields(before, after))) {
      if (v === undefined) out.cleared.push(k);
      else out.fields[k] = v;
    }
    this.flush(collection, id, out);
  }
}

/**
 * A publication's fields without `_id` and the hidden fields: the fields themselves when nothing
 * is to go (the usual case, so the same object reaches every connection), else a copy.
 */
function cleaned(collection: string, fields: Fields, keepUndefined: boolean): Fields {
  // The same fields reach every connection that holds their document: looked at once (a change's
  // fields, with their cleared ones, are looked at each time).
  if (keepUndefined) return cleanedOf(collection, fields, true);
  if (!fields) return cleanedOf(collection, fields, false);
  const byFields = kept(knownClean, collection, newWeakMap);
  let clean = byFields.get(fields);
  if (!clean) {
    clean = cleanedOf(collection, fields, false);
    byFields.set(fields, clean);
  }
  return clean;
}

/**
 * Per collection, the publications' fields as they go out: the fields themselves when nothing is
 * cut, else their cut copy, which every connection then shares as it shares the fields (none
 * changes what it is handed; the box copies before its first change).
 */
const knownClean = new Map<string, WeakMap<object, Fields>>();
const newWeakMap = () => new WeakMap<object, Fields>();

function cleanedOf(collection: string, fields: Fields, keepUndefined: boolean): Fields {
  const hidden = HIDDEN.get(collection);
  let needs = false;
  for (const k in fields) {
    const v = fields[k];
    if (k === "_id" || (v === undefined && !keepUndefined) || (hidden && hides(hidden, k, v))) {
      needs = true;
      break;
    }
  }
  if (!needs) return fields ?? {};
  const out: Fields = {};
  for (const [k, v] of Object.entries(fields ?? {})) {
    if (k === "_id" || hidden?.whole.has(k)) continue;
    if (v === undefined && !keepUndefined) continue;
    out[k] = hidden ? withoutHiddenKeys(hidden, k, v) : v;
  }
  return out;
}

/** Whether a field is hidden, or is a record holding a hidden key. */
function hides(hidden: Hidden, field: string, value: unknown): boolean {
  if (hidden.whole.has(field)) return true;
  const keys = hidden.inner.get(field);
  return !!keys && isPlainRecord(value) && keys.some((k) => k in value);
}

/** A record field without the keys hidden inside it (a copy; other values as they are). */
function withoutHiddenKeys(hidden: Hidden, field: string, value: unknown): unknown {
  const keys = hidden.inner.get(field);
  if (!keys || !isPlainRecord(value) || !keys.some((k) => k in value)) return value;
  const copy: Record<string, unknown> = { ...value };
  for (const k of keys) delete copy[k];
  return copy;
}

/** A deep copy of fields handed in by a publication, so later changes of its objects do not leak. */
export const copyFields = (fields: Fields): Fields => copyValue(fields ?? {});

/** A document as every publication sends it (hidden fields cut), for the answers of methods. */
export const asPublished = (collection: string, doc: Fields & { _id: string }): Fields & { _id: string } => ({
  ...cleanedOf(collection, doc, false),
  _id: doc._id,
});
