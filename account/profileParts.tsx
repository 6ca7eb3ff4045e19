/** Pieces the own-page screens share: the tappable rows and the check-mark rows. */
import "./profile.css";
import type { ComponentChildren } from "preact";

/** One tappable row: its label, what it shows on the right, a chevron. */
export function Row(props: {
  label: string;
  onClick: () => void;
  id?: string;
  children?: ComponentChildren;
}) {
  return (
    <button type="button" id={props.id} class="list-row profile-row" onClick={props.onClick}>
      <span class="profile-row-label">{props.label}</span>
      <span class="profile-row-value">{props.children}</span>
      <span class="chevron" aria-hidden="true" />
    </button>
  );
}

/** A stored text on a row, or a quiet "未设置" when there is none. */
export function RowText({ text }: { text: string }) {
  return text ? <span class="profile-row-text">{text}</span> : <span class="muted">未设置</span>;
}

/** Rows of which at most one carries the check mark. */
export function CheckRows(props: {
  rows: { label: string; icon?: string; checked: boolean; onPick: () => void }[];
}) {
  return (
    <div class="list profile-group check-rows">
      {props.rows.map((r) => (
        <button key={r.label} type="button" class="list-row" aria-pressed={r.checked} onClick={r.onPick}>
          {r.icon ? <img class="check-icon" src={r.icon} alt="" /> : null}
          <span class="check-label">{r.label}</span>
          {r.checked ? <span class="check-mark" aria-hidden="true" /> : null}
        </button>
      ))}
    </div>
  );
}
