/**
 * The administrators' broadcast: one push message to every member, every Android phone or every
 * iPhone, optionally leading the phone that taps it to a screen, optionally to testers only. The
 * server refuses anyone but a full administrator; the checks here only spare a pointless request.
 */
import "./chat.css";
import { useRef } from "preact/hooks";
import { BROADCAST_TARGETS, BROADCAST_TEXT_MAX, pageParameters } from "../../data/broadcast.ts";
import { accounts, connection } from "../../platform/livedata/index.ts";
import { nonreactive } from "../../platform/reactive/index.ts";
import { page } from "../../shell/page.ts";
import { PUB } from "../../shell/pub.ts";
import { AdminOnly } from "../../widgets/adminOnly.tsx";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";

export interface BroadcastForm {
  target: string;
  comment: string;
  parameters: string;
  isTest: boolean;
}

export const NOBODY_TO_SEND_TO = "该发送目标中还没有任何人，消息没有发出";

const TARGET_LABELS: Record<string, string> = {
  AllUser: "Mivora会员",
  Android: "所有Android设备（含注册/未注册Mivora会员）",
  iOS: "所有iOS设备（含注册/未注册Mivora会员）",
};

const isFullAdmin = () =>
  (nonreactive(() => accounts.user())?.profile as { isAdmin?: unknown } | undefined)?.isAdmin === 1;

/** Parsed, never evaluated: a page notice's parameters, "" for none, undefined when malformed. */
export function parseParameters(text: string): ReturnType<typeof pageParameters> | "" | undefined {
  if (text === "") return "";
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return pageParameters(value);
}

/**
 * Submitting the form: malformed parameters, then an incomplete form, then anyone but a full
 * administrator are told so before any question; after the web view's own confirm the request
 * leaves, and its answer says whether it was sent. The form keeps what it holds.
 */
export function submitBroadcast(form: BroadcastForm): void {
  const parameters = parseParameters(form.parameters);
  if (parameters === undefined) {
    PUB.toast("消息参数格式不正确！");
    return;
  }
  if (form.comment === "" || form.target === "") {
    PUB.toast("请完整填写表单!");
    return;
  }
  if (!nonreactive(() => accounts.userId()) || !isFullAdmin()) {
    PUB.toast("您不是管理员");
    return;
  }
  if (!window.confirm("您确定要群发消息吗？")) return;
  connection.call(
    "sendGroupMessage",
    form.comment,
    form.target,
    parameters,
    form.isTest,
    (error: unknown, sent: unknown) => {
      // A group nobody is in yet: trying again would change nothing.
      PUB.toast(error ? "发送失败！" : sent === 0 ? NOBODY_TO_SEND_TO : "发送成功！");
    },
  );
}

export function myu_message_send_group_message() {
  const admin = (accounts.user()?.profile as { isAdmin?: unknown } | undefined)?.isAdmin === 1;
  const formRef = useRef<HTMLFormElement>(null);
  const onSubmit = (e: Event) => {
    e.preventDefault();
    const f = formRef.current;
    if (!f) return;
    const field = (name: string) => f.elements.namedItem(name) as HTMLInputElement | null;
    submitBroadcast({
      target: field("target")?.value ?? "",
      comment: field("comment")?.value ?? "",
      parameters: field("parameters")?.value ?? "",
      isTest: field("isTest")?.checked === true,
    });
  };
  return (
    <div class="screen broadcast" data-screen="myu_message_send_group_message">
      <ScreenHeader title="群发消息" onBack={page.headerBack} />
      {admin ? (
        <main class="content">
          <form class="broadcast-form" name="send_group_message_form" ref={formRef} onSubmit={onSubmit}>
            <label class="field">
              <span>发送目标</span>
              <select name="target">
                <option value="">==发送目标==</option>
                {Object.keys(BROADCAST_TARGETS).map((t) => (
                  <option key={t} value={t}>
                    {TARGET_LABELS[t]}
                  </option>
                ))}
              </select>
            </label>
            <label class="field">
              <span>群发内容</span>
              <textarea
                name="comment"
                rows={4}
                maxLength={BROADCAST_TEXT_MAX}
                placeholder="要群发的内容，请谨慎操作."
              />
            </label>
            <label class="field">
              <span>消息参数</span>
              <textarea name="parameters" rows={4} placeholder="消息参数，用于定位到具体的页面" />
            </label>
            <label class="broadcast-check">
              <input type="checkbox" name="isTest" />
              测试信息？（只发给测试人员）
            </label>
            <button type="submit" class="btn block">
              确认发送
            </button>
          </form>
        </main>
      ) : (
        <AdminOnly />
      )}
    </div>
  );
}
