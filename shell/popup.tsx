/*
 * Shows hints one at a time over the screen. A call to popup queues a name; if no hint is up, the
 * first queued name without a stored flag is flagged and put into the shownHint signal. PopupRoot
 * reads that signal and draws the matching component from the hints table. A tap on its top layer
 * closes the hint, which pulls the next one from the queue.
 */
import { signal } from "@preact/signals";
import type { ComponentType } from "preact";

/**
 * One-time hint pop-ups. The queue lives in memory; whether a hint was ever shown lives in local
 * storage ("poppup_<name>_show"), written the moment it is drawn, so no hint shows twice per install.
 */
const queue: string[] = [];
/**
 * Name of the hint on screen, or null for none. While it is not null the queue does not advance.
 */
export const shownHint = signal<string | null>(null);

const flagKey = (name: string) => `poppup_${name}_show`;

/**
 * Only the exact text "true" counts as shown. Storage that throws reads as not shown, so the hint
 * is still offered.
 */
function wasShown(name: string): boolean {
  try {
    return localStorage.getItem(flagKey(name)) === "true";
  } catch {
    return false;
  }
}

function markShown(name: string): void {
  try {
    localStorage.setItem(flagKey(name), "true");
  } catch {
    // Without storage the hint may show again at the next start; nothing else depends on it.
  }
}

function show(name?: string): void {
  // A missing or empty name adds nothing, but the call still goes on to advance the queue, which
  // is how close uses it.
  if (typeof name === "string" && name !== "" && !queue.includes(name)) queue.push(name);
  // peek reads the signal without subscribing, so an effect or component that calls popup does not
  // rerun when the hint changes.
  if (shownHint.peek() !== null) return;
  // With A and B queued and A already flagged, A is dropped and B appears in the same call. If all
  // are flagged, the queue ends empty and the signal stays null.
  while (queue.length > 0) {
    const next = queue.shift()!;
    if (wasShown(next)) continue;
    markShown(next);
    shownHint.value = next;
    return;
  }
}

function close(): void {
  if (shownHint.peek() === null) return;
  // This must come before show, which returns at once while a hint is up.
  shownHint.value = null;
  show();
}

/** Queues a hint by its template name. */
export const popup = Object.assign((name: string) => show(name), { show, close });

/** Tests only. */
export function resetPopupForTests(): void {
  // Empties the shared array in place. The storage flags stay, so tests clear local storage
  // separately.
  queue.length = 0;
  shownHint.value = null;
}

function SampleTitleBar() {
  return (
    <div class="hint-titlebar">
      <span class="hint-ssid">TP-LINK-01</span>
      <span class="hint-pass">
        WiFi密码：<em>[123456]</em>
      </span>
      <span class="hint-edit">[修改]</span>
      <span class="hint-btn">来涂鸦</span>
    </div>
  );
}

function EditIcon() {
  return (
    <svg class="hint-edit-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        d="M4 17.5V20h2.5L17.3 9.2l-2.5-2.5L4 17.5zm15.7-9.8a.9.9 0 0 0 0-1.3l-2.1-2.1a.9.9 0 0 0-1.3 0l-1.6 1.6 3.4 3.4 1.6-1.6z"
        fill="#fff"
      />
    </svg>
  );
}

function notHotspotHint() {
  return <img class="hint-wide" src="/popup/hint_not_a_hotspot.png" alt="这不是热点的提示" />;
}

function wifiOnlineHint() {
  return (
    <>
      <span class="hint-corner">
        <EditIcon />
      </span>
      <img class="hint-arrow-right-up" src="/popup/right_up.png" alt="" />
      <p class="hint-text hint-text-top">点这里发表店铺小黑板~</p>
    </>
  );
}

function wifiHotspotHint() {
  return (
    <>
      <SampleTitleBar />
      <img class="hint-words" src="/popup/hint_words.png" alt="热点密码与涂鸦按钮的说明" />
    </>
  );
}

function wifiPubWifiHint() {
  return (
    <>
      <SampleTitleBar />
      <img class="hint-arrow-up" src="/popup/up.png" alt="" />
      <p class="hint-text hint-text-mid">
        向左滑动可删除热点
        <br />
        向右滑动恢复“来涂鸦”按钮~
      </p>
    </>
  );
}

function partnerPopup() {
  return (
    <>
      <span class="hint-corner hint-post-btn">
        <span class="hint-plus" aria-hidden="true">
          +
        </span>
        发搭伙
      </span>
      <img class="hint-arrow-right-up" src="/popup/right_up.png" alt="" />
      <p class="hint-text hint-text-top">点这里发布您的搭伙信息~</p>
    </>
  );
}

function wifiPopup() {
  return (
    <>
      <p class="hint-text hint-text-bottom">～发现周边的商户和人～</p>
      <img class="hint-arrow-down" src="/popup/down.png" alt="" />
      <span class="hint-discover">发现</span>
    </>
  );
}

/**
 * The keys are both the names popup looks up and part of the storage flag, so renaming a function
 * here renames its hint and its flag too.
 */
export const hints: Readonly<Record<string, ComponentType>> = Object.freeze({
  notHotspotHint,
  wifiOnlineHint,
  wifiHotspotHint,
  wifiPubWifiHint,
  partnerPopup,
  wifiPopup,
});

/** Over the whole screen: the dimmed backdrop, the hint, and a layer on top that takes every tap. */
export function PopupRoot() {
  const name = shownHint.value;
  if (name === null) return null;
  // The own-property check keeps inherited names such as "toString" from being taken for
  // components. An unknown name still draws the backdrop and tap layer around an empty body, so a
  // tap can close it and the queue moves on.
  const Hint = Object.hasOwn(hints, name) ? hints[name] : undefined;
  return (
    <div class="hint-popup" data-hint={name}>
      <div class="hint-backdrop" />
      <div class="hint-body">{Hint ? <Hint /> : null}</div>
      <button type="button" class="hint-taps" aria-label="关闭提示" onClick={() => popup.close()} />
    </div>
  );
}
