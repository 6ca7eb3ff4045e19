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
 * The documents of a cursor that many connections follow alike are held once, in a shared set
 * (see sharedSet.ts): a box that follows one keeps nothing per document of it, only for a document
 * that another owner here holds too.
 *
 * A message made from a publication's fields exactly as they came (no field held back by another
 * owner, none the client already had; only the hidden fields cut, as for everyone) is sent with
 * those fields as its source, so that the connection can send the frame other connections got from
 * the same fields.
 */
import EJSON from "ejson";
import { copyValue, isPlainRecord, kept } from "../../platform/livedata/protocol/values.ts";
import type { StoreCursor } from "../api.ts";
import { diffFields } from "../store/store.ts";
import { cleanedFields } from "./hidden.ts";

export { asPublished } from "./hidden.ts";

import type { SetMember, SharedSet } from "./sharedSet.ts";

type Fields = Record<string, any>;
type Shape = NonNullable<StoreCursor["shape"]>;
/** Who holds a document here: a subscription, a shared set, or the server itself. */
export type Owner = string | number;
/** `source`: the fields the message was made from, when it says exactly what they say. */
export type Send = (msg: Record<string, any>, source?: object) => void;

interface DocView {
  /** The only owner while there is one: what the client holds is its fields. */
  solo: Owner | undefined;
  /** With more owners: each owner and the fields it set. */
  owners?: Map<Owner, Set<string>>;
  /** With more owners: per field, each owner's value in the order the owners set it; the first is shown. */
  values?: Map<string, Map<Owner, unknown>>;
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
 * Record fields whose keys are merged across owners: publications may each show another part of a
 * user's profile (the public record, and beside it the network of a person on the caller's own
 * network), and the client sees every part. Each key shows the value of the first owner that set it.
 */
const MERGED: Record<string, string[]> = {
  users: ["profile"],
};

/** The value the client sees of a merged field, the owners' values in the order they set them. */
function mergedValue(values: Map<Owner, unknown>): unknown {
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

const holds = (view: DocView, owner: Owner) => view.solo === owner || !!view.owners?.has(owner);

/** What the client holds of a document, as this connection's own object, to change. */
function ownShown(view: DocView): Fields {
  if (!view.ownShown) {
    view.shown = { ...view.shown };
    view.ownShown = true;
  }
  return view.shown;
}

let membershipCount = 0;

/**
 * One owner or a few: nearly always one subscription follows a set on a connection, and a list of
 * one would cost that connection more than the rest of its membership.
 */
type OneOrMore = Owner | Owner[] | undefined;
const hasOne = (list: OneOrMore, o: Owner) => (Array.isArray(list) ? list.includes(o) : list === o);
const withOne = (list: OneOrMore, o: Owner): OneOrMore =>
  list === undefined ? o : hasOne(list, o) ? list : Array.isArray(list) ? [...list, o] : [list, o];
function withoutOne(list: OneOrMore, o: Owner): OneOrMore {
  if (!Array.isArray(list)) return list === o ? undefined : list;
  const rest = list.filter((x) => x !== o);
  return rest.length > 1 ? rest : rest[0];
}

/**
 * A connection's place in a shared set: one owner here, on behalf of every subscription of the
 * connection that follows the set, whose documents the set holds for every member. The box keeps
 * nothing per document of it, unless another owner here holds the same document.
 */
class Membership implements SetMember {
  /** Its owner key in the views: one per set, however many subscriptions hold it. */
  readonly key = -++membershipCount;
  /** The subscriptions that hold the set's documents here, and those still told its changes. */
  owners: OneOrMore;
  followers: OneOrMore;
  /** The connection's next membership. */
  next: Membership | undefined;
  constructor(
    private readonly box: MergeBox,
    readonly set: SharedSet,
    /** How this connection's viewer is to see the set's documents; none: as they are. */
    readonly shape: Shape | undefined,
    owner: Owner,
  ) {
    this.owners = this.followers = owner;
  }
  setAdded(id: string, fields: Fields): void {
    this.box.fromSetAdded(this, id, fields);
  }
  setChanged(id: string, msg: Fields, fields: Fields, before: Fields): void {
    this.box.fromSetChanged(this, id, msg, fields, before);
  }
  setRemoved(id: string): void {
    this.box.fromSetRemoved(this, id);
  }
}

export class MergeBox {
  /** Made when first needed: a guest's connection often holds only shared sets. */
  private views: Map<string, Map<string, DocView>> | undefined;
  /** Per owner, per collection, the ids it holds. */
  private byOwner: Map<Owner, Map<string, Set<string>>> | undefined;
  /**
   * The shared sets this connection holds documents of, linked. A document that only one of them
   * holds, and no other owner, has no view here: the client holds the set's version of it.
   */
  private memberships: Membership | undefined;
  /**
   * The tables asked for last: a connection's messages come in runs of one collection and one
   * owner, and a write that reaches many connections finds each one's tables without a search.
   */
  private lastCollection: string | undefined;
  private lastDocs: Map<string, DocView> | undefined;
  private lastOwner: Owner | undefined;
  private lastOwned: string | undefined;
  private lastIds: Set<string> | undefined;
  private holds = 0;
  private snapshot: Map<string, Map<string, Fields>> | undefined;

  constructor(private readonly send: Send) {}

  /**
   * `owner` holds every document of a shared set from now on, as the set holds it. `follow` makes
   * the new membership a member of the set (`join` of the set), which adds what the set holds at
   * once; a second owner of the same set here only joins the membership.
   */
  join(owner: Owner, set: SharedSet, shape: Shape | undefined, follow: (member: SetMember) => void): void {
    for (let m = this.memberships; m; m = m.next) {
      if (m.set !== set || m.followers === undefined) continue;
      m.owners = withOne(m.owners, owner);
      m.followers = withOne(m.followers, owner);
      return;
    }
    const m = new Membership(this, set, shape, owner);
    m.next = this.memberships;
    this.memberships = m;
    try {
      follow(m);
    } catch (e) {
      this.memberships = m.next;
      throw e;
    }
  }

  /**
   * The owner's sets no longer tell it their changes (once no other subscription here follows them);
   * what it held stays until it lets go.
   */
  unfollow(owner: Owner): void {
    for (let m = this.memberships; m; m = m.next) {
      if (!hasOne(m.followers, owner)) continue;
      m.followers = withoutOne(m.followers, owner);
      if (m.followers === undefined) m.set.leave(m);
    }
  }

  added(owner: Owner, collection: string, id: string, fields: Fields): void {
    const clean = cleanedFields(collection, fields, false);
    this.own(owner, collection, id);
    this.addTo(owner, collection, id, clean, fields);
  }

  /** `fields` as on the wire: a field set to undefined is cleared. */
  changed(owner: Owner, collection: string, id: string, fields: Fields): void {
    const view = this.viewOf(collection, id);
    if (!view || !holds(view, owner)) return;
    this.changeIn(view, owner, collection, id, fields);
  }

  removed(owner: Owner, collection: string, id: string): void {
    if (this.letGo(owner, collection, id)) this.idsOf(owner, collection, false)?.delete(id);
  }

  /** An owner that stops lets go of everything it held. */
  removeOwner(owner: Owner): void {
    const held = this.byOwner?.get(owner);
    if (held) {
      this.byOwner!.delete(owner);
      if (this.lastOwner === owner) this.lastIds = this.lastOwner = this.lastOwned = undefined;
      for (const [collection, ids] of held) for (const id of ids) this.letGo(owner, collection, id);
    }
    this.unfollow(owner);
    const gone: Membership[] = [];
    let kept: Membership | undefined;
    for (let m = this.memberships; m; ) {
      const next = m.next;
      m.owners = withoutOne(m.owners, owner);
      if (m.owners === undefined) gone.push(m);
      else {
        m.next = kept;
        kept = m;
      }
      m = next;
    }
    // Reversed twice over: the memberships keep their order.
    this.memberships = undefined;
    for (let m = kept; m; ) {
      const next = m.next;
      m.next = this.memberships;
      this.memberships = m;
      m = next;
    }
    for (const m of gone) {
      for (const id of m.set.docs.keys()) {
        if (this.viewOf(m.set.collection, id)) this.letGo(m.key, m.set.collection, id);
        else if (!this.holds) this.send({ msg: "removed", collection: m.set.collection, id });
      }
    }
  }

  /**
   * A document a set of this connection gained, or held when the connection joined it. A document
   * the viewer's shape cuts gets a view of its own, as a subscription's document does.
   */
  fromSetAdded(m: Membership, id: string, fields: Fields): void {
    const collection = m.set.collection;
    const shaped = m.shape ? m.shape(id, fields) : fields;
    if (shaped !== fields || this.viewOf(collection, id) || this.materialize(collection, id, m)) {
      this.addTo(
        m.key,
        collection,
        id,
        shaped === fields ? fields : cleanedFields(collection, shaped, false),
        shaped,
        m,
      );
      return;
    }
    if (!this.holds) this.send({ msg: "added", collection, id, fields }, fields);
  }

  fromSetChanged(m: Membership, id: string, msg: Fields, fields: Fields, before: Fields): void {
    const collection = m.set.collection;
    const shaped = m.shape ? m.shape(id, fields) : fields;
    let view = this.viewOf(collection, id);
    if (!view && shaped !== fields) {
      // The client holds the set's version; from now on this viewer's differs.
      view = { solo: m.key, shown: before, ownShown: false };
      this.docsOf(collection, true)!.set(id, view);
    }
    if (view) {
      if (holds(view, m.key)) this.changeIn(view, m.key, collection, id, shaped);
    } else if (!this.holds) this.send(msg, msg);
  }

  fromSetRemoved(m: Membership, id: string): void {
    const collection = m.set.collection;
    if (this.viewOf(collection, id)) this.letGo(m.key, collection, id);
    else if (!this.holds) this.send({ msg: "removed", collection, id });
  }

  /**
   * Stops sending while the owners are rebuilt (a new user on the connection); `release` then sends
   * only the difference between what the client held before and what it holds now.
   */
  hold(): void {
    if (this.holds++ > 0) return;
    this.snapshot = this.everything(true);
  }

  release(): void {
    if (--this.holds > 0) return;
    const before = this.snapshot ?? new Map();
    this.snapshot = undefined;
    const after = this.everything(false);
    const collections = new Set([...before.keys(), ...after.keys()]);
    for (const collection of collections) {
      const was = before.get(collection) ?? new Map<string, Fields>();
      const now = after.get(collection) ?? new Map<string, Fields>();
      for (const [id, shown] of was) {
        const fields = now.get(id);
        if (!fields) this.send({ msg: "removed", collection, id });
        else this.sendDiff(collection, id, shown, fields);
      }
      for (const [id, fields] of now) {
        if (!was.has(id)) this.send({ msg: "added", collection, id, fields: { ...fields } });
      }
    }
  }

  /** What the client holds of a document, for tests and pushes. */
  shown(collection: string, id: string): Fields | undefined {
    return this.viewOf(collection, id)?.shown ?? this.setHolding(collection, id)?.set.docs.get(id);
  }

  clear(): void {
    for (let m = this.memberships; m; m = m.next) if (m.followers !== undefined) m.set.leave(m);
    this.memberships = undefined;
    this.views = undefined;
    this.byOwner = undefined;
    this.lastDocs = this.lastCollection = undefined;
    this.lastIds = this.lastOwner = this.lastOwned = undefined;
  }

  /** Everything the client holds, per collection; `copy`: each view's fields as they are now. */
  private everything(copy: boolean): Map<string, Map<string, Fields>> {
    const all = new Map<string, Map<string, Fields>>();
    for (const [c, docs] of this.views ?? []) {
      all.set(c, new Map([...docs].map(([id, v]) => [id, copy ? { ...v.shown } : v.shown])));
    }
    // A set's documents are never changed in place: the set's own version is as good as a copy.
    for (let m = this.memberships; m; m = m.next) {
      const docs = kept(all, m.set.collection, newMap<string, Fields>);
      for (const [id, fields] of m.set.docs) if (!docs.has(id)) docs.set(id, fields);
    }
    return all;
  }

  private viewOf(collection: string, id: string): DocView | undefined {
    return this.docsOf(collection, false)?.get(id);
  }

  /** The set that holds a document this box keeps no view of. */
  private setHolding(collection: string, id: string, except?: Membership): Membership | undefined {
    for (let m = this.memberships; m; m = m.next)
      if (m !== except && m.set.collection === collection && m.set.docs.has(id)) return m;
    return undefined;
  }

  /**
   * A second owner comes to a document one set held alone: it gets a view, whose only owner is that
   * set, holding what the client holds.
   */
  private materialize(collection: string, id: string, except?: Membership): boolean {
    const m = this.setHolding(collection, id, except);
    if (!m) return false;
    this.docsOf(collection, true)!.set(id, { solo: m.key, shown: m.set.docs.get(id)!, ownShown: false });
    return true;
  }

  /** `from`: the membership adding, which does not hold the document here yet. */
  private addTo(
    owner: Owner,
    collection: string,
    id: string,
    clean: Fields,
    source: object,
    from?: Membership,
  ): void {
    const docs = this.docsOf(collection, true)!;
    let view = docs.get(id);
    if (!view && this.materialize(collection, id, from)) view = docs.get(id);
    if (!view) {
      docs.set(id, { solo: owner, shown: clean, ownShown: false });
      if (!this.holds) this.send({ msg: "added", collection, id, fields: clean }, source);
      return;
    }
    // A second `added` from the same owner merges into what it published before.
    if (view.solo !== owner) this.share(view).owners!.set(owner, view.owners!.get(owner) ?? new Set());
    const out: Outgoing = { fields: {}, cleared: [], whole: false };
    for (const k in clean) this.setField(collection, view, owner, k, clean[k], out);
    this.flush(collection, id, out);
  }

  private changeIn(view: DocView, owner: Owner, collection: string, id: string, fields: Fields): void {
    const clean = cleanedFields(collection, fields, true);
    // The hidden fields are cut the same way for every connection, so even a cut change can share.
    const out: Outgoing = { fields: {}, cleared: [], whole: true };
    for (const k in clean) {
      const v = clean[k];
      if (v === undefined) this.clearField(collection, view, owner, k, out);
      else this.setField(collection, view, owner, k, v, out);
    }
    this.flush(collection, id, out, fields);
  }

  private own(owner: Owner, collection: string, id: string): void {
    this.idsOf(owner, collection, true)!.add(id);
  }

  private docsOf(collection: string, make: boolean): Map<string, DocView> | undefined {
    if (collection === this.lastCollection && this.lastDocs) return this.lastDocs;
    if (make && !this.views) this.views = new Map();
    const docs = make ? kept(this.views!, collection, newMap<string, DocView>) : this.views?.get(collection);
    if (docs) {
      this.lastCollection = collection;
      this.lastDocs = docs;
    }
    return docs;
  }

  private idsOf(owner: Owner, collection: string, make: boolean): Set<string> | undefined {
    if (owner === this.lastOwner && collection === this.lastOwned && this.lastIds) return this.lastIds;
    if (make && !this.byOwner) this.byOwner = new Map();
    const byCollection = make
      ? kept(this.byOwner!, owner, newMap<string, Set<string>>)
      : this.byOwner?.get(owner);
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
  private letGo(owner: Owner, collection: string, id: string): boolean {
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
    owner: Owner,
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

  private clearField(collection: string, view: DocView, owner: Owner, k: string, out: Outgoing): void {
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

/** A deep copy of fields handed in by a publication, so later changes of its objects do not leak. */
export const copyFields = (fields: Fields): Fields => copyValue(fields ?? {});
