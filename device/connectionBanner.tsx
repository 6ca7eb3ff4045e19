/**
 * The banner the hotspot screens show at their top while the server cannot be reached: short drops
 * stay silent (ten failed checks 500 ms apart first), then it counts down to the next automatic
 * retry and offers to reconnect at once.
 */
import "@preact/signals";
import "./connectionBanner.css";
import { connection } from "../platform/livedata/index.ts";
import { appState, autorun, type Computation } from "../platform/reactive/index.ts";

const CHECK_MS = 500;
const CHECKS_BEFORE_SHOWING = 10;
const COUNTDOWN_MS = 500;
const FIRST_RUN_GRACE_MS = 5000;
const CONNECTING_RECHECK_MS = 1000;

/**
 * With these values the banner is hidden, since it needs wasConnected true and isConnected false.
 * bannerRule changes both as statuses arrive.
 */
const DEFAULTS: Record<string, unknown> = {
  "connection-isConnected": true,
  "connection-wasConnected": false,
  "connection-retryTimeSeconds": 0,
  "connection-failedReason": null,
  "connection-isConnecting": false,
  "connection-shakeFlag": false,
};

/**
 * Kept outside the timer so that it survives restarts of the interval; only a connected status or
 * the test reset puts it back to 0.
 */
let failedChecks = 0;
let checkTimer: ReturnType<typeof setInterval> | undefined;
let countdownTimer: ReturnType<typeof setInterval> | undefined;
let rule: Computation | undefined;
let deferred: ReturnType<typeof setTimeout> | undefined;

/** Whole seconds to the next automatic retry; 0 when none is scheduled or its time has passed. */
export function secondsToRetry(now = Date.now()): number {
  // retryTime is compared with Date.now(), so it must be epoch milliseconds. Rounding is to the
  // nearest second: 24500 ms left gives 25, 400 ms left already gives 0, and a past time is
  // clamped to 0 instead of going negative.
  const at = connection.status().retryTime;
  if (typeof at !== "number" || !Number.isFinite(at)) return 0;
  return Math.max(0, Math.round((at - now) / 1000));
}

function stopCheckTimer(): void {
  if (checkTimer !== undefined) clearInterval(checkTimer);
  checkTimer = undefined;
}

function stopCountdown(): void {
  if (countdownTimer !== undefined) clearInterval(countdownTimer);
  countdownTimer = undefined;
}

/**
 * Runs on each pass of bannerRule while the flag is still down. Clearing the old interval first
 * keeps a single one running, so no check is counted twice. The next check is then a full 500 ms
 * away, while failedChecks carries on from where it was.
 */
function restartCheckTimer(): void {
  stopCheckTimer();
  checkTimer = setInterval(() => {
    if (connection.status().connected) return;
    failedChecks++;
    if (failedChecks >= CHECKS_BEFORE_SHOWING) {
      // bannerRule reads this flag, so setting it runs the rule again, this time past its early
      // return and on to showing the banner.
      appState.set("connection-shakeFlag", true);
      stopCheckTimer();
    }
  }, CHECK_MS);
}

/**
 * Only ever raises connection-isConnecting. Lowering it is left to the recheck in bannerRule and
 * to a connected status, so the connecting text holds until a new retry is known.
 */
function countdownTick(): void {
  const seconds = secondsToRetry();
  if (seconds === 0) appState.set("connection-isConnecting", true);
  appState.set("connection-retryTimeSeconds", seconds);
  appState.set("connection-failedReason", connection.status().reason ?? null);
}

/**
 * Re-runs whenever the connection status or an appState key it has read changes. Its own timers
 * and reconnectNow write such keys, and that is how one stage leads to the next: checks, flag,
 * grace or countdown, recheck.
 */
function bannerRule(): void {
  const status = connection.status();
  if (status.connected) {
    // Never set back to false by the rule, so only a run that has not connected yet goes through
    // the grace period.
    appState.set("connection-wasConnected", true);
    stopCountdown();
    appState.set("connection-retryTimeSeconds", 0);
    appState.set("connection-failedReason", null);
    appState.set("connection-isConnecting", false);
    stopCheckTimer();
    appState.set("connection-shakeFlag", false);
    // Without this reset, short drops would add up: nine failed checks now and one in a later drop
    // would show the banner.
    failedChecks = 0;
    appState.set("connection-isConnected", true);
    return;
  }
  if (!appState.get("connection-shakeFlag")) {
    restartCheckTimer();
    return;
  }
  if (appState.get("connection-wasConnected")) {
    // The rule runs many times during one drop; ??= keeps the running interval, so neither a
    // second one starts nor the tick rhythm is lost.
    countdownTimer ??= setInterval(countdownTick, COUNTDOWN_MS);
  } else {
    // A run that never connected shows the banner a little later.
    setTimeout(() => appState.set("connection-wasConnected", true), FIRST_RUN_GRACE_MS);
  }
  // One look after a second. If a retry is scheduled by then, the countdown text returns; if not,
  // the flag stays up, and the next status change runs the rule and arms another look.
  if (appState.get("connection-isConnecting")) {
    setTimeout(() => {
      if (secondsToRetry() !== 0) appState.set("connection-isConnecting", false);
    }, CONNECTING_RECHECK_MS);
  }
  appState.set("connection-isConnected", false);
}

/** The start-up step: its work runs after the whole start-up sequence. */
export function startupConnectionBanner(): void {
  deferred = setTimeout(() => {
    deferred = undefined;
    // Defaults must be in place before the rule's first run, which reads and writes these keys.
    for (const [key, value] of Object.entries(DEFAULTS)) appState.setDefault(key, value);
    // A repeated start replaces the earlier rule, so two never run side by side.
    rule?.stop();
    rule = autorun(bannerRule);
  }, 0);
}

function reconnectNow(e: Event): void {
  // A link-like control: nothing of its own happens, only the reconnection.
  e.preventDefault();
  // Shows the connecting text at once and, while the banner is up, makes bannerRule arm its
  // one-second recheck.
  appState.set("connection-isConnecting", true);
  connection.reconnect();
}

export function ConnectionBanner() {
  // Both keys are needed: isConnected turns false as soon as the flag is up, but in a run that
  // never connected wasConnected holds the banner back for the grace period.
  const shown =
    appState.get("connection-wasConnected") === true && appState.get("connection-isConnected") === false;
  if (!shown) return null;
  const connecting = appState.get("connection-isConnecting") === true;
  const seconds = appState.get("connection-retryTimeSeconds");
  const reason = appState.get("connection-failedReason");
  return (
    <div class="connection-banner" role="alert">
      <strong class="connection-banner-title">
        <svg class="connection-banner-warning" viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
          <path d="M8 1 15 14H1Z" fill="currentColor" />
          <path d="M8 6v4M8 11.5v1" stroke="#fff" stroke-width="1.6" />
        </svg>
        世界上最遥远的距离就是没网，请检查你的网络设置!
      </strong>
      <div class="connection-banner-status">
        <span>{connecting ? "正在连接中" : `(未连接)尝试自动重连 ${seconds} 秒后.`}</span>{" "}
        <button type="button" class="connection-try-reconnect" onClick={reconnectNow}>
          <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
            <path
              d="M13 8a5 5 0 1 1-1.5-3.6M13 2v3h-3"
              fill="none"
              stroke="currentColor"
              stroke-width="1.6"
            />
          </svg>
          点击重新连接
        </button>
        {reason != null && reason !== "" ? (
          <>
            <br />
            <span class="connection-banner-reason">{String(reason)}</span>
          </>
        ) : null}
      </div>
    </div>
  );
}

/** Tests only: stop the rule and its timers and forget the counter. */
export function stopConnectionBannerForTests(): void {
  // A start still waiting in its zero timeout would otherwise create a new rule after this stop.
  if (deferred !== undefined) clearTimeout(deferred);
  deferred = undefined;
  rule?.stop();
  rule = undefined;
  stopCheckTimer();
  stopCountdown();
  failedChecks = 0;
}
