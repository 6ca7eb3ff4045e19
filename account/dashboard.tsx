/** The 我 tab's root: it shows nothing of its own and sends the user on at once. */
import { useLayoutEffect } from "preact/hooks";
import { accounts } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { AccountHeader } from "./formParts.tsx";

/**
 * The gate: the waiting screen while a sign-in is under way (a stored one being resumed names its
 * user before the server has confirmed it, and the user's record comes after), the own page when
 * signed in, else sign-in.
 */
export function gateTarget(): "my_info" | "login_ing" | "login" {
  return nonreactive(() => (accounts.loggingIn() ? "login_ing" : accounts.userId() ? "my_info" : "login"));
}

export function dashboard() {
  // Every drawing passes the gate, also a switch to the screen already shown.
  useLayoutEffect(() => {
    appState.set("view", gateTarget());
  });
  return (
    <div class="screen" data-screen="dashboard">
      <AccountHeader title="我" />
    </div>
  );
}
