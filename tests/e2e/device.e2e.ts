/*
 * Tests the simulated phone itself: its panel, its controller on `window.simulatedDevice`, and the
 * device functions an app would call. Most steps set something through the panel or controller and
 * read it back through `device`, so both ends of the simulation are compared. Callbacks run inside
 * the page, so their results are parked on `window` and fetched by a later `evaluate`. Push,
 * sign-in and picture tests also go through the test server, which hands out addresses, codes or
 * grants and can refuse a request.
 */
import { readFileSync } from "node:fs";
import WebSocket from "ws";
import { createConnection, memoryStorage, type SocketConstructor } from "../../platform/livedata/index.ts";
import { expect, type Page, test } from "./fixtures.ts";

/**
 * Waits for the phone alone, not for `window.mivora`. Without a simulated device the wait would
 * never end, so the plain browser test loads its page directly.
 */
async function openPhone(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => window.simulatedDevice?.state.ready === true);
}

const wifiReading = (page: Page) => page.evaluate(() => window.simulatedDevice!.device.wifi.connected());
/**
 * A refused fix is turned into `{ failed: code }`, so tests can compare success and failure as
 * plain values. `maximumAge: 0` asks for a new fix, not a remembered one, which matters right
 * after the position has been changed.
 */
const positionFix = (page: Page) =>
  page.evaluate(() =>
    window
      .simulatedDevice!.device.geolocation.currentPosition({
        maximumAge: 0,
        timeout: 60000,
        enableHighAccuracy: false,
      })
      .then(
        (p) => p,
        (e: { code?: number }) => ({ failed: e.code }),
      ),
  );

test("the panel sets the network and the position; the device's readings follow", async ({
  page,
  server,
  consoleErrors,
}) => {
  await openPhone(page, server.url);
  expect(await wifiReading(page)).toEqual({ SSID: "Mivora-丽江古城", BSSID: "3c:46:d8:1a:2b:01" });

  await page.getByRole("button", { name: "打开设备面板" }).click();
  const panel = page.getByRole("complementary", { name: "设备面板" });
  await panel.getByLabel("网络类型").selectOption("cellular");
  expect(await page.evaluate(() => window.simulatedDevice!.device.network.type())).toBe("cellular");
  // Off WiFi the reading is null, although the phone still has a network.
  expect(await wifiReading(page)).toBeNull();

  await panel.getByLabel("网络类型").selectOption("wifi");
  await panel.getByLabel("演示网络").selectOption({ label: "Mivora-大理古城" });
  await expect(panel.getByTestId("panel-wifi")).toHaveText("Mivora-大理古城 · 3c:46:d8:1a:2b:02");
  expect(await wifiReading(page)).toEqual({ SSID: "Mivora-大理古城", BSSID: "3c:46:d8:1a:2b:02" });
  // Choosing a demo network also moves the phone to that network's place; no position has been
  // typed in yet.
  expect(await positionFix(page)).toMatchObject({ latitude: 25.694, longitude: 100.164 });

  // `getByLabel` matches part of a label and ignores case, so without `exact` this would find the
  // BSSID field as well.
  await panel.getByLabel("SSID", { exact: true }).fill("x");
  await panel.getByLabel("BSSID").fill("AA:BB:CC:DD:EE:FF");
  await panel.getByRole("button", { name: "连接此网络" }).click();
  // The device returns the BSSID as typed, capitals included.
  expect(await wifiReading(page)).toEqual({ SSID: "x", BSSID: "AA:BB:CC:DD:EE:FF" });

  await panel.getByLabel("纬度").fill("25.04");
  await panel.getByLabel("经度").fill("102.71");
  await panel.getByLabel("精度（米）").fill("15");
  await panel.getByRole("button", { name: "设定位置" }).click();
  // The panel's text fields come back as numbers, with the accuracy beside them.
  expect(await positionFix(page)).toEqual({ latitude: 25.04, longitude: 102.71, accuracy: 15 });
  await panel.getByRole("button", { name: "让定位失败" }).click();
  // 2 is the geolocation standard's code for "position unavailable".
  expect(await positionFix(page)).toEqual({ failed: 2 });
  expect(consoleErrors).toEqual([]);
});

test("the controller sets the WiFi, presses back and a confirm dialog is a card with 确定 and 取消", async ({
  page,
  server,
  consoleErrors,
}) => {
  await openPhone(page, server.url);
  await page.evaluate(() => window.simulatedDevice!.setWifi({ SSID: "x", BSSID: "AA:BB:CC:DD:EE:FF" }));
  expect(await wifiReading(page)).toEqual({ SSID: "x", BSSID: "AA:BB:CC:DD:EE:FF" });

  await page.evaluate(() => {
    // The count lives on `window` because the callback runs in the page and later `evaluate` calls
    // have to find it.
    (window as any).backs = 0;
    window.simulatedDevice!.device.lifecycle.onBackButton(() => (window as any).backs++);
    window.simulatedDevice!.pressBack();
  });
  expect(await page.evaluate(() => (window as any).backs)).toBe(1);

  await page.evaluate(() => {
    // The promise is stored and not returned: `evaluate` would otherwise wait for an answer that
    // comes only from the click below.
    (window as any).answer = window.simulatedDevice!.device.dialogs.confirm("确定要删除此热点吗？", "提示", [
      "确定",
      "取消",
    ]);
  });
  const dialog = page.getByRole("dialog", { name: "提示" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("确定要删除此热点吗？");
  await expect(dialog.getByRole("button", { name: "确定" })).toBeVisible();
  await dialog.getByRole("button", { name: "取消" }).click();
  // Buttons count from 1, so 取消, the second in the list, answers 2. `evaluate` waits for the
  // stored promise here.
  expect(await page.evaluate(() => (window as any).answer)).toBe(2);
  await expect(dialog).toHaveCount(0);

  // The app's own answer to the first press (its exit question) is put away first.
  await page.evaluate(() => {
    // Repeats until `answerDialog` returns a falsy value, so more than one waiting question is
    // cleared too. An open dialog could otherwise take the taps meant for the panel.
    while (window.simulatedDevice!.answerDialog(0));
  });
  await page.getByRole("button", { name: "打开设备面板" }).click();
  await page.getByRole("button", { name: "返回键" }).click();
  // The listener from the start of the test is still registered, so the panel's key adds to the
  // same count: 1 + 1 = 2.
  expect(await page.evaluate(() => (window as any).backs)).toBe(2);
  expect(consoleErrors).toEqual([]);
});

test("a push notice sent by the server arrives on the simulated Android phone", async ({ page, server }) => {
  await openPhone(page, server.url);
  await page.evaluate(() => {
    const jpush = window.simulatedDevice!.device.push.jpush;
    (window as any).received = [];
    (window as any).opened = [];
    // Both callbacks are registered before `init`, so no notice can come in ahead of them.
    jpush.onReceive((n) => (window as any).received.push(n));
    jpush.onOpen((n) => (window as any).opened.push(n));
    jpush.init();
  });
  await page.getByRole("button", { name: "打开设备面板" }).click();
  const address = page.getByTestId("panel-push-address");
  await expect(address).toHaveText(/^JPush · [0-9a-f]{19}$/);
  // The text has the form `JPush · <id>`, so the part after the separator is the registration id,
  // compared next with what the app itself would read.
  const token = (await address.textContent())!.split(" · ")[1];
  expect(await page.evaluate(() => window.simulatedDevice!.device.push.jpush.getRegistrationID())).toBe(
    token,
  );

  // Another's address alone opens nothing; the phone's own registration sends through the server.
  const refused = await page.request.post(`${server.url}/push/send`, {
    data: { type: "JPush", token, notice: { text: "冒充的通知" } },
  });
  // Knowing the address is not enough to send: this request carries nothing else to prove whose
  // phone it is.
  expect(refused.status()).toBe(403);
  await page.evaluate(() =>
    window.simulatedDevice!.sendPush({ text: "你收到一条新消息", extra: { type: "chat", fromUserId: "u2" } }),
  );
  await page.waitForFunction(() => (window as any).received.length === 1);
  const payload: string = await page.evaluate(() => (window as any).received[0]);
  // The extras arrive as an object wrapped in bare quotes, `"{"type":"chat",…}"`, which is not
  // valid JSON. Each `replace` changes the first match only, removing the opening and the closing
  // quote, so the inner object parses with the rest.
  const parsed = JSON.parse(payload.replace('"{', "{").replace('}"', "}"));
  expect(parsed.message).toBe("你收到一条新消息");
  expect(parsed.extras["cn.jpush.android.EXTRA"]).toEqual({ type: "chat", fromUserId: "u2" });

  // The panel sends one too, and a tap on it in the panel reaches the open callback.
  await page.getByLabel("通知文字").fill("来自面板的通知");
  await page.getByRole("button", { name: "发送通知" }).click();
  const tray = page.getByRole("list", { name: "收到的通知" });
  await expect(tray.getByText("来自面板的通知")).toBeVisible();
  // The tray may list several notices, and a click needs a single match, hence `first()`.
  await tray.getByRole("listitem").first().getByRole("button", { name: "点开" }).click();
  expect(await page.evaluate(() => (window as any).opened.length)).toBe(1);
});

test("a notice that arrives while the app is in the background shows as the system's banner, and a tap opens it", async ({
  page,
  server,
}) => {
  await openPhone(page, server.url);
  // The app starts the push service itself at device-ready; the phone gets its address soon after.
  await page.waitForFunction(() => window.simulatedDevice!.state.pushAddress !== null);
  // Done after the address is known, since a notice has nowhere to go before that. In the
  // background it has to appear as the banner.
  await page.evaluate(() => window.simulatedDevice!.pause());
  await page.evaluate(() =>
    window.simulatedDevice!.sendPush({
      text: "来看看 Mivora 的介绍",
      extra: { type: "page", view: "about_mivora", param: { referrer: "pub_board" } },
    }),
  );
  const banner = page.getByRole("button", { name: "通知：Mivora" });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText("来看看 Mivora 的介绍");
  await banner.click();
  await expect(banner).toHaveCount(0);
  // Nothing in the test resumes the app; the tap on the banner does.
  expect(await page.evaluate(() => window.simulatedDevice!.state.paused)).toBe(false);
  await expect(page.locator("#screen-area")).toHaveAttribute("data-view", "about_mivora");
  await expect(page.locator(".screen-area .header-title")).toHaveText("关于Mivora");
});

test("on the simulated iPhone a notice reaches the app's notice function", async ({ page, server }) => {
  // `panel=0` leaves out the panel button, so this test works through the controller alone.
  await openPhone(page, `${server.url}/?platform=iOS&panel=0`);
  await expect(page.getByRole("button", { name: "打开设备面板" })).toHaveCount(0);
  const token = await page.evaluate(() => {
    (window as any).notices = [];
    // `register` is given this function's name as text in `ecb`, so it must be reachable on
    // `window` under exactly that name when a notice arrives.
    (window as any).onNotificationAPN = (n: unknown) => (window as any).notices.push(n);
    return window.simulatedDevice!.device.push.apns.register({
      badge: "true",
      sound: "true",
      alert: "true",
      ecb: "onNotificationAPN",
    });
  });
  expect(await page.evaluate(() => window.simulatedDevice!.device.info.platform())).toBe("iOS");
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  await page.evaluate(() => window.simulatedDevice!.sendPush({ text: "新回复", sound: "default" }));
  await page.waitForFunction(() => (window as any).notices.length >= 1);
  expect(await page.evaluate(() => (window as any).notices[0])).toEqual({
    alert: "新回复",
    sound: "default",
    foreground: "1",
  });
});

test("WeChat sign-in on the simulated phone answers the chosen demo user with a one-time code", async ({
  page,
  server,
}) => {
  await openPhone(page, server.url);
  await page.evaluate(() => {
    // Failure stores a non-empty string, so the wait below ends either way and a failed sign-in
    // shows up as a mismatch, not as a timeout.
    window.simulatedDevice!.device.social.WechatOauth.getUserInfo(
      {},
      (info) => ((window as any).info = info),
      () => ((window as any).info = "failed"),
    );
  });
  const chooser = page.getByRole("dialog", { name: "微信登录" });
  await chooser.getByRole("button", { name: "老张" }).click();
  await page.waitForFunction(() => (window as any).info);
  expect(await page.evaluate(() => (window as any).info)).toMatchObject({
    openid: "oMivoraDemo-laozhang",
    nickname: "老张",
    sex: 1,
    code: expect.stringMatching(/^[0-9a-f]{32}$/),
  });
});

test("in a plain browser page the device is no phone", async ({ page, server, consoleErrors }) => {
  // Loaded without `openPhone`, whose wait needs a simulated device.
  await page.goto(`${server.url}/?device=web`);
  await expect(page.locator("#screen-area")).toHaveAttribute("data-view", "wifiPubWifi");
  await expect(page.locator(".screen-area .header-title")).toHaveText("热点");
  expect(await page.evaluate(() => window.simulatedDevice)).toBeUndefined();
  await expect(page.getByRole("button", { name: "打开设备面板" })).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test("a photo taken with the phone's file chooser goes up with the server's grant and is served back", async ({
  page,
  server,
  consoleErrors,
}) => {
  await openPhone(page, server.url);
  // A tap starts the camera, as the app's upload button does.
  await page.evaluate(() => {
    const b = document.createElement("button");
    b.textContent = "拍照";
    // Above the app's own bars, so nothing of the app takes the tap.
    b.style.cssText = "position:fixed;top:60px;left:10px;z-index:99999";
    // Browsers open a file chooser only in response to a user's action, so `getPicture` is called
    // from a click handler and not straight from `evaluate`. The promise is parked on `window`
    // until a file has been chosen.
    b.onclick = () => {
      (window as any).picked = window.simulatedDevice!.device.camera.getPicture({
        quality: 80,
        targetWidth: 400,
        targetHeight: 400,
        source: "camera",
      });
    };
    document.body.appendChild(b);
  });
  // The splash covers the page and would take the tap.
  await page.waitForFunction(() => !document.querySelector(".sim-splash"));
  // The wait starts before the click; the event could otherwise pass unseen.
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "拍照" }).click();
  const chooser = await choosing;
  expect(chooser.isMultiple()).toBe(false);
  expect(await chooser.element().getAttribute("capture")).toBe("environment");
  // A 750 x 420 picture: the camera hands it over fitted into 400 x 400, as a JPEG.
  const png = readFileSync("server/standins/pictures/default-hotspot.png");
  await chooser.setFiles({ name: "photo.png", mimeType: "image/png", buffer: png });
  // Waits for the stored promise, which settles once the chosen file has been turned into the
  // picture.
  const uri: string = await page.evaluate(() => (window as any).picked);
  expect(uri).toMatch(/^blob:/);

  // A connection from the test process, with no one signed in, fetches the grant. It is closed as
  // soon as the answer is there, because the upload itself goes over HTTP.
  const conn = createConnection({
    url: server.url,
    WebSocket: WebSocket as unknown as SocketConstructor,
    storage: memoryStorage(),
  });
  const policy = await new Promise<any>((resolve, reject) =>
    conn.call("getAliyunWritePolicy", `null_${Date.now()}.jpg`, uri, (e: unknown, r: unknown) =>
      e ? reject(e) : resolve(r),
    ),
  );
  conn.disconnect();
  expect(policy.orignalURI).toBe(uri);
  // The picture is stored under the name the grant hands out.
  const name = policy.acceccURI.split("/").pop();

  // The upload runs in the page because a `blob:` address can be read only where it was made. The
  // authorization and date are taken unchanged from the grant.
  await page.evaluate(
    (p) =>
      window.simulatedDevice!.device.fileTransfer.put(p.orignalURI, encodeURI(p.acceccURI), {
        "Content-Type": "image/jpeg",
        "Content-Md5": "",
        Authorization: p.auth,
        Date: p.date,
      }),
    policy,
  );
  const served = await page.request.get(`${server.url}/pictures/${name}`);
  expect(served.headers()["content-type"]).toBe("image/jpeg");
  expect(served.headers()["x-content-type-options"]).toBe("nosniff");
  const size = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, `${server.url}/pictures/${name}`);
  // The longer side sets the scale: 400 / 750 ≈ 0.533, and 420 × 400 / 750 = 224. The proportions
  // are kept, with no filling up to a square.
  expect(size).toEqual([400, 224]);

  // The same grant again is an overwrite, refused with its reason.
  const again = await page.evaluate(
    (p) =>
      window
        .simulatedDevice!.device.fileTransfer.put(p.orignalURI, encodeURI(p.acceccURI), {
          "Content-Type": "image/jpeg",
          "Content-Md5": "",
          Authorization: p.auth,
          Date: p.date,
        })
        .then(
          () => "stored",
          (e: Error) => e.message,
        ),
    policy,
  );
  expect(again).toBe("图片已存在，不能覆盖");
  // The browser logs the refused overwrite as a failed request with status 409. That one is
  // expected; other errors still fail the test.
  expect(consoleErrors.filter((e) => !e.includes("409"))).toEqual([]);
});
