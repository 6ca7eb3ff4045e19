/*
 * Browser journeys that measure the page as the browser lays it out: element boxes, computed
 * styles and rendered text. At 390 by 844 one test looks for drawn content under the floating
 * device button, signed out and signed in, and then checks how a long message preview is cut.
 * Another saves a multi-line introduction and reads it back from the home page. The last runs at
 * 1280 by 800 and compares the app's frame with the window and the button. Measurements are single
 * readings, so a retrying expectation comes before them where the page may still be changing.
 */
import { expect, openApp, type Page, signIn, tapPageNotice, test } from "./fixtures.ts";

/** What of the app's drawing lies under the device panel's button, by the elements' boxes. */
function underTheButton(page: Page) {
  // The callback runs inside the browser and can't use variables of the test; the list of strings
  // is what comes back.
  return page.evaluate(() => {
    // Without the button this throws on null, so a missing button fails the test instead of
    // returning an empty list that looks like success.
    const button = document.querySelector(".simp-fab")!.getBoundingClientRect();
    const hit: string[] = [];
    for (const el of document.querySelectorAll("#app *")) {
      const r = el.getBoundingClientRect();
      // An element under display none has a zero-sized box, so this skips it as well.
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
      // The comparisons are strict, so boxes that merely touch don't overlap: an element ending at
      // 330 beside a button starting at 330 gives 330 > 330, which is false.
      const overlaps =
        r.left < button.right && r.right > button.left && r.top < button.bottom && r.bottom > button.top;
      // Only what draws something of its own: text, a picture, a control.
      const draws =
        el.matches("img, svg, button, input, textarea") ||
        [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== "");
      // Tag and class make a failed comparison with the empty list name the culprit. A wrapper
      // isn't reported for text inside its children, because the text test looks at direct text
      // nodes.
      if (overlaps && draws) hit.push(`${el.tagName.toLowerCase()}.${el.className}`);
    }
    return hit;
  });
}

test.describe("on a phone-sized window", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the device button covers nothing the app draws; one-line previews end with an ellipsis inside their row", async ({
    page,
    demoServer,
  }) => {
    await openApp(page, demoServer.url);
    // This waits for the button, since underTheButton measures once and doesn't retry.
    await expect(page.getByRole("button", { name: "打开设备面板" })).toBeVisible();
    expect(await underTheButton(page)).toEqual([]);
    // The tab bar stands above the phone's own strip, whole.
    const bar = await page.locator("nav.tab-bar").boundingBox();
    const button = await page.getByRole("button", { name: "打开设备面板" }).boundingBox();
    // Half a pixel is allowed for fractional layout: a bar ending at 790.4 passes over a button
    // starting at 790, one ending at 791 fails.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(button!.y + 0.5);

    await signIn(page, "xiaoyu@mivora.test");
    await page.locator("nav.tab-bar").getByRole("button", { name: "消息" }).click();
    // A message longer than its row: sent from the conversation, then back to the list.
    await page
      .locator(".message-row")
      .filter({ has: page.locator(".message-name").getByText("阿海", { exact: true }) })
      .click();
    await page
      .getByRole("textbox", { name: "消息内容" })
      .fill("明天一早我们从古城出发去玉龙雪山，记得带好厚衣服和身份证");
    await page.getByRole("button", { name: "发送", exact: true }).click();
    await page.getByRole("button", { name: "返回" }).click();
    const previews = page.locator(".message-text");
    // This retries until the sent message is the first preview, so index 0 in the measurements
    // below is that message.
    await expect(previews.first()).toHaveText(/玉龙雪山/);
    expect(await underTheButton(page)).toEqual([]);
    const cut = await previews.evaluateAll((els) =>
      els.map((e) => {
        const row = e.closest(".message-row")!.getBoundingClientRect();
        const box = e.getBoundingClientRect();
        const style = getComputedStyle(e);
        return {
          inside: box.right <= row.right,
          ellipsis: style.textOverflow === "ellipsis" && style.whiteSpace === "nowrap",
          long: e.scrollWidth > e.clientWidth,
        };
      }),
    );
    // every is also true for an empty list; reading cut[0] on the next line would then throw, so
    // the test can't pass without previews.
    expect(cut.every((c) => c.inside && c.ellipsis)).toBe(true);
    // Proves that the sent text really overflows. With a preview that fits, the ellipsis check
    // would say nothing about cutting.
    expect(cut[0].long).toBe(true);
  });
});

test("a business's introduction keeps its line breaks on its home page", async ({ page, demoServer }) => {
  await openApp(page, demoServer.url);
  const id = await signIn(page, "cafe@mivora.test");
  await tapPageNotice(page, "edit_text", {});
  // Holds both a single break and an empty line. The check reads innerText because it follows the
  // CSS, while textContent would return the breaks even if they were drawn as spaces.
  const intro = "洱海边的小咖啡馆。\n自家烘焙的云南小粒咖啡。\n\n二楼露台看日落。";
  await page.getByRole("button", { name: "编辑" }).click();
  await page.getByRole("textbox", { name: "商家简介" }).fill(intro);
  await page.getByRole("button", { name: "保存" }).click();
  // Wait for the save to be confirmed before leaving the editor, or the home page could be opened
  // with the old text.
  await expect.poll(() => page.evaluate(() => window.simulatedDevice!.toasts.at(-1))).toBe("保存成功！");
  await tapPageNotice(page, "home_info", { userId: id, myview: "home_service" });
  await page.getByRole("tab", { name: "详细" }).click();
  // As drawn: the breaks are lines of their own, not run together.
  await expect
    .poll(() => page.locator(".home-text p").evaluate((p) => (p as HTMLElement).innerText))
    .toBe(intro);
});

test.describe("in a desktop window", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the phone's frame starts at the window's top, and the device button stands beside it", async ({
    page,
    demoServer,
  }) => {
    await openApp(page, demoServer.url);
    const frame = await page.locator("#app").boundingBox();
    expect(frame!.y).toBe(0);
    const button = await page.getByRole("button", { name: "打开设备面板" }).boundingBox();
    // The button must start at or after the frame's right edge: a frame at x 445 and 390 wide
    // needs a button at 835 or more.
    expect(button!.x).toBeGreaterThanOrEqual(frame!.x + frame!.width);
  });
});
