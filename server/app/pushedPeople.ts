/**
 * The people of what a connection is sent: the authors, repliers, joiners, viewers and chat
 * partners of the documents a subscription holds when it starts go to the connection as
 * `serverPushedUserInfo` records, each as that connection's user may see it, and follow the users'
 * changes. The phone then reads names and pictures without a `userinfo` subscription per person.
 * A connection holds a bounded number of them; past the bound, and for people who come later (a
 * new reply), readers subscribe as before.
 */
import EJSON from "ejson";
import { COLLECTIONS } from "../../data/names.ts";
import type { Doc } from "../../platform/livedata/protocol/query.ts";
import type { AppServer, ConnectionInfo, PublicationContext, PublishHandler, StoreCursor } from "../api.ts";
import { userForViewer } from "./people.ts";

export const PUSHED_USERS = "serverPushedUserInfo";
/** The most people one connection is sent. */
export const MAX_PUSHED_PEOPLE = 300;

const filled = (v: unknown): v is string => typeof v === "string" && v !== "" && v.length <= 64;

/** The user ids of entries of a list field that name one with `userId`. */
function listed(v: unknown, out: string[]): void {
  if (!Array.isArray(v)) return;
  for (const e of v) if (e && typeof e === "object" && filled((e as Doc).userId)) out.push((e as Doc).userId);
}

/** Per collection, the people a document's fields (or a change's) name. */
const PEOPLE_OF: Record<string, (fields: Record<string, any>) => string[]> = {
  [COLLECTIONS.posts]: (f) => {
    const out: string[] = [];
    if (filled(f.userId)) out.push(f.userId);
    for (const k of ["replys", "toJoin", "views", "goodUsers"]) listed(f[k], out);
    return out;
  },
  [COLLECTIONS.wifiPosts]: (f) => (filled(f.userId) ? [f.userId] : []),
  [COLLECTIONS.wifiUsers]: (f) => (filled(f.userId) ? [f.userId] : []),
  [COLLECTIONS.chats]: (f) => [f.userId, f.toUserId].filter(filled),
  [COLLECTIONS.chatUsers]: (f) => (filled(f.toUserId) ? [f.toUserId] : []),
};

/** What a pushed record holds: the public record's name, profile and business. */
function recordOf(viewer: Doc | undefined, user: Doc): Record<string, any> {
  const shown = userForViewer(viewer, user);
  const out: Record<string, any> = {};
  for (const k of ["username", "profile", "business"]) if (shown[k] !== undefined) out[k] = shown[k];
  return out;
}

/** One connection's pushed people, kept as they were last sent. */
class Follower {
  private sent = new Map<string, string>();
  private viewerId: string | null = null;
  private stopWatch: (() => void) | undefined;
  private watchDue = false;
  closed = false;

  constructor(
    private readonly app: AppServer,
    private readonly connection: ConnectionInfo,
  ) {}

  private viewer(): Doc | undefined {
    return this.viewerId
      ? this.app.store.collection(COLLECTIONS.users).findOne({ _id: this.viewerId })
      : undefined;
  }

  private push(id: string, record: Record<string, any>): void {
    const text = EJSON.stringify(record);
    const before = this.sent.get(id);
    if (before === text) return;
    // A field the record no longer has goes with the record sent again whole.
    if (before !== undefined && Object.keys(EJSON.parse(before)).some((k) => !(k in record))) {
      this.app.pushDocument(this.connection.id, PUSHED_USERS, id, null);
    }
    this.sent.set(id, text);
    this.app.pushDocument(this.connection.id, PUSHED_USERS, id, record);
  }

  private fetch(ids: string[]): Doc[] {
    return this.app.store
      .collection(COLLECTIONS.users)
      .find({ _id: { $in: ids } }, { fields: { services: 0 } })
      .fetch();
  }

  /** Another user on the connection: what the one before may see is taken back. */
  private reset(userId: string | null): void {
    for (const id of this.sent.keys()) this.app.pushDocument(this.connection.id, PUSHED_USERS, id, null);
    this.sent.clear();
    this.viewerId = userId;
    this.stopWatch?.();
    this.stopWatch = undefined;
  }

  /** A publication runs for the connection's user: another user than before starts afresh. */
  seen(userId: string | null): void {
    if (!this.closed && userId !== this.viewerId) this.reset(userId);
  }

  note(userId: string | null, ids: string[]): void {
    if (this.closed) return;
    this.seen(userId);
    const fresh = [...new Set(ids)].filter((id) => id !== userId && !this.sent.has(id));
    const room = MAX_PUSHED_PEOPLE - this.sent.size;
    if (fresh.length === 0 || room <= 0) return;
    const viewer = this.viewer();
    for (const user of this.fetch(fresh.slice(0, room))) this.push(user._id, recordOf(viewer, user));
    this.watchLater();
  }

  /** Follows the people sent so far, once the current run of deliveries is over. */
  private watchLater(): void {
    if (this.watchDue) return;
    this.watchDue = true;
    queueMicrotask(() => {
      this.watchDue = false;
      if (this.closed) return;
      this.stopWatch?.();
      const ids = [...this.sent.keys()];
      this.stopWatch = this.app.store.autorun([COLLECTIONS.users], () => {
        if (this.closed) return;
        const viewer = this.viewer();
        for (const user of this.fetch(ids))
          if (this.sent.has(user._id)) this.push(user._id, recordOf(viewer, user));
      });
    });
  }

  close(): void {
    this.closed = true;
    this.stopWatch?.();
  }
}

const isCursor = (v: unknown): v is StoreCursor =>
  !!v &&
  typeof (v as StoreCursor).collectionName === "string" &&
  typeof (v as StoreCursor).fetch === "function";

/**
 * The app with its named publications' cursors followed for their people. The documents sent
 * without a subscription are left alone: a new connection costs what it did.
 */
export function pushingPeople(app: AppServer): AppServer {
  const followers = new Map<string, Follower>();
  const followerOf = (connection: ConnectionInfo) => {
    let f = followers.get(connection.id);
    if (!f || f.closed) {
      const made = new Follower(app, connection);
      f = made;
      followers.set(connection.id, made);
      connection.onClose(() => {
        made.close();
        if (followers.get(connection.id) === made) followers.delete(connection.id);
      });
    }
    return f;
  };
  // The cursors go to the engine as they are, so that connections that follow the same one share
  // its documents; the people of what they hold now are sent first, before the documents.
  const follow = (ctx: PublicationContext, cursor: StoreCursor): void => {
    const peopleOf = PEOPLE_OF[cursor.collectionName];
    if (!peopleOf) return;
    try {
      followerOf(ctx.connection).note(ctx.userId, cursor.fetch().flatMap(peopleOf));
    } catch {
      // Readers ask for whom they miss.
    }
  };
  const wrap = (fn: PublishHandler): PublishHandler =>
    function (this: PublicationContext, ...args: any[]) {
      followers.get(this.connection.id)?.seen(this.userId);
      const result = fn.apply(this, args);
      for (const c of Array.isArray(result) ? result : [result]) if (isCursor(c)) follow(this, c);
      return result;
    };
  return { ...app, publish: (name, fn) => app.publish(name, wrap(fn)) };
}
