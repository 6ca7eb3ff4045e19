import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "@playwright/test";
import { type Cluster, havePostgres, startCluster } from "../../server/store/testCluster.ts";
import {
  DEMO_PASSWORD,
  expect,
  newPhoneContext,
  openPhone,
  signIn,
  startTestServer,
  test,
} from "./fixtures.ts";

if (process.env.CI && !havePostgres()) throw new Error("CI runs this journey: install PostgreSQL");

const AWAY = "暂时连不上数据库，这次操作没有完成，请稍后再试";

/**
 * A phone on a server whose PostgreSQL cluster is the journey's own, so that it can be stopped and
 * started again under the phone.
 */
async function onCluster(browser: Browser, journey: (page: Page, cluster: Cluster) => Promise<void>) {
  test.setTimeout(120_000);
  const cluster = await startCluster();
  const dataDir = mkdtempSync(path.join(tmpdir(), "mivora-e2e-"));
  const server = await startTestServer({
    MIVORA_DB: cluster.url,
    MIVORA_DEMO_PASSWORD: DEMO_PASSWORD,
    MIVORA_DATA: dataDir,
  });
  const context = await newPhoneContext(browser, { viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await openPhone(page, server.url);
    await journey(page, cluster);
  } finally {
    await context.close();
    await server.stop();
    cluster.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

test.describe("the shared database going away under a phone", () => {
  test.skip(!havePostgres(), "needs PostgreSQL's server programs");

  test("a phone opened while the database is away starts, keeps its sign-in, says why its lists are empty, and fills them in once the database is back", async ({
    browser,
  }) => {
    await onCluster(browser, async (page, cluster) => {
      const userId = await signIn(page, "xiaoyu@mivora.test");
      await page.locator("nav.tab-bar").getByRole("button", { name: "涂鸦" }).click();
      await expect(page.locator(".hotspot-name")).toHaveText("丽江古城四方街");

      cluster.halt();
      await page.reload();
      await page.waitForFunction(
        () => window.simulatedDevice?.state.ready === true && Boolean(window.mivora),
      );
      // The server could not look the sign-in up, nor serve the lists: it stands, and they wait.
      await page.waitForTimeout(3000);
      expect(await page.evaluate(() => window.mivora!.accounts.userId())).toBe(userId);
      // Whether the phone's network is a hotspot cannot be told: the page does not offer to add it.
      await expect(page.getByText(/当前WIFI还没有加入公共热点/)).toHaveCount(0);
      await page.getByRole("tab", { name: "当前热点" }).click();
      await expect(page.locator(".hotspot-prompt .list-failed")).toHaveText(AWAY);
      await expect(page.getByRole("button", { name: "添加热点" })).toHaveCount(0);
      // The list of hotspots says why it has none, not that there are none.
      await page.getByRole("tab", { name: "所有热点" }).click();
      await expect(page.locator(".hotspot-nearby .list-failed")).toHaveText(AWAY);
      await expect(page.getByText("附近还没有公共热点哦～")).toHaveCount(0);
      // So do the favourites, which wait for the sign-in the server could not look up.
      await page.getByRole("tab", { name: "最爱足迹" }).click();
      await expect(page.locator("#screen-area .list-failed")).toHaveText(AWAY);
      await expect(page.getByText("您没有收藏任何足迹，好寂寞～")).toHaveCount(0);
      // So does the message list: the server serves no conversations to a sign-in it cannot look up.
      await page.locator("nav.tab-bar").getByRole("button", { name: "消息" }).click();
      await expect(page.locator("#screen-area .list-failed")).toHaveText(AWAY);
      await expect(page.getByText("还没有消息，去和旅伴们打个招呼吧")).toHaveCount(0);
      // So does the partner feed of the 搭伙 tab.
      await page.locator("nav.tab-bar").getByRole("button", { name: "搭伙" }).click();
      await expect(page.locator(".empty-state .list-failed")).toHaveText(AWAY);
      await expect(page.getByText("还没有相关的搭伙消息")).toHaveCount(0);
      await page.locator(".hint-taps").click();

      cluster.resume();
      const card = page.locator("#screen-area article.theme-list").first();
      await expect(card).toBeVisible({ timeout: 40_000 });
      await expect(page.locator(".list-failed")).toHaveCount(0);
      await page.locator("nav.tab-bar").getByRole("button", { name: "涂鸦" }).click();
      const row = page.locator("#screen-area").getByText("丽江古城四方街").first();
      await expect(row).toBeVisible({ timeout: 40_000 });
      await expect(page.locator(".list-failed")).toHaveCount(0);
      await expect
        .poll(() => page.evaluate(() => window.mivora!.accounts.loggingIn()), { timeout: 40_000 })
        .toBe(false);
      expect(await page.evaluate(() => window.mivora!.accounts.userId())).toBe(userId);
      // Signed in on the server too: the 我 tab is the own page, not the sign-in form.
      await page.locator("nav.tab-bar").getByRole("button", { name: "我" }).click();
      await expect(page.locator('[data-screen="my_info"]')).toBeVisible();
      await expect(page.locator('[data-screen="login"]')).toHaveCount(0);
    });
  });

  test("a search result opened while the database is away says why it is not shown, not that it was deleted, and shows once the database is back", async ({
    browser,
  }) => {
    await onCluster(browser, async (page, cluster) => {
      await page.locator("nav.tab-bar").getByRole("button", { name: "搭伙" }).click();
      await page.locator(".hint-taps").click();
      await page.getByRole("button", { name: "搜索" }).click();
      await page.getByLabel("搜索词").fill("安静的客栈");
      await page.getByLabel("搜索词").press("Enter");
      // A result the phone does not hold: its detail asks the server for it.
      const inn = page
        .locator(".screen-area article.theme-list")
        .filter({ hasText: "丽江古城里找家安静的客栈" });
      await expect(inn).toHaveCount(1);

      cluster.halt();
      await inn.locator(".post-text").click();
      await expect(page.locator(".screen-area .header-title")).toHaveText("搭伙详情");
      await expect(page.locator(".detail-body .list-failed")).toHaveText(AWAY, { timeout: 30_000 });
      expect(await page.evaluate(() => window.simulatedDevice!.toasts)).not.toContain("当前搭伙已删除！");

      cluster.resume();
      await expect(page.locator(".detail-card").getByText("丽江古城里找家安静的客栈")).toBeVisible({
        timeout: 40_000,
      });
      await expect(page.locator(".list-failed")).toHaveCount(0);
      await expect(page.locator(".screen-area .header-title")).toHaveText("搭伙详情");
    });
  });
});
