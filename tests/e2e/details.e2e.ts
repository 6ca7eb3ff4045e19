/*
 * Checks what a few single pages show in detail: the own page while a sign-in is being resumed,
 * the older account page's registration, and a hotspot row's network line. The first test steers
 * timing by standing between the phone and the server's socket; the other two simply work through
 * the page and read the result.
 */
import type { WebSocketRoute } from "@playwright/test";
import { expect, openApp, openPhone, type Page, signIn, tapPageNotice, test, title } from "./fixtures.ts";

const tab = (page: Page, label: string) => page.locator("nav.tab-bar").getByRole("button", { name: label });

test("a sign-in taken up again at start shows the waiting screen, never an own page of empty rows", async ({
  page,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  await signIn(page, "xiaoyu@mivora.test");
  await expect(page.locator(".my-face-name")).toHaveText("小雨");
  // After a reload the server's answers to the resumed sign-in are held back, as on a slow network.
  let held: string[] | null = null;
  let socket: WebSocketRoute | undefined;
  // Routed only after the first sign-in, so that one runs undisturbed; the reload opens a new
  // socket, which comes through here.
  await page.routeWebSocket(/\/websocket$/, (ws) => {
    socket = ws;
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      // Holding starts before the request is passed on, so no answer to it can slip through. `??=`
      // keeps what is already held if a second such message goes out.
      if (String(m).includes('"resume"')) held ??= [];
      server.send(m);
    });
    server.onMessage((m) => {
      if (held) held.push(String(m));
      else ws.send(m);
    });
  });
  await page.reload();
  await page.waitForFunction(() => Boolean(window.mivora));
  // Tapping the tab earlier could test a moment before the sign-in was being resumed.
  await expect.poll(() => held !== null).toBe(true);
  await tab(page, "我").click();
  await expect(page.getByRole("img", { name: "正在登录" })).toBeVisible();
  await expect(page.getByText("未设置")).toHaveCount(0);
  // Releases the messages in the order they came. Nothing is awaited before held is cleared, so no
  // newer message can overtake them.
  for (const m of held ?? []) socket?.send(m);
  held = null;
  await expect(page.locator(".my-face-name")).toHaveText("小雨");
});

test("the older account page registers an account by its name, with city and sex", async ({
  page,
  server,
}) => {
  await openPhone(page, server.url);
  await tapPageNotice(page, "my_dashboard");
  await expect(title(page)).toHaveText("登陆");
  await page.getByRole("button", { name: "注册" }).click();
  await expect(title(page)).toHaveText("注册帐号");
  await page.getByPlaceholder("输入要注册的帐号").fill("OldStyle");
  await page.getByPlaceholder("输入密码").fill("secret1");
  await page.getByLabel("女").check();
  await page.getByPlaceholder("所在城市").fill("丽江");
  await page.getByRole("button", { name: "注册帐号" }).click();
  await expect(page.locator(".sim-toast", { hasText: "注册成功！" })).toBeVisible();
  await expect(page.getByText("您已登陆！")).toBeVisible();
  await expect(page.locator(".content")).toContainText("OldStyle");
  await expect(page.locator(".content")).toContainText("丽江");
});

test("a hotspot row of 所有热点 shows the password's first twelve characters in full", async ({
  page,
  server,
}) => {
  await openPhone(page, server.url);
  await page.getByRole("tab", { name: "所有热点" }).click();
  const row = page.locator(".hotspot-list-row", {
    has: page.getByRole("button", { name: "丽江古城四方街" }),
  });
  const line = row.locator(".hotspot-row-network");
  // The twelve characters are the nine letters of sifangjie and the digits 201; the dots follow
  // them.
  await expect(line).toHaveText("名称:Mivora-丽江古城 密码：sifangjie201...");
  // Nothing of it is cut off at the row's edge.
  expect(await line.evaluate((p) => p.scrollWidth <= p.clientWidth)).toBe(true);
});
