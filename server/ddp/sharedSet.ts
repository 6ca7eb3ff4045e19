/**
 * The documents of one query, held once for every connection that follows it. The documents a crowd
 * receives alike (those sent to every new connection, a post everybody opens) then cost each
 * connection its membership only: the set follows the query once, works out each change once, and
 * hands the members the same message, which each connection's merge box sends as it is. A box keeps
 * a document of its own only where its viewer's shape cuts it (a post's reports by others) or where
 * another owner there holds it too.
 */
import EJSON from "ejson";
import { canonical } from "../../platform/livedata/protocol/query.ts";
import type { StoreCursor } from "../api.ts";
import type { ObserveCallbacks, SqliteStore } from "../store/store.ts";
import { cleanedFields } from "./hidden.ts";

type Fields = Record<string, any>;
type Shape = NonNullable<StoreCursor["shape"]>;

/** What a member is told; the set's own documents are current by then. */
export interface SetMember {
  readonly set: SharedSet;
  setAdded(id: string, fields: Fields): void;
  /**
   * `msg`: the change as a connection holding the set's version receives it; `fields`: the change as
   * it came (hidden fields cut, a cleared field undefined); `before`: the set's version before it.
   */
  setChanged(id: string, msg: Fields, fields: Fields, before: Fields): void;
  setRemoved(id: string): void;
}

export class SharedSet implements ObserveCallbacks {
  /** Per document, the fields every member's client holds of it from this set. Never changed in place. */
  readonly docs = new Map<string, Fields>();
  private readonly members = new Set<SetMember>();
  private stopFollowing: (() => void) | undefined;
  /**
   * Whether `docs` is in the order a fresh query gives: true after the first fill, until a document
   * comes or changes later. A connection that joins is sent the documents in that order, as a fresh
   * query would send them (a phone reading its replica unsorted sees them so).
   */
  private inOrder = false;

  constructor(
    private readonly sets: Map<string, SharedSet>,
    private readonly key: string,
    readonly collection: string,
  ) {}

  /** A new member gets every document the set holds, as added. */
  join(member: SetMember, store: SqliteStore, cursor: StoreCursor): void {
    this.members.add(member);
    if (this.members.size === 1 && !this.stopFollowing) {
      // The first member is told the documents as the query finds them.
      try {
        this.stopFollowing = store.observe(cursor, this);
      } catch (e) {
        this.leave(member);
        throw e;
      }
      this.inOrder = true;
      return;
    }
    if (!this.inOrder) this.reorder(store, cursor);
    for (const [id, fields] of this.docs) member.setAdded(id, fields);
  }

  /** Puts the documents in the order the query gives them now, once for every later member. */
  private reorder(store: SqliteStore, cursor: StoreCursor): void {
    const order: string[] = [];
    store.observe(cursor, { added: (id) => order.push(id), changed() {}, removed() {} })();
    const docs = new Map<string, Fields>();
    for (const id of order) {
      const fields = this.docs.get(id);
      if (fields) docs.set(id, fields);
    }
    for (const [id, fields] of this.docs) if (!docs.has(id)) docs.set(id, fields);
    this.docs.clear();
    for (const [id, fields] of docs) this.docs.set(id, fields);
    this.inOrder = true;
  }

  leave(member: SetMember): void {
    if (!this.members.delete(member) || this.members.size) return;
    if (this.sets.get(this.key) === this) this.sets.delete(this.key);
    const stop = this.stopFollowing;
    this.stopFollowing = undefined;
    stop?.();
  }

  added(id: string, fields: Fields): void {
    const shown = cleanedFields(this.collection, fields, false);
    // While the first member is filled the query gives its order itself.
    if (this.stopFollowing) this.inOrder = false;
    this.docs.set(id, shown);
    for (const m of this.members) m.setAdded(id, shown);
  }

  changed(id: string, fields: Fields): void {
    const before = this.docs.get(id);
    if (!before) return;
    const clean = cleanedFields(this.collection, fields, true);
    const set: Fields = {};
    const cleared: string[] = [];
    let any = false;
    for (const k in clean) {
      const v = clean[k];
      if (v === undefined) {
        if (k in before) cleared.push(k);
      } else if (!(k in before) || !EJSON.equals(before[k], v)) {
        set[k] = v;
        any = true;
      }
    }
    if (!any && !cleared.length) return;
    // A changed field may be one the query sorts by.
    this.inOrder = false;
    const after: Fields = { ...before, ...set };
    for (const k of cleared) delete after[k];
    this.docs.set(id, after);
    const msg: Fields = { msg: "changed", collection: this.collection, id };
    if (any) msg.fields = set;
    if (cleared.length) msg.cleared = cleared;
    for (const m of this.members) m.setChanged(id, msg, clean, before);
  }

  removed(id: string): void {
    if (!this.docs.delete(id)) return;
    for (const m of this.members) m.setRemoved(id);
  }
}

/** The sets open now, per store. */
const setsByStore = new WeakMap<SqliteStore, Map<string, SharedSet>>();
/** Shapes of no family by identity: two such cursors share a set only when the same shape cuts them. */
const shapeIds = new WeakMap<Shape, number>();
let shapeCount = 0;

function shapeKey(cursor: StoreCursor): string {
  const shape = cursor.shape;
  if (!shape) return "";
  if (cursor.shapeFamily) return `family:${cursor.shapeFamily}`;
  let id = shapeIds.get(shape);
  if (id === undefined) {
    id = ++shapeCount;
    shapeIds.set(shape, id);
  }
  return String(id);
}

/** The set of a cursor: the one open now for the same query and shape family, or a new one. */
export function sharedSetOf(store: SqliteStore, cursor: StoreCursor): SharedSet {
  let sets = setsByStore.get(store);
  if (!sets) {
    sets = new Map();
    setsByStore.set(store, sets);
  }
  const key = `${cursor.collectionName}\u0000${canonical(cursor.selector)}\u0000${canonical(cursor.options ?? {})}\u0000${shapeKey(cursor)}`;
  let set = sets.get(key);
  if (!set) {
    set = new SharedSet(sets, key, cursor.collectionName);
    sets.set(key, set);
  }
  return set;
}
