import type { ComponentChildren } from "preact";

/** The header bar of a screen: the title centred, a back chevron where `onBack` is given, one action on the right. */
export function ScreenHeader(props: { title: string; onBack?: () => void; action?: ComponentChildren }) {
  return (
    <header class="header-bar">
      {props.onBack ? (
        <button type="button" class="header-back" aria-label="返回" onClick={props.onBack} />
      ) : null}
      <h1 class="header-title">{props.title}</h1>
      {props.action ?? null}
    </header>
  );
}
