/*
 * Drives the chat, message list and group message pages in a browser against a demo server, with
 * one browser context standing for each phone. A test signs its phones in through phoneOf, acts on
 * them through the helpers below, and closes them in a finally block; the lost-connection test
 * builds its phone by hand, because its socket must be routed before the app opens. Parties that
 * need no screen sign in outside a phone and talk to the server over their own connection. Several
 * expected counts, such as 18, 27 and 3, rest on messages the demo server holds before the test
 * acts.
 */
import { readFileSync } from "node:fs";
import type { Browser, WebSocketRoute } from "@playwright/test";
import { Collection } from "../../platform/livedata/index.ts";
import {
  expect,
  newPhoneContext,
  openApp,
  type Page,
  shown,
  signIn,
  signInOutside,
  state,
  test,
  title,
  toasts,
} from "./fixtures.ts";

/**
 * Read once when the module loads, by a path relative to the working directory, so the tests have
 * to be started from the directory that holds assets.
 */
const PICTURE = { name: "lake.jpg", mimeType: "image/jpeg", buffer: readFileSync("assets/share/weixin.jpg") };

/**
 * Writes the keys one after another in the order the object lists them, so callers put `view`
 * last: the page it switches to then finds the other keys already set.
 */
const setState = (page: Page, keys: Record<string, unknown>) =>
  page.evaluate((all) => {
    for (const [k, v] of Object.entries(all)) window.mivora!.appState.set(k, v);
  }, keys);
const tabBadge = (page: Page) => page.locator("nav.tab-bar").getByTestId("unread-badge");
/** The message list's row of a party, by the name it shows. */
const row = (page: Page, name: string) =>
  page
    .locator(".message-row")
    .filter({ has: page.locator(".message-name").getByText(name, { exact: true }) });
/**
 * Matches both sides of the conversation; tests that care who wrote a message use `.mine` or
 * `.theirs` instead.
 */
const bubbles = (page: Page) => page.locator(".chat-box .chat-message");
/** The fewest messages the conversation showed over a while, sampled as a user's eye would. */
const fewestShown = (page: Page, ms = 1500) =>
  page.evaluate(async (span) => {
    // Starts at infinity so that the first sample always replaces it. With a pause of 50 ms
    // between samples, a span of 1500 ms gives at most about 30 of them. A plain count assertion
    // passes at the first match, whereas this minimum also records a list that empties for a
    // moment and fills again.
    let fewest = Number.POSITIVE_INFINITY;
    for (const end = Date.now() + span; Date.now() < end; ) {
      fewest = Math.min(fewest, document.querySelectorAll(".chat-box .chat-message").length);
      await new Promise((r) => setTimeout(r, 50));
    }
    return fewest;
  }, ms);

/** A phone of its own (a fresh install) with the demo user signed in on it. */
async function phoneOf(browser: Browser, url: string, email: string, query = "?panel=0") {
  // A context has its own storage, so two phones in one test hold separate sign-ins. Closing the
  // context also closes its page, which is why callers need only the returned close.
  const context = await newPhoneContext(browser, { viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openApp(page, url, query);
  // The start screen has to be gone before signing in, or the steps that follow would run against
  // an app still starting.
  await page.waitForFunction(() => !document.querySelector(".sim-splash"));
  const userId = await signIn(page, email);
  return { page, userId, close: () => context.close() };
}

const openMessages = (page: Page) =>
  page.locator("nav.tab-bar").getByRole("button", { name: "消息" }).click();

/** The conversation with a party, opened from the 消息 tab's list as a user does. */
async function openConversation(page: Page, name: string) {
  // Needs the tab bar on show, so leave an open conversation first. The title check holds the
  // caller back until the conversation page has replaced the list.
  await openMessages(page);
  await row(page, name).click();
  await expect(title(page)).toHaveText(name);
}

/** A demo user outside any phone, who calls methods and writes messages directly. */
async function outsider(url: string, email: string) {
  // The chats collection is bound to this connection rather than to a page, so its inserts reach
  // the server without passing the app's input bar or its checks.
  const { connection, userId, close } = await signInOutside(url, email);
  const chats = new Collection("chats", { connection });
  return {
    userId,
    /** The error code of a call, or "ok". */
    call: (name: string, ...args: unknown[]) =>
      new Promise<unknown>((resolve) =>
        connection.call(name, ...args, (err: { error?: unknown } | undefined) =>
          resolve(err ? err.error : "ok"),
        ),
      ),
    // Resolves with the error code instead of rejecting, so a test can compare a refusal as a
    // plain value: 403 when refused, "ok" when accepted.
    insertChat: (doc: Record<string, unknown>) =>
      new Promise<unknown>((resolve) =>
        chats.insert(doc, (err: { error?: unknown } | undefined) => resolve(err ? err.error : "ok")),
      ),
    close,
  };
}

test("xiaoyu starts a chat from 阿海's home page with a text and a picture; 阿海's 消息 tab shows it unread until opened", async ({
  browser,
  demoServer,
}) => {
  const ahai = await phoneOf(browser, demoServer.url, "ahai@mivora.test");
  const xiaoyu = await phoneOf(browser, demoServer.url, "xiaoyu@mivora.test");
  try {
    // 阿海's home page and its 搭话 button, as the home page hands the conversation over.
    await setState(xiaoyu.page, { userId: ahai.userId, myview: "home_service", view: "home_info" });
    await expect(shown(xiaoyu.page)).toHaveAttribute("data-view", "home_info");
    await setState(xiaoyu.page, {
      chat_to_userId: ahai.userId,
      chat_return_view: "home_info",
      view: "chat_home",
    });
    await expect(title(xiaoyu.page)).toHaveText("阿海");
    const input = xiaoyu.page.getByRole("textbox", { name: "消息内容" });
    await expect(input).toHaveAttribute("placeholder", "说点什么");
    const send = xiaoyu.page.getByRole("button", { name: "发送", exact: true });
    await expect(send).toBeDisabled();
    // The tags are there on purpose: the bubble must show them as typed. Were the text rendered as
    // markup, `<b>` would vanish from the bubble's text and the comparison would fail.
    await input.fill("周六古城门口见 <b>不见不散</b>");
    await send.click();
    await expect(input).toHaveValue("");
    await expect(send).toBeDisabled();
    const mine = xiaoyu.page.locator(".chat-message.mine");
    await expect(mine.last().locator(".chat-bubble")).toHaveText("周六古城门口见 <b>不见不散</b>");
    // The wait is set up before the click and awaited after it, since a chooser that opened before
    // anyone listened would be missed.
    const choosing = xiaoyu.page.waitForEvent("filechooser");
    await xiaoyu.page.getByRole("button", { name: "发送图片" }).click();
    await (await choosing).setFiles(PICTURE);
    await expect(mine.last().locator(".chat-picture img")).toHaveAttribute("src", /\/pictures\//);

    // 阿海's list: the row comes up with its count; opening it clears the count.
    await openMessages(ahai.page);
    const fromXiaoyu = row(ahai.page, "小雨");
    await expect(fromXiaoyu.locator(".message-text")).toHaveText("[图片]");
    // Two of the three were sent just above, the text and the picture; the third was already
    // waiting unread.
    await expect(fromXiaoyu.locator(".badge")).toHaveText("3");
    // Taken only after the row has reached 3, so the tab's total is compared from a settled state:
    // opening this conversation must lower it by exactly 3 and leave other parties' unread
    // messages counted.
    const before = Number(await tabBadge(ahai.page).textContent());
    await fromXiaoyu.click();
    await expect(title(ahai.page)).toHaveText("小雨");
    await expect(ahai.page.locator(".chat-message.theirs .chat-bubble").last()).toHaveText(
      "周六古城门口见 <b>不见不散</b>",
    );
    await expect(ahai.page.locator(".chat-message.theirs .chat-picture img").last()).toHaveAttribute(
      "src",
      /\/pictures\//,
    );
    await ahai.page.getByRole("button", { name: "返回" }).click();
    await expect(shown(ahai.page)).toHaveAttribute("data-view", "my_message");
    await expect(fromXiaoyu.locator(".badge")).toHaveCount(0);
    await expect.poll(async () => Number((await tabBadge(ahai.page).textContent()) ?? 0)).toBe(before - 3);
  } finally {
    await Promise.all([ahai.close(), xiaoyu.close()]);
  }
});

test("the long conversation loads older messages each time it is scrolled to its top, once per arrival", async ({
  browser,
  demoServer,
}) => {
  const ahai = await phoneOf(browser, demoServer.url, "ahai@mivora.test");
  try {
    await openConversation(ahai.page, "纳西阿妹");
    // The first page is 18 messages and each load raises the limit by 18. This conversation holds
    // 27, so the second page shows them all under a limit of 36.
    await expect(bubbles(ahai.page)).toHaveCount(18);
    await expect(ahai.page.locator(".chat-more")).toHaveText("下拉加载更多...");
    const box = ahai.page.locator(".chat-box");
    // The newest message stands at the bottom of the box.
    await expect(bubbles(ahai.page).last()).toBeInViewport();
    await box.evaluate((b) => {
      b.scrollTop = 0;
    });
    await expect(bubbles(ahai.page)).toHaveCount(27);
    // The limit goes up by a whole page even though only 9 more messages existed, and the hint
    // empties once nothing older is left.
    expect(await state(ahai.page, "chat_home_limit")).toBe(36);
    await expect(ahai.page.locator(".chat-more")).toHaveText("");
    // What stood at the top before stays in view; the oldest ones are above it.
    await expect(bubbles(ahai.page).first()).not.toBeInViewport();
    await expect(ahai.page.locator(".loading-overlay")).toHaveCount(0);

    // Back at the top: one more load, however many scroll events arrive there.
    await box.evaluate(async (b) => {
      // The assignment makes the browser fire its own scroll event. The 50 ms pause lets that one
      // be handled before five more arrive at the same position, which must not start further
      // loads.
      b.scrollTop = 0;
      await new Promise((r) => setTimeout(r, 50));
      for (let i = 0; i < 5; i++) b.dispatchEvent(new Event("scroll"));
    });
    await expect.poll(() => state(ahai.page, "chat_home_limit")).toBe(54);
    // The poll stops as soon as 54 is reached, so the limit is read again after a pause: a second
    // load set off by the extra events would have pushed it to 72.
    await ahai.page.waitForTimeout(300);
    expect(await state(ahai.page, "chat_home_limit")).toBe(54);
    await expect(bubbles(ahai.page).first().locator(".chat-bubble")).toHaveText(
      "阿妹你好，我下个月想来丽江拍照",
    );
  } finally {
    await ahai.close();
  }
});

test("a conversation on show keeps every message through a lost connection, those that came while it was open too, and what was sent meanwhile lands once", async ({
  browser,
  demoServer,
}) => {
  const context = await newPhoneContext(browser, { viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The phone's connection goes through here, so that it can be cut and let through again.
  let cut = false;
  // Counts only connections let through, not attempts turned away while cut, so a value above 1
  // proves that the phone has really reconnected.
  let sockets = 0;
  let socket: WebSocketRoute | undefined;
  // Has to be in place before the app opens, because a route applies only to sockets created after
  // it.
  await page.routeWebSocket(/\/websocket$/, (ws) => {
    if (cut) return ws.close();
    sockets++;
    socket = ws;
    const server = ws.connectToServer();
    // Once a handler is set on a side, Playwright no longer forwards that side's messages by
    // itself, so both directions are passed on by hand.
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => ws.send(m));
  });
  await openApp(page, demoServer.url, "?panel=0");
  await page.waitForFunction(() => !document.querySelector(".sim-splash"));
  const ahaiId = await signIn(page, "ahai@mivora.test");
  // The other party writes over a connection of its own, which the cut does not touch.
  const local = await signInOutside(demoServer.url, "local@mivora.test");
  const localChats = new Collection("chats", { connection: local.connection });
  try {
    await openConversation(page, "纳西阿妹");
    await expect(bubbles(page)).toHaveCount(18);
    // Arriving live, these take the conversation from 18 to 38, well past its first page of 18. A
    // phone that fetched only that page again after reconnecting would lose some of them.
    for (let i = 0; i < 20; i++)
      localChats.insert({
        userId: local.userId,
        userToken: {},
        userName: "纳西阿妹",
        userPicture: "",
        toUserId: ahaiId,
        toUserToken: {},
        toUserName: "阿海",
        toUserPicture: "",
        text: `在吗${i}`,
        isRead: false,
        createdAt: new Date(),
      });
    await expect(bubbles(page)).toHaveCount(38);

    // Set before the socket closes, so that even an immediate attempt to reconnect is turned away.
    cut = true;
    socket?.close();
    const input = page.getByRole("textbox", { name: "消息内容" });
    await input.fill("信号不好，晚点回你");
    await input.press("Enter");
    // Keeps the phone offline for a while with the message already entered, so that it has to wait
    // on the phone until the connection returns.
    await page.waitForTimeout(1000);
    cut = false;
    // The long timeout leaves room for the client to wait between its attempts to reconnect.
    await expect.poll(() => sockets, { timeout: 20_000 }).toBeGreaterThan(1);
    await expect(bubbles(page)).toHaveCount(39);
    // 38 messages plus the one written offline. Watching for three seconds covers the time in
    // which the renewed subscriptions deliver again, when the list could shrink and refill.
    expect(await fewestShown(page, 3000)).toBe(39);
    await expect(bubbles(page).last().locator(".chat-bubble")).toHaveText("信号不好，晚点回你");

    // Fills localChats from the server over the second connection, so the count below speaks for
    // what the server stored and not for the phone's own copy. A message sent again after the
    // reconnect and stored twice would give 2.
    await new Promise((ready) =>
      local.connection.subscribe("userChats", ahaiId, 100, false, { onReady: ready }),
    );
    await expect.poll(() => localChats.find({ text: "信号不好，晚点回你" }).count()).toBe(1);
  } finally {
    local.close();
    await context.close();
  }
});

test("a conversation opened again, from the list or back from a hotspot a notice opened, shows its messages each time", async ({
  browser,
  demoServer,
}) => {
  const xiaoyu = await phoneOf(browser, demoServer.url, "xiaoyu@mivora.test");
  const { page } = xiaoyu;
  try {
    await openConversation(page, "阿海");
    await expect(bubbles(page).first()).toBeVisible();
    // Read until the conversation has loaded, as its overlay says.
    await expect(page.locator(".loading-overlay")).toHaveCount(0);
    // The baseline for all later visits. Read while messages were still arriving, it would be too
    // low and the later comparisons would fail.
    const count = await bubbles(page).count();
    for (let visit = 0; visit < 2; visit++) {
      await page.locator(".chat-head").getByRole("button", { name: "返回" }).click();
      await expect(shown(page)).toHaveAttribute("data-view", "my_message");
      await row(page, "阿海").click();
      await expect(title(page)).toHaveText("阿海");
      // What the phone holds shows and stays: no message leaves, none is loaded anew.
      await expect(bubbles(page)).toHaveCount(count);
      expect(await fewestShown(page)).toBe(count);
      // Still the first page's limit, so reopening has not asked for an older page.
      expect(await state(page, "chat_home_limit")).toBe(18);
    }
    // A wall's notice tapped in the conversation, and the back key from that wall.
    const wifiID = await (
      await page.waitForFunction(() => window.mivora!.collections.Wifis.findOne({})?._id)
    ).jsonValue();
    // The extras carry their payload as a JSON string inside the outer JSON, hence the two calls
    // to stringify.
    const notice = JSON.stringify({
      message: "Mivora",
      extras: { "cn.jpush.android.EXTRA": JSON.stringify({ type: "wifiPosts", wifiID }) },
    });
    await page.evaluate((n) => window.simulatedDevice!.tapPush(n), notice);
    await expect(shown(page)).toHaveAttribute("data-view", "wifiPubWifi");
    await page.evaluate(() => window.simulatedDevice!.pressBack());
    await expect(title(page)).toHaveText("阿海");
    await expect(bubbles(page)).toHaveCount(count);
    expect(await fewestShown(page)).toBe(count);
  } finally {
    await xiaoyu.close();
  }
});

test("a tap on one's own text opens its 删除, which removes the message at once and for good", async ({
  browser,
  demoServer,
}) => {
  const xiaoyu = await phoneOf(browser, demoServer.url, "xiaoyu@mivora.test");
  try {
    await openMessages(xiaoyu.page);
    await row(xiaoyu.page, "阿海").click();
    await xiaoyu.page.getByRole("textbox", { name: "消息内容" }).fill("发错了");
    await xiaoyu.page.getByRole("textbox", { name: "消息内容" }).press("Enter");
    const mistake = xiaoyu.page.locator(".chat-message.mine .chat-bubble", { hasText: "发错了" });
    await expect(mistake).toHaveCount(1);
    // The other party's messages and one's pictures have no pop-over.
    await xiaoyu.page.locator(".chat-message.theirs .chat-bubble").first().click();
    await expect(xiaoyu.page.getByRole("menuitem", { name: "删除" })).toHaveCount(0);
    await mistake.click();
    await xiaoyu.page.getByRole("menuitem", { name: "删除" }).click();
    await expect(mistake).toHaveCount(0);

    // The conversation's row no longer shows it as the last message either.
    await xiaoyu.page.getByRole("button", { name: "返回" }).click();
    // Together the two checks say that the row falls back to an earlier message: neither the
    // deleted text nor an empty preview will do.
    await expect(row(xiaoyu.page, "阿海").locator(".message-text")).not.toHaveText("发错了");
    await expect(row(xiaoyu.page, "阿海").locator(".message-text")).not.toHaveText("");

    // The reload drops what the page held in memory, so the message could only come back from what
    // was stored.
    await xiaoyu.page.reload();
    await xiaoyu.page.waitForFunction(() => Boolean(window.mivora?.accounts.userId()));
    await openMessages(xiaoyu.page);
    await row(xiaoyu.page, "阿海").click();
    // Some message must be on show before the absence check, which would otherwise pass on a list
    // that had not loaded yet.
    await expect(bubbles(xiaoyu.page).first()).toBeVisible();
    await expect(xiaoyu.page.locator(".chat-bubble", { hasText: "发错了" })).toHaveCount(0);
  } finally {
    await xiaoyu.close();
  }
});

test("a user who takes no replies gets no input bar, and the server refuses a forced message", async ({
  browser,
  demoServer,
}) => {
  const xiaoyu = await phoneOf(browser, demoServer.url, "xiaoyu@mivora.test");
  // The same user as on the phone, so the forced message carries its sender's true id and the
  // refusal cannot be put down to a false one.
  const forced = await outsider(demoServer.url, "xiaoyu@mivora.test");
  try {
    await openConversation(xiaoyu.page, "Mivora小助手");
    await expect(bubbles(xiaoyu.page)).toHaveCount(1);
    await expect(xiaoyu.page.locator(".chat-toolbar")).toHaveCount(0);
    const helper = await state(xiaoyu.page, "chat_to_userId");
    const outcome = await forced.insertChat({
      userId: forced.userId,
      toUserId: helper,
      text: "你好",
      isRead: false,
      createdAt: new Date(),
    });
    expect(outcome).toBe(403);
    // Gives a message that had slipped through time to reach the phone before the count is checked
    // again.
    await xiaoyu.page.waitForTimeout(300);
    await expect(bubbles(xiaoyu.page)).toHaveCount(1);
  } finally {
    forced.close();
    await xiaoyu.close();
  }
});

test("a full administrator's test broadcast to Android reaches only the tester's phone and opens the named page; an assistant is refused", async ({
  browser,
  demoServer,
}) => {
  // Four sign-ins and two waits of up to 30 seconds each for push registration need a longer
  // limit.
  test.setTimeout(120_000);
  const tester = await phoneOf(browser, demoServer.url, "tester@mivora.test");
  const other = await phoneOf(browser, demoServer.url, "xiaoyu@mivora.test");
  const admin = await phoneOf(browser, demoServer.url, "admin@mivora.test");
  const assistant = await outsider(demoServer.url, "assistant@mivora.test");
  try {
    // The phones hand their push addresses to the server once the push service has answered.
    for (const phone of [tester, other]) {
      // The other phone is registered as well, so its empty tray at the end shows that it was left
      // out, not that it had no address.
      await expect
        .poll(() => state(phone.page, "registrationType"), { timeout: 30_000, intervals: [1000] })
        .toBe("JPush");
    }
    const tray = (page: Page) => page.evaluate(() => window.simulatedDevice!.tray.length);

    expect(await assistant.call("sendGroupMessage", "广告", "AllUser", "", false)).toBe(403);

    await openMessages(admin.page);
    await admin.page.getByRole("button", { name: "群发消息" }).click();
    await expect(title(admin.page)).toHaveText("群发消息");
    await admin.page.locator("select[name=target]").selectOption("Android");
    await admin.page.getByPlaceholder("要群发的内容，请谨慎操作.").fill("新的徒步路线上线了");
    const parameters = admin.page.getByPlaceholder("消息参数，用于定位到具体的页面");
    // Not valid JSON, as its key and value lack quotes, so the form answers with a toast. The
    // dialog listener is attached only later.
    await parameters.fill("{view: activity_detail}");
    await admin.page.getByRole("button", { name: "确认发送" }).click();
    await expect.poll(() => toasts(admin.page)).toContain("消息参数格式不正确！");
    await parameters.fill('{"view":"activity_detail","param":{"content":"content4"}}');
    await admin.page.getByLabel("测试信息？（只发给测试人员）").check();
    const asked: string[] = [];
    // With a listener attached, Playwright leaves the dialog to it, and the page stays blocked
    // until the dialog is accepted or dismissed. Collecting the messages also shows that the valid
    // send asked exactly once.
    admin.page.on("dialog", (d) => {
      asked.push(d.message());
      void d.accept();
    });
    // Puts the app in the background before the broadcast goes out, so the message arrives as a
    // notice to tap.
    await tester.page.evaluate(() => window.simulatedDevice!.pause());
    await admin.page.getByRole("button", { name: "确认发送" }).click();
    await expect.poll(() => toasts(admin.page)).toContain("发送成功！");
    expect(asked).toEqual(["您确定要群发消息吗？"]);
    await expect(admin.page.getByPlaceholder("要群发的内容，请谨慎操作.")).toHaveValue("新的徒步路线上线了");

    // The tester's phone shows the notice behind the app; a tap opens the page it names.
    const banner = tester.page.getByRole("button", { name: "通知：Mivora" });
    await expect(banner).toContainText("新的徒步路线上线了");
    await banner.click();
    await expect(shown(tester.page)).toHaveAttribute("data-view", "activity_detail");
    expect(await state(tester.page, "content")).toBe("content4");
    // An absence cannot be waited for, so a stray notice gets half a second to arrive before the
    // tray is counted.
    await other.page.waitForTimeout(500);
    expect(await tray(other.page)).toBe(0);
    expect(await tray(tester.page)).toBe(1);
  } finally {
    assistant.close();
    await Promise.all([tester.close(), other.close(), admin.close()]);
  }
});

test("a 3,000-character message stops at the length the server keeps, and all that was typed arrives", async ({
  browser,
  demoServer,
}) => {
  const ahai = await phoneOf(browser, demoServer.url, "ahai@mivora.test");
  try {
    await openConversation(ahai.page, "纳西阿妹");
    const field = ahai.page.getByRole("textbox", { name: "消息内容" });
    await field.focus();
    // Repeats an eight-character phrase, so index 8 starts again at the first character. The 2000
    // characters kept are 250 whole rounds of it.
    const long = Array.from({ length: 3000 }, (_, i) => "丽江古城四方街见"[i % 8]).join("");
    await ahai.page.keyboard.insertText(long);
    const kept = long.slice(0, 2000);
    await expect(field).toHaveValue(kept);
    await ahai.page.getByRole("button", { name: "发送", exact: true }).click();
    await expect(field).toHaveValue("");
    await expect(bubbles(ahai.page).last().locator(".chat-bubble")).toHaveText(kept);
    expect((await toasts(ahai.page)).filter((t) => t.includes("失败"))).toEqual([]);
    // Kept by the server: the other party reads it whole.
    const local = await phoneOf(browser, demoServer.url, "local@mivora.test");
    // A try of its own, so the second phone is closed even when its check fails, and before the
    // first one.
    try {
      await openMessages(local.page);
      await row(local.page, "阿海").click();
      await expect(bubbles(local.page).last().locator(".chat-bubble")).toHaveText(kept);
    } finally {
      await local.close();
    }
  } finally {
    await ahai.close();
  }
});

test("a business's 消息 tab names its customers as they are, and their conversation keeps the shop's group message", async ({
  browser,
  demoServer,
}) => {
  const cafe = await phoneOf(browser, demoServer.url, "cafe@mivora.test");
  try {
    await openMessages(cafe.page);
    const customer = row(cafe.page, "小雨");
    await expect(customer).toHaveCount(1);
    await expect(cafe.page.locator(".message-name", { hasText: "[商家]" })).toHaveCount(0);
    await customer.click();
    await expect(title(cafe.page)).toHaveText("小雨");
    // Given an array, toHaveText demands exactly these bubbles in this order, so a missing,
    // additional or swapped message fails.
    await expect(cafe.page.locator(".chat-message.mine .chat-bubble")).toHaveText([
      "有的，欢迎光临！",
      "本周六晚洱海边音乐会，凭此消息享九折",
    ]);
  } finally {
    await cafe.close();
  }
});
