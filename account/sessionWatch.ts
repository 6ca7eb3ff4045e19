/**
 * A stored sign-in the server refuses when the phone comes back ends the session here too. What
 * that does to the screen on show (`sessionEnded.ts`) comes with the first refusal: the server
 * answered it, so it can be fetched, and the first screen is drawn without it.
 */
import { accounts } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";

export function startupSessionWatch(): () => void {
  return accounts.onLoginFailure(({ error, resumed }) => {
    if (!resumed) return;
    const view = nonreactive(() => appState.get<unknown>("view"));
    void import("./sessionEnded.ts").then(
      (m) => m.sessionRefused(error, view),
      () => {},
    );
  });
}
