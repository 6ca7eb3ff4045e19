/**
 * The administrators' paths: the flags of the user list and the local-person titles (full
 * administrators only), the user search, and the certifications sent from a home page as
 * subscriptions (full or assistant administrators). Every path checks its caller here; the
 * screens' own checks are only a convenience.
 */
import { COLLECTIONS, LOCAL_PERSON_TAGS } from "../../data/names.ts";
import type { Doc } from "../../platform/livedata/protocol/query.ts";
import type { AppServer, MethodContext, PublicationContext, Store } from "../api.ts";
import { DdpError } from "../api.ts";
import { onceForTheCall } from "../ddp/writes.ts";
import { DENIED, isPlainObject, isText } from "./check.ts";
import { knownPoint } from "./hotspotLists.ts";
import { isAdmin, isFullAdmin, userFieldsFor, usersFor } from "./people.ts";
import { escapeRegExp } from "./search.ts";

const BAD_ARGUMENT = "参数不正确";

/** Most users one search delivers: the screen shows the newest ten of what it holds. */
export const USER_SEARCH_LIMIT = 50;
/** Most users a search of user names alone delivers: the activity form's picker shows a hundred. */
export const USER_NAME_SEARCH_LIMIT = 100;
/** Longest search key taken. */
const MAX_KEY = 100;

/** The certification and role flags an administrator may set, with the values each takes. */
const FLAG_VALUES = {
  isAdmin: [0, 2],
  isBusiness: [0, 1],
  isVip: [0, 1],
  isTestUser: [0, 1],
} as const;
type Flag = keyof typeof FLAG_VALUES;

function userOf(store: Store, id: string | null): Doc | undefined {
  return id ? store.collection(COLLECTIONS.users).findOne({ _id: id }) : undefined;
}

function targetOf(store: Store, id: unknown): Doc {
  if (!isText(id, 64) || id === "") throw new DdpError(400, BAD_ARGUMENT);
  const user = userOf(store, id);
  if (!user) throw new DdpError(404, "没有此用户！");
  return user;
}

/**
 * Sets one flag of a user. Nobody grants full administration, and a full administrator keeps it
 * (also against another full administrator). A business certified here gets its position on the
 * map from the place it gave in its application.
 */
export function setUserFlag(store: Store, target: Doc, flag: Flag, value: unknown): void {
  if (!(FLAG_VALUES[flag] as readonly unknown[]).includes(value)) throw new DdpError(400, BAD_ARGUMENT);
  if (flag === "isAdmin" && isFullAdmin(target)) throw new DdpError(403, DENIED);
  const set: Record<string, unknown> = { [`profile.${flag}`]: value };
  const place = target.profile?.businessLocation;
  // An application sent without a position carries [0, 0]: that is no place to put a shop.
  const at = isPlainObject(place) && place.type === "Point" ? knownPoint(place.coordinates) : undefined;
  if (flag === "isBusiness" && value === 1 && at) set.location = { type: "Point", coordinates: at };
  store.collection(COLLECTIONS.users).update({ _id: target._id }, { $set: set });
}

/** The titles of a local person, each once, in the order of the titles' table. */
export function localPersonTags(list: unknown): string[] {
  if (!Array.isArray(list) || list.length > LOCAL_PERSON_TAGS.length * 2)
    throw new DdpError(400, BAD_ARGUMENT);
  if (!list.every((t) => (LOCAL_PERSON_TAGS as readonly unknown[]).includes(t)))
    throw new DdpError(400, "称号不正确");
  return LOCAL_PERSON_TAGS.filter((t) => list.includes(t));
}

export function installAdministration(app: AppServer): void {
  const { store } = app;
  const users = store.collection(COLLECTIONS.users);

  const fullAdmin = (userId: string | null): Doc => {
    const me = userOf(store, userId);
    if (!isFullAdmin(me)) throw new DdpError(403, DENIED);
    return me!;
  };

  // A call sent again after a reconnect, its answer lost, is answered from its first run: it must
  // not undo what another administrator, or the applicant, changed in between.
  const flagMethod = (flag: Flag) =>
    function (this: MethodContext, id: unknown, value: unknown) {
      fullAdmin(this.userId);
      return onceForTheCall(store, this, `profile_${flag}`, () => {
        setUserFlag(store, targetOf(store, id), flag, value);
        return 1;
      });
    };

  app.methods({
    profile_isAdmin: flagMethod("isAdmin"),
    profile_isBusiness: flagMethod("isBusiness"),
    profile_isVip: flagMethod("isVip"),
    profile_isTestUser: flagMethod("isTestUser"),
    updateUserProfileTags(this: MethodContext, id: unknown, tags: unknown) {
      fullAdmin(this.userId);
      onceForTheCall(store, this, "updateUserProfileTags", () => {
        const target = targetOf(store, id);
        users.update({ _id: target._id }, { $set: { "profile.tags": localPersonTags(tags) } });
        return 1;
      });
      return true;
    },
  });

  /** Runs a publication's check; a refusal ends the subscription with that error. */
  const guarded = (ctx: PublicationContext, body: () => void): undefined => {
    try {
      body();
    } catch (error) {
      ctx.error(error);
    }
    return undefined;
  };

  // The key is plain text, case kept; only the account "dodo" is left out here, the screen drops
  // the rest of its kind from what it shows. The user list searches user names and nicknames; the
  // activity form's picker, which lists user names, asks for "username" alone.
  app.publish("seachUsers", function (this: PublicationContext, key: unknown, only?: unknown) {
    let me: Doc;
    try {
      me = fullAdmin(this.userId);
      if (!isText(key, MAX_KEY)) throw new DdpError(400, BAD_ARGUMENT);
      if (only !== undefined && only !== "username") throw new DdpError(400, BAD_ARGUMENT);
    } catch (error) {
      this.error(error);
      return undefined;
    }
    const pattern = { $regex: escapeRegExp(key) };
    const selector = only
      ? { username: { ...pattern, $ne: "dodo" } }
      : { $or: [{ username: pattern }, { "profile.nike": pattern }], username: { $ne: "dodo" } };
    return usersFor(
      me,
      users.find(selector, {
        sort: { "profile.createdAt": -1 },
        limit: only ? USER_NAME_SEARCH_LIMIT : USER_SEARCH_LIMIT,
        fields: userFieldsFor(me, null),
      }),
    );
  });

  // Commands that travel as subscriptions: applied when subscribed, then ready with nothing. The
  // phone ends each one once answered; one whose answer the connection lost is sent again under
  // its id after the reconnect, and is then only answered.
  const command = (flag: "isVip" | "isBusiness") =>
    function (this: PublicationContext, id: unknown, value: unknown) {
      return guarded(this, () => {
        if (!isAdmin(userOf(store, this.userId))) throw new DdpError(403, DENIED);
        const call = { userId: this.userId, methodId: this.subscriptionId };
        onceForTheCall(store, call, `profile.${flag}`, () => {
          setUserFlag(store, targetOf(store, id), flag, value);
          return 1;
        });
        this.ready();
      });
    };
  app.publish("profile.isVip", command("isVip"));
  app.publish("profile.isBusiness", command("isBusiness"));

  // What a subscription sends was chosen for its viewer's role when it started: an administrator
  // who loses the role, here or on another instance, has the connection's publications run again,
  // so that the ID numbers and documents of applicants stop reaching it.
  app.publishUnnamed(function (this: PublicationContext) {
    const me = this.userId;
    const roleOf = () => users.findOne({ _id: me }, { fields: { "profile.isAdmin": 1 } });
    const startedAs = me ? roleOf() : undefined;
    if (!isAdmin(startedAs)) {
      this.ready();
      return undefined;
    }
    const connectionId = this.connection.id;
    let due = false;
    const stop = store.autorun([COLLECTIONS.users], () => {
      if (due || roleOf()?.profile?.isAdmin === startedAs!.profile.isAdmin) return;
      due = true;
      // Not from inside the change's delivery: running again ends this watch too.
      queueMicrotask(() => app.runPublicationsAgain(connectionId));
    });
    this.onStop(stop);
    this.ready();
    return undefined;
  });
}
