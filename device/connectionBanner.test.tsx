/*
 * Drives the banner with fake timers and a fake connection, so each threshold can be checked to
 * the millisecond. Every test starts with the rule running and the fake server connected. A status
 * is then pushed in, the clock moves on, and the rule's writes to appState and the rendered text
 * are compared. Date.now() is faked along with the timers, which keeps retry times and elapsed
 * time on one clock.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { live, resetFakes } from "../shell/testing/fakes.ts";
import {
  ConnectionBanner,
  startupConnectionBanner,
  stopConnectionBannerForTests,
} from "./connectionBanner.tsx";

vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.livedata,
);

const TITLE = "世界上最遥远的距离就是没网，请检查你的网络设置!";
const banner = () => document.querySelector(".connection-banner")?.textContent ?? null;
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The retry time is an absolute moment, fixed when this is called: down(30000) followed by 5500 ms
 * of waiting leaves 24.5 s. Without an argument no retry is scheduled.
 */
const down = (retryInMs?: number, reason?: string) =>
  live.setStatus({
    connected: false,
    status: "waiting",
    retryTime: retryInMs === undefined ? undefined : Date.now() + retryInMs,
    reason,
  });

beforeEach(async () => {
  vi.useFakeTimers();
  appState.resetForTests();
  resetFakes();
  render(<ConnectionBanner />);
  startupConnectionBanner();
  // The start-up step defers its work to a zero timeout, so the rule exists only after this. Its
  // first run sees a connected server and sets connection-wasConnected, which spares later drops
  // the 5 s grace.
  await wait(0);
});
afterEach(() => {
  cleanup();
  stopConnectionBannerForTests();
  vi.useRealTimers();
});

describe("the connection banner", () => {
  it("shows after ten failed checks 500 ms apart, counts down, and goes when the server is back", async () => {
    down(30000, "连接被拒绝");
    await wait(4999);
    expect(banner()).toBeNull();
    expect(appState.get("connection-shakeFlag")).toBe(false);
    await wait(1);
    expect(appState.get("connection-shakeFlag")).toBe(true);
    // The first countdown tick comes 500 ms after the flag: 30 s less 5.5 s is 24.5 s, and
    // Math.round makes it 25.
    await wait(500);
    expect(banner()).toContain(TITLE);
    expect(banner()).toContain("(未连接)尝试自动重连 25 秒后.");
    expect(banner()).toContain("点击重新连接");
    expect(banner()).toContain("连接被拒绝");
    await wait(2000);
    expect(banner()).toContain("(未连接)尝试自动重连 23 秒后.");

    live.setStatus({ connected: true });
    await wait(0);
    expect(banner()).toBeNull();
    expect(appState.get("connection-retryTimeSeconds")).toBe(0);
    expect(appState.get("connection-failedReason")).toBeNull();
  });

  it("a drop shorter than ten checks shows nothing, and the count starts again after it", async () => {
    down(30000);
    // Nine checks fail here, one short of the limit, and the reconnection sets the count back to
    // 0.
    await wait(4500);
    live.setStatus({ connected: true });
    await wait(0);
    down(30000);
    await wait(4999);
    expect(appState.get("connection-shakeFlag")).toBe(false);
    await wait(1000);
    expect(banner()).toContain(TITLE);
  });

  it("retry attempts while down restart the checks but keep their count", async () => {
    down(1000);
    // Six checks fail by 3000 ms. The new status restarts the interval but not the count, so four
    // more reach ten at 5000 ms.
    await wait(3000);
    down(4000);
    await wait(2000);
    expect(appState.get("connection-shakeFlag")).toBe(true);
  });

  it("a start that never connected shows the banner 5 s after the tenth failed check", async () => {
    cleanup();
    stopConnectionBannerForTests();
    appState.resetForTests();
    // The drop comes before the rule starts, so connection-wasConnected stays false until the
    // grace timeout sets it.
    down(60000);
    render(<ConnectionBanner />);
    startupConnectionBanner();
    await wait(5000);
    expect(appState.get("connection-shakeFlag")).toBe(true);
    await wait(4999);
    expect(banner()).toBeNull();
    await wait(1);
    expect(banner()).toContain(TITLE);
    await wait(500);
    expect(banner()).toContain("(未连接)尝试自动重连 50 秒后.");
  });

  it.each([
    ["no retry time", undefined],
    ["a retry time already passed", -4000],
  ])("with %s shows 正在连接中, never a negative count", async (_, retryIn) => {
    down(retryIn);
    await wait(6000);
    expect(banner()).toContain("正在连接中");
    expect(banner()).not.toMatch(/-\d/);
    expect(appState.get("connection-retryTimeSeconds")).toBe(0);
  });

  it("the link reconnects at once; a later retry brings the countdown back after 1 s", async () => {
    down(20000);
    await wait(6000);
    fireEvent.click(screen.getByRole("button", { name: /点击重新连接/ }));
    await wait(0);
    expect(live.reconnects).toBe(1);
    expect(banner()).toContain("正在连接中");
    down(9000);
    // The click armed a 1 s recheck. When it fires, the new retry is 8 s away, so the connecting
    // text gives way.
    await wait(999);
    expect(banner()).toContain("正在连接中");
    await wait(1);
    expect(banner()).toContain("(未连接)尝试自动重连 8 秒后.");
  });

  it("counts down to 0, then shows 正在连接中 until a new retry is scheduled", async () => {
    down(8000);
    await wait(5500);
    expect(banner()).toContain("(未连接)尝试自动重连 3 秒后.");
    // The retry time passes at 8000 ms, where the tick reads 0 and switches the text.
    await wait(3000);
    expect(banner()).toContain("正在连接中");
    down(5000);
    await wait(1000);
    expect(banner()).toContain("(未连接)尝试自动重连 4 秒后.");
  });
});
