/*
 * Drives the hint pop-ups through a real render: a hint is queued by name, pending redraws are
 * flushed, and the visible hint is read back from the DOM. Local storage, the queue and the
 * mounted root are renewed before each test, because the queue and the shown hint are module state
 * that would carry over.
 */
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushWatchers } from "../platform/reactive/index.ts";
import { PopupRoot, popup, resetPopupForTests } from "./popup.tsx";

let root: HTMLElement;

const shown = () => root.querySelector(".hint-popup")?.getAttribute("data-hint") ?? null;
/**
 * Clicks the layer covering the screen, which closes the current hint and may bring up the next;
 * it throws when no hint is drawn.
 */
const tap = async () => {
  (root.querySelector(".hint-taps") as HTMLElement).click();
  await redraw();
};
/**
 * Runs the pending reactive work, then yields one timer turn so that Preact's batched render has
 * reached the DOM before it is read.
 */
const redraw = async () => {
  flushWatchers();
  await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  localStorage.clear();
  resetPopupForTests();
  root = document.createElement("div");
  document.body.append(root);
  render(<PopupRoot />, root);
});

afterEach(() => {
  render(null, root);
  root.remove();
});

describe("hint pop-ups", () => {
  it("shows a hint once per installation and marks it in local storage when drawn", async () => {
    popup("notHotspotHint");
    await redraw();
    expect(shown()).toBe("notHotspotHint");
    expect(root.querySelector("img")!.getAttribute("src")).toBe("/popup/hint_not_a_hotspot.png");
    expect(localStorage.getItem("poppup_notHotspotHint_show")).toBe("true");
    await tap();
    expect(shown()).toBeNull();
    // The flag written at the first showing makes this call drop the name from the queue without
    // drawing it.
    popup("notHotspotHint");
    await redraw();
    expect(shown()).toBeNull();
  });

  it("a flag left by an earlier run keeps the hint away", async () => {
    localStorage.setItem("poppup_partnerPopup_show", "true");
    popup("partnerPopup");
    await redraw();
    expect(shown()).toBeNull();
  });

  it("two hints queued together appear one after the other, the first tap showing the second", async () => {
    popup("wifiHotspotHint");
    popup("wifiPubWifiHint");
    // The name is still waiting in the queue, so this repeat adds nothing and the second tap below
    // leaves the screen empty.
    popup("wifiPubWifiHint");
    await redraw();
    expect(shown()).toBe("wifiHotspotHint");
    expect(root.textContent).toContain("TP-LINK-01");
    await tap();
    expect(shown()).toBe("wifiPubWifiHint");
    expect(root.textContent).toContain("向左滑动可删除热点");
    expect(root.textContent).toContain("向右滑动恢复“来涂鸦”按钮~");
    await tap();
    expect(shown()).toBeNull();
  });

  it.each([
    ["wifiOnlineHint", "点这里发表店铺小黑板~", "/popup/right_up.png"],
    ["partnerPopup", "点这里发布您的搭伙信息~", "/popup/right_up.png"],
    ["wifiHotspotHint", "WiFi密码：", "/popup/hint_words.png"],
    ["wifiPubWifiHint", "来涂鸦", "/popup/up.png"],
  ])("%s shows %s with %s", async (name, text, picture) => {
    popup(name);
    await redraw();
    expect(root.textContent).toContain(text);
    expect([...root.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toContain(picture);
  });
});
