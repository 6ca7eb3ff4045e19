/**
 * The one editor of a single profile text: a read mode showing the stored value and an edit mode
 * with "取消" and "保存", the mode kept in the app-state key `edit_<field>_edit`. A save runs the
 * editor's own checks, writes the field and answers with the editor's own toasts; a write that has
 * not answered after 5000 ms is reported as a bad network, and its late answer still shows.
 */
import "./profile.css";
import { useLayoutEffect, useState } from "preact/hooks";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { ownText, ownUser, ownUserNow, setOwn } from "./ownUser.ts";

export const SAVE_TIMEOUT_MS = 5000;
export const SAVE_TIMEOUT_TEXT = "当前网络状况不佳，保存失败！";

/** What a check before the write decided: go on, stop with a toast, or count as saved already. */
export type Verdict = { go: true } | { toast: string } | { unchanged: true };

export interface FieldEditorSpec {
  /** The screen's name. */
  view: string;
  /** The field's name in its mode key, `edit_<field>_edit`. */
  field: string;
  /** Where it is stored in the own document. */
  path: string;
  title: string;
  placeholder: string;
  /** A text area of this many rows; one line without it. */
  rows?: number;
  /** Typing stops at what the server keeps; without it the editor's own check judges the length. */
  maxLength?: number;
  /** True: opens in edit mode while the field is empty; otherwise always in read mode. */
  editWhenEmpty?: boolean;
  emptyText: string;
  savedText: string;
  failedText: string;
  /** Further checks of the typed text against the stored one, before anything is sent. */
  check?: (typed: string, stored: string) => Verdict;
  /**
   * A question to the server after the timer started: `go` writes, `refuse` shows its toast and
   * ends the save (the timer cancelled).
   */
  ask?: (typed: string, go: () => void, refuse: (toast: string) => void) => void;
  /** After a write that succeeded. */
  saved?: () => void;
}

export const modeKey = (field: string) => `edit_${field}_edit`;

/** The save of an editor, with the typed text as it stands (never trimmed). */
export function saveField(spec: FieldEditorSpec, typed: string): void {
  const key = modeKey(spec.field);
  if (typed === "") {
    PUB.toast(spec.emptyText);
    return;
  }
  const stored = ownText(ownUserNow(), spec.path);
  const verdict = spec.check?.(typed, stored) ?? { go: true };
  if ("toast" in verdict) {
    PUB.toast(verdict.toast);
    return;
  }
  if ("unchanged" in verdict) {
    PUB.toast(spec.savedText);
    appState.set(key, false);
    return;
  }
  const timer = setTimeout(() => PUB.toast(SAVE_TIMEOUT_TEXT), SAVE_TIMEOUT_MS);
  const write = () =>
    setOwn(spec.path, typed, (failed) => {
      clearTimeout(timer);
      if (failed) {
        PUB.toast(spec.failedText);
        return;
      }
      PUB.toast(spec.savedText);
      appState.set(key, false);
      spec.saved?.();
    });
  if (!spec.ask) {
    write();
    return;
  }
  spec.ask(typed, write, (toast) => {
    clearTimeout(timer);
    PUB.toast(toast);
  });
}

/** The editor screen of one field. */
export function FieldEditor({ spec }: { spec: FieldEditorSpec }) {
  const key = modeKey(spec.field);
  const me = ownUser();
  const stored = ownText(me, spec.path);
  const editing = appState.get<unknown>(key) === true;
  const [draft, setDraft] = useState(stored);

  // Every drawing of the screen starts over: read mode, or edit mode on an empty field where wanted.
  // A screen drawn before the own record came (a notice tapped at start-up) starts over once it has.
  const arrived = me !== undefined;
  useLayoutEffect(() => {
    const now = ownText(ownUserNow(), spec.path);
    setDraft(now);
    appState.set(key, spec.editWhenEmpty === true && now === "");
  }, [key, arrived]);

  const startEditing = () => {
    setDraft(nonreactive(() => ownText(ownUserNow(), spec.path)));
    appState.set(key, true);
  };
  const value = editing ? draft : stored;
  const onInput = (e: Event) => setDraft((e.currentTarget as HTMLInputElement).value);
  const inputProps = {
    class: "field-editor-input",
    value,
    placeholder: spec.placeholder,
    readOnly: !editing,
    "aria-label": spec.title,
    maxLength: spec.maxLength,
    onInput,
  };

  return (
    <div class="screen field-editor" data-screen={spec.view}>
      <header class="header-bar">
        {editing ? (
          <button type="button" class="header-action header-left" onClick={() => appState.set(key, false)}>
            取消
          </button>
        ) : (
          <button type="button" class="header-action header-left" onClick={page.headerBack}>
            后退
          </button>
        )}
        <h1 class="header-title">{spec.title}</h1>
        {editing ? (
          <button type="button" class="header-action" onClick={() => saveField(spec, draft)}>
            保存
          </button>
        ) : (
          <button type="button" class="header-action" onClick={startEditing}>
            编辑
          </button>
        )}
      </header>
      <main class="profile-body">
        <div class={`field-editor-box${editing ? " editing" : ""}`}>
          {spec.rows ? <textarea rows={spec.rows} {...inputProps} /> : <input type="text" {...inputProps} />}
        </div>
      </main>
    </div>
  );
}
