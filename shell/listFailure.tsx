/**
 * What a list without rows says while the last try of its subscription failed: why, never that it
 * is empty, since it cannot know. A subscription the server could not serve just then is made
 * again while it is in use, and a try that is served takes the failure back.
 */
import { useEffect, useState } from "preact/hooks";
import type { DdpErrorLike } from "../platform/livedata/index.ts";
import { isNotNow } from "../platform/livedata/protocol/again.ts";
import { holdHearing, type SubscribeListener } from "./keptSubscriptions.ts";

/** What a search of the server that was refused says, by its own text. */
export const SEARCH_FAILED = "搜索失败，请稍后重试";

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

/** What a screen has heard of its subscription's tries: the refusal of the last, and whether any was answered. */
export interface Heard {
  failure?: DdpErrorLike;
  /**
   * A try was served or refused, or none is wanted: until then a list without rows cannot say it
   * has none.
   */
  answered: boolean;
}

/**
 * Keeps the subscription live while the caller is drawn and wants it (as `useSubscription`), and
 * tells what its tries answered.
 */
export function useHeard(name: string, args: unknown[], wanted = true): Heard {
  const key = wanted ? JSON.stringify([name, ...args]) : "";
  const [heard, setHeard] = useState<Heard & { key: string }>({ key, answered: false });
  useEffect(() => {
    if (!wanted) return undefined;
    const held = holdHearing(
      name,
      args,
      hearFailure((failure) => setHeard({ key, failure, answered: true })),
    );
    return () => held.release();
  }, [key]);
  if (!wanted) return { answered: true };
  return heard.key === key ? heard : { answered: false };
}

/** As `useHeard`, answering only the refusal of the last try, if that failed. */
export function useHeardSubscription(name: string, args: unknown[], wanted = true): DdpErrorLike | undefined {
  return useHeard(name, args, wanted).failure;
}
