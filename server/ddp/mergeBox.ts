/**
 * The documents one connection's client holds, and who holds each. Every subscription (and every
 * document sent without one) is an owner with its own version of the fields it published; the
 * client sees, per top-level field, the value of the first owner that has it. A document is sent
 * once however many owners hold it, and leaves the client only when its last owner lets go.
 */
import EJSON from "ejson";
import { diffFields } from "../store/store.ts";

type Fields = Record<string, any>;
type Send = (msg: Record<string, any>) => void;

interface DocView {
  owners: Map<string, Fields>;
  /** What the client holds; replaced, never changed in place, so a snapshot can keep it. */
  shown: Fields;
}

/** Fields that never leave the server, whoever publishes the document. */
const HIDDEN: Record<string, string[]> = { users: ["services"] };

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
      const shown = { ...clean };
      docs.set(id, { owners: new Map([[owner, clean]]), shown });
      if (!this.holds) this.send({ msg: "added", collection, id, fields: shown });
      return;
    }
    // A second `added` from the same owner merges into what it published before.
    view.owners.set(owner, { ...(view.owners.get(owner) ?? {}), ...clean });
    this.refresh(collection, id, view);
  }

  /** `fields` as on the wire: a field set to undefined is cleared. */
  changed(owner: string, collection: string, id: string, fields: Fields): void {
    const view = this.views.get(collection)?.get(id);
    const mine = view?.owners.get(owner);
    if (!view || !mine) return;
    const clean = this.clean(collection, fields, true);
    const next = { ...mine };
    for (const [k, v] of Object.entries(clean)) {
      if (v === undefined) delete next[k];
      else next[k] = v;
    }
    view.owners.set(owner, next);
    this.refresh(collection, id, view);
  }

  removed(owner: string, collection: string, id: string): void {
    const docs = this.views.get(collection);
    const view = docs?.get(id);
    if (!docs || !view?.owners.delete(owner)) return;
    this.byOwner.get(owner)?.delete(key(collection, id));
    if (view.owners.size === 0) {
      docs.delete(id);
      if (!this.holds) this.send({ msg: "removed", collection, id });
      return;
    }
    this.refresh(collection, id, view);
  }

  /** An owner that stops lets go of everything it held. */
  removeOwner(owner: string): void {
    const held = this.byOwner.get(owner);
    if (!held) return;
    this.byOwner.delete(owner);
    for (const k of held) {
      const [collection, id] = splitKey(k);
      const docs = this.views.get(collection);
      const view = docs?.get(id);
      if (!docs || !view?.owners.delete(owner)) continue;
      if (view.owners.size === 0) {
        docs.delete(id);
        if (!this.holds) this.send({ msg: "removed", collection, id });
      } else this.refresh(collection, id, view);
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
      this.snapshot.set(c, new Map([...docs].map(([id, v]) => [id, v.shown])));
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
        if (!was.has(id)) this.send({ msg: "added", collection, id, fields: view.shown });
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

  private refresh(collection: string, id: string, view: DocView): void {
    const merged: Fields = {};
    for (const fields of view.owners.values()) {
      for (const [k, v] of Object.entries(fields)) if (!(k in merged)) merged[k] = v;
    }
    const before = view.shown;
    view.shown = merged;
    if (!this.holds) this.sendDiff(collection, id, before, merged);
  }

  private sendDiff(collection: string, id: string, before: Fields, after: Fields): void {
    if (before === after) return;
    const diff = diffFields(before, after);
    const fields: Fields = {};
    const cleared: string[] = [];
    for (const [k, v] of Object.entries(diff)) {
      if (v === undefined) cleared.push(k);
      else fields[k] = v;
    }
    if (!cleared.length && !Object.keys(fields).length) return;
    const msg: Record<string, any> = { msg: "changed", collection, id };
    if (Object.keys(fields).length) msg.fields = fields;
    if (cleared.length) msg.cleared = cleared;
    this.send(msg);
  }

  private clean(collection: string, fields: Fields, keepUndefined = false): Fields {
    const hidden = HIDDEN[collection];
    const out: Fields = {};
    for (const [k, v] of Object.entries(fields ?? {})) {
      if (k === "_id" || hidden?.includes(k)) continue;
      if (v === undefined && !keepUndefined) continue;
      out[k] = v;
    }
    return out;
  }
}

const key = (collection: string, id: string) => `${collection}\u0000${id}`;
const splitKey = (k: string): [string, string] => {
  const i = k.indexOf("\u0000");
  return [k.slice(0, i), k.slice(i + 1)];
};

/** A deep copy of fields handed in by a publication, so later changes of its objects do not leak. */
export const copyFields = (fields: Fields): Fields => EJSON.clone(fields ?? {}) as Fields;
