import { type Signal, signal } from "@preact/signals-core";
import EJSON from "ejson";
import type { Accounts, Callback, DdpErrorLike, Doc } from "./api.ts";
import { type DdpConnection, DdpError } from "./connection.ts";
import { isNotNow, nextWait } from "./protocol/again.ts";
import type { ReplicaStore } from "./replica.ts";

const TOKEN_KEY = "Mivora.loginToken";
const EXPIRES_KEY = "Mivora.loginTokenExpires";
const USER_KEY = "Mivora.userId";
/** The first wait before a resume the server could not look up goes again; the sign-in stands meanwhile. */
const RESUME_AGAIN_MS = 1000;

interface LoginResult {
  id: string;
  token: string;
  tokenExpires?: Date;
}

/**
 * The password as it leaves the phone: its SHA-256 digest, never the text itself. The digest's
 * code comes with the first password sign-in or registration, not with the first screen.
 */
export async function digestPassword(password: string): Promise<{ digest: string; algorithm: "sha-256" }> {
  const { sha256Hex } = await import("./sha256.ts");
  return { digest: await sha256Hex(password), algorithm: "sha-256" };
}

/**
 * Sign-in, registration and sign-out on one connection. A sign-in is kept in storage as its resume
 * token and taken up again at start and after every reconnect, before anything else is sent.
 */
export class AccountsClient implements Accounts {
  private readonly userIdSignal: Signal<string | null>;
  private readonly loggingInSignal: Signal<boolean>;
  private readonly resumeRefusalSignal = signal<DdpErrorLike | undefined>(undefined);
  private readonly users: ReplicaStore;
  private readonly loginHooks: Array<(info: { userId: string; resumed: boolean }) => void> = [];
  private readonly failureHooks: Array<(info: { error: DdpErrorLike; resumed: boolean }) => void> = [];
  private loginsUnderWay = 0;
  private resumeAgain: ReturnType<typeof setTimeout> | undefined;
  private resumeWait = 0;

  constructor(private readonly connection: DdpConnection) {
    this.users = connection.store("users");
    const stored = this.storedLogin();
    // Show the stored sign-in at once; the resume confirms it or signs out.
    this.userIdSignal = signal(stored?.userId ?? null);
    this.loggingInSignal = signal(!!stored);
    connection.onConnect(() => {
      // A new session resumes at once: a later try of the old one's resume is not needed.
      this.dropResumeAgain();
      const login = this.storedLogin();
      if (login) this.sendLogin("login", [{ resume: login.token }], true);
    });
  }

  /** The stored sign-in goes to the server again a little later, the sign-in still under way. */
  private resumeLater(refusal: DdpErrorLike): void {
    this.resumeRefusalSignal.value = refusal;
    this.resumeWait = nextWait(this.resumeWait, RESUME_AGAIN_MS);
    this.resumeAgain = setTimeout(() => {
      this.resumeAgain = undefined;
      const login = this.storedLogin();
      // Without a connection the next session resumes it when it opens.
      if (login && this.connection.status().connected)
        this.sendLogin("login", [{ resume: login.token }], true, undefined, true);
      else this.endLogin();
    }, this.resumeWait);
  }

  private dropResumeAgain(): void {
    if (!this.resumeAgain) return;
    clearTimeout(this.resumeAgain);
    this.resumeAgain = undefined;
    this.endLogin();
  }

  // ------------------------------------------------------------------ reading

  userId(): string | null {
    return this.userIdSignal.value;
  }

  user(): Doc | undefined {
    const id = this.userIdSignal.value;
    this.users.track();
    if (!id) return undefined;
    const d = this.users.get(id);
    return d ? (EJSON.clone(d) as Doc) : undefined;
  }

  loggingIn(): boolean {
    return this.loggingInSignal.value;
  }

  resumeRefusal(): DdpErrorLike | undefined {
    return this.resumeRefusalSignal.value;
  }

  onLogin(fn: (info: { userId: string; resumed: boolean }) => void): () => void {
    return addHook(this.loginHooks, fn);
  }

  onLoginFailure(fn: (info: { error: DdpErrorLike; resumed: boolean }) => void): () => void {
    return addHook(this.failureHooks, fn);
  }

  // ------------------------------------------------------------------ signing in

  loginWithPassword(
    user: string | { username: string } | { email: string },
    password: string,
    callback?: Callback,
  ): void {
    const selector =
      typeof user === "string" ? (user.includes("@") ? { email: user } : { username: user }) : user;
    this.withDigest(password, callback, (digest) => [{ user: selector, password: digest }], "login");
  }

  createUser(
    options: { username?: string; email?: string; password: string; profile?: Record<string, any> },
    callback?: Callback,
  ): void {
    const { password, ...rest } = options;
    this.withDigest(password, callback, (digest) => [{ ...rest, password: digest }], "createUser");
  }

  callLoginMethod(options: { methodArguments: any[]; userCallback?: Callback; methodName?: string }): void {
    this.sendLogin(options.methodName ?? "login", options.methodArguments ?? [], false, options.userCallback);
  }

  private withDigest(
    password: string,
    callback: Callback | undefined,
    args: (digest: { digest: string; algorithm: "sha-256" }) => any[],
    method: string,
  ): void {
    if (typeof password !== "string") {
      queueMicrotask(() => callback?.(new DdpError(400, "请输入密码")));
      return;
    }
    this.startLogin();
    digestPassword(password).then(
      (digest) => {
        this.sendLogin(method, args(digest), false, callback, true);
      },
      () => {
        this.endLogin();
        callback?.(new DdpError(500, "无法处理密码"));
      },
    );
  }

  private startLogin(): void {
    this.loginsUnderWay++;
    this.loggingInSignal.value = true;
  }

  private endLogin(): void {
    this.loginsUnderWay = Math.max(0, this.loginsUnderWay - 1);
    this.loggingInSignal.value = this.loginsUnderWay > 0;
  }

  private sendLogin(
    method: string,
    args: any[],
    resumed: boolean,
    callback?: Callback,
    alreadyStarted = false,
  ): void {
    if (!alreadyStarted) this.startLogin();
    this.connection.apply(
      method,
      args,
      {
        wait: true,
        onResultReceived: (error, result) => {
          if (!error && isLoginResult(result)) this.signedIn(result);
        },
      },
      (error, result) => {
        if (error || !isLoginResult(result)) {
          // A server that could not look the sign-in up has not refused it: it stands and goes again.
          if (resumed && isNotNow(error) && this.storedLogin()) {
            this.resumeLater(error as DdpErrorLike);
            return;
          }
          if (resumed) this.resumeRefusalSignal.value = undefined;
          // A refused resume means the stored sign-in is over; a refused password leaves things as they were.
          if (resumed) this.signedOut();
          this.endLogin();
          const failure = error ?? new DdpError(500, "登录失败");
          runHooks(this.failureHooks, { error: failure, resumed });
          callback?.(failure);
          return;
        }
        this.signedIn(result);
        if (resumed) this.resumeWait = 0;
        this.endLogin();
        runHooks(this.loginHooks, { userId: result.id, resumed });
        callback?.(undefined, result);
      },
    );
  }

  // ------------------------------------------------------------------ the rest

  forgotPassword(options: { email: string }, callback?: Callback): void {
    this.connection.call("forgotPassword", { email: options?.email }, (error: any) => callback?.(error));
  }

  logout(callback?: Callback): void {
    this.connection.apply("logout", [], { wait: true }, (error) => {
      if (error) {
        callback?.(error);
        return;
      }
      this.signedOut();
      callback?.(undefined);
    });
  }

  /**
   * Ends the sign-in on this phone without waiting for the server: the stored sign-in is forgotten
   * and the connection dialled afresh, so the server's session of this connection ends with it.
   */
  signOutHere(): void {
    this.signedOut();
    this.connection.disconnect();
    this.connection.reconnect();
  }

  private signedIn(result: LoginResult): void {
    this.dropResumeAgain();
    this.resumeRefusalSignal.value = undefined;
    const s = this.connection.storage;
    try {
      s.setItem(TOKEN_KEY, result.token);
      s.setItem(USER_KEY, result.id);
      if (result.tokenExpires instanceof Date) s.setItem(EXPIRES_KEY, String(result.tokenExpires.getTime()));
      else s.removeItem(EXPIRES_KEY);
    } catch {
      // Storage full or gone: the sign-in lasts for this run only.
    }
    this.userIdSignal.value = result.id;
  }

  private signedOut(): void {
    this.dropResumeAgain();
    this.resumeRefusalSignal.value = undefined;
    this.forgetStoredLogin();
    this.userIdSignal.value = null;
  }

  private storedLogin(): { token: string; userId: string | null } | undefined {
    const s = this.connection.storage;
    let token: string | null;
    let expires: string | null;
    let userId: string | null;
    try {
      token = s.getItem(TOKEN_KEY);
      expires = s.getItem(EXPIRES_KEY);
      userId = s.getItem(USER_KEY);
    } catch {
      return undefined;
    }
    if (!token) return undefined;
    if (expires && Number(expires) <= Date.now()) {
      this.forgetStoredLogin();
      return undefined;
    }
    return { token, userId };
  }

  /** Forgets the stored login without telling the watchers of the user id. */
  private forgetStoredLogin(): void {
    const s = this.connection.storage;
    try {
      s.removeItem(TOKEN_KEY);
      s.removeItem(USER_KEY);
      s.removeItem(EXPIRES_KEY);
    } catch {
      // Nothing to forget.
    }
  }
}

function addHook<T>(list: T[], fn: T): () => void {
  list.push(fn);
  return () => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  };
}

function runHooks<T>(list: Array<(info: T) => void>, info: T): void {
  for (const hook of [...list]) {
    try {
      hook(info);
    } catch {
      // One failing hook must not keep the others or the caller from running.
    }
  }
}

function isLoginResult(r: unknown): r is LoginResult {
  return (
    !!r && typeof r === "object" && typeof (r as any).id === "string" && typeof (r as any).token === "string"
  );
}

export function createAccounts(connection: DdpConnection): AccountsClient {
  return new AccountsClient(connection);
}
