/**
 * Every publication a screen subscribes, signed in, on the town with a million posts more: until
 * `ready`, and the documents its queries tested for each one they answered, where the town is
 * dense and where no post is near.
 */
import { type Connection, connection } from "./ddp.ts";
import { type Figure, median } from "./figure.ts";
import { ADMIN, BENCH_PASSWORD, dropCopy, postsDb, TOWN } from "./posts.ts";
import { child, now, rssMb } from "./proc.ts";

const POSTS = 1_000_000;
const DENSE: [number, number] = [TOWN.lng, TOWN.lat];
/** Over 1,500 km from the town: nothing of it within any publication's radius. */
const EMPTY: [number, number] = [87.6, 43.8];
const ROUNDS = 7;

interface Sample {
  me: string;
  postId: string;
  shopId: string;
  otherId: string;
  wifiId: string;
  bssid: string;
}

/** How the screens ask for each publication; the ones that follow a place, in both areas. */
const asked = (s: Sample): Array<[string, unknown[]]> => [
  ["posts_about dense", [DENSE, 10]],
  ["posts_about empty", [EMPTY, 10]],
  ["posts_pub_board", [10]],
  ["guest_user_wifi dense", [DENSE, 10]],
  ["guest_user_wifi empty", [EMPTY, 10]],
  ["postInfo", [s.postId]],
  ["userHomepage_userInfo", [s.otherId]],
  ["userinfo", [s.shopId]],
  ["userHomepage_posts", ["user7"]],
  ["userHomepage_photos", [s.otherId]],
  ["userChats", []],
  ["userChats", [s.otherId, 18, false]],
  ["userToken", [s.otherId]],
  ["wifi_detail_ad", [s.shopId]],
  ["ad_list", []],
  ["tags", []],
  ["wifiFavorite", [s.me, null, null]],
  ["chatUsers", []],
  ["wifiLists", [null, 10]],
  ["wifiPosts", [s.wifiId]],
  ["wifiBSSID", [s.bssid]],
  ["login_user_wifi", []],
  ["login_user_lan", []],
  ["seachUsers", ["阿"]],
  ["localPeople", ["丽江市"]],
  ["wifiMerchantSearch", ["咖啡", { limit: 20 }]],
  ["userInfoByBSSID", [s.bssid]],
  ["wifiHistory", [s.me, s.wifiId]],
  ["wifiUsers", [s.wifiId]],
  ["superAPOne", [s.wifiId]],
  ["wifiReports", []],
  ["posts_board_city", ["丽江市", 20]],
  ["posts_board_near dense", [DENSE, "丽江市", 20]],
  ["posts_board_near empty", [EMPTY, "", 20]],
  ["posts_board_shop", [s.shopId, 10]],
  ["posts_shop", [s.shopId, 20]],
  ["posts_theme", ["丽江", 20]],
  ["posts_theme_notes", ["丽江", 20]],
  ["posts_similar", [s.postId]],
  ["posts_activities", [20]],
  ["posts_reported", ["pub_board", 20]],
  ["posts_reported", ["local_service", 20]],
];

export default async function publications(): Promise<Figure[]> {
  const db = postsDb(POSTS);
  const app = child("appServer.ts");
  const { url, pid } = await app.ask<{ url: string; pid: number }>({ cmd: "start", db });
  const conn: Connection = await connection(url);
  const { id: me } = await conn.login(ADMIN, BENCH_PASSWORD);
  const sample: Sample = { ...(await app.ask<Omit<Sample, "me">>({ cmd: "sample", me })), me };
  const tested = () => app.ask<{ examined: number; returned: number }>({ cmd: "examined" });
  const figures: Figure[] = [];
  let slowest = { what: "", ms: 0 };
  let worst = { what: "", ratio: 0 };
  for (const [what, args] of asked(sample)) {
    const name = what.split(" ")[0];
    const times: number[] = [];
    let examined = 0;
    let returned = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const before = await tested();
      const t0 = now();
      const stop = await conn.subscribe(name, ...args);
      const ms = now() - t0;
      const after = await tested();
      stop();
      // The first round compiles the code the publication runs.
      if (round === 0) continue;
      times.push(ms);
      examined += after.examined - before.examined;
      returned += after.returned - before.returned;
    }
    const ms = median(times);
    // Per subscription; one that answers nothing may still test a document or so.
    const ratio = examined / (ROUNDS - 1) / Math.max(1, returned / (ROUNDS - 1));
    const label = `${what}(${JSON.stringify(args).slice(1, -1)})`;
    figures.push({
      label: `ready: ${label}, ${POSTS.toLocaleString("en")} posts; tested ${(examined / (ROUNDS - 1)).toFixed(0)} for ${(returned / (ROUNDS - 1)).toFixed(0)} answered`,
      value: ms,
      unit: "ms",
    });
    if (ms > slowest.ms) slowest = { what: label, ms };
    if (ratio > worst.ratio) worst = { what: label, ratio };
  }
  figures.push(
    {
      label: `the slowest publication until ready, ${POSTS.toLocaleString("en")} posts: ${slowest.what}`,
      value: slowest.ms,
      unit: "ms",
      goal: "≤ 10 ms",
      ok: slowest.ms <= 10,
    },
    {
      label: `the most documents tested per one answered, over every publication: ${worst.what}`,
      value: worst.ratio,
      unit: "×",
      goal: "≤ 4×",
      ok: worst.ratio <= 4,
    },
    {
      label: `server RSS with ${POSTS.toLocaleString("en")} posts stored`,
      value: rssMb(pid),
      unit: "MB",
      goal: "≤ 400 MB",
      ok: rssMb(pid) <= 400,
    },
  );
  // The server's own record of the queries that tested more than a few documents per answer.
  const wasteful = await app.ask<Array<[string, { runs: number; examined: number; returned: number }]>>({
    cmd: "wasteful",
  });
  for (const [what, w] of wasteful)
    figures.push({
      label: `tested more than 4 per answer (${w.examined} for ${w.returned}): ${what}`,
      value: w.runs,
      unit: "times",
    });
  conn.close();
  await app.stop();
  dropCopy(db);
  return figures;
}
