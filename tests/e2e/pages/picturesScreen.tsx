/**
 * A screen for the browser journeys of the upload widget, the image viewer and the share sheet,
 * until the forms and the post screen that hold them exist. Only the journeys' own page
 * (pictures.html, built by the journeys' build) registers it; the app itself never has it.
 */
import { public_share_index } from "../../../device/share.tsx";
import { appState } from "../../../platform/reactive/index.ts";
import { PUB } from "../../../shell/pub.ts";
import { customSubscribe } from "../../../shell/subscribe.ts";
import { public_upload_index, UploadWidget } from "../../../widgets/uploadWidget.tsx";

function openViewer(urls: string[], url: string): void {
  appState.set("images_view_images", urls);
  appState.set("images_view_images_selected", url);
  PUB.page("images_view");
}

/** As the post screen does: its loader brings the post named by `partnerId`, its button shares it. */
function share(): void {
  customSubscribe("postInfo", appState.get("partnerId")).then(
    () => public_share_index.show(),
    () => PUB.toast("无法读取帖子"),
  );
}

export function e2e_pictures() {
  const urls = public_upload_index.images().map((e) => e.url);
  return (
    <div class="screen">
      <header class="header-bar">
        <h1 class="header-title">图片与分享</h1>
      </header>
      <main class="content">
        <UploadWidget />
        <ul class="list">
          {urls.map((url, i) => (
            <li key={`${i}:${url}`}>
              <button type="button" class="btn secondary" onClick={() => openViewer(urls, url)}>
                <img src={url} alt={`预览${i + 1}`} width={44} height={44} />
              </button>
            </li>
          ))}
        </ul>
        <button type="button" class="btn block" onClick={share}>
          分享
        </button>
      </main>
    </div>
  );
}
