/*
 * Follows articles from the composer to their readers: travelogues under a theme, board articles
 * of a business, their order, and the comments that come back to the author as push notices. The
 * screens are reached by tapping through the app or by a page notice, and what one phone publishes
 * is read on another, so the content passes through the server. Rules the screens do not show are
 * tried by inserting into the posts collection over an outside connection. Several expectations
 * name seeded articles and their order, so the tests depend on the demo data being as it was
 * built.
 */
import { readFileSync } from "node:fs";
import type { Browser } from "@playwright/test";
import { Collection } from "../../platform/livedata/index.ts";
import { buildDemo } from "../../server/seed/demo.ts";
import {
  expect,
  newPhoneContext,
  openPhone,
  type Page,
  phoneOf,
  signIn,
  signInOutside,
  startOn,
  state,
  tapPageNotice,
  test,
  title,
  toasts,
} from "./fixtures.ts";

/**
 * The network the phone is put on before the app opens. Its BSSID is later compared with the one
 * in the business's profile.
 */
const DALI = { SSID: "Mivora-大理古城", BSSID: "3c:46:d8:1a:2b:02" };
/** A theme whose page shows its newest travelogue (it has no featured item). */
const THEME = { themeId: "2NtMaQwfHQPQdo9yF", tag: "香格里拉", title: "心中的日月" };
/**
 * Read when the module loads and relative to the working directory, so a missing file stops every
 * test here and not just those that upload. The index goes into the name: the first becomes
 * IMG_0200.jpg, the second IMG_0201.jpg.
 */
const PICTURES = ["assets/share/weixin.jpg", "assets/share/qq.jpg", "assets/share/weibo.jpg"].map(
  (file, i) => ({
    name: `IMG_020${i}.jpg`,
    mimeType: "image/jpeg",
    buffer: readFileSync(file),
  }),
);
/**
 * Holds a tag, an ampersand and quotes. If it were taken as markup, the `<b>` would vanish and the
 * reader would see a&"x" instead of the full text.
 */
const TEXT = 'a<b>&"x"';

/**
 * An article body is one outer div with a div for each block, text first and pictures after it in
 * these tests. Two child steps are needed to reach the blocks themselves.
 */
const blocks = (page: Page) => page.locator(".article-html > div > div");

/** The phone at 390×844 with a demo user signed in. */
async function signedIn(page: Page, url: string, email: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await openPhone(page, url);
  await signIn(page, email);
}

async function newPhone(browser: Browser): Promise<Page> {
  const context = await newPhoneContext(browser, { viewport: { width: 390, height: 844 } });
  return context.newPage();
}

/** Taps a "page" notice that opens the theme page, as the push service delivers it. */
async function openThemeFromNotice(page: Page): Promise<void> {
  // The inner extra is a JSON string within the JSON notice, so it is encoded twice and its reader
  // has to decode it twice.
  const notice = JSON.stringify({
    message: "Mivora",
    extras: {
      "cn.jpush.android.EXTRA": JSON.stringify({
        type: "page",
        view: "partner_theme",
        param: { themeId: THEME.themeId, tag: THEME.tag },
      }),
    },
  });
  await page.evaluate((n) => window.simulatedDevice!.tapPush(n), notice);
  await expect(title(page)).toHaveText(THEME.title);
}

/** "插入图片": the phone's picker answers with the file, which is uploaded into a picture block. */
async function insertPicture(page: Page, picture: (typeof PICTURES)[number]): Promise<void> {
  // Counting first lets the helper be called repeatedly: it waits for one block more than before,
  // so a second picture is not started until the first has its block, and their order is known.
  const before = await page.locator(".picture-block").count();
  // The wait is set up before the click and awaited after it. Begun later, it could miss the
  // chooser.
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "插入图片" }).click();
  await (await choosing).setFiles([picture]);
  await expect(page.locator(".picture-block")).toHaveCount(before + 1);
}

test("a travelogue written from a theme page shows its markup characters as text on another phone, and its edit reaches that phone", async ({
  page,
  browser,
  demoServer: server,
  consoleErrors,
}) => {
  test.setTimeout(120_000);
  await signedIn(page, server.url, "xiaoyu@mivora.test");
  await openThemeFromNotice(page);
  await page.getByRole("button", { name: "当地游记" }).click();
  await expect(title(page)).toHaveText("游记");
  // No travelogue carries this theme's tag yet, so the single row expected later can only be the
  // one written here.
  await expect(page.getByText("还没有游记，点右上角发一篇吧")).toBeVisible();

  await page.getByRole("button", { name: "发游记" }).click();
  await expect(title(page)).toHaveText("发游记");
  await page.getByPlaceholder("文章标题").fill("香格里拉的早晨");
  await page.getByPlaceholder("介绍内容").fill(TEXT);
  await insertPicture(page, PICTURES[0]);
  await insertPicture(page, PICTURES[1]);
  await page.getByRole("button", { name: "完成" }).click();

  await expect(title(page)).toHaveText("游记");
  const row = page.locator(".article-row");
  await expect(row).toHaveCount(1);
  await expect(row.locator(".article-row-title")).toHaveText("香格里拉的早晨");
  await expect(row.locator(".article-row-author")).toHaveText("小雨");
  // The author gets an edit button on the row, while the signed-out phone further down must find
  // no button there at all.
  await expect(row.getByRole("button", { name: "编辑" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(title(page)).toHaveText(THEME.title);
  await expect(page.locator(".theme-note-title")).toHaveText("--香格里拉的早晨");
  await expect(page.locator(".theme-note-cover img")).toHaveAttribute("src", /\/pictures\/.+\.jpg$/);

  // Another phone, signed out, reads it.
  const other = await newPhone(browser);
  await openPhone(other, server.url);
  await openThemeFromNotice(other);
  await other.getByRole("button", { name: "当地游记" }).click();
  await expect(other.locator(".article-row")).toHaveCount(1);
  await expect(other.locator(".article-row").getByRole("button")).toHaveCount(0);
  await other.getByText("香格里拉的早晨").click();
  await expect(title(other)).toHaveText("游记详情");
  // One text block and two picture blocks.
  await expect(blocks(other)).toHaveCount(3);
  await expect(blocks(other).nth(0)).toHaveText(TEXT);
  const pictures = blocks(other).locator("img");
  await expect(pictures).toHaveCount(2);
  // Both addresses are kept, so that after the edit it can be told which of the two pictures
  // survived.
  const [first, second] = await pictures.evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src")));
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toEqual([true, true]);
  // The reader's phone is left open on the article from here on. The edited text must reach it
  // without a tap or a reload.
  await expect(other.getByRole("button", { name: "点赞" })).toBeVisible();

  // The author drops the first picture and changes the text.
  await page.getByRole("button", { name: "当地游记" }).click();
  await page.locator(".article-row").getByRole("button", { name: "编辑" }).click();
  await expect(title(page)).toHaveText("编辑游记");
  await expect(page.getByRole("textbox", { name: "文字1" })).toHaveValue(TEXT);
  // The text is block 0, so index 1 is the first picture. Deleting a block asks for confirmation,
  // and the block goes only after 确定.
  await page.getByRole("button", { name: "删除此块" }).nth(1).click();
  await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
  await expect(page.locator(".picture-block")).toHaveCount(1);
  // The typed entity must stay five visible characters. Were it decoded once too often on the way,
  // the reader would see a lone ampersand.
  await page.getByRole("textbox", { name: "文字1" }).fill("改过了 <i>&amp;</i>");
  await page.getByRole("button", { name: "完成" }).click();
  await expect(title(page)).toHaveText("游记");

  await expect(blocks(other).nth(0)).toHaveText("改过了 <i>&amp;</i>");
  await expect(blocks(other).locator("img")).toHaveCount(1);
  expect(await blocks(other).locator("img").getAttribute("src")).toBe(second);
  // Gives the line above its meaning: if both uploads had the same address, the comparison would
  // hold whichever picture had been removed.
  expect(second).not.toBe(first);
  expect(consoleErrors).toEqual([]);
  await other.context().close();
});

test("the business writes a board article from its own board; the entry shows on 店铺小黑板 and opens the article", async ({
  page,
  demoServer: server,
  consoleErrors,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // The network and the stored hint flag must both be set before the page opens. An init script
  // runs ahead of the page's own scripts, so the app finds the flag on its first read.
  await startOn(page, DALI);
  await page.addInitScript(() => localStorage.setItem("poppup_wifiOnlineHint_show", "true"));
  await openPhone(page, server.url);
  await signIn(page, "cafe@mivora.test");
  // The profile has to name this network before the 涂鸦 tab is tapped, as the test goes on to
  // expect the business's own board there.
  await expect
    .poll(() => page.evaluate(() => window.mivora!.accounts.user()?.profile?.wifi?.BSSID))
    .toBe(DALI.BSSID);
  await page.locator("nav.tab-bar").getByRole("button", { name: "涂鸦" }).click();
  await expect(title(page)).toHaveText("Wifi商家");
  await page.getByRole("tab", { name: "店铺小黑板" }).click();
  await page.getByRole("button", { name: "发表店铺小黑板" }).click();
  await page.getByRole("button", { name: "一句话太简单，试试发表图文信息~" }).click();
  await expect(title(page)).toHaveText("小黑板");

  // Sent empty on purpose: the composer must refuse and stay open, because the fields filled next
  // belong to the same screen.
  await page.getByRole("button", { name: "完成" }).click();
  await expect.poll(() => toasts(page)).toContain("简短描述不能为空！");
  // Placeholders are matched by substring unless `exact` is set, and a short word like this one
  // could match a longer placeholder too.
  await page.getByPlaceholder("标题", { exact: true }).fill("新品：玫瑰拿铁");
  await page.getByPlaceholder("简短描述").fill("本周起供应玫瑰拿铁");
  await page.getByPlaceholder("介绍内容").fill("用洱源的玫瑰做的糖浆。");
  await insertPicture(page, PICTURES[2]);
  await page.getByRole("button", { name: "完成" }).click();

  await expect(title(page)).toHaveText("Wifi商家");
  // Read once, not polled: the key must already be cleared by the time the board is shown again.
  // The same goes for `articleViewBack` after the article is closed.
  expect(await state(page, "notes_add_return")).toBe("");
  // The new entry is expected at the top of the board.
  const entry = page.locator(".board-entry").first();
  await expect(entry).toContainText("新品：玫瑰拿铁");
  await expect(entry).toContainText("本周起供应玫瑰拿铁");
  await expect(entry.locator(".biz-name")).toHaveText("洱海咖啡");
  await entry.locator(".board-entry-open").click();
  await expect(title(page)).toHaveText("文章详情");
  await expect(blocks(page).nth(0)).toHaveText("用洱源的玫瑰做的糖浆。");
  await expect(blocks(page).locator("img")).toHaveCount(1);
  await page.getByRole("button", { name: "返回" }).click();
  await expect(title(page)).toHaveText("Wifi商家");
  expect(await state(page, "articleViewBack")).toBe("");
  expect(consoleErrors).toEqual([]);
});

test("the business orders its articles with 排序", async ({ page, demoServer: server, consoleErrors }) => {
  await signedIn(page, server.url, "cafe@mivora.test");
  await page.getByRole("button", { name: "商家管理" }).click();
  await expect(title(page)).toHaveText("商家管理");
  await page.getByRole("button", { name: "文章管理" }).click();
  await expect(title(page)).toHaveText("我的文章");
  const titles = page.locator(".article-row-title");
  await expect(titles).toHaveText(["洱海边的手冲咖啡", "周末音乐会"]);

  // Found by its text and not by its position, so the locator still points at the same article
  // after the row has moved.
  const concert = page.locator(".article-row", { hasText: "周末音乐会" });
  await concert.getByRole("button", { name: "排序" }).click();
  await expect(concert.getByRole("textbox", { name: "排序" })).toHaveValue("-1");
  // The character after the digit must not keep the number from being taken. Raising the order
  // from -1 moves this article from second place to first.
  await concert.getByRole("textbox", { name: "排序" }).fill("5号");
  await concert.getByRole("button", { name: "确定" }).click();
  await expect(titles).toHaveText(["周末音乐会", "洱海边的手冲咖啡"]);
  await expect(concert.getByRole("textbox")).toHaveCount(0);

  // The order stands on the server: a fresh phone lists it the same way.
  await page.reload();
  // After a reload the sign-in is restored by the app itself, and the business's menu can be used
  // only once the user is known.
  await page.waitForFunction(() => Boolean(window.mivora?.accounts.userId()));
  await page.locator("nav.tab-bar").getByRole("button", { name: "我" }).click();
  await page.getByRole("button", { name: "商家管理" }).click();
  await page.getByRole("button", { name: "文章管理" }).click();
  await expect(titles).toHaveText(["周末音乐会", "洱海边的手冲咖啡"]);

  expect(consoleErrors).toEqual([]);
});

test("a page notice opens the business's 我的文章 with its articles, the shop manager never shown", async ({
  page,
  demoServer: server,
}) => {
  await signedIn(page, server.url, "cafe@mivora.test");
  await tapPageNotice(page, "notes_index", { articleType: "ad" });
  await expect(title(page)).toHaveText("我的文章");
  // This is the seeded order, so the change made in the 排序 test must not carry over into this one.
  await expect(page.locator(".article-row-title")).toHaveText(["洱海边的手冲咖啡", "周末音乐会"]);
});

test("a file that is no picture adds no block to the composer, and the phone says the upload failed", async ({
  page,
  demoServer: server,
}) => {
  await signedIn(page, server.url, "xiaoyu@mivora.test");
  await tapPageNotice(page, "notes_add", { articleType: "notes", tag: THEME.tag });
  await expect(title(page)).toHaveText("发游记");
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "插入图片" }).click();
  await (await choosing).setFiles([
    { name: "行程.txt", mimeType: "text/plain", buffer: Buffer.from("第一天") },
  ]);
  // The whole list of toasts is compared, so a second message would fail the test. Waiting for it
  // first also matters for the next line: before the upload has failed, a count of 0 would hold
  // anyway.
  await expect.poll(() => toasts(page)).toEqual(["上传失败！"]);
  await expect(page.locator(".picture-block")).toHaveCount(0);
});

test("a travelogue too long to send is refused at once with the connection kept, and a shorter one then goes", async ({
  page,
  demoServer: server,
}) => {
  await signedIn(page, server.url, "xiaoyu@mivora.test");
  await openThemeFromNotice(page);
  await page.getByRole("button", { name: "当地游记" }).click();
  await page.getByRole("button", { name: "发游记" }).click();
  await expect(title(page)).toHaveText("发游记");
  await page.getByPlaceholder("文章标题").fill("很长的游记");
  await insertPicture(page, PICTURES[0]);
  // As a pasted text of 400,000 characters would land in the field.
  await page.getByPlaceholder("介绍内容").evaluate((area) => {
    // Assigning the value fires no input event, unlike `fill`, so the composer has to read the
    // field itself when 完成 is pressed. The character takes three bytes in UTF-8, which makes about
    // 1.2 MB of text.
    (area as HTMLTextAreaElement).value = "游".repeat(400_000);
  });
  await page.getByRole("button", { name: "完成" }).click();
  await expect.poll(() => toasts(page)).toContain("发布失败，请重试！");
  // The composer stays open after the refusal with its title and picture, so only the text needs
  // replacing before the next try.
  await expect(title(page)).toHaveText("发游记");
  // Had the refused text gone to the server, the connection would drop and send it again forever,
  // and nothing after it would land.
  await page.getByPlaceholder("介绍内容").fill("短一点");
  await page.getByRole("button", { name: "完成" }).click();
  await expect(title(page)).toHaveText("游记");
  // The title was typed before the refusal and not again, so it was kept. A single row also shows
  // that the refused attempt left no article behind.
  await expect(page.locator(".article-row-title")).toHaveText(["很长的游记"]);
});

/** Writes an article from outside any phone, as a signed-in user, and resolves with the server's refusal. */
async function insertOutside(url: string, email: string, doc: (userId: string) => Record<string, unknown>) {
  const outside = await signInOutside(url, email);
  try {
    const posts = new Collection("posts", { connection: outside.connection });
    // Resolves with whatever the insert reports: an error object when the server refuses,
    // undefined when it accepts. A refusal therefore reaches the test as a value to compare.
    return await new Promise<unknown>((resolve) =>
      posts.insert(doc(outside.userId), (error) => resolve(error)),
    );
  } finally {
    // Runs whether the insert is answered or something throws, so no connection outlives the call.
    outside.close();
  }
}

test("the server takes no article body with a script, and no business article from a user who is no business", async ({
  demoServer: server,
}) => {
  // Builds an acceptable travelogue and lets the caller override single fields. The user's id
  // comes in a second step because it is known only after the outside sign-in.
  const article = (over: Record<string, unknown>) => (userId: string) => ({
    type: "notes",
    title: "t",
    html: '<div style="padding:10px;"><div style="padding:10px;">x</div></div>',
    images: [],
    userId,
    userName: "阿海",
    tags: [THEME.tag],
    order: 0,
    createdAt: new Date(),
    ...over,
  });
  // The script sits inside the same styled wrapper that a normal body has, so a check of the outer
  // element alone would let it through.
  const script = article({ html: '<div style="padding:10px;"><script>window.ran = 1</script></div>' });
  expect(await insertOutside(server.url, "ahai@mivora.test", script)).toMatchObject({ error: 403 });
  const ad = article({ type: "ad", tags: [null] });
  expect(await insertOutside(server.url, "ahai@mivora.test", ad)).toMatchObject({ error: 403 });
  // The control case: the same article with nothing overridden is accepted, so the two refusals
  // come from the changed fields and not from the rest of the document.
  expect(await insertOutside(server.url, "ahai@mivora.test", article({}))).toBeUndefined();
});

test("a comment on a travelogue and on a business article reaches its author's phone, whose tapped notice opens the article with the comment", async ({
  browser,
  demoServer: server,
}) => {
  test.setTimeout(120_000);
  // Builds the demo data again just to look up ids by title. This works only while the ids do not
  // depend on the date or on the other argument given to the builder.
  const posts = buildDemo(new Date(), "").find(([name]) => name === "posts")![1];
  const idOf = (title: string) => posts.find((p) => p.title === title)!._id as string;
  const cases = [
    { author: "xiaoyu@mivora.test", title: "丽江三日慢游", type: "notes", header: "游记详情" },
    { author: "cafe@mivora.test", title: "洱海边的手冲咖啡", type: "ad", header: "文章详情" },
  ];
  // `Promise.all` keeps the order of its input, so `authors[i]` is the phone of the author in
  // `cases[i]`.
  const authors = await Promise.all(cases.map((c) => phoneOf(browser, server.url, c.author)));
  // Each phone's push registration reaches the server once the push service has named it.
  for (const author of authors)
    await expect
      .poll(() => state(author, "registrationType"), { timeout: 30_000, intervals: [1000] })
      .toBe("JPush");
  const reader = await phoneOf(browser, server.url, "ahai@mivora.test");
  for (const [i, c] of cases.entries()) {
    // Numbered per case, 看完想去了 1 and then 看完想去了 2, so a notice or reply from one round cannot pass
    // for the other's.
    const comment = `看完想去了 ${i + 1}`;
    await tapPageNotice(reader, "notes_detail", { blackboard_post_id: idOf(c.title), articleType: c.type });
    await expect(title(reader)).toHaveText(c.header);
    await reader.locator(".post-footbar").getByRole("button", { name: "评论" }).click();
    await reader.getByPlaceholder("说点什么").fill(comment);
    await reader.getByRole("button", { name: "发表" }).click();
    await expect(reader.locator(".screen-area .reply-text").first()).toHaveText(comment);

    // The tray must hold exactly one notice, the one for this comment. A notice sent to the wrong
    // author would add an entry to that tray and fail the comparison.
    const author = authors[i];
    await expect
      .poll(() => author.evaluate(() => window.simulatedDevice!.tray.map((n) => String(n.payload))), {
        timeout: 15_000,
      })
      .toEqual([expect.stringContaining(`阿海回复了你：${comment}`)]);
    await author.evaluate(() => window.simulatedDevice!.tapPush(window.simulatedDevice!.tray[0].payload));
    await expect(title(author)).toHaveText(c.header);
    // The header is shared by articles of one type, so the id is what proves that the notice
    // opened the right one.
    await expect(author.locator(".screen-area .article-read")).toHaveAttribute("data-article", idOf(c.title));
    await expect(author.locator(".screen-area .reply-text").first()).toHaveText(comment);
  }
});
