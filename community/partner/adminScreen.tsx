/**
 * The frame of an administrator's screen: its header with the back button always, its action and
 * body only for a full administrator, anyone else reading why there is nothing. A notice can open these screens for anyone; the server
 * checks every call they make again.
 */
import type { ComponentChildren } from "preact";
import { accounts } from "../../platform/livedata/index.ts";
import { page } from "../../shell/page.ts";
import { AdminOnly } from "../../widgets/adminOnly.tsx";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";

export const isFullAdminSignedIn = (): boolean => accounts.user()?.profile?.isAdmin === 1;

export function AdminScreen(props: {
  title: string;
  class: string;
  action?: ComponentChildren;
  children?: ComponentChildren;
}) {
  const admin = isFullAdminSignedIn();
  return (
    <div class={`screen ${props.class}`}>
      <ScreenHeader
        title={props.title}
        onBack={page.headerBack}
        action={admin ? (props.action ?? null) : null}
      />
      {admin ? props.children : <AdminOnly />}
    </div>
  );
}
