/**
 * The partner feed: one page under three screen names (`pub_board`, the 搭伙 tab; `partner`, the
 * same page without the tab bar; `partner_finding`, a screen of its own with a back rule). A bar of
 * three tabs picks the body: posts near the device (附近), the newest posts (推荐) or the WiFi
 * businesses near the device (WIFI商家).
 */
import "./partner.css";
import { signal } from "@preact/signals";
import { useEffect, useState } from "preact/hooks";
import { Posts } from "../../data/collections.ts";
import { NEAR_PARTNER_DEGREES, POST_TYPES } from "../../data/names.ts";
import { devicePoint } from "../../device/position.ts";
import { wifiOffline as WifiOffline } from "../../hotspot/wifiOffline.tsx";
import { device } from "../../platform/device/index.ts";
import type { DdpErrorLike } from "../../platform/livedata/index.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { type HeldSubscription, holdHearing } from "../../shell/keptSubscriptions.ts";
import { failureText, hearFailure, ListFailed } from "../../shell/listFailure.tsx";
import { popup } from "../../shell/popup.tsx";
import { PUB } from "../../shell/pub.ts";
import { pageScrollTop } from "../../shell/scroll.ts";
import { PlusCircleIcon, SearchIcon, Spinner } from "./icons.tsx";
import { PARTNER_POSTS_FAILED, theme_list as ThemeList } from "./themeList.tsx";
import "../../widgets/tabs.css";

export const FEED_BODIES = ["partner_about", "partner_hits", "wifiOffline"] as const;
export type FeedBody = (typeof FEED_BODIES)[number];
type PartnerListName = Exclude<FeedBody, "wifiOffline">;

/** The body `pview` names; anything else is the 附近 list. */
export function feedBody(pview: unknown): FeedBody {
  return (FEED_BODIES as readonly unknown[]).includes(pview) ? (pview as FeedBody) : "partner_about";
}

const TABS: ReadonlyArray<{ label: string; pview: FeedBody; postType: string }> = [
  { label: "附近", pview: "partner_about", postType: POST_TYPES.partner },
  { label: "推荐", pview: "partner_hits", postType: POST_TYPES.partner },
  { label: "WIFI商家", pview: "wifiOffline", postType: POST_TYPES.blackboard },
];

const PAGE = 10;
const MORE = "上拉加载更多";
const LOADING_MORE = "加载中，请稍候...";
const ALL_SHOWN = "已显示全部";

/** Only the 搭伙 tab's lists page; on the feed's other two screens they stay at their first page. */
const PAGING_SCREEN = "pub_board";

/** Partner posts within 60 km (plane degrees) of the point. */
export function nearSelector(point: [number, number]) {
  return {
    type: POST_TYPES.partner,
    "location.coordinates": { $near: point, $maxDistance: NEAR_PARTNER_DEGREES },
  };
}

/**
 * Off the phone, a browser that gives no position has no 附近: the list shows the newest posts,
 * which need none, instead of nothing.
 */
export function nearbyWithoutPosition(location: unknown): boolean {
  if (device.isPhone) return false;
  const at = location as { latitude?: unknown; longitude?: unknown } | null | undefined;
  return !(at && Number.isFinite(at.latitude) && Number.isFinite(at.longitude));
}

/** What a list subscribes to now: 附近 without a position takes 推荐's publication. */
function subscribedSpec(name: PartnerListName): ListSpec {
  const newest =
    name === "partner_about" && nearbyWithoutPosition(nonreactive(() => appState.get("location")));
  return newest ? LISTS.partner_hits : LISTS[name];
}

interface ListSpec {
  limitKey: string;
  loadingKey: string;
  publication: string;
  args(limit: number): unknown[];
}

const LISTS: Record<PartnerListName, ListSpec> = {
  partner_about: {
    limitKey: "partner_about_limit",
    loadingKey: "partner_about_loading",
    publication: "posts_about",
    args: (limit) => [devicePoint(nonreactive(() => appState.get("location"))), limit],
  },
  partner_hits: {
    limitKey: "partner_hits_limit",
    loadingKey: "partner_hits_loading",
    publication: "posts_pub_board",
    args: (limit) => [limit],
  },
};

/**
 * Each list's subscriptions: the newest one started wins. When it is ready the one it replaces is
 * ended (a larger page makes the smaller one needless), and an older one that gets ready after
 * it is ended at once. Only one load per list is under way at a time.
 */
interface ListLoads {
  seq: number;
  active?: { seq: number; claim: HeldSubscription };
  /** Whether the newest load has settled (ready or failed). */
  settled: boolean;
  /** Whether the newest load is the list's first page, which the list asks for itself. */
  first?: boolean;
  /** The bottom was reached while the first page was on its way: it is looked at once that is in. */
  bottomWhileFirst?: boolean;
}
const loads: Record<PartnerListName, ListLoads> = {
  partner_about: { seq: 0, settled: true },
  partner_hits: { seq: 0, settled: true },
};
/** The refusal of the last try of each list's newest load, while that failed. */
const failures: Record<PartnerListName, ReturnType<typeof signal<DdpErrorLike | undefined>>> = {
  partner_about: signal(undefined),
  partner_hits: signal(undefined),
};
export const moreRow: Record<PartnerListName, ReturnType<typeof signal<string>>> = {
  partner_about: signal(MORE),
  partner_hits: signal(MORE),
};

function startLoad(name: PartnerListName, limit: number, settled: () => void, first = false): void {
  const spec = subscribedSpec(name);
  const state = loads[name];
  const seq = ++state.seq;
  state.settled = false;
  state.first = first;
  state.bottomWhileFirst = false;
  const hear = hearFailure((failure) => {
    if (state.seq === seq) failures[name].value = failure;
  });
  let claim: HeldSubscription | undefined;
  // Each try is heard, those made again after a refusal too: a served one takes the failure back,
  // and a load first refused and served later becomes the list's load as one served at once does.
  claim = holdHearing(spec.publication, spec.args(limit), (event, error) => {
    if (event === "ready") adopt();
    hear(event, error);
  });
  const finish = () => {
    const newest = state.seq === seq;
    if (newest) state.settled = true;
    settled();
    if (newest && state.bottomWhileFirst) {
      state.bottomWhileFirst = false;
      onFeedScroll();
    }
  };
  function adopt(): void {
    const active = state.active;
    if (!claim || active?.claim === claim) return;
    if (active && active.seq > seq) claim.release({ end: true });
    else {
      if (active && active.claim !== claim) active.claim.release({ end: true });
      state.active = { seq, claim };
    }
  }
  claim.promise.then(() => {
    if (claim?.ready()) adopt();
    finish();
  }, finish);
}

/** The window reached its bottom: the list shown on `pub_board` loads 10 more, one load at a time. */
export function onFeedScroll(): void {
  nonreactive(() => {
    const bottom = document.documentElement.scrollHeight - window.innerHeight;
    if (pageScrollTop() < bottom - 1) return;
    if (appState.get("view") !== PAGING_SCREEN) return;
    const body = feedBody(appState.get("pview"));
    if (body === "wifiOffline") return;
    // A load-more under way takes the events of the arrival that started it; the first page
    // does not, so an arrival meanwhile is not lost.
    if (!loads[body].settled) {
      if (loads[body].first) loads[body].bottomWhileFirst = true;
      return;
    }
    const spec = LISTS[body];
    const before = Number(appState.get(spec.limitKey));
    const shown = Number.isFinite(before) && before > 0 ? before : PAGE;
    // A page that did not fill is all there is.
    if (shownPosts(body, shown).length < shown) return;
    const limit = shown + PAGE;
    moreRow[body].value = LOADING_MORE;
    appState.set(spec.limitKey, limit);
    startLoad(body, limit, () => {
      moreRow[body].value = MORE;
    });
  });
}

let scrollListener = false;
function installScrollLoader(): void {
  if (scrollListener || typeof window === "undefined") return;
  scrollListener = true;
  window.addEventListener("scroll", onFeedScroll, { passive: true });
}
installScrollLoader();

/** Tests only. */
export function resetFeedForTests(): void {
  for (const name of Object.keys(loads) as PartnerListName[]) {
    loads[name] = { seq: 0, settled: true };
    moreRow[name].value = MORE;
    failures[name].value = undefined;
  }
}

/** The posts a list shows, newest first, up to its limit. */
function shownPosts(name: PartnerListName, limit: number) {
  const options = { sort: { createdAt: -1 as const }, limit };
  const near = name === "partner_about" && !nearbyWithoutPosition(appState.get("location"));
  return near
    ? Posts.find(nearSelector(devicePoint(appState.get("location"))), options).fetch()
    : Posts.find({ type: POST_TYPES.partner }, options).fetch();
}

function PartnerList(props: { name: PartnerListName; pages: boolean }) {
  const { name } = props;
  const spec = LISTS[name];
  // The list starts at one page every time it is created.
  useState(() => nonreactive(() => appState.set(spec.limitKey, PAGE)));
  const newest = name === "partner_about" && nearbyWithoutPosition(appState.get("location"));
  useEffect(() => {
    if (name === "partner_about") popup("partnerPopup");
  }, []);
  // Started again when a browser's position arrives (or goes).
  useEffect(() => {
    appState.set(spec.loadingKey, true);
    startLoad(
      name,
      nonreactive(() => Number(appState.get(spec.limitKey)) || PAGE),
      () => appState.set(spec.loadingKey, false),
      true,
    );
  }, [newest]);
  const limit = Number(appState.get(spec.limitKey)) || PAGE;
  const posts = shownPosts(name, limit);
  if (posts.length === 0) {
    const failed = failureText(failures[name].value, PARTNER_POSTS_FAILED);
    return (
      <div class="empty-state">
        {appState.get(spec.loadingKey) === true ? (
          <div class="empty-loading">
            <Spinner dark />
            <span>搭伙消息加载中...</span>
          </div>
        ) : null}
        <img class="empty-picture" src="/no_data_01.jpg" alt="" />
        {failed !== undefined ? (
          <ListFailed text={failed} />
        ) : (
          <>
            <p>还没有相关的搭伙消息</p>
            <p class="muted">点击右上角发布第一条搭伙吧～</p>
          </>
        )}
      </div>
    );
  }
  return (
    <div class="partner-list" data-list={name}>
      {posts.map((post) => (
        <ThemeList key={post._id} post={post as never} />
      ))}
      {props.pages ? (
        <div class="load-more">
          {moreRow[name].value === LOADING_MORE || posts.length >= limit ? moreRow[name].value : ALL_SHOWN}
        </div>
      ) : null}
    </div>
  );
}

function publish(): void {
  if (!accounts.userId()) {
    PUB.toast("请登陆后发布!");
    appState.set(
      "login_return_view",
      nonreactive(() => appState.get("view")),
    );
    PUB.page("dashboard");
    return;
  }
  appState.set("add_partner_type", "add");
  appState.set("view", "add_partner");
}

function chooseTab(tab: (typeof TABS)[number]): void {
  // The tab already shown stays as it is: no reload, the limit unchanged.
  if (feedBody(nonreactive(() => appState.get("pview"))) === tab.pview) return;
  appState.set("postType", tab.postType);
  appState.set("pview", tab.pview);
}

function FeedPage(props: { screen: string }) {
  useState(() => {
    if (!nonreactive(() => appState.has("pview"))) appState.set("pview", "partner_about");
    return true;
  });
  const body = feedBody(appState.get("pview"));
  const isFullAdmin = accounts.user()?.profile?.isAdmin === 1;
  return (
    <div class="screen partner-feed" data-screen={props.screen}>
      <header class="header-bar">
        <div class="header-left">
          <button type="button" class="header-icon" aria-label="搜索" onClick={() => PUB.page("searching")}>
            <SearchIcon />
          </button>
          {isFullAdmin ? (
            <button
              type="button"
              class="header-text"
              onClick={() => {
                appState.set("rview", "partnerReport");
                PUB.page("reportList");
              }}
            >
              举报
            </button>
          ) : null}
        </div>
        <h1 class="header-title">Mivora</h1>
        <button type="button" class="header-action publish-button" onClick={publish}>
          <PlusCircleIcon />
          发搭伙
        </button>
      </header>
      <div class="tabs feed-tabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.pview}
            type="button"
            role="tab"
            aria-selected={body === t.pview}
            class={body === t.pview ? "selected" : ""}
            onClick={() => chooseTab(t)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <main class="content feed-body">
        {body === "wifiOffline" ? (
          <WifiOffline />
        ) : (
          <PartnerList key={body} name={body} pages={props.screen === PAGING_SCREEN} />
        )}
      </main>
    </div>
  );
}

export const pub_board = () => <FeedPage screen="pub_board" />;
export const partner = () => <FeedPage screen="partner" />;
export const partner_finding = () => <FeedPage screen="partner_finding" />;
