/*
 * Builds a Device from a window's own browser services. Page events feed four listener sets for
 * ready, pause, resume and back, and the lifecycle methods add handlers to those same sets. Calls
 * with no browser counterpart either reject, report failure through a callback or do nothing, so
 * the app can call them without first asking which device it runs on. The window and the file
 * chooser can be passed in, which lets a caller replace them.
 */
import type { Device, NetworkType, PlatformName } from "../api.ts";
import { type BrowserBack, guardBrowserBack } from "../browserBack.ts";
import { Listeners } from "../events.ts";
import { domFileChooser, type FileChooser, pictureServices, putLocalFile } from "../picking.ts";

export interface WebDeviceOptions {
  window?: Window & typeof globalThis;
  chooseFiles?: FileChooser;
}

/**
 * Makes the error without throwing it, so callers can hand it to a rejection: "推送" gives
 * "推送在浏览器中不可用".
 */
const unavailable = (what: string) => new Error(`${what}在浏览器中不可用`);

/** The app in a plain browser page: the browser's own services where it has them, none elsewhere. */
export function createWebDevice(options: WebDeviceOptions = {}): Device {
  const win = options.window ?? window;
  const doc = win.document;
  const nav = win.navigator;
  const chooseFiles = options.chooseFiles ?? domFileChooser(doc);
  // Looks up fetch on the window at each call, so one replaced after the device was created is
  // still used. Calling it as a method also keeps the window as its receiver, which browsers
  // require.
  const fetchImpl = (...a: Parameters<typeof fetch>) => win.fetch(...a);

  let ready = false;
  const readies = new Listeners();
  const pauses = new Listeners();
  const resumes = new Listeners();
  const backs = new Listeners();
  let browserBack: BrowserBack | undefined;
  // The flag is set before emitting, so a handler registered from inside another ready handler
  // runs at once instead of joining a list that has already been served.
  const markReady = () => {
    if (ready) return;
    ready = true;
    readies.emit();
  };
  // When the document is already parsed, the timer delays readiness until the caller has received
  // the device and had a chance to register handlers.
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", markReady, { once: true });
  else setTimeout(markReady, 0);
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "hidden") pauses.emit();
    else resumes.emit();
  });

  // Any agent that doesn't name an Apple mobile device counts as Android, desktop browsers
  // included.
  const platform: PlatformName = /iphone|ipad|ipod/i.test(nav.userAgent) ? "iOS" : "Android";
  let uuid: string;
  // Browsers may throw on storage access when it is blocked. The id made in the catch is not
  // stored, so it lasts only as long as this device object.
  try {
    uuid = win.localStorage.getItem("mivora-device-uuid") ?? "";
    if (!uuid) {
      uuid = crypto.randomUUID();
      win.localStorage.setItem("mivora-device-uuid", uuid);
    }
  } catch {
    uuid = crypto.randomUUID();
  }

  // Failure arrives on a later tick, after the caller's own code has finished. No success callback
  // is ever called.
  const noShare = (_p: unknown, cb: { failure?: () => void }) => setTimeout(() => cb.failure?.(), 0);

  return {
    isPhone: false,
    info: { platform: () => platform, uuid: () => uuid },
    network: {
      type(): NetworkType {
        if (!nav.onLine) return "none";
        // Many browsers lack the connection object, and others report kinds outside this list;
        // "bluetooth", for example, becomes "unknown".
        const t = (nav as any).connection?.type as string | undefined;
        return t === "wifi" || t === "ethernet" || t === "cellular" ? t : "unknown";
      },
      onOnline(fn) {
        win.addEventListener("online", fn);
        return () => win.removeEventListener("online", fn);
      },
      onOffline(fn) {
        win.addEventListener("offline", fn);
        return () => win.removeEventListener("offline", fn);
      },
    },
    wifi: { connected: () => Promise.reject(unavailable("WiFi信息")) },
    geolocation: {
      currentPosition: (opts) =>
        new Promise((resolve, reject) => {
          if (!nav.geolocation) return reject(unavailable("定位"));
          nav.geolocation.getCurrentPosition(
            (p) =>
              resolve({
                latitude: p.coords.latitude,
                longitude: p.coords.longitude,
                accuracy: p.coords.accuracy,
              }),
            (e) => reject(Object.assign(new Error(e.message || "无法获取位置"), { code: e.code })),
            opts,
          );
        }),
    },
    ...pictureServices(chooseFiles),
    fileTransfer: { put: (uri, url, headers) => putLocalFile(uri, url, headers, fetchImpl) },
    toast: { showLong: (text) => win.alert(text) },
    dialogs: {
      // Answers with a 1-based button index: OK gives 1, cancel or dismissal gives 2.
      confirm: (text) => Promise.resolve(win.confirm(text) ? 1 : 2),
      alert: (text) => win.alert(text),
    },
    // The picker's drawing is fetched with its first use (it is the phone's own, too).
    datePicker: { show: async ({ date }) => (await import("../ui.ts")).drawDatePicker(doc, date) },
    splash: { hide() {} },
    sound: {
      play(name) {
        if (!/\.(mp3|wav|ogg|m4a)$/i.test(name)) return;
        // Two guards are needed: the catch on the promise handles playback the browser refuses,
        // such as blocked autoplay, and the outer one handles a synchronous throw.
        try {
          void new win.Audio(name).play().catch(() => {});
        } catch {
          // No sound output: nothing to play on.
        }
      },
    },
    lifecycle: {
      onDeviceReady(fn) {
        // Readiness is emitted once, so a handler that comes later must be called directly or it
        // would wait forever.
        if (ready) fn();
        else readies.on(fn);
      },
      onPause: (fn) => pauses.on(fn),
      onResume: (fn) => resumes.on(fn),
      // The browser's back button stands in for the phone's back key, once the app asks for it.
      onBackButton(fn) {
        // The guard is installed on the first registration and shared by later ones; its presence
        // also decides how exitApp leaves.
        browserBack ??= guardBrowserBack(win, () => backs.emit());
        return backs.on(fn);
      },
      exitApp() {
        // Without a guard this falls back to closing the window, which browsers generally allow
        // only for windows opened by script.
        if (browserBack) browserBack.leave();
        else win.close();
      },
    },
    push: {
      jpush: {
        init() {},
        setDebugMode() {},
        getRegistrationID: () => Promise.resolve(undefined),
        onReceive() {},
        onOpen() {},
        onPause() {},
        onResume() {},
      },
      apns: { register: () => Promise.reject(unavailable("推送")) },
      registrationKey: () => undefined,
    },
    social: {
      WechatShare: {
        shareToSession: noShare,
        shareToMoment: noShare,
        shareToFavorite: noShare,
        share: noShare,
      },
      WeiboShare: { share: noShare },
      TencentShare: { qqShare: noShare, qzoneShare: noShare },
      WechatOauth: {
        login: (cb) => setTimeout(() => cb.failure?.("浏览器中不能使用微信登录"), 0),
        getUserInfo: (_o, _ok, fail) => setTimeout(fail, 0),
      },
    },
    wifiScanner: {
      currentSSID: () => Promise.reject(unavailable("WiFi扫描")),
      scan: () => Promise.reject(unavailable("WiFi扫描")),
      connect: () => Promise.reject(unavailable("WiFi扫描")),
    },
  };
}
