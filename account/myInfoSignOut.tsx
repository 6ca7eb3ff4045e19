/**
 * Scaffolding until the own page is built: the `my_info` placeholder carries only its sign-out
 * button, wired to the sign-out operation that page keeps.
 */
import "./account.css";
import { AccountHeader } from "./formParts.tsx";
import { logoutUser } from "./signOut.ts";

export function my_info() {
  return (
    <div class="screen account-screen" data-screen="my_info">
      <AccountHeader title="我" />
      <main class="content account-content">
        <p class="placeholder-note">建设中</p>
        <button type="button" class="btn block account-sign-out" onClick={logoutUser}>
          安全退出
        </button>
      </main>
    </div>
  );
}
