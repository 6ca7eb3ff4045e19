/**
 * The full-screen input: one text message into the open conversation, then back to it. Only a
 * notice that names the screen opens it.
 */
import "./chat.css";
import { useRef } from "preact/hooks";
import { accounts } from "../../platform/livedata/index.ts";
import { nonreactive } from "../../platform/reactive/index.ts";
import { page } from "../../shell/page.ts";
import { PUB } from "../../shell/pub.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { chatInputTitle, inputHint, messageTo, otherParty, sendMessage } from "./conversation.ts";
import { findPerson, subscribeUserinfo, subscribeUserToken } from "./people.ts";

/** Sends the text as typed, when it is not empty and the receiver is known; then back to the chat. */
export function submitChatInput(text: string): void {
  const other = nonreactive(otherParty);
  if (other === undefined) {
    PUB.toast("系统消息不能回复!");
    return;
  }
  if (!nonreactive(() => accounts.userId())) {
    PUB.toast("请登录后操作！");
    return;
  }
  if (text === "") return;
  subscribeUserToken(other);
  let receiver = nonreactive(() => findPerson(other));
  if (!receiver) {
    subscribeUserinfo(other);
    receiver = nonreactive(() => findPerson(other));
  }
  if (!receiver) return;
  sendMessage(messageTo(receiver, { text }));
  page.back();
}

export function chat_input() {
  const area = useRef<HTMLTextAreaElement>(null);
  const form = useRef<HTMLFormElement>(null);
  const onSubmit = (e: Event) => {
    e.preventDefault();
    submitChatInput(area.current?.value ?? "");
  };
  return (
    <div class="screen chat-input" data-screen="chat_input">
      <ScreenHeader
        title={chatInputTitle()}
        onBack={() => page.back()}
        action={
          <button
            type="button"
            class="header-action"
            onClick={() => {
              area.current?.focus();
              form.current?.requestSubmit();
            }}
          >
            发送
          </button>
        }
      />
      <main class="content">
        <form class="chat-input-form" id="new-post-on-blackboard" ref={form} onSubmit={onSubmit}>
          <textarea ref={area} name="text" rows={3} aria-label="消息内容" placeholder={inputHint()} />
        </form>
      </main>
    </div>
  );
}
