/*
 * Drives the app on a simulated phone in a browser and checks that network and position readings,
 * chat notices and the loss of the server show up in app state, on screen and in the user's
 * record. A test changes the phone through `window.simulatedDevice`, the app reacts in its own
 * time, and the test polls until the result lands. Tests that sign someone in run inside
 * `withDemoServer`, because `signIn` and `otherUser` need accounts with a known password. In the
 * chat tests a second user on a separate connection writes the messages that cause the notices.
 */
import { Collection } from "../../platform/livedata/index.ts";
import {
  expect,
  type Page,
  shown,
  signInOutside,
  startTestServer,
  state,
  type TestServer,
  test,
  title,
} from "./fixtures.ts";

/**
 * The server is started with this value and both sign-in helpers send it, so they have to agree.
 * It differs from the default in the fixtures, which is why `otherUser` passes it on explicitly.
 */
const DEMO_PASSWORD = "demo-pass-device";
/**
 * The network the simulated phone is on after a page load. The first test relies on that, and so
 * does the reload in the signed-in test.
 */
const OLD_TOWN = { SSID: "Mivora-丽江古城", BSSID: "3c:46:d8:1a:2b:01" };
const DALI = { SSID: "Mivora-大理咖啡", BSSID: "3c:46:d8:1a:2b:02" };

/**
 * Reads the record as the page's own client holds it, so a value here has come through the
 * accounts data and not straight from the device. A missing user, profile or reading gives null,
 * which lets callers poll from before the first reading.
 */
const ownWifi = (page: Page) =>
  page.evaluate(() => (window.mivora!.accounts.user()?.profile?.wifi?.BSSID as string | undefined) ?? null);

/** A demo server whose accounts share a known password. */
async function withDemoServer(run: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await startTestServer({ MIVORA_DEMO_PASSWORD: DEMO_PASSWORD });
  try {
    await run(server);
  } finally {
    // Runs when `run` throws as well; otherwise a failed check would leave the server process
    // behind.
    await server.stop();
  }
}

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The helpers that read app state dereference `window.mivora` without a check, so nothing may
  // use them before this wait ends. Because `goto` loads the page afresh, a second call on the
  // same page acts as the app's next run.
  await page.waitForFunction(() => Boolean(window.mivora));
  await expect(title(page)).toBeVisible();
}

async function signIn(page: Page, email: string): Promise<string> {
  // The function runs in the browser and cannot see constants of this module, so the address and
  // password travel as arguments. The callback is wrapped in a promise, which `evaluate` waits
  // for.
  return page.evaluate(
    ([address, password]) =>
      new Promise<string>((resolve, reject) => {
        const { accounts } = window.mivora!;
        accounts.loginWithPassword({ email: address }, password, (err) =>
          err ? reject(new Error(err.message)) : resolve(accounts.userId()!),
        );
      }),
    [email, DEMO_PASSWORD],
  );
}

/** Another demo user, signed in from outside the phone, who writes to the phone's user. */
async function otherUser(url: string, email: string) {
  const { connection, userId } = await signInOutside(url, email, DEMO_PASSWORD);
  const chats = new Collection("chats", { connection });
  return {
    userId,
    // Resolves once the insert's callback reports success, and rejects with the server's message
    // otherwise.
    sendChat: (toUserId: string, text: string) =>
      new Promise<void>((resolve, reject) =>
        chats.insert(
          { userId, userName: "阿海", toUserId, text, isRead: false, createdAt: new Date() },
          (err) => (err ? reject(new Error(err.message)) : resolve()),
        ),
      ),
    close: () => connection.disconnect(),
  };
}

test("at start the app reads the demo network, follows its hotspot, records the network and locates the phone", async ({
  page,
  server,
  consoleErrors,
}) => {
  // Filled from the socket's outgoing frames, so the listener has to be in place before `openApp`.
  // A frame with name `wifiLists` and params `[null,10]` is kept as `wifiLists([null,10])`;
  // missing params count as `[]`.
  const subscribed: string[] = [];
  page.on("websocket", (ws) =>
    ws.on("framesent", (f) => {
      const msg = JSON.parse(String(f.payload));
      if (msg.msg === "sub") subscribed.push(`${msg.name}(${JSON.stringify(msg.params ?? [])})`);
    }),
  );
  await openApp(page, server.url);
  await expect.poll(() => state(page, "connectedWiFiInfo")).toEqual(OLD_TOWN);
  await expect.poll(() => state(page, "connNetworkStatus")).toBe("online-wifi");
  // This subscription depends on the WiFi reading and is polled for; the two below are checked
  // once, as they must have gone out by the time it has.
  await expect.poll(() => subscribed).toContain(`wifiBSSID(["${OLD_TOWN.BSSID}"])`);
  expect(subscribed).toContain("wifiLists([null,10])");
  expect(subscribed).toContain("chatUsers([])");
  await expect
    .poll(() =>
      page.evaluate(
        (b) => window.mivora!.collections.Wifis.findOne({ BSSID: b })?.SSID ?? null,
        OLD_TOWN.BSSID,
      ),
    )
    .toBe(OLD_TOWN.SSID);
  await expect.poll(() => state(page, "location")).toMatchObject({ type: "geo", latitude: 26.872 });
  await expect.poll(() => state(page, "location_city")).toBe("丽江市");
  expect(await state(page, "city")).toBe("丽江市");
  expect(await state(page, "uuid")).toEqual(expect.any(String));
  expect(consoleErrors).toEqual([]);
});

test("without a position fix the server's estimate is stored as an 'ip' position, with no city", async ({
  page,
  server,
}) => {
  // An init script runs before the page's own scripts, when the simulated device does not exist
  // yet. The 1 ms timer catches it as soon as it appears, ahead of the app's first position
  // request.
  await page.addInitScript(() => {
    // The phone's location service is off from the start.
    const t = setInterval(() => {
      if (window.simulatedDevice) {
        window.simulatedDevice.setPosition(null);
        clearInterval(t);
      }
    }, 1);
  });
  const geocoded: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/geocoder/")) geocoded.push(r.url());
  });
  await openApp(page, server.url);
  // `toEqual` also rules out extra fields, so a stored accuracy or city would fail here.
  await expect
    .poll(() => state(page, "location"))
    .toEqual({ latitude: 26.872, longitude: 100.233, type: "ip" });
  expect(await state(page, "location_city")).toBeUndefined();
  expect(geocoded).toEqual([]);
});

test("a signed-in user's readings reach the server's record, also after moving to mobile data and back", async ({
  page,
}) => {
  await withDemoServer(async (server) => {
    await openApp(page, server.url);
    await signIn(page, "xiaoyu@mivora.test");
    // Saving a signature asks for a new reading; it reaches the server for the signed-in user.
    await page.evaluate(() =>
      window.simulatedDevice!.setWifi({ SSID: "Mivora-大理咖啡", BSSID: "3C:46:D8:1A:2B:2" }),
    );
    await page.evaluate(() => window.mivora!.appState.set("updateSignature", 1));
    // The reading was set as `3C:46:D8:1A:2B:2` and is expected as `3c:46:d8:1a:2b:02`: lower
    // case, with the single digit padded to two. Records are matched by this form.
    await expect.poll(() => ownWifi(page)).toBe(DALI.BSSID);

    await page.evaluate(() => window.simulatedDevice!.setNetwork("cellular"));
    await expect.poll(() => state(page, "connNetworkStatus")).toBe("online-nonwifi");
    // The last reading stays while the phone is off WiFi.
    expect((await state(page, "connectedWiFiInfo")).BSSID).toBe(DALI.BSSID);
    // Set while the phone is still on mobile data, so the new network is what it finds when WiFi
    // returns.
    await page.evaluate(() =>
      window.simulatedDevice!.setWifi({ SSID: "Mivora-丽江古城", BSSID: "3c:46:d8:1a:2b:01" }),
    );
    await page.evaluate(() => window.simulatedDevice!.setNetwork("wifi"));
    await expect.poll(() => state(page, "connNetworkStatus")).toBe("online-wifi");
    await expect.poll(() => state(page, "connectedWiFiInfo")).toEqual(OLD_TOWN);
    await expect.poll(() => ownWifi(page)).toBe(OLD_TOWN.BSSID);

    // Next run, on another network: the resumed sign-in gets this run's network, not last run's.
    await page.evaluate(() =>
      window.simulatedDevice!.setWifi({ SSID: "Mivora-大理咖啡", BSSID: "3c:46:d8:1a:2b:02" }),
    );
    await page.evaluate(() => window.mivora!.appState.set("updateSignature", 2));
    // Must hold before the reload: with the other network on record, the last check can pass only
    // through a fresh reading.
    await expect.poll(() => ownWifi(page)).toBe(DALI.BSSID);
    await openApp(page, server.url);
    // Nobody signs in again here; the user id comes from the sign-in kept by the page's previous
    // run.
    await expect.poll(() => page.evaluate(() => window.mivora!.accounts.userId())).not.toBeNull();
    await expect.poll(() => ownWifi(page)).toBe(OLD_TOWN.BSSID);
  });
});

test("on Android a chat notice from the server arrives and, tapped, opens the conversation; once the user signs out the phone gets no more", async ({
  page,
}) => {
  // The registration poll alone may take 30 s, and the two fixed waits further down add 8 s.
  test.setTimeout(90_000);
  await withDemoServer(async (server) => {
    await openApp(page, server.url);
    const me = await signIn(page, "xiaoyu@mivora.test");
    // The registration id is asked for every 20 s.
    await expect
      .poll(() => state(page, "registrationType"), { timeout: 30_000, intervals: [1000] })
      .toBe("JPush");
    const ahai = await otherUser(server.url, "ahai@mivora.test");
    try {
      await expect
        .poll(
          async () => {
            // Sent anew on every poll, so several equal notices may pile up. That is why the count
            // is only compared with zero and the last one is taken.
            await ahai.sendChat(me, "今晚古城见");
            return page.evaluate(() => window.simulatedDevice!.tray.length);
          },
          { intervals: [1000] },
        )
        .toBeGreaterThan(0);
      const notice = await page.evaluate(() => window.simulatedDevice!.tray.at(-1)!.payload);
      expect(String(notice)).toContain("今晚古城见");
      await page.evaluate((n) => window.simulatedDevice!.tapPush(n), notice);
      await expect(shown(page)).toHaveAttribute("data-view", "chat_home");
      expect(await state(page, "chat_to_userId")).toBe(ahai.userId);
      expect(await state(page, "chat_return_view")).toBe("my_message");

      await page.getByRole("button", { name: "返回" }).click();
      await page.locator("nav.tab-bar").getByRole("button", { name: "我" }).click();
      await page.getByRole("button", { name: "安全退出" }).click();
      await expect(page.locator(".screen-area .header-title")).toHaveText("登录");
      // The phone tells the server who left 4 s after the sign-out; then 小雨's notices stop here.
      await page.waitForTimeout(5000);
      // Counted after the wait, so notices still allowed before the server learned of the sign-out
      // do not matter. The pause after the next chat is fixed because a poll for an unchanged
      // count would pass at once.
      const before = await page.evaluate(() => window.simulatedDevice!.tray.length);
      await ahai.sendChat(me, "明早一起吃早饭？");
      await page.waitForTimeout(3000);
      expect(await page.evaluate(() => window.simulatedDevice!.tray.length)).toBe(before);
    } finally {
      ahai.close();
    }
  });
});

test("on the iPhone a foreground notice shows as a toast and plays its sound; a tapped one opens nothing", async ({
  page,
}) => {
  await withDemoServer(async (server) => {
    await openApp(page, `${server.url}/?platform=iOS`);
    const me = await signIn(page, "xiaoyu@mivora.test");
    await expect.poll(() => state(page, "registrationType")).toBe("iOS");
    // Remembered before any notice arrives, to show later that the tap left the screen alone.
    const view = await state(page, "view");
    const ahai = await otherUser(server.url, "ahai@mivora.test");
    try {
      await expect
        .poll(
          async () => {
            await ahai.sendChat(me, "到了吗");
            return page.evaluate(() => window.simulatedDevice!.toasts);
          },
          { intervals: [1000] },
        )
        .toContain("阿海：到了吗");
      expect(await page.evaluate(() => window.simulatedDevice!.sounds)).toContain("default");

      // In the background the notice waits in the tray; tapping it opens the app and nothing else.
      await page.evaluate(() => window.simulatedDevice!.pause());
      await ahai.sendChat(me, "在哪里");
      // Exactly one: the foreground chats, however many the poll sent, must not have entered the
      // tray.
      await expect.poll(() => page.evaluate(() => window.simulatedDevice!.tray.length)).toBe(1);
      const toasts = await page.evaluate(() => window.simulatedDevice!.toasts.length);
      await page.evaluate(() => window.simulatedDevice!.tapPush(window.simulatedDevice!.tray[0].payload));
      expect(await state(page, "view")).toBe(view);
      expect(await page.evaluate(() => window.simulatedDevice!.toasts.length)).toBe(toasts);
    } finally {
      ahai.close();
    }
  });
});

test("when the app server stops, the banner shows after ten failed checks with its countdown, and goes when it is back", async ({
  page,
  server,
}) => {
  await openApp(page, server.url);
  await page.evaluate(() => window.mivora!.appState.set("view", "wifiPubWifi"));
  await expect(shown(page)).toHaveAttribute("data-view", "wifiPubWifi");
  // The server may be stopped only after the app has recorded a connection; the test is about
  // losing one, not about never having had one.
  await expect.poll(() => state(page, "connection-wasConnected")).toBe(true);
  const banner = page.locator(".connection-banner");

  await server.stop();
  // Taken once the server has exited. Ten checks at 500 ms have nine gaps between them, 9 × 500 =
  // 4500 ms, the least time allowed before the banner.
  const stoppedAt = Date.now();
  await expect(banner).toBeVisible({ timeout: 15_000 });
  // Ten checks 500 ms apart come first.
  expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(4500);
  await expect(banner).toContainText("世界上最遥远的距离就是没网，请检查你的网络设置!");
  await expect(banner).toContainText(/\(未连接\)尝试自动重连 \d+ 秒后\.|正在连接中/);
  // The countdown must not run below zero.
  await expect(banner).not.toContainText(/-\d/);

  await server.restart();
  // The phone may get through on its own schedule before the tap (a slow restart); else the tap
  // reconnects at once.
  await expect(async () => {
    // The banner can vanish between this check and the click. The short timeout then fails just
    // this attempt, and `toPass` tries again.
    if (await banner.isVisible())
      await banner.getByRole("button", { name: "点击重新连接" }).click({ timeout: 1000 });
    await expect(banner).toBeHidden({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
});
