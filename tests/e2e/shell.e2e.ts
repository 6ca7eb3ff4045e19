import { expect, newPhoneContext, type Page, shown, startTestServer, tabBar, test } from "./fixtures.ts";

const DEMO_PASSWORD = "demo-pass-shell";

const tab = (page: Page, label: string) => tabBar(page).getByRole("button", { name: label });
/**
 * The tabs after 涂鸦, whose screens the app has not fetched at start: the tab's screen, and the
 * screen shown once its code is there (a guest's message list gives way to the guest's screen, and
 * the 我 tab's root passes a guest on to the sign-in screen).
 */
const TABS_BEYOND_THE_FIRST = [
  ["消息", "my_message", "my_message_guest"],
  ["搭伙", "pub_board", "pub_board"],
  ["我", "dashboard", "login"],
] as const;

/** Waits until the app has run its start-up on the simulated phone. */
async function started(page: Page): Promise<void> {
  await expect(shown(page)).toHaveAttribute("data-view", "wifiPubWifi");
  await page.waitForFunction(() => Boolean(window.mivora));
}

/** Signs a demo account in through the accounts facade and resolves its user id. */
async function signIn(page: Page, accountName: string): Promise<string> {
  return page.evaluate(
    ([name, password]) =>
      new Promise<string>((resolve, reject) => {
        const { accounts } = window.mivora!;
        accounts.loginWithPassword(name, password, (err) =>
          err ? reject(new Error(err.message)) : resolve(accounts.userId()!),
        );
      }),
    [accountName, DEMO_PASSWORD],
  );
}

/** Goes to a screen directly, as a handler that sets `view` does. */
async function showScreen(page: Page, view: string): Promise<void> {
  await page.evaluate((v) => window.mivora!.appState.set("view", v), view);
}

test("the app starts on the WiFi tab's entry, and the tab screens show the tab bar", async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await started(page);
  // The entry screen shows no tab bar itself; it chooses the hotspot page, which does.
  await expect(tabBar(page).getByRole("button")).toHaveText(["涂鸦", "消息", "搭伙", "我"]);
  await expect(tabBar(page).locator("img.tab-icon")).toHaveCount(4);
});

test("tab taps switch screens and move the focus mark", async ({ page, server }) => {
  // The 搭伙 tab's one-time hint would cover the tab bar; it has its own journey.
  await page.addInitScript(() => localStorage.setItem("poppup_partnerPopup_show", "true"));
  await page.goto(server.url);
  await started(page);
  await showScreen(page, "wifiPubWifi");
  await expect(tabBar(page).locator("button.focus")).toHaveText("涂鸦");

  for (const [label, , screen] of TABS_BEYOND_THE_FIRST) {
    await tab(page, label).click();
    await expect(shown(page)).toHaveAttribute("data-view", screen);
    await expect(tabBar(page).locator("button.focus")).toHaveText(label);
    // The icons are drawn from the app's own code: the focused one in the brand colour.
    await expect(tab(page, label).locator("img")).toHaveAttribute("src", /^data:image\/svg\+xml,.*%231aa39a/);
  }
  // The mark stays on the last tab tapped while another screen is opened.
  await page.evaluate(() => window.mivora!.appState.set("view", "my_info"));
  await expect(shown(page)).toHaveAttribute("data-view", "my_info");
  await expect(tabBar(page).locator("button.focus")).toHaveText("我");
  // 涂鸦 goes back to the entry screen, which chooses the hotspot page again.
  await tab(page, "涂鸦").click();
  await expect(shown(page)).toHaveAttribute("data-view", "wifiPubWifi");
  await expect(tabBar(page).locator("button.focus")).toHaveText("涂鸦");
});

test("with the server stopped each tab shows the tab bar and a retry; once it is back the tab shows its screen", async ({
  page,
  server,
}) => {
  const thrown: string[] = [];
  page.on("pageerror", (e) => thrown.push(String(e)));
  await page.goto(server.url);
  await started(page);
  await page.evaluate(() => ((window as any).sameDocument = true));
  await server.stop();

  const iconsDrawn = () =>
    tabBar(page)
      .locator("img.tab-icon")
      .evaluateAll((imgs) =>
        imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
      );
  const retry = page.getByRole("button", { name: "页面加载失败，点击重试" });
  for (const [label, screen] of TABS_BEYOND_THE_FIRST) {
    await tab(page, label).click();
    await expect(shown(page)).toHaveAttribute("data-view", screen);
    await expect(retry).toBeVisible();
    await expect(tabBar(page).getByRole("button")).toHaveText(["涂鸦", "消息", "搭伙", "我"]);
    await expect.poll(iconsDrawn).toEqual([true, true, true, true]);
  }
  // A retry while the server is still away fails again, quietly.
  await retry.click();
  await expect(retry).toBeVisible();

  await server.restart();
  // The connection comes back and the screen shown fetches its code again by itself: the 我 tab's
  // root, which passes the guest on to the sign-in screen.
  await expect(page.locator(".screen-area .header-title")).toHaveText("登录", { timeout: 30_000 });
  await expect(page.getByRole("button", { name: "登 录" })).toBeVisible();
  await expect(retry).toHaveCount(0);
  // A tab that failed before shows its screen on the next tap (a guest's, here).
  await tab(page, "消息").click();
  await expect(shown(page)).toHaveAttribute("data-view", "my_message_guest");
  await expect(page.locator(".screen-area .header-title")).toHaveText("消息");
  expect(await page.evaluate(() => (window as any).sameDocument)).toBe(true);
  expect(thrown).toEqual([]);
});

test("the hardware back button on a screen without a rule asks to leave, and 确定 leaves", async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await started(page);
  await showScreen(page, "my_info");
  await expect(shown(page)).toHaveAttribute("data-view", "my_info");
  await page.evaluate(() => window.simulatedDevice!.pressBack());
  const dialog = page.getByRole("dialog", { name: "退出程序" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("您确定要退出程序吗？");
  await expect(dialog.getByRole("button")).toHaveText(["确定", "取消"]);

  await dialog.getByRole("button", { name: "取消" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(shown(page)).toHaveAttribute("data-view", "my_info");
  expect(await page.evaluate(() => window.simulatedDevice!.exited)).toBe(false);

  // A back rule applies where there is one: the nickname editor returns to the own page.
  await showScreen(page, "my_nike");
  await page.evaluate(() => window.simulatedDevice!.pressBack());
  await expect(shown(page)).toHaveAttribute("data-view", "my_info");
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await page.evaluate(() => window.simulatedDevice!.pressBack());
  await page.getByRole("dialog", { name: "退出程序" }).getByRole("button", { name: "确定" }).click();
  await expect.poll(() => page.evaluate(() => window.simulatedDevice!.exited)).toBe(true);
});

test("a notice shows as the phone's toast", async ({ page, server }) => {
  // On the iPhone a notice arriving in the foreground is shown with the app's toast.
  await page.goto(`${server.url}/?platform=iOS`);
  await started(page);
  await page.waitForFunction(() => typeof (window as any).onNotificationAPN === "function");
  await page.evaluate(() =>
    window.simulatedDevice!.receivePush({ alert: "有人回复了你的搭伙", foreground: "1" }),
  );
  await expect(page.locator(".sim-toast")).toHaveText("有人回复了你的搭伙");
  expect(await page.evaluate(() => window.simulatedDevice!.toasts)).toEqual(["有人回复了你的搭伙"]);
});

test("a signed-in demo user's unread badge sums the non-system unread counts and follows a new message", async ({
  browser,
}) => {
  const server = await startTestServer({ MIVORA_DEMO_PASSWORD: DEMO_PASSWORD });
  const contexts = [await newPhoneContext(browser), await newPhoneContext(browser)];
  try {
    const [reader, sender] = await Promise.all(contexts.map((c) => c.newPage()));
    await reader.goto(server.url);
    await started(reader);
    const xiaoyu = await signIn(reader, "xiaoyu#mivora.test");
    await showScreen(reader, "my_message");
    const badge = reader.getByTestId("unread-badge");

    // What the replica holds for this user: the badge counts every unread row but the system one.
    const counts = () =>
      reader.evaluate((me) => {
        const rows = window.mivora!.collections.ChatUsers.find({ userId: me }).fetch();
        const unread = (r: any) => Math.max(Number(r.waitReadCount) || 0, 0);
        return {
          others: rows
            .filter((r: any) => r.msgType !== "system")
            .reduce((n: number, r: any) => n + unread(r), 0),
          system: rows
            .filter((r: any) => r.msgType === "system")
            .reduce((n: number, r: any) => n + unread(r), 0),
        };
      }, xiaoyu);
    await expect.poll(async () => (await counts()).others).toBeGreaterThan(0);
    const before = await counts();
    expect(before.system).toBeGreaterThan(0);
    await expect(badge).toHaveText(String(before.others));

    await sender.goto(server.url);
    await started(sender);
    const ahai = await signIn(sender, "ahai#mivora.test");
    await sender.evaluate(
      ([from, to]) =>
        new Promise<void>((resolve, reject) => {
          window.mivora!.collections.Chats.insert(
            {
              userId: from,
              userName: "阿海",
              userPicture: "",
              toUserId: to,
              toUserName: "小雨",
              toUserPicture: "",
              text: "我到古城门口了",
              isRead: false,
              createdAt: new Date(),
            },
            (err) => (err ? reject(new Error(err.message)) : resolve()),
          );
        }),
      [ahai, xiaoyu],
    );
    await expect(badge).toHaveText(String(before.others + 1));
  } finally {
    for (const c of contexts) await c.close();
    await server.stop();
  }
});
