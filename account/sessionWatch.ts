/**
 * A stored sign-in the server refuses when the phone comes back (the account was locked, or its
 * password set anew elsewhere) ends the session here too: the own page gives way to the sign-in
 * screen, and a locked account is told why.
 */
import { accounts } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { PUB } from "../shell/pub.ts";
import { isLockError, TEXTS } from "./texts.ts";

export function startupSessionWatch(): () => void {
  return accounts.onLoginFailure(({ error, resumed }) => {
    if (!resumed) return;
    const view = nonreactive(() => appState.get<unknown>("view"));
    if (isLockError(error)) {
      PUB.toast(TEXTS.locked);
      // The sign-in screen belongs to the 我 tab.
      appState.set("channel", "dashboard");
      if (view !== "login") PUB.page("login");
      return;
    }
    if (view === "my_info") appState.set("view", "dashboard");
  });
}
