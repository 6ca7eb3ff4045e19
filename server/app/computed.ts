/**
 * A publication whose document set is worked out anew whenever a change of a watched collection
 * concerns what it read (one that follows the caller's current network, or the administrators'
 * user lists): it sends the difference to what it sent before, field by field at the top level.
 */
import EJSON from "ejson";
import type { Doc, PublicationContext, Store } from "../api.ts";

export type ComputedSet = Record<string, Doc[]>;

export function publishComputed(
  ctx: PublicationContext,
  store: Store,
  watch: readonly string[],
  compute: () => ComputedSet,
): void {
  const sent = new Map<string, Map<string, Record<string, any>>>();
  let stopped = false;

  const run = () => {
    if (stopped) return;
    let next: ComputedSet;
    try {
      next = compute();
    } catch (e) {
      ctx.error(e);
      stopped = true;
      return;
    }
    const names = new Set([...sent.keys(), ...Object.keys(next)]);
    for (const name of names) {
      const before = sent.get(name) ?? new Map<string, Record<string, any>>();
      const after = new Map<string, Record<string, any>>();
      for (const doc of next[name] ?? []) {
        const { _id, ...fields } = doc;
        after.set(_id, fields);
        const was = before.get(_id);
        if (!was) {
          ctx.added(name, _id, fields);
          continue;
        }
        const diff: Record<string, any> = {};
        for (const k of new Set([...Object.keys(was), ...Object.keys(fields)])) {
          if (!(k in fields)) diff[k] = undefined;
          else if (!EJSON.equals(was[k], fields[k])) diff[k] = fields[k];
        }
        if (Object.keys(diff).length) ctx.changed(name, _id, diff);
      }
      for (const id of before.keys()) if (!after.has(id)) ctx.removed(name, id);
      sent.set(name, after);
    }
  };

  let first = true;
  const stop = store.autorun(watch, () => {
    run();
    if (first && !stopped) ctx.ready();
    first = false;
  });
  if (stopped) {
    stop();
    return;
  }
  ctx.onStop(() => {
    stopped = true;
    stop();
  });
}
