/*
 * Drives the graffiti wall, the form that adds a hotspot, its password and its super-hotspot links
 * through the real pages of a phone-sized browser. A journey starts on the hotspot of the phone's
 * current network, acts through labels a user would see, and then checks the result on the page.
 * Where a change must reach others, a second browser context plays another phone against the same
 * server, and it is closed in a finally block. Signing in and changing networks go through the
 * shared fixtures, so a phone has to be open before any of the other helpers is used.
 */
import { readFileSync } from "node:fs";
import { expect, moveTo, newPhoneContext, openPhone, type Page, signIn, tabBar, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

// Two real pictures of our own, as a user would pick them from the phone's album.
const ALBUM = ["assets/share/weixin.jpg", "assets/share/qq.jpg"].map((file, i) => ({
  name: `IMG_100${i + 1}.jpg`,
  mimeType: "image/jpeg",
  buffer: readFileSync(file),
}));

const hotspotName = (page: Page) => page.locator(".hotspot-name");
const wall = (page: Page) => page.getByRole("list", { name: "涂鸦墙" });
const wallRow = (page: Page, text: string) => wall(page).getByRole("listitem").filter({ hasText: text });
const toast = (page: Page) => page.locator(".sim-toast");
/**
 * Reads the app's own state rather than the page, once and without retrying. Call it after an
 * awaited expectation, such as a toast, has shown that the app is done with the action.
 */
const view = (page: Page) => page.evaluate(() => window.mivora!.appState.get("view"));

/** Signs the user in and comes back to the WiFi tab, on the hotspot of the phone's network. */
async function onTheWifiTab(page: Page, url: string, email: string): Promise<void> {
  await openPhone(page, url);
  await signIn(page, email);
  await tabBar(page).getByRole("button", { name: "涂鸦" }).click();
  // The hotspot's name is the sign that the page has its data, so callers can go straight on to
  // the wall or change the network.
  await expect(hotspotName(page)).toBeVisible();
}

/**
 * Adds the pictures one at a time, each through its own file chooser. The form must hold no
 * pictures beforehand, because the closing check compares the previews on the page with the number
 * passed in.
 */
async function pickPictures(page: Page, pictures: typeof ALBUM): Promise<void> {
  for (const picture of pictures) {
    // The wait is set up before the click and awaited after it. Awaiting it here would block
    // before the click, and starting it after the click could miss the event.
    const choosing = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "本地上传" }).click();
    await (await choosing).setFiles(picture);
  }
  // Posting before the previews appear could send the graffiti without its pictures, so the helper
  // returns once they are all there.
  await expect(page.getByAltText(/^已上传的图片/)).toHaveCount(pictures.length);
}

test("graffiti with two pictures reaches another phone's wall at once; its reply comes back", async ({
  page,
  browser,
  demoServer,
  consoleErrors,
}) => {
  await onTheWifiTab(page, demoServer.url, "xiaoyu@mivora.test");
  await expect(hotspotName(page)).toHaveText("丽江古城四方街");

  // A separate context has its own storage, so the second sign-in leaves the first phone's user
  // alone.
  const context = await newPhoneContext(browser, { viewport: { width: 390, height: 844 } });
  try {
    const ahai = await context.newPage();
    await onTheWifiTab(ahai, demoServer.url, "ahai@mivora.test");
    // Both phones must stand on the same hotspot, or the second one would have no reason to show
    // the new graffiti.
    await expect(hotspotName(ahai)).toHaveText("丽江古城四方街");
    // With the second wall already filled before anything is posted, the new row has to arrive as
    // a live update and not as part of the first load.
    await expect(wall(ahai).getByRole("listitem").first()).toBeVisible();

    await page.getByRole("button", { name: "来涂鸦" }).click();
    await expect(page.getByRole("heading", { name: "来涂鸦" })).toBeVisible();
    await page.getByPlaceholder("涂鸦内容").fill("四方街的夜晚真热闹");
    await pickPictures(page, ALBUM);
    await page.getByRole("button", { name: "发表涂鸦" }).click();
    // Back on the wall, the graffiti is there before the server has answered.
    await expect(wall(page).getByRole("listitem").first()).toContainText("四方街的夜晚真热闹");
    await expect(wall(page).getByRole("listitem").first()).toContainText("小雨");

    // The other phone's wall shows it without a reload, its two pictures loaded from the picture host.
    const arrived = wallRow(ahai, "四方街的夜晚真热闹");
    await expect(arrived).toContainText("小雨");
    const pictures = arrived.locator(".wall-picture img");
    await expect(pictures).toHaveCount(2);
    // An image that loads only near the visible area would keep a natural width of 0 until it is
    // scrolled to.
    await pictures.first().scrollIntoViewIfNeeded();
    // The natural width is 0 while an image loads and when it is broken, and the test for more
    // than 1 also turns down a one-pixel image. Two good pictures give [true, true].
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 1)))
      .toEqual([true, true]);
    // The address must be a stored file, /pictures/ followed by 32 hex digits and .jpg, and not a
    // data or blob address.
    await expect(ahai.locator(".picture-strip img").first()).toHaveAttribute(
      "src",
      /\/pictures\/[0-9a-f]{32}\.jpg$/,
    );

    await arrived.getByRole("button", { name: "回复" }).click();
    await expect(ahai.getByRole("heading", { name: "回复涂鸦" })).toBeVisible();
    await expect(ahai.getByText("@小雨")).toBeVisible();
    await ahai.getByPlaceholder("回复内容").fill("晚上一起去酒吧街？");
    // Names match as substrings by default, so without exact any button whose label merely
    // contains 回复 would match too.
    await ahai.getByRole("button", { name: "回复", exact: true }).click();
    await expect(wallRow(ahai, "晚上一起去酒吧街？")).toBeVisible();

    const reply = wallRow(page, "晚上一起去酒吧街？");
    await expect(reply).toContainText("阿海");
    await expect(reply.locator(".wall-text")).toHaveText("@小雨 晚上一起去酒吧街？");

    // Both are among the hotspot's people now, as users of its network, the newest writer first.
    await page.getByRole("tab", { name: "涂鸦人" }).click();
    const people = page.getByRole("list", { name: "涂鸦人" }).getByRole("listitem");
    await expect(people.nth(0)).toContainText("阿海");
    await expect(people.nth(1)).toContainText("小雨");
    await expect(people.nth(0).getByRole("img", { name: "WiFi用户" })).toBeVisible();
    // Being a writer and a user of the network still gives a person one row, not two.
    await expect(people.filter({ hasText: "小雨" })).toHaveCount(1);
  } finally {
    await context.close();
  }
  // Compared at the very end, so that errors logged at any step of the journey count.
  expect(consoleErrors).toEqual([]);
});

test("a free network becomes a hotspot with its first graffiti; adding it again is refused", async ({
  page,
  browser,
  demoServer,
}) => {
  await onTheWifiTab(page, demoServer.url, "xiaoyu@mivora.test");
  await moveTo(page, "TP-LINK-8F2A");
  // The prompt with the network's name stands where a hotspot's page would be, which shows that
  // the network is still free.
  await expect(page.locator(".hotspot-prompt-ssid")).toHaveText("TP-LINK-8F2A");

  // Another phone on the same network has its add form open already.
  const context = await newPhoneContext(browser, { viewport: { width: 390, height: 844 } });
  try {
    const ahai = await context.newPage();
    await onTheWifiTab(ahai, demoServer.url, "ahai@mivora.test");
    await moveTo(ahai, "TP-LINK-8F2A");
    await ahai.getByRole("button", { name: "当前WIFI还没有加入公共热点，点我把它加进来~" }).click();
    await expect(ahai.getByRole("heading", { name: "添加热点" })).toBeVisible();

    await page.getByRole("button", { name: "添加热点" }).click();
    await expect(page.getByRole("heading", { name: "添加热点" })).toBeVisible();
    await page.getByPlaceholder("热点名称").fill("小雨的客栈");
    await page.getByPlaceholder("WiFi密码:不需要密码哦~").fill("kezhan2015");
    await page.getByPlaceholder("在你的涂鸦墙上留下第一个脚印吧！").fill("客栈的院子里有只猫");
    await pickPictures(page, ALBUM.slice(0, 1));
    // This button has the same label as the one that opened the form, but here it submits it. The
    // heading check above makes sure the form is open before it is filled in.
    await page.getByRole("button", { name: "添加热点" }).click();

    await expect(hotspotName(page)).toHaveText("小雨的客栈");
    await expect(page.locator(".hotspot-passwd")).toHaveText("[WiFi密码：kezhan2015] [修改]");
    // The new hotspot is shown as the tab's own page and not as one visited from a list, so there
    // is nothing to go back to.
    await expect(page.getByRole("button", { name: "返回" })).toHaveCount(0);
    // Exactly one row: the first graffiti is made together with the hotspot, and is not doubled.
    await expect(wall(page).getByRole("listitem")).toHaveCount(1);
    await expect(wall(page).getByRole("listitem")).toContainText("客栈的院子里有只猫");
    // The WiFi tab chooses the new hotspot for this network from now on.
    await tabBar(page).getByRole("button", { name: "我" }).click();
    await tabBar(page).getByRole("button", { name: "涂鸦" }).click();
    await expect(hotspotName(page)).toHaveText("小雨的客栈");
    await expect(wallRow(page, "客栈的院子里有只猫").locator(".wall-picture img")).toHaveCount(1);

    // This form was opened while the network was free, so the refusal has to come at submission
    // and not when the form opens.
    await ahai.getByPlaceholder("热点名称").fill("阿海的客栈");
    await ahai.getByRole("button", { name: "添加热点" }).click();
    await expect(toast(ahai)).toHaveText("当前WiFi已经是公共热点了");
    // A refused submission leaves the user on the form.
    expect(await view(ahai)).toBe("wifiAddWifi");
    await ahai.getByRole("button", { name: "返回" }).click();
    // The other phone shows the hotspot that was added first.
    await expect(hotspotName(ahai)).toHaveText("小雨的客栈");
  } finally {
    await context.close();
  }
});

test("a hotspot without a password gets one, and the page shows it", async ({ page, demoServer }) => {
  await onTheWifiTab(page, demoServer.url, "ahai@mivora.test");
  await moveTo(page, "Mivora-昆明翠湖");
  await expect(hotspotName(page)).toHaveText("昆明翠湖公园");
  const password = page.locator(".hotspot-passwd");
  await expect(password).toHaveText("[WiFi密码：不需要密码哦~] [修改]");
  await password.click();
  await expect(page.getByRole("heading", { name: "WIFI密码" })).toBeVisible();
  const field = page.getByPlaceholder("WIFI密码");
  // The phrase for "no password" is display text and must not turn up as a value to edit.
  await expect(field).toHaveValue("");
  // Letters, Chinese characters and digits together show that the text survives storage unchanged.
  await field.fill("cuihu-红嘴鸥-2015");
  await page.getByRole("button", { name: "确认修改" }).click();
  await expect(password).toHaveText("[WiFi密码：cuihu-红嘴鸥-2015] [修改]");
  // Stored on the server: a fresh start of the app shows it too.
  await page.reload();
  // The reload throws away the window's objects, so the simulated device and the app must both be
  // back before the phone can be moved.
  await page.waitForFunction(() => window.simulatedDevice?.state.ready === true && Boolean(window.mivora));
  await moveTo(page, "Mivora-昆明翠湖");
  await expect(password).toHaveText("[WiFi密码：cuihu-红嘴鸥-2015] [修改]");
});

test("a user links two more hotspots as super hotspots and visits one; a guest's links are refused", async ({
  page,
  browser,
  demoServer,
}) => {
  const superRows = page.getByRole("list", { name: "超级热点" }).locator(".super-name");
  const candidate = (name: string) => page.locator(".super-candidate").filter({ hasText: name });

  // No sign-in yet: the first half of the journey is a guest's.
  await openPhone(page, demoServer.url);
  await expect(hotspotName(page)).toHaveText("丽江古城四方街");
  await page.getByRole("tab", { name: "超级热点" }).click();
  await expect(superRows).toHaveText(["拉市海湿地", "束河古镇青龙桥"]);
  await page.getByRole("button", { name: "增加" }).click();
  await candidate("西双版纳告庄夜市").click();
  await expect(candidate("西双版纳告庄夜市")).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "完成" }).click();
  await expect(toast(page)).toHaveText("请登录后操作！");
  // The choice can be made by a guest, and the refusal comes on finishing, with the picker still
  // open.
  expect(await view(page)).toBe("wifiPubwifiAddSuperAP");
  await page.getByRole("button", { name: "返回" }).click();
  await expect(superRows).toHaveText(["拉市海湿地", "束河古镇青龙桥"]);

  await signIn(page, "xiaoyu@mivora.test");
  await tabBar(page).getByRole("button", { name: "涂鸦" }).click();
  await expect(superRows).toHaveCount(2);
  await page.getByRole("button", { name: "增加" }).click();
  // An existing link starts out pressed, so it is left untouched here and stays in the list after
  // finishing.
  await expect(candidate("拉市海湿地")).toHaveAttribute("aria-pressed", "true");
  await candidate("西双版纳告庄夜市").click();
  await candidate("昆明火车站候车厅").click();
  await page.getByRole("button", { name: "完成" }).click();
  // An array checks the number and the order of the rows. The two new links stand between the two
  // old ones, so the list is not in order of linking.
  await expect(superRows).toHaveText([
    "拉市海湿地",
    "西双版纳告庄夜市",
    "昆明火车站候车厅",
    "束河古镇青龙桥",
  ]);

  const row = page.locator(".super-row").filter({ hasText: "昆明火车站候车厅" });
  await row.getByRole("button", { name: "展开涂鸦人" }).click();
  await expect(row.getByRole("button", { name: "收起涂鸦人" })).toBeVisible();
  await row.locator(".super-text").click();
  await expect(hotspotName(page)).toHaveText("昆明火车站候车厅");
  // A visited hotspot hides the tab bar and offers a way back, and going back brings up the
  // phone's own hotspot with its bar.
  await expect(tabBar(page)).toHaveCount(0);
  await page.getByRole("button", { name: "返回" }).click();
  await expect(hotspotName(page)).toHaveText("丽江古城四方街");
  await expect(superRows).toHaveCount(4);
  await expect(tabBar(page)).toBeVisible();

  // The links are the server's: a guest's phone sees them too.
  const context = await newPhoneContext(browser, { viewport: { width: 390, height: 844 } });
  try {
    const guest = await context.newPage();
    await openPhone(guest, demoServer.url);
    await guest.getByRole("tab", { name: "超级热点" }).click();
    await expect(guest.getByRole("list", { name: "超级热点" }).locator(".super-name")).toHaveCount(4);
  } finally {
    await context.close();
  }
});

test("the super-hotspot candidates are every other hotspot with a place, also those no list has shown yet", async ({
  page,
  demoServer,
}) => {
  // 所有热点 shows the ten latest active hotspots at first: the two quietest are not among them.
  await onTheWifiTab(page, demoServer.url, "xiaoyu@mivora.test");
  await expect(hotspotName(page)).toHaveText("丽江古城四方街");
  await page.getByRole("tab", { name: "超级热点" }).click();
  await page.getByRole("button", { name: "增加" }).click();
  const candidates = page.locator(".super-candidate .super-name");
  // Eleven is the demo's twelve hotspots less the one the phone is on.
  await expect(candidates).toHaveCount(11);
  await expect(candidates.filter({ hasText: "香格里拉独克宗古城" })).toHaveCount(1);
  // Linking one of the quiet hotspots shows that a candidate works even when no list has loaded it
  // before.
  await page.locator(".super-candidate").filter({ hasText: "泸沽湖里格半岛" }).click();
  await page.getByRole("button", { name: "完成" }).click();
  await expect(page.getByRole("list", { name: "超级热点" }).locator(".super-name")).toHaveText([
    "拉市海湿地",
    "泸沽湖里格半岛",
    "束河古镇青龙桥",
  ]);
});
