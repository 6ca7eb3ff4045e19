/*
 * Browser journeys through an account's own pages: changing the nickname, applying as a business
 * and as a local person, and binding WiFi networks to a shop. Each test acts through the app's
 * controls and checks what the screen shows. It then calls recordOnServer, which signs in over a
 * separate connection and reads the account there, so a change that exists only in the page would
 * fail. Steps within a test build on each other; the local-person form, for example, is expected
 * to show the phone number and documents given in the business form.
 */
import { readFileSync } from "node:fs";
import { Collection } from "../../platform/livedata/index.ts";
import { expect, openApp, type Page, signIn, signInOutside, test, title } from "./fixtures.ts";

/**
 * Reads the attribute once without retrying, so callers wrap it in expect.poll.
 */
const view = (page: Page) => page.locator("#screen-area").getAttribute("data-view");
/**
 * Matches by contained text and can find several toasts at once. Where the same notice may still
 * be showing from an earlier step, callers add last().
 */
const toast = (page: Page, text: string) => page.locator(".sim-toast", { hasText: text });
/**
 * A row's button name includes the value it shows, so callers that look for a label pass a pattern
 * anchored at its start instead of the full name.
 */
const row = (page: Page, label: string | RegExp) =>
  page.locator(".screen-area").getByRole("button", { name: label });

/** Our own pictures, as a user would pick them from the phone's album. */
const PICTURES = ["assets/share/weixin.jpg", "assets/share/qq.jpg", "assets/seed/avatar-5.jpg"].map(
  (file, i) => ({ name: `IMG_00${i + 1}.jpg`, mimeType: "image/jpeg", buffer: readFileSync(file) }),
);

/** Taps a control that opens the phone's album and picks one picture there. */
async function pickPicture(page: Page, open: () => Promise<void>, picture: (typeof PICTURES)[number]) {
  // Listen before the control is tapped, or the chooser event may already have passed.
  const choosing = page.waitForEvent("filechooser");
  await open();
  await (await choosing).setFiles(picture);
}

/** The account's own record on the server, once it satisfies `ready`. */
async function recordOnServer(url: string, email: string, ready: (doc: any) => boolean) {
  // Each call signs in afresh on its own connection and must close it, which the finally block
  // does even when the wait times out.
  const { connection, userId, close } = await signInOutside(url, email);
  // The own record reaches its owner without a subscription.
  const users = new Collection("users", { connection });
  // Looks the record up again on each call, so polling sees updates. findOne gives undefined until
  // the record has arrived, and ready must cope with that.
  const own = () => users.findOne({ _id: userId });
  try {
    // The comparison is with true itself, so ready has to return a real boolean; a merely truthy
    // value would never satisfy it.
    await expect.poll(() => ready(own()), { timeout: 10_000 }).toBe(true);
    return own()!;
  } finally {
    close();
  }
}

test("ahai edits the nickname and sees it on the own page; 13 characters and 小雨 are refused", async ({
  page,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  await signIn(page, "ahai@mivora.test");
  await expect(page.locator("#my-nike")).toContainText("阿海");
  await page.locator("#my-nike").click();
  await expect(title(page)).toHaveText("昵称");
  await expect(page.getByRole("textbox", { name: "昵称" })).toHaveValue("阿海");
  await row(page, "编辑").click();
  // A locator finds its element anew on each use, so this one serves for all three attempts.
  const field = page.getByRole("textbox", { name: "昵称" });

  // Ten numerals and three more make 13 characters, one above the limit of 12.
  await field.fill("一二三四五六七八九十一二三");
  await row(page, "保存").click();
  await expect(toast(page, "昵称不能超过12个字符!")).toBeVisible();
  await field.fill("小雨");
  await row(page, "保存").click();
  await expect(toast(page, "昵称已被使用!")).toBeVisible();
  // The save button still being there shows that the refusal left the editor open, so the next
  // name can be typed without tapping 编辑 again.
  await expect(row(page, "保存")).toBeVisible();

  await field.fill("海边的阿海");
  await row(page, "保存").click();
  await expect(toast(page, "保存成功!")).toBeVisible();
  // A successful save takes the editor back to its reading state, where the button is 编辑 again.
  await expect(row(page, "编辑")).toBeVisible();
  await row(page, "后退").click();
  await expect(title(page)).toHaveText("我");
  await expect(page.locator("#my-nike")).toContainText("海边的阿海");
  await expect(page.locator(".my-face-name")).toHaveText("海边的阿海");
  const own = await recordOnServer(demoServer.url, "ahai@mivora.test", (d) => d?.profile?.nike !== "阿海");
  expect(own.profile.nike).toBe("海边的阿海");
});

test("ahai applies as a business and as a local person; a picture deleted during an upload stays deleted", async ({
  page,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  await signIn(page, "ahai@mivora.test");
  await page.locator("#my-apply-business").click();
  await expect(title(page)).toHaveText("未认证商家");

  // Each detail in its editor, which opens ready for typing on an empty field.
  for (const [label, text] of [
    ["商家名称", "阿海的摄影小店"],
    ["联系电话", "0888-5123456"],
    ["商家地址", "丽江古城五一街"],
    ["商家简介", "旅拍与冲印\n欢迎来坐坐"],
  ]) {
    // Anchored at the start because the row also shows the saved value after its label.
    await row(page, new RegExp(`^${label}`)).click();
    await expect(title(page)).toHaveText(label);
    await page.getByRole("textbox", { name: label }).fill(text);
    await row(page, "保存").click();
    // The toast of the previous detail may not have gone yet, and an expectation on two matching
    // elements would fail, so the latest one is taken.
    await expect(toast(page, "保存成功！").last()).toBeVisible();
    await row(page, "后退").click();
    await expect(title(page)).toHaveText("未认证商家");
    // Only the first line is looked for in the row: the introduction is checked by 旅拍与冲印 here, and
    // its full text with the break is checked on the server's record at the end.
    await expect(row(page, new RegExp(`^${label}`))).toContainText(text.split("\n")[0]);
  }
  await row(page, /^所属行业/).click();
  await row(page, "客栈").click();
  await expect(page.getByRole("img", { name: "所属行业" })).toHaveAttribute("src", "/wifi/008.png");

  await pickPicture(page, () => row(page, /^店铺头像/).click(), PICTURES[0]);
  // An address under /pictures/ shows that the row displays the uploaded picture and not a local
  // preview.
  await expect(page.getByRole("img", { name: "店铺头像" })).toHaveAttribute("src", /\/pictures\//);

  const pickDocument = (i: number) => pickPicture(page, () => row(page, "选择图片").click(), PICTURES[i]);
  // The same locator is used again on the local-person form, whose documents carry the same
  // alternative text.
  const thumbs = page.getByRole("img", { name: /^证件图片/ });
  await pickDocument(1);
  // Waiting for each thumbnail before the next pick fixes the order of the two documents, on which
  // the deletion below relies.
  await expect(thumbs).toHaveCount(1);
  await pickDocument(2);
  await expect(thumbs).toHaveCount(2);
  // The second picture's address is kept to recognise it later, when it has moved up to first
  // place.
  const [, second] = await thumbs.evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src")));

  // The third picture's upload is held at the object store while the first is deleted.
  let release = () => {};
  // The promise's executor runs at once, so release is already the real resolver before any
  // request is held.
  const held = new Promise<void>((r) => (release = r));
  // Requests to the object store wait here until release is called, which makes the overlap of
  // upload and deletion certain instead of a matter of timing.
  await page.route("**/objects/**", async (route) => {
    await held;
    await route.continue();
  });
  await pickDocument(0);
  await page.getByRole("button", { name: "删除证件图片1" }).click();
  await page.locator(".sim-dialog").getByRole("button", { name: "确定" }).click();
  // Two documents less the deleted one leave one; the held picture isn't shown yet.
  await expect(thumbs).toHaveCount(1);
  release();
  // One remaining plus the finished upload makes two. An upload that wrote back the list as it
  // stood when it began would bring the deleted picture back and make three.
  await expect(thumbs).toHaveCount(2);
  const shown = await thumbs.evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src")));
  // The count alone could hide a wrong pair, so the survivor must come first and the new picture
  // second.
  expect(shown[0]).toBe(second);
  expect(shown[1]).not.toBe(second);
  // Remove the handler so that later requests to the object store go straight through.
  await page.unroute("**/objects/**");

  await row(page, "提交认证").click();
  await expect(toast(page, "已提交资料，请等待审核!")).toBeVisible();
  await expect(title(page)).toHaveText("我");

  // Nothing opens the local-person form in the app; it is shown by name.
  await page.evaluate(() => window.mivora!.appState.set("view", "my_vip"));
  await expect(title(page)).toHaveText("未认证当地人");
  // The number was typed in the business form, so this shows that both applications read the same
  // field.
  await expect(row(page, /^联系电话：/)).toContainText("0888-5123456");
  await expect(thumbs).toHaveCount(2);
  await row(page, /^身份证号：/).click();
  await expect(title(page)).toHaveText("身份证号");
  await page.getByPlaceholder("输入身份证号码").fill("530702199001015678");
  // This editor is left with 返回 and no save step; the row below must show the number all the same.
  await page.getByRole("button", { name: "返回" }).click();
  await expect(row(page, /^身份证号：/)).toContainText("530702199001015678");
  await row(page, "提交认证").click();
  // The business application ended with the same words, so its toast may still be there beside
  // this one.
  await expect(toast(page, "已提交资料，请等待审核!").last()).toBeVisible();
  await expect.poll(() => view(page)).toBe("my_info");

  // The two applications are submitted separately, so the wait is for both marks to be 2 before
  // the record is compared.
  const own = await recordOnServer(
    demoServer.url,
    "ahai@mivora.test",
    (d) => d?.profile?.isBusiness === 2 && d?.profile?.isVip === 2,
  );
  expect(own.profile).toMatchObject({
    business: "阿海的摄影小店",
    tel: "0888-5123456",
    address: "丽江古城五一街",
    text: "旅拍与冲印\n欢迎来坐坐",
    identity: "530702199001015678",
    isBusiness: 2,
    isVip: 2,
  });
  expect(own.profile.businessLocation.type).toBe("Point");
  // The stored documents must be those shown on the form, in the same order.
  expect(own.profile.approves.map((p: { img: string }) => p.img)).toEqual(shown);
  // Nobody finds an ID card or a licence by trying ids and times: the host named them by a token.
  for (const { img } of own.profile.approves as Array<{ img: string }>) {
    expect(img).toMatch(/\/pictures\/[0-9a-f]{32}\.jpg$/);
    expect(img).not.toContain(own._id);
  }
  expect(own.business).toMatchObject({
    typeImage: "/wifi/008.png",
    titleImage: expect.stringMatching(/\/pictures\//),
  });
});

test("cafe binds TP-LINK-8F2A from the network list and unbinds it; its own network is refused as bound", async ({
  page,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  await signIn(page, "cafe@mivora.test");
  await page.locator("#my-shop-manager").click();
  await expect(title(page)).toHaveText("商家管理");
  await row(page, /WIFI管理/).click();
  await expect(title(page)).toHaveText("WIFI信息");
  const names = page.locator(".wifi-name");
  // Given an array, toHaveText checks the number of elements and their order too, so an extra
  // network would fail here.
  await expect(names).toHaveText(["Mivora-大理古城"]);

  // Puts the simulated phone on another network, because the button below binds whichever one the
  // phone is currently on.
  await page.evaluate(() =>
    window.simulatedDevice!.setWifi({ SSID: "TP-LINK-8F2A", BSSID: "ec:26:ca:8f:2a:10" }),
  );
  await row(page, "增加当前WIFI").click();
  await expect(toast(page, "绑定成功！")).toBeVisible();
  await expect(names).toHaveText(["Mivora-大理古城", "TP-LINK-8F2A"]);
  // The screen may change before the server's record does, so the wait is for two stored networks.
  let own = await recordOnServer(demoServer.url, "cafe@mivora.test", (d) => d?.business?.wifi?.length === 2);
  expect(own.business.wifi.map((w: { BSSID: string }) => w.BSSID)).toEqual([
    "3c:46:d8:1a:2b:02",
    "ec:26:ca:8f:2a:10",
  ]);

  // Tapping a bound network asks whether to unbind it, and nothing is removed until the dialog is
  // confirmed.
  await row(page, /TP-LINK-8F2A/).click();
  await page.locator(".sim-dialog").getByRole("button", { name: "确定" }).click();
  await expect(names).toHaveText(["Mivora-大理古城"]);
  own = await recordOnServer(demoServer.url, "cafe@mivora.test", (d) => d?.business?.wifi?.length === 1);
  expect(own.business.wifi.map((w: { BSSID: string }) => w.BSSID)).toEqual(["3c:46:d8:1a:2b:02"]);

  // Back on the network the shop already holds, so the same button must now refuse.
  await page.evaluate(() =>
    window.simulatedDevice!.setWifi({ SSID: "Mivora-大理古城", BSSID: "3c:46:d8:1a:2b:02" }),
  );
  await row(page, "增加当前WIFI").click();
  await expect(toast(page, "您已经绑定过此wifi了，请绑定一个之前未被绑定的WiFi！")).toBeVisible();
  // The refusal must leave the list as it was, without a second entry of the same name.
  await expect(names).toHaveText(["Mivora-大理古城"]);
  await page.getByRole("button", { name: "返回" }).click();
  await expect(title(page)).toHaveText("商家管理");

  // The phone's back leaves the shop manager for the own page, whose 我的店铺 opens the business page.
  await page.evaluate(() => window.simulatedDevice!.pressBack());
  await expect(title(page)).toHaveText("我");
  await page.locator("#my-shop").click();
  await expect.poll(() => view(page)).toBe("wifiOnline");
  // Waits for the stored count to reach 37 after the business page has been opened. The number is
  // tied to the demo account's data, so a change there has to be followed here.
  own = await recordOnServer(demoServer.url, "cafe@mivora.test", (d) => d?.business?.readCount === 37);
  expect(own.business.readCount).toBe(37);
});
