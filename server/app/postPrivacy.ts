/**
 * Who reported whom stays between the reporter and the full administrators: a post's `reports`
 * reach a full administrator whole, everybody else only their own entries (so a phone still knows
 * "you have reported this") beside the count `report`. Every way a post leaves the server goes
 * through here: the publications, the documents sent unasked and the search results.
 */

import { COLLECTIONS } from "../../data/names.ts";
import type { Doc } from "../../platform/livedata/protocol/query.ts";
import type { StoreCursor } from "../api.ts";
import { asPublished } from "../ddp/mergeBox.ts";
import { type FieldShape, isFullAdmin, withShape } from "./people.ts";

/** What a viewer receives of a post's fields; undefined when the viewer sees them whole. */
export function postShapeFor(viewer: Doc | undefined): FieldShape | undefined {
  if (isFullAdmin(viewer)) return undefined;
  return viewer ? postShapeOf(viewer._id) : GUEST_POST_SHAPE;
}

const postShapeOf =
  (me: string | undefined): FieldShape =>
  (_id, fields) => {
    const reports = fields.reports;
    // An absent list stays absent: the phone tells a post never reported from one with a list.
    if (!Array.isArray(reports)) return fields;
    const own = me ? reports.filter((e) => e?.userId === me) : [];
    return own.length === reports.length ? fields : { ...fields, reports: own };
  };

/** One shape for every guest, so that the guests' connections share what they are sent alike. */
const GUEST_POST_SHAPE = postShapeOf(undefined);

/** A cursor of posts as the viewer may see them. */
export function postsFor(viewer: Doc | undefined, cursor: StoreCursor): StoreCursor {
  return withShape(cursor, postShapeFor(viewer), "posts");
}

/**
 * Posts fetched for a viewer outside a publication (a method's answer): shaped for the viewer, and
 * cut of what no publication sends (the push address a post stored), as the publications are.
 */
export function postsForViewer(viewer: Doc | undefined, posts: Doc[]): Doc[] {
  const shape = postShapeFor(viewer);
  return posts.map((d) => asPublished(COLLECTIONS.posts, shape ? { ...shape(d._id, d), _id: d._id } : d));
}
