/*
 * Checks the merge box by what a client ends up with, not by its inner tables. Long pseudo-random
 * runs send each step both to a box and to a plain model of the rule; the messages the box emits
 * are replayed into a map, which must equal the model after every step. The last run adds shared
 * sets followed by two connections, one with a reshaped view. Shorter fixed cases between them pin
 * exact messages for hidden fields and for the user profile merged across owners.
 */
import EJSON from "ejson";
import { describe, expect, it } from "vitest";
import type { StoreCursor } from "../api.ts";
import type { SqliteStore } from "../store/store.ts";
import { MergeBox } from "./mergeBox.ts";
import { SharedSet } from "./sharedSet.ts";

type Fields = Record<string, any>;

/** What the client holds after applying every message, and each message with its source. */
function client() {
  // The client's copy is built from the messages alone, so a message that is missing or wrong
  // shows up as a difference from the model.
  const docs = new Map<string, Fields>();
  const sent: Array<{ msg: Fields; source?: object }> = [];
  const box = new MergeBox((msg, source) => {
    // Cloned because a message can carry an object that the box or a publication still holds; the
    // record has to stay as it was at sending time.
    sent.push({ msg: EJSON.clone(msg), source });
    // The spread gives the replay its own object. An `added` message may carry the very fields the
    // box keeps as its view, and the `Object.assign` below would write into them.
    if (msg.msg === "added") docs.set(msg.id, { ...msg.fields });
    else if (msg.msg === "changed") {
      // A change for a document the client does not hold leaves `d` undefined, so `Object.assign`
      // throws and the test fails.
      const d = docs.get(msg.id)!;
      Object.assign(d, msg.fields ?? {});
      for (const k of msg.cleared ?? []) delete d[k];
    } else docs.delete(msg.id);
  });
  return { box, docs, sent };
}

/**
 * The rule the box keeps, written plainly: per document, per field, the owners' values in the
 * order they first set them; the client sees the first.
 */
class Model {
  private fields = new Map<string, Map<string, Array<[string, unknown]>>>();
  /**
   * Kept apart from the values because an owner may hold a document without setting a field on it:
   * such a document is still shown, as an empty record.
   */
  private owners = new Map<string, Set<string>>();
  added(owner: string, id: string, f: Fields) {
    if (!this.owners.has(id)) {
      this.owners.set(id, new Set());
      this.fields.set(id, new Map());
    }
    this.owners.get(id)!.add(owner);
    this.set(owner, id, f);
  }
  changed(owner: string, id: string, f: Fields) {
    // As in the box, a change from an owner that does not hold the document is ignored and does
    // not make it a holder.
    if (!this.owners.get(id)?.has(owner)) return;
    this.set(owner, id, f);
  }
  removed(owner: string, id: string) {
    if (!this.owners.get(id)?.has(owner)) return;
    this.owners.get(id)!.delete(owner);
    for (const list of this.fields.get(id)!.values()) {
      // `set` keeps at most one entry per owner in a list, so removing the first match is enough.
      const i = list.findIndex(([o]) => o === owner);
      if (i >= 0) list.splice(i, 1);
    }
    if (!this.owners.get(id)!.size) {
      this.owners.delete(id);
      this.fields.delete(id);
    }
  }
  /**
   * Replacing a value keeps the owner's place, while clearing it gives the place up. If a sets x
   * to 1, b sets it to 2 and a then sets 3, 3 is shown. If a clears x, 2 is shown, and still is
   * when a sets 5, since a now stands behind b.
   */
  private set(owner: string, id: string, f: Fields) {
    const doc = this.fields.get(id)!;
    for (const [k, v] of Object.entries(f)) {
      const list = doc.get(k) ?? [];
      doc.set(k, list);
      const i = list.findIndex(([o]) => o === owner);
      if (v === undefined) {
        if (i >= 0) list.splice(i, 1);
      } else if (i >= 0) list[i][1] = v;
      else list.push([owner, v]);
    }
  }
  shown(): Map<string, Fields> {
    const out = new Map<string, Fields>();
    for (const [id, doc] of this.fields) {
      const d: Fields = {};
      // A list emptied by clearing stays in the map, so it is skipped here and the field is absent
      // rather than undefined.
      for (const [k, list] of doc) if (list.length) d[k] = list[0][1];
      out.set(id, d);
    }
    return out;
  }
}

describe("merge box", () => {
  it("shows each field of the first owner that set it, through any order of owners and changes", () => {
    // A fixed seed makes a failing step repeatable. The first draw turns 7 into 1282168116, and
    // `rnd(3)` gives 0, so the first owner is a.
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const { box, docs, sent } = client();
    const model = new Model();
    const owners = ["a", "b", "c"];
    const ids = ["d1", "d2"];
    const keys = ["x", "y", "z"];
    // The ranges are small on purpose of repetition: owners often publish equal values, some as
    // fresh but equal objects, which reaches the paths where the box sends nothing. A key may also
    // be left out, and an empty result still counts as a publication.
    const fieldsOf = (clearing: boolean): Fields => {
      const f: Fields = {};
      for (const k of keys) {
        const r = rnd(4);
        if (r === 0) f[k] = rnd(3);
        else if (r === 1) f[k] = { n: rnd(2) };
        else if (r === 2 && clearing) f[k] = undefined;
      }
      return f;
    };
    for (let step = 0; step < 2000; step++) {
      const owner = owners[rnd(3)];
      const id = ids[rnd(2)];
      const op = rnd(3);
      // Marks where this step's messages begin, so that each is compared with its source once.
      const before = sent.length;
      if (op === 0) {
        const f = fieldsOf(false);
        box.added(owner, "things", id, f);
        model.added(owner, id, f);
      } else if (op === 1) {
        const f = fieldsOf(true);
        box.changed(owner, "things", id, f);
        model.changed(owner, id, f);
      } else {
        box.removed(owner, "things", id);
        model.removed(owner, id);
      }
      expect(docs).toEqual(model.shown());
      // A message sent with its source says exactly what the source says (nothing is hidden here).
      for (const { msg, source } of sent.slice(before)) {
        if (!source) continue;
        // A source marks a cleared field as undefined, while a message lists it in `cleared`.
        // Fields `{ x: 1 }` with cleared `["y"]` are put back together as `{ x: 1, y: undefined
        // }`.
        const said: Fields = { ...(msg.fields ?? {}) };
        for (const k of msg.cleared ?? []) said[k] = undefined;
        expect(said).toEqual(source);
      }
    }
  });

  it("keeps the hidden fields from every client, shared frames included", () => {
    const { box, sent } = client();
    const post = { text: "你好", token: { token: "secret", type: "apn" } };
    box.added("s", "posts", "p", post);
    box.added("s", "users", "u", { username: "li", services: { resume: "t" } });
    // Sets one field and clears another in a single call, so the cut must work inside a nested
    // record while the clearing still reaches the client.
    box.changed("s", "posts", "p", { token: { token: "other", type: "gcm" }, text: undefined });
    expect(sent.map((s) => s.msg)).toEqual([
      { msg: "added", collection: "posts", id: "p", fields: { text: "你好", token: { type: "apn" } } },
      { msg: "added", collection: "users", id: "u", fields: { username: "li" } },
      { msg: "changed", collection: "posts", id: "p", fields: { token: { type: "gcm" } }, cleared: ["text"] },
    ]);
    expect(JSON.stringify(sent.map((s) => s.msg))).not.toContain("secret");
  });
});

/**
 * Keeps messages by reference and replays nothing, which is enough for cases that read `shown` or
 * the newest message.
 */
function box() {
  const sent: Record<string, any>[] = [];
  return { sent, box: new MergeBox((m) => sent.push(m)) };
}

describe("a user's profile as several publications show it", () => {
  const publicPart = { nike: "阿海", picture: "/a.jpg" };
  const network = { nike: "阿海", picture: "/a.jpg", wifi: { BSSID: "3c:46:d8:1a:2b:01", status: "online" } };

  it("shows the keys every owner published, whoever came first, and takes a part away with its owner", () => {
    const { box: b, sent } = box();
    b.added("userinfo", "users", "u1", { username: "ahai", profile: publicPart });
    b.added("lan", "users", "u1", { username: "ahai", profile: network });
    expect(b.shown("users", "u1")!.profile).toEqual(network);
    // Only `profile` goes out: the second owner's `username` equals what the client holds. The
    // merged record is sent whole, not just its new `wifi` key.
    expect(sent.at(-1)).toEqual({
      msg: "changed",
      collection: "users",
      id: "u1",
      fields: { profile: network },
    });

    // The person leaves the network: the public part stays.
    b.removed("lan", "users", "u1");
    expect(b.shown("users", "u1")!.profile).toEqual(publicPart);
    // The document keeps its owners' tables after the second owner has left, so this change is
    // still merged, over a single value.
    b.changed("userinfo", "users", "u1", { profile: { ...publicPart, nike: "海" } });
    expect(b.shown("users", "u1")!.profile).toEqual({ ...publicPart, nike: "海" });
  });

  it("keeps the first owner's value of a key both hold, and merges no other collection", () => {
    const { box: b } = box();
    b.added("a", "users", "u1", { profile: { nike: "first" } });
    b.added("b", "users", "u1", { profile: { nike: "second", city: "丽江市" } });
    expect(b.shown("users", "u1")!.profile).toEqual({ nike: "first", city: "丽江市" });
    b.added("a", "posts", "p1", { meta: { x: 1 } });
    b.added("b", "posts", "p1", { meta: { y: 2 } });
    // `meta` is not a merged field, so the first owner's record is shown whole and `y` stays out.
    expect(b.shown("posts", "p1")!.meta).toEqual({ x: 1 });
  });
});

describe("documents of shared sets", () => {
  it("shows each connection what its owners and its sets hold, its own cut included, through any order", () => {
    let seed = 11;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // This `observe` never reports anything, so the sets' documents come from the direct calls in
    // the loop.
    const store = { observe: () => () => {} } as unknown as SqliteStore;
    const cursor = {} as StoreCursor;
    const sets = ["S", "T"].map((name) => ({ name, set: new SharedSet(new Map(), name, "things") }));
    // Another connection keeps each set open whoever here comes and goes.
    for (const { set } of sets)
      set.join({ set, setAdded() {}, setChanged() {}, setRemoved() {} }, store, cursor);
    // One connection's viewer sees every positive x negated; the other sees the documents as they are.
    const cut = (_id: string, f: Fields) => (typeof f.x === "number" && f.x > 0 ? { ...f, x: -f.x } : f);
    const conns = [undefined, cut].map((shape) => ({
      ...client(),
      shape,
      model: new Model(),
      subs: sets.map(() => new Set<string>()),
    }));
    // `cut` returns the same object when it changes nothing, and the box tests identity to see
    // whether the set's version will do: x of 2 becomes a new record with -2, x of 0 passes
    // through.
    const shaped = (c: (typeof conns)[number], f: Fields) => (c.shape ? c.shape("", f) : f);
    const ids = ["d1", "d2", "d3"];
    const fieldsOf = (clearing: boolean): Fields => {
      const f: Fields = {};
      for (const k of ["x", "y"]) {
        const r = rnd(4);
        if (r === 0) f[k] = rnd(3);
        else if (r === 1) f[k] = { n: rnd(2) };
        else if (r === 2 && clearing) f[k] = undefined;
      }
      return f;
    };
    for (let step = 0; step < 3000; step++) {
      const c = conns[rnd(2)];
      const id = ids[rnd(3)];
      const si = rnd(2);
      const { name, set } = sets[si];
      // Nine outcomes in three equal groups: 0 to 2 act on an owner of the connection, 3 to 5 on
      // the set, 6 to 8 on following it.
      const op = rnd(9);
      if (op < 3) {
        // A subscription of the connection's own.
        const owner = ["a", "b"][rnd(2)];
        const f = fieldsOf(op === 1);
        if (op === 0) c.box.added(owner, "things", id, f);
        else if (op === 1) c.box.changed(owner, "things", id, f);
        else c.box.removed(owner, "things", id);
        if (op === 0) c.model.added(owner, id, f);
        else if (op === 1) c.model.changed(owner, id, f);
        else c.model.removed(owner, id);
      } else if (op < 6) {
        // The set's query: every connection in the set hears of it.
        const has = set.docs.has(id);
        const f = fieldsOf(has);
        if (!has) set.added(id, f);
        else if (op === 3) set.removed(id);
        else set.changed(id, f);
        for (const x of conns) {
          // In the model the set's name is the owner, once per connection however many
          // subscriptions follow it; without one, the connection hears nothing.
          if (!x.subs[si].size) continue;
          if (!has) x.model.added(name, id, shaped(x, f));
          else if (op === 3) x.model.removed(name, id);
          else x.model.changed(name, id, shaped(x, f));
        }
      } else {
        // A subscription of the connection follows the set, or stops.
        const sub = `${name}${["p", "q"][rnd(2)]}`;
        const subs = c.subs[si];
        if (!subs.has(sub)) {
          // Must come before `subs.add`: only the first subscription brings in the set's
          // documents, and a second one joins the membership already there.
          if (!subs.size) for (const [d, f] of set.docs) c.model.added(name, d, shaped(c, f));
          subs.add(sub);
          c.box.join(sub, set, c.shape, (m) => set.join(m, store, cursor));
        } else {
          subs.delete(sub);
          c.box.removeOwner(sub);
          // Tested after the deletion, so the documents go only with the last subscription; those
          // that another owner holds stay visible.
          if (!subs.size) for (const d of set.docs.keys()) c.model.removed(name, d);
        }
      }
      // Both connections are compared at each step, so an effect on the one that did not act is
      // caught too.
      for (const x of conns) expect(x.docs, `step ${step}`).toEqual(x.model.shown());
    }
  });
});
