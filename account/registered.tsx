/**
 * Registration: an e-mail address (the account's user name), a nickname and a password, after
 * agreeing to the service notice. The form is built afresh each time the screen is shown.
 */
import "./account.css";
import { useRef, useState } from "preact/hooks";
import { PROFILE_TEXT_MAX } from "../data/names.ts";
import type { deviceLocation } from "../data/types.ts";
import { updateDeviceWifi } from "../device/wifi.ts";
import { device } from "../platform/device/index.ts";
import { accounts, connection } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { PUB } from "../shell/pub.ts";
import { accountNameOf, passesEmailTest } from "./accountNames.ts";
import { AccountHeader, EmailField } from "./formParts.tsx";
import { landingScreen, type SetBusy } from "./signIn.ts";
import { cannotNowText } from "./texts.ts";

/** What the nickname editor and the server take: an account never starts with a name refused later. */
export const NICKNAME_MAX = PROFILE_TEXT_MAX.nike;

/**
 * Holds the inputs exactly as typed, with no trimming and no change of case. submitRegistration
 * derives both the account name and the lower-cased address from `email`; the other texts are
 * checked and sent as they are.
 */
export interface RegistrationForm {
  email: string;
  nike: string;
  password: string;
  confirm: string;
  agreed: boolean;
}

/** The first failing check of the form, in the order the form checks them, or nothing. */
export function registrationProblem(form: RegistrationForm, accountName: string): string | undefined {
  // Tests the derived account name, not the typed address, which is why the pattern below is asked
  // for "#" where an address has "@". One message comes back per submit: with a good address, an
  // empty nickname and the password "123", the user reads about the nickname first and about the
  // password on the next try.
  if (accountName === "") return "请输入常用邮箱！";
  if (!passesEmailTest(accountName, "#")) return "你的邮箱有误！";
  if (form.nike === "") return "请输入昵称！";
  if (form.password.length < 6) return "密码至少要6位！";
  if (form.password !== form.confirm) return "两次密码输入不一致！";
  if (!form.agreed) return "请同意Mivora服务告知！";
  return undefined;
}

/**
 * Gives an empty string off the phone, when the plugin throws and when it returns something other
 * than a string, so a missing id never stops a registration.
 */
function deviceId(): string {
  if (!device.isPhone) return "";
  try {
    const id = device.info.uuid();
    return typeof id === "string" ? id : "";
  } catch {
    return "";
  }
}

/** The app-state position as a GeoJSON point, [0, 0] when none is known. */
function positionPoint(): { type: "Point"; coordinates: [number, number] } {
  // Longitude goes first, as GeoJSON wants: latitude 26.87 with longitude 100.23 becomes [100.23,
  // 26.87]. Number.isFinite does not convert its argument, so a coordinate held as text, NaN or
  // undefined counts as unknown and gives [0, 0].
  const here = nonreactive(() => appState.get<deviceLocation | undefined>("location"));
  const known = here && Number.isFinite(here.longitude) && Number.isFinite(here.latitude);
  return { type: "Point", coordinates: known ? [here.longitude, here.latitude] : [0, 0] };
}

/** A question the server may fail to answer: an error lets the registration go on. */
function ask(method: string, arg: string, next: (yes: boolean) => void): void {
  // The answer counts by truthiness, so 1 is a yes just as true is, and an error is a no whatever
  // came with it.
  connection.call(method, arg, (error: unknown, answer: unknown) => next(!error && !!answer));
}

/**
 * Checks the form locally, then asks the server about the device and the nickname in turn, then
 * creates the account. Each step starts in the callback of the one before, so a refusal ends the
 * chain there, with one toast and the button usable again. Success leaves the busy state on and
 * moves to another view.
 */
export function submitRegistration(form: RegistrationForm, setBusy: SetBusy) {
  setBusy(true);
  const accountName = accountNameOf(form.email);
  // Stored before the checks, so a refused form leaves its name in the app state too. The request
  // further down reads the name back from there.
  appState.set("userName", accountName);
  const email = form.email.toLowerCase();
  const refuse = (text: string) => {
    PUB.toast(text);
    setBusy(false);
  };
  const problem = registrationProblem(form, accountName);
  if (problem) return refuse(problem);
  const uuid = deviceId();
  // `uuid` may be empty here; the question is sent all the same.
  ask("isDeviceIdUsed", uuid, (full) => {
    if (full) return refuse("您的手机已注册2个帐号！");
    ask("isUserNikeUsed", form.nike, (taken) => {
      if (taken) return refuse("昵称已经存在！");
      // Built after both answers, so the position and `createdAt` belong to the moment of
      // creation, the latter by the phone's clock.
      const request = {
        username: nonreactive(() => appState.get<string>("userName")),
        email,
        password: form.password,
        profile: {
          uuid,
          nike: form.nike,
          picture: "userPicture.png",
          createdAt: new Date(),
          isVip: 0,
          isBusiness: 0,
          isAdmin: 0,
          location: positionPoint(),
        },
      };
      accounts.createUser(request, (error) => {
        // A text from cannotNowText wins; the general one stands in when that gives null or
        // undefined.
        if (error) return refuse(cannotNowText(error) ?? "注册失败，邮箱或昵称可能已经存在！");
        appState.set("view", landingScreen());
        updateDeviceWifi();
      });
    });
  });
}

/**
 * The inputs are uncontrolled and read through refs at submit, so typing draws nothing anew;
 * `busy` is the one piece of state.
 */
export function registered() {
  const [busy, setBusy] = useState(false);
  const email = useRef<HTMLInputElement>(null);
  const nike = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const confirm = useRef<HTMLInputElement>(null);
  const agreed = useRef<HTMLInputElement>(null);
  const toLogin = () => appState.set("view", "login");
  const submit = (e: Event) => {
    // Without this the browser would submit the form itself and load the page again.
    e.preventDefault();
    submitRegistration(
      {
        email: email.current?.value ?? "",
        nike: nike.current?.value ?? "",
        password: password.current?.value ?? "",
        confirm: confirm.current?.value ?? "",
        agreed: agreed.current?.checked === true,
      },
      setBusy,
    );
  };
  return (
    <div class="screen account-screen" data-screen="registered">
      <AccountHeader title="注册" onBack={toLogin} action={{ label: "登录", onClick: toLogin }} />
      <main class="content account-content">
        <form class="account-form" noValidate onSubmit={submit}>
          <div class="account-fields">
            <EmailField label="邮箱" placeholder="请输入常用邮箱" inputRef={email} />
            <label class="field">
              <span>昵称</span>
              <input
                ref={nike}
                type="text"
                maxLength={NICKNAME_MAX}
                autoComplete="nickname"
                placeholder="昵称"
              />
            </label>
            <label class="field">
              <span>密码</span>
              <input ref={password} type="password" autoComplete="new-password" placeholder="密码" />
            </label>
            <label class="field">
              <span>确认密码</span>
              <input ref={confirm} type="password" autoComplete="new-password" placeholder="确认密码" />
            </label>
          </div>
          <div class="account-agree">
            <input ref={agreed} id="deal_check" type="checkbox" />
            <label for="deal_check">同意</label>
            <button
              type="button"
              id="see_deal"
              class="link-button"
              onClick={() => appState.set("view", "deal_page")}
            >
              Mivora服务告知
            </button>
          </div>
          <button type="submit" class="btn block" disabled={busy}>
            {busy ? "正在提交信息..." : "注 册"}
          </button>
        </form>
      </main>
    </div>
  );
}
