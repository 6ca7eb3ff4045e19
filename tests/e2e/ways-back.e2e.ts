/*
 * Follows the ways out of a screen: the header's button, the phone's back key and the browser's
 * back button, in cases where they could lead somewhere wrong, such as after signing in, after a
 * dialog or without a connection. One test has no back press: it shows a signed-in phone being
 * sent to the sign-in form when its password is changed elsewhere. Tests that sign in use
 * `demoServer`, the others `server`. The device helpers go through `window.simulatedDevice`, so
 * the app has to be open before they are called.
 */
import { readOutbox } from "../../server/accounts/mail.ts";
import {
  expect,
  newPhoneContext,
  openApp,
  openPhone,
  type Page,
  shown,
  signIn,
  signInOutside,
  state,
  test,
  title,
} from "./fixtures.ts";

const PHONE = { viewport: { width: 390, height: 844 } };
const tab = (page: Page, label: string) => page.locator("nav.tab-bar").getByRole("button", { name: label });
const toast = (page: Page, text: string) => page.locator(".sim-toast", { hasText: text });
const dialog = (page: Page) => page.locator(".sim-dialog");
const pressBack = (page: Page) => page.evaluate(() => window.simulatedDevice!.pressBack());

/** Taps an Android chat notice from `fromUserId`, in the push service's own form. */
async function tapChatNotice(page: Page, fromUserId: string): Promise<void> {
  // The extras are JSON held as a string inside the JSON notice, so they are encoded twice. The
  // wall notices in the WiFi tab tests pass a plain object in the same place.
  const notice = JSON.stringify({
    message: "阿海：在吗",
    extras: { "cn.jpush.android.EXTRA": JSON.stringify({ type: "chat", fromUserId, isBusiness: false }) },
  });
  await page.evaluate((n) => window.simulatedDevice!.tapPush(n), notice);
}

test("the header's back of a chat opened from a notice after signing in leads to the message list, never to the sign-in form", async ({
  page,
  demoServer,
}) => {
  // Signed in only to learn the user id that the notice has to name as its sender; the connection
  // isn't needed after that.
  const ahai = await signInOutside(demoServer.url, "ahai@mivora.test");
  ahai.close();
  await openApp(page, demoServer.url);
  await signIn(page, "xiaoyu@mivora.test");
  // Waits for the sign-in to finish. A notice tapped earlier would test a different order of
  // events.
  await expect(title(page)).toHaveText("我");
  await tapChatNotice(page, ahai.userId);
  await expect(title(page)).toHaveText("阿海");
  await page.locator(".chat-head").getByRole("button", { name: "返回" }).click();
  await expect(shown(page)).toHaveAttribute("data-view", "my_message");
  // The sign-in form was the screen before the chat, so it is the one a simple step back could
  // bring up again.
  await expect(page.locator('[data-screen="login"]')).toHaveCount(0);
  await expect(tab(page, "消息")).toBeVisible();
});

test("a password set anew from a second phone sends the first, on 商家资料, to the sign-in screen with a message", async ({
  page,
  browser,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  await signIn(page, "cafe@mivora.test");
  await page.locator("#my-business").click();
  await expect(shown(page)).toHaveAttribute("data-view", "my_business");
  // With no field reading 未设置, the screen is showing the business's details before the password
  // changes elsewhere.
  await expect(page.getByText("未设置")).toHaveCount(0);

  // A separate browser context has its own storage, so this phone starts as a guest and shares no
  // session with the first.
  const second = await newPhoneContext(browser, PHONE);
  const other = await second.newPage();
  await openApp(other, demoServer.url);
  await tab(other, "我").click();
  await other.getByRole("button", { name: "忘记密码？" }).click();
  await other.getByPlaceholder("请输入注册邮箱").fill("cafe@mivora.test");
  await other.getByRole("button", { name: "找回密码" }).click();
  // The outbox is read only once below, with no retry, so the test must first see that the mail
  // has gone out.
  await expect(toast(other, "邮件已发")).toBeVisible();
  const mail = readOutbox(demoServer.dataDir).find((m) => m.to === "cafe@mivora.test");
  // Takes the address up to the end of its token, which is made of word characters and hyphens.
  // Without a mail or a match the link is undefined and the next step fails.
  const link = /https?:\/\/\S+\/reset-password\/[\w-]+/.exec(mail?.text ?? "")?.[0];
  await other.goto(link!);
  await other.locator("#password").fill("another9");
  await other.locator("#confirm").fill("another9");
  await other.getByRole("button", { name: "设置新密码" }).click();
  await expect(other.getByText("密码已重置")).toBeVisible();
  await second.close();

  // Nothing has been tapped on the first phone since; the message has to come from the change made
  // on the second.
  await expect(toast(page, "登录已失效，请重新登录！")).toBeVisible();
  await expect(title(page)).toHaveText("登录");
  // The form alone would not prove it: the app must also have dropped the user id.
  expect(await page.evaluate(() => window.mivora!.accounts.userId())).toBeNull();
  await expect(tab(page, "我")).toHaveClass(/focus/);
});

test("after the birthday picker was opened three times, one back press leaves the screen", async ({
  page,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  await signIn(page, "xiaoyu@mivora.test");
  await page.locator("#my-birthday").click();
  await expect(title(page)).toHaveText("生日");
  // Both answers are used, and each dialog must be gone before the next is opened. If every
  // opening left a step of its own behind, the single back press below would not reach 我.
  for (const answer of ["取消", "确定", "取消"]) {
    await page.getByLabel("生日", { exact: true }).click();
    await dialog(page).getByRole("button", { name: answer }).click();
    await expect(dialog(page)).toHaveCount(0);
  }
  await pressBack(page);
  await expect(title(page)).toHaveText("我");
});

test("offline on an iPhone, a hotspot opened from 所有热点 keeps its back button in sight, and it works", async ({
  page,
  server,
}) => {
  await page.setViewportSize(PHONE.viewport);
  await openPhone(page, `${server.url}/?platform=iOS`);
  await page.getByRole("tab", { name: "所有热点" }).click();
  await expect(page.getByRole("button", { name: "昆明翠湖公园" })).toBeVisible();
  // The list has to be on the screen before the server stops, since nothing more can be fetched
  // afterwards.
  await server.stop();
  const banner = page.locator(".connection-banner");
  // The app needs time to notice the lost connection, so this waits up to 20 seconds.
  await expect(banner).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "昆明翠湖公园" }).click();
  await expect(page.locator(".hotspot-name")).toHaveText("昆明翠湖公园");
  const back = page.locator(".hotspot-page .header-back");
  await expect(back).toBeVisible();
  // Nothing lies over the button, the banner least of all: a tap at its middle reaches it.
  const onTop = await back.evaluate((b) => {
    const r = b.getBoundingClientRect();
    // The comparison is by identity: an element lying inside the button at that point would count
    // as covering it too.
    return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === b;
  });
  expect(onTop).toBe(true);
  // The banner is still up, so the button was tested with it in place.
  await expect(banner).toBeVisible();
  await back.click();
  await expect(page.getByRole("tab", { name: "所有热点" })).toHaveAttribute("aria-selected", "true");
});

test("over the picture viewer, the back key's exit question shows and answers", async ({ page, server }) => {
  await openPhone(page, server.url);
  const picture = page.locator(".wall-picture").first();
  await picture.scrollIntoViewIfNeeded();
  await picture.click();
  await expect(page.locator(".images-view")).toBeVisible();
  await pressBack(page);
  await expect(dialog(page)).toContainText("您确定要退出程序吗？");
  // A click that the viewer would take instead fails here.
  await dialog(page).getByRole("button", { name: "取消" }).click({ timeout: 3000 });
  await expect(dialog(page)).toHaveCount(0);
  // 取消 takes away only the question. The back key has not closed the viewer.
  await expect(page.locator(".images-view")).toBeVisible();
});

test("a double tap on a header's back goes back once: the second tap does not reach the next screen", async ({
  page,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  await signIn(page, "cafe@mivora.test");
  await page.locator("#my-business").click();
  await page.getByRole("button", { name: "商家名称" }).click();
  await expect(shown(page)).toHaveAttribute("data-view", "edit_business");
  // Measured before the taps, because the first one takes this button's screen away.
  const box = (await page.getByRole("button", { name: "后退" }).boundingBox())!;
  // Both taps go to a fixed point, so the second lands on whatever is there by then, as a finger
  // would.
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await expect(shown(page)).toHaveAttribute("data-view", "my_business");
  // The next screen's own back sits under that spot, and was not pressed.
  const underneath = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest("button")?.getAttribute("aria-label"),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  // The two buttons carry different labels, 后退 on the form and 返回 on the screen beneath, so the
  // label tells which one is now there.
  expect(underneath).toBe("返回");
  // Leaves time for a second step back to show itself; the view is right at first even if one is
  // on its way.
  await page.waitForTimeout(300);
  expect(await state(page, "view")).toBe("my_business");
});

test("the browser's back button is the phone's back key on the simulated phone", async ({
  page,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  await signIn(page, "xiaoyu@mivora.test");
  await page.locator("#my-sex").click();
  await expect(title(page)).toHaveText("性别");
  await page.goBack();
  await expect(title(page)).toHaveText("我");
  // The browser's own history step must stay within the app and not leave its site.
  expect(new URL(page.url()).origin).toBe(new URL(demoServer.url).origin);
  // Where the back key asks to leave, so does the browser's.
  await page.goBack();
  await expect(dialog(page)).toContainText("您确定要退出程序吗？");
  await dialog(page).getByRole("button", { name: "取消" }).click();
  await expect(title(page)).toHaveText("我");
});

test("in a plain browser page the back button goes back inside the app, and out of it only where the app has no way back", async ({
  page,
  server,
}) => {
  // Gives the tab an entry older than the app, so that leaving it has a known place to arrive at.
  await page.goto("about:blank");
  await page.goto(`${server.url}/?device=web`);
  await tab(page, "搭伙").click();
  await page.locator(".hint-taps").click();
  await page.getByRole("tab", { name: "推荐" }).click();
  await page.locator(".screen-area article.theme-list .post-text").first().click();
  await expect(title(page)).toHaveText("搭伙详情");
  // The first press closes the detail page inside the app. The second finds no way back there and
  // returns to about:blank.
  await page.goBack();
  await expect(title(page)).toHaveText("Mivora");
  expect(page.url()).toContain(server.url);
  await page.goBack();
  await expect.poll(() => page.url()).toBe("about:blank");
});
