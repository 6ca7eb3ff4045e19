/**
 * Who reported whom stays between the reporter and the full administrators: a post's `reports`
 * reach a full administrator whole, everybody else only their own entries (so a phone still knows
 * "you have reported this") beside the count `report`. Every way a post leaves the server goes
 * through here: the publications, the documents sent unasked and the search results.
 */
import type { Doc } from "../../platform/livedata/protocol/query.ts";
import type { StoreCursor } from "../api.ts";
import { type FieldShape, isFullAdmin, withShape } from "./people.ts";

/** A push address that posts stored from their authors' phones once: it goes to nobody. */
const withoutToken = (fields: Record<string, any>) => {
  if (!("token" in fields)) return fields;
  const { token: _token, ...rest } = fields;
  return rest;
};

const adminShape: FieldShape = (_id, fields) => withoutToken(fields);

/** What a viewer receives of a post's fields. */
export function postShapeFor(viewer: Doc | undefined): FieldShape {
  if (isFullAdmin(viewer)) return adminShape;
  const me = viewer?._id;
  return (_id, fields) => {
    const shown = withoutToken(fields);
    const reports = shown.reports;
    // An absent list stays absent: the phone tells a post never reported from one with a list.
    if (!Array.isArray(reports)) return shown;
    const own = me ? reports.filter((e) => e?.userId === me) : [];
    return own.length === reports.length ? shown : { ...shown, reports: own };
  };
}

/** A cursor of posts as the viewer may see them. */
export function postsFor(viewer: Doc | undefined, cursor: StoreCursor): StoreCursor {
  return withShape(cursor, postShapeFor(viewer));
}

/** Posts fetched for a viewer outside a publication (a method's answer), shaped alike. */
export function postsForViewer(viewer: Doc | undefined, posts: Doc[]): Doc[] {
  const shape = postShapeFor(viewer);
  return posts.map((d) => ({ ...shape(d._id, d), _id: d._id }));
}

/** The push addresses older chat messages stored whole: the kind of phone is all that goes out. */
const kindOnly = (v: unknown) => {
  if (typeof v !== "object" || v === null || !("token" in v)) return v;
  const { token: _token, ...rest } = v as Record<string, unknown>;
  return rest;
};

export const chatShape: FieldShape = (_id, fields) => {
  if (!("userToken" in fields) && !("toUserToken" in fields)) return fields;
  const shown = { ...fields };
  if ("userToken" in shown) shown.userToken = kindOnly(shown.userToken);
  if ("toUserToken" in shown) shown.toUserToken = kindOnly(shown.toUserToken);
  return shown;
};
