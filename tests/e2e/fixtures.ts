import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  test as base,
  expect,
  type Page,
} from "@playwright/test";
import WebSocket from "ws";
import {
  createAccounts,
  createConnection,
  type DdpConnection,
  memoryStorage,
  type SocketConstructor,
} from "../../platform/livedata/index.ts";
import { moveClock, realNow } from "./clock.ts";

/** The password of every demo account on a `demoServer`. */
export const DEMO_PASSWORD = "demo-pass-e2e";

export interface TestServer {
  url: string;
  /** Stops the server (SIGTERM) and resolves when it has exited. */
  stop(): Promise<void>;
  /** Starts it again on the same port and database. */
  restart(): Promise<void>;
  /** Kills it at once (SIGKILL), as a crash would, and resolves when it is gone. */
  kill(): Promise<void>;
}

/**
 * `MIVORA_E2E_CLOCK=2027-01-05T00:01:00Z` starts every journey at that moment: its server, its
 * phones and its own checks read a clock that starts there and runs on, so a journey or a screen
 * that holds only at some hours of the day can be tried at the hour that breaks it.
 */
const CLOCK_AT = process.env.MIVORA_E2E_CLOCK;
/** How far the clocks of the running journey are moved, in milliseconds. */
let clockOffset = 0;

/** The phone's clock moved as the journey's: the real time plus the same offset, in every page. */
async function setPhoneClock(context: BrowserContext): Promise<void> {
  if (!CLOCK_AT) return;
  await context.addInitScript((by: number) => {
    const RealDate = Date;
    class MovedDate extends RealDate {
      constructor(...a: unknown[]) {
        if (a.length === 0) super(RealDate.now() + by);
        else super(...(a as [number]));
      }
      static override now() {
        return RealDate.now() + by;
      }
    }
    globalThis.Date = MovedDate as DateConstructor;
  }, clockOffset);
}

/** A fresh app server on a free port with an in-memory database, one per test. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  let child: ChildProcess | undefined;
  let port = "0";
  const launch = () =>
    new Promise<string>((resolve, reject) => {
      const clock = CLOCK_AT ? ["--import", "./tests/e2e/clock.ts"] : [];
      const moved = CLOCK_AT ? { MIVORA_E2E_CLOCK_OFFSET: String(clockOffset) } : {};
      const p = spawn(process.execPath, ["--import", "tsx", ...clock, "server/main.ts"], {
        env: { ...process.env, PORT: port, HOST: "127.0.0.1", MIVORA_DB: ":memory:", ...moved, ...env },
        stdio: ["ignore", "pipe", "pipe"],
      });
      child = p;
      let out = "";
      const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
      p.stdout!.on("data", (c: Buffer) => {
        out += c.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      p.stderr!.on("data", (c: Buffer) => {
        out += c.toString();
      });
      p.on("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited ${code}: ${out}`));
      });
    });
  const url = await launch();
  port = new URL(url).port;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!child || child.exitCode !== null || child.signalCode) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  return {
    url,
    stop,
    kill: () =>
      new Promise<void>((resolve) => {
        if (!child || child.exitCode !== null || child.signalCode) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGKILL");
      }),
    async restart() {
      await stop();
      await launch();
    },
  };
}

/** The built app with the journeys' own pages beside it (made once before the journeys run). */
export const JOURNEYS_DIST = ".journeys-dist";

/** The one-time hints of the hotspot page, which cover the screen until tapped away. */
export const HOTSPOT_HINTS = ["wifiHotspotHint", "wifiPubWifiHint"];

function hintsSeen(names: string[]): void {
  for (const n of names) localStorage.setItem(`poppup_${n}_show`, "true");
}

/** Another phone for a journey, which has shown the hotspot page's hints already, as `page` has. */
export async function newPhoneContext(
  browser: Browser,
  options?: BrowserContextOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await setPhoneClock(context);
  await context.addInitScript(hintsSeen, HOTSPOT_HINTS);
  return context;
}

/** A server whose demo accounts share `DEMO_PASSWORD`, with its data folder (the mail outbox) at hand. */
export interface DemoServer extends TestServer {
  dataDir: string;
}

export const test = base.extend<{
  serverEnv: Record<string, string>;
  server: TestServer;
  demoServer: DemoServer;
  consoleErrors: string[];
  freshHints: boolean;
  clockAt: undefined;
}>({
  clockAt: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern
    async ({}, use) => {
      if (CLOCK_AT) {
        clockOffset = Date.parse(CLOCK_AT) - realNow();
        moveClock(clockOffset);
      }
      await use(undefined);
    },
    { auto: true },
  ],
  context: async ({ context, clockAt: _ }, use) => {
    await setPhoneClock(context);
    await use(context);
  },
  /** Settings of the test's server, e.g. `test.use({ serverEnv: { MIVORA_DIST: JOURNEYS_DIST } })`. */
  serverEnv: [{}, { option: true }],
  // Journeys start as on a phone that has shown the hotspot page's hints already, unless they ask.
  freshHints: [false, { option: true }],
  page: async ({ page, freshHints }, use) => {
    if (!freshHints) await page.addInitScript(hintsSeen, HOTSPOT_HINTS);
    await use(page);
  },
  server: async ({ serverEnv, clockAt: _ }, use) => {
    const server = await startTestServer(serverEnv);
    await use(server);
    await server.stop();
  },
  demoServer: async ({ serverEnv, clockAt: _ }, use) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "mivora-e2e-"));
    const server = await startTestServer({
      ...serverEnv,
      MIVORA_DEMO_PASSWORD: DEMO_PASSWORD,
      MIVORA_DATA: dataDir,
    });
    await use({ ...server, dataDir });
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    page.on("pageerror", (e) => errors.push(String(e)));
    await use(errors);
  },
});

/** Opens the app on the simulated phone (query: e.g. "?platform=iOS") and waits for its start-up. */
/** The shown screen's title. */
export const title = (page: Page) => page.locator(".screen-area .header-title");
/** The screen area, which names the screen it draws. */
export const shown = (page: Page) => page.locator("#screen-area");
/** A key of the app state, as the app reads it. */
export const state = (page: Page, key: string) => page.evaluate((k) => window.mivora!.appState.get(k), key);
/** The toasts the simulated phone has shown, oldest first. */
export const toasts = (page: Page) => page.evaluate(() => window.simulatedDevice!.toasts);
export const tabBar = (page: Page) => page.locator("nav.tab-bar");

export async function openApp(page: Page, url: string, query = ""): Promise<void> {
  await page.goto(url + query);
  await page.waitForFunction(() => Boolean(window.mivora));
  await expect(title(page)).toBeVisible();
}

/** Opens the app on the simulated phone and waits until the phone and the app are ready. */
export async function openPhone(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.simulatedDevice?.state.ready === true && Boolean(window.mivora));
}

/**
 * Scrolls the window to the end of the page, as a finger would, until the scroll lands there: a
 * screen puts back its saved position a moment after it is drawn, and what arrives meanwhile makes
 * the page longer, so a scroll made before either ends elsewhere, and a user would scroll again.
 * Done once a scroll event finds the window at the end (the app's listeners, installed first, saw
 * the same); `extraEvents` more scroll events there stand for the rest of one arrival's events.
 */
export async function scrollToEnd(page: Page, extraEvents = 0): Promise<void> {
  await page.evaluate(async (n) => {
    const root = document.documentElement;
    const atEnd = () => Math.round(window.scrollY) >= root.scrollHeight - window.innerHeight;
    if (atEnd()) throw new Error("the page is at its end already: there is nothing to scroll");
    for (let tries = 0; tries < 20; tries++) {
      const landed = new Promise<boolean>((resolve) => {
        window.addEventListener("scroll", () => resolve(atEnd()), { once: true });
        // A scroll to where the window already is sends no event: look again.
        setTimeout(() => resolve(false), 1000);
      });
      window.scrollTo(0, root.scrollHeight);
      for (let i = 0; i < n; i++) window.dispatchEvent(new Event("scroll"));
      if (await landed) return;
    }
  }, extraEvents);
}

/**
 * Waits until every picture the page has asked for has loaded or failed, so that a check of the
 * console errors made while the server still runs counts the pictures' failures too.
 */
export async function picturesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.images].every((img) => !img.getAttribute("src") || img.complete),
  );
}

/** The phone is on `network` from the start, before the app reads the WiFi. */
export async function startOn(page: Page, network: { SSID: string; BSSID: string }): Promise<void> {
  await page.addInitScript((n) => {
    const t = setInterval(() => {
      if (window.simulatedDevice) {
        window.simulatedDevice.setWifi(n);
        clearInterval(t);
      }
    }, 1);
  }, network);
}

/** Moves the phone to one of the demo networks through the device panel, then closes the panel. */
export async function moveTo(page: Page, ssid: string): Promise<void> {
  await page.getByRole("button", { name: "打开设备面板" }).click();
  const panel = page.getByRole("complementary", { name: "设备面板" });
  await panel.getByLabel("演示网络").selectOption({ label: ssid });
  await expect(panel.getByTestId("panel-wifi")).toContainText(ssid);
  await panel.getByRole("button", { name: "关闭设备面板" }).click();
}

/**
 * Signs a demo account in as a user would: the 我 tab, the sign-in form, "登 录". Starts from any
 * screen with the tab bar while nobody is signed in; resolves with the user's id once the sign-in
 * has landed (on `login_return_view`, else the own page).
 */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<string> {
  await page.locator("nav.tab-bar").getByRole("button", { name: "我" }).click();
  const form = page.locator('[data-screen="login"]');
  await form.getByPlaceholder("请输入注册邮箱").fill(email);
  await form.getByPlaceholder("密码").fill(password);
  await form.getByRole("button", { name: "登 录" }).click();
  await expect(form).toHaveCount(0);
  const userId = await page.evaluate(() => window.mivora!.accounts.userId());
  if (!userId) throw new Error(`${email} is not signed in`);
  return userId;
}

/** A demo user signed in on a live-data connection of its own, outside any phone. */
export async function signInOutside(
  url: string,
  email: string,
  password = DEMO_PASSWORD,
): Promise<{ connection: DdpConnection; userId: string; close(): void }> {
  const connection = createConnection({
    url,
    WebSocket: WebSocket as unknown as SocketConstructor,
    storage: memoryStorage(),
  });
  const accounts = createAccounts(connection);
  const userId = await new Promise<string>((resolve, reject) =>
    accounts.loginWithPassword({ email }, password, (err) =>
      err ? reject(new Error(err.message)) : resolve(accounts.userId()!),
    ),
  );
  return { connection, userId, close: () => connection.disconnect() };
}

/** Taps a "page" notice on the simulated Android phone, in the push service's own form. */
export async function tapPageNotice(
  page: Page,
  view: string,
  param: Record<string, unknown> = {},
): Promise<void> {
  const notice = JSON.stringify({
    message: "Mivora",
    extras: { "cn.jpush.android.EXTRA": JSON.stringify({ type: "page", view, param }) },
  });
  await page.evaluate((n) => window.simulatedDevice!.tapPush(n), notice);
}

const TALL_PHONE = { viewport: { width: 390, height: 844 } };

/** A phone of its own, a tall one, with a demo user signed in through the sign-in form. */
export async function phoneOf(browser: Browser, url: string, email: string): Promise<Page> {
  const page = await (await newPhoneContext(browser, TALL_PHONE)).newPage();
  await openApp(page, url);
  await signIn(page, email);
  return page;
}

export { expect, type Page };
