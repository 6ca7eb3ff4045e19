/*
 * A business and its customers are played through here on the shop's own WiFi: its public page,
 * its board, its posters and its group messages. The phone under test is a browser page, and other
 * people are either further browser pages or plain connections opened from the test process. Those
 * outside connections show what the server holds, independently of the screen being driven. The
 * network and any local storage flags are set before the app opens, and tests that open a
 * connection or a second phone close it in a finally block.
 */
import { readFileSync } from "node:fs";
import type { Browser } from "@playwright/test";
import WebSocket from "ws";
import {
  type AccountsClient,
  Collection,
  createAccounts,
  createConnection,
  memoryStorage,
  type SocketConstructor,
} from "../../platform/livedata/index.ts";
import { buildDemo } from "../../server/seed/demo.ts";
import {
  DEMO_PASSWORD,
  expect,
  newPhoneContext,
  openApp,
  type Page,
  signIn,
  signInOutside,
  startOn,
  state,
  test,
  title,
} from "./fixtures.ts";

const DALI = { SSID: "Mivora-大理古城", BSSID: "3c:46:d8:1a:2b:02" };
/**
 * Demo data is built a second time in the test process to learn ids, posters and texts. Comparing
 * them with the server's only works because buildDemo gives the same ids on each call.
 */
const demoUsers = buildDemo(new Date(), "").find(([name]) => name === "users")![1];
const idOf = (email: string) => demoUsers.find((u) => u.emails?.[0]?.address === email)!._id as string;
const CAFE = idOf("cafe@mivora.test");
const cafe = demoUsers.find((u) => u._id === CAFE)!;
const POSTERS: string[] = cafe.business.banners.map((b: { src: string }) => b.src);
const PICTURE = {
  name: "IMG_0101.jpg",
  mimeType: "image/jpeg",
  buffer: readFileSync("assets/share/weixin.jpg"),
};
/**
 * A different image from the first, for the step that replaces an existing poster.
 */
const PICTURE_2 = {
  name: "IMG_0102.jpg",
  mimeType: "image/jpeg",
  buffer: readFileSync("assets/share/qq.jpg"),
};

/** Signs out on the own page, as a user would. */
async function signOut(page: Page): Promise<void> {
  await page.locator("nav.tab-bar").getByRole("button", { name: "我" }).click();
  await page.getByRole("button", { name: "安全退出" }).click();
  await expect(title(page)).toHaveText("登录");
}

/** The page's hint about its pencil was shown on this phone before. */
async function businessHintSeen(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this has to be called
  // before openApp; afterwards it would not take effect until the next load.
  await page.addInitScript(() => localStorage.setItem("poppup_wifiOnlineHint_show", "true"));
}

/**
 * On the business's network the WiFi tab opens its page: the phone's reading for a guest, the
 * network the server recorded for a signed-in user. The app may have opened on it already.
 */
async function openBusinessPage(page: Page, tab?: "店铺小黑板" | "WIFI所有人"): Promise<void> {
  // The phone's network reading arrives some time after the app opens, so everything below waits
  // for it. For a signed-in user the profile must also carry this BSSID, since a profile still
  // naming an earlier network would lead to the wrong page.
  await expect.poll(() => state(page, "connectedWiFiInfo")).toEqual(DALI);
  if (await page.evaluate(() => Boolean(window.mivora!.accounts.userId())))
    await expect
      .poll(() => page.evaluate(() => window.mivora!.accounts.user()?.profile?.wifi?.BSSID ?? null))
      .toBe(DALI.BSSID);
  // The tab is pressed only when the page is not already showing.
  if ((await state(page, "view")) !== "wifiOnline")
    await page.locator("nav.tab-bar").getByRole("button", { name: "涂鸦" }).click();
  await expect(title(page)).toHaveText("Wifi商家");
  expect(await state(page, "wifiOnlineId")).toBe(CAFE);
  await expect(page.getByRole("heading", { name: "大理咖啡·洱海店" })).toBeVisible();
  if (tab) await page.getByRole("tab", { name: tab }).click();
}

/** Another demo user, signed in from outside the phone, reading what the server holds. */
async function peer(url: string, email?: string) {
  // Runs in the test process, so it needs a WebSocket implementation handed in, and its memory
  // storage keeps its login apart from the phones'. Without an email it stays a guest.
  const connection = createConnection({
    url,
    WebSocket: WebSocket as unknown as SocketConstructor,
    storage: memoryStorage(),
  });
  const accounts: AccountsClient = createAccounts(connection);
  if (email) {
    // Wraps the login callback in a promise, so the chatUsers subscription below starts after the
    // login has succeeded; a failed login rejects and ends the test there.
    await new Promise<void>((resolve, reject) =>
      accounts.loginWithPassword({ email }, DEMO_PASSWORD, (err) =>
        err ? reject(new Error(err.message)) : resolve(),
      ),
    );
  }
  const users = new Collection("users", { connection });
  const chatUsers = new Collection("chatUsers", { connection });
  // Nothing waits for this data to arrive. business() can be undefined at first, which is why
  // callers poll it with optional chaining.
  connection.subscribe("wifi_detail_ad", CAFE);
  if (email) connection.subscribe("chatUsers");
  return {
    business: () => users.findOne({ _id: CAFE }),
    rows: () => chatUsers.find({}).fetch(),
    close: () => connection.disconnect(),
  };
}

async function newPhone(browser: Browser): Promise<Page> {
  // A context of its own gives this phone separate storage and login. The caller closes that
  // context, not just the page.
  const context = await newPhoneContext(browser, { viewport: { width: 390, height: 844 } });
  return context.newPage();
}

test("on Mivora-大理古城 the WiFi tab opens the business page: posters and articles, the shop and its board", async ({
  page,
  demoServer: server,
  consoleErrors,
}) => {
  await startOn(page, DALI);
  await openApp(page, server.url);
  await openBusinessPage(page);
  // Once per install the page points at its pencil, when the tab that has it is first shown.
  const hint = page.locator('.hint-popup[data-hint="wifiOnlineHint"]');
  await expect(page.getByRole("tab", { name: "店铺简介" })).toHaveAttribute("aria-selected", "true");
  // The hint belongs to the board tab, so it must be absent while the introduction tab is
  // selected.
  await expect(hint).toHaveCount(0);
  await page.getByRole("tab", { name: "店铺小黑板" }).click();
  await expect(hint).toContainText("点这里发表店铺小黑板~");
  await expect(page.getByRole("button", { name: "发表店铺小黑板" })).toBeVisible();
  await page.getByRole("button", { name: "关闭提示" }).click();
  await page.getByRole("tab", { name: "店铺简介" }).click();
  // Three posters, then the two articles with pictures, each drawn once its picture has loaded.
  const slides = page.locator(".online-carousel .online-slide");
  await expect(slides).toHaveCount(5);
  await expect(page.locator(".online-carousel img")).toHaveCount(5);
  // naturalWidth stays 0 for a picture that failed to load, so this tells a drawn slide from an
  // empty img element.
  const loaded = await page
    .locator(".online-carousel img")
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0));
  expect(loaded).toEqual([true, true, true, true, true]);
  await expect(page.getByAltText("店铺文章")).toHaveCount(2);
  await expect(page.locator(".online-dots .swiper-pagination-bullet")).toHaveCount(5);
  await expect(page.getByText(cafe.profile.tel)).toBeVisible();
  await expect(page.locator(".tab-bar")).toBeVisible();

  await page.getByRole("tab", { name: "店铺小黑板" }).click();
  const entries = page.locator(".board-entry");
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(0)).toContainText("本周六晚，洱海边的小型音乐会，欢迎来听。");
  await expect(entries.nth(1)).toContainText("小雨");
  await expect(entries.nth(2)).toContainText("手冲耶加雪菲很香，老板人也好！");
  await expect(page.getByText("已显示全部")).toBeVisible();
  // A guest sees no 删除 and is asked to sign in before writing.
  await expect(page.getByRole("button", { name: "删除" })).toHaveCount(0);
  // The button is offered to a guest too; the request to sign in comes as a toast after the tap.
  await page.getByRole("button", { name: "发表店铺小黑板" }).click();
  await expect.poll(() => page.evaluate(() => window.simulatedDevice!.toasts)).toContain("请登录后操作！");

  await page.getByRole("tab", { name: "WIFI所有人" }).click();
  await expect(page.locator(".biz-name")).toHaveText(["小雨", "阿海", "林夕"]);
  // Each row carries the person's own signature.
  await expect(page.locator(".biz-row-sub")).toHaveText(["背上包就出发", "摄影爱好者", "在路上"]);
  expect(consoleErrors).toEqual([]);
});

test("a poster the business adds while a visitor has its page open shows there with its picture", async ({
  page,
  demoServer: server,
}) => {
  await startOn(page, DALI);
  await openApp(page, server.url);
  await openBusinessPage(page);
  const pictures = page.locator(".online-carousel img");
  await expect(pictures).toHaveCount(5);

  // The business puts its shop picture in front of its three posters, from its own phone.
  const shop = await signInOutside(server.url, "cafe@mivora.test");
  try {
    const users = new Collection<{ _id: string }>("users", { connection: shop.connection });
    // The update waits for the subscription to be ready, so this connection already holds the
    // business's record when it changes it.
    await new Promise<void>((ready) => shop.connection.subscribe("wifi_detail_ad", CAFE, { onReady: ready }));
    // The whole array is replaced: the title picture comes first and the three existing posters
    // follow, giving four.
    const banners = [{ src: cafe.business.titleImage }, ...POSTERS.map((src) => ({ src }))];
    await new Promise<void>((done, fail) =>
      users.update({ _id: CAFE }, { $set: { "business.banners": banners } }, (err) =>
        err ? fail(new Error(err.message)) : done(),
      ),
    );
  } finally {
    shop.close();
  }
  // Four posters and one article now, each slide with its picture rather than a spinner.
  await expect(page.locator(".online-carousel .online-slide").first()).toHaveAttribute(
    "data-slide",
    `${CAFE}_0`,
  );
  // The number is the same before and after: 3 posters and 2 articles, then 4 posters and 1
  // article. The count alone can't show that the change arrived, so the source of the first
  // picture is compared below.
  await expect(pictures).toHaveCount(5);
  await expect(page.locator(".online-carousel").getByRole("status")).toHaveCount(0);
  await expect(page.getByAltText("店铺图片1")).toHaveAttribute("src", cafe.business.titleImage);
});

test("阿海 posts on the board under his name, the assistant cannot delete it, the business removes it", async ({
  page,
  demoServer: server,
  consoleErrors,
}) => {
  const outside = await peer(server.url);
  try {
    await startOn(page, DALI);
    await businessHintSeen(page);
    await openApp(page, server.url);
    await signIn(page, "ahai@mivora.test");
    await openBusinessPage(page, "店铺小黑板");
    await page.getByRole("button", { name: "发表店铺小黑板" }).click();
    await expect(title(page)).toHaveText("涂鸦");
    // A visitor is offered no article.
    await expect(page.getByText("一句话太简单，试试发表图文信息~")).toHaveCount(0);
    await page.getByRole("textbox").fill("露台的日落绝了");
    await page.getByRole("button", { name: "确定" }).click();

    await expect(title(page)).toHaveText("Wifi商家");
    const first = page.locator(".board-entry").first();
    await expect(first).toContainText("露台的日落绝了");
    await expect(first.locator(".biz-name")).toHaveText("阿海");
    // The newest report is the last element of the stored array, while the page lists it first, so
    // the board shows the array in reverse.
    await expect
      .poll(() => outside.business()?.business?.reports?.at(-1))
      .toMatchObject({ userName: "阿海", text: "露台的日落绝了", userId: idOf("ahai@mivora.test") });

    // The same phone changes hands twice, from visitor to assistant to business, so the post has
    // to survive a sign-out and be read again under each account.
    await signOut(page);
    await signIn(page, "assistant@mivora.test");
    await openBusinessPage(page, "店铺小黑板");
    await expect(page.locator(".board-entry").first()).toContainText("露台的日落绝了");
    await expect(page.getByRole("button", { name: "删除" })).toHaveCount(0);

    await signOut(page);
    await signIn(page, "cafe@mivora.test");
    await openBusinessPage(page, "店铺小黑板");
    const mine = page.locator(".board-entry").filter({ hasText: "露台的日落绝了" });
    await mine.getByRole("button", { name: "删除" }).click();
    await expect(page.getByText("您确定要删除吗？")).toBeVisible();
    await page.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => page.evaluate(() => window.simulatedDevice!.toasts)).toContain("删除成功！");
    await expect(page.locator(".board-entry").filter({ hasText: "露台的日落绝了" })).toHaveCount(0);
    await expect(page.locator(".board-entry")).toHaveCount(3);
    // The demo data starts with three entries; one was added and one removed, so the server must
    // be back at three.
    await expect.poll(() => outside.business()?.business?.reports?.length).toBe(3);
  } finally {
    outside.close();
  }
  expect(consoleErrors).toEqual([]);
});

test("the business adds and replaces posters, and its group message reaches the customer in the shop only", async ({
  page,
  browser,
  demoServer: server,
  consoleErrors,
}) => {
  test.setTimeout(150_000);
  // 阿海 is followed through a signed-in connection rather than a phone. It serves twice: reading
  // the stored posters and showing that the group message did not reach him.
  const ahai = await peer(server.url, "ahai@mivora.test");
  const xiaoyu = await newPhone(browser);
  try {
    // 小雨's phone, registered for push.
    await openApp(xiaoyu, server.url);
    await signIn(xiaoyu, "xiaoyu@mivora.test");
    await expect
      .poll(() => state(xiaoyu, "registrationType"), { timeout: 40_000, intervals: [1000] })
      .toBe("JPush");

    await openApp(page, server.url);
    await signIn(page, "cafe@mivora.test");
    await page.evaluate(() => window.mivora!.appState.set("view", "shop_manager"));
    await expect(title(page)).toHaveText("商家管理");
    // 小雨 is recorded on another network: the manager's render marks her out of the shop.
    // Read by row: today's sign-ins count the seeded visits of the last half hour, which after
    // midnight fall on yesterday and read 0人 too.
    const counts = page.locator(".manager-counts div");
    await expect(counts.nth(0)).toContainText("0人");
    await expect(counts.nth(3)).toContainText("2人");

    // She walks in: her phone joins the shop's network.
    await xiaoyu.evaluate((n) => window.simulatedDevice!.setWifi(n), DALI);
    await xiaoyu.evaluate(() => window.mivora!.appState.set("updateSignature", 1));
    // The manager's page was not touched in between, so the rise from 0人 to 1人 has to come from
    // live data about her network.
    await expect(page.locator(".manager-counts div").first()).toContainText("1人");

    await page.getByRole("button", { name: "招贴画管理" }).click();
    await expect(title(page)).toHaveText("招贴画管理");
    const rows = page.locator(".shop_manager_banner_item img");
    await expect(rows).toHaveCount(3);
    const adding = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "增加" }).click();
    await (await adding).setFiles([PICTURE]);
    await expect(rows).toHaveCount(4);
    // A new poster goes to the front, so its address is read from the first row and kept for the
    // order check below.
    const added = await rows.first().getAttribute("src");
    expect(added).toMatch(/\/pictures\/.+\.jpg$/);
    const replacing = page.waitForEvent("filechooser");
    // After the addition the order is new, POSTERS[0], POSTERS[1], POSTERS[2]. Index 2 is
    // therefore the second original poster, which explains the comparison with POSTERS[1] below.
    await page.getByRole("button", { name: "替换" }).nth(2).click();
    await (await replacing).setFiles([PICTURE_2]);
    await expect.poll(() => rows.nth(2).getAttribute("src")).not.toBe(POSTERS[1]);
    const shown = await rows.evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src")));
    expect(shown[0]).toBe(added);
    expect(shown[1]).toBe(POSTERS[0]);
    expect(shown[2]).toMatch(/\/pictures\/.+\.jpg$/);
    expect(shown[3]).toBe(POSTERS[2]);
    // The order on screen was checked first; here the server's array must match it address by
    // address, which shows that the replacement kept its position.
    await expect
      .poll(() => ahai.business()?.business?.banners?.map((b: { src: string }) => b.src))
      .toEqual(shown);

    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "群发管理" }).click();
    await expect(title(page)).toHaveText("群发消息");
    await page.getByRole("combobox").selectOption({ label: "当前在店顾客" });
    await page.getByRole("textbox").fill("今晚露台音乐会，在店顾客九折");
    await page.getByRole("button", { name: "发送" }).click();
    await expect.poll(() => page.evaluate(() => window.simulatedDevice!.toasts)).toContain("发送成功!");
    await expect(title(page)).toHaveText("商家管理");

    // 小雨 gets the conversation row and the Android notice.
    await expect
      .poll(() =>
        xiaoyu.evaluate(
          (shop) => window.mivora!.collections.ChatUsers.findOne({ toUserId: shop })?.lastText ?? null,
          CAFE,
        ),
      )
      .toBe("今晚露台音乐会，在店顾客九折");
    await expect
      .poll(() => xiaoyu.evaluate(() => window.simulatedDevice!.tray.map((n) => String(n.payload))))
      .toContainEqual(expect.stringContaining("今晚露台音乐会，在店顾客九折"));
    // 阿海 is not in the shop: nothing new for him.
    await new Promise((r) => setTimeout(r, 500));
    // Checked after 小雨 has received the message and a further half second has passed, so a copy
    // sent to him would have had time to arrive.
    expect(ahai.rows().map((r) => r.lastText)).not.toContain("今晚露台音乐会，在店顾客九折");
  } finally {
    ahai.close();
    await xiaoyu.context().close();
  }
  expect(consoleErrors).toEqual([]);
});
