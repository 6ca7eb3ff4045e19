/**
 * The graffiti composer: a new graffiti on the shown hotspot's wall, or a reply to one of its
 * graffiti. It leaves for the wall at once and writes the graffiti, the hotspot's activity and
 * latest picture and the author's place among the wall's people, without waiting for the server.
 */
import "./composerForms.css";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import { WifiPosts, Wifis } from "../data/collections.ts";
import type { imageEntry } from "../data/types.ts";
import { accounts } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { keepSubscribed } from "../shell/keptSubscriptions.ts";
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { ScreenHeader } from "../widgets/screenHeader.tsx";
import { public_upload_index, UploadWidget } from "../widgets/uploadWidget.tsx";
import { authorOf, memberType, recordMember } from "./graffitiWrites.ts";
import { NEED_SIGN_IN } from "./hotspotActions.ts";

const REPLY_TO = "wifiPubwifiReplyParamMsg";
const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

export const NO_HOTSPOT = "系统找不到此热点，您不能在此热点上涂鸦。";
export const NOTHING_WRITTEN = "还没有输入任何涂鸦内容哦~内容可以是文字或图片哦~";
export const GRAFFITI_FAILED = "涂鸦失败，请重试！";

/** The submit: checks, leaves for the wall, then writes in the order the server is to take them. */
export function submitGraffiti(text: string, now: Date = new Date()): void {
  nonreactive(() => {
    const me = accounts.userId();
    if (!me) {
      PUB.toast(NEED_SIGN_IN);
      return;
    }
    const wifiId = appState.get<unknown>("wifiOnlineId");
    const hotspot = filled(wifiId) ? Wifis.findOne({ _id: wifiId }) : undefined;
    if (!filled(wifiId) || !hotspot) {
      PUB.toast(NO_HOTSPOT);
      return;
    }
    const images: imageEntry[] = public_upload_index.images().map((e: imageEntry) => ({ url: e.url }));
    // A text of blanks is a text.
    if (text === "" && images.length === 0) {
      PUB.toast(NOTHING_WRITTEN);
      return;
    }
    const replyTo = appState.get<unknown>(REPLY_TO);
    const reading = appState.get<unknown>("connectedWiFiInfo");
    page.back();
    const author = authorOf(me, accounts.user());
    WifiPosts.insert(
      {
        ...author,
        text,
        ...(filled(replyTo) ? { atWho: replyTo } : {}),
        createTime: now,
        images,
        wifiID: wifiId,
      },
      (error) => {
        // Also after the wall has been left: the graffiti is gone from it again.
        if (error) PUB.toast(GRAFFITI_FAILED);
      },
    );
    Wifis.update(
      { _id: wifiId },
      {
        $set:
          images.length > 0 ? { LastActiveTime: now, latestPicture: images[0].url } : { LastActiveTime: now },
      },
    );
    recordMember(author, wifiId, memberType(hotspot, reading), now);
  });
}

export function wifiPubwifiReply() {
  const replyTo = appState.get<unknown>(REPLY_TO);
  const replying = filled(replyTo);
  const wifiId = appState.get<unknown>("wifiOnlineId");
  const [text, setText] = useState("");
  useLayoutEffect(() => {
    nonreactive(() => public_upload_index.reset());
    // The next opening is a new graffiti unless its opener names someone again.
    return () => appState.drop(REPLY_TO);
  }, []);
  // The author's record among the wall's people is live while the composer is open, so the
  // submit finds it when it exists.
  useEffect(() => {
    if (filled(wifiId)) keepSubscribed("wifiUsers", wifiId);
  }, [wifiId]);
  return (
    <div class="screen hotspot-form" data-screen="wifiPubwifiReply">
      <ScreenHeader title={replying ? "回复涂鸦" : "来涂鸦"} onBack={() => page.back()} />
      <main class="content hotspot-form-body">
        {replying ? <p class="composer-at">@{replyTo}</p> : null}
        <div class="field">
          <textarea
            aria-label={replying ? "回复内容" : "涂鸦内容"}
            rows={4}
            maxLength={2000}
            placeholder={replying ? "回复内容" : "涂鸦内容"}
            value={text}
            onInput={(e) => setText(e.currentTarget.value)}
          />
        </div>
        <UploadWidget />
        <button type="button" class="btn block" onClick={() => submitGraffiti(text)}>
          {replying ? "回复" : "发表涂鸦"}
        </button>
      </main>
    </div>
  );
}
