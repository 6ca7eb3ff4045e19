/**
 * The first step of a registration by SMS: a mobile number and "获取验证码". The app registers by
 * e-mail only and no screen opens this one, so the button says so and sends nothing.
 */
import "./account.css";
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { AccountHeader } from "./formParts.tsx";

export const NO_SMS_REGISTRATION = "暂不支持短信注册，请使用邮箱注册";

export function registered_one() {
  const askForCode = (e: Event) => {
    e.preventDefault();
    PUB.toast(NO_SMS_REGISTRATION);
  };
  return (
    <div class="screen account-screen" data-screen="registered_one">
      <AccountHeader title="注册" onBack={page.headerBack} />
      <main class="content account-content">
        <form class="account-form" noValidate onSubmit={askForCode}>
          <div class="account-fields">
            <label class="field">
              <span>手机号码</span>
              <input type="tel" inputMode="tel" autoComplete="tel" placeholder="请输入手机号码" />
            </label>
          </div>
          <button type="submit" class="btn block">
            获取验证码
          </button>
        </form>
      </main>
    </div>
  );
}
