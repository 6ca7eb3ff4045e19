import "./activityDetail.css";
import { useEffect } from "preact/hooks";
import { drawPage } from "../../content/pages/registry.ts";
import { appState } from "../../platform/reactive/index.ts";
import { page } from "../../shell/page.ts";
import { setPageScrollTop } from "../../shell/scroll.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";

/**
 * The activity frame: one trip page, the one `content` names, under the head "活动详情". The key
 * outlives the screen, so opening the frame again without a new name shows the last page.
 */
export function activity_detail() {
  const content = appState.get<unknown>("content");
  // Each page starts at its top, also when a notice swaps the page on the open frame.
  useEffect(() => setPageScrollTop(0), [content]);
  return (
    <div class="screen activity-detail">
      <ScreenHeader title="活动详情" onBack={page.headerBack} />
      <main class="activity-detail-body">{drawPage(content)}</main>
    </div>
  );
}
