import type {
  Device,
  NetworkType,
  PlatformName,
  Position,
  ScannedNetwork,
  ShareCallbacks,
  WeixinUserInfo,
  WifiReading,
} from "../api.ts";
import { DEMO_NETWORKS, DEMO_POSITION, DEMO_WIFI } from "../demo.ts";
import { Listeners } from "../events.ts";
import type { FileChooser } from "../picking.ts";
import { addButtons, drawCard, drawDatePicker, el, ensureDeviceStyles } from "../ui.ts";

/** The notice the Apple push service hands to the app's notice function. */
export interface ApnNotice {
  alert?: string;
  sound?: string;
  /** "0" when the app was not in the foreground; filled in by the phone when absent. */
  foreground?: string;
  [field: string]: unknown;
}
/** A notice as the phone's push service hands it over: the Android payload text, or the iOS notice. */
export type PushPayload = string | ApnNotice;

export interface ShareRecord {
  bridge: "WechatShare" | "WeiboShare" | "TencentShare";
  action: string;
  payload: Record<string, unknown>;
  ok: boolean;
  at: number;
}

export interface TrayNotice {
  payload: PushPayload;
  at: number;
}

/** What a notice sent from the panel carries; the server turns it into the platform's own form. */
export interface OutgoingNotice {
  text: string;
  sound?: string;
  extra?: Record<string, unknown>;
}

export interface PhoneState {
  platform: PlatformName;
  ready: boolean;
  paused: boolean;
  exited: boolean;
  network: NetworkType;
  wifi: WifiReading | null;
  wifiReadingFails: boolean;
  position: Position | null;
  shareFails: boolean;
  pushAddress: { type: "JPush" | "iOS"; token: string } | null;
  /** What the app told the Android push service. */
  jpush: { started: boolean; debug: boolean; paused: boolean };
  splashShown: boolean;
}

export interface SimulatedPhoneOptions {
  platform?: PlatformName;
  /** Where the phone draws its toast, dialogs, splash and covers; null draws nothing. */
  document?: Document | null;
  /** Keeps the install's ids; null keeps them for this run only. */
  storage?: Storage | null;
  fetch?: typeof fetch;
  /** The app server, for the push and sign-in stand-ins; null: the phone has none to reach. */
  serverBase?: string | null;
  EventSource?: typeof EventSource | null;
  chooseFiles?: FileChooser;
  readyDelayMs?: number;
  /** How long a reading (WiFi, position) takes. */
  readingDelayMs?: number;
  /** How long the push service takes to hand out a registration id after start. */
  registrationDelayMs?: number;
  /** Plays a sound; the default beeps through Web Audio when the page has it. */
  playSound?: (name: string) => void;
}

/** The phone the tests and the device panel drive (window.simulatedDevice). */
export interface SimulatedPhone {
  readonly device: Device;
  readonly state: PhoneState;
  onChange(fn: () => void): () => void;
  setWifi(network: WifiReading | null): void;
  /** While on, every WiFi reading fails. */
  setWifiReadingFails(on: boolean): void;
  setNetwork(type: NetworkType): void;
  /** null: position fixes fail until a position is set again. */
  setPosition(position: Position | null): void;
  pressBack(): void;
  pause(): void;
  resume(): void;
  /** Opens the app again after it was left. */
  reopen(): void;
  receivePush(notice: PushPayload): void;
  tapPush(notice: PushPayload): void;
  setScan(list: ScannedNetwork[]): void;
  setShareFails(on: boolean): void;
  /** Presses a button (1-based) of the dialog on top, or dismisses it with 0. */
  answerDialog(index: number): boolean;
  /** Draws the splash screen that the app hides once it is ready. */
  showSplash(): void;
  /** Draws the device panel's button (the panel itself comes with the first press); it goes when pressed. */
  drawPanelButton(onPress: () => void): void;
  /** Sends a notice through the server's push stand-in to this phone's own push address. */
  sendPush(notice: OutgoingNotice): Promise<void>;
  readonly shares: ShareRecord[];
  readonly toasts: string[];
  readonly sounds: string[];
  readonly alerts: string[];
  readonly tray: TrayNotice[];
  readonly exited: boolean;
}

const TOAST_LONG_MS = 3500;
/** How long the system's heads-up banner of a notice stays at the top of the screen. */
const HEADS_UP_MS = 6000;

/** What a notice says to the person holding the phone: the Android message, or the iOS alert. */
export function noticeText(p: PushPayload): string {
  if (typeof p !== "string") return p.alert ?? "(无文字)";
  try {
    // The service's older texts wrap the app's data in quotes; the first such wrap is undone.
    const repaired = p.replace('"{', "{").replace('}"', "}");
    const parsed = JSON.parse(repaired) as { message?: unknown };
    return typeof parsed.message === "string" ? parsed.message : p;
  } catch {
    return p;
  }
}

/** The server's own words when it gave a Chinese reason, else a Chinese line with the status. */
async function refusal(res: Response, what: string): Promise<string> {
  const text = (await res.text().catch(() => "")).trim();
  return /[\u4e00-\u9fff]/.test(text) && text.length <= 80 ? text : `${what}失败（服务器状态 ${res.status}）`;
}

function randomHex(n: number): string {
  const bytes = new Uint8Array(Math.ceil(n / 2));
  crypto.getRandomValues(bytes);
  return [...bytes]
    .map((b) => b.toString(16).padStart(2, "0"))
    .join("")
    .slice(0, n);
}

function keptId(storage: Storage | null, key: string, make: () => string): string {
  try {
    const v = storage?.getItem(key);
    if (v) return v;
    const made = make();
    storage?.setItem(key, made);
    return made;
  } catch {
    return make();
  }
}

function pageStorage(): Storage | null {
  try {
    return (globalThis as any).localStorage ?? null;
  } catch {
    return null;
  }
}

function beep(): void {
  const Ctx = (globalThis as any).AudioContext as typeof AudioContext | undefined;
  if (!Ctx) return;
  try {
    const ctx = new Ctx();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    gain.gain.value = 0.05;
    osc.connect(gain).connect(ctx.destination);
    osc.frequency.value = 880;
    osc.start();
    osc.stop(ctx.currentTime + 0.15);
    osc.onended = () => void ctx.close();
  } catch {
    // A page without sound output plays nothing.
  }
}

import type { OpenDialog } from "./weixinSignIn.ts";

/** Picking and sending pictures: fetched with the first use, not with the app's first screen. */
function picking(): Promise<typeof import("../picking.ts")> {
  return import("../picking.ts").catch(() => {
    throw new Error("网络错误，无法读取图片");
  });
}

export function createSimulatedPhone(options: SimulatedPhoneOptions = {}): SimulatedPhone {
  const doc = options.document === undefined ? (globalThis.document ?? null) : options.document;
  const storage = options.storage === undefined ? pageStorage() : options.storage;
  const fetchImpl = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const serverBase = options.serverBase ? options.serverBase.replace(/\/$/, "") : null;
  const ES = options.EventSource === undefined ? (globalThis.EventSource ?? null) : options.EventSource;
  const chooseFiles: FileChooser =
    options.chooseFiles ??
    (doc
      ? async (o) => (await picking()).domFileChooser(doc)(o)
      : () => Promise.resolve<File[] | null>(null));
  const readingDelay = options.readingDelayMs ?? 30;
  const registrationDelay = options.registrationDelayMs ?? 800;
  const playSound = options.playSound ?? beep;

  const state: PhoneState = {
    platform: options.platform ?? "Android",
    ready: false,
    paused: false,
    exited: false,
    network: "wifi",
    wifi: { ...DEMO_WIFI },
    wifiReadingFails: false,
    position: { ...DEMO_POSITION },
    shareFails: false,
    pushAddress: null,
    jpush: { started: false, debug: true, paused: false },
    splashShown: false,
  };
  const uuid = keptId(storage, "mivora-sim-uuid", () => crypto.randomUUID());
  let scan: ScannedNetwork[] = DEMO_NETWORKS.map((n, i) => ({
    SSID: n.SSID,
    BSSID: n.BSSID,
    level: 3 - (i % 4),
  }));

  const changed = new Listeners();
  const ready = new Listeners();
  const pauses = new Listeners();
  const resumes = new Listeners();
  const backs = new Listeners();
  const onlines = new Listeners();
  const offlines = new Listeners();
  const jpushReceive = new Listeners<[string]>();
  const jpushOpen = new Listeners<[string]>();
  const records = {
    shares: [] as ShareRecord[],
    toasts: [] as string[],
    sounds: [] as string[],
    alerts: [] as string[],
    tray: [] as TrayNotice[],
  };
  const dialogs: OpenDialog[] = [];
  let apnsCallback: string | null = null;
  let stream: EventSource | null = null;
  let pushKey: string | null = null;
  let toastEl: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let splashEl: HTMLElement | null = null;
  let coverEl: HTMLElement | null = null;
  let headsUpEl: HTMLElement | null = null;
  let headsUpTimer: ReturnType<typeof setTimeout> | undefined;
  let jpushStarted = false;
  // The notice that opened the app before it had given the service its open callback: the
  // service keeps it for that callback, as the real one keeps the notice a phone was started with.
  const unheardTaps: string[] = [];

  const notify = () => changed.emit();
  const later = <T>(ms: number, fn: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(fn());
        } catch (e) {
          reject(e);
        }
      }, ms),
    );

  // ---- drawn pieces -------------------------------------------------------------------------

  function drawToast(text: string) {
    if (!doc) return;
    ensureDeviceStyles(doc);
    toastEl?.remove();
    clearTimeout(toastTimer);
    const t = el(doc, "div", "sim-toast", text);
    t.setAttribute("role", "status");
    doc.body.appendChild(t);
    toastEl = t;
    toastTimer = setTimeout(() => {
      t.remove();
      if (toastEl === t) toastEl = null;
    }, TOAST_LONG_MS);
  }

  function openDialog(title: string, text: string | undefined, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      const card = doc ? drawCard(doc, title, text) : null;
      const entry: OpenDialog = {
        answer(index) {
          const at = dialogs.indexOf(entry);
          if (at < 0) return;
          dialogs.splice(at, 1);
          card?.close();
          resolve(index);
        },
      };
      dialogs.push(entry);
      if (card) addButtons(card, buttons, (i) => entry.answer(i));
    });
  }

  function drawCover(text: string, button: string, onPress: () => void) {
    coverEl?.remove();
    coverEl = null;
    if (!doc) return;
    ensureDeviceStyles(doc);
    const c = el(doc, "div", "sim-cover");
    c.setAttribute("role", "region");
    c.setAttribute("aria-label", text);
    c.appendChild(el(doc, "p", undefined, text));
    const b = el(doc, "button", "sim-cover-button", button);
    b.type = "button";
    b.addEventListener("click", onPress);
    c.appendChild(b);
    doc.body.appendChild(c);
    coverEl = c;
  }

  function removeCover() {
    coverEl?.remove();
    coverEl = null;
  }

  function removeHeadsUp() {
    clearTimeout(headsUpTimer);
    headsUpEl?.remove();
    headsUpEl = null;
  }

  /** The system's banner for a notice that arrives while the app is not in front; a tap opens it. */
  function drawHeadsUp(payload: PushPayload) {
    removeHeadsUp();
    if (!doc) return;
    ensureDeviceStyles(doc);
    const b = el(doc, "button", "sim-headsup");
    b.type = "button";
    b.setAttribute("aria-label", "通知：Mivora");
    b.appendChild(el(doc, "span", "sim-headsup-app", "Mivora"));
    b.appendChild(el(doc, "span", "sim-headsup-text", noticeText(payload)));
    b.addEventListener("click", () => {
      removeHeadsUp();
      tap(payload);
    });
    doc.body.appendChild(b);
    headsUpEl = b;
    headsUpTimer = setTimeout(removeHeadsUp, HEADS_UP_MS);
  }

  // ---- push -----------------------------------------------------------------------------------

  interface Registration {
    type: "JPush" | "iOS";
    token: string;
    /** Proves the address is this phone's own to the push stand-in; absent without a server. */
    key?: string;
  }

  /** The phone's push address: kept per install, handed out by the push service on first use. */
  async function register(type: "JPush" | "iOS", fresh = false): Promise<Registration> {
    const storeKey = `mivora-sim-push-${type}`;
    if (!fresh) {
      try {
        const kept = JSON.parse(storage?.getItem(storeKey) ?? "null") as Registration | null;
        if (kept?.token && (kept.key || !serverBase)) return kept;
      } catch {
        // A damaged record is replaced below.
      }
    }
    let reg: Registration = { type, token: randomHex(type === "JPush" ? 19 : 64) };
    if (serverBase) {
      const res = await fetchImpl(`${serverBase}/push/register`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ type }),
      });
      if (!res.ok) throw new Error("推送注册失败");
      reg = (await res.json()) as Registration;
    }
    try {
      storage?.setItem(storeKey, JSON.stringify(reg));
    } catch {
      // Without storage the address lasts for this run.
    }
    return reg;
  }

  function listen(reg: Registration, renewed = false) {
    state.pushAddress = { type: reg.type, token: reg.token };
    pushKey = reg.key ?? null;
    notify();
    stream?.close();
    stream = null;
    if (!serverBase || !ES || !reg.key) return;
    const url = `${serverBase}/push/stream?type=${encodeURIComponent(reg.type)}&token=${encodeURIComponent(reg.token)}&key=${encodeURIComponent(reg.key)}`;
    const s = new ES(url);
    stream = s;
    s.addEventListener("notice", (e) => {
      try {
        const { payload } = JSON.parse((e as MessageEvent).data) as { payload: PushPayload };
        arrive(payload);
      } catch {
        // A notice the phone cannot read is dropped, as the platform would.
      }
    });
    // A server that no longer knows the registration (its data was reset) refuses the stream for
    // good: register once more and listen on the new address.
    s.addEventListener("error", () => {
      if (s.readyState !== 2 || renewed || stream !== s) return;
      register(reg.type, true).then(
        (fresh) => listen(fresh, true),
        () => {},
      );
    });
  }

  function arrive(payload: PushPayload) {
    const android = state.platform === "Android";
    if (state.exited) {
      records.tray.push({ payload, at: Date.now() });
      notify();
      if (android && typeof payload === "string") drawHeadsUp(payload);
      return;
    }
    if (android) {
      if (typeof payload !== "string") return;
      records.tray.push({ payload, at: Date.now() });
      notify();
      // In front the app hears the notice itself; behind it the system shows its banner.
      if (state.paused) drawHeadsUp(payload);
      jpushReceive.emit(payload);
      return;
    }
    if (typeof payload === "string") return;
    if (state.paused) {
      // In the background the notice waits in the tray until it is tapped.
      records.tray.push({ payload, at: Date.now() });
      notify();
      return;
    }
    handApn({ ...payload, foreground: payload.foreground ?? "1" });
  }

  function handApn(notice: ApnNotice) {
    if (!apnsCallback) return;
    const fn = (globalThis as any)[apnsCallback];
    if (typeof fn === "function") fn(notice);
  }

  function tap(payload: PushPayload) {
    removeHeadsUp();
    if (state.exited) phone.reopen();
    else if (state.paused) phone.resume();
    if (state.platform === "Android") {
      if (typeof payload !== "string") return;
      if (jpushOpen.size) jpushOpen.emit(payload);
      else unheardTaps.push(payload);
      return;
    }
    if (typeof payload !== "string") handApn({ ...payload, foreground: payload.foreground ?? "0" });
  }

  // ---- social ----------------------------------------------------------------------------------

  function share(
    bridge: ShareRecord["bridge"],
    action: string,
    payload: Record<string, unknown>,
    cb: ShareCallbacks,
  ) {
    const ok = !state.shareFails;
    let copy: Record<string, unknown>;
    try {
      copy = structuredClone(payload);
    } catch {
      copy = JSON.parse(JSON.stringify(payload ?? {}));
    }
    records.shares.push({ bridge, action, payload: copy, ok, at: Date.now() });
    notify();
    setTimeout(() => (ok ? cb.success?.({ bridge, action }) : cb.failure?.()), 50);
  }

  /** The WeChat sign-in: its dialog's code comes with the first sign-in. */
  async function askWeixin(): Promise<WeixinUserInfo | null> {
    if (!serverBase || !doc || state.network === "none") return null;
    const { askWeixin: ask } = await import("./weixinSignIn.ts");
    return ask({ serverBase, doc, fetchImpl, dialogs });
  }

  // ---- the device -------------------------------------------------------------------------------

  const device: Device = {
    isPhone: true,
    info: { platform: () => state.platform, uuid: () => uuid },
    network: {
      type: () => state.network,
      onOnline: (fn) => onlines.on(fn),
      onOffline: (fn) => offlines.on(fn),
    },
    wifi: {
      connected: () => {
        // The phone answers with the network it is on when asked; the answer only arrives later.
        const fails = state.wifiReadingFails;
        const reading = state.network !== "wifi" || !state.wifi ? null : { ...state.wifi };
        return later(readingDelay, () => {
          if (fails) throw new Error("无法读取WiFi信息");
          return reading;
        });
      },
    },
    geolocation: {
      currentPosition: (opts) =>
        later(Math.min(readingDelay, opts.timeout), () => {
          if (!state.position) throw Object.assign(new Error("无法获取位置"), { code: 2 as const });
          return { ...state.position };
        }),
    },
    camera: {
      getPicture: async (opts) => (await picking()).pictureServices(chooseFiles).camera.getPicture(opts),
    },
    imagePicker: {
      getPictures: async (opts) =>
        (await picking()).pictureServices(chooseFiles).imagePicker.getPictures(opts),
    },
    fileTransfer: {
      async put(localUri, url, headers) {
        if (state.network === "none") throw new Error("网络不可用，上传失败");
        await (await picking()).putLocalFile(localUri, url, headers, fetchImpl);
      },
    },
    toast: {
      showLong(text) {
        records.toasts.push(String(text));
        notify();
        drawToast(String(text));
      },
    },
    dialogs: {
      confirm: (text, title, buttons) => openDialog(title, text, buttons.length ? buttons : ["确定", "取消"]),
      alert(text) {
        records.alerts.push(String(text));
        notify();
        void openDialog("", String(text), ["确定"]);
      },
    },
    datePicker: {
      show({ date }) {
        if (!doc) return Promise.resolve(null);
        let entry: OpenDialog | undefined;
        const forget = () => {
          const at = entry ? dialogs.indexOf(entry) : -1;
          if (at >= 0) dialogs.splice(at, 1);
        };
        const chosen = drawDatePicker(doc, date, (cancel) => {
          entry = {
            answer() {
              forget();
              cancel();
            },
          };
          dialogs.push(entry);
        });
        // Answered by its own buttons, the picker is off the phone's stack as well as off the page.
        chosen.then(forget, forget);
        return chosen;
      },
    },
    splash: {
      hide() {
        state.splashShown = false;
        const s = splashEl;
        splashEl = null;
        if (s) {
          s.classList.add("sim-leaving");
          setTimeout(() => s.remove(), 300);
        }
        notify();
      },
    },
    sound: {
      play(name) {
        records.sounds.push(String(name));
        notify();
        playSound(String(name));
      },
    },
    lifecycle: {
      onDeviceReady(fn) {
        if (state.ready) fn();
        else ready.on(fn);
      },
      onPause: (fn) => pauses.on(fn),
      onResume: (fn) => resumes.on(fn),
      onBackButton: (fn) => backs.on(fn),
      exitApp() {
        if (state.exited) return;
        if (!state.paused) pauses.emit();
        state.exited = true;
        state.paused = false;
        drawCover("已离开 Mivora", "重新打开", () => phone.reopen());
        notify();
      },
    },
    push: {
      jpush: {
        init() {
          if (state.platform !== "Android" || jpushStarted) return;
          jpushStarted = true;
          state.jpush.started = true;
          notify();
          // The id arrives a while after the service starts; the app keeps asking until it has it.
          setTimeout(() => {
            register("JPush").then(
              (reg) => listen(reg),
              () => {
                jpushStarted = false;
                state.jpush.started = false;
                notify();
              },
            );
          }, registrationDelay);
        },
        setDebugMode(on) {
          state.jpush.debug = !!on;
          notify();
        },
        // Empty until the service has its id, as the real one answers.
        getRegistrationID: () =>
          Promise.resolve(state.pushAddress?.type === "JPush" ? state.pushAddress.token : ""),
        onReceive: (fn) => void jpushReceive.on(fn),
        onOpen(fn) {
          jpushOpen.on(fn);
          for (const p of unheardTaps.splice(0)) fn(p);
        },
        onPause() {
          state.jpush.paused = true;
          notify();
        },
        onResume() {
          state.jpush.paused = false;
          notify();
        },
      },
      apns: {
        register(opts) {
          if (state.platform !== "iOS") return Promise.reject(new Error("此设备不支持苹果推送"));
          apnsCallback = opts.ecb;
          return register("iOS").then((reg) => {
            listen(reg);
            return reg.token;
          });
        },
      },
      registrationKey: () => pushKey ?? undefined,
    },
    social: {
      WechatShare: {
        shareToSession: (p, cb) => share("WechatShare", "session", p, cb),
        shareToMoment: (p, cb) => share("WechatShare", "moment", p, cb),
        shareToFavorite: (p, cb) => share("WechatShare", "favorite", p, cb),
        share: (p, cb) => share("WechatShare", "share", p, cb),
      },
      WeiboShare: { share: (p, cb) => share("WeiboShare", "share", p, cb) },
      TencentShare: {
        qqShare: (p, cb) => share("TencentShare", "qq", p, cb),
        qzoneShare: (p, cb) => share("TencentShare", "qzone", p, cb),
      },
      WechatOauth: {
        getUserInfo(_options, onSuccess, onFailure) {
          askWeixin().then(
            (info) => (info ? onSuccess(info) : onFailure()),
            () => onFailure(),
          );
        },
        login(cb) {
          askWeixin().then(
            (info) => (info ? cb.success?.(info.code) : cb.failure?.("用户取消了登录")),
            () => cb.failure?.("微信登录失败"),
          );
        },
      },
    },
    wifiScanner: {
      currentSSID: () =>
        later(readingDelay, () =>
          // The scan service reports the name in double quotes, as Android does.
          state.network === "wifi" && state.wifi?.SSID ? `"${state.wifi.SSID}"` : null,
        ),
      scan: () => later(readingDelay, () => scan.map((n) => ({ ...n }))),
      connect: ({ SSID }) =>
        later(readingDelay, () => {
          const found = scan.find((n) => n.SSID === SSID);
          if (!found) return false;
          phone.setWifi({ SSID: found.SSID, BSSID: found.BSSID });
          if (state.network !== "wifi") phone.setNetwork("wifi");
          return true;
        }),
    },
  };

  const phone: SimulatedPhone = {
    device,
    get state() {
      return structuredClone(state);
    },
    onChange: (fn) => changed.on(fn),
    setWifi(network) {
      state.wifi = network ? { ...network } : null;
      notify();
      // Joining another network is a change of connection the app hears about.
      if (network && state.network === "wifi" && !state.exited) onlines.emit();
    },
    setWifiReadingFails(on) {
      state.wifiReadingFails = on;
      notify();
    },
    setNetwork(type) {
      const before = state.network;
      if (type === before) return;
      state.network = type;
      notify();
      if (state.exited) return;
      if (type === "none") offlines.emit();
      else onlines.emit();
    },
    setPosition(position) {
      state.position = position ? { ...position } : null;
      notify();
    },
    pressBack() {
      if (state.exited) return;
      const top = dialogs[dialogs.length - 1];
      if (top) {
        top.answer(0);
        return;
      }
      if (state.paused) return;
      if (backs.size) backs.emit();
      else device.lifecycle.exitApp();
    },
    pause() {
      if (state.paused || state.exited) return;
      state.paused = true;
      drawCover("Mivora 在后台运行", "回到应用", () => phone.resume());
      notify();
      pauses.emit();
    },
    resume() {
      if (!state.paused || state.exited) return;
      state.paused = false;
      removeCover();
      notify();
      resumes.emit();
    },
    reopen() {
      if (!state.exited) return;
      state.exited = false;
      removeCover();
      notify();
      resumes.emit();
    },
    receivePush: (payload) => arrive(payload),
    tapPush: (payload) => tap(payload),
    setScan(list) {
      scan = list.map((n) => ({ ...n }));
      notify();
    },
    setShareFails(on) {
      state.shareFails = on;
      notify();
    },
    answerDialog(index) {
      const top = dialogs[dialogs.length - 1];
      if (!top) return false;
      top.answer(index);
      return true;
    },
    drawPanelButton(onPress) {
      if (!doc) return;
      ensureDeviceStyles(doc);
      // The button's own strip, which the app's layout keeps clear of (the phone's system bar).
      if (!doc.querySelector(".sim-system-bar-strip")) {
        const strip = el(doc, "div", "sim-system-bar-strip");
        strip.setAttribute("aria-hidden", "true");
        doc.body.appendChild(strip);
        doc.documentElement.classList.add("sim-system-bar");
      }
      const b = el(doc, "button", "simp-fab", "设备");
      b.type = "button";
      b.setAttribute("aria-label", "打开设备面板");
      b.addEventListener("click", () => {
        b.remove();
        onPress();
      });
      doc.body.appendChild(b);
    },
    showSplash() {
      if (!doc || splashEl || state.ready) return;
      ensureDeviceStyles(doc);
      const s = el(doc, "div", "sim-splash");
      s.setAttribute("aria-label", "启动画面");
      s.appendChild(el(doc, "div", "sim-splash-name", "Mivora"));
      s.appendChild(el(doc, "div", undefined, "WiFi 涂鸦墙"));
      doc.body.appendChild(s);
      splashEl = s;
      state.splashShown = true;
      notify();
    },
    async sendPush(notice) {
      if (!state.pushAddress) throw new Error("本机尚未注册推送");
      if (!serverBase) throw new Error("没有可用的服务器");
      if (typeof notice.text !== "string" || notice.text.trim() === "") throw new Error("请填写通知文字");
      let res: Response;
      try {
        res = await fetchImpl(`${serverBase}/push/send`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ ...state.pushAddress, key: pushKey, notice }),
        });
      } catch {
        throw new Error("无法连接服务器，通知未发送");
      }
      if (!res.ok) throw new Error(await refusal(res, "推送"));
    },
    get shares() {
      return structuredClone(records.shares);
    },
    get toasts() {
      return [...records.toasts];
    },
    get sounds() {
      return [...records.sounds];
    },
    get alerts() {
      return [...records.alerts];
    },
    get tray() {
      return structuredClone(records.tray);
    },
    get exited() {
      return state.exited;
    },
  };

  const readyTimer: any = setTimeout(() => {
    state.ready = true;
    notify();
    ready.emit();
  }, options.readyDelayMs ?? 300);
  // Outside a page (node) the phone must not keep the process alive.
  readyTimer?.unref?.();

  return phone;
}
