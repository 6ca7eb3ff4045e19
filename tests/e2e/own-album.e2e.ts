import { Collection } from "../../platform/livedata/index.ts";
import { expect, openApp, type Page, signIn, signInOutside, tapPageNotice, test, title } from "./fixtures.ts";

const view = (page: Page) => page.locator("#screen-area").getAttribute("data-view");

/**
 * What the server publishes to ahai under `publication`, read on a connection of ahai's own once
 * the subscription is ready: the screens' documents arrive a few at a time, so the phone's replica
 * is no fixed measure while they do.
 */
async function ahaisOwn<T>(
  url: string,
  publication: string,
  collection: string,
  read: (docs: Collection<any>, userId: string) => T,
): Promise<T> {
  const { connection, userId, close } = await signInOutside(url, "ahai@mivora.test");
  try {
    const docs = new Collection(collection, { connection });
    await new Promise<void>((ready) => connection.subscribe(publication, userId, ready));
    return read(docs, userId);
  } finally {
    close();
  }
}

test("a page notice opens ahai's album; a picture opens the viewer at that picture", async ({
  page,
  demoServer,
}) => {
  await openApp(page, demoServer.url);
  await signIn(page, "ahai@mivora.test");
  await tapPageNotice(page, "my_photos");
  await expect(title(page)).toHaveText("我的相册");
  const thumbs = page.locator(".screen-area .post-thumb img");
  // The album as the server holds it: every picture of the own posts, newest first.
  const album = await ahaisOwn(demoServer.url, "userHomepage_photos", "photos", (photos, id) =>
    photos.find({ userId: id }, { sort: { createAt: -1 } }).map((p) => p.imageUrl as string),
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
  const own = await ahaisOwn(demoServer.url, "userHomepage_posts", "posts", (posts, id) =>
    posts.find({ userId: id, type: "pub_board" }, { sort: { createdAt: -1 } }).map((p) => p.text as string),
  );
  expect(own.length).toBeGreaterThanOrEqual(3);
  await expect(cards.locator(".post-text")).toHaveText(own.slice(0, 10));
  // The screen brought them itself: the phone's replica holds them all.
  await expect
    .poll(() =>
      page.evaluate(
        (id) =>
          window
            .mivora!.collections.Posts.find({ userId: id, type: "pub_board" }, { sort: { createdAt: -1 } })
            .map((p) => ("text" in p ? p.text : "")),
        me,
      ),
    )
    .toEqual(own);
  await expect(cards.locator(".post-author-name")).toHaveText(own.slice(0, 10).map(() => "阿海"));
  await expect(cards.getByRole("button", { name: "删除" })).toHaveCount(Math.min(own.length, 10));

  await cards.first().locator(".post-text").click();
  await expect(page.locator("#screen-area")).toHaveAttribute("data-view", "partner_detail");
});
