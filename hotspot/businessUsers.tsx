/**
 * The shop manager's customer screens: `business_user` lists the business's customers (those in
 * the shop now, or all past ones, by `userType`) and opens a chat with one; `group_msg_send` sends
 * one text to a group of them through the server.
 */
import "@preact/signals";
import "./business.css";
import { useRef, useState } from "preact/hooks";
import { ownRecordFailure } from "../account/ownUser.ts";
import { users } from "../data/collections.ts";
import { CHAT_TEXT_MAX } from "../data/names.ts";
import type { customerEntry } from "../data/types.ts";
import { accounts, connection } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { GetTime0 } from "../shell/helpers.ts";
import { failureText, ListFailed } from "../shell/listFailure.tsx";
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { ScreenHeader } from "../widgets/screenHeader.tsx";
import { Avatar, listOf, openChat, timeOf } from "./businessParts.tsx";

export const GROUP_TARGETS = [
  { value: "all-user", label: "历史顾客（含在线）" },
  { value: "online-user", label: "当前在店顾客" },
] as const;

export const CUSTOMERS_FAILED = "顾客加载失败，请稍后重试";

const inShopOnly = () => appState.get("userType") === "online";

/** The own customers in stored order, without the business itself; in the shop now only when asked. */
export function customerRows(onlineOnly: boolean): customerEntry[] {
  const me = accounts.userId();
  const own = me ? users.findOne({ _id: me }) : undefined;
  return listOf(own?.business?.users).filter(
    (c) => !!c && typeof c === "object" && c.userId !== me && (!onlineOnly || c.status === "online"),
  );
}

function toGroupMessage(): void {
  nonreactive(() => {
    appState.set("group_msg_send_target", inShopOnly() ? "online-user" : "all-user");
    appState.set("view", "group_msg_send");
  });
}

export function BusinessUser() {
  const online = inShopOnly();
  const rows = customerRows(online);
  const failed = rows.length === 0 ? failureText(ownRecordFailure(), CUSTOMERS_FAILED) : undefined;
  return (
    <div class="screen business-users" data-screen="business_user">
      <ScreenHeader
        title={online ? "当前在店顾客" : "历史顾客"}
        onBack={() => page.back()}
        action={
          <button type="button" class="header-action" onClick={toGroupMessage}>
            群发消息
          </button>
        }
      />
      <div class="content">
        {failed !== undefined ? (
          <ListFailed class="biz-empty" text={failed} />
        ) : rows.length === 0 ? (
          <p class="biz-empty">暂时还没有顾客哦～</p>
        ) : (
          <ul class="list biz-list" aria-label="顾客">
            {rows.map((c) => (
              <li key={c.userId}>
                <button type="button" class="biz-row" onClick={() => openChat(c.userId, "business_user")}>
                  <Avatar src={c.userPicture} name={c.userName} />
                  <span class="biz-row-main">
                    <span class="biz-row-title">
                      <span class="biz-name">
                        {c.userName}
                        <span class={c.status === "online" ? "biz-status online" : "biz-status"}>
                          [{c.status === "online" ? "在线" : "离线"}]
                        </span>
                      </span>
                      <span class="muted">{GetTime0(Date.now() - timeOf(c.lastTime))}</span>
                    </span>
                    <span class="biz-row-sub">{c.userSignature ?? ""}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

let sending = false;

/** Sends the text as typed to the chosen group; a second tap while one is on its way does nothing. */
export function sendGroupMessage(text: string, target: string): void {
  if (sending) return;
  if (text === "") {
    PUB.toast("群发内容不能为空!");
    return;
  }
  if (target !== "all-user" && target !== "online-user") {
    PUB.toast("请选择发送目标!");
    return;
  }
  sending = true;
  connection.call("businessSendGroupMsg", text, target, (error: unknown, sent: unknown) => {
    sending = false;
    if (error || !sent) {
      PUB.toast("发送失败，请重试!");
      return;
    }
    PUB.toast("发送成功!");
    page.back();
  });
}

export function GroupMsgSend() {
  const preset = appState.get<unknown>("group_msg_send_target");
  const [target, setTarget] = useState(GROUP_TARGETS.some((t) => t.value === preset) ? String(preset) : "");
  const field = useRef<HTMLTextAreaElement>(null);
  const submit = (e: Event) => {
    e.preventDefault();
    sendGroupMessage(field.current?.value ?? "", target);
  };
  return (
    <form class="screen group-send" data-screen="group_msg_send" onSubmit={submit}>
      <ScreenHeader
        title="群发消息"
        onBack={() => page.back()}
        action={
          <button type="submit" class="header-action">
            发送
          </button>
        }
      />
      <label class="field">
        <span>发送目标</span>
        <select value={target} onChange={(e) => setTarget((e.currentTarget as HTMLSelectElement).value)}>
          <option value="">==发送目标==</option>
          {GROUP_TARGETS.map((t) => (
            <option key={t.value} value={t.value}>
              {t.label}
            </option>
          ))}
        </select>
      </label>
      <label class="field">
        <span>群发内容</span>
        <textarea ref={field} name="text" rows={6} maxLength={CHAT_TEXT_MAX} placeholder="说点什么" />
      </label>
    </form>
  );
}
