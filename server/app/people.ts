/**
 * Who a caller is and what others may see of a user: roles, display names, the copies of names and
 * pictures written into documents, and the fields of a user record by viewer.
 */
import { DEFAULT_USER_PICTURES } from "../../data/names.ts";
import { type Doc, type Fields, projectFields } from "../../platform/livedata/protocol/query.ts";
import { isPlainRecord } from "../../platform/livedata/protocol/values.ts";
import type { StoreCursor } from "../api.ts";

export const isFullAdmin = (user: Doc | undefined) => user?.profile?.isAdmin === 1;
/** Full or assistant administrator. */
export const isAdmin = (user: Doc | undefined) =>
  user?.profile?.isAdmin === 1 || user?.profile?.isAdmin === 2;
export const isCertifiedBusiness = (user: Doc | undefined) => user?.profile?.isBusiness === 1;

/** The name screens show for a user: the nickname, else the whole user name, else the empty text. */
export function displayName(user: Doc | undefined): string {
  const nike = user?.profile?.nike;
  if (typeof nike === "string" && nike !== "") return nike;
  return typeof user?.username === "string" ? user.username : "";
}

/** The name of a business: its business name when it has one, else its display name. */
export function businessName(user: Doc | undefined): string {
  const name = user?.profile?.business;
  return typeof name === "string" && name !== "" ? name : displayName(user);
}

/**
 * A name copied into a document must be the user's own nickname or user name (or one of the extra
 * names the kind allows); anything else becomes the user's display name, so nobody writes under
 * another user's name.
 */
export function ownName(user: Doc | undefined, value: unknown, extra: readonly unknown[] = []): string {
  const profileNike = user?.profile?.nike;
  const allowed = [profileNike, user?.username, ...extra].filter((v) => typeof v === "string");
  if (typeof value === "string" && allowed.includes(value)) return value;
  return displayName(user);
}

/** A copied picture must be the user's own or a default; anything else becomes the user's own. */
export function ownPicture(user: Doc | undefined, value: unknown, fallback = ""): string | null | undefined {
  const own = user?.profile?.picture;
  if (value === own) return value as string | undefined;
  if (value === null || value === undefined || value === "") return value as null | undefined | "";
  if ((DEFAULT_USER_PICTURES as readonly unknown[]).includes(value)) return value as string;
  return typeof own === "string" ? own : fallback;
}

/** Fields of a user record that only its owner receives. */
const PRIVATE_FIELDS = ["services", "emails", "profile.uuid", "profile.mobile", "profile.wifi"] as const;
/** The tester flag: for its owner and for the full administrators, who set it from the user list. */
const TESTER_FIELD = "profile.isTestUser";
/** Fields only administrators receive of other users. */
const ADMIN_FIELDS = ["profile.identity", "profile.approves"] as const;

/** The projection of a user record for a viewer: whole for its owner, public fields for others. */
export function userFieldsFor(viewer: Doc | undefined, targetId: unknown): Fields {
  if (viewer && viewer._id === targetId) return { services: 0 };
  const hidden: string[] = [...PRIVATE_FIELDS];
  if (!isFullAdmin(viewer)) hidden.push(TESTER_FIELD);
  if (!isAdmin(viewer)) hidden.push(...ADMIN_FIELDS);
  return Object.fromEntries(hidden.map((f) => [f, 0]));
}

/** Public fields, for records that go to everybody whoever asks. */
export const PUBLIC_USER_FIELDS: Fields = userFieldsFor(undefined, null);

export type FieldShape = (id: string, fields: Record<string, any>) => Record<string, any>;

/** A certified business or local person shows its telephone to everyone; others only to themselves. */
export const telIsPublic = (profile: unknown) =>
  isPlainRecord(profile) && (profile.isBusiness === 1 || profile.isVip === 1);

/**
 * What a viewer may not see of a user record beyond what `userFieldsFor` hides: the telephone of a
 * user who is not certified, unless the viewer is that user or an administrator (who reviews the
 * applications). Undefined when the viewer sees every telephone. Works on the fields of one
 * document as published, a change included (the whole `profile` travels when any of it changes).
 */
export function userShapeFor(viewer: Doc | undefined): FieldShape | undefined {
  if (isAdmin(viewer)) return undefined;
  return viewer ? userShapeOf(viewer._id) : GUEST_USER_SHAPE;
}

const userShapeOf =
  (me: string | undefined): FieldShape =>
  (id, fields) => {
    const profile = fields.profile;
    if (id === me || !isPlainRecord(profile) || !("tel" in profile) || telIsPublic(profile)) return fields;
    const { tel: _hidden, ...rest } = profile;
    return { ...fields, profile: rest };
  };

/** One shape for every guest, so that the guests' connections share what they are sent alike. */
const GUEST_USER_SHAPE = userShapeOf(undefined);

/** The cursor with each document it gives, changes included, passed through `shape` (none: as it is). */
export function withShape(
  cursor: StoreCursor,
  shape: FieldShape | undefined,
  /** Shapes of one family differ only by viewer, so the connections share the documents they all see alike. */
  family?: string,
): StoreCursor {
  return shape ? new ShapedCursor(cursor, shape, family) : cursor;
}

/** A class, not an object of closures: every new connection makes some for its unasked documents. */
class ShapedCursor implements StoreCursor {
  readonly collectionName: string;
  readonly selector: StoreCursor["selector"];
  readonly options: StoreCursor["options"];
  constructor(
    private readonly cursor: StoreCursor,
    readonly shape: FieldShape,
    readonly shapeFamily: string | undefined,
  ) {
    this.collectionName = cursor.collectionName;
    this.selector = cursor.selector;
    this.options = cursor.options;
  }
  fetch(): Doc[] {
    return this.cursor.fetch().map((d) => ({ ...this.shape(d._id, d), _id: d._id }));
  }
  count(): number {
    return this.cursor.count();
  }
}

/** A cursor of user records as a viewer may see them (see `userShapeFor`). */
export function usersFor(viewer: Doc | undefined, cursor: StoreCursor): StoreCursor {
  return withShape(cursor, userShapeFor(viewer), "users");
}

/** A user record for a viewer, with both `userFieldsFor` and `userShapeFor` applied. */
export function userForViewer(viewer: Doc | undefined, user: Doc): Doc {
  const shown = projectFields(user, userFieldsFor(viewer, user._id));
  const shape = userShapeFor(viewer);
  return shape ? { ...shape(user._id, shown), _id: user._id } : shown;
}
