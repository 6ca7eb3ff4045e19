/**
 * The reply form: one text field whose text becomes a reply to the post open in a detail screen,
 * or to the person chosen in its reply list. It always starts empty and returns to that screen.
 */
import "../partner/partner.css";
import "./board.css";
import { useRef } from "preact/hooks";
import { page } from "../../shell/page.ts";
import { PUB } from "../../shell/pub.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { resetFootbar, sendReply } from "./thread.ts";

export function blackboard_input() {
  const field = useRef<HTMLTextAreaElement>(null);
  const submit = (e?: Event) => {
    e?.preventDefault();
    // Read as typed, blanks and all: what is pasted stays plain text.
    sendReply(field.current?.value ?? "");
  };
  const publish = () => {
    const text = field.current;
    text?.focus();
    if ((text?.value ?? "").trim() === "") {
      PUB.toast("请填写内容!");
      return;
    }
    submit();
  };
  return (
    <div class="screen reply-form">
      <ScreenHeader
        title="评论"
        onBack={() => {
          resetFootbar();
          page.back();
        }}
        action={
          <button type="button" class="header-action" onClick={publish}>
            发表
          </button>
        }
      />
      <main class="content">
        <form id="new-post-on-blackboard" class="reply-form-body" onSubmit={submit}>
          <label class="field composer-text">
            <span class="visually-hidden">评论内容</span>
            <textarea ref={field} name="text" rows={3} maxLength={2000} placeholder="说点什么" />
          </label>
        </form>
      </main>
    </div>
  );
}
