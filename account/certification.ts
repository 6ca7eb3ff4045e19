/**
 * Certifying a local person or a business from a home page: the command the server takes as a
 * subscription, and the four buttons of the details tab.
 */
import type { UserProfile } from "../data/types.ts";
import { connection, type DdpErrorLike, type LiveConnection } from "../platform/livedata/index.ts";

/**
 * Sends a command that travels as a subscription and ends it as soon as the server has answered,
 * so that the connection's resubscribing after a reconnection never sends it again. Resolves when
 * the server was ready, rejects with its refusal.
 */
export function sendCommand(name: string, args: unknown[], conn: LiveConnection = connection): Promise<void> {
  return new Promise((resolve, reject) => {
    let answered = false;
    let handle: { stop(): void } | undefined;
    const end = (then: () => void) => {
      if (answered) return;
      answered = true;
      then();
      handle?.stop();
    };
    handle = conn.subscribe(name, ...args, {
      onReady: () => end(resolve),
      onError: (error: DdpErrorLike) => end(() => reject(error)),
      onStop: (error?: DdpErrorLike) => end(() => (error ? reject(error) : resolve())),
    });
    // An answer that came before the handle did still ends the subscription.
    if (answered) handle.stop();
  });
}

export type CertificationKind = "grantVip" | "grantBusiness" | "withdrawVip" | "withdrawBusiness";

/** Each button: when it shows, the command it sends, and its label before and after. */
export const CERTIFICATIONS: Readonly<
  Record<
    CertificationKind,
    {
      shows: (p: UserProfile) => boolean;
      command: "profile.isVip" | "profile.isBusiness";
      value: 0 | 1;
      label: string;
      done: string;
    }
  >
> = {
  grantVip: {
    shows: (p) => p.isVip === 2,
    command: "profile.isVip",
    value: 1,
    label: "点击通过当地人认证！",
    done: "通过当地人认证！",
  },
  grantBusiness: {
    shows: (p) => p.isBusiness === 2,
    command: "profile.isBusiness",
    value: 1,
    label: "点击通过商家认证！",
    done: "通过商家认证！",
  },
  withdrawVip: {
    shows: (p) => p.isVip === 1,
    command: "profile.isVip",
    value: 0,
    label: "点击取消当地人认证",
    done: "已取消当地人认证！",
  },
  withdrawBusiness: {
    shows: (p) => p.isBusiness === 1,
    command: "profile.isBusiness",
    value: 0,
    label: "点击取消商家认证",
    done: "已取消商家认证！",
  },
};

/** Sends one button's command for a user. */
export function certify(kind: CertificationKind, userId: string): Promise<void> {
  const c = CERTIFICATIONS[kind];
  return sendCommand(c.command, [userId, c.value]);
}
