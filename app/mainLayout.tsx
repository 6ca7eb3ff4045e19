import "../shell/shell.css";
import { signal } from "@preact/signals";
import { render } from "preact";
import { useEffect, useState } from "preact/hooks";
import { ChatUsers } from "../data/collections.ts";
import { ShareSheetHost } from "../device/shareSheetHost.tsx";
import { accounts, connection } from "../platform/livedata/index.ts";
import { appState, autorun, type Computation, nonreactive } from "../platform/reactive/index.ts";
import { retryFailedScreens, retryScreen, Screen, screenOps } from "../platform/view/index.ts";
import { opened, photo } from "../shell/imagesView.ts";
import { LoadingOverlay } from "../shell/LoadingOverlay.tsx";
import { public_loading_index } from "../shell/loading.ts";
import { page } from "../shell/page.ts";
import { PopupRoot } from "../shell/popup.tsx";
import { PUB } from "../shell/pub.ts";
import { setPageScrollTop } from "../shell/scroll.ts";
import { ScreenHeader } from "../widgets/screenHeader.tsx";
import { tabIcons } from "./tabIcons.ts";

/** The screens that show the tab bar (the hotspot page only while it is not stacked). */
export const footerScreens = Object.freeze([
  "pub_board",
  "my_message",
  "wifiOffline",
  "wifiOnline",
  "wifiUserWifi",
  "dashboard",
  "login",
  "my_info",
  "login_ing",
  "my_message_guest",
  "partner_finding",
  "wifiPubWifi",
  // The board page has no controls of its own: the tab bar is its way out.
  "local_service",
]);

export const tabs = Object.freeze([
  { name: "wifiIndex", label: "涂鸦" },
  { name: "my_message", label: "消息" },
  { name: "pub_board", label: "搭伙" },
  { name: "dashboard", label: "我" },
]);

const SCROLL_DELAY_MS = 300;

interface Drawn {
  name?: string;
  data?: unknown;
}

/** What the screen area draws, worked out by `evaluateView` whenever its keys change. */
const drawn = signal<Drawn>({});

function evaluateView(): void {
  const view = appState.get<unknown>("view");
  const data = appState.get<unknown>("view_data");
  appState.get("document_body_scrollTop");
  nonreactive(() => {
    if (view === "local_service") appState.set("postType", "local_service");
    else if (view === "pub_board" || view === "partner") appState.set("postType", "pub_board");
    // Never cancelled: each timer applies the value the key holds when it fires.
    setTimeout(
      () => setPageScrollTop(nonreactive(() => appState.get("document_body_scrollTop"))),
      SCROLL_DELAY_MS,
    );
  });
  drawn.value = { name: typeof view === "string" ? view : undefined, data };
}

export function is_show_footer(view: unknown): boolean {
  if (typeof view !== "string" || !footerScreens.includes(view)) return false;
  if (view === "wifiPubWifi") return !screenOps<{ isBack(): boolean }>("wifiPubWifi").isBack?.();
  return true;
}

export function focus_style(button: string): string {
  return appState.equals("channel", button) ? "focus" : "";
}

/** Unread messages of the signed-in user, leaving out the system conversation. */
export function wait_read_count(): number {
  const me = accounts.userId();
  if (!me) return 0;
  let sum = 0;
  ChatUsers.find({ userId: me, waitReadCount: { $gt: 0 }, msgType: { $ne: "system" } }).forEach((row) => {
    const n = Number(row.waitReadCount);
    if (Number.isFinite(n)) sum += n;
  });
  return sum;
}

export function is_wait_read_count(count: number): boolean {
  return count > 0;
}

function tapTab(name: string): void {
  appState.set("channel", name);
  PUB.page(name);
  public_loading_index.close();
  appState.set("BusinessNotFromDodi", false);
}

export function Footer() {
  const count = wait_read_count();
  return (
    <nav class="tab-bar" aria-label="主菜单">
      {tabs.map((t) => {
        const focus = focus_style(t.name);
        return (
          <button
            key={t.name}
            type="button"
            class={focus}
            data-tab={t.name}
            aria-current={focus ? "page" : undefined}
            onClick={() => tapTab(t.name)}
          >
            <img class="tab-icon" src={focus ? tabIcons[t.name].focus : tabIcons[t.name].plain} alt="" />
            <span>{t.label}</span>
            {t.name === "my_message" && is_wait_read_count(count) ? (
              <span class="badge" data-testid="unread-badge">
                {count}
              </span>
            ) : null}
          </button>
        );
      })}
    </nav>
  );
}

/**
 * In place of a screen whose code could not be fetched (the server is out of reach): a way to try
 * again, and, where no tab bar is drawn under it, a way back, so that a phone that stays offline (an
 * iPhone has no back key) is not held on it.
 */
export function ScreenLoadFailed({ name }: { name: string }) {
  const tab = tabs.find((t) => t.name === name);
  return (
    <div class="screen screen-load-failed" data-screen={name}>
      <ScreenHeader
        title={tab ? tab.label : "Mivora"}
        onBack={tab || is_show_footer(name) ? undefined : () => page.headerBack()}
      />
      <main class="content">
        <button type="button" class="screen-load-retry" onClick={() => retryScreen(name)}>
          页面加载失败，点击重试
        </button>
      </main>
    </div>
  );
}

/** The one page the app shows: the screen named by `view`, the tab bar under tab screens. */
export function MainLayout() {
  const { name, data } = drawn.value;
  return (
    <div class="main-layout">
      <div class="screen-area" id="screen-area" data-view={name}>
        {name ? <Screen name={name} data={data} failed={<ScreenLoadFailed name={name} />} /> : null}
      </div>
      {is_show_footer(appState.get("view")) ? <Footer /> : null}
      <Viewers which="photo" />
    </div>
  );
}

type ViewerModule = typeof import("../widgets/imageViewer.tsx");
let viewerModule: Promise<ViewerModule> | undefined;

/**
 * The image and photo viewers, with their carousel library, are fetched the first time one opens:
 * the first screen does not pay for them.
 */
function Viewers({ which }: { which: "images" | "photo" }) {
  const wanted = which === "images" ? opened.value !== null : photo.value !== null;
  const [mod, setMod] = useState<ViewerModule | null>(null);
  useEffect(() => {
    if (!wanted || mod) return;
    viewerModule ??= import("../widgets/imageViewer.tsx");
    void viewerModule.then(setMod);
  }, [wanted, mod]);
  if (!mod) return null;
  return which === "images" ? <mod.ImagesViewRoot /> : <mod.PhotoViewer />;
}

/** Everything drawn once: the main layout and the layers that lie over it. */
export function AppRoot() {
  return (
    <>
      <MainLayout />
      <Viewers which="images" />
      <ShareSheetHost />
      <LoadingOverlay />
      <PopupRoot />
    </>
  );
}

let evaluation: Computation | undefined;
let reconnection: Computation | undefined;

/** Screens whose code failed to arrive are fetched again as soon as the server answers again. */
function retryOnReconnect(): Computation {
  let wasConnected = nonreactive(() => connection.status().connected);
  return autorun(() => {
    const connected = connection.status().connected;
    if (connected && !wasConnected) nonreactive(retryFailedScreens);
    wasConnected = connected;
  });
}

/** Start-up step 1: draws the main layout into the page. */
export function drawMainLayout(root: Element): void {
  evaluation?.stop();
  evaluation = autorun(evaluateView);
  reconnection?.stop();
  reconnection = retryOnReconnect();
  render(<AppRoot />, root);
}

/** Tests only. */
export function stopMainLayoutForTests(): void {
  evaluation?.stop();
  evaluation = undefined;
  reconnection?.stop();
  reconnection = undefined;
  drawn.value = {};
}
