/** Password reset: the server mails a reset link to the registered address. */
import "./account.css";
import { useRef, useState } from "preact/hooks";
import { connection, type DdpErrorLike } from "../platform/livedata/index.ts";
import { appState } from "../platform/reactive/index.ts";
import { PUB } from "../shell/pub.ts";
import { passesEmailTest } from "./accountNames.ts";
import { AccountHeader, EmailField } from "./formParts.tsx";
import type { SetBusy } from "./signIn.ts";

/**
 * The part of the found account that the reset needs: its id and its first address. `emails` and
 * `address` are optional because the answer is checked before use.
 */
interface FoundAccount {
  _id: string;
  emails?: Array<{ address?: string }>;
}

/**
 * Two calls in sequence: the first finds the account by address, the second has the mail sent.
 * Each failure passes through `refuse`, which brings the button back; success leaves it busy and
 * goes to the sign-in screen.
 */
export function submitPasswordReset(typed: string, setBusy: SetBusy) {
  setBusy(true);
  // Lower-cased but keeping its "@", unlike the account name in registration, so the pattern is
  // asked for "@".
  const address = typed.toLowerCase();
  const refuse = (text: string) => {
    PUB.toast(text);
    setBusy(false);
  };
  if (address === "") return refuse("请输入注册邮箱！");
  if (!passesEmailTest(address, "@")) return refuse("你的邮箱有误！");
  connection.call("findUserByEamil", address, (error: DdpErrorLike | undefined, found?: FoundAccount) => {
    // Asking too often is no unknown address: the server's own reason says to wait.
    if (error?.error === 429 && error.reason) return refuse(error.reason);
    // The mail goes to the first address on the account's record, not to the text typed in the
    // form.
    const to = found?.emails?.[0]?.address;
    // Errors other than a 429 with a reason end here too, together with an account that has no
    // address.
    if (error || !found || typeof found._id !== "string" || typeof to !== "string")
      return refuse("此邮箱未注册！");
    connection.call("sendResetPasswordEmail", found._id, to, (sendError: DdpErrorLike | undefined) => {
      if (sendError) {
        // `refuse` shows the server's reason only for a 429 that carries one; other errors get the
        // general text.
        refuse(sendError.error === 429 && sendError.reason ? sendError.reason : "发邮件遇到问题");
        return;
      }
      appState.set("view", "login");
      PUB.toast("邮件已发，请登录您的邮箱重置密码。");
    });
  });
}

export function sendRestPWD() {
  const [busy, setBusy] = useState(false);
  const email = useRef<HTMLInputElement>(null);
  const submit = (e: Event) => {
    e.preventDefault();
    submitPasswordReset(email.current?.value ?? "", setBusy);
  };
  return (
    <div class="screen account-screen" data-screen="sendRestPWD">
      <AccountHeader
        title="忘记密码"
        onBack={() => appState.set("view", "login")}
        action={{ label: "登录", onClick: () => PUB.page("login") }}
      />
      <main class="content account-content">
        <form class="account-form" noValidate onSubmit={submit}>
          <div class="account-fields">
            <EmailField label="注册邮箱" placeholder="请输入注册邮箱" inputRef={email} />
          </div>
          <button type="submit" class="btn block" disabled={busy}>
            {busy ? "正在提交信息..." : "找回密码"}
          </button>
        </form>
      </main>
    </div>
  );
}
