/**
 * What a list without rows says while the last try of its subscription failed: why, never that it
 * is empty, since it cannot know. A subscription the server could not serve just then is made
 * again while it is in use, and a try that is served takes the failure back.
 */
import { useEffect, useState } from "preact/hooks";
import type { DdpErrorLike } from "../platform/livedata/index.ts";
import { isNotNow } from "../platform/livedata/protocol/again.ts";
import { holdHearing, type SubscribeListener } from "./keptSubscriptions.ts";

/**
 * The server's own words for a refusal of "not now" (they tell the user to wait, and the rows come
 * by themselves), else the list's `own` text; nothing while the last try did not fail.
 */
export function failureText(failure: unknown, own: string): string | undefined {
  if (!failure) return undefined;
  const { reason } = failure as { reason?: unknown };
  return isNotNow(failure) && typeof reason === "string" && reason !== "" ? reason : own;
}

/** Hears each try of a subscription: `keep` gets the refusal of a failed one, undefined for a served one. */
export function hearFailure(keep: (failure: DdpErrorLike | undefined) => void): SubscribeListener {
  return (event, error) => {
    if (event === "ready") keep(undefined);
    else if (event === "err") keep(error);
  };
}

/** The failure line in place of a list's empty text. */
export function ListFailed(props: { text: string; class?: string }) {
  return (
    <p class={props.class ? `list-failed ${props.class}` : "list-failed"} role="alert">
      {props.text}
    </p>
  );
}

/**
 * Keeps the subscription live while the caller is drawn and wants it (as `useSubscription`), and
 * answers the refusal of its last try, if that failed.
 */
export function useHeardSubscription(name: string, args: unknown[], wanted = true): DdpErrorLike | undefined {
  const key = wanted ? JSON.stringify([name, ...args]) : "";
  const [heard, setHeard] = useState<{ key: string; failure?: DdpErrorLike }>({ key });
  useEffect(() => {
    if (!wanted) return undefined;
    const held = holdHearing(
      name,
      args,
      hearFailure((failure) => setHeard({ key, failure })),
    );
    return () => held.release();
  }, [key]);
  return heard.key === key ? heard.failure : undefined;
}
