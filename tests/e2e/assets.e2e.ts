/*
 * Picture paths from a fixed list, from strings inside the demo data and from the server's
 * configuration are merged into one set of absolute addresses. The test then requests them one
 * after another and compares status, content type and leading bytes with a small signature table.
 * Bad answers are collected rather than asserted on the spot, so a single run reports all broken
 * addresses.
 */
import { buildDemo } from "../../server/seed/demo.ts";
import { expect, test } from "./fixtures.ts";

// Every picture the screens name by a fixed path.
const NAMED = [
  "/userPicture.png",
  "userPicture.png",
  "/user.png",
  "/loggingIn.png",
  "/lazy-loading.gif",
  "/lazy-loading-70.gif",
  "/no_data_01.jpg",
  "/tour_comment.png",
  "/view_count.png",
  "/camera-icon.png",
  "/plus-icon.png",
  "/delete.png",
  "/wifi/paintingboard.png",
  "/wifi/001.png",
  "/wifi/002.png",
  "/wifi/003.png",
  "/wifi/004.png",
  "/wifi/006.png",
  "/wifi/007.png",
  "/wifi/008.png",
  "/localservice/user_tag_1.png",
  "/localservice/user_tag_2.png",
  "/localservice/user_tag_3.png",
  "/localservice/user_tag_4.png",
  "/localservice/user_bg.jpg",
  "/localservice/vip.png",
  "/hint/hint_01.jpg",
  "/popup/hint_not_a_hotspot.png",
  "/popup/right_up.png",
  "/popup/hint_words.png",
  "/popup/up.png",
  "/popup/down.png",
  "my/adv_mgt.png",
  "my/wifi_mgt.png",
  "my/group_mgt.png",
  "my/cur_clients.png",
  "my/history_clients.png",
  "my/icon_ztt.png",
  "/partner/checkin.png",
  "/event/2015-01/activity_bg.jpg",
  "/event/2015-01/banner.jpg",
  "/event/2015-01/title.png",
  "/home/top.jpg",
  ...[4, 13, 10, 1].flatMap((count, g) =>
    Array.from({ length: count }, (_, i) => `/home/group${g + 1}/${String(i + 1).padStart(2, "0")}.jpg`),
  ),
  ...["weixin", "weixin-pyq", "weixin-sc", "qq", "qzone", "weibo"].map((t) => `/share/${t}.jpg`),
];

/** Every text of the demo data that names a picture, wherever it stands. */
function demoPictures(): string[] {
  const found = new Set<string>();
  const walk = (v: unknown): void => {
    if (typeof v === "string") {
      // The anchors make the whole string a path: "my/vip.png" is taken, while a sentence that
      // mentions vip.png is not, because of its spaces. Pictures inside HTML text are picked up by
      // the src search below.
      if (/^(\/|https?:|[\w-]+\/)?[\w./-]*\.(png|jpe?g|gif)$/i.test(v)) found.add(v);
      for (const m of v.matchAll(/src="([^"]+)"/g)) found.add(m[1]);
    } else if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === "object" && !(v instanceof Date)) Object.values(v).forEach(walk);
  };
  walk(buildDemo(new Date(), ""));
  return [...found];
}

const MAGIC: Record<string, number[]> = {
  "image/png": [0x89, 0x50, 0x4e, 0x47],
  "image/jpeg": [0xff, 0xd8, 0xff],
  "image/gif": [0x47, 0x49, 0x46, 0x38],
};

test("every picture the screens and the demo data name is served as a real picture", async ({
  request,
  server,
}) => {
  const config = await (await request.get(`${server.url}/config.json`)).json();
  const demo = demoPictures();
  // Guards the walk itself: if it found nothing, the fixed list alone could still pass and the
  // demo data would go unchecked.
  expect(demo.length).toBeGreaterThan(15);
  // The app page is served from the site root, so a relative path resolves against it.
  const addresses = [...new Set([...NAMED, ...demo, config.defaultHotspotPicture])].map(
    (p) => new URL(p, `${server.url}/`).href,
  );
  const failures: string[] = [];
  for (const address of addresses) {
    const res = await request.get(address);
    const type = res.headers()["content-type"] ?? "";
    const body = await res.body();
    const magic = MAGIC[type];
    // The type must equal a MAGIC key exactly, so a 200 answer carrying an HTML page fails here. A
    // body shorter than its signature fails too, since the missing bytes read as undefined.
    if (res.status() !== 200 || !magic || !magic.every((b, i) => body[i] === b))
      failures.push(`${address}: ${res.status()} ${type} ${body.length} bytes`);
  }
  expect(failures).toEqual([]);
});
