/**
 * Reports of posts: the form any signed-in user reports a post with, and for full administrators
 * the reasons given for one post and the two lists of posts by their report count. A post keeps
 * one entry per reporter in `reports` and their number in `report`.
 */
import "./partner.css";
import "./reports.css";
import type { JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { Posts, users, WifiReports, Wifis } from "../../data/collections.ts";
import { POST_TYPES } from "../../data/names.ts";
import type { hotspotReport, reportEntry } from "../../data/types.ts";
import { accounts, connection, type DdpErrorLike } from "../../platform/livedata/index.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { screenOps } from "../../platform/view/index.ts";
import { failureText, ListFailed, useHeard } from "../../shell/listFailure.tsx";
import { NoRows } from "../../shell/noRows.tsx";
import { page } from "../../shell/page.ts";
import { usePagedSubscription } from "../../shell/pagedList.ts";
import { pictureSrc } from "../../shell/pictures.ts";
import { PUB } from "../../shell/pub.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { blackboard_post as BoardCard } from "../board/boardList.tsx";
import type { BoardPost } from "../board/detail.tsx";
import { AdminScreen } from "./adminScreen.tsx";
import { type CardPost, theme_list as ThemeList } from "./themeList.tsx";
import "../../widgets/tabs.css";

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

export const REPORTED = "已提交审核！";
export const REPORTED_BEFORE = "您已举报过，正在审核！";
export const REPORT_FAILED = "举报失败，请重试！";
export const REASONS_FAILED = "举报原因加载失败，请稍后重试";

type ReportablePost = { _id: string; reports?: unknown };

/**
 * "提交": reports the post `reportPostId` names with the text as typed. Success is told only when
 * the server has stored the entry; `leave` runs once the report is settled (stored, or made
 * before). Answers the write's settling, or undefined when nothing was written.
 */
export function submitReport(
  text: string,
  leave: () => void,
  now: Date = new Date(),
): Promise<void> | undefined {
  return nonreactive(() => {
    const me = accounts.userId();
    if (!me) {
      PUB.toast("请先登录！");
      PUB.page("dashboard");
      return undefined;
    }
    const postId = appState.get<unknown>("reportPostId");
    const post = filled(postId) ? (Posts.findOne({ _id: postId }) as ReportablePost | undefined) : undefined;
    // The hotspot page's menu names no post, but the hotspot it was opened on.
    const wifiId = postId === "" ? appState.get<unknown>("reportWifiId") : undefined;
    if (!post && !filled(wifiId)) {
      PUB.toast("该内容暂不支持举报！");
      return undefined;
    }
    if (text === "") {
      PUB.toast("请填写举报内容！");
      return undefined;
    }
    if (!post) return reportHotspot(wifiId as string, text, leave);
    const list = Array.isArray(post.reports) ? (post.reports as reportEntry[]) : [];
    if (list.some((e) => e?.userId === me)) {
      PUB.toast(REPORTED_BEFORE);
      leave();
      return undefined;
    }
    const entry: reportEntry = { userId: me, reason: text, createdAt: now };
    const selector = { _id: post._id };
    return new Promise<void>((settled) => {
      const answered = (error: DdpErrorLike | undefined, count: unknown) => {
        tellReportOutcome(!error && typeof count === "number" && count >= 1, error, leave);
        settled();
      };
      if (post.reports === undefined) {
        // The first report of a post without a list: the entry, then the count.
        Posts.update(selector, { $push: { reports: entry } }, (error, count) => {
          if (!error && typeof count === "number" && count >= 1)
            Posts.update(selector, { $set: { report: 1 } });
          answered(error, count);
        });
      } else Posts.update(selector, { $set: { reports: [...list, entry] }, $inc: { report: 1 } }, answered);
    });
  });
}

/** What the reporter is told once the server has answered, and whether the screen is left. */
function tellReportOutcome(stored: boolean, error: DdpErrorLike | undefined, leave: () => void): void {
  if (stored) {
    PUB.toast(REPORTED);
    leave();
  } else if (error?.reason === REPORTED_BEFORE) {
    // Reported from another phone meanwhile: the server's word is the truth.
    PUB.toast(REPORTED_BEFORE);
    leave();
  } else PUB.toast(REPORT_FAILED);
}

/** A hotspot's report is kept by the server, once per reporter; success only once it is stored. */
function reportHotspot(wifiId: string, text: string, leave: () => void): Promise<void> {
  return new Promise<void>((settled) => {
    connection.call("reportHotspot", wifiId, text, (error: DdpErrorLike | undefined, stored: unknown) => {
      tellReportOutcome(!error && stored === true, error, leave);
      settled();
    });
  });
}

export function report() {
  const [text, setText] = useState("");
  const sending = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Only this form goes back, not a screen the user has moved on to meanwhile.
  const leave = () => {
    if (shown.current && nonreactive(() => appState.get("view")) === "report") PUB.back();
  };
  const send = () => {
    if (sending.current) return;
    const pending = submitReport(text, leave);
    if (!pending) return;
    sending.current = true;
    pending.then(() => {
      sending.current = false;
    });
  };
  return (
    <div class="screen report-form">
      <ScreenHeader
        title="举报"
        onBack={page.headerBack}
        action={
          <button type="button" class="header-action" onClick={send}>
            提交
          </button>
        }
      />
      <main class="content">
        <label class="field report-text">
          <span class="visually-hidden">举报内容</span>
          <textarea
            rows={4}
            maxLength={1000}
            placeholder="填写举报内容"
            value={text}
            onInput={(e) => setText(e.currentTarget.value)}
          />
        </label>
      </main>
    </div>
  );
}

/** A reporter as the `users` replica knows them: picture (none when unknown) and nickname. */
export function reporterOf(userId: unknown): { picture: string; name: string } {
  const doc = filled(userId) ? users.findOne({ _id: userId }) : undefined;
  const nike = doc?.profile?.nike;
  return { picture: pictureSrc(doc?.profile?.picture, ""), name: filled(nike) ? nike : "无名" };
}

export function reason() {
  const postId = appState.get<unknown>("reportPostId");
  // A search result's post is seldom on the phone: the reasons ask for the post they show, and
  // say why while they cannot have it.
  const refused = useHeard("postInfo", [postId], filled(postId)).failure;
  const post = filled(postId) ? (Posts.findOne({ _id: postId }) as ReportablePost | undefined) : undefined;
  const list = Array.isArray(post?.reports) ? (post.reports as reportEntry[]) : [];
  return (
    <AdminScreen title="举报原因" class="report-reasons">
      <main class="content">
        {!post && refused ? (
          <ListFailed class="report-none" text={failureText(refused, REASONS_FAILED)!} />
        ) : null}
        <ul class="list reason-rows">
          {list.map((e, i) => {
            const who = reporterOf(e?.userId);
            return (
              <li key={`${i}:${e?.userId}`} class="reason-row">
                {who.picture ? (
                  <img
                    class="reason-face"
                    src={who.picture}
                    alt={`${who.name}的头像`}
                    width={50}
                    height={50}
                  />
                ) : (
                  <span class="reason-face" aria-hidden="true" />
                )}
                <div class="reason-lines">
                  <div class="reason-name">{who.name}</div>
                  <div class="reason-text">举报原因：{typeof e?.reason === "string" ? e.reason : ""}</div>
                </div>
              </li>
            );
          })}
        </ul>
      </main>
    </AdminScreen>
  );
}

export const REPORT_LISTS = ["partnerReport", "localReport", "wifiReport"] as const;
export type ReportListName = (typeof REPORT_LISTS)[number];

/** The inner list `rview` names; anything else is the partner list. */
export function reportListOf(value: unknown): ReportListName {
  return (REPORT_LISTS as readonly unknown[]).includes(value) ? (value as ReportListName) : "partnerReport";
}

export const REPORT_LIST_SIZE = 50;

/**
 * Highest count first; posts without a count after every post with one (0 included); equal counts
 * keep the replica's order. The list is filled with unreported posts up to its size.
 */
export function byReportCount<T extends { report?: unknown }>(
  posts: readonly T[],
  size = REPORT_LIST_SIZE,
): T[] {
  const count = (p: T) => (typeof p.report === "number" && Number.isFinite(p.report) ? p.report : null);
  return [...posts]
    .sort((a, b) => {
      const ca = count(a);
      const cb = count(b);
      if (ca === null || cb === null) return ca === cb ? 0 : ca === null ? 1 : -1;
      return cb - ca;
    })
    .slice(0, size);
}

const reportedPosts = (type: string) =>
  byReportCount(Posts.find({ type }).fetch() as Array<{ _id: string; report?: unknown }>);

export const REPORTS_FAILED = "举报列表加载失败，请稍后重试";

/** The reported posts of a type, paged by the list's subscription; without any, why there are none. */
function useReportedPosts(type: string): { posts: ReturnType<typeof reportedPosts>; none?: JSX.Element } {
  const posts = reportedPosts(type);
  const list = usePagedSubscription("posts_reported", [type], { pages: true, shown: posts.length });
  if (posts.length > 0) return { posts };
  const none = (
    <NoRows heard={list} failed={REPORTS_FAILED} class="report-none">
      暂时没有帖子
    </NoRows>
  );
  return { posts, none };
}

export function partnerReport() {
  const { posts, none } = useReportedPosts(POST_TYPES.partner);
  if (none) return none;
  return (
    <div class="partner-list report-list">
      {posts.map((p) => (
        <ThemeList key={p._id} post={p as CardPost} />
      ))}
    </div>
  );
}

export function localReport() {
  const { posts, none } = useReportedPosts(POST_TYPES.blackboard);
  if (none) return none;
  return (
    <div class="board-list report-list">
      {posts.map((p) => (
        <BoardCard key={p._id} post={p as BoardPost} />
      ))}
    </div>
  );
}

/** Hotspots by their number of reports, highest first (ties: the newest report first). */
export function reportedHotspots(
  reports: readonly hotspotReport[],
): Array<{ wifiId: string; reports: hotspotReport[] }> {
  const byHotspot = new Map<string, hotspotReport[]>();
  const newest = [...reports].sort((a, b) => +new Date(b.createdAt) - +new Date(a.createdAt));
  for (const r of newest) {
    if (!filled(r.wifiID)) continue;
    const list = byHotspot.get(r.wifiID) ?? [];
    list.push(r);
    byHotspot.set(r.wifiID, list);
  }
  return [...byHotspot]
    .map(([wifiId, list]) => ({ wifiId, reports: list }))
    .sort((a, b) => b.reports.length - a.reports.length);
}

function openWall(wifiId: string): void {
  screenOps<{ open: (id: string) => void }>("wifiPubWifi").open?.(wifiId);
}

export function wifiReport() {
  const heard = useHeard("wifiReports", []);
  const rows = reportedHotspots(WifiReports.find({}).fetch());
  if (rows.length === 0)
    return (
      <NoRows heard={heard} failed={REPORTS_FAILED} class="report-none">
        暂时没有被举报的热点
      </NoRows>
    );
  return (
    <ul class="list hotspot-report-rows">
      {rows.map(({ wifiId, reports }) => {
        const hotspot = Wifis.findOne({ _id: wifiId });
        const name = hotspot?.nike || hotspot?.SSID || "未命名热点";
        return (
          <li key={wifiId} class="hotspot-report-row" data-wifi={wifiId}>
            <div class="hotspot-report-head">
              <button type="button" class="hotspot-report-name" onClick={() => openWall(wifiId)}>
                {name}
              </button>
              <span class="hotspot-report-count">举报数量{reports.length}</span>
            </div>
            <ul class="hotspot-report-reasons">
              {reports.map((r) => (
                <li key={r._id} class="reason-text">
                  {reporterOf(r.userId).name}：{r.reason}
                </li>
              ))}
            </ul>
          </li>
        );
      })}
    </ul>
  );
}

const TABS: ReadonlyArray<{ id: ReportListName; label: string }> = [
  { id: "partnerReport", label: "搭伙" },
  { id: "localReport", label: "当地人" },
  { id: "wifiReport", label: "热点" },
];

const LISTS: Record<ReportListName, () => preact.JSX.Element> = { partnerReport, localReport, wifiReport };

export function reportList() {
  const shown = reportListOf(appState.get("rview"));
  const Shown = LISTS[shown];
  return (
    <AdminScreen title="被举报列表" class="report-lists">
      <div class="tabs detail-tabs report-tabs" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.id}
            id={t.id}
            type="button"
            role="tab"
            aria-selected={shown === t.id}
            class={shown === t.id ? "selected" : ""}
            onClick={() => appState.set("rview", t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <main class="content">
        <Shown key={shown} />
      </main>
    </AdminScreen>
  );
}
