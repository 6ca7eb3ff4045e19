/**
 * The shop page of a business that partner posts name: its address, telephone and introduction
 * (简介), the partner posts that name it (搭伙) and its board posts (服务). Beside it, for notices
 * only, the business's place on a static map and a picker of businesses. Everything is read from
 * the replica: the server sends the certified businesses' public records to every client.
 */
import "./partner.css";
import "./shop.css";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { Posts, users } from "../../data/collections.ts";
import { POST_TYPES } from "../../data/names.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { staticMapRequest } from "../../platform/services/staticMap.ts";
import { config } from "../../shell/config.ts";
import { failureText, ListFailed, useHeard } from "../../shell/listFailure.tsx";
import { NoRows } from "../../shell/noRows.tsx";
import { page } from "../../shell/page.ts";
import { usePagedSubscription } from "../../shell/pagedList.ts";
import { PUB } from "../../shell/pub.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { blackboard_main_post as BoardPosts } from "../board/boardList.tsx";
import { SearchIcon } from "./icons.tsx";
import { type CardPost, MapMarker, PARTNER_POSTS_FAILED, theme_list as ThemeList } from "./themeList.tsx";
import "../../widgets/tabs.css";

// The picker's choice and filter, until something sets them.
appState.setDefault("shopName", "无");
appState.setDefault("shop_seach_key", "");

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";
const textOf = (v: unknown) => (typeof v === "string" ? v : "");

export const SHOP_TABS = [
  { label: "简介", view: "shop_summary" },
  { label: "搭伙", view: "shop_partner_list" },
  { label: "服务", view: "shop_service" },
] as const;
export type ShopTab = (typeof SHOP_TABS)[number]["view"];

/** The tab `shop_view` names; any other value is 简介. */
export function shopTab(value: unknown): ShopTab {
  return SHOP_TABS.some((t) => t.view === value) ? (value as ShopTab) : "shop_summary";
}

/**
 * The dialler's address for a telephone text, or undefined when the text is not plainly a number
 * (3 to 20 digits, blanks, "+", "-" and parentheses, nothing else): then it is shown as text.
 */
export function telHref(tel: unknown): string | undefined {
  if (typeof tel !== "string" || !/^[\d +\-()]{3,20}$/.test(tel) || !/\d/.test(tel)) return undefined;
  return `tel:${tel.replace(/ /g, "")}`;
}

interface BusinessDoc {
  _id: string;
  profile?: { business?: unknown; address?: unknown; tel?: unknown; text?: unknown; isBusiness?: unknown };
  location?: { coordinates?: unknown };
}

const businessOf = (id: unknown): BusinessDoc | undefined =>
  filled(id) ? (users.findOne({ _id: id }) as BusinessDoc | undefined) : undefined;

/** The partner posts that name the business, newest first, all of them. */
export function shopPartnerPosts(shopId: unknown): CardPost[] {
  if (!filled(shopId)) return [];
  return Posts.find({ type: POST_TYPES.partner, shopId }, { sort: { createdAt: -1 } }).fetch() as CardPost[];
}

function PhoneIcon() {
  return (
    <svg class="shop-phone" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <path
        d="M6.6 10.8a15.2 15.2 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"
        fill="currentColor"
      />
    </svg>
  );
}

function Summary(props: { business: BusinessDoc | undefined }) {
  const p = props.business?.profile ?? {};
  const tel = textOf(p.tel);
  const href = telHref(tel);
  return (
    <dl class="shop-summary">
      <div class="shop-line">
        <dt>地址：</dt>
        <dd>
          {textOf(p.address)}
          <MapMarker />
        </dd>
      </div>
      <div class="shop-line">
        <dt>电话：</dt>
        <dd>
          {href ? (
            <a class="shop-tel" href={href}>
              {tel}
              <PhoneIcon />
            </a>
          ) : (
            // No dialler can take it: a phone icon would promise a call the tap cannot make.
            <span class="shop-tel">{tel}</span>
          )}
        </dd>
      </div>
      <div class="shop-line shop-intro">
        <dt>商户简介：</dt>
        <dd>{textOf(p.text)}</dd>
      </div>
    </dl>
  );
}

function PartnerTab(props: { shopId: unknown }) {
  const posts = shopPartnerPosts(props.shopId);
  const list = usePagedSubscription("posts_shop", [props.shopId], {
    pages: true,
    shown: posts.length,
    wanted: filled(props.shopId),
  });
  if (posts.length === 0) {
    return (
      <NoRows heard={list} failed={PARTNER_POSTS_FAILED} class="shop-none">
        还没有人在这里搭伙
      </NoRows>
    );
  }
  return (
    <div class="partner-list">
      {posts.map((p) => (
        <ThemeList key={p._id} post={p} />
      ))}
    </div>
  );
}

export const SHOP_FAILED = "商户信息加载失败，请稍后重试";

export function shop() {
  // Each drawing opens on 简介, also when back from a post returns here.
  useState(() => nonreactive(() => appState.set("shop_view", "shop_summary")));
  const shopId = appState.get<unknown>("shopId");
  const tab = shopTab(appState.get("shop_view"));
  const business = businessOf(shopId);
  // Only the newest businesses come unasked: the page brings its own, and says why while it cannot.
  const refused = useHeard("userinfo", [shopId], filled(shopId)).failure;
  return (
    <div class="screen shop-page">
      <ScreenHeader title="商户" onBack={() => page.back()} />
      <main class="content">
        <div class="shop-banner">{textOf(business?.profile?.business)}</div>
        <div class="tabs detail-tabs shop-tabs" role="tablist">
          {SHOP_TABS.map((t) => (
            <button
              key={t.view}
              type="button"
              role="tab"
              aria-selected={tab === t.view}
              class={tab === t.view ? "selected" : ""}
              onClick={() => appState.set("shop_view", t.view)}
            >
              {t.label}
            </button>
          ))}
        </div>
        {tab === "shop_summary" ? (
          !business && refused ? (
            <ListFailed class="detail-none" text={failureText(refused, SHOP_FAILED)!} />
          ) : (
            <Summary business={business} />
          )
        ) : null}
        {tab === "shop_partner_list" ? <PartnerTab shopId={shopId} /> : null}
        {tab === "shop_service" ? <BoardPosts /> : null}
      </main>
    </div>
  );
}

/** The business's place as [longitude, latitude], when it has a usable one. */
export function shopPoint(business: BusinessDoc | undefined): { lng: number; lat: number } | undefined {
  const c = business?.location?.coordinates;
  if (!Array.isArray(c) || c.length < 2) return undefined;
  const [lng, lat] = c;
  if (typeof lng !== "number" || typeof lat !== "number" || !Number.isFinite(lng) || !Number.isFinite(lat))
    return undefined;
  // [0, 0] is what a record written without a position carries, not a place in the sea.
  if (lng === 0 && lat === 0) return undefined;
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : undefined;
}

export function shop_map() {
  const business = businessOf(appState.get("shopId"));
  const at = shopPoint(business);
  const area = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    setWidth(Math.round(area.current?.clientWidth ?? 0) || 320);
  }, []);
  let host = "";
  try {
    host = config().staticMapHost;
  } catch {
    // Without the configuration there is no map service to ask.
  }
  return (
    <div class="screen shop-map">
      <ScreenHeader title="商户" onBack={page.headerBack} />
      <main class="content">
        <div class="shop-map-area" ref={area}>
          {at && host && width > 0 ? (
            <img
              src={staticMapRequest(host, at, width)}
              width={width}
              height={400}
              alt={`${textOf(business?.profile?.business) || "商户"}的位置`}
            />
          ) : null}
          {!at ? <p class="shop-none">该商户暂无位置信息</p> : null}
        </div>
      </main>
    </div>
  );
}

/** The picker's rows: certified businesses with a name holding the key as plain text, in replica order. */
export function pickerBusinesses(key: unknown): Array<{ _id: string; name: string }> {
  const filter = filled(key) ? key : "";
  return (users.find({ "profile.isBusiness": 1 }).fetch() as BusinessDoc[])
    .map((u) => ({ _id: u._id, name: textOf(u.profile?.business) }))
    .filter((u) => u.name !== "" && u.name.includes(filter));
}

function pick(id: string, name: string): void {
  appState.set("shopId", id);
  appState.set("shopName", name);
  PUB.back();
}

export function shop_list() {
  const key = appState.get<unknown>("shop_seach_key");
  const rows = pickerBusinesses(key);
  return (
    <div class="screen shop-list">
      <ScreenHeader title="选择商户" onBack={page.headerBack} />
      <main class="content">
        <label class="search-field">
          <SearchIcon />
          <span class="visually-hidden">查询商户</span>
          <input
            type="search"
            placeholder="点击输入查询..."
            value={textOf(key)}
            onInput={(e) => appState.set("shop_seach_key", e.currentTarget.value)}
          />
        </label>
        <div class="list">
          <button type="button" class="list-row pick-row shop-pick" onClick={() => pick("", "无")}>
            <span>无</span>
          </button>
          {rows.map((r) => (
            <button
              key={r._id}
              type="button"
              class="list-row pick-row shop-pick"
              onClick={() => pick(r._id, r.name)}
            >
              <span>{r.name}</span>
            </button>
          ))}
        </div>
      </main>
    </div>
  );
}
