/** The share sheet of a partner post: its targets, and the cancel button. */
import "./share.css";
import { isAndroid, type ShareTarget, sharePost } from "./share.tsx";
import { public_share_index, shareSheetShown } from "./shareSheet.ts";

const TARGETS: ReadonlyArray<{ id: ShareTarget; caption: string; everywhere: boolean }> = [
  { id: "weixin", caption: "微信好友", everywhere: true },
  { id: "weixin-pyq", caption: "朋友圈", everywhere: true },
  { id: "weixin-sc", caption: "微信收藏", everywhere: false },
  { id: "qq", caption: "QQ好友", everywhere: false },
  { id: "qzone", caption: "QQ空间", everywhere: false },
  { id: "weibo", caption: "新浪微博", everywhere: false },
];

/** Drawn once by the app root, outside the main layout; it stays over every screen until "取消". */
export function ShareSheetRoot() {
  if (!shareSheetShown.value) return null;
  const android = isAndroid();
  return (
    <div class="share-layer" role="dialog" aria-modal="true" aria-label="分享">
      {/* The dimmed layer takes taps without closing the sheet. */}
      <div class="share-shade" />
      <div class="share-box">
        <ul class="share-grid">
          {TARGETS.map((t) => {
            const available = t.everywhere || android;
            return (
              <li
                key={t.id}
                class={available ? "share-target" : "share-target share-absent"}
                aria-hidden={!available}
              >
                <button type="button" disabled={!available} onClick={() => sharePost(t.id)}>
                  <img src={`/share/${t.id}.jpg`} alt="" />
                  <span>{t.caption}</span>
                </button>
              </li>
            );
          })}
        </ul>
        <button type="button" class="share-cancel" onClick={public_share_index.close}>
          取消
        </button>
      </div>
    </div>
  );
}
