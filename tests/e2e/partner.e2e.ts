/*
 * Drives the partner posts from end to end: the two feed tabs and their paging, publishing,
 * editing and deleting, joining, searching, and the travel home. Each test runs inside withServer,
 * which gives it a server of its own, so the posts one test adds or removes do not reach the next.
 * openApp brings a phone to a ready, located and optionally signed-in state; openFeed comes after
 * it on a fresh phone, since it expects the one-time hint; openSearch chains the two. The expected
 * counts and texts rest on the demo posts the server starts with.
 */
import { readFileSync } from "node:fs";
import {
  expect,
  newPhoneContext,
  type Page,
  picturesSettled,
  scrollToEnd,
  startTestServer,
  state,
  type TestServer,
  test,
  title,
  toasts,
} from "./fixtures.ts";

/**
 * The server is started with this same value, so the sign-ins in openApp depend on both uses
 * staying equal.
 */
const DEMO_PASSWORD = "demo-pass-partner";
const PICTURE = {
  name: "IMG_0001.jpg",
  mimeType: "image/jpeg",
  buffer: readFileSync("assets/share/weixin.jpg"),
};

/**
 * Locators look the page up anew at each use, so `cards(page).first()` means whichever card is on
 * top at that moment.
 */
const cards = (page: Page) => page.locator(".screen-area article.theme-list");
const cardTexts = (page: Page) => cards(page).locator(".post-text");

async function withServer(run: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await startTestServer({ MIVORA_DEMO_PASSWORD: DEMO_PASSWORD });
  try {
    await run(server);
  } finally {
    // Stops the server when a check in `run` throws too, so a failed test leaves none running.
    await server.stop();
  }
}

/** The app on the simulated phone at the demo position, optionally with one demo user signed in. */
async function openApp(page: Page, url: string, email?: string): Promise<void> {
  await page.goto(`${url}/?panel=0`);
  await page.waitForFunction(() => window.simulatedDevice?.state.ready === true && !!window.mivora);
  await page.waitForFunction(() => !document.querySelector(".sim-splash"));
  // Distances on the cards need the phone's position, so nothing goes on before it is known.
  await page.waitForFunction(() => !!window.mivora!.appState.get("location"));
  if (!email) return;
  // The callback is turned into a promise that evaluate can wait for; a refused sign-in rejects
  // and fails the test here rather than at some later check.
  await page.evaluate(
    ([address, password]) =>
      new Promise<void>((resolve, reject) =>
        window.mivora!.accounts.loginWithPassword({ email: address }, password, (err) =>
          err ? reject(new Error(err.message)) : resolve(),
        ),
      ),
    [email, DEMO_PASSWORD],
  );
}

/** The 搭伙 tab on a fresh install, past its one-time hint. */
async function openFeed(page: Page): Promise<void> {
  await page.locator("nav.tab-bar").getByRole("button", { name: "搭伙" }).click();
  await expect(title(page)).toHaveText("Mivora");
  const hint = page.locator(".hint-popup[data-hint=partnerPopup]");
  // Requires the hint, so a second call on the same phone would fail here once the hint has been
  // dismissed.
  await expect(hint).toBeVisible();
  await page.locator(".hint-taps").click();
  await expect(hint).toHaveCount(0);
}

/** The 搭伙 search screen, reached from the feed of a fresh install signed out. */
async function openSearch(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  await openFeed(page);
  await page.getByRole("button", { name: "搜索" }).click();
}

test("附近 lists the seeded posts with distances and pages by 10; 推荐 lists the newest, once per arrival at the bottom", async ({
  page,
  consoleErrors,
}) => {
  await withServer(async (server) => {
    await openApp(page, server.url, "xiaoyu@mivora.test");
    await page.locator("nav.tab-bar").getByRole("button", { name: "搭伙" }).click();
    await expect(page.locator(".hint-popup[data-hint=partnerPopup]")).toContainText(
      "点这里发布您的搭伙信息~",
    );
    await page.locator(".hint-taps").click();

    await expect(page.getByRole("tab", { name: "附近" })).toHaveAttribute("aria-selected", "true");
    await expect(cards(page)).toHaveCount(10);
    // Whole numbers only: 850m and 12km match, 1.2km would not.
    await expect(cards(page).first().locator(".post-distance")).toHaveText(/^\d+(m|km)$/);
    await expect(page.locator(".load-more")).toHaveText("上拉加载更多");
    // The first page is in: an arrival at the bottom now asks for the next one at once.
    await expect.poll(() => state(page, "partner_about_loading")).toBe(false);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(20);
    await expect(page.getByText("大理古城洱海边骑行")).toHaveCount(0);

    // Back to the top first, so the second list does not begin with the page already scrolled to
    // its end.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole("tab", { name: "推荐" }).click();
    await expect(cards(page)).toHaveCount(10);
    await expect(cardTexts(page).first()).toHaveText("今晚去丽江古城酒吧街听歌，有人一起吗？");
    // Beyond 附近's reach, among the newest.
    await expect(page.getByText("大理古城洱海边骑行")).toBeVisible();
    await expect(cards(page).locator(".post-distance")).toHaveCount(0);
    await expect.poll(() => state(page, "partner_hits_loading")).toBe(false);
    await scrollToEnd(page, 4);
    await expect(cards(page)).toHaveCount(20);
    // 20 and not 30: a single arrival at the bottom raised the limit by one page of ten.
    expect(await state(page, "partner_hits_limit")).toBe(20);
    await scrollToEnd(page, 4);
    // The list runs out here: the limit goes up to 30, but there are 28 posts to show.
    await expect(cards(page)).toHaveCount(28);
    expect(await state(page, "partner_hits_limit")).toBe(30);
    // Before the server stops: a picture still on its way then would fail for that reason alone.
    await picturesSettled(page);
    expect(consoleErrors).toEqual([]);
  });
});

test("a post published with a picture tops both lists, is counted by a second reader, edited, and deleted from its card", async ({
  browser,
}) => {
  await withServer(async (server) => {
    // Two browser contexts keep separate storage, so author and reader act as two phones with
    // their own sign-ins.
    const author = await (
      await newPhoneContext(browser, { viewport: { width: 390, height: 844 } })
    ).newPage();
    const reader = await (
      await newPhoneContext(browser, { viewport: { width: 390, height: 844 } })
    ).newPage();
    await openApp(author, server.url, "xiaoyu@mivora.test");
    await openApp(reader, server.url, "ahai@mivora.test");
    await openFeed(author);
    await openFeed(reader);

    await author.getByRole("button", { name: "发搭伙" }).click();
    await expect(title(author)).toHaveText("发搭伙");
    await author.getByPlaceholder("想去哪？说几句吧...").fill("周末去拉市海骑马，求同行");
    // The wait starts before the tap and is awaited after it; begun later, it could miss the
    // chooser.
    const choosing = author.waitForEvent("filechooser");
    await author.getByRole("button", { name: "本地上传" }).click();
    await (await choosing).setFiles([PICTURE]);
    // The preview has to be there before 完成, or the post could go out without its picture.
    await expect(author.getByAltText("已上传的图片1")).toBeVisible();
    await author.getByRole("button", { name: "完成" }).click();

    await expect(title(author)).toHaveText("Mivora");
    const mine = cards(author).first();
    await expect(mine.locator(".post-text")).toHaveText("周末去拉市海骑马，求同行");
    await expect(mine.locator(".post-distance")).toHaveText(/^\d+m$/);
    await expect(mine.locator(".post-thumb")).toHaveCount(1);
    await author.getByRole("tab", { name: "推荐" }).click();
    await expect(cardTexts(author).first()).toHaveText("周末去拉市海骑马，求同行");
    // Kept for both photo checks, because the card is gone by the time of the second one.
    const postId = await cards(author).first().getAttribute("data-post");
    const photos = await author.evaluate(
      (id) => window.mivora!.collections.Photos.find({ postId: id }).count(),
      postId,
    );
    expect(photos).toBe(1);

    // The second reader sees it arrive at the top and is counted once.
    await expect(cardTexts(reader).first()).toHaveText("周末去拉市海骑马，求同行");
    await cardTexts(reader).first().click();
    await expect(title(reader)).toHaveText("搭伙详情");
    // The author's card changes without any reload, as the reader's visit reaches it from the
    // server.
    await expect(cards(author).first().locator(".post-count").first()).toHaveText("1");

    // Edit the text from the card.
    await cards(author).first().getByRole("button", { name: "编辑" }).click();
    const text = author.getByPlaceholder("想去哪？说几句吧...");
    await expect(text).toHaveValue("周末去拉市海骑马，求同行");
    await text.fill("周日去拉市海骑马，还差一人");
    await author.getByRole("button", { name: "完成" }).click();
    await expect(title(author)).toHaveText("Mivora");
    await expect(cards(author).filter({ hasText: "周日去拉市海骑马，还差一人" })).toHaveCount(1);
    // The reader has stayed on the detail since opening it, so the new text must have come in
    // live.
    await expect(reader.locator(".detail-text")).toHaveText("周日去拉市海骑马，还差一人");

    // Delete it from its card; the reader's open detail learns of it.
    await cards(author).first().getByRole("button", { name: "删除" }).click();
    const dialog = author.getByRole("dialog", { name: "提示" });
    await expect(dialog).toContainText("你确定要删除吗？");
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect(author.getByText("周日去拉市海骑马，还差一人")).toHaveCount(0);
    // The reader did nothing; the deletion alone takes them back to the feed with a toast.
    await expect(title(reader)).toHaveText("Mivora");
    expect(await state(reader, "view")).toBe("partner_finding");
    expect(await toasts(reader)).toContain("当前搭伙已删除！");
    await expect(reader.getByText("周日去拉市海骑马，还差一人")).toHaveCount(0);
    // Deleting the post takes its picture along: the count for the same id went from 1 to 0.
    expect(
      await author.evaluate((id) => window.mivora!.collections.Photos.find({ postId: id }).count(), postId),
    ).toBe(0);
  });
});

test("another user's card: the detail counts the reader, 我要加入 moves them under 已参加, back returns to the feed", async ({
  page,
}) => {
  await withServer(async (server) => {
    await openApp(page, server.url, "ahai@mivora.test");
    await openFeed(page);
    const card = cards(page).filter({ hasText: "束河古镇骑行半日" });
    await expect(card.locator(".post-count").first()).toHaveText("0");
    await card.locator(".post-text").click();
    await expect(title(page)).toHaveText("搭伙详情");
    const count = page.locator(".detail-card .post-count").first();
    await expect(count).toHaveText("1");
    await page.getByRole("button", { name: "我要加入" }).click();
    await expect(page.locator(".detail-card .person-badge")).toHaveCount(1);
    // Still 1: joining moves the reader between sections and does not count them a second time.
    await expect(count).toHaveText("1");
    await page.getByRole("button", { name: /查看全部1位/ }).click();
    await expect(title(page)).toHaveText("详情");
    await expect(page.locator("[data-section=joined] .person-avatar")).toHaveCount(1);
    await expect(page.locator("[data-section=viewed] .person-avatar")).toHaveCount(0);
    await page.getByRole("button", { name: "返回" }).click();
    await expect(title(page)).toHaveText("搭伙详情");
    await page.getByRole("button", { name: "我要加入" }).click();
    // The toast may follow the tap after a moment, so it is polled for instead of being read once.
    await expect.poll(() => toasts(page)).toContain("您已经加入过了！");
    await page.getByRole("button", { name: "返回" }).click();
    await expect(title(page)).toHaveText("Mivora");
    expect(await state(page, "view")).toBe("pub_board");
    await expect(card.locator(".person-badge")).toHaveCount(1);
  });
});

test("the hot word 丽江 lists matching posts; one opens its detail, and back shows the same results", async ({
  page,
}) => {
  await withServer(async (server) => {
    await openSearch(page, server.url);
    await expect(title(page)).toHaveText("搭伙");
    // `exact` is needed because a name is otherwise matched as a substring, and a longer button
    // name with 丽江 in it would match too.
    await page.getByRole("button", { name: "丽江", exact: true }).click();
    await expect(page.getByLabel("搜索词")).toHaveValue("丽江");
    await expect(cards(page).first()).toBeVisible();
    // A snapshot taken once, used for the detail's text and for the unchanged list after going
    // back.
    const found = await cardTexts(page).allTextContents();
    // Also keeps the next check from passing on nothing, since every() is true for an empty array.
    expect(found.length).toBeGreaterThan(3);
    // The word stands in each post's text or title.
    expect((await cards(page).allTextContents()).every((t) => t.includes("丽江"))).toBe(true);
    await cardTexts(page).nth(1).click();
    await expect(title(page)).toHaveText("搭伙详情");
    await expect(page.locator(".detail-text")).toHaveText(found[1]);
    await page.getByRole("button", { name: "返回" }).click();
    await expect(title(page)).toHaveText("搭伙");
    await expect(cardTexts(page)).toHaveText(found);
    // The second back leaves the results, not the search screen: the destinations return and the
    // word stays in its field.
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.getByText("国内热门目的地")).toBeVisible();
    await expect(page.getByLabel("搜索词")).toHaveValue("丽江");
  });
});

test("the search results follow what this phone does to them: an edit shows, a join counts, a deletion leaves", async ({
  page,
}) => {
  await withServer(async (server) => {
    // openSearch signs nobody in, and editing needs the post's author, so the same steps are taken
    // here with an account.
    await openApp(page, server.url, "xiaoyu@mivora.test");
    await openFeed(page);
    await page.getByRole("button", { name: "搜索" }).click();
    await page.getByLabel("搜索词").fill("泸沽湖");
    await page.getByLabel("搜索词").press("Enter");
    const mine = cards(page).filter({ hasText: "丽江到泸沽湖的拼车，周五早上八点" });
    await expect(mine).toHaveCount(1);
    // Taken before the edit. The new text still contains 泸沽湖, so the edited post stays among the
    // results and one deletion makes it `before - 1`.
    const before = await cardTexts(page).count();

    await mine.getByRole("button", { name: "编辑" }).click();
    await expect(title(page)).toHaveText("发搭伙");
    await page.getByPlaceholder("想去哪？说几句吧...").fill("丽江到泸沽湖的拼车，改到周六早上");
    await page.getByRole("button", { name: "完成" }).click();
    await expect(title(page)).toHaveText("Mivora");
    await page.getByRole("button", { name: "搜索" }).click();
    await expect(title(page)).toHaveText("搭伙");
    const edited = cards(page).filter({ hasText: "丽江到泸沽湖的拼车，改到周六早上" });
    await expect(edited).toHaveCount(1);
    await expect(page.getByText("丽江到泸沽湖的拼车，周五早上八点")).toHaveCount(0);

    // Another's post: the join made on its detail shows on its card once back.
    const other = cards(page).filter({ hasText: "泸沽湖环湖徒步，找同行的伙伴" });
    await expect(other.locator(".person-badge")).toHaveCount(0);
    await other.locator(".post-text").click();
    await expect(title(page)).toHaveText("搭伙详情");
    await page.getByRole("button", { name: "我要加入" }).click();
    await expect(page.locator(".detail-card .person-badge")).toHaveCount(1);
    await page.getByRole("button", { name: "返回" }).click();
    await expect(title(page)).toHaveText("搭伙");
    await expect(other.locator(".person-badge")).toHaveCount(1);

    await edited.getByRole("button", { name: "删除" }).click();
    const dialog = page.getByRole("dialog", { name: "提示" });
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect(edited).toHaveCount(0);
    await expect(cardTexts(page)).toHaveCount(before - 1);
    // That toast is for someone whose open detail vanishes; deleting from the own result list must
    // not raise it.
    expect(await toasts(page)).not.toContain("当前搭伙已删除！");

    // The people of a result the phone never held: the viewer list brings the post itself.
    await page.getByLabel("搜索词").fill("安静的客栈");
    await page.getByLabel("搜索词").press("Enter");
    const inn = cards(page).filter({ hasText: "丽江古城里找家安静的客栈" });
    const postId = await inn.getAttribute("data-post");
    // Has to be false, or the viewer list could be drawing on a post the phone already had.
    expect(await page.evaluate((id) => !!window.mivora!.collections.Posts.findOne({ _id: id }), postId)).toBe(
      false,
    );
    await inn.getByRole("button", { name: "查看全部6位感兴趣的小伙伴" }).click();
    await expect(title(page)).toHaveText("详情");
    await expect(page.locator("[data-section] .person-avatar")).toHaveCount(6);
  });
});

test("the keyboard's enter searches the typed word; the field stops at the longest word the server takes", async ({
  page,
}) => {
  await withServer(async (server) => {
    await openSearch(page, server.url);
    const field = page.getByLabel("搜索词");
    // The spaces around the word must not spoil the match.
    await field.fill(" 洱海 ");
    await field.press("Enter");
    await expect(cardTexts(page).first()).toBeVisible();
    expect((await cards(page).allTextContents()).every((t) => t.includes("洱海"))).toBe(true);
    await field.fill("");
    // Typed key by key because fill() sets the value in one go, while the field's limit is about
    // typing. 25 times two characters is 50; the field keeps 20 times two, 40.
    await field.pressSequentially("云南".repeat(25));
    await expect(field).toHaveValue("云南".repeat(20));
    await field.press("Enter");
    await expect(page.getByText("啥也没找到，换个试试")).toBeVisible();
    // An empty result alone could hide a refused search, so no failure toast may stand beside it.
    expect((await toasts(page)).filter((t) => /search failed|失败/.test(t))).toEqual([]);
  });
});

test("a tapped page notice opens the travel home with its 28 tiles; 大理 opens its theme page and back returns home", async ({
  page,
}) => {
  await withServer(async (server) => {
    await openApp(page, server.url);
    // The screen to open after the tap is named in `view`, and `param` carries the keys that go
    // with it.
    const notice = JSON.stringify({
      extras: { "cn.jpush.android.EXTRA": { type: "page", view: "home", param: { pview: "partner_about" } } },
    });
    await page.evaluate((n) => window.simulatedDevice!.tapPush(n), notice);
    await expect(page.locator(".home-tile")).toHaveCount(28);
    await expect(page.locator("nav.tab-bar")).toHaveCount(0);
    await expect(page.locator(".home-banner img")).toHaveAttribute("src", "/event/2015-01/banner.jpg");
    await page.locator(".home-tile", { hasText: "大理" }).click();
    await expect(title(page)).toHaveText("风花雪月大理");
    await expect(page.getByText("滇南滇东摄影自驾9日")).toBeVisible();
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.locator(".home-tile")).toHaveCount(28);
    expect(await state(page, "view")).toBe("home");
  });
});
