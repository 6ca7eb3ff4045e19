/**
 * The business's own dashboard `shop_manager` (商家管理): four counts of its customers and the
 * entries to its articles, networks, group messages, customers and posters; and the poster editor
 * `shop_manager_banner` with its tip `shop_manager_banner_tip`. Everything here is the signed-in
 * user's own record.
 */
import "@preact/signals";
import "./business.css";
import { useEffect } from "preact/hooks";
import { ownRecordFailure } from "../account/ownUser.ts";
import { users } from "../data/collections.ts";
import { MAX_BANNERS } from "../data/names.ts";
import type { bannerEntry, customerEntry, userDocument } from "../data/types.ts";
import { uploadFile } from "../device/upload.ts";
import { accounts, connection } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { keepSubscribed } from "../shell/keptSubscriptions.ts";
import { failureText, ListFailed } from "../shell/listFailure.tsx";
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { ScreenHeader } from "../widgets/screenHeader.tsx";
import { filled, listOf, PencilIcon } from "./businessParts.tsx";

/** The signed-in user's record as the replica holds it, pending writes included. */
export const POSTERS_FAILED = "招贴画加载失败，请稍后重试";

/**
 * Returns undefined when nobody is signed in, so callers chain with `?.`. The two screens call it
 * directly while drawing, whereas `posters()` wraps it in `nonreactive` because it runs from
 * button and upload handlers.
 */
function own(): userDocument | undefined {
  const id = accounts.userId();
  return id ? users.findOne({ _id: id }) : undefined;
}

// ---- counts ---------------------------------------------------------------------------------

const sameDay = (a: unknown, b: Date) =>
  a instanceof Date &&
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/**
 * Entries that are null or not objects are dropped first, so all four figures describe the same
 * customers. `today` needs `updateTime` to be a real Date on the same local calendar day as `now`;
 * a date held as text does not count. `now` is a parameter so that the day can be chosen by the
 * caller.
 */
export function customerCounts(list: customerEntry[] | undefined, now = new Date()) {
  const customers = listOf(list).filter((c) => c && typeof c === "object");
  return {
    online: customers.filter((c) => c.status === "online").length,
    visits: customers.reduce((sum, c) => {
      // A customer on the list has come at least once, so a missing, zero, negative or non-numeric
      // day count adds 1. Counts of 3, "2", 0 and undefined give 3 + 2 + 1 + 1 = 7 visits.
      const days = Number(c.useDayCount);
      return sum + (Number.isFinite(days) && days > 0 ? days : 1);
    }, 0),
    today: customers.filter((c) => sameDay(c.updateTime, now)).length,
    all: customers.length,
  };
}

// ---- the dashboard --------------------------------------------------------------------------

/** Each drawing of the dashboard: the customers' status brought up to date, and the own articles. */
function onRender(): void {
  nonreactive(() => {
    // The empty callback drops the outcome: the counts are drawn from the user's own record, not
    // from this call's answer.
    connection.call("updateUserStatus", () => {});
    // Kept after the dashboard: the article list that "文章管理" opens reads it.
    keepSubscribed("ad_list");
  });
}

/**
 * `caption` doubles as the list key in `ShopManager`, so it must stay unique. Each `open` runs
 * inside `nonreactive` when its button is clicked.
 */
const ENTRIES: ReadonlyArray<{ caption: string; picture: string; open: () => void }> = [
  {
    caption: "文章管理",
    picture: "/my/adv_mgt.png",
    open: () => {
      // The article type is set before the view, so whatever draws on the view change already
      // finds it.
      appState.set("articleType", "ad");
      appState.set("view", "notes_index");
    },
  },
  { caption: "WIFI管理", picture: "/my/wifi_mgt.png", open: () => appState.set("view", "edit_wifi") },
  {
    caption: "群发管理",
    picture: "/my/group_mgt.png",
    open: () => {
      // Resets the target before the view changes, so a value left under this key by an earlier
      // visit is not carried into the new message.
      appState.set("group_msg_send_target", "");
      appState.set("view", "group_msg_send");
    },
  },
  {
    caption: "在店顾客",
    picture: "/my/cur_clients.png",
    open: () => {
      // This entry and the next open the same view, and only `userType` tells them apart. It
      // therefore has to be set before the view is.
      appState.set("userType", "online");
      appState.set("view", "business_user");
    },
  },
  {
    caption: "历史顾客",
    picture: "/my/history_clients.png",
    open: () => {
      appState.set("userType", "offline");
      appState.set("view", "business_user");
    },
  },
  {
    caption: "招贴画管理",
    picture: "/my/icon_ztt.png",
    open: () => appState.set("view", "shop_manager_banner"),
  },
];

export function ShopManager() {
  // The empty dependency list makes this run once after the screen mounts; later redraws caused by
  // changed counts do not repeat the call.
  useEffect(onRender, []);
  // Recounted on every drawing with the current time, so "today" is judged at the moment of the
  // last drawing.
  const counts = customerCounts(own()?.business?.users);
  return (
    <div class="screen shop-manager" data-screen="shop_manager">
      <ScreenHeader title="商家管理" onBack={() => page.back()} />
      <div class="content">
        <dl class="manager-counts card">
          <div>
            <dt>当前在线人数：</dt>
            <dd>{counts.online}人</dd>
          </div>
          <div>
            <dt>累计到店人次：</dt>
            <dd>{counts.visits}人次</dd>
          </div>
          <div>
            <dt>今日签到人数：</dt>
            <dd>{counts.today}人</dd>
          </div>
          <div>
            <dt>累计签到人数：</dt>
            <dd>{counts.all}人</dd>
          </div>
        </dl>
        <ul class="manager-entries card">
          {ENTRIES.map((e) => (
            <li key={e.caption}>
              <button type="button" onClick={() => nonreactive(e.open)}>
                <img src={e.picture} alt="" />
                <span>{e.caption}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

// ---- posters --------------------------------------------------------------------------------

function posters(): bannerEntry[] {
  // Applies the same filter as `ShopManagerBanner`, so the handlers work on the posters the user
  // sees. `filter` also returns a new array, which lets the callers swap, splice or assign entries
  // without touching the stored record.
  return listOf(nonreactive(own)?.business?.banners).filter((b) => filled(b?.src));
}

/**
 * Replaces the whole stored list, so callers must pass every poster that should remain, in its
 * final order. Each entry is cut down to its `src`; other fields, and entries that `posters()`
 * filtered out, are gone after the write. Without a signed-in user nothing is written.
 */
function writePosters(list: bannerEntry[]): void {
  const id = nonreactive(() => accounts.userId());
  if (!id) return;
  // The answer is not read: a refused write shows the server's list again by itself.
  users.update({ _id: id }, { $set: { "business.banners": list.map((b) => ({ src: b.src })) } });
}

/**
 * Shared by adding and replacing: it runs when the promise from `uploadFile` rejects, and pictures
 * already written by the callback stay in the list.
 */
const pickFailed = () => PUB.toast("上传失败！");

/** New posters go to the front while there are fewer than five; the limit holds for each picture. */
export function addPosters(): void {
  // This first test answers a full list at once, before the user is asked to pick anything.
  if (posters().length >= MAX_BANNERS) {
    PUB.toast("招贴画最多可上传5张！");
    return;
  }
  uploadFile((url) => {
    if (!url) return;
    // The list is read again for each picture, since earlier pictures of the same pick have
    // changed it. With three posters and a limit of five, a pick of three stores two, and the
    // third finds the list full and is dropped without a message. Each goes to the front, so the
    // last one stored is shown first.
    const list = posters();
    if (list.length >= MAX_BANNERS) return;
    writePosters([{ src: url }, ...list]);
  }).catch(pickFailed);
}

/** The first picture of the pick takes the old one's place in the list as it stands then. */
export function replacePoster(oldSrc: string): void {
  // The upload callback can run once per picked picture, and this flag lets only the first usable
  // address through. It is set before the lookup, so when the old poster has vanished no later
  // picture takes a place either.
  let replaced = false;
  uploadFile((url) => {
    if (!url || replaced) return;
    replaced = true;
    const list = posters();
    // The poster is looked up by address only after the upload, because it may have been moved or
    // deleted in the meantime. A position remembered from before could overwrite a different
    // poster.
    const at = list.findIndex((b) => b.src === oldSrc);
    if (at < 0) return;
    list[at] = { src: url };
    writePosters(list);
  }).catch(pickFailed);
}

/**
 * Swaps the poster with its neighbour: in [A, B, C], moving B by 1 gives [A, C, B]. A step past
 * either end writes nothing.
 */
export function movePoster(src: string, by: -1 | 1): void {
  const list = posters();
  const at = list.findIndex((b) => b.src === src);
  const to = at + by;
  // The test on `at` is needed besides the range test: for a missing poster `at` is -1, and moving
  // by 1 would make `to` 0, which looks like a valid place.
  if (at < 0 || to < 0 || to >= list.length) return;
  [list[at], list[to]] = [list[to], list[at]];
  writePosters(list);
}

export function deletePoster(src: string): void {
  const list = posters();
  const at = list.findIndex((b) => b.src === src);
  // Without this return a missing poster would give `splice(-1, 1)`, which removes the last poster
  // of the list.
  if (at < 0) return;
  list.splice(at, 1);
  writePosters(list);
}

/**
 * Hidden from assistive technology, like `Bin`, because the surrounding buttons carry the spoken
 * label. The colour follows the button's text.
 */
function Arrow({ up }: { up: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d={up ? "M12 5l7 8h-4.5v6h-5v-6H5z" : "M12 19l-7-8h4.5V5h5v6H19z"} fill="currentColor" />
    </svg>
  );
}

function Bin() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M9 3h6l1 2h4v2H4V5h4zm-3 6h12l-1 12H7zm4 2v8h1.6v-8zm2.4 0v8H14v-8z" fill="currentColor" />
    </svg>
  );
}

/**
 * Reads the record directly while drawing, and the handlers write through `writePosters`, so the
 * list needs no state of its own. The first poster gets no up arrow and the last no down arrow,
 * which leaves a single poster with neither. Row keys join index and address, so two posters with
 * the same picture still have different keys.
 */
export function ShopManagerBanner() {
  const list = listOf(own()?.business?.banners).filter((b) => filled(b?.src));
  const n = list.length;
  // A failure is looked up only when there is nothing to show: posters already held stay visible
  // even if loading the record failed. With no failure text the empty hint appears instead.
  const failed = n === 0 ? failureText(ownRecordFailure(), POSTERS_FAILED) : undefined;
  return (
    <div class="screen shop-banners" data-screen="shop_manager_banner">
      <ScreenHeader
        title="招贴画管理"
        onBack={() => page.back()}
        action={
          <button type="button" class="header-action" onClick={addPosters}>
            <span aria-hidden="true">＋</span>增加
          </button>
        }
      />
      <div class="content">
        <button
          type="button"
          class="banner-what list-row"
          onClick={() => appState.set("view", "shop_manager_banner_tip")}
        >
          什么是招贴画？
          <span class="chevron" />
        </button>
        {failed !== undefined ? (
          <ListFailed class="biz-empty" text={failed} />
        ) : n === 0 ? (
          <p class="biz-empty muted">还没有招贴画，点右上角“增加”上传</p>
        ) : null}
        <ul class="banner-list">
          {list.map((b, i) => (
            <li class="shop_manager_banner_item" key={`${i}:${b.src}`}>
              <img src={b.src} alt={`招贴画${i + 1}`} />
              <div class="banner-controls">
                {n > 1 && i > 0 ? (
                  <button type="button" aria-label="上移" onClick={() => movePoster(b.src, -1)}>
                    <Arrow up />
                  </button>
                ) : null}
                {n > 1 && i < n - 1 ? (
                  <button type="button" aria-label="下移" onClick={() => movePoster(b.src, 1)}>
                    <Arrow up={false} />
                  </button>
                ) : null}
                <button type="button" aria-label="替换" onClick={() => replacePoster(b.src)}>
                  <PencilIcon />
                </button>
                <button type="button" aria-label="删除" onClick={() => deletePoster(b.src)}>
                  <Bin />
                </button>
              </div>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/**
 * Static text that reads no record. The sentence is written as a string expression because a bare
 * `>` is not allowed in JSX text.
 */
export function ShopManagerBannerTip() {
  return (
    <div class="screen shop-banner-tip" data-screen="shop_manager_banner_tip">
      <ScreenHeader title="什么是招贴画？" onBack={() => page.back()} />
      <div class="content card">
        <p>
          {"招贴画：在“发现” -> “商家” -> 的顶部轮播图，最多显示5张。如果没有招贴画则会显示商家的文章图片。"}
        </p>
        <img class="banner-tip-picture" src="/hint/hint_01.jpg" alt="招贴画的位置" />
      </div>
    </div>
  );
}
