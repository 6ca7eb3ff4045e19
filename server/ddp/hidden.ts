/**
 * What of a publication's fields never reaches a client, whoever publishes the document, cut the
 * same way for every connection.
 */
import { isPlainRecord, kept } from "../../platform/livedata/protocol/values.ts";

type Fields = Record<string, any>;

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
 * A publication's fields without `_id` and the hidden fields: the fields themselves when nothing
 * is to go (the usual case, so the same object reaches every connection), else a copy.
 */
export function cleanedFields(collection: string, fields: Fields, keepUndefined: boolean): Fields {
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

/** A document as every publication sends it (hidden fields cut), for the answers of methods. */
export const asPublished = (collection: string, doc: Fields & { _id: string }): Fields & { _id: string } => ({
  ...cleanedOf(collection, doc, false),
  _id: doc._id,
});
