/** The sign-in screen: e-mail and password, the way to register or reset, WeChat on Android. */
import "./account.css";
import { useRef, useState } from "preact/hooks";
import { PUB } from "../shell/pub.ts";
import { AccountHeader, EmailField } from "./formParts.tsx";
import { offersWeixin, submitPasswordSignIn, tapWeixinSignIn } from "./signIn.ts";

/**
 * Printed at the foot of the sign-in screen; a fixed string that has to be changed by hand.
 */
export const APP_VERSION = "v1.4.42";

/**
 * The two fields are uncontrolled: typing causes no redraw, and the refs are read only at submit.
 * `busy` is the one piece of state, and it drives both the label and the disabling of the submit
 * button.
 */
export function login() {
  const [busy, setBusy] = useState(false);
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  // Without preventDefault the browser would submit the form itself and reload the app. The form
  // is noValidate, so the browser stops nothing, and empty or malformed input reaches
  // submitPasswordSignIn as typed.
  const submit = (e: Event) => {
    e.preventDefault();
    // A field that is not mounted counts as an empty string. setBusy is handed over, so the
    // sign-in code decides when the button locks and when it is released.
    submitPasswordSignIn(email.current?.value ?? "", password.current?.value ?? "", setBusy);
  };
  return (
    <div class="screen account-screen" data-screen="login">
      <AccountHeader title="登录" action={{ label: "注册", onClick: () => PUB.page("registered") }} />
      <main class="content account-content">
        <div class="account-brand">
          <img src="/favicon.svg" alt="Mivora" width={64} height={64} />
        </div>
        <form class="account-form" noValidate onSubmit={submit}>
          <div class="account-fields">
            <EmailField label="邮箱" placeholder="请输入注册邮箱" inputRef={email} autoComplete="username" />
            <label class="field">
              <span>密码</span>
              <input ref={password} type="password" autoComplete="current-password" placeholder="密码" />
            </label>
          </div>
          <div class="account-links">
            <button type="button" class="link-button" onClick={() => PUB.page("sendRestPWD")}>
              忘记密码？
            </button>
          </div>
          <button type="submit" class="btn block" disabled={busy}>
            {busy ? "正在登录..." : "登 录"}
          </button>
        </form>
        {offersWeixin() ? (
          <section class="account-third" aria-labelledby="account-third-title">
            <h2 id="account-third-title" class="account-rule">
              使用第三方帐号一键登录
            </h2>
            <button type="button" class="account-weixin" onClick={tapWeixinSignIn}>
              <img src="/share/weixin.jpg" alt="" width={48} height={48} />
              <span>微信登录</span>
            </button>
          </section>
        ) : null}
        <p class="account-version muted">{APP_VERSION}</p>
      </main>
    </div>
  );
}
