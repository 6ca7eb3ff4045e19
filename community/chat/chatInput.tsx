/**
 * The full-screen input: one text message into the open conversation, then back to it. Only a
 * notice that names the screen opens it.
 */
import "./chat.css";
import { useEffect, useRef } from "preact/hooks";
import { CHAT_TEXT_MAX } from "../../data/names.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { page } from "../../shell/page.ts";
import { PUB } from "../../shell/pub.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { chatInputTitle, inputHint, messageTo, otherParty, sendMessage } from "./conversation.ts";
import { findPerson, subscribeUserinfo, subscribeUserToken } from "./people.ts";

/**
 * Sends the text as typed, when it is not empty and the receiver is known; back to the chat once the
 * server has kept it. A refused text stays on the screen to be sent again. Answers whether it left.
 */
export function submitChatInput(text: string, settled: () => boolean = () => true): boolean {
  const other = nonreactive(otherParty);
  if (other === undefined) {
    PUB.toast("系统消息不能回复!");
    return false;
  }
  if (!nonreactive(() => accounts.userId())) {
    PUB.toast("请登录后操作！");
    return false;
  }
  if (text === "") return false;
  subscribeUserToken(other);
  let receiver = nonreactive(() => findPerson(other));
  if (!receiver) {
    subscribeUserinfo(other);
    receiver = nonreactive(() => findPerson(other));
  }
  if (!receiver) return false;
  sendMessage(messageTo(receiver, { text }), (stored) => {
    // Told of every answer; it says whether the screen is still the one the text was typed on.
    const shown = settled();
    if (stored && shown) page.back();
  });
  return true;
}

export function chat_input() {
  const area = useRef<HTMLTextAreaElement>(null);
  const form = useRef<HTMLFormElement>(null);
  const sending = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const onSubmit = (e: Event) => {
    e.preventDefault();
    // One message per tap while the server has not answered the last.
    if (sending.current) return;
    const left = () => shown.current && nonreactive(() => appState.get("view")) === "chat_input";
    sending.current = true;
    const sent = submitChatInput(area.current?.value ?? "", () => {
      sending.current = false;
      return left();
    });
    if (!sent) sending.current = false;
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
          <textarea
            ref={area}
            name="text"
            rows={3}
            maxLength={CHAT_TEXT_MAX}
            aria-label="消息内容"
            placeholder={inputHint()}
          />
        </form>
      </main>
    </div>
  );
}
