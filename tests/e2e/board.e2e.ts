/*
 * Board posts are published, liked, answered, deleted and listed here on several simulated phones
 * that share one demo server. The helpers enter a view by tapping a simulated push notice and wait
 * until that view is shown, so a test can act on the screen straight away. Actions go mostly
 * through the visible interface, while results are read from the screen, from app state and from
 * the phone's own collections. Several tests keep one phone on a page while another acts, which
 * shows that changes travel through the server.
 */
import { readFileSync } from "node:fs";
import {
  expect,
  openApp,
  type Page,
  phoneOf,
  shown,
  signIn,
  state,
  test,
  title,
  toasts,
} from "./fixtures.ts";

const PICTURE = {
  name: "IMG_0002.jpg",
  mimeType: "image/jpeg",
  buffer: readFileSync("assets/share/weixin.jpg"),
};

const cards = (page: Page) => page.locator(".screen-area article.blackboard-post");
const replyTexts = (page: Page) => page.locator(".screen-area .reply-text");
const footbar = (page: Page) => page.locator(".post-footbar");

/** A tapped notice of type "page": the only way into the board composer and the local lists. */
async function notice(page: Page, view: string, param: Record<string, unknown>): Promise<void> {
  const payload = JSON.stringify({ extras: { "cn.jpush.android.EXTRA": { type: "page", view, param } } });
  // The function runs inside the browser and can't see variables of the test process, so the
  // payload is passed as an argument, already turned into a string.
  await page.evaluate((n) => window.simulatedDevice!.tapPush(n), payload);
  // Waiting for the view keeps callers from touching elements of the screen that is being left.
  await expect(shown(page)).toHaveAttribute("data-view", view);
}

/** The board posts of 丽江市, as the local-service list shows them. */
const openLijiangList = (page: Page) =>
  notice(page, "local_service_list", { city: "丽江市", localservice_user_tag: "丽江当地服务" });

async function openBoardPost(page: Page, text: string): Promise<void> {
  await openLijiangList(page);
  // hasText matches part of a card, and a click needs exactly one match, so the text passed in
  // must pick out a single post in the list.
  await cards(page).filter({ hasText: text }).locator(".board-text").click();
  await expect(shown(page)).toHaveAttribute("data-view", "blackboard_detail");
  await expect(page.locator(".board-detail-post .board-text")).toHaveText(text);
}

test("a certified local person publishes a board post with a picture; it tops the city's list and opens; others are refused", async ({
  browser,
  demoServer,
}) => {
  const local = await phoneOf(browser, demoServer.url, "local@mivora.test");
  await notice(local, "blackboard_add", { postType: "local_service" });
  await expect(title(local)).toHaveText("添加当地服务");
  // The geocoder stand-in's place for the demo position.
  await expect(local.locator(".composer-address")).toContainText("丽江市");
  const text = "白沙壁画每天上午有免费讲解";
  await local.getByPlaceholder("说点什么？").fill(text);
  // The wait is set up before the click and awaited after it; a listener added after the click
  // could miss the chooser event and hang until the timeout.
  const choosing = local.waitForEvent("filechooser");
  await local.getByRole("button", { name: "本地上传" }).click();
  await (await choosing).setFiles([PICTURE]);
  // The picture has to be in the form before 完成 is pressed, because the stored photo count is
  // checked further down.
  await expect(local.getByAltText("已上传的图片1")).toBeVisible();
  await local.getByRole("button", { name: "完成" }).click();
  await expect(shown(local)).not.toHaveAttribute("data-view", "blackboard_add");

  await openLijiangList(local);
  await expect(title(local)).toHaveText("丽江当地服务");
  // The list was opened afresh after publishing, so finding the new text on the first card checks
  // the order as well as the post's presence.
  const first = cards(local).first();
  await expect(first.locator(".board-text")).toHaveText(text);
  await expect(first.locator(".post-thumb")).toHaveCount(1);
  const postId = await first.getAttribute("data-post");
  await first.locator(".board-text").click();
  await expect(title(local)).toHaveText("当地");
  await expect(local.locator(".board-detail-post .board-text")).toHaveText(text);
  // Reads the phone's own collections by the id taken from the card. The photo is a separate
  // record tied to the post through postId, hence the second query.
  const stored = await local.evaluate(
    (id) => ({
      post: window.mivora!.collections.Posts.findOne({ _id: id }),
      photos: window.mivora!.collections.Photos.find({ postId: id }).count(),
    }),
    postId,
  );
  expect(stored.post).toMatchObject({
    type: "local_service",
    userIsVip: 1,
    city: "丽江市",
    name: "纳西阿妹",
  });
  expect(stored.photos).toBe(1);

  // A user who is not certified is told so; a write that skips the form is refused by the server.
  const other = await phoneOf(browser, demoServer.url, "zhou@mivora.test");
  await notice(other, "blackboard_add", { postType: "local_service" });
  await other.getByPlaceholder("说点什么？").fill("我也想发");
  await other.getByRole("button", { name: "完成" }).click();
  await expect.poll(() => toasts(other)).toContain("你还没有认证当地人，无法发布!");
  expect(await state(other, "view")).toBe("blackboard_add");
  // Writes straight to the collection, past the composer and its certification check, with
  // userIsVip set to 1 by the caller. The insert returns an id at once, and the server's verdict
  // arrives later in the callback. The 200 ms pause gives the phone time to withdraw its local
  // copy before kept is worked out.
  const forced = await other.evaluate(
    () =>
      new Promise<{ error?: number; kept: boolean }>((resolve) => {
        const m = window.mivora!;
        const id = m.collections.Posts.insert(
          {
            type: "local_service",
            text: "硬塞进去",
            good: 0,
            images: [],
            userId: m.accounts.userId()!,
            name: "周周",
            userIsVip: 1,
            userPicture: "",
            city: "丽江市",
            location: { type: "Point", coordinates: [0, 0] },
            createdAt: new Date(),
          } as never,
          (err: any) =>
            setTimeout(
              () => resolve({ error: err?.error, kept: !!m.collections.Posts.findOne({ _id: id }) }),
              200,
            ),
        );
      }),
  );
  // Both halves matter: 403 shows that the server refused, and kept being false shows that the
  // post did not linger on the phone that tried it.
  expect(forced).toEqual({ error: 403, kept: false });
});

test("a like is taken back; a comment and an answer to it show newest first on the author's phone, which gets the notice; the administrator deletes one", async ({
  browser,
  demoServer,
}) => {
  // Four phones sign in during this test and the push registration alone may take up to 30
  // seconds, so the time limit is raised.
  test.setTimeout(120_000);
  const POST = "古城里的纳西古乐演出，每晚八点开始";
  const author = await phoneOf(browser, demoServer.url, "local@mivora.test");
  // The phone's push registration reaches the server once the push service has named it.
  await expect
    .poll(() => state(author, "registrationType"), { timeout: 30_000, intervals: [1000] })
    .toBe("JPush");
  await openBoardPost(author, POST);

  const reader = await phoneOf(browser, demoServer.url, "ahai@mivora.test");
  await openBoardPost(reader, POST);
  const likes = (page: Page) => page.locator(".board-detail-post .board-likes");
  await footbar(reader).getByRole("button", { name: "点赞" }).click();
  await expect(footbar(reader).getByRole("button", { name: "取消" })).toBeVisible();
  // The count is read on the author's phone, which has had the post open since before the like.
  // The reader's own screen could change without the server having passed anything on.
  await expect(likes(author)).toHaveText("1");
  await footbar(reader).getByRole("button", { name: "取消" }).click();
  await expect(footbar(reader).getByRole("button", { name: "点赞" })).toBeVisible();
  await expect(likes(author)).toHaveText("0");

  await footbar(reader).getByRole("button", { name: "评论" }).click();
  await expect(title(reader)).toHaveText("评论");
  await reader.getByPlaceholder("说点什么").fill("看起来很棒，几点结束？");
  await reader.getByRole("button", { name: "发表" }).click();
  await expect(shown(reader)).toHaveAttribute("data-view", "blackboard_detail");
  await expect(replyTexts(reader).first()).toHaveText("看起来很棒，几点结束？");
  await expect(footbar(reader).getByRole("button", { name: "点赞" })).toBeVisible();
  // The whole tray is compared with a list of one entry, so a notice left by the earlier like
  // would make this fail. The poll allows 15 seconds because the notice arrives some time after
  // the comment is sent.
  await expect
    .poll(() => author.evaluate(() => window.simulatedDevice!.tray.map((n) => String(n.payload))), {
      timeout: 15_000,
    })
    .toEqual([expect.stringContaining("阿海回复了你：看起来很棒，几点结束？")]);

  // A third user answers that comment.
  const third = await phoneOf(browser, demoServer.url, "xiaoyu@mivora.test");
  await openBoardPost(third, POST);
  // Tapping a comment's text changes the foot bar: its button then addresses the comment's writer,
  // and what is sent from there is stored as an answer to that person.
  await third.locator(".reply-row", { hasText: "看起来很棒" }).locator(".reply-text").click();
  const guide = footbar(third).getByRole("button", { name: "@阿海" });
  await expect(guide).toBeVisible();
  await guide.click();
  await third.getByPlaceholder("说点什么").fill("十点左右结束");
  await third.getByRole("button", { name: "发表" }).click();
  await expect(replyTexts(third).first()).toHaveText("回复阿海：十点左右结束");

  // An array argument checks number and order together: exactly two replies, with the later answer
  // above the comment it belongs to.
  await expect(replyTexts(author)).toHaveText(["回复阿海：十点左右结束", "看起来很棒，几点结束？"]);
  // The stored comment is looked up without the "回复阿海：" shown on screen, so that prefix is added
  // for display. The person answered is kept as toUserId, compared below with the id on the
  // reader's phone.
  const answer = await author.evaluate(
    (text) =>
      window
        .mivora!.collections.Posts.findOne({ text })!
        .replys!.find((r: any) => r.comment === "十点左右结束"),
    POST,
  );
  expect(answer).toMatchObject({
    username: "小雨",
    toUserId: await reader.evaluate(() => window.mivora!.accounts.userId()),
  });

  // The full administrator deletes the answer; everyone's list loses it.
  const admin = await phoneOf(browser, demoServer.url, "admin@mivora.test");
  await openBoardPost(admin, POST);
  // The handler must be in place before the click. Playwright dismisses a dialog that nobody
  // listens for, which would cancel the deletion.
  admin.once("dialog", (d) => {
    expect(d.message()).toBe("你确定要删除吗？");
    void d.accept();
  });
  await admin
    .locator(".reply-row", { hasText: "十点左右结束" })
    .getByRole("button", { name: "删除" })
    .click();
  await expect(replyTexts(author)).toHaveText(["看起来很棒，几点结束？"]);
  await expect(replyTexts(admin)).toHaveText(["看起来很棒，几点结束？"]);
  // Nobody else is offered the delete button.
  await expect(author.locator(".reply-row").getByRole("button", { name: "删除" })).toHaveCount(0);
});

test("我的搭伙 lists the user's own posts, 编辑 only on partner posts; a board post opens and its back leads to the board page", async ({
  page,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  await signIn(page, "local@mivora.test");
  await notice(page, "my_service", { postType: "local_service" });
  await expect(title(page)).toHaveText("我的搭伙");
  const listed = page.locator(".screen-area article.service-list");
  // The expected number comes from the phone's own collection and is capped at ten: 4 matching
  // posts expect 4 entries, 12 expect 10. It is worked out once, and the assertion then waits for
  // the list to reach it.
  await expect(listed).toHaveCount(
    await page.evaluate(() =>
      Math.min(
        10,
        window
          .mivora!.collections.Posts.find({
            userId: window.mivora!.accounts.userId()!,
            type: { $in: ["pub_board", "local_service"] },
          })
          .count(),
      ),
    ),
  );
  // Reduces each entry to three flags read from the page. A .service-line element is what marks a
  // partner post here.
  const kinds = await listed.evaluateAll((els) =>
    els.map((e) => ({
      partner: !!e.querySelector(".service-line"),
      edit: [...e.querySelectorAll("button")].some((b) => b.textContent === "[编辑]"),
      remove: [...e.querySelectorAll("button")].some((b) => b.textContent === "[删除]"),
    })),
  );
  // Both kinds must be present, otherwise the loop below would pass without having compared them.
  expect(kinds.some((k) => k.partner)).toBe(true);
  expect(kinds.some((k) => !k.partner)).toBe(true);
  // The expected edit flag follows the partner flag, so a board post must read partner false, edit
  // false, remove true, and a partner post must read true for all three.
  for (const k of kinds) expect(k).toEqual({ partner: k.partner, edit: k.partner, remove: true });

  const board = listed.filter({ hasNot: page.locator(".service-line") }).first();
  const boardId = await board.getAttribute("data-post");
  await board.locator(".post-foot").click();
  await expect(shown(page)).toHaveAttribute("data-view", "blackboard_detail");
  expect(await state(page, "blackboard_post_id")).toBe(boardId);
  await page.getByRole("button", { name: "返回" }).first().click();
  await expect(shown(page)).toHaveAttribute("data-view", "local_service");
  await expect(page.locator("nav.tab-bar")).toBeVisible();
});

test("two phones on the same demo network see each other on the board page; off WiFi it says so", async ({
  browser,
  demoServer,
}) => {
  const xiaoyu = await phoneOf(browser, demoServer.url, "xiaoyu@mivora.test");
  const ahai = await phoneOf(browser, demoServer.url, "ahai@mivora.test");
  for (const [page, other, me] of [
    [xiaoyu, "阿海", "小雨"],
    [ahai, "小雨", "阿海"],
  ] as const) {
    await notice(page, "local_service", { city: "丽江市" });
    await expect(title(page)).toHaveText("Pellune");
    const names = page.locator(".same-wifi .person-entry-name");
    await expect(names.filter({ hasText: other })).toHaveCount(1);
    // Checked after the other person has appeared. On a list still empty, a count of zero would
    // pass at once and prove nothing.
    await expect(names.filter({ hasText: me })).toHaveCount(0);
  }
  await xiaoyu.locator(".same-wifi .person-entry", { hasText: "阿海" }).click();
  await expect(shown(xiaoyu)).toHaveAttribute("data-view", "home_info");
  expect(await state(xiaoyu, "locservice_user_id")).toBe(
    await ahai.evaluate(() => window.mivora!.accounts.userId()),
  );

  // One phone leaves the WiFi while the other stays on it, and the hint is expected on the phone
  // that left.
  await ahai.evaluate(() => window.simulatedDevice!.setNetwork("cellular"));
  await expect(ahai.locator(".same-wifi")).toContainText("您还没有连接到Wi-Fi...");
});

test("a local person whose profile names no city is told so, and keeps the text and picture for later", async ({
  browser,
  demoServer,
}) => {
  const guide = await phoneOf(browser, demoServer.url, "guide@mivora.test");
  // Empties the city through the phone's own collection and waits for the callback, so the write
  // is settled before the composer opens. An error is resolved rather than thrown, so the check
  // for 1 below would print it.
  const cleared = await guide.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const m = window.mivora!;
        m.collections.users.update(
          { _id: m.accounts.userId()! },
          { $set: { "profile.city": "" } },
          {},
          (err: unknown, n: unknown) => resolve(err ?? n),
        );
      }),
  );
  expect(cleared).toBe(1);
  await notice(guide, "blackboard_add", { postType: "local_service" });
  const text = "玉龙雪山徒步，周末可以带路";
  await guide.getByPlaceholder("说点什么？").fill(text);
  const choosing = guide.waitForEvent("filechooser");
  await guide.getByRole("button", { name: "本地上传" }).click();
  await (await choosing).setFiles([PICTURE]);
  await expect(guide.getByAltText("已上传的图片1")).toBeVisible();
  await guide.getByRole("button", { name: "完成" }).click();
  await expect.poll(() => toasts(guide)).toContain("会员资料没有选择城市!");
  // The refusal must leave the user in the composer with the text and picture still there, so the
  // same post can be sent once a city has been chosen.
  expect(await state(guide, "view")).toBe("blackboard_add");
  await expect(guide.getByPlaceholder("说点什么？")).toHaveValue(text);
  await expect(guide.getByAltText("已上传的图片1")).toBeVisible();
  await guide.screenshot({ path: test.info().outputPath("board-composer-no-city.png") });
  // Nothing of the guide's reached the board.
  const posted = await guide.evaluate(
    (typed) => window.mivora!.collections.Posts.find({ type: "local_service", text: typed }).count(),
    text,
  );
  expect(posted).toBe(0);
});
