/**
 * The phone's services as the app uses them. `platform/device/index.ts` exports `device`, one
 * implementation chosen at load: the simulated phone (default) or the plain browser (`?device=web`).
 * A native build would add a third behind the same shape; nothing above platform/ knows which runs.
 */

export type PlatformName = "Android" | "iOS";
/** The network type as the phone's network information reports it. */
export type NetworkType = "wifi" | "2g" | "3g" | "4g" | "cellular" | "ethernet" | "none" | "unknown";

/** What the WiFi information service reports of the connected network (fields beyond these kept). */
export interface WifiReading {
  SSID?: string;
  BSSID?: string;
  [field: string]: unknown;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface PickOptions {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  /** album: pick one from the album; camera: take a new photo. */
  source: "album" | "camera";
  correctOrientation?: boolean;
  saveToPhotoAlbum?: boolean;
}

export interface ScannedNetwork {
  SSID: string;
  BSSID: string;
  level: number;
  [field: string]: unknown;
}

/** The WeChat user who approved a sign-in, as the sign-in bridge hands it over. */
export interface WeixinUserInfo {
  openid: string;
  nickname: string;
  headimgurl: string;
  /** 1 male, 2 female, anything else: not given. */
  sex: number;
  city?: string;
  /** One-time proof of this approval; the app server redeems it instead of trusting `openid`. */
  code: string;
  [field: string]: unknown;
}

export interface ShareCallbacks {
  success?: (result?: unknown) => void;
  failure?: () => void;
}

export interface Device {
  /** True on a phone (the simulated one here); false in a plain browser. */
  readonly isPhone: boolean;
  info: { platform(): PlatformName; uuid(): string };
  network: {
    type(): NetworkType;
    onOnline(fn: () => void): () => void;
    onOffline(fn: () => void): () => void;
  };
  /** Rejects when the reading fails; resolves null when the phone reports no network. */
  wifi: { connected(): Promise<WifiReading | null> };
  geolocation: {
    currentPosition(options: {
      maximumAge: number;
      timeout: number;
      enableHighAccuracy: boolean;
    }): Promise<Position>;
  };
  /** A real file chooser on both implementations; resolves a local URI, or null when cancelled. */
  camera: { getPicture(options: PickOptions): Promise<string | null> };
  imagePicker: {
    /** Up to `maximumImagesCount` local URIs; an empty list when cancelled. */
    getPictures(options: {
      maximumImagesCount: number;
      width: number;
      height: number;
      quality: number;
    }): Promise<string[]>;
  };
  /** Sends the local file as the raw body of one HTTP PUT with these headers. */
  fileTransfer: { put(localUri: string, url: string, headers: Record<string, string>): Promise<void> };
  toast: { showLong(text: string): void };
  /** Resolves the 1-based index of the pressed button, 0 when dismissed. */
  dialogs: {
    confirm(text: string, title: string, buttons: string[]): Promise<number>;
    alert(text: string): void;
  };
  datePicker: { show(options: { date: Date; mode: "date" }): Promise<Date | null> };
  splash: { hide(): void };
  sound: { play(name: string): void };
  lifecycle: {
    /** Also reaches a handler registered after the device became ready. */
    onDeviceReady(fn: () => void): void;
    onPause(fn: () => void): () => void;
    onResume(fn: () => void): () => void;
    onBackButton(fn: () => void): () => void;
    exitApp(): void;
  };
  push: {
    jpush: {
      init(): void;
      setDebugMode(on: boolean): void;
      /** The registration id, or empty/absent until the service has one. */
      getRegistrationID(): Promise<string | undefined>;
      onReceive(fn: (notice: string) => void): void;
      onOpen(fn: (notice: string) => void): void;
      onPause(): void;
      onResume(): void;
    };
    apns: {
      /** Registers and resolves the device token; `callbackName` is the global function that gets notices. */
      register(options: { badge: string; sound: string; alert: string; ecb: string }): Promise<string>;
    };
    /**
     * The key the push service issued with the phone's current address, which proves the address
     * is this phone's own; undefined where the service issues none.
     */
    registrationKey(): string | undefined;
  };
  social: {
    WechatShare: {
      shareToSession(payload: Record<string, unknown>, cb: ShareCallbacks): void;
      shareToMoment(payload: Record<string, unknown>, cb: ShareCallbacks): void;
      shareToFavorite(payload: Record<string, unknown>, cb: ShareCallbacks): void;
      share(request: Record<string, unknown>, cb: ShareCallbacks): void;
    };
    WeiboShare: { share(payload: Record<string, unknown>, cb: ShareCallbacks): void };
    TencentShare: {
      qqShare(payload: Record<string, unknown>, cb: ShareCallbacks): void;
      qzoneShare(payload: Record<string, unknown>, cb: ShareCallbacks): void;
    };
    WechatOauth: {
      login(cb: { success?: (code: string) => void; failure?: (reason?: string) => void }): void;
      /** Asks the user to approve the sign-in; success gets the approving user's record. */
      getUserInfo(
        options: Record<string, unknown>,
        onSuccess: (info: WeixinUserInfo) => void,
        onFailure: () => void,
      ): void;
    };
  };
  wifiScanner: {
    currentSSID(): Promise<string | null>;
    scan(): Promise<ScannedNetwork[]>;
    connect(network: { SSID: string; password: string }): Promise<boolean>;
  };
}
