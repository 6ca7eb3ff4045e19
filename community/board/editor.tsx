/**
 * A text field with a picture panel, and a panel of symbols that go in at the caret of that
 * field. No screen shows them at present.
 */
import "./board.css";
import { useState } from "preact/hooks";
import { insertContent } from "../../shell/helpers.ts";
import { fileUpload as FileUpload } from "../../widgets/fileUpload.tsx";

/**
 * The symbols double as list keys, so they must stay distinct. The first fourteen lie above U+FFFF
 * and take two UTF-16 units each in a field's value, the last three take one.
 */
export const EMOJI = [
  "\u{1F600}",
  "\u{1F601}",
  "\u{1F602}",
  "\u{1F603}",
  "\u{1F605}",
  "\u{1F607}",
  "\u{1F609}",
  "\u{1F60A}",
  "\u{1F60B}",
  "\u{1F60C}",
  "\u{1F613}",
  "\u{1F615}",
  "\u{1F618}",
  "\u{1F61C}",
  "\u2600",
  "\u2665",
  "\u26A1",
] as const;

/**
 * Must match the class and the field name that `editor` draws; `querySelector` takes the first
 * match in the document.
 */
const EDITOR_FIELD = ".board-editor textarea[name=comment]";

/**
 * The panel is hidden, not removed, so the upload form stays mounted while closed.
 */
export function editor() {
  const [pictures, setPictures] = useState(false);
  return (
    <div class="board-editor">
      <label class="field composer-text">
        <span class="visually-hidden">内容</span>
        <textarea name="comment" rows={4} placeholder="说点什么？" />
      </label>
      <button type="button" class="btn secondary editor-picture" onClick={() => setPictures(!pictures)}>
        图片
      </button>
      <div class="editor-panel" hidden={!pictures}>
        <FileUpload />
      </div>
    </div>
  );
}

export function emoji() {
  // Looks the field up at the tap, so the panel may be drawn before the editor.
  const put = (symbol: string) =>
    insertContent(document.querySelector<HTMLTextAreaElement>(EDITOR_FIELD), symbol);
  return (
    <div class="emoji-panel">
      {EMOJI.map((symbol) => (
        <button type="button" key={symbol} class="emoji" onClick={() => put(symbol)}>
          {symbol}
        </button>
      ))}
    </div>
  );
}
