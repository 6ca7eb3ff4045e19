/**
 * `wifiOnline`, the page of one business (`wifiOnlineId`): its picture carousel, its name and three
 * tabs (`online-view`): the contact details and introduction, the shop board (店铺小黑板) and the
 * people seen on its networks. The business itself and full administrators delete board entries.
 */
import "@preact/signals";
import "./business.css";
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { customerEntry, passerbyEntry, shopBlackboardEntry, userDocument } from "../data/types.ts";
import { getDeviceWifiBusiness } from "../device/wifi.ts";
import { accounts, connection } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { CAROUSEL, createCarousel } from "../platform/services/carousel.ts";
import { appSettings } from "../shell/appSettings.ts";
import { GetTime0 } from "../shell/helpers.ts";
import { Spinner } from "../shell/LoadingOverlay.tsx";
import { page } from "../shell/page.ts";
import { popup } from "../shell/popup.tsx";
import { PUB } from "../shell/pub.ts";
import { ScreenHeader } from "../widgets/screenHeader.tsx";
import { public_upload_index } from "../widgets/uploadWidget.tsx";
import {
  Avatar,
  filled,
  LOGIN_FIRST,
  listOf,
  openChat,
  PasserMark,
  PencilIcon,
  signedInOrTell,
  timeOf,
  WifiMark,
} from "./businessParts.tsx";
import {
  ad,
  type CarouselSlide,
  loadedSlidePictures,
  setShownCarousel,
  shownBusiness,
  wifiOnline,
} from "./wifiOnlineOps.ts";
import "../widgets/tabs.css";

const CAROUSEL_MS = 2000;
/**
 * Serves as the first limit, the step for each load and the fallback in `reportsLimit`, so the
 * board shows 10, 20, 30 entries and so on.
 */
const PAGE = 10;
/**
 * Applies to customers and passers-by separately, so the people tab can hold up to 40 rows.
 */
const PEOPLE_SHOWN = 20;
/**
 * Delays only the label under the board. The further entries are drawn as soon as the limit grows.
 */
const MORE_DELAY_MS = 500;
const LAZY_PLACEHOLDER = "/lazy-loading-70.gif";

/**
 * The order here is the order of the tab buttons, and `Tab` is derived from the `view` values. A
 * new tab also needs its own branch in the body of `WifiOnline`, or it opens with nothing below
 * the buttons.
 */
const TABS = [
  { view: "wifiOnlineText", label: "店铺简介" },
  { view: "wifiOnlineReports", label: "店铺小黑板" },
  { view: "wifiOnlineUsers", label: "WIFI所有人" },
] as const;
type Tab = (typeof TABS)[number]["view"];

const get = <T = unknown>(key: string) => appState.get<T>(key);

/** The open tab; the introduction until an opener or a tap chose another. */
export function onlineView(): Tab {
  // The key can hold any value, so it counts as a `Tab` only after a match in `TABS`. An unset or
  // unknown value gives the introduction.
  const v = get("online-view");
  return TABS.some((t) => t.view === v) ? (v as Tab) : "wifiOnlineText";
}

/** The signed-in viewer's own record, or undefined for a guest. */
function viewer(): userDocument | undefined {
  return accounts.userId() ? accounts.user() : undefined;
}

// ---- reading functions ----------------------------------------------------------------------

/** The board, newest first. */
export function boardEntries(business: userDocument | undefined): shopBlackboardEntry[] {
  // `filter` drops null and non-object items and also makes a new array, so the in-place `sort`
  // does not reorder the business record's own list.
  return listOf(business?.business?.reports)
    .filter((e): e is shopBlackboardEntry => e !== null && typeof e === "object")
    .sort((a, b) => timeOf(b.createTime) - timeOf(a.createTime));
}

export function reportsLimit(): number {
  // An unset key becomes NaN and null becomes 0. Both fall back to 10, as do negative and infinite
  // values, while a stored "20" counts as 20.
  const n = Number(get("wifiOnlineReports_limit"));
  return Number.isFinite(n) && n > 0 ? n : PAGE;
}

/** May the viewer delete board entries here: the business itself or a full administrator. */
export function mayDelete(me: userDocument | undefined, businessId: string): boolean {
  // The level must be exactly 1: an assistant administrator with `isAdmin` 2 gets no delete
  // button. A guest gets none either.
  return !!me && (me._id === businessId || me.profile?.isAdmin === 1);
}

/** Customers (the first 20) and passers-by who are no customer (the latest 20), never the viewer. */
export function people(business: userDocument | undefined, viewerId: string | null) {
  // Null items are dropped along with the viewer. For a guest `viewerId` is null, which equals no
  // `userId` string, so nobody is left out.
  const notMe = <T extends { userId: string }>(p: T | null | undefined): p is T =>
    !!p && typeof p === "object" && p.userId !== viewerId;
  const customers = listOf<customerEntry>(business?.business?.users).filter(notMe);
  // Built from the full customer list, before the cut to 20. Otherwise the 21st customer, if also
  // recorded as a passer-by, would turn up among the passers-by.
  const customerIds = new Set(customers.map((c) => c.userId));
  const passers = listOf<passerbyEntry>(business?.business?.bypassers)
    .filter(notMe)
    .filter((p) => !customerIds.has(p.userId))
    .sort((a, b) => timeOf(b.lastTime) - timeOf(a.lastTime));
  // The passers-by are sorted before this cut, so the oldest drop out. Customers are not sorted:
  // the first 20 in stored order stay.
  return { customers: customers.slice(0, PEOPLE_SHOWN), passers: passers.slice(0, PEOPLE_SHOWN) };
}

/**
 * Worked out while drawing, so the shown age moves on only when the row is drawn again.
 */
const age = (t: unknown) => GetTime0(Date.now() - timeOf(t));

// ---- the render hooks -----------------------------------------------------------------------

/** Tells the server the viewer passed by, unless the viewer is on one of the business's networks. */
export function enteredTest(): void {
  const me = accounts.userId();
  const business = shownBusiness();
  // Nothing is sent for a guest, for a business whose record has not arrived, or for a business
  // looking at its own page.
  if (!me || !business || business._id === me) return;
  const mine = accounts.user()?.profile?.wifi?.BSSID;
  const networks = listOf(business.business?.wifi).map((w) => w?.BSSID);
  // `filled` has to come first. A viewer without a recorded network has an undefined `mine`, and a
  // network item without a BSSID would put undefined in `networks`, so `includes` alone could
  // match the two and suppress the call.
  if (filled(mine) && networks.includes(mine)) return;
  connection.call("userEnteredBusiness", me, business._id, () => {});
}

function onRender(): void {
  nonreactive(() => {
    // Puts the board back to ten entries, so a limit that grew to 30 on one business does not
    // carry over to the next.
    appState.set("wifiOnlineReports_limit", PAGE);
    enteredTest();
  });
}

// ---- handlers -------------------------------------------------------------------------------

function openArticle(postId: string): void {
  // The keys are set before `PUB.page`, so the article view finds the post, its type and the view
  // to go back to when it opens.
  nonreactive(() => {
    appState.set("blackboard_post_id", postId);
    appState.set("articleType", "ad");
    appState.set("articleViewBack", "wifiOnline");
    PUB.page("notes_detail", { id: postId });
  });
}

function openViewer(images: string[], selected: string): void {
  appState.set("images_view_images", images);
  appState.set("images_view_images_selected", selected);
  PUB.page("images_view");
}

function tapSlide(slide: CarouselSlide): void {
  if (slide.type === "article") {
    openArticle(slide.id);
    return;
  }
  // The viewer gets the pictures of all slides, article slides included. With a poster `/p/0.png`
  // and an article picture `/a/1.png`, a tap on the poster passes both and selects the first.
  nonreactive(() =>
    openViewer(
      ad().map((s) => s.src),
      slide.src,
    ),
  );
}

function tapPencil(): void {
  if (!signedInOrTell()) return;
  // Clears pictures left from an earlier upload before the form opens, so a new board entry starts
  // empty.
  public_upload_index.reset();
  appState.set("view", "wifiReport");
}

function tapPerson(userId: string): void {
  if (!signedInOrTell()) return;
  openChat(userId, "wifiOnline");
}

function removeEntry(entry: shopBlackboardEntry): void {
  // The server call names the entry by its id, so an entry without one is turned away before the
  // question is asked.
  if (!filled(entry._id)) {
    PUB.toast("此条信息无法删除！");
    return;
  }
  PUB.confirm("您确定要删除吗？", () => {
    const businessId = nonreactive(() => get("wifiOnlineId"));
    connection.call("removeWifiReport", businessId, entry._id, (error: unknown, removed: unknown) => {
      // A reply without an error can still be a refusal: a falsy `removed` counts as failure, and
      // the page then stays as it is.
      if (error || !removed) {
        PUB.toast("删除失败！");
        return;
      }
      PUB.toast("删除成功！");
      nonreactive(() => {
        // After a deletion the page moves to the business whose network the device is on, which
        // may differ from the one just edited. If there is none, `wifiOnlineId` keeps its value.
        const here = getDeviceWifiBusiness();
        if (here) appState.set("wifiOnlineId", here._id);
        appState.set("view", "wifiOnline");
      });
    });
  });
}

function tapEntry(entry: shopBlackboardEntry): void {
  const me = nonreactive(viewer);
  // An entry with an article opens it for anyone, guests included. An entry without one leads to a
  // chat with its writer, which is why the sign-in and own-entry checks stand only below this
  // branch.
  if (filled(entry.articleId)) {
    // The writer is told about the reader only if the setting is on and the reader is signed in
    // and is someone else.
    if (appSettings.withCustomerRequirements && me && me._id !== entry.userId) {
      const name = filled(me.profile?.nike) ? me.profile.nike : (me.username ?? "");
      // The reply is ignored and not waited for, so the article opens even if the notice fails.
      connection.call(
        "sendBlackboardMsgToBusiness",
        `${name}查看了你的发布：${entry.text}`,
        entry.userId,
        () => {},
      );
    }
    openArticle(entry.articleId);
    return;
  }
  if (!me) {
    PUB.toast(LOGIN_FIRST);
    return;
  }
  if (me._id === entry.userId) {
    PUB.toast("不能和自己聊天");
    return;
  }
  openChat(entry.userId, "wifiOnline");
}

/** A scroll to the bottom of the board shows ten entries more. */
function useLoadMore(hasMore: boolean): string {
  const [label, setLabel] = useState<"start" | "loading" | "more">("start");
  const more = useRef(hasMore);
  // The scroll listener is registered once and would keep the `hasMore` of the first draw.
  // Refreshing the ref on each draw lets it see the current value.
  more.current = hasMore;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      // The one pixel of slack allows for fractional scroll positions. With a document 2000 high
      // and a window of 800, the bottom counts as reached from 1199.
      const atBottom = window.scrollY >= document.documentElement.scrollHeight - window.innerHeight - 1;
      if (!atBottom || !more.current) return;
      nonreactive(() => {
        // The listener is on the window, so scrolling that happens while another view or tab is
        // current must not raise the limit.
        if (get("view") !== "wifiOnline" || get("online-view") !== "wifiOnlineReports") return;
        const limit = reportsLimit() + PAGE;
        appState.set("wifiOnlineReports_limit", limit);
        // With 25 entries the first scroll gives limit 20, and since 25 > 20 the loading label
        // appears. The second gives 30, nothing is left over, and the label is settled by
        // `hasMore` being false.
        if (boardEntries(shownBusiness()).length > limit) {
          setLabel("loading");
          // Another load within the delay restarts it, so an earlier timer cannot end the loading
          // label too soon.
          clearTimeout(timer);
          timer = setTimeout(() => setLabel("more"), MORE_DELAY_MS);
        }
      });
    };
    window.addEventListener("scroll", onScroll, { passive: true });
    // Leaving the board also stops a pending timer, which would otherwise set the label of a
    // component that is gone.
    return () => {
      window.removeEventListener("scroll", onScroll);
      clearTimeout(timer);
    };
  }, []);
  if (!hasMore) return "已显示全部";
  return label === "loading" ? "加载中，请稍候..." : label === "more" ? "下拉加载更多" : "上拉加载更多...";
}

// ---- drawing --------------------------------------------------------------------------------

function Slides() {
  const slides = ad();
  // Reading the signal's `value` while drawing ties this component to it: a slide changes from
  // spinner to picture when a new set containing its `src` is assigned.
  const loaded = loadedSlidePictures.value;
  const container = useRef<HTMLDivElement>(null);
  const dots = useRef<HTMLDivElement>(null);
  const carousel = useRef<ReturnType<typeof createCarousel>>();
  // A string compares by value, so the effects keyed on it run when slides are added, removed or
  // reordered, and not on every draw. A changed `src` under the same id does not count.
  const shape = slides.map((s) => s.id).join("\n");
  // Depends only on whether there are slides at all: the carousel is made when the first one
  // appears and destroyed when the last one goes. Changes in between go through `update` below.
  useEffect(() => {
    if (!container.current || slides.length === 0) return;
    const made = createCarousel(container.current, { pagination: dots.current, autoplayMs: CAROUSEL_MS });
    carousel.current = made;
    setShownCarousel(made);
    return () => {
      // The shared reference is cleared before `destroy`, so other code cannot reach a carousel
      // that has already been taken down.
      setShownCarousel(undefined);
      carousel.current = undefined;
      made.destroy();
    };
  }, [slides.length > 0]);
  // Must stay after the effect that makes the carousel. Effects run in order, so on the first run
  // `carousel.current` is already set.
  useEffect(() => carousel.current?.update(), [shape]);
  // Entering the page, the shell fills the slides once the business has arrived; a slide that comes
  // while the page is shown (a poster the business adds meanwhile) needs its picture filled too.
  const entered = useRef(false);
  useEffect(() => {
    if (entered.current) wifiOnline.updatePagination();
    entered.current = true;
  }, [shape]);
  // Stands below all the hooks, because they must run in the same order on every draw, with or
  // without slides.
  if (slides.length === 0) return null;
  return (
    <div class={`${CAROUSEL.container} online-carousel`} ref={container}>
      <div class={CAROUSEL.wrapper}>
        {slides.map((s, i) => (
          <div class={`${CAROUSEL.slide} online-slide`} key={s.id} data-slide={s.id}>
            <button type="button" class="online-slide-tap" onClick={() => tapSlide(s)}>
              {loaded.has(s.src) ? (
                <img src={s.src} alt={s.type === "article" ? "店铺文章" : `店铺图片${i + 1}`} />
              ) : (
                <span class="online-slide-loading" role="status" aria-label="图片加载中">
                  <Spinner dark />
                </span>
              )}
            </button>
          </div>
        ))}
      </div>
      <div class={`${CAROUSEL.pagination} online-dots`} ref={dots} />
    </div>
  );
}

function Introduction({ business }: { business: userDocument | undefined }) {
  const p = business?.profile;
  return (
    <dl class="online-intro card">
      <dt>联系电话：</dt>
      <dd>{p?.tel ?? ""}</dd>
      <dt>店铺地址：</dt>
      <dd>{p?.address ?? ""}</dd>
      <dt>店铺简介：</dt>
      <dd class="online-intro-text">{p?.text ?? ""}</dd>
    </dl>
  );
}

/**
 * Customers and passers-by share this row. It uses only the fields both have, and the caller
 * passes the mark that tells them apart.
 */
function PersonRow(props: {
  entry: { userId: string; userName: string; userPicture: string; userSignature?: string; lastTime: Date };
  mark: ComponentChildren;
}) {
  const { entry } = props;
  return (
    <li>
      <button type="button" class="biz-row" onClick={() => tapPerson(entry.userId)}>
        <Avatar src={entry.userPicture} name={entry.userName} />
        <span class="biz-row-main">
          <span class="biz-row-title">
            <span class="biz-name">{entry.userName}</span>
            <span class="muted">{age(entry.lastTime)}</span>
            {props.mark}
          </span>
          <span class="biz-row-sub">{entry.userSignature ?? ""}</span>
        </span>
      </button>
    </li>
  );
}

function People({ business }: { business: userDocument | undefined }) {
  const { customers, passers } = people(business, accounts.userId());
  if (customers.length === 0 && passers.length === 0) {
    return (
      <div class="biz-empty">
        <p>额，一个人也没有～</p>
        <p>～再等等吧～</p>
      </div>
    );
  }
  return (
    <ul class="list biz-list" aria-label="WIFI所有人">
      {customers.map((c) => (
        <PersonRow key={`c:${c.userId}`} entry={c} mark={<WifiMark online={c.status === "online"} />} />
      ))}
      {passers.map((p) => (
        <PersonRow key={`p:${p.userId}`} entry={p} mark={<PasserMark />} />
      ))}
    </ul>
  );
}

function BoardEntry(props: { entry: shopBlackboardEntry; deletable: boolean }) {
  const { entry } = props;
  // Images without a usable url are dropped first, so the numbering in the alt texts and the list
  // given to the viewer cover the same pictures.
  const urls = listOf(entry.images)
    .map((i) => i?.url)
    .filter(filled);
  // The pictures and "删除" are buttons of their own beside the entry's: their taps go no further.
  return (
    <li class="board-entry">
      <button type="button" class="board-entry-open" onClick={() => tapEntry(entry)}>
        <Avatar src={entry.userPicture} name={entry.userName} />
        <span class="board-entry-main">
          <span class="biz-row-title">
            <span class="biz-name">{entry.userName}</span>
            <span class="muted">{age(entry.createTime)}</span>
          </span>
          {entry.title ? <span class="board-title">{entry.title}</span> : null}
          <span class="board-text">{entry.text}</span>
        </span>
      </button>
      {props.deletable ? (
        <button type="button" class="board-delete" onClick={() => removeEntry(entry)}>
          删除
        </button>
      ) : null}
      {urls.length > 0 ? (
        <div class="board-pictures">
          {urls.map((url, i) => (
            <button
              type="button"
              class="board-picture"
              key={`${i}:${url}`}
              onClick={(e) => {
                // The source is read from the element at the moment of the tap. While the image
                // still shows the placeholder, that placeholder is what goes to the viewer as the
                // selected picture, and the real addresses are in `urls`.
                const img = (e.currentTarget as HTMLElement).querySelector("img");
                openViewer(urls, img?.getAttribute("src") ?? "");
              }}
            >
              <img class="lazy" src={LAZY_PLACEHOLDER} data-original={url} alt={`小黑板图片${i + 1}`} />
            </button>
          ))}
        </div>
      ) : null}
    </li>
  );
}

function Board({ business }: { business: userDocument | undefined }) {
  const entries = boardEntries(business);
  const limit = reportsLimit();
  // Strictly greater: 20 entries at limit 20 are all shown, so nothing more is offered.
  const hasMore = entries.length > limit;
  // Called before the return for an empty board, so the order of hooks stays the same when the
  // first entry arrives.
  const label = useLoadMore(hasMore);
  useEffect(() => {
    appState.set("wifiOnlineReports_hasMore", hasMore);
  }, [hasMore]);
  if (entries.length === 0) {
    return (
      <div class="biz-empty">
        <p>店小二还没有发布优惠信息哦～</p>
        <p>沙发，您也来坐坐吧～</p>
        <p>
          登陆后，点击右上角
          <span class="biz-inline-icon">
            <PencilIcon size={18} />
          </span>
          即可咨询最新优惠信息
        </p>
      </div>
    );
  }
  // The `!` holds because a missing business gives no entries and has returned above. The answer
  // is the same for the whole board, so it is worked out once.
  const deletable = mayDelete(viewer(), business!._id);
  return (
    <>
      <ul class="list board-list" aria-label="店铺小黑板">
        {entries.slice(0, limit).map((e, i) => (
          <BoardEntry key={e._id || `i${i}`} entry={e} deletable={deletable} />
        ))}
      </ul>
      <p class="biz-more muted">{label}</p>
    </>
  );
}

export function WifiOnline() {
  const business = shownBusiness();
  const tab = onlineView();
  const id = get("wifiOnlineId");
  // Keyed on the id, so switching to another business resets the limit and repeats the entered
  // test, while other redraws, such as for a new board entry, do neither.
  useEffect(onRender, [id]);
  // The hint points at the pencil, which only the board tab has: it waits for that tab.
  useEffect(() => {
    if (tab === "wifiOnlineReports") nonreactive(() => popup("wifiOnlineHint"));
  }, [tab, id]);
  // The back button appears if an opener left a view name in `online-return`, such as `my_info`,
  // or set the flag to exactly true. Otherwise the header gets no back handler.
  const back = filled(get("online-return")) || get("BusinessNotFromDodi") === true;
  return (
    <div class="screen business-page" data-screen="wifiOnline">
      <ScreenHeader
        title="Wifi商家"
        onBack={back ? () => page.back() : undefined}
        action={
          tab === "wifiOnlineReports" ? (
            <button type="button" class="header-action" aria-label="发表店铺小黑板" onClick={tapPencil}>
              <PencilIcon />
            </button>
          ) : undefined
        }
      />
      <div class="content">
        <Slides />
        <h2 class="online-name">{business?.profile?.business ?? ""}</h2>
        <div class="tabs biz-tabs" role="tablist">
          {TABS.map((t) => (
            <button
              type="button"
              role="tab"
              key={t.view}
              aria-selected={tab === t.view}
              class={tab === t.view ? "focus" : ""}
              onClick={() => appState.set("online-view", t.view)}
            >
              {t.label}
            </button>
          ))}
        </div>
        {tab === "wifiOnlineText" ? <Introduction business={business} /> : null}
        {tab === "wifiOnlineReports" ? <Board business={business} /> : null}
        {tab === "wifiOnlineUsers" ? <People business={business} /> : null}
      </div>
    </div>
  );
}
