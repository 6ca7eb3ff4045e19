import type { ComponentChildren } from "preact";
import { failureText, type Heard, ListFailed } from "./listFailure.tsx";

/**
 * A list's empty text (the children), or, while the last try of its subscription failed, why it
 * has no rows: the server's words for "not now", else `failed`. Nothing while no try has been
 * answered: the rows may be on their way.
 */
export function NoRows(props: { heard: Heard; failed: string; class: string; children: ComponentChildren }) {
  const why = failureText(props.heard.failure, props.failed);
  if (why !== undefined) return <ListFailed class={props.class} text={why} />;
  if (!props.heard.answered) return null;
  return <p class={props.class}>{props.children}</p>;
}
