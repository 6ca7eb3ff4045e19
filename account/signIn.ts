/**
 * Signing in: the password sign-in of the form, the lock check that follows it, the WeChat
 * sign-in, and the screen a successful sign-in lands on.
 */
import { safeUpdateDeviceWifi } from "../device/wifi.ts";
import { device } from "../platform/device/index.ts";
import { accounts, connection, type DdpErrorLike } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { public_loading_index } from "../shell/loading.ts";
import { PUB } from "../shell/pub.ts";
import { accountNameOf, typedNameOf } from "./accountNames.ts";
import { isLockError, signInFailureText, TEXTS } from "./texts.ts";

export const LOCK_CHECK_DELAY_MS = 1000;
export const WEIXIN_OVERLAY_MS = 1000;

const isConnected = () => nonreactive(() => connection.status().connected === true);

/** Where a sign-in lands: the screen a path that asked for it named, else the own page. */
export function landingScreen(): string {
  const target = nonreactive(() => appState.get<unknown>("login_return_view"));
  return typeof target === "string" && target !== "" ? target : "my_info";
}

/** The submit button of a form: its label while busy, or its own label again. */
export type SetBusy = (busy: boolean) => void;

/** The sign-in form's submit. The fields keep what was typed whatever the outcome. */
export function submitPasswordSignIn(typed: string, password: string, setBusy: SetBusy): void {
  if (!isConnected()) {
    PUB.toast(TEXTS.offline);
    return;
  }
  setBusy(true);
  const accountName = accountNameOf(typed);
  const typedName = typedNameOf(typed);
  if (accountName === "" || password === "") {
    setBusy(false);
    return;
  }
  public_loading_index.show(TEXTS.signingIn);
  // An explicit user name: a bare text with an "@" would be taken as an address.
  accounts.loginWithPassword({ username: accountName }, password, (error) => {
    if (error) {
      PUB.toast(signInFailureText(error));
      setBusy(false);
      public_loading_index.close();
      return;
    }
    setTimeout(() => checkAccountLock(accountName, typedName), LOCK_CHECK_DELAY_MS);
    PUB.page(landingScreen());
    public_loading_index.close();
  });
}

/**
 * Reports the WiFi for the new session and asks whether the account is locked; a locked account
 * is signed out and sent to the sign-in screen. When the server cannot sign it out, the phone
 * forgets the sign-in itself, so a lock never leaves a working session behind.
 */
export function checkAccountLock(accountName: string, typedName: string): void {
  safeUpdateDeviceWifi();
  connection.call("isLockUser", accountName, typedName, (error: unknown, locked: unknown) => {
    if (error || !locked) return;
    PUB.toast(TEXTS.locked);
    accounts.logout((failed) => {
      if (failed) accounts.signOutHere();
      PUB.page("login");
    });
  });
}

/** The WeChat sign-in: the bridge's approval, then the custom sign-in with its record whole. */
export function loginWithWeixin(callback: (error?: DdpErrorLike | Error, result?: unknown) => void): void {
  device.social.WechatOauth.getUserInfo(
    {},
    (weixin) => {
      const request = nonreactive(() => ({
        device: {
          uuid: appState.get("uuid"),
          city: appState.get("location_city"),
          location: appState.get("location"),
          time: new Date(),
        },
        weixin,
      }));
      accounts.callLoginMethod({ methodArguments: [request], userCallback: callback });
    },
    () => callback(new Error("The Weixin logon failure.")),
  );
}

/** The "微信登录" control. Failures show nothing, except the lock. */
export function tapWeixinSignIn(): void {
  if (!isConnected()) {
    PUB.toast(TEXTS.offline);
    return;
  }
  public_loading_index.show(TEXTS.signingIn);
  // The overlay goes after a second whatever the sign-in is doing: the approval is the phone's own screen.
  setTimeout(() => public_loading_index.close(), WEIXIN_OVERLAY_MS);
  loginWithWeixin((error) => {
    public_loading_index.close();
    if (error) {
      if (isLockError(error)) PUB.toast(TEXTS.locked);
      return;
    }
    PUB.page(landingScreen());
  });
}

/** WeChat sign-in is offered on Android phones only. */
export function offersWeixin(): boolean {
  try {
    return device.isPhone && device.info.platform() === "Android";
  } catch {
    return false;
  }
}
