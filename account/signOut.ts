/** Signing out, from the own page's "安全退出". */
import { accounts, connection } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { public_loading_index } from "../shell/loading.ts";
import { PUB } from "../shell/pub.ts";
import { TEXTS } from "./texts.ts";

export const USER_LOGOUT_DELAY_MS = 4000;

export function logoutUser(): void {
  if (!nonreactive(() => connection.status().connected)) {
    PUB.toast(TEXTS.offline);
    return;
  }
  public_loading_index.show(TEXTS.signingOut);
  const userId = nonreactive(() => accounts.userId());
  // With the phone's push address, so that the user's notices stop coming to this phone.
  const token = nonreactive(() => appState.get<unknown>("registrationID"));
  const report = typeof token === "string" && token !== "" ? [userId, token] : [userId];
  accounts.logout((error) => {
    if (error) PUB.toast(TEXTS.signOutFailed);
    else {
      // Nothing is read of the answer: the server only learns who has just left.
      setTimeout(() => connection.call("userLogout", ...report, () => {}), USER_LOGOUT_DELAY_MS);
      appState.set("view", "dashboard");
    }
    public_loading_index.close();
  });
}
