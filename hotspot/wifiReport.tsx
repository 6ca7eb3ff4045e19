/**
 * `wifiReport`, the form that writes one entry on the shop board of the business whose page is
 * open (`wifiOnlineId`): a text, pictures, or both. The business on its own board is offered an
 * article instead, which the article editor writes together with its board entry.
 */
import "@preact/signals";
import "./business.css";
import { useRef } from "preact/hooks";
import { CHAT_TEXT_MAX } from "../data/names.ts";
import { accounts } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { isWifiReportIng, newBoardEntry, pushBoardEntry } from "../shell/shopBoard.ts";
import { ScreenHeader } from "../widgets/screenHeader.tsx";
import { public_upload_index, UploadWidget } from "../widgets/uploadWidget.tsx";
import { filled, signedInOrTell } from "./businessParts.tsx";

/** The business writing on its own board. */
export function isOwnBoard(): boolean {
  const me = accounts.userId() ? accounts.user() : undefined;
  return !!me && appState.get("wifiOnlineId") === me._id && me.profile?.isBusiness === 1;
}

/** Posts the text and the widget's pictures; one board write at a time. */
export function submitReport(text: string): void {
  nonreactive(() => {
    const images = public_upload_index.images();
    if (text === "" && images.length === 0) {
      PUB.toast("还没有输入任何内容哦~内容可以是文字或图片哦~");
      return;
    }
    if (isWifiReportIng()) {
      PUB.toast("正在提交请勿重复操作！");
      return;
    }
    const me = accounts.user();
    const businessId = appState.get<unknown>("wifiOnlineId");
    if (!signedInOrTell() || !me || !filled(businessId)) return;
    pushBoardEntry(businessId, newBoardEntry(me, { text, images }), (stored) => {
      if (!stored) {
        PUB.toast("提交失败，请重试！");
        return;
      }
      nonreactive(() => {
        appState.set("online-view", "wifiOnlineReports");
        appState.set("view", "wifiOnline");
      });
    });
  });
}

function writeArticle(): void {
  nonreactive(() => {
    appState.set("articleType", "ad");
    appState.set("notes_add_return", "wifiReport");
    PUB.page("notes_add", { tag: appState.get("tag") });
  });
}

export function WifiReport() {
  const field = useRef<HTMLTextAreaElement>(null);
  const submit = (e?: Event) => {
    e?.preventDefault();
    submitReport(field.current?.value ?? "");
  };
  return (
    <form class="screen board-form" data-screen="wifiReport" onSubmit={submit}>
      <ScreenHeader
        title="涂鸦"
        onBack={() => page.back()}
        action={
          <button type="submit" class="header-action">
            确定
          </button>
        }
      />
      {isOwnBoard() ? (
        <button type="button" class="board-tip" onClick={writeArticle}>
          一句话太简单，试试发表图文信息~
        </button>
      ) : null}
      <label class="field board-text-field">
        <span class="visually-hidden">小黑板内容</span>
        <textarea ref={field} name="text" rows={6} maxLength={CHAT_TEXT_MAX} placeholder="说点什么" />
      </label>
      <div class="board-upload">
        <UploadWidget />
      </div>
    </form>
  );
}
