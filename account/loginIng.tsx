/**
 * The 我 tab while a sign-in is under way; once it is over, the own page drawn in its place (the
 * screen name stays), or the sign-in screen when it ended with nobody signed in.
 */
import "./account.css";
import { useLayoutEffect } from "preact/hooks";
import { accounts } from "../platform/livedata/index.ts";
import { appState } from "../platform/reactive/index.ts";
import { Screen } from "../platform/view/index.ts";
import { public_loading_index } from "../shell/loading.ts";
import { AccountHeader } from "./formParts.tsx";

export function login_ing() {
  const underWay = accounts.loggingIn();
  const signedIn = !!accounts.userId();
  // The own page waits for the user's record: without it every row would read "未设置".
  const ready = signedIn && accounts.user() !== undefined;
  useLayoutEffect(() => {
    public_loading_index.close();
    if (!underWay && !signedIn) appState.set("view", "login");
  });
  if (!underWay && ready) return <Screen name="my_info" />;
  return (
    <div class="screen account-screen" data-screen="login_ing">
      <AccountHeader title="我" />
      <main class="content account-waiting">
        <img src="/loggingIn.png" alt="正在登录" width={120} height={120} />
      </main>
    </div>
  );
}
