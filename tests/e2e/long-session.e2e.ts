/*
 * Walks one simulated phone through 400 screen changes and checks that its subscriptions do not
 * pile up. A listener on the page's websocket frames keeps the running tally, so it has to be
 * attached before the page opens its connection. The walk itself runs inside the page, setting
 * appState directly instead of tapping. The feed's texts are read before it and compared after it,
 * which shows that the long session lost nothing.
 */
import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, expect, state, test, title } from "./fixtures.ts";

/**
 * The subscriptions live on the server for this phone, as the frames between them tell: each `sub`
 * counts until its `unsub` or the server's `nosub`.
 */
function countSubscriptions(page: Page) {
  // `live` grows and shrinks with the ids now open, while `most` keeps the high-water mark.
  // Opening a and b, closing a and opening c leaves both `live` and `most` at 2.
  const live = new Set<string>();
  const seen = { most: 0, refused: 0, userinfo: 0 };
  page.on("websocket", (ws) => {
    const read = (payload: string | Buffer) => {
      try {
        return JSON.parse(String(payload));
      } catch {
        // A frame that is not JSON becomes an empty object, whose `msg` matches none of the cases
        // below.
        return {};
      }
    };
    ws.on("framesent", ({ payload }) => {
      const msg = read(payload);
      if (msg.msg === "sub") live.add(msg.id);
      if (msg.msg === "sub" && msg.name === "userinfo") seen.userinfo++;
      if (msg.msg === "unsub") live.delete(msg.id);
      seen.most = Math.max(seen.most, live.size);
    });
    ws.on("framereceived", ({ payload }) => {
      const msg = read(payload);
      if (msg.msg !== "nosub") return;
      live.delete(msg.id);
      if (msg.error) seen.refused++;
    });
  });
  return { live, seen };
}

test.setTimeout(180_000);

test("400 screens in a row keep the phone far under the server's cap; then the feed is full and a detail opens", async ({
  page,
  demoServer,
}) => {
  const subs = countSubscriptions(page);
  await page.goto(`${demoServer.url}/?panel=0`);
  await page.waitForFunction(() => window.simulatedDevice?.state.ready === true && !!window.mivora);
  await page.waitForFunction(() => !document.querySelector(".sim-splash"));
  await page.evaluate(
    (password) =>
      new Promise<void>((resolve, reject) =>
        window.mivora!.accounts.loginWithPassword({ email: "xiaoyu@mivora.test" }, password, (err) =>
          err ? reject(new Error(err.message)) : resolve(),
        ),
      ),
    DEMO_PASSWORD,
  );
  // The posts and people to visit: the 附近 list's partner posts and the board posts every phone has.
  await page.locator("nav.tab-bar").getByRole("button", { name: "搭伙" }).click();
  await page.locator(".hint-taps").click();
  const cards = page.locator(".screen-area article.theme-list");
  await expect(cards).toHaveCount(10);
  const shownTexts = await cards.locator(".post-text").allTextContents();

  const journey = await page.evaluate(async () => {
    const { appState, collections } = window.mivora!;
    const posts = (collections as any).Posts.find({}).fetch() as Array<{
      _id: string;
      type: string;
      userId: string;
    }>;
    const partner = posts.filter((p) => p.type === "pub_board").map((p) => p._id);
    const board = posts.filter((p) => p.type === "local_service").map((p) => p._id);
    const people = [...new Set(posts.map((p) => p.userId))];
    const idle = () =>
      new Promise<void>((resolve) => {
        // The first look comes 5 ms after the view was set, which gives the new screen time to put
        // up its overlay; then it looks again every 5 ms until the overlay is gone.
        const check = () => (document.querySelector(".loading-overlay") ? setTimeout(check, 5) : resolve());
        setTimeout(check, 5);
      });
    const screens = 400;
    for (let i = 0; i < screens; i++) {
      // Five kinds of screen take turns, 80 visits each. For i = 7 the step is 2 and, with three
      // board posts, 7 % 3 picks board[1].
      const step = i % 5;
      if (step === 0) {
        appState.set("partnerId", partner[i % partner.length]);
        appState.set("view", "partner_detail");
      } else if (step === 1) {
        appState.set("userId", people[i % people.length]);
        appState.set("view", "home_info");
      } else if (step === 2) {
        appState.set("blackboard_post_id", board[i % board.length]);
        appState.set("view", "notes_detail");
      } else if (step === 3) appState.set("view", "dashboard");
      else appState.set("view", "my_info");
      await idle();
    }
    return { partner: partner.length, board: board.length, people: people.length, screens };
  });
  // With few posts or people the walk would reopen the same screens and prove little about the
  // tally.
  expect(journey.partner).toBeGreaterThan(5);
  expect(journey.people).toBeGreaterThan(3);
  // One subscription left behind per screen would pass this mark after a quarter of the walk.
  expect(subs.seen.most).toBeLessThan(100);
  expect(subs.seen.refused).toBe(0);
  // The people of the posts came with them: hardly a reader had to ask for a user's record.
  expect(subs.seen.userinfo).toBeLessThan(5);

  // The walk ends on my_info, since 399 % 5 is 4.
  await page.evaluate(() => window.mivora!.appState.set("view", "dashboard"));
  await page.locator("nav.tab-bar").getByRole("button", { name: "搭伙" }).click();
  await expect(page.getByRole("tab", { name: "附近" })).toHaveAttribute("aria-selected", "true");
  await expect(cards).toHaveCount(10);
  await expect(cards.locator(".post-text")).toHaveText(shownTexts);
  await cards.locator(".post-text").nth(2).click();
  await expect(title(page)).toHaveText("搭伙详情");
  await expect(page.locator(".detail-text")).toHaveText(shownTexts[2]);
  // It stays: the post is there and nothing sends the reader back.
  await page.waitForTimeout(500);
  await expect(title(page)).toHaveText("搭伙详情");
  expect(await state(page, "view")).toBe("partner_detail");
  expect(subs.seen.most).toBeLessThan(100);
});
