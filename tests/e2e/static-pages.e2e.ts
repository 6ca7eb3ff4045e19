/*
 * Drives the app in a browser through its pages of fixed content: the trip pages, the service
 * notice, the about page and, on its own, the download page. The in-app tests start with
 * `started`, open a page by tapping a simulated page notice, then leave it by the header's button
 * or the phone's back key. They judge the result by the title, the shown screen's `data-view` and
 * the app's `view` and `history_view` states. The download tests run their own servers instead,
 * because each needs its own host settings, and stop them in `finally`.
 */
import { expect, type Page, shown, startTestServer, state, tapPageNotice, test, title } from "./fixtures.ts";

const tripTitle = (page: Page) => page.locator(".screen-area .trip-title");
const exitDialog = (page: Page) => page.getByRole("dialog", { name: "退出程序" });

/**
 * Notices and back presses go through `window.mivora` and `window.simulatedDevice`, so both must
 * exist before a test acts. Waiting for `wifiPubWifi` lets the app settle on its first screen, so
 * that a later change of view comes from the test and not from start-up.
 */
async function started(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => Boolean(window.mivora && window.simulatedDevice));
  await expect(shown(page)).toHaveAttribute("data-view", "wifiPubWifi");
  // The phone's splash screen has faded out and no longer covers the app.
  await expect(page.locator(".sim-splash")).toHaveCount(0);
}

/**
 * Reads the element's inline style, not its computed one, and cuts the address out of `url(...)`
 * with or without quotes: `url("/a.jpg")` gives `/a.jpg`. A style that doesn't match gives the
 * fallback instead of throwing, so a missing banner shows up only in the comparisons made later.
 */
const bannerUrl = (page: Page) =>
  page
    .locator(".screen-area .trip-banner")
    .evaluate((el) => /url\("?([^")]+)"?\)/.exec((el as HTMLElement).style.backgroundImage)?.[1] ?? "");

test("a page notice opens a trip page under 活动详情; a second one replaces it; back returns", async ({
  page,
  server,
  consoleErrors,
}) => {
  await started(page, server.url);
  await tapPageNotice(page, "activity_detail", { content: "content12" });
  await expect(title(page)).toHaveText("活动详情");
  await expect(tripTitle(page)).toHaveText("春节老挝自由行：七天八晚慢游佛国");
  await expect(page.locator("nav.tab-bar")).toHaveCount(0);
  // Numbers printed in a page are text to the web view too: it links no telephone.
  await expect(page.locator('meta[name="format-detection"]')).toHaveAttribute("content", "telephone=no");
  const trip = page.locator(".screen-area .trip-page");
  // A count of zero would also hold if no trip page were there at all; the title checked above is
  // what makes this meaningful.
  await expect(trip.locator("a, button, form, input, script")).toHaveCount(0);
  await expect(trip.getByText("示例号码（非真实号码）")).toBeVisible();

  // Tapping a printed number or any text does nothing.
  await trip.getByText("示例号码（非真实号码）").click();
  await trip.getByText("七天八晚", { exact: false }).first().click();
  // The view is read once, without waiting, after both taps have been made.
  expect(await state(page, "view")).toBe("activity_detail");

  // The hardware back button asks to leave the app; 取消 leaves the page as it was.
  await page.evaluate(() => window.simulatedDevice!.pressBack());
  await expect(exitDialog(page)).toContainText("您确定要退出程序吗？");
  await exitDialog(page).getByRole("button", { name: "取消" }).click();
  await expect(tripTitle(page)).toHaveText("春节老挝自由行：七天八晚慢游佛国");

  // Sent while the first trip page is still open. The count of one below shows that the new page
  // took the old one's place and was not laid over it.
  await tapPageNotice(page, "activity_detail", { content: "group1" });
  await expect(tripTitle(page)).toHaveText("吃在云南：十六个州市的地道美食");
  await expect(page.locator(".screen-area .trip-page")).toHaveCount(1);
  // Playwright scrolls a target into view before clicking it, so the taps above may have left the
  // first page scrolled down. The page that replaces it has to start at the top.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);

  // The second notice opened the frame from the frame itself, so the way back passes it once more.
  await page.locator(".screen-area .header-back").click();
  await expect(title(page)).toHaveText("活动详情");
  await expect(tripTitle(page)).toHaveText("吃在云南：十六个州市的地道美食");
  await page.locator(".screen-area .header-back").click();
  await expect(shown(page)).toHaveAttribute("data-view", "wifiPubWifi");
  // Checked last so that it covers the whole journey, both notices and both ways back included.
  expect(consoleErrors).toEqual([]);
});

test("each of the seventeen names opens its own page with its own banner", async ({
  page,
  server,
  request,
}) => {
  await started(page, server.url);
  // The index runs from 0 to 13, so this gives content1 to content14; with the three groups that
  // makes 17 names.
  const names = [...Array.from({ length: 14 }, (_, i) => `content${i + 1}`), "group1", "group2", "group3"];
  const banners = new Map<string, string>();
  let last = "";
  for (const name of names) {
    await tapPageNotice(page, "activity_detail", { content: name });
    await expect(title(page)).toHaveText("活动详情");
    // The header reads 活动详情 for each name, so it can't tell when the next page has arrived.
    // Waiting for the trip title to differ from the previous one does, and keeps the banner below
    // from being read off the old page. Two neighbours in the list with the same title would
    // therefore fail here.
    await expect(tripTitle(page)).not.toHaveText(last);
    last = (await tripTitle(page).textContent()) ?? "";
    banners.set(name, await bannerUrl(page));
    // Every label picture and picture of the page is there to be drawn.
    const urls = await page
      .locator(".screen-area .trip-page [role=img]")
      .evaluateAll((els) =>
        els.map((el) => /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? ""),
      );
    // A picture used several times on a page is fetched once.
    for (const url of new Set(urls)) {
      const res = await request.get(url);
      // The address is passed as the message, so a failure names the picture that is missing.
      expect(res.status(), url).toBe(200);
      expect(res.headers()["content-type"]).toMatch(/^image\//);
    }
  }
  expect(banners.get("content4")).toBe(banners.get("content5"));
  // 17 names, of which content4 and content5 share a banner, leave 17 - 1 = 16 different ones. Any
  // further shared banner would lower the number.
  expect(new Set(banners.values()).size).toBe(16);
});

test("the service notice: ten sections, 返回 to the registration form, back asks to leave", async ({
  page,
  server,
}) => {
  await started(page, server.url);
  // The registration form stands in for now and has no link yet: a notice opens the notice.
  await page.evaluate(() => window.mivora!.appState.set("view", "registered"));
  await expect(shown(page)).toHaveAttribute("data-view", "registered");
  await tapPageNotice(page, "deal_page", {});
  await expect(title(page)).toHaveText("“Mivora”服务告知");
  await expect(page.locator("nav.tab-bar")).toHaveCount(0);
  await expect(page.locator(".notice-section > h2")).toHaveCount(10);
  // With the count of ten, the numerals 一 on the first heading and 十 on the last pin both ends of
  // the list.
  await expect(page.locator(".notice-section > h2").first()).toHaveText(/^一、【/);
  await expect(page.locator(".notice-section > h2").last()).toHaveText(/^十、【/);
  // The first heading stands clear of the fixed header.
  const header = await page.locator(".screen-area .header-bar").boundingBox();
  const first = await page.locator(".notice-heading").first().boundingBox();
  // `y` is a box's top edge, so the header's `y` plus its height is its lower edge. `boundingBox`
  // gives null for an element that isn't visible, and the test then fails on reading `y`.
  expect(first!.y).toBeGreaterThan(header!.y + header!.height);

  await page.evaluate(() => window.simulatedDevice!.pressBack());
  await expect(exitDialog(page)).toContainText("您确定要退出程序吗？");
  await exitDialog(page).getByRole("button", { name: "取消" }).click();
  await expect(title(page)).toHaveText("“Mivora”服务告知");

  // Taken just before 返回 is tapped, so the comparison at the end shows that this way back neither
  // adds a history entry nor removes one.
  const history = await state(page, "history_view");
  await page.locator("#btn_back").click();
  await expect(shown(page)).toHaveAttribute("data-view", "registered");
  await expect(title(page)).toHaveText("注册");
  await expect(page.locator(".notice-body")).toHaveCount(0);
  expect(await state(page, "history_view")).toEqual(history);
});

test("the about page: the chevron goes to 我, the phone's back to my_info, one my_info entry kept", async ({
  page,
  server,
}) => {
  await started(page, server.url);
  await page.evaluate(() => window.mivora!.appState.set("view", "my_info"));
  await expect(shown(page)).toHaveAttribute("data-view", "my_info");
  // Reads the history afresh at each call. It needs a history to exist already: the state can be
  // undefined before the app has recorded anything, and `filter` would then throw.
  const myInfoEntries = async () =>
    ((await state(page, "history_view")) as Array<{ view: string }>).filter((e) => e.view === "my_info")
      .length;

  await tapPageNotice(page, "about_mivora", {});
  await expect(title(page)).toHaveText("关于Mivora");
  await expect(page.getByRole("heading", { name: "Mivora---结伴出行马上启程!" })).toBeVisible();
  await expect(page.locator(".about-lines li")).toHaveCount(6);
  await expect(page.locator("nav.tab-bar")).toHaveCount(0);
  // The chevron answers a tap well to its right, where its extra tap area reaches.
  const header = (await page.locator(".screen-area .header-bar").boundingBox())!;
  // A click by coordinates goes to whatever lies at that point. Clicking the button's locator
  // would aim at its middle and prove nothing about the wider area.
  await page.mouse.click(header.x + 60, header.y + header.height / 2);
  // The 我 tab's root, which passes this guest straight on to the sign-in screen.
  await expect(shown(page)).toHaveAttribute("data-view", "login");
  // The screen shown is the sign-in form, yet the newest history entry is still my_info, and
  // opening the about page and leaving it has not doubled that entry.
  expect(((await state(page, "history_view")) as Array<{ view: string }>).at(-1)!.view).toBe("my_info");
  expect(await myInfoEntries()).toBe(1);

  // From my_info again: opening records no second entry, and the phone's back goes to my_info.
  await page.evaluate(() => window.mivora!.appState.set("view", "my_info"));
  await tapPageNotice(page, "about_mivora", {});
  await expect(title(page)).toHaveText("关于Mivora");
  expect(await myInfoEntries()).toBe(1);
  await page.evaluate(() => window.simulatedDevice!.pressBack());
  await expect(shown(page)).toHaveAttribute("data-view", "my_info");
  expect(await myInfoEntries()).toBe(1);
});

test.describe("the download page", () => {
  const APK_HOST = "store.example.test";
  // The visits differ in nothing but the user agent, so a different outcome can only come from
  // that.
  const agents = {
    android:
      "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
    iphone:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1",
    windows:
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
  };

  test("sends each phone where it belongs and says why not elsewhere", async ({ browser }) => {
    const server = await startTestServer({
      MIVORA_SEED: "none",
      MIVORA_APK_HOST: APK_HOST,
      MIVORA_APPSTORE_HOST: "itunes.example.test",
      MIVORA_APPSTORE_ID: "123456789",
    });
    try {
      // Everything that listens is set up before `goto`, because the page may send the browser on
      // as soon as its script runs. The returned arrays keep filling after `visit` has returned,
      // which is why callers poll them. The caller also has to close the context.
      const visit = async (agent: string) => {
        const context = await browser.newContext({ userAgent: agent });
        const page = await context.newPage();
        // Where the page sends the browser, the App Store's own scheme included.
        const cdp = await context.newCDPSession(page);
        // Page events arrive only once the domain is enabled. They report the navigation a page
        // asks for, even to a scheme such as `itms-apps`, which makes no web request that a route
        // could catch.
        await cdp.send("Page.enable");
        const requested: string[] = [];
        cdp.on("Page.frameRequestedNavigation", (e) => requested.push(e.url));
        // What the page shows, as it is written, before the browser is sent on.
        const shown: string[] = [];
        // The texts are collected on the test's side, so they outlive the page when it navigates
        // away.
        await page.exposeFunction("reportShown", (text: string) => shown.push(text));
        await page.addInitScript(() => {
          // The script runs before the document has a body, so it observes the document itself and
          // skips changes until there is text. Each batch of changes reports the whole text again,
          // so repeats are normal and callers reduce them with a Set.
          new MutationObserver(() => {
            const text = document.body?.textContent?.trim();
            if (text) (window as unknown as { reportShown(t: string): void }).reportShown(text);
          }).observe(document, { childList: true, subtree: true, characterData: true });
        });
        // The installer's host is outside: stand in for it.
        await page.route(`https://${APK_HOST}/**`, (route) =>
          route.fulfill({ status: 200, contentType: "text/plain", body: "" }),
        );
        // Returns once the response has begun to arrive. Waiting for the load event could be cut
        // short by the page's own navigation.
        const res = await page.goto(`${server.url}/download.html`, { waitUntil: "commit" });
        return { context, res: res!, requested, shown };
      };

      const android = await visit(agents.android);
      expect(android.res.headers()["cache-control"]).toBe("no-cache, must-revalidate");
      await expect.poll(() => android.requested).toEqual([`https://${APK_HOST}/roamvex-km/Roamvex.apk`]);
      await expect.poll(() => [...new Set(android.shown)]).toEqual(['感谢您下载"Mivora"']);
      await android.context.close();

      const iphone = await visit(agents.iphone);
      await expect
        .poll(() => iphone.requested)
        .toEqual(["itms-apps://itunes.example.test/us/app/mivora/id123456789"]);
      await expect
        .poll(() => [...new Set(iphone.shown)])
        .toEqual(["微信内无法下载，请点击“右上角”按钮，选择“在浏览器中打开”即可正常下载"]);
      await iphone.context.close();

      const windows = await visit(agents.windows);
      await expect
        .poll(() => [...new Set(windows.shown)])
        .toEqual(["抱歉！“Mivora”目前只支持Android和iOS系统。感谢您的关注！"]);
      // An empty list would pass at once, so polling can't prove that nothing happens. The pause
      // gives a late navigation time to appear.
      await new Promise((r) => setTimeout(r, 300));
      expect(windows.requested).toEqual([]);
      await windows.context.close();
    } finally {
      await server.stop();
    }
  });

  test("writes the thanks line and stays when no installer host is set", async ({ browser }) => {
    // The setting above is a bare host name; this one carries a scheme and a path, and the page
    // must behave as if there were no host.
    const server = await startTestServer({ MIVORA_SEED: "none", MIVORA_APK_HOST: "https://bad/host" });
    try {
      const context = await browser.newContext({ userAgent: agents.android });
      const page = await context.newPage();
      await page.goto(`${server.url}/download.html`);
      await expect(page.locator("body")).toHaveText('感谢您下载"Mivora"');
      expect(new URL(page.url()).pathname).toBe("/download.html");
      await context.close();
    } finally {
      await server.stop();
    }
  });
});
