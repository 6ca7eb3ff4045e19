import { expect, openApp, type Page, signIn, tapPageNotice, test } from "./fixtures.ts";

const title = (page: Page) => page.locator(".screen-area .header-title");
const view = (page: Page) => page.locator("#screen-area").getAttribute("data-view");

test("a page notice opens ahai's album; a picture opens the viewer at that picture", async ({
  page,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  const me = await signIn(page, "ahai@mivora.test");
  await tapPageNotice(page, "my_photos");
  await expect(title(page)).toHaveText("我的相册");
  const thumbs = page.locator(".screen-area .post-thumb img");
  // The album as the server holds it: every picture of the own posts, newest first.
  const album = await page.evaluate(
    (id) =>
      window
        .mivora!.collections.Photos.find({ userId: id }, { sort: { createAt: -1 } })
        .map((p) => p.imageUrl),
    me,
  );
  expect(album.length).toBeGreaterThanOrEqual(2);
  await expect(thumbs).toHaveCount(album.length);
  // A picture in view loads in place of its placeholder.
  await expect(thumbs.first()).toHaveAttribute("src", album[0]);
  await expect
    .poll(() => thumbs.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  await thumbs.nth(1).click();
  const viewer = page.getByRole("dialog", { name: "图片" });
  await expect(viewer.locator(".images-view-counter")).toHaveText(`2/${album.length}`);
  expect(await view(page)).toBe("my_photos");
  await viewer.locator(".images-view-slide img").nth(1).click();
  await expect(viewer).toHaveCount(0);
  await expect(title(page)).toHaveText("我的相册");
});

test("a page notice opens ahai's own partner posts as feed cards, newest first", async ({
  page,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  const me = await signIn(page, "ahai@mivora.test");
  await tapPageNotice(page, "my_partner");
  await expect(title(page)).toHaveText("我发起的搭伙");
  const cards = page.locator(".screen-area .theme-list");
  await expect(cards.first().locator(".post-text")).toHaveText("大理古城洱海边骑行，找个伴");
  // The screen brought them itself: the replica holds ahai's partner posts, and the cards are those.
  const own = await page.evaluate(
    (id) =>
      window
        .mivora!.collections.Posts.find({ userId: id, type: "pub_board" }, { sort: { createdAt: -1 } })
        .map((p) => ("text" in p ? p.text : "")),
    me,
  );
  expect(own.length).toBeGreaterThanOrEqual(3);
  await expect(cards.locator(".post-text")).toHaveText(own.slice(0, 10));
  await expect(cards.locator(".post-author-name")).toHaveText(own.slice(0, 10).map(() => "阿海"));
  await expect(cards.getByRole("button", { name: "删除" })).toHaveCount(Math.min(own.length, 10));

  await cards.first().locator(".post-text").click();
  await expect(page.locator("#screen-area")).toHaveAttribute("data-view", "partner_detail");
});
