/**
 * Another user's home page: name, picture and signature, the way to chat and to report, and three
 * tabs: the user's posts, photos and details. Administrators also certify the user here.
 */
import "./homeInfo.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { service_list as ServiceList } from "../community/board/serviceList.tsx";
import { type CardPost, theme_list as ThemeList } from "../community/partner/themeList.tsx";
import { Photos, Posts, users } from "../data/collections.ts";
import { POST_TYPES } from "../data/names.ts";
import type { UserProfile } from "../data/types.ts";
import { TabRow } from "../hotspot/tabRow.tsx";
import { device } from "../platform/device/index.ts";
import { accounts } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { type Heard, useHeard } from "../shell/listFailure.tsx";
import { NoRows } from "../shell/noRows.tsx";
import { page } from "../shell/page.ts";
import { pictureSrc } from "../shell/pictures.ts";
import { PUB } from "../shell/pub.ts";
import { HOME_USER_SETTLED } from "../shell/viewHook.ts";
import { CERTIFICATIONS, type CertificationKind, certify } from "./certification.ts";
import { AccountHeader } from "./formParts.tsx";
import { displayName, type OtherUser, otherUser, UserRecord } from "./otherUser.tsx";

/**
 * The view strings are what app state holds under "myview", and HomeTab is derived from them, so
 * `as const` has to stay or that type widens to string. A new entry here also needs its own branch
 * in HomeTabBody, because a view that has none there shows the posts.
 */
export const HOME_TABS = [
  { view: "home_service", label: "Kestrow" },
  { view: "home_photos", label: "相册" },
  { view: "home_detailed", label: "详细" },
] as const;
type HomeTab = (typeof HOME_TABS)[number]["view"];
/**
 * TabRow wants `id` where HOME_TABS says `view`. The list is built once at module level, so each
 * draw passes the same array.
 */
const TAB_ROW = HOME_TABS.map((t) => ({ id: t.view, label: t.label }));

export const HOME_TEXTS = {
  noUser: "没有此用户！",
  chatGuest: "请登陆后搭话!",
  chatSelf: "不能和自己搭话！",
  reportGuest: "请登录后操作！",
  reported: "感谢您帮助我们清理不良信息！",
  reportFailed: "举报失败，请稍后再试！",
  certifyFailed: "操作失败",
  noSignature: "没有个性签名",
  postsFailed: "发布内容加载失败，请稍后重试",
  photosFailed: "照片加载失败，请稍后重试",
} as const;

type HomeUser = OtherUser;

/**
 * Reads the user's newest posts, at most 20 and of the partner and blackboard types only; posts of
 * other types do not count toward the 20. HomePosts relies on there being just these two types
 * when it picks a card.
 */
export function homePosts(userId: string): CardPost[] {
  return Posts.find(
    { userId, type: { $in: [POST_TYPES.partner, POST_TYPES.blackboard] } },
    { sort: { createdAt: -1 }, limit: 20 },
  ).fetch() as CardPost[];
}

/**
 * Shared by the photo grid and openPhoto, so that the viewer gets the same pictures in the same
 * order as the grid, up to 100.
 */
function homePhotos(userId: string) {
  return Photos.find({ userId }, { sort: { createAt: -1 }, limit: 100 }).fetch();
}

/**
 * Levels 1 and 2 both count here. The comparison is strict, so a missing profile, a signed-out
 * visitor or a value such as true gives false.
 */
const isAdministrator = () => {
  const level = accounts.user()?.profile?.isAdmin;
  return level === 1 || level === 2;
};

/**
 * Runs untracked, so reading the ids and the view subscribes nobody to them. The user may still be
 * undefined while the record is on its way; the id in app state then stands in for it.
 */
export function tapChat(user: HomeUser | undefined): void {
  nonreactive(() => {
    const me = accounts.userId();
    const other = user?._id ?? appState.get<string>("userId");
    // The guest check comes first: with nobody signed in, the answer is chatGuest whoever the
    // other user is. The comparison with oneself only matters once `me` is known.
    const refusal = !me ? HOME_TEXTS.chatGuest : other === me ? HOME_TEXTS.chatSelf : "";
    if (refusal) {
      PUB.toast(refusal);
      return;
    }
    // Signed in, but with no id from the record or from app state: the tap ends here without a
    // toast.
    if (!other) return;
    appState.set("chat_to_userId", other);
    // Has to be stored before "view" changes in the next step; read afterwards it would be
    // "chat_home", and the chat would have itself as the place to return to.
    appState.set("chat_return_view", appState.get("view"));
    appState.set("view", "chat_home");
    // The page height is read when the timer fires, not at the tap, so it measures what is on
    // screen 300 ms later rather than this page.
    setTimeout(() => window.scrollTo(0, document.body.scrollHeight), 300);
  });
}

/** Flags the user for the administrators' report list; the thanks only once the server took it. */
export function tapReport(userId: unknown): void {
  // The report button hands over undefined when the page has no user; such a tap does nothing and
  // shows no toast.
  if (typeof userId !== "string" || userId === "") return;
  if (!nonreactive(() => accounts.userId())) {
    PUB.toast(HOME_TEXTS.reportGuest);
    return;
  }
  // The thanks need both no error and a count above zero. An update that matched no record, count
  // 0, reports a failure just as an error does.
  users.update({ _id: userId }, { $set: { "profile.report": true } }, (error, count) => {
    PUB.toast(!error && count ? HOME_TEXTS.reported : HOME_TEXTS.reportFailed);
  });
}

/**
 * Queries the photos anew instead of taking them from the grid. The list uses the same pictureSrc
 * call as the grid's data-original, so a picture that has loaded from there carries an address
 * found in the list. getAttribute returns the address as written, whereas the `src` property would
 * give it resolved to a full URL.
 */
function openPhoto(userId: string, img: HTMLImageElement): void {
  appState.set(
    "images_view_images",
    homePhotos(userId).map((p) => pictureSrc(p.imageUrl, "")),
  );
  // A picture still showing its placeholder opens the viewer at the first one.
  appState.set("images_view_images_selected", img.getAttribute("src"));
  // Opened last, once the list and the selected picture are both in app state for the viewer to
  // read.
  PUB.page("images_view");
}

/** Tells once per page and user that the user is unknown: at once without a user, else when the server has answered. */
function useNoUserAlert(userId: string | undefined, known: boolean): void {
  // Three kinds of value: undefined means nothing told yet, null means told for a page without a
  // user, a string is the id it was told for. Starting with null would silence the alert on a page
  // opened without a user.
  const told = useRef<string | null | undefined>(undefined);
  // Compared with the id and not just tested for being set, so an answer that belonged to the
  // previous user does not count for this one.
  const settled = appState.get(HOME_USER_SETTLED) === userId;
  useEffect(() => {
    const key = userId ?? null;
    if (told.current === key) return;
    // Only an alert records the key. A user who is known leaves it untouched, so the alert can
    // still come if that record later disappears.
    if (!userId || (settled && !known)) {
      told.current = key;
      device.dialogs.alert(HOME_TEXTS.noUser);
    }
  }, [userId, settled, known]);
}

/**
 * Draws the frame of the page at once, even without a record, and passes the chosen tab down to
 * HomeTabBody. App state holds the user and the tab, so changing either redraws this screen.
 */
export function home_info() {
  const userId = appState.get<string | undefined>("userId");
  // An empty string or a value of another type becomes undefined here, so the code below has a
  // single "no user" case to test for.
  const id = typeof userId === "string" && userId !== "" ? userId : undefined;
  const user = otherUser(id);
  useNoUserAlert(id, !!user);
  // The cast checks nothing: an unexpected "myview" value passes through and ends up as the posts
  // tab in HomeTabBody, though no tab then matches it in the row.
  const tab = (appState.get<string>("myview") ?? "home_service") as HomeTab;
  // The page's entry asks for the user's posts and photos; held here too, so that each try is heard.
  const heard = {
    posts: useHeard("userHomepage_posts", [id], !!id),
    photos: useHeard("userHomepage_photos", [id], !!id),
  };
  // With no record yet the empty profile lets the page draw, with the "no signature" text and
  // pictureSrc called without a picture.
  const profile: UserProfile = user?.profile ?? {};
  return (
    <div class="screen home-info" data-screen="home_info">
      <AccountHeader
        title={displayName(user) || "个人主页"}
        onBack={page.headerBack}
        action={{ label: "搭话", onClick: () => tapChat(user) }}
      />
      <main class="content">
        <section class="home-top">
          <img class="home-picture" src={pictureSrc(profile.picture)} alt="头像" />
          <p class="home-signature">{profile.signature || HOME_TEXTS.noSignature}</p>
          <button type="button" class="home-report" onClick={() => tapReport(id)}>
            举报
          </button>
        </section>
        <div class="home-tabs">
          <TabRow label="主页" tabs={TAB_ROW} chosen={tab} onTap={(id) => appState.set("myview", id)} />
        </div>
        {id ? <UserRecord userId={id} /> : null}
        {id ? <HomeTabBody tab={tab} userId={id} user={user} heard={heard} /> : null}
      </main>
    </div>
  );
}

/**
 * Both outcomes are held by home_info, above the tabs, so switching tabs, which unmounts the
 * lists, does not lose what was heard.
 */
interface HomeHeard {
  posts: Heard;
  photos: Heard;
}

/**
 * Posts are the fallback for every view not named above it. The details need the record and stay
 * blank until it is there; the two lists need only the id.
 */
function HomeTabBody(props: { tab: HomeTab; userId: string; user: HomeUser | undefined; heard: HomeHeard }) {
  if (props.tab === "home_photos") return <HomePhotos userId={props.userId} heard={props.heard.photos} />;
  if (props.tab === "home_detailed") return props.user ? <HomeDetails user={props.user} /> : null;
  return <HomePosts userId={props.userId} heard={props.heard.posts} />;
}

/**
 * The outcome of the request matters only while there is nothing to show: NoRows gets it along
 * with the failure text and the ordinary empty text. Posts already held are drawn even if the
 * request failed.
 */
function HomePosts(props: { userId: string; heard: Heard }) {
  const posts = homePosts(props.userId);
  if (posts.length === 0) {
    return (
      <NoRows heard={props.heard} failed={HOME_TEXTS.postsFailed} class="home-empty">
        还没有发布内容
      </NoRows>
    );
  }
  // Given the filter in homePosts, whatever is not a blackboard post here is a partner post.
  return (
    <div class="home-posts">
      {posts.map((p) =>
        (p.type as string) === POST_TYPES.blackboard ? (
          <ServiceList key={p._id} post={p} />
        ) : (
          <ThemeList key={p._id} post={p} />
        ),
      )}
    </div>
  );
}

/**
 * Each picture starts with the placeholder as its src and keeps its real address in data-original.
 * The tapped img element itself goes to openPhoto, because its current src tells which picture to
 * open.
 */
function HomePhotos(props: { userId: string; heard: Heard }) {
  const photos = homePhotos(props.userId);
  if (photos.length === 0) {
    return (
      <NoRows heard={props.heard} failed={HOME_TEXTS.photosFailed} class="home-empty">
        还没有照片
      </NoRows>
    );
  }
  return (
    <div class="home-photos">
      {photos.map((p, i) => (
        <button
          type="button"
          key={p._id}
          class="home-photo"
          onClick={(e) => openPhoto(props.userId, e.currentTarget.querySelector("img")!)}
        >
          <img
            class="lazy"
            src="/lazy-loading-70.gif"
            data-original={pictureSrc(p.imageUrl, "")}
            alt={`照片${i + 1}`}
          />
        </button>
      ))}
    </div>
  );
}

/**
 * Shows strings only. A missing value, but also a number, leaves the label with an empty value
 * beside it.
 */
function Row(props: { label: string; value?: unknown }) {
  return (
    <li>
      <span class="home-label">{props.label}</span>
      <span class="home-value">{typeof props.value === "string" ? props.value : ""}</span>
    </li>
  );
}

/**
 * Anything that is not an array counts as no pictures, and an empty entry in the list is
 * tolerated. The index in the key keeps two entries with the same picture apart.
 */
function Pictures(props: { list: unknown }) {
  const list = Array.isArray(props.list) ? props.list : [];
  return (
    <li class="home-approves">
      {list.map((a, i) => (
        <img key={`${i}:${a?.img}`} src={pictureSrc(a?.img, "/lazy-loading-70.gif")} alt={`证件${i + 1}`} />
      ))}
    </li>
  );
}

/**
 * For isVip and isBusiness, 1 means certified and 2 means an application is waiting. Certified
 * data is shown to every visitor; the waiting sections, with the identity number and the submitted
 * pictures, are drawn for administrators only. The two flags are independent, so one user can have
 * a section for each.
 */
function HomeDetails(props: { user: HomeUser }) {
  const { user } = props;
  const p: UserProfile = user.profile ?? {};
  const admin = isAdministrator();
  const vip = p.isVip === 1;
  const business = p.isBusiness === 1;
  // Dropping the empty entries before joining avoids a stray space: a user who is only a business
  // gives "商家", one who is both gives "当地人 商家".
  const marks = [vip ? "当地人" : "", business ? "商家" : ""].filter(Boolean).join(" ");
  // The user id is part of the key so that a button left at "done" for one user is replaced by a
  // fresh one, not reused, when the page turns to another user.
  const button = (kind: CertificationKind) =>
    admin && CERTIFICATIONS[kind].shows(p) ? (
      <CertifyButton key={`${kind}:${user._id}`} kind={kind} userId={user._id} />
    ) : null;
  return (
    <div class="home-details">
      <ul class="list">
        <Row label="认证：" value={marks} />
        {vip ? <Row label="电话：" value={p.tel} /> : null}
        <Row label="昵称：" value={p.nike} />
        <li>
          <span class={p.sex === "男" ? "home-sex male" : "home-sex female"} aria-hidden="true">
            {p.sex === "男" ? "♂" : "♀"}
          </span>
          <span class="home-label">性别：</span>
          <span class="home-value">{p.sex ?? ""}</span>
        </li>
        <Row label="城市：" value={p.city} />
      </ul>
      {business ? (
        <section class="home-section">
          <h2>商家信息</h2>
          <BusinessRows p={p} />
          {button("withdrawBusiness")}
        </section>
      ) : null}
      {vip ? button("withdrawVip") : null}
      {admin && p.isVip === 2 ? (
        <section class="home-section">
          <h2>待认证当地人</h2>
          <ul class="list">
            <li class="home-id">{user._id}</li>
            <Row label="联系电话：" value={p.tel} />
            <Row label="身份证号：" value={p.identity} />
            <Pictures list={p.approves} />
          </ul>
          {button("grantVip")}
        </section>
      ) : null}
      {admin && p.isBusiness === 2 ? (
        <section class="home-section">
          <h2>待认证商家</h2>
          <ul class="list">
            <li class="home-id">{user._id}</li>
          </ul>
          <BusinessRows p={p} />
          <ul class="list">
            <Pictures list={p.approves} />
          </ul>
          {button("grantBusiness")}
        </section>
      ) : null}
    </div>
  );
}

/**
 * Used for a certified business and for a waiting one alike, so a row added here appears to
 * visitors as well as to administrators.
 */
function BusinessRows(props: { p: UserProfile }) {
  const { p } = props;
  return (
    <ul class="list">
      <Row label="商家名称：" value={p.business} />
      <Row label="联系电话：" value={p.tel} />
      <Row label="商家地址：" value={p.address} />
      <li class="home-text">
        <span class="home-label">商家简介：</span>
        <p>{p.text ?? ""}</p>
      </li>
    </ul>
  );
}

/** One certification button: its label changes once the server has taken the command. */
function CertifyButton(props: { kind: CertificationKind; userId: string }) {
  const c = CERTIFICATIONS[props.kind];
  // Goes from idle to sending, then to done, or back to idle after a failure so that the command
  // can be sent again. Done is final for as long as the button stays mounted.
  const [state, setState] = useState<"idle" | "sending" | "done">("idle");
  const tap = () => {
    // Needed beyond the disabled attribute, which covers sending only: in the done state the
    // button can still be tapped, and this line makes that tap do nothing.
    if (state !== "idle") return;
    setState("sending");
    certify(props.kind, props.userId).then(
      () => setState("done"),
      () => {
        setState("idle");
        PUB.toast(HOME_TEXTS.certifyFailed);
      },
    );
  };
  return (
    <button type="button" class="btn block home-certify" disabled={state === "sending"} onClick={tap}>
      {state === "done" ? c.done : c.label}
    </button>
  );
}
