/*
 * Drives the administration screens end to end on phone-sized pages against a demo server,
 * checking outcomes on screen and, for the flags that matter, in the data the page has received
 * through `window.mivora`. Refusals are checked over a bare connection as well, where no hidden
 * button stands between the user and the server. Steps within a test build on one another: an
 * application has to be pending before it can be granted, and a list stays on the filter the step
 * before left. Where a second user matters, that user gets a browser context of their own, so a
 * change has to travel through the server to show there.
 */
import type { DdpErrorLike } from "../../platform/livedata/index.ts";
import {
  expect,
  newPhoneContext,
  openApp,
  type Page,
  signIn,
  signInOutside,
  test,
  title,
} from "./fixtures.ts";

/**
 * Given both to the `page` fixture and to the contexts the tests open themselves, so the phones in
 * one test share the same layout size.
 */
const PHONE = { viewport: { width: 390, height: 844 } };
test.use(PHONE);

const toast = (page: Page, text: string) => page.locator(".sim-toast", { hasText: text });
const tab = (page: Page, label: string) => page.locator("nav.tab-bar").getByRole("button", { name: label });
/**
 * Evaluating in the page hands back a serialised snapshot, so later changes do not show in a value
 * already returned. Ask again, or poll, to see them.
 */
const own = (page: Page) => page.evaluate(() => window.mivora!.accounts.user()?.profile);
const userOf = (page: Page, nike: string) =>
  page.evaluate((n) => {
    const c = window.mivora!.collections;
    // Looks among the users the server pushed for a list or home page first and falls back on the
    // ordinary users collection. A user in neither gives undefined, which is why callers read the
    // result with `?.` and mostly poll.
    const u = c.serverPushedUserInfo.findOne({ "profile.nike": n }) ?? c.users.findOne({ "profile.nike": n });
    return u ? { _id: u._id, profile: u.profile } : undefined;
  }, nike);

/** A "page" notice tapped on the phone, the way into the administrators' screens. */
async function openByNotice(page: Page, view: string): Promise<void> {
  // `tapPush` takes the whole notice as one string. The inner extra stays a plain object here and
  // is not encoded a second time.
  const notice = JSON.stringify({
    extras: { "cn.jpush.android.EXTRA": { type: "page", view, param: { selUserIds: "," } } },
  });
  await page.evaluate((n) => window.simulatedDevice!.tapPush(n), notice);
}

/** The 搭伙 feed past its one-time hint, then the home page of the author of a post. */
async function openAuthorHome(page: Page, postText: string, author: string): Promise<void> {
  // The nearby list is ordered by the phone's position: it must be known before the list holds still.
  await page.waitForFunction(() => !!window.mivora!.appState.get("location"));
  await tab(page, "搭伙").click();
  // This click waits for the hint to appear, so the helper needs a phone that has not dismissed it
  // yet. That is why a page goes through here just once.
  await page.locator(".hint-popup[data-hint=partnerPopup] .hint-taps").click();
  // The full count marks the feed as loaded, so the card is not picked while rows are still
  // arriving.
  await expect(page.locator("article.theme-list")).toHaveCount(10);
  const card = page.locator("article.theme-list", { hasText: postText });
  await card.getByRole("button", { name: author }).click();
  await expect(title(page)).toHaveText(author);
  // The home page opens on this tab. Callers that need 详细 or 相册 must switch to it themselves.
  await expect(page.getByRole("tab", { name: "Kestrow" })).toHaveAttribute("aria-selected", "true");
}

/** A demo user outside any phone, sending whatever calls and subscriptions it is told. */
async function wireClient(url: string, email: string) {
  const { connection, close } = await signInOutside(url, email);
  return {
    // The promise resolves for a refusal too, with the error as a value, so a test can compare its
    // code without catching. On success `error` is undefined and a comparison with 403 fails.
    call: (name: string, ...args: unknown[]) =>
      new Promise<{ error?: DdpErrorLike; result?: unknown }>((resolve) =>
        connection.call(name, ...args, (error: DdpErrorLike | undefined, result: unknown) =>
          resolve({ error, result }),
        ),
      ),
    // Settles on whichever comes first: "ready" if the server accepts the subscription, or the
    // error's code, such as 403, if it refuses.
    subscribe: (name: string, ...args: unknown[]) =>
      new Promise<"ready" | number | string>((resolve) => {
        const h = connection.subscribe(name, ...args, {
          onReady: () => {
            // An accepted subscription is dropped at once, since only the answer counts. `h` is
            // assigned when `subscribe` returns, so this relies on readiness being reported after
            // that.
            h.stop();
            resolve("ready");
          },
          onError: (e: DdpErrorLike) => resolve(e.error),
        });
      }),
    close,
  };
}

test("the administrator certifies 林夕 as a business from her home page, she sees it on her phone, and it is withdrawn", async ({
  page,
  browser,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  await signIn(page, "admin@mivora.test");
  await openAuthorHome(page, "今晚去丽江古城酒吧街听歌", "林夕");
  await page.getByRole("tab", { name: "详细" }).click();
  const details = page.locator(".home-details");
  await expect(details).toContainText("待认证商家");
  await expect(details).toContainText("商家名称：林夕青年旅舍");
  await expect(details.locator(".home-approves img")).toHaveCount(1);

  // Her phone is open and signed in before the certification, so the business rows seen later must
  // arrive as a live update and not with a page load.
  const linPhone = await (await newPhoneContext(browser, PHONE)).newPage();
  await openApp(linPhone, demoServer.url);
  await signIn(linPhone, "lin@mivora.test");
  const businessRows = linPhone.locator("#my-business, #my-shop-manager");
  await expect(linPhone.locator("#my-apply-business")).toBeVisible();
  // The starting point: she can apply and has no business rows. Without it, the rows found after
  // the certification would prove nothing.
  await expect(businessRows).toHaveCount(0);

  await page.getByRole("button", { name: "点击通过商家认证！" }).click();
  // The tab follows the server: the application goes, the business shows.
  await expect(details).toContainText("认证：商家");
  await expect(details).toContainText("商家信息");
  await expect(details).not.toContainText("待认证商家");
  // Her own page, in the other browser, shows the business rows at once.
  await expect(businessRows).toHaveText([/商家资料/, /商家管理/]);
  await expect(linPhone.locator("#my-apply-business")).toHaveCount(0);
  // Placed on the map where her application says.
  await expect
    .poll(() => linPhone.evaluate(() => window.mivora!.accounts.user()?.location?.coordinates))
    .toEqual([100.234, 26.87]);

  // Withdrawal is checked from both sides: the administrator's tab loses the business, while her
  // phone loses both rows and gets the apply row back.
  await page.getByRole("button", { name: "点击取消商家认证" }).click();
  await expect(details).not.toContainText("商家信息");
  await expect(businessRows).toHaveCount(0);
  await expect(linPhone.locator("#my-apply-business")).toBeVisible();
  // Read once without polling, because the rows that depend on the flag have already changed on
  // her phone.
  expect((await own(linPhone))?.isBusiness).toBe(0);
});

test("the administrator certifies 周周 from the user list under 待当, gives two titles, marks an offender and opens an album", async ({
  page,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  await signIn(page, "admin@mivora.test");
  // The precondition for the 待当 filter: 2 is the state of a pending application, and certifying
  // turns it into 1. It is polled because the user data may still be on its way after sign-in.
  await expect.poll(async () => (await userOf(page, "周周"))?.profile?.isVip).toBe(2);
  await page.locator("#my-manage-users").click();
  await expect(title(page)).toHaveText("用户管理");
  // The search takes its key literally: a parenthesis finds nobody and breaks nothing.
  const key = page.getByPlaceholder("搜索用户名");
  await key.fill("(");
  await page.getByRole("button", { name: "搜索" }).click();
  await expect(toast(page, "没有此用户！")).toBeVisible();
  await key.fill("周");
  await page.getByRole("button", { name: "搜索" }).click();
  // An array asks for exactly as many rows as it has entries, so this one pattern also proves that
  // the search found a single user.
  await expect(page.locator(".manage-table tbody tr")).toHaveText([/周周/]);
  await page.getByRole("tab", { name: "待当" }).click();
  const zhou = page.locator(".manage-table tbody tr", { hasText: "周周" });
  await expect(page.locator(".manage-table tbody tr")).toHaveCount(1);
  const vip = zhou.getByRole("switch", { name: "当地" });
  await expect(vip).toHaveAttribute("aria-checked", "false");
  await vip.click();
  await expect(toast(page, "操作成功")).toBeVisible();
  // The row must still be listed under 待当 although the user is no longer pending: the switch is
  // read here and 更多 is pressed on the same row next.
  await expect(vip).toHaveAttribute("aria-checked", "true");
  await expect.poll(async () => (await userOf(page, "周周"))?.profile?.isVip).toBe(1);

  await zhou.getByRole("button", { name: "更多" }).click();
  await expect(page.getByText("当地人称号")).toBeVisible();
  await page.getByLabel("吃货").check();
  await page.getByLabel("旅游达人").check();
  await page.getByRole("button", { name: "修改" }).click();
  await expect(toast(page, "操作成功")).toBeVisible();
  // Saving the titles puts the list back on 全部. The next step depends on it, since the user it
  // looks for was not under 待当.
  await expect(page.getByRole("tab", { name: "全部" })).toHaveAttribute("aria-selected", "true");
  // The comparison is sensitive to order. 吃货 was ticked first and 旅游达人 second, yet they are stored
  // the other way round, so the order of ticking does not decide the order of the titles.
  await expect.poll(async () => (await userOf(page, "周周"))?.profile?.tags).toEqual(["旅游达人", "吃货"]);

  // A long press (the context menu) selects a row.
  const ahai = page.locator(".manage-table tbody tr", { hasText: "阿海" });
  await ahai.click({ button: "right" });
  // The button below acts on the selected row, so the selection has to be in place before it is
  // pressed.
  await expect(ahai).toHaveAttribute("aria-selected", "true");
  await page.getByRole("button", { name: "标记违规用户(不允许登录)" }).click();
  await expect(toast(page, "已经处理")).toBeVisible();

  // A name opens the user's home page; a picture of the album opens the viewer over it.
  await page.getByRole("button", { name: "小雨" }).click();
  await expect(title(page)).toHaveText("小雨");
  await page.getByRole("tab", { name: "相册" }).click();
  const photos = page.locator(".home-photo img");
  await expect(photos).toHaveCount(5);
  await expect(photos.first()).toHaveAttribute("src", /\/pictures\/|\/seed\//);
  // Indexes start at 0, so `nth(1)` is the second of the five pictures and the counter must read
  // 2/5.
  await photos.nth(1).click();
  await expect(page.locator(".images-view")).toBeVisible();
  await expect(page.locator(".images-view-counter")).toHaveText("2/5");
  await page.locator(".images-view").click();
  await expect(page.locator(".images-view")).toHaveCount(0);
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("tab", { name: "全部" })).toHaveAttribute("aria-selected", "true");
});

test("an assistant certifies from a home page but has no user list; an ordinary user's same calls change nothing", async ({
  page,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  await signIn(page, "assistant@mivora.test");
  await expect(title(page)).toHaveText("我");
  // Waits for the assistant's own page to be drawn. A count of 0 would also hold on a page that is
  // still empty, so the check for the missing 用户管理 row has to come after this.
  await expect(page.locator("#my_about")).toBeVisible();
  await expect(page.getByText("用户管理")).toHaveCount(0);
  // Opened by a notice, the list shows the assistant nothing but the way back.
  await openByNotice(page, "manage_users");
  await expect(title(page)).toHaveText("用户管理");
  await expect(page.locator(".manage-table")).toHaveCount(0);
  await page.getByRole("button", { name: "返回" }).click();

  await openAuthorHome(page, "束河古镇骑行半日", "周周");
  // Opening a home page leaves its owner's id in the app state. The outside client needs that id
  // to aim its calls at the same user.
  const zhouId = await page.evaluate(() => window.mivora!.appState.get<string>("userId"));
  await page.getByRole("tab", { name: "详细" }).click();
  const details = page.locator(".home-details");
  await expect(details).toContainText("待认证当地人");
  await expect(details).toContainText("身份证号：530102199506061234");

  // 阿海 sends every administration call and command for 周周 himself.
  const ahai = await wireClient(demoServer.url, "ahai@mivora.test");
  for (const [name, value] of [
    ["profile_isAdmin", 2],
    ["profile_isBusiness", 1],
    ["profile_isVip", 1],
    ["profile_isTestUser", 1],
  ] as const)
    expect((await ahai.call(name, zhouId, value)).error?.error).toBe(403);
  expect((await ahai.call("updateUserProfileTags", zhouId, ["吃货"])).error?.error).toBe(403);
  expect((await ahai.call("delByUserIds", [zhouId])).error?.error).toBe(403);
  // The publications are tried as well as the methods, since data could also be had by
  // subscribing. The mixed list loses the type of its first element, hence the cast.
  for (const [name, ...args] of [
    ["seachUsers", ""],
    ["profile.isVip", zhouId, 1],
    ["profile.isBusiness", zhouId, 1],
  ])
    expect(await ahai.subscribe(name as string, ...args)).toBe(403);
  ahai.close();
  await expect(details).toContainText("待认证当地人");
  // All the refused calls have been answered by now, so a change made in spite of a refusal would
  // show here. The assistant's click that follows needs the application still pending.
  expect((await userOf(page, "周周"))?.profile?.isVip).toBe(2);

  await page.getByRole("button", { name: "点击通过当地人认证！" }).click();
  await expect(details).toContainText("认证：当地人");
  await expect(details).not.toContainText("待认证当地人");
  await expect(page.getByRole("button", { name: "点击取消当地人认证" })).toBeVisible();
  await expect.poll(async () => (await userOf(page, "周周"))?.profile?.isVip).toBe(1);
});

test("阿海 reports 林夕 and is thanked, then starts a chat with her; a guest is asked to sign in and reports nothing", async ({
  page,
  browser,
  demoServer,
}) => {
  // This context is never signed in. The guest can get as far as the author's home page, and only
  // the report itself asks for a user.
  const guest = await (await newPhoneContext(browser, PHONE)).newPage();
  await openApp(guest, demoServer.url);
  await openAuthorHome(guest, "今晚去丽江古城酒吧街听歌", "林夕");
  await guest.getByRole("button", { name: "举报" }).click();
  await expect(toast(guest, "请登录后操作！")).toBeVisible();

  await openApp(page, demoServer.url);
  await signIn(page, "ahai@mivora.test");
  await openAuthorHome(page, "今晚去丽江古城酒吧街听歌", "林夕");
  await page.getByRole("button", { name: "举报" }).click();
  await expect(toast(page, "感谢您帮助我们清理不良信息！")).toBeVisible();

  // 搭话 opens the conversation; the phone's back button returns to the tab that was shown.
  await page.getByRole("tab", { name: "相册" }).click();
  await page.getByRole("button", { name: "搭话" }).click();
  // The conversation and the home page carry the same title, her name, so the view's own name is
  // what tells them apart.
  await expect(page.locator("#screen-area")).toHaveAttribute("data-view", "chat_home");
  await expect(title(page)).toHaveText("林夕");
  await page.evaluate(() => window.simulatedDevice!.pressBack());
  await expect(title(page)).toHaveText("林夕");
  await expect(page.getByRole("tab", { name: "相册" })).toHaveAttribute("aria-selected", "true");

  // The administrators' 举报 filter now lists her.
  const admin = await (await newPhoneContext(browser, PHONE)).newPage();
  await openApp(admin, demoServer.url);
  await signIn(admin, "admin@mivora.test");
  // Waits for the report flag to reach the administrator's phone before the list is opened and
  // filtered by it.
  await expect.poll(async () => (await userOf(admin, "林夕"))?.profile?.report).toBe(true);
  await admin.locator("#my-manage-users").click();
  await admin.getByRole("tab", { name: "举报" }).click();
  await expect(admin.locator(".manage-table tbody tr", { hasText: "林夕" })).toHaveCount(1);
});
