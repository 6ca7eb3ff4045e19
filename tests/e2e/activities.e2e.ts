/*
 * Follows posts, reports, activities and shops through the app as several signed-in users, each on
 * a phone of its own. What one user does is checked on another's screen: a report reaches the
 * administrator's list, a joined activity shows on the open page of its publisher, and a deleted
 * one leaves the other user's list. Where the screen cannot tell, the tests read the app's local
 * collections or the simulated device's log of toasts. The demo data supplies the starting counts,
 * so the numbers expected here build on it.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, phoneOf, shown, tapPageNotice, test, title, toasts } from "./fixtures.ts";

/**
 * Handed to the file chooser as an in-memory file. The path is relative, so the tests must run
 * from the project's root.
 */
const PICTURE = {
  name: "IMG_0003.jpg",
  mimeType: "image/jpeg",
  buffer: readFileSync("assets/share/weixin.jpg"),
};
/** The demo partner post that names the demo business, and has two reports already. */
const SHOP_POST = "大理双廊骑行环洱海，三天两晚";
const SHOP_NAME = "大理咖啡·洱海店";

const cards = (page: Page) => page.locator(".screen-area article.theme-list");
/**
 * Reads the device's log, so a toast that has already faded is still found. It reads once without
 * waiting: call it after awaiting something that follows the toast.
 */
const lastToast = (page: Page) => page.evaluate(() => window.simulatedDevice!.toasts.at(-1));

/** A tapped notice of type "page", and the screen it opens. */
async function notice(page: Page, view: string, param: Record<string, unknown>): Promise<void> {
  // Returns only once the shown screen carries the view's name, so callers can act on it at once.
  await tapPageNotice(page, view, param);
  await expect(shown(page)).toHaveAttribute("data-view", view);
}

/** The 搭伙 tab, past its one-time hint. */
async function openFeed(page: Page): Promise<void> {
  await page.locator("nav.tab-bar").getByRole("button", { name: "搭伙" }).click();
  await expect(title(page)).toHaveText("Mivora");
  // The hint covers the feed on a phone's first visit and has to be tapped away. Use this helper
  // once per phone; a later visit that expects the hint again would wait in vain.
  await page.locator(".hint-taps").click();
  await expect(page.locator(".hint-popup")).toHaveCount(0);
}

/** Web-view dialogs (confirm, alert) answered "确定", their texts kept in order. */
function acceptDialogs(page: Page): string[] {
  // Register it before the action that raises a dialog, since a page stays blocked until its
  // dialog is answered. The returned array keeps filling after the return.
  const seen: string[] = [];
  page.on("dialog", (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

/**
 * Needs the report form open and stops at the tap; the outcome is left to the caller, because a
 * repeated report is answered differently from a first one.
 */
async function report(page: Page, reason: string): Promise<void> {
  await expect(title(page)).toHaveText("举报");
  await page.getByPlaceholder("填写举报内容").fill(reason);
  await page.getByRole("button", { name: "提交" }).click();
}

test("a user reports a post from its detail, once, and a hotspot from its menu; the full administrator reads the reasons as text", async ({
  browser,
  demoServer,
  consoleErrors,
}) => {
  const ahai = await phoneOf(browser, demoServer.url, "ahai@mivora.test");
  // Adds the reporter's console errors to the list that must be empty at the end of the test.
  ahai.on("console", (m) => m.type() === "error" && consoleErrors.push(m.text()));
  await openFeed(ahai);
  await cards(ahai).filter({ hasText: SHOP_POST }).locator(".post-text").click();
  await expect(title(ahai)).toHaveText("搭伙详情");
  await ahai.getByRole("button", { name: "举报" }).click();
  // Markup on purpose: the administrator's list must later show these characters as they are.
  await report(ahai, "<b>疑似广告</b>");
  await expect(title(ahai)).toHaveText("搭伙详情");
  expect(await lastToast(ahai)).toBe("已提交审核！");
  // The reporter's phone holds its own report only, beside the count.
  const held = await ahai.evaluate((text) => {
    const post = window.mivora!.collections.Posts.findOne({ text }) as { reports: unknown[]; report: number };
    return { reports: post.reports.length, report: post.report };
  }, SHOP_POST);
  // The count is the two demo reports plus this one, 2 + 1 = 3, while the array holds just the
  // reporter's own.
  expect(held).toEqual({ reports: 1, report: 3 });

  await ahai.getByRole("button", { name: "举报" }).click();
  await report(ahai, "再举报一次");
  await expect(title(ahai)).toHaveText("搭伙详情");
  // The repeat is turned down with its own message, and the administrator still finds 3 reports
  // below, not 4.
  expect(await lastToast(ahai)).toBe("您已举报过，正在审核！");

  await ahai.locator(".screen-area .header-back").click();
  await expect(title(ahai)).toHaveText("Mivora");
  await ahai.locator("nav.tab-bar").getByRole("button", { name: "涂鸦" }).click();
  await ahai.getByRole("button", { name: "热点菜单" }).click();
  await ahai.getByRole("menu", { name: "热点菜单" }).getByRole("menuitem", { name: "举报" }).click();
  await report(ahai, "墙上有广告");
  // Recorded as a report of the hotspot shown, and back on its page.
  await expect(title(ahai)).toHaveText("热点");
  expect(await lastToast(ahai)).toBe("已提交审核！");
  // One success for the post and one for the hotspot; the refused repeat between them added none.
  expect((await toasts(ahai)).filter((t) => t === "已提交审核！")).toHaveLength(2);

  const admin = await phoneOf(browser, demoServer.url, "admin@mivora.test");
  await openFeed(admin);
  await admin.locator(".header-left").getByRole("button", { name: "举报" }).click();
  await expect(title(admin)).toHaveText("被举报列表");
  const first = cards(admin).first();
  await expect(first.locator(".post-text")).toHaveText(SHOP_POST);
  // The button's name carries the count, so finding it also checks the total of 3.
  await first.getByRole("button", { name: "举报数量 3" }).click();
  await expect(title(admin)).toHaveText("举报原因");
  const rows = admin.locator(".reason-row");
  await expect(rows).toHaveCount(3);
  // The third row, after the two demo reasons, is the new one, with its tags readable as text.
  await expect(rows.nth(2)).toHaveText("阿海举报原因：<b>疑似广告</b>");
  // No b element may exist in the rows, which shows the reason was not parsed as HTML.
  await expect(admin.locator(".reason-row b")).toHaveCount(0);
  await admin.locator(".screen-area .header-back").click();
  await admin.getByRole("tab", { name: "当地人" }).click();
  await expect(admin.locator(".screen-area article.blackboard-post").first()).toBeVisible();
  await admin.getByRole("tab", { name: "热点" }).click();
  const hotspot = admin.locator(".hotspot-report-row");
  await expect(hotspot).toHaveCount(1);
  await expect(hotspot.locator(".hotspot-report-head")).toHaveText("丽江古城四方街举报数量1");
  await expect(hotspot.locator(".reason-text")).toHaveText("阿海：墙上有广告");
  await hotspot.getByRole("button", { name: "丽江古城四方街" }).click();
  await expect(admin.locator(".hotspot-name")).toHaveText("丽江古城四方街");
  expect(consoleErrors).toEqual([]);
});

test("the full administrator publishes an activity for a picked user, edits it, opens it once from 最新活动 and deletes it; another user joins it; an assistant sees only the header and why", async ({
  browser,
  demoServer,
}) => {
  const admin = await phoneOf(browser, demoServer.url, "admin@mivora.test");
  // Set up long before it is needed: the deletion near the end raises both a confirmation and an
  // alert.
  const dialogs = acceptDialogs(admin);
  await admin.getByRole("button", { name: "活动管理" }).click();
  await expect(title(admin)).toHaveText("活动管理");
  await expect(admin.locator(".activity-row")).toHaveCount(2);

  await admin.getByRole("button", { name: "新增" }).click();
  await expect(title(admin)).toHaveText("添加活动");
  await admin.getByLabel("标题", { exact: true }).fill("古城夜跑");
  await admin.getByLabel("副标题").fill("周五 20:00 · 四方街");
  await admin.getByLabel("用户").click();
  await expect(title(admin)).toHaveText("选择用户");
  // Matches the start of the user name lin#mivora.test, where # stands in place of the address's
  // @, and leaves one user in the picker.
  await admin.getByPlaceholder("搜索用户").fill("lin#");
  await expect(admin.locator(".picker-user")).toHaveCount(1);
  await admin.getByRole("button", { name: "lin#mivora.test" }).click();
  await expect(title(admin)).toHaveText("添加活动");
  // The title typed before the picker opened must survive the trip there and back.
  await expect(admin.getByLabel("标题", { exact: true })).toHaveValue("古城夜跑");
  // The picked user shows as the saved activity will name them.
  await expect(admin.getByLabel("用户")).toHaveValue("林夕");
  await admin.getByLabel("图片URL").fill("/seed/activity-1.jpg");
  // Unlike a report's reason, this text is meant as HTML, and the detail page is checked for the b
  // element it makes.
  await admin.getByLabel("活动详细内容").fill("<p>五公里，<b>慢跑</b>即可</p>");
  await admin.getByRole("button", { name: "提交" }).click();
  await expect(title(admin)).toHaveText("活动管理");
  expect(await lastToast(admin)).toBe("成功发布活动！");
  const row = admin.locator(".activity-row").filter({ hasText: "古城夜跑" });
  await expect(row).toHaveCount(1);
  // The new activity belongs at the top of the list, above the two demo ones.
  await expect(admin.locator(".activity-row").first()).toContainText("古城夜跑");

  await row.getByRole("button", { name: "修改" }).click();
  await expect(admin.getByLabel("用户")).toHaveValue("林夕");
  await admin.getByLabel("标题", { exact: true }).fill("古城夜跑（改期）");
  await admin.getByRole("button", { name: "提交" }).click();
  await expect(title(admin)).toHaveText("活动管理");
  // Filtered by the full new title, since text filters match parts and the old title is contained
  // in the new one.
  const edited = admin.locator(".activity-row").filter({ hasText: "古城夜跑（改期）" });
  await expect(edited).toHaveCount(1);

  // From the list to the page, back to 最新活动 and in again: one view.
  await edited.locator(".activity-row-title").click();
  await expect(title(admin)).toHaveText("活动详情");
  await expect(admin.locator(".activity-heading")).toHaveText("古城夜跑（改期）");
  await expect(admin.locator(".activity-text")).toHaveText("五公里，慢跑即可");
  await expect(admin.locator(".activity-text p b")).toHaveText("慢跑");
  await admin.locator(".screen-area .header-back").click();
  await expect(title(admin)).toHaveText("最新活动");
  await admin.locator(".activity-item").filter({ hasText: "古城夜跑（改期）" }).click();
  await expect(title(admin)).toHaveText("活动详情");
  // Counts the views in the administrator's local copy of the activity. The title must be the
  // edited one, or nothing is found and the read throws.
  const views = () =>
    admin.evaluate(() => {
      const a = window.mivora!.collections.Posts.findOne({ title: "古城夜跑（改期）" }) as {
        views: unknown[];
      };
      return a.views.length;
    });
  // Opened twice by the same user, counted once. Polled because the stored view reaches the local
  // copy some time after the page shows.
  await expect.poll(views).toBe(1);

  const xiaoyu = await phoneOf(browser, demoServer.url, "xiaoyu@mivora.test");
  await notice(xiaoyu, "partner_activities", {});
  await xiaoyu.locator(".activity-item").filter({ hasText: "古城夜跑（改期）" }).click();
  await expect(title(xiaoyu)).toHaveText("活动详情");
  await xiaoyu.getByRole("button", { name: "我要加入" }).click();
  // The administrator's page is still open and is not reloaded, so the new participant has to
  // arrive on it by itself.
  await expect(admin.getByLabel("已参加的小伙伴")).toHaveCount(1);
  await expect.poll(views).toBe(1);

  // Back from the page is 最新活动, and back from there the partner feed.
  await admin.locator(".screen-area .header-back").click();
  await expect(title(admin)).toHaveText("最新活动");
  await admin.locator(".screen-area .header-back").click();
  await expect(shown(admin)).toHaveAttribute("data-view", "partner");
  // This phone reaches the partner feed here for the first time, so the one-time hint is still in
  // the way.
  await admin.locator(".hint-taps").click();
  await notice(admin, "activity_manage", {});
  await admin
    .locator(".activity-row")
    .filter({ hasText: "古城夜跑（改期）" })
    .getByRole("button", { name: "删除" })
    .click();
  // The shorter title matches both the old and the edited form, so neither may remain.
  await expect(admin.locator(".activity-row").filter({ hasText: "古城夜跑" })).toHaveCount(0);
  // The question comes before the deletion and the alert after it, hence the fixed order and the
  // polling.
  await expect.poll(() => dialogs).toEqual(["确定要删除阿！", "删除成功！"]);
  await xiaoyu.locator(".screen-area .header-back").click();
  await expect(title(xiaoyu)).toHaveText("最新活动");
  await expect(xiaoyu.locator(".activity-item").filter({ hasText: "古城夜跑" })).toHaveCount(0);

  const assistant = await phoneOf(browser, demoServer.url, "assistant@mivora.test");
  // The notice opens the screen even for an assistant, so the screen itself has to hold back the
  // list and the add button.
  await notice(assistant, "activity_manage", {});
  await expect(title(assistant)).toHaveText("活动管理");
  await expect(assistant.locator(".screen-area .header-back")).toBeVisible();
  await expect(assistant.locator(".screen-area .activity-row")).toHaveCount(0);
  await expect(assistant.locator(".screen-area [role=status]")).toHaveText("此页面仅供管理员使用");
  await expect(assistant.getByRole("button", { name: "新增" })).toHaveCount(0);
});

test("a signed-in user sends the campaign form with a number and a picture; the post shows in 推荐 with its route and range", async ({
  browser,
  demoServer,
}) => {
  const user = await phoneOf(browser, demoServer.url, "ahai@mivora.test");
  await notice(user, "partner_activities", {});
  await user.getByText("发搭伙消息，住免费客栈").click();
  await expect(title(user)).toHaveText("发搭伙-抢客栈");
  await expect(user.locator(".campaign-subhead")).toContainText("丽江精品客栈");
  // The space separates two destinations; the finished post shows both as its title.
  await user.getByPlaceholder("多个目的地请用空格分开").fill("丽江 泸沽湖");
  await user.getByLabel("出发时间").fill("2031-03-05");
  // Ten digits, one short of a mobile number, so that the first attempt to send is refused.
  await user.getByPlaceholder("用于接收获奖通知").fill("1391234567");
  await user.getByLabel("旅游天数").fill("4");
  await user.getByPlaceholder("说点什么").fill("抢客栈，求同行");
  // The wait starts before the tap and is awaited after it, so the chooser's event cannot slip by
  // in between.
  const choosing = user.waitForEvent("filechooser");
  await user.getByRole("button", { name: "本地上传" }).click();
  await (await choosing).setFiles([PICTURE]);
  await expect(user.getByAltText("已上传的图片1")).toBeVisible();
  await user.getByRole("button", { name: "发搭伙-抢客栈" }).click();
  expect(await lastToast(user)).toBe("手机号码格式不对！");
  await user.getByPlaceholder("用于接收获奖通知").fill("13912345678");
  await user.getByRole("button", { name: "发搭伙-抢客栈" }).click();

  await expect(title(user)).toHaveText("Mivora");
  await user.locator(".hint-taps").click();
  await user.getByRole("tab", { name: "推荐" }).click();
  const mine = cards(user).first();
  await expect(mine.locator(".post-title")).toHaveText("丽江 泸沽湖");
  // The end is the departure plus the days entered: 5 March + 4 = 9 March. The start appears as
  // typed, the end without leading zeros.
  await expect(mine.locator(".post-dates")).toHaveText("出发时间：2031-03-05 ~ 2031-3-9");
  await expect(mine.locator(".post-text")).toHaveText("抢客栈，求同行");
  await expect(mine.locator(".post-thumb")).toHaveCount(1);
  // The number belongs in the user's profile and must not travel with the post. The whole post is
  // searched for 1391, the start of the number entered.
  const stored = await user.evaluate(() => {
    const me = window.mivora!.accounts.user() as unknown as { profile: { mobile?: string } };
    const post = window.mivora!.collections.Posts.findOne({ text: "抢客栈，求同行" }) as unknown as Record<
      string,
      unknown
    >;
    return {
      mobile: me.profile.mobile,
      events: post.events,
      postHoldsNumber: JSON.stringify(post).includes("1391"),
    };
  });
  expect(stored).toEqual({ mobile: "13912345678", events: [{ eventNo: "2015-01" }], postHoldsNumber: false });

  // The form starts afresh, and the number now known needs no field.
  await notice(user, "event_2015_01_index", {});
  // Opened again after sending, the form has dropped the destinations and set the 4 days back to
  // 1.
  await expect(user.getByPlaceholder("多个目的地请用空格分开")).toHaveValue("");
  await expect(user.getByLabel("旅游天数")).toHaveValue("1");
  await expect(user.getByPlaceholder("用于接收获奖通知")).toHaveCount(0);
});

test("a card's shop mark opens the shop on 简介 with its posts and services; back returns to that post", async ({
  browser,
  demoServer,
}) => {
  const user = await phoneOf(browser, demoServer.url, "xiaoyu@mivora.test");
  await openFeed(user);
  const card = cards(user).filter({ hasText: SHOP_POST });
  await card.getByRole("button", { name: SHOP_NAME }).click();
  await expect(title(user)).toHaveText("商户");
  await expect(user.locator(".shop-banner")).toHaveText(SHOP_NAME);
  await expect(user.getByRole("tab", { name: "简介" })).toHaveAttribute("aria-selected", "true");
  await expect(user.locator(".shop-summary")).toContainText("地址：云南省大理市大理古城人民路88号");
  // The demo number is marked as an example: plain text, no dialler link.
  await expect(user.locator(".shop-summary")).toContainText("电话：示例号码");
  await expect(user.locator("a.shop-tel")).toHaveCount(0);
  await user.getByRole("tab", { name: "搭伙" }).click();
  // Given a list, the check wants exactly these cards in this order: here the shop's single post.
  await expect(cards(user).locator(".post-text")).toHaveText([SHOP_POST]);
  await user.getByRole("tab", { name: "服务" }).click();
  await expect(user.locator(".screen-area article.blackboard-post")).toHaveCount(1);
  await expect(user.locator(".screen-area article.blackboard-post")).toContainText("洱海店二楼露台");

  await user.locator(".screen-area .header-back").click();
  // The shop was opened from a card in the feed, yet back leads to the detail of that card's post,
  // not to the feed.
  await expect(title(user)).toHaveText("搭伙详情");
  await expect(user.locator(".detail-text")).toHaveText(SHOP_POST);
});
