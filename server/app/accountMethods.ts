/**
 * The remote methods of sign-in, registration, password reset and the administrators' lock. Each
 * acts for the connection's own user; the ids its arguments carry are checked against it.
 */
import { COLLECTIONS } from "../../data/names.ts";
import type { AppServer, MethodContext } from "../api.ts";
import { DdpError } from "../api.ts";
import { deviceFull, isLocked, lockAccounts, nicknameTaken } from "./accounts.ts";
import { isText } from "./check.ts";
import { markOffline } from "./methods.ts";
import { isFullAdmin } from "./people.ts";

/** Most accounts one lock request marks. */
const MAX_LOCK_IDS = 200;

const textArg = (v: unknown, max: number): string => {
  if (!isText(v, max)) throw new DdpError(400, "参数不正确");
  return v;
};

export function installAccountMethods(app: AppServer): void {
  const { store, accounts } = app;
  const users = store.collection(COLLECTIONS.users);
  const userOf = (id: string | null) => (id ? users.findOne({ _id: id }) : undefined);

  // The users signed in on each open connection, for the sign-out report that follows: the phone
  // sends it a few seconds after the sign-out, when the next user may have signed in already.
  const usersHere = new Map<string, Set<string>>();
  accounts.onLogin(({ userId, connection }) => {
    let here = usersHere.get(connection.id);
    if (!here) {
      here = new Set();
      usersHere.set(connection.id, here);
      connection.onClose(() => usersHere.delete(connection.id));
    }
    here.add(userId);
  });

  app.methods({
    /** Whether the caller's own account is marked; the names it sends are not looked up. */
    isLockUser(this: MethodContext, accountName: unknown, typedName: unknown) {
      textArg(accountName, 256);
      textArg(typedName, 256);
      return isLocked(userOf(this.userId));
    },

    /**
     * The sign-out of a user who was signed in here and is no longer: that user goes offline, and
     * the phone's push address, when it names the one the user's record holds, leaves the record,
     * so that a signed-out phone shows no more of that user's notices. An address the user's other
     * phone registered since stays.
     */
    userLogout(this: MethodContext, id: unknown, token?: unknown) {
      textArg(id, 64);
      if (token !== undefined) textArg(token, 512);
      const here = usersHere.get(this.connection.id);
      if (id === this.userId || !here?.has(id as string)) return;
      here.delete(id as string);
      const user = userOf(id as string);
      if (user) markOffline(store, user);
      if (typeof token === "string" && token !== "")
        store.collection(COLLECTIONS.pushToken).remove({ userId: id, token });
    },

    isDeviceIdUsed(this: MethodContext, uuid: unknown) {
      return deviceFull(store, textArg(uuid, 128));
    },

    isUserNikeUsed(this: MethodContext, nike: unknown) {
      return nicknameTaken(store, textArg(nike, 64), this.userId ?? undefined);
    },

    /** The account of an address, as its id and addresses only. */
    findUserByEamil(this: MethodContext, email: unknown) {
      const address = textArg(email, 254);
      accounts.limitResetRequests(this.connection);
      const user = accounts.findByEmail(address);
      if (!user) return undefined;
      const emails = (Array.isArray(user.emails) ? user.emails : [])
        .filter((e: { address?: unknown }) => typeof e?.address === "string")
        .map((e: { address: string }) => ({ address: e.address }));
      return { _id: user._id, emails };
    },

    /** A reset mail for that account, only ever to one of its own addresses. */
    async sendResetPasswordEmail(this: MethodContext, userId: unknown, address: unknown) {
      textArg(userId, 64);
      textArg(address, 254);
      accounts.limitResetRequests(this.connection);
      await accounts.sendResetPasswordEmail(userId as string, address as string);
    },

    /** Full administrators mark offending accounts, which then can sign in nowhere. */
    delByUserIds(this: MethodContext, ids: unknown) {
      const me = userOf(this.userId);
      if (!isFullAdmin(me)) throw new DdpError(403, "没有权限进行此操作");
      if (!Array.isArray(ids) || ids.length > MAX_LOCK_IDS || !ids.every((id) => isText(id, 64)))
        throw new DdpError(400, "参数不正确");
      // An administrator who ticked their own row keeps their account (and this answer).
      lockAccounts(
        app,
        [...new Set(ids as string[])].filter((id) => id !== me!._id),
        me!._id,
      );
      return 1;
    },
  });
}
