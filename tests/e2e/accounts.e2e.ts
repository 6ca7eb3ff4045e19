/*
 * Plays the life of an account in a browser against a running server: registering, signing out,
 * resetting the password, signing in again, being locked, and signing in through WeChat. The tests
 * act through the visible forms, then compare the screen title with the user id the app itself
 * holds, so a screen that merely looks signed in does not pass. Work outside the phone, such as
 * locking an account or reading the sent mail, goes through a separate connection or the server's
 * data directory.
 */
import { ACCOUNT_LOCKED_REASON } from "../../data/names.ts";
import { readOutbox } from "../../server/accounts/mail.ts";
import {
  DEMO_PASSWORD,
  expect,
  newPhoneContext,
  openApp,
  type Page,
  signIn,
  signInOutside,
  test,
  title,
} from "./fixtures.ts";

const tab = (page: Page, label: string) => page.locator("nav.tab-bar").getByRole("button", { name: label });
const toast = (page: Page, text: string) => page.locator(".sim-toast", { hasText: text });
const userId = (page: Page) => page.evaluate(() => window.mivora!.accounts.userId());
const PHONE = { viewport: { width: 390, height: 780 } };

/** Remembers every text the loading overlay shows, however briefly. */
async function watchOverlay(page: Page): Promise<() => Promise<string[]>> {
  // Has to be called before the tap under test, because the observer records only changes that
  // happen after it starts. The returned function reads the list later, once the overlay may be
  // long gone.
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on window because the later evaluate runs as a separate call and shares no variables
    // with this one; loading the page anew would lose it.
    (window as unknown as { overlayTexts: string[] }).overlayTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector(".loading-overlay")?.textContent?.trim();
      // Compared with the last entry only: mutations that leave the text alone add nothing, while
      // texts A, A, B, A are kept as A, B, A.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts);
}

/** A full administrator outside the phone, who calls the administrators' methods. */
async function administrator(url: string) {
  const { connection, close } = await signInOutside(url, "admin@mivora.test");
  return {
    // Turns the connection's callback into a promise, so a refused method rejects and fails the
    // awaiting test.
    call: (name: string, ...args: unknown[]) =>
      new Promise<unknown>((resolve, reject) =>
        connection.call(name, ...args, (err: Error | undefined, res: unknown) =>
          err ? reject(err) : resolve(res),
        ),
      ),
    close,
  };
}

test("a new user registers from the 我 tab, signs out, resets the password by mail and signs in with the new one", async ({
  page,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  await tab(page, "我").click();
  await expect(title(page)).toHaveText("登录");
  await page.getByRole("button", { name: "注册" }).click();
  await expect(title(page)).toHaveText("注册");
  // Reading the service notice brings back an empty form.
  await page.getByPlaceholder("请输入常用邮箱").fill("someone@else.test");
  await page.getByRole("button", { name: "Mivora服务告知" }).click();
  await expect(title(page)).toHaveText("“Mivora”服务告知");
  await page.getByRole("button", { name: "返回" }).click();
  await expect(title(page)).toHaveText("注册");
  // The address typed before opening the notice must be gone, so the form is filled from the start
  // below.
  await expect(page.getByPlaceholder("请输入常用邮箱")).toHaveValue("");
  await page.getByPlaceholder("请输入常用邮箱").fill("Newbie@Mivora.test");
  await page.getByPlaceholder("昵称").fill("新来的");
  await page.getByPlaceholder("密码", { exact: true }).fill("first1");
  await page.getByPlaceholder("确认密码").fill("first1");
  await page.getByLabel("同意").check();
  await page.getByRole("button", { name: "注 册" }).click();
  await expect(title(page)).toHaveText("我");
  await expect
    .poll(() => page.evaluate(() => window.mivora!.accounts.user()?.username))
    .toBe("newbie#mivora.test");

  // Started before the tap, since the sign-out overlay can close before the login title is seen.
  const overlayTexts = await watchOverlay(page);
  await page.getByRole("button", { name: "安全退出" }).click();
  await expect(title(page)).toHaveText("登录");
  expect(await overlayTexts()).toContain("正在退出，请稍候...");
  expect(await userId(page)).toBeNull();

  await page.getByRole("button", { name: "忘记密码？" }).click();
  await expect(title(page)).toHaveText("忘记密码");
  await page.getByPlaceholder("请输入注册邮箱").fill("newbie@mivora.test");
  await page.getByRole("button", { name: "找回密码" }).click();
  await expect(toast(page, "邮件已发，请登录您的邮箱重置密码。")).toBeVisible();
  await expect(title(page)).toHaveText("登录");

  const mail = readOutbox(demoServer.dataDir).find((m) => m.to === "newbie@mivora.test");
  // Takes the first reset link in the mail's text. A missing mail gives an empty text and so no
  // match, which the next expectation reports.
  const link = /https?:\/\/\S+\/reset-password\/[\w-]+/.exec(mail?.text ?? "")?.[0];
  expect(link).toBeTruthy();
  // A second tab of the same context, so the app stays on its login screen and can be used again
  // below.
  const resetPage = await page.context().newPage();
  await resetPage.goto(link!);
  await resetPage.locator("#password").fill("second2");
  await resetPage.locator("#confirm").fill("second2");
  await resetPage.getByRole("button", { name: "设置新密码" }).click();
  await expect(resetPage.getByText("密码已重置，请回到 Mivora 用新密码登录。")).toBeVisible();
  await resetPage.close();

  await signIn(page, "newbie@mivora.test", "second2");
  await expect(title(page)).toHaveText("我");
});

test("a registration whose answer the connection lost lands on the own page once the phone is back", async ({
  page,
  server,
}) => {
  // The server makes the account, but its answer goes with the connection, as on a weak network.
  let call: string | undefined;
  // Limits the cut to one: once it is set, every later answer passes, including the one to the
  // repeated registration.
  let lost = false;
  // Routed before the app opens, so that its first connection already runs through this relay.
  await page.routeWebSocket(/\/websocket/, (phone) => {
    const toServer = phone.connectToServer();
    phone.onMessage((m) => {
      const msg = JSON.parse(String(m));
      // The answer carries only the call's id, not the method's name, so the id is noted on the
      // way out.
      if (msg.msg === "method" && msg.method === "createUser") call = msg.id;
      toServer.send(m);
    });
    toServer.onMessage((m) => {
      const msg = JSON.parse(String(m));
      // Only the answer to createUser is swallowed. By then the server has handled the call, and
      // closing the phone's side leaves the app not knowing the outcome.
      if (!lost && msg.msg === "result" && msg.id === call) {
        lost = true;
        void phone.close({ code: 4000, reason: "lost" });
        return;
      }
      phone.send(m);
    });
  });
  await openApp(page, server.url);
  await tab(page, "我").click();
  await page.getByRole("button", { name: "注册" }).click();
  await page.getByPlaceholder("请输入常用邮箱").fill("weak@signal.test");
  await page.getByPlaceholder("昵称").fill("信号弱");
  await page.getByPlaceholder("密码", { exact: true }).fill("weak-1");
  await page.getByPlaceholder("确认密码").fill("weak-1");
  await page.getByLabel("同意").check();
  await page.getByRole("button", { name: "注 册" }).click();
  // Makes sure the cut really happened; otherwise an ordinary registration would satisfy the
  // checks that follow.
  await expect.poll(() => lost).toBe(true);
  // The phone sends the registration again on its new connection and is signed in to that account.
  await expect(title(page)).toHaveText("我", { timeout: 20_000 });
  await expect(page.locator(".my-face-name")).toHaveText("信号弱");
  await expect(toast(page, "注册失败")).toHaveCount(0);
  expect(await userId(page)).toBeTruthy();
});

test("a demo account signs in with the demo password; a wrong password is refused", async ({
  page,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  await tab(page, "我").click();
  await page.getByPlaceholder("请输入注册邮箱").fill("tester@mivora.test");
  await page.getByPlaceholder("密码").fill("not-the-password");
  await page.getByRole("button", { name: "登 录" }).click();
  await expect(toast(page, "帐号或密码有误！")).toBeVisible();
  await expect(title(page)).toHaveText("登录");
  // After a refusal the button must be usable again, or the user could not correct the password.
  await expect(page.getByRole("button", { name: "登 录" })).toBeEnabled();
  expect(await userId(page)).toBeNull();

  const id = await signIn(page, "tester@mivora.test");
  await expect(title(page)).toHaveText("我");
  expect(await page.evaluate(() => window.mivora!.accounts.user()?.username)).toBe("tester#mivora.test");
  expect(id).toBeTruthy();
});

test("an account the administrator locks loses its open session and cannot sign in again", async ({
  page,
  browser,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  const zhou = await signIn(page, "zhou@mivora.test");
  // A second phone of zhou's keeps a stored sign-in while the app is closed.
  const other = await newPhoneContext(browser, PHONE);
  const otherPhone = await other.newPage();
  await openApp(otherPhone, demoServer.url);
  await signIn(otherPhone, "zhou@mivora.test");
  // Closes the page but not its context, which holds the storage with the sign-in that the
  // reopened page uses below.
  await otherPhone.close();

  const admin = await administrator(demoServer.url);
  try {
    // The result 1 is the number of accounts acted on, here zhou's alone.
    expect(await admin.call("delByUserIds", [zhou])).toBe(1);
  } finally {
    admin.close();
  }

  // Nothing is tapped on this phone: the lock alone must end the open session and show the reason.
  await expect(toast(page, ACCOUNT_LOCKED_REASON)).toBeVisible();
  await expect(title(page)).toHaveText("登录");
  expect(await userId(page)).toBeNull();

  await page.getByPlaceholder("请输入注册邮箱").fill("zhou@mivora.test");
  // The right password, so the refusal comes from the lock, and the toast gives its reason rather
  // than a wrong password.
  await page.getByPlaceholder("密码").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登 录" }).click();
  await expect(toast(page, ACCOUNT_LOCKED_REASON)).toBeVisible();
  await expect(title(page)).toHaveText("登录");
  expect(await userId(page)).toBeNull();

  // Shares the closed page's storage, so the app starts with a stored sign-in, which must be
  // refused with the same reason.
  const reopened = await other.newPage();
  await openApp(reopened, demoServer.url);
  await expect(toast(reopened, ACCOUNT_LOCKED_REASON)).toBeVisible();
  await expect(title(reopened)).toHaveText("登录");
  expect(await userId(reopened)).toBeNull();
  await other.close();
});

test("on Android WeChat sign-in makes the account of 老张 and a second sign-in reaches it; iPhone and browser offer none", async ({
  page,
  browser,
  demoServer,
}) => {
  // Starts from any signed-out screen with the tab bar and returns the user id, so that two runs
  // can be compared.
  const signInAsLaozhang = async () => {
    await tab(page, "我").click();
    await page.getByRole("button", { name: "微信登录" }).click();
    await page.locator(".sim-dialog-list").getByRole("button", { name: "老张" }).click();
    await expect(title(page)).toHaveText("我");
    await expect.poll(() => page.evaluate(() => window.mivora!.accounts.user()?.profile?.nike)).toBe("老张");
    return userId(page);
  };
  await openApp(page, demoServer.url);
  const first = await signInAsLaozhang();
  expect(first).toBeTruthy();
  await page.getByRole("button", { name: "安全退出" }).click();
  await expect(title(page)).toHaveText("登录");
  // The same id twice means the second sign-in found the existing account instead of making
  // another.
  expect(await signInAsLaozhang()).toBe(first);

  for (const query of ["?platform=iOS", "?device=web"]) {
    const context = await newPhoneContext(browser, PHONE);
    const elsewhere = await context.newPage();
    await elsewhere.goto(demoServer.url + query);
    await elsewhere.locator("nav.tab-bar").getByRole("button", { name: "我" }).click();
    await expect(title(elsewhere)).toHaveText("登录");
    // Waiting for the password button first proves the form is drawn; the zero counts below would
    // also hold on an empty page.
    await expect(elsewhere.getByRole("button", { name: "登 录" })).toBeVisible();
    await expect(elsewhere.getByText("使用第三方帐号一键登录")).toHaveCount(0);
    await expect(elsewhere.getByRole("button", { name: "微信登录" })).toHaveCount(0);
    await context.close();
  }
});
