/**
 * Accounts with the method names and shapes of the usual live-data accounts system: `login`
 * (password digest, resume token or a registered custom handler), `logout`, `createUser`,
 * `forgotPassword` and `resetPassword`. Users live in the store's `users` collection; their
 * `services` (password hash, resume tokens, reset token) never leave the server.
 *
 * A password reaches the server only as the SHA-256 hex digest the client computed; we keep a
 * bcrypt hash of that digest. Resume and reset tokens are kept as SHA-256 hashes, so a copy of the
 * database signs nobody in.
 */
import { createHash, randomBytes } from "node:crypto";
import EJSON from "ejson";
import { randomId as newId } from "../../platform/livedata/protocol/ids.ts";
import {
  type AccountsApi,
  type ConnectionInfo,
  DdpError,
  type Doc,
  type LoginAttempt,
  type MethodContext,
  type PublicationContext,
} from "../api.ts";
import { TOO_MANY, TOO_MANY_CALLS } from "../ddp/budget.ts";
import { check, Match } from "../ddp/check.ts";
import type { Log } from "../ddp/errors.ts";
import type { DdpServer } from "../ddp/server.ts";
import { resentCallKey } from "../ddp/writes.ts";
import type { SqliteStore } from "../store/store.ts";
import { type GuessLimitOptions, GuessLimits } from "./guessLimits.ts";
import { HashPool, type HashPoolOptions } from "./hashPool.ts";
import { RequestLimit } from "./limit.ts";
import type { Mailer } from "./mail.ts";
import { DatabaseHits, DatabaseTallies, type LimitsDb } from "./sharedLimits.ts";

function sharedLimitsDb(backend: unknown): LimitsDb | undefined {
  const db = backend as Partial<LimitsDb> & { shared?: boolean };
  return db.shared && db.lockName && db.sql ? (db as LimitsDb) : undefined;
}

export const LOGIN_TOKEN_DAYS = 90;
const LOGIN_TOKEN_MS = LOGIN_TOKEN_DAYS * 24 * 3600 * 1000;
export const RESET_TOKEN_MS = 3600 * 1000;
/** One answer for an unknown account, an account without a password and a wrong password. */
export const WRONG_CREDENTIALS = "帐号或密码有误";

export interface LoginResult {
  id: string;
  token: string;
  tokenExpires: Date;
}

export interface AccountsOptions {
  store: SqliteStore;
  ddp: DdpServer;
  mailer: Mailer;
  /** Public address of the app server, for the links in mail. */
  baseUrl: () => string;
  bcryptRounds?: number;
  log?: Log;
  /** The clock (tests move it to see tokens expire and waits end). */
  now?: () => number;
  guessLimits?: GuessLimitOptions;
  hashPool?: HashPoolOptions;
}

type LoginHandler = (options: Record<string, any>, ctx: MethodContext) => { userId: string } | undefined;
type LoginHook = (info: { userId: string; type: string; connection: ConnectionInfo }) => void;

/**
 * A refused sign-in whose user is known (a stored sign-in the server ended): the validators see
 * that user, so they can give the reason it matters to them.
 */
class KnownUserRefusal extends DdpError {
  constructor(
    readonly userId: string,
    reason: string,
  ) {
    super(403, reason);
  }
}

const LOGGED_OUT = "You've been logged out by the server. Please log in again.";
/** Reset mail and the address lookups beside it, per connection and per client address. */
export const RESET_LIMITS = {
  windowMs: 10 * 60 * 1000,
  perConnection: 10,
  perAddress: 30,
} as const;

/**
 * Registrations that reach the question whether their name or address is taken, per client
 * address: enough for a café's phones, too few to sort a list of addresses into registered and not.
 */
export const REGISTRATION_LIMITS = { windowMs: 10 * 60 * 1000, perAddress: 60 } as const;

const passwordPattern = { digest: String, algorithm: String };
/** The longest account name or address a request may look up. */
const MAX_NAME = 254;

/**
 * The name under which a registration's outcome is kept: its call id, which the phone keeps when it
 * resends the call, with the request itself, so only the very same request finds it. Numbered ids
 * (short, reused by other clients) name nothing.
 */
export function registrationCall(
  methodId: string | undefined,
  options: Record<string, any>,
): string | undefined {
  if (!methodId || methodId.length < 16) return undefined;
  const request = createHash("sha256")
    .update(methodId)
    .update("\u0000")
    .update(EJSON.stringify(options, { canonical: true }));
  return `createUser\u0000${request.digest("base64")}`;
}

const NOT_MADE = new Error("not made");

/** How long a reset request is remembered for a phone that sends it again (ms). */
const RESET_CALL_MS = 10 * 60 * 1000;
const RESET_CALLS_MAX = 10_000;

/**
 * The reset mails asked for lately, by the call that asked: the phone sends a call again under the
 * same id after a reconnect when its answer was lost, and a second mail would carry a new link
 * that makes the first mail's link fail. A resend waits for the first call's mail and is answered
 * as it was; one whose first call failed sends again.
 */
class ResetMails {
  private calls = new Map<string, { at: number; sending: Promise<void> }>();

  /**
   * None for a call whose id cannot name it across connections. Whoever is signed in when it is
   * sent again, the call is the same.
   */
  callOf(methodId: string | undefined, email: string): string | undefined {
    const call = resentCallKey({ userId: null, methodId });
    return call && createHash("sha256").update(call).update("\u0000").update(email).digest("base64");
  }

  /** Whether this call already had its mail sent. */
  async sent(call: string | undefined): Promise<boolean> {
    const earlier = call === undefined ? undefined : this.calls.get(call);
    if (!earlier || Date.now() - earlier.at > RESET_CALL_MS) return false;
    try {
      await earlier.sending;
      return true;
    } catch {
      return false;
    }
  }

  keep(call: string | undefined, sending: Promise<void>): void {
    if (call === undefined) return;
    // Failures are heard by the call that made them; kept here, this one is only awaited later.
    sending.catch(() => {});
    this.calls.delete(call);
    this.calls.set(call, { at: Date.now(), sending });
    for (const [key, entry] of this.calls) {
      if (this.calls.size <= RESET_CALLS_MAX && Date.now() - entry.at <= RESET_CALL_MS) break;
      this.calls.delete(key);
    }
  }
}

export const hashToken = (token: string) => createHash("sha256").update(token).digest("base64");
export const sha256Hex = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function digestOf(password: unknown): string {
  check(password, passwordPattern);
  const p = password as { digest: string; algorithm: string };
  if (p.algorithm !== "sha-256")
    throw new DdpError(400, "Invalid password hash algorithm. Only 'sha-256' is allowed.");
  if (p.digest.length > 256) throw new DdpError(400, "Match failed");
  return p.digest;
}

export class AccountsService implements AccountsApi {
  readonly users;
  private createHooks: Array<(options: Record<string, any>, user: Doc) => Doc> = [];
  private validators: Array<(attempt: LoginAttempt) => boolean> = [];
  private handlers: Array<[string, LoginHandler]> = [];
  private loginHooks: LoginHook[] = [];
  private readonly resetRequests: RequestLimit;
  private readonly registrations: RequestLimit;
  /** Hashed token each connection signed in with, so `logout` can revoke exactly that one. */
  private connectionTokens = new Map<string, string>();
  private resetMails = new ResetMails();
  private readonly rounds: number;
  private readonly now: () => number;
  private readonly pool: HashPool;
  private readonly guesses: GuessLimits;
  /** A hash of nothing anyone knows, compared against when there is no stored hash to compare. */
  private dummy: Promise<string> | undefined;

  constructor(private readonly opts: AccountsOptions) {
    this.users = opts.store.collection("users");
    this.rounds = opts.bcryptRounds ?? 10;
    this.now = opts.now ?? Date.now;
    // On a database several instances share, so do the limits: guesses spread over the instances
    // count as if made at one.
    const shared = sharedLimitsDb(opts.store.backend);
    this.resetRequests = new RequestLimit(
      RESET_LIMITS.windowMs,
      this.now,
      shared ? new DatabaseHits(shared) : undefined,
    );
    this.registrations = new RequestLimit(
      REGISTRATION_LIMITS.windowMs,
      this.now,
      shared ? new DatabaseHits(shared) : undefined,
    );
    this.pool = new HashPool(opts.hashPool);
    this.guesses = new GuessLimits({
      now: this.now,
      ...(shared ? { tallies: new DatabaseTallies(shared) } : {}),
      ...opts.guessLimits,
    });
  }

  /** Stops the hashing threads (the server is stopping). */
  close(): Promise<void> {
    return this.pool.close();
  }

  /** Registers the accounts methods and sends each signed-in user their own document. */
  install(): void {
    // Made now, so the first unknown account takes no longer than any other.
    this.dummyHash().catch(() => {});
    const self = this;
    const users = this.users;
    this.opts.ddp.methods({
      login(options: unknown) {
        check(options, Object);
        return self.login(this, options as Record<string, any>);
      },
      logout() {
        self.logout(this);
      },
      createUser(options: unknown) {
        check(options, Object);
        const o = options as Record<string, any>;
        digestOf(o.password);
        const connection = this.connection;
        const call = registrationCall(this.methodId, o);
        return self.attemptLogin(this, "password", async () => ({
          userId: await self.createUser(o, connection, call),
        }));
      },
      async forgotPassword(options: unknown) {
        check(options, { email: String });
        const email = (options as { email: string }).email;
        if (email.length > MAX_NAME) throw new DdpError(400, "Match failed");
        const call = self.resetMails.callOf(this.methodId, email);
        if (await self.resetMails.sent(call)) return;
        self.limitResetRequests(this.connection);
        // An unknown address gets the same answer as a known one: nobody learns who is registered.
        const user = self.findByEmail(email);
        if (!user) return;
        const sending = self.sendResetPasswordEmail(user._id, email).catch((e) => {
          // An address stored from before registration checked addresses, which mail cannot
          // reach: nothing can be sent, as to an unknown one, and it is answered the same.
          if ((e as { code?: unknown })?.code !== "EENVELOPE") throw e;
          self.opts.log?.("reset mail refused by the mailer", e);
        });
        self.resetMails.keep(call, sending);
        await sending;
      },
      resetPassword(token: unknown, password: unknown) {
        check(token, String);
        const digest = digestOf(password);
        const connectionId = this.connection.id;
        return self.attemptLogin(this, "password", async () => ({
          userId: await self.resetWithToken(token as string, digest, connectionId),
        }));
      },
    });
    // Sign-in looks users up by these, exactly or as a case-insensitive literal.
    for (const spec of [
      { on: ["username"] },
      { on: ["emails.address"] },
      { caseless: "username" },
      { caseless: "emails.address" },
      { on: ["services.resume.loginTokens.hashedToken"] },
      { on: ["services.resume.endedTokens.hashedToken"] },
      { on: ["services.password.reset.hashedToken"] },
    ])
      users.ensureIndex(spec);
    // A sign-in ended on another instance (sign-out everywhere, a locked account, a new password)
    // ends the connections here that still use it, as a local end would.
    const recheck = (userId: string, user: Doc | undefined) => {
      const live = new Set(
        (user?.services?.resume?.loginTokens ?? []).map((t: { hashedToken?: string }) => t?.hashedToken),
      );
      for (const session of this.opts.ddp.sessionsOf(userId)) {
        const hashed = this.connectionTokens.get(session.id);
        if (hashed === undefined || live.has(hashed)) continue;
        this.connectionTokens.delete(session.id);
        session.close();
      }
    };
    users.onRemoteChange((e) => recheck(e.doc._id, e.kind === "remove" ? undefined : e.doc));
    // Notices lost meanwhile: every signed-in connection here is checked against its stored sign-in.
    this.opts.store.onResync(() => {
      for (const userId of this.opts.ddp.signedInUsers()) recheck(userId, users.findOne(userId));
    });
    this.opts.ddp.publishUnnamed(function (this: PublicationContext) {
      if (!this.userId) return;
      return users.find({ _id: this.userId }, { fields: { services: 0 } });
    });
  }

  onCreateUser(fn: (options: Record<string, any>, user: Doc) => Doc): void {
    this.createHooks.push(fn);
  }

  validateLoginAttempt(fn: (attempt: LoginAttempt) => boolean): void {
    this.validators.push(fn);
  }

  registerLoginHandler(name: string, fn: LoginHandler): void {
    this.handlers.push([name, fn]);
  }

  onLogin(fn: LoginHook): void {
    this.loginHooks.push(fn);
  }

  /**
   * Signs the user out everywhere: every open connection of theirs is closed (the phone dials again
   * and finds its stored sign-in refused) and every stored sign-in is dropped. The dropped tokens
   * are remembered, hashed, until they would have expired, so a stored sign-in that comes back is
   * refused as this user's. `except` keeps one connection open (the one that set a new password).
   */
  endSessions(userId: string, options: { except?: string } = {}): void {
    const user = this.users.findOne(userId);
    if (!user) return;
    const cutoff = this.now() - LOGIN_TOKEN_MS;
    const live = (list: unknown): Array<{ hashedToken: string; when: Date }> =>
      (Array.isArray(list) ? list : []).filter((t) => t?.when instanceof Date && t.when.getTime() > cutoff);
    const resume = user.services?.resume ?? {};
    this.users.update(userId, {
      $set: {
        "services.resume.loginTokens": [],
        "services.resume.endedTokens": [...live(resume.endedTokens), ...live(resume.loginTokens)],
      },
    });
    for (const session of this.opts.ddp.sessionsOf(userId)) {
      if (session.id === options.except) continue;
      this.connectionTokens.delete(session.id);
      session.close();
    }
  }

  /** Counts one request for a reset mail or an address lookup; 429 once the caller has asked too often. */
  limitResetRequests(connection: ConnectionInfo): void {
    const byConnection = this.resetRequests.take(`c:${connection.id}`, RESET_LIMITS.perConnection);
    const byAddress = this.resetRequests.take(`a:${connection.clientAddress}`, RESET_LIMITS.perAddress);
    if (!byConnection || !byAddress) throw new DdpError(TOO_MANY, TOO_MANY_CALLS);
  }

  login(ctx: MethodContext, options: Record<string, any>): Promise<LoginResult> {
    if ("resume" in options) {
      check(options, { resume: String });
      return this.attemptLogin(ctx, "resume", () => this.resumeUser(options.resume));
    }
    if ("password" in options && "user" in options) {
      return this.attemptLogin(ctx, "password", () => this.passwordUser(options, ctx));
    }
    for (const [name, fn] of this.handlers) {
      if (name in options) return this.attemptLogin(ctx, name, () => fn(options, ctx));
    }
    throw new DdpError(400, "Unrecognized options for login request");
  }

  logout(ctx: MethodContext): void {
    const hashed = this.connectionTokens.get(ctx.connection.id);
    if (hashed && ctx.userId) {
      this.users.update(ctx.userId, { $pull: { "services.resume.loginTokens": { hashedToken: hashed } } });
    }
    this.connectionTokens.delete(ctx.connection.id);
    ctx.setUserId(null);
  }

  /**
   * Creates an account. Without a hook the request's `profile` is kept as it came; every hook gets
   * the request and the user so far (profile already copied) and returns the user to store.
   */
  async createUser(
    options: Record<string, any>,
    connection?: ConnectionInfo,
    /** The registration's call as `registrationCall` names it; a resend gets the first run's account. */
    call?: string,
  ): Promise<string> {
    check(
      options,
      Match.ObjectIncluding({
        username: Match.Optional(String),
        email: Match.Optional(String),
        password: Match.Optional(passwordPattern),
        profile: Match.Optional(Object),
      }),
    );
    const digest = options.password === undefined ? undefined : digestOf(options.password);
    if (String(options.username ?? "").length > MAX_NAME || String(options.email ?? "").length > MAX_NAME)
      throw new DdpError(400, "Match failed");
    // The phone resends a registration whose answer a lost connection took: the account its first
    // run made is the answer, signed in on this connection, not a refusal of its own address.
    const made = call === undefined ? undefined : this.madeBy(call);
    if (made !== undefined) return made;
    const id = newId();
    const createdAt = new Date(this.now());
    const shape = (): Doc => {
      let user: Doc = { _id: id, createdAt, services: {} };
      if (options.username) user.username = options.username;
      if (options.email) user.emails = [{ address: options.email, verified: false }];
      if (options.profile) user.profile = EJSON.clone(options.profile);
      for (const hook of this.createHooks) {
        const shaped = hook(EJSON.clone(options), user);
        if (!shaped || typeof shaped !== "object") throw new Error("onCreateUser must return the user");
        user = shaped;
      }
      return user;
    };
    let user = shape();
    const username = typeof user.username === "string" ? user.username : undefined;
    const email =
      typeof user.emails?.[0]?.address === "string" ? (user.emails[0].address as string) : undefined;
    if (!username && !email) throw new DdpError(400, "Need to set a username or email");
    // Whether a name or an address is taken is told only once every other check passed, and only
    // so often to one address.
    if (
      connection &&
      !this.registrations.take(`r:${connection.clientAddress}`, REGISTRATION_LIMITS.perAddress)
    )
      throw new DdpError(TOO_MANY, TOO_MANY_CALLS);
    this.assertFree(username, email);
    const hash =
      digest === undefined ? undefined : await this.pool.hash(digest, this.rounds, connection?.clientAddress);
    // Checked again: another registration may have taken the name while the hash was computed, or
    // what the hooks refuse (a nickname, a device's last account).
    const insert = () => {
      user = shape();
      this.assertFree(username, email);
      user._id = typeof user._id === "string" && user._id ? user._id : id;
      user.services = { ...(user.services ?? {}), ...(hash ? { password: { bcrypt: hash } } : {}) };
      this.users.insert(user);
      return user._id as string;
    };
    return call === undefined ? insert() : this.opts.store.once(call, insert);
  }

  /** The account a registration's first run made, if it ran. */
  private madeBy(call: string): string | undefined {
    try {
      // A look that never writes: the kept answer, or nothing.
      return this.opts.store.once<string>(call, () => {
        throw NOT_MADE;
      });
    } catch (e) {
      if (e === NOT_MADE) return undefined;
      throw e;
    }
  }

  async sendResetPasswordEmail(userId: string, email?: string): Promise<void> {
    const user = this.users.findOne(userId);
    if (!user) throw new DdpError(403, "User not found");
    const addresses: string[] = (user.emails ?? [])
      .map((e: { address?: unknown }) => e?.address)
      .filter((a: unknown): a is string => typeof a === "string");
    const address =
      email === undefined
        ? addresses[0]
        : addresses.find((a) => a.toLowerCase() === String(email).toLowerCase());
    if (!address) throw new DdpError(403, "No such email for user.");
    const token = randomBytes(32).toString("base64url");
    this.users.update(userId, {
      $set: {
        "services.password.reset": {
          hashedToken: hashToken(token),
          email: address,
          when: new Date(this.now()),
          reason: "reset",
        },
      },
    });
    const url = `${this.opts.baseUrl().replace(/\/$/, "")}/reset-password/${token}`;
    await this.opts.mailer.send({
      to: address,
      subject: "Mivora 密码重置",
      text: [
        "您好，",
        "",
        "您在 Mivora 申请了重置密码。请在 1 小时内打开下面的链接设置新密码（链接只能使用一次）：",
        "",
        url,
        "",
        "如果您没有申请重置密码，请忽略这封邮件，您的密码不会改变。",
      ].join("\n"),
    });
  }

  /** Whether a reset link still works (the page behind the link asks before showing its form). */
  resetTokenValid(token: string): boolean {
    const user = this.users.findOne({ "services.password.reset.hashedToken": hashToken(token) });
    const when = user?.services?.password?.reset?.when;
    return when instanceof Date && when.getTime() + RESET_TOKEN_MS > this.now();
  }

  /**
   * Sets the password of the link's user; the link is spent whatever happens next. Every other
   * sign-in of that user ends (`keep`: the connection that asked, which is signed in next).
   */
  async resetWithToken(token: string, digest: string, keep?: string): Promise<string> {
    const user = this.users.findOne({ "services.password.reset.hashedToken": hashToken(token) });
    if (!user) throw new DdpError(403, "Token expired");
    const reset = user.services.password.reset;
    this.users.update(user._id, { $unset: { "services.password.reset": "" } });
    if (!(reset.when instanceof Date) || reset.when.getTime() + RESET_TOKEN_MS <= this.now())
      throw new DdpError(403, "Token expired");
    const hash = await this.pool.hash(digest, this.rounds);
    const set: Record<string, unknown> = { "services.password.bcrypt": hash };
    if (Array.isArray(user.emails)) {
      set.emails = user.emails.map((e: { address?: string }) =>
        e?.address === reset.email ? { ...e, verified: true } : e,
      );
    }
    this.users.update(user._id, { $set: set });
    // A new password ends every other sign-in, stored or open.
    this.endSessions(user._id, { except: keep });
    return user._id;
  }

  findByEmail(email: string): Doc | undefined {
    return this.users.findOne({ "emails.address": new RegExp(`^${escapeRegExp(email)}$`, "i") });
  }

  /** One user by a field, exactly or, when that finds none, ignoring case if that finds exactly one. */
  private findByField(field: "username" | "emails.address", value: string): Doc | undefined {
    const exact = this.users.findOne({ [field]: value });
    if (exact) return exact;
    const loose = this.users
      .find({ [field]: new RegExp(`^${escapeRegExp(value)}$`, "i") }, { limit: 2 })
      .fetch();
    return loose.length === 1 ? loose[0] : undefined;
  }

  private assertFree(username: string | undefined, email: string | undefined): void {
    const taken = (field: string, value: string) =>
      this.users.find({ [field]: new RegExp(`^${escapeRegExp(value)}$`, "i") }, { limit: 1 }).count() > 0;
    if (email && taken("emails.address", email)) throw new DdpError(403, "Email already exists.");
    if (username && taken("username", username)) throw new DdpError(403, "Username already exists.");
  }

  /**
   * A password sign-in. Whether the account is unknown, has no password or got a wrong one, the
   * answer is the same and takes the same time (one hash comparison each), and every attempt counts
   * towards the guessing limits of its account name and its address.
   */
  private async passwordUser(options: Record<string, any>, ctx: MethodContext): Promise<{ userId: string }> {
    check(
      options,
      Match.ObjectIncluding({
        user: Match.OneOf({ username: String }, { email: String }, { id: String }),
        password: passwordPattern,
      }),
    );
    const digest = digestOf(options.password);
    const who = options.user as { username?: string; email?: string; id?: string };
    if ((who.username ?? who.email ?? who.id ?? "").length > MAX_NAME)
      throw new DdpError(400, "Match failed");
    const address = ctx.connection.clientAddress;
    const keys = GuessLimits.keys(who, address);
    const user = await this.guesses.run(keys, async () => {
      const found =
        who.id !== undefined
          ? this.users.findOne(who.id)
          : who.username !== undefined
            ? this.findByField("username", who.username)
            : this.findByField("emails.address", who.email!);
      const stored = found?.services?.password?.bcrypt;
      const hash = typeof stored === "string" ? stored : undefined;
      const matches = await this.pool.compare(digest, hash ?? (await this.dummyHash()), address);
      const right = matches && hash !== undefined && !!found;
      return { right, value: right ? found : undefined };
    });
    if (!user) throw new DdpError(403, WRONG_CREDENTIALS);
    return { userId: user._id };
  }

  private dummyHash(): Promise<string> {
    if (!this.dummy) {
      const made = this.pool.hash(randomBytes(32).toString("hex"), this.rounds);
      this.dummy = made;
      made.catch(() => {
        if (this.dummy === made) this.dummy = undefined;
      });
    }
    return this.dummy;
  }

  private resumeUser(token: string): { userId: string; resumed: { token: string; when: Date } } {
    const hashed = hashToken(token);
    const user = this.users.findOne({ "services.resume.loginTokens.hashedToken": hashed });
    if (!user) {
      const ended = this.users.findOne({ "services.resume.endedTokens.hashedToken": hashed });
      if (ended) throw new KnownUserRefusal(ended._id, LOGGED_OUT);
      throw new DdpError(403, LOGGED_OUT);
    }
    const entry = (user.services.resume.loginTokens as Array<{ hashedToken: string; when: Date }>).find(
      (t) => t.hashedToken === hashed,
    )!;
    if (!(entry.when instanceof Date) || entry.when.getTime() + LOGIN_TOKEN_MS <= this.now())
      throw new DdpError(403, "Your session has expired. Please log in again.");
    return { userId: user._id, resumed: { token, when: entry.when } };
  }

  /**
   * Runs a sign-in: finds the user, lets every validator refuse, then issues (or, on resume, keeps)
   * the token and puts the user on the connection.
   */
  async attemptLogin(
    ctx: MethodContext,
    type: string,
    find: () =>
      | Promise<{ userId: string; resumed?: { token: string; when: Date } } | undefined>
      | { userId: string; resumed?: { token: string; when: Date } }
      | undefined,
  ): Promise<LoginResult> {
    let found: { userId: string; resumed?: { token: string; when: Date } } | undefined;
    let error: unknown;
    let refusedUser: string | undefined;
    try {
      found = await find();
      if (!found || typeof found.userId !== "string")
        throw new DdpError(400, "Unrecognized options for login request");
    } catch (e) {
      error = e;
      found = undefined;
      if (e instanceof KnownUserRefusal) refusedUser = e.userId;
    }
    const userId = found?.userId ?? refusedUser;
    const user = userId ? this.users.findOne(userId) : undefined;
    if (found && !user) error = new DdpError(403, "User not found");
    const attempt: LoginAttempt = { type, allowed: !error, user, error, connection: ctx.connection };
    for (const validate of this.validators) {
      try {
        if (!validate({ ...attempt }) && attempt.allowed) {
          attempt.allowed = false;
          attempt.error = new DdpError(403, "Login forbidden");
        }
      } catch (e) {
        attempt.allowed = false;
        attempt.error = e;
      }
    }
    if (!attempt.allowed || !user) throw attempt.error ?? new DdpError(403, "Login forbidden");

    let token: string;
    let when: Date;
    if (found!.resumed) {
      ({ token, when } = found!.resumed);
    } else {
      token = randomBytes(32).toString("base64url");
      when = new Date(this.now());
      const cutoff = this.now() - LOGIN_TOKEN_MS;
      const kept = ((user.services?.resume?.loginTokens ?? []) as Array<{ when: Date }>).filter(
        (t) => t.when instanceof Date && t.when.getTime() > cutoff,
      );
      this.users.update(user._id, {
        $set: { "services.resume.loginTokens": [...kept, { when, hashedToken: hashToken(token) }] },
      });
    }
    const connectionId = ctx.connection.id;
    if (!this.connectionTokens.has(connectionId))
      ctx.connection.onClose(() => this.connectionTokens.delete(connectionId));
    this.connectionTokens.set(connectionId, hashToken(token));
    ctx.setUserId(user._id);
    for (const hook of this.loginHooks) {
      try {
        hook({ userId: user._id, type, connection: ctx.connection });
      } catch (e) {
        this.opts.log?.("login hook failed", e);
      }
    }
    return { id: user._id, token, tokenExpires: new Date(when.getTime() + LOGIN_TOKEN_MS) };
  }
}
