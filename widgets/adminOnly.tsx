import { accounts } from "../platform/livedata/index.ts";

export const ADMIN_ONLY = "此页面仅供管理员使用";
export const ADMIN_SIGN_IN = "请先登录管理员帐号";

/** The body of an administrator's screen for anyone else: why it shows nothing. */
export function AdminOnly() {
  return (
    <main class="content">
      <p class="list-note" role="status">
        {accounts.userId() ? ADMIN_ONLY : ADMIN_SIGN_IN}
      </p>
    </main>
  );
}
