/*
 * Browser journeys for uploading pictures, paging through them in the viewer and sharing a post,
 * run on a test page served from JOURNEYS_DIST. openPicturesScreen brings each test to the same
 * screen, and its platform argument decides which share targets are expected. The upload and
 * viewer tests then call pickTwo, which leaves two uploaded pictures behind. The share tests
 * instead put a demo post's id into the app state before they open the sheet. Where a test takes
 * consoleErrors, it ends by expecting that list to be empty.
 */
import { readFileSync } from "node:fs";
import { buildDemo } from "../../server/seed/demo.ts";
import { expect, JOURNEYS_DIST, type Page, test } from "./fixtures.ts";

// The picture widgets are mounted on the journeys' own page, never through the shipped app.
test.use({ serverEnv: { MIVORA_DIST: JOURNEYS_DIST } });

// Two real pictures of our own, as a user would pick them from the phone's album.
const PICTURES = ["assets/share/weixin.jpg", "assets/share/qq.jpg"].map((file, i) => ({
  name: `IMG_000${i + 1}.jpg`,
  mimeType: "image/jpeg",
  buffer: readFileSync(file),
}));

/** The journeys' own page and screen with the upload widget, a picture strip and a share button. */
async function openPicturesScreen(page: Page, url: string, platform: "Android" | "iOS") {
  await page.goto(`${url}/tests/e2e/pages/pictures.html?platform=${platform}`);
  // Both conditions are needed: the simulated device has to be ready, and window.mivora has to
  // exist because the view is set through it below.
  await page.waitForFunction(() => window.simulatedDevice?.state.ready === true && !!window.mivora);
  await page.waitForFunction(() => !document.querySelector(".sim-splash"));
  // The screen is chosen through the app state, so the heading check that follows is what tells
  // the caller it has been drawn.
  await page.evaluate(() => window.mivora!.appState.set("view", "e2e_pictures"));
  await expect(page.getByRole("heading", { name: "图片与分享" })).toBeVisible();
}

async function pickTwo(page: Page) {
  // Start listening before the click; a listener added afterwards could miss the event and wait
  // until the timeout.
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "本地上传" }).click();
  const chooser = await choosing;
  // The input has to accept several files, since setFiles is given two at once.
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(PICTURES);
  // Waiting for both thumbnails lets callers read the uploaded entries or tap a preview straight
  // away.
  await expect(page.getByAltText(/^已上传的图片/)).toHaveCount(2);
}

test("two pictures picked in the upload widget show as thumbnails served by the picture host", async ({
  page,
  server,
  consoleErrors,
}) => {
  await openPicturesScreen(page, server.url, "iOS");
  await pickTwo(page);
  // The picture host's address is read from the running server's configuration, so the test
  // doesn't depend on a fixed host or port.
  const { pictureBaseUrl } = await (await page.request.get(`${server.url}/config.json`)).json();
  const entries: Array<{ url: string }> = await page.evaluate(() =>
    window.mivora!.appState.get("public_upload_index_images"),
  );
  expect(entries).toHaveLength(2);
  for (const { url } of entries) {
    // The stored name is 32 hex digits, so the name given on the phone, such as IMG_0001.jpg, must
    // not survive in the address.
    expect(url).toMatch(new RegExp(`^${pictureBaseUrl}/[0-9a-f]{32}\\.jpg$`));
    const served = await page.request.get(url);
    expect(served.status()).toBe(200);
    expect(served.headers()["content-type"]).toBe("image/jpeg");
  }
  // Both thumbnails drew a real picture.
  const widths = await page
    .getByAltText(/^已上传的图片/)
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
  // A picture that failed to load has a natural width of 0, although its img element is still
  // there and would be counted.
  expect(widths.every((w) => w > 0)).toBe(true);
  expect(consoleErrors).toEqual([]);
});

/**
 * Drags from the middle of the viewer by dx pixels. A positive dx pulls the picture to the right
 * and shows the previous one, a negative dx shows the next.
 */
async function swipe(page: Page, dx: number) {
  const box = (await page.locator(".images-view").boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight steps send intermediate mouse moves, so the carousel sees a drag in progress and not one
  // jump.
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

test("the image viewer opens on the second picture, pages back and forth and closes on a tap", async ({
  page,
  server,
  consoleErrors,
}) => {
  await openPicturesScreen(page, server.url, "iOS");
  await pickTwo(page);
  await page.getByAltText("预览2").click();
  const counter = page.locator(".images-view-counter");
  await expect(counter).toHaveText("2/2");
  await expect(page.locator(".screen-area")).toBeHidden();
  // The picture sits in the middle of the window and fits inside it.
  const viewport = page.viewportSize()!;
  // The other slide has an img too, and boundingBox needs a locator that matches a single element,
  // hence the active slide.
  const box = (await page.locator(".images-view .swiper-slide-active img").boundingBox())!;
  // Centres are compared with a tolerance of 2 pixels. A box at x 10 and 370 wide has its centre
  // at 195, which is exactly the middle of a window 390 wide.
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
  expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(2);
  expect(box.width).toBeLessThanOrEqual(viewport.width);
  expect(box.height).toBeLessThanOrEqual(viewport.height);
  await swipe(page, 220);
  await expect(counter).toHaveText("1/2");
  // Already on the first picture, so a further swipe the same way must not wrap round to the
  // second.
  await swipe(page, 220);
  await expect(counter).toHaveText("1/2");
  await swipe(page, -220);
  await expect(counter).toHaveText("2/2");
  await page.locator(".images-view .swiper-slide-active img").click();
  await expect(page.locator(".images-view")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "图片与分享" })).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test("sharing a post on the phone hands its payload to the WeChat bridge", async ({
  page,
  server,
  consoleErrors,
}) => {
  // buildDemo gives pairs of a collection name and its documents, and index 1 takes the documents.
  // The ids built here have to equal those in the server's own demo data, because the app looks
  // the post up by id.
  const posts = buildDemo(new Date(), "").find(([name]) => name === "posts")![1];
  // The post needs a picture, since the expected payload below reads images[0].
  const post = posts.find((p) => p.type === "pub_board" && p.images?.length)!;
  await openPicturesScreen(page, server.url, "Android");
  await page.evaluate((id) => window.mivora!.appState.set("partnerId", id), post._id);
  const alerts: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the dialog to it, and the page stays
  // blocked until it is dismissed.
  page.on("dialog", (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  await page.getByRole("button", { name: "分享" }).click();
  const sheet = page.getByRole("dialog", { name: "分享" });
  for (const caption of ["微信好友", "朋友圈", "微信收藏", "QQ好友", "QQ空间", "新浪微博"])
    await expect(sheet.getByRole("button", { name: caption })).toBeVisible();
  // A second tap while the sheet is open must not stack another one. The forced click skips the
  // checks for a covered button, and its failure is ignored because the layer count below is the
  // real test.
  await page
    .getByRole("button", { name: "分享" })
    .click({ force: true })
    .catch(() => {});
  await expect(page.locator(".share-layer")).toHaveCount(1);
  await sheet.getByRole("button", { name: "微信好友" }).click();
  await expect.poll(() => alerts).toEqual(["ok"]);
  const shares = await page.evaluate(() => window.simulatedDevice!.shares);
  // Comparing the whole list also proves that one tap made one share, not several.
  expect(shares.map((s) => [s.bridge, s.action, s.payload])).toEqual([
    [
      "WechatShare",
      "session",
      {
        title: "Mivora",
        summary: post.text,
        // The demo post's picture, as an absolute address on the server; the link on the server too.
        image_url: `${server.url}${post.images[0].url}`,
        target_url: `${server.url}/post/${post._id}`,
      },
    ],
  ]);
  // The payload's address is fetched as well, because a well-formed address could still lead to no
  // picture.
  const picture = await page.request.get(shares[0].payload.image_url as string);
  expect(picture.status()).toBe(200);
  expect(picture.headers()["content-type"]).toMatch(/^image\/(png|jpeg)$/);
  // The sheet stays open after a share and has to be closed explicitly.
  await sheet.getByRole("button", { name: "取消" }).click();
  await expect(page.locator(".share-layer")).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test("off Android the share sheet offers the two WeChat targets only", async ({ page, server }) => {
  await openPicturesScreen(page, server.url, "iOS");
  const posts = buildDemo(new Date(), "").find(([name]) => name === "posts")![1];
  await page.evaluate((id) => window.mivora!.appState.set("partnerId", id), posts[0]._id);
  await page.getByRole("button", { name: "分享" }).click();
  const sheet = page.getByRole("dialog", { name: "分享" });
  // The two visible targets are checked first: toBeHidden also passes for absent elements, so the
  // loop below would succeed on a sheet that hasn't been drawn yet.
  await expect(sheet.getByRole("button", { name: "微信好友" })).toBeVisible();
  await expect(sheet.getByRole("button", { name: "朋友圈" })).toBeVisible();
  for (const caption of ["微信收藏", "QQ好友", "QQ空间", "新浪微博"])
    await expect(sheet.getByText(caption)).toBeHidden();
});
