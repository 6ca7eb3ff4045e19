/**
 * Activities: posts a full administrator publishes on behalf of a user (a club, a shop), with the
 * administrators' list, form and user picker, the public list headed by the campaign, and one
 * activity with its joins, viewers, comments and foot bar. The newest activities come to every
 * client unasked; the lists subscribe for what they show, a page at a time.
 */
import "./partner.css";
import "./activities.css";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { Posts, users } from "../../data/collections.ts";
import { POST_TYPES } from "../../data/names.ts";
import { accounts, connection } from "../../platform/livedata/index.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { SafeHtml } from "../../platform/view/safeHtml.tsx";
import {
  failureText,
  ListFailed,
  SEARCH_FAILED,
  useHeard,
  useHeardSubscription,
} from "../../shell/listFailure.tsx";
import { page } from "../../shell/page.ts";
import { usePagedSubscription } from "../../shell/pagedList.ts";
import { pictureSrc } from "../../shell/pictures.ts";
import { PUB } from "../../shell/pub.ts";
import { setPageScrollTop } from "../../shell/scroll.ts";
import { spinner_master as SpinnerMaster } from "../../widgets/lazyImages.tsx";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { PostReplies } from "../board/postReplies.tsx";
import { AdminScreen, isFullAdminSignedIn } from "./adminScreen.tsx";
import { is_valid } from "./campaign.ts";
import { recordView, visiblePeople } from "./interest.ts";
import { openHome, personPicture } from "./people.tsx";
import { holdCardTap } from "./tapGuard.ts";
import { signInToPublish } from "./theme.tsx";

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";
const textOf = (v: unknown) => (typeof v === "string" ? v : "");
const listLength = (v: unknown) => (Array.isArray(v) ? v.length : 0);
export const ACTIVITIES_FAILED = "活动加载失败，请稍后重试";
export const ACTIVITY_FAILED = "活动详情加载失败，请稍后重试";

export interface Activity {
  _id: string;
  type?: string;
  userId?: unknown;
  name?: unknown;
  title?: unknown;
  subhead?: unknown;
  text?: unknown;
  images?: unknown;
  toJoin?: unknown;
  views?: unknown;
  replys?: unknown;
}

/** Every activity of the replica, newest first. Reactive. */
export function activities(): Activity[] {
  return Posts.find({ type: POST_TYPES.activity }, { sort: { createdAt: -1 } }).fetch() as Activity[];
}

const activityOf = (id: unknown): Activity | undefined =>
  filled(id) ? (Posts.findOne({ _id: id, type: POST_TYPES.activity }) as Activity | undefined) : undefined;

/** The activity's one picture, when it is a web address or a path of this site; else none. */
export const activityPicture = (a: Activity | undefined): string => pictureSrc(a?.images, "");

/** Shows one activity; its foot bar and replies act on it. */
export function openActivity(id: string): void {
  appState.set("activityId", id);
  appState.set("partnerId", id);
  appState.set("blackboard_post_id", id);
  appState.set("blackborad_footbar_view", "blackboard_footbar_nav");
  PUB.page("activity_content");
}

/** Starts the form afresh: for a new activity, or for the one named. */
export function openActivityForm(id: string | null): void {
  appState.set("activity_add_data", null);
  // A user picked for another form does not carry over.
  appState.set("activity_seluser", null);
  if (id !== null) appState.set("activityId", id);
  PUB.page("activity_add");
}

function removeActivity(id: string, hide: (id: string) => void): void {
  if (!window.confirm("确定要删除阿！")) return;
  connection.call("activity_del", id, (_error: unknown, result: unknown) => {
    if (result === 1) {
      hide(id);
      window.alert("删除成功！");
    } else window.alert("删除失败！");
  });
}

export function activity_manage() {
  useState(() => nonreactive(() => appState.set("activityId", null)));
  const [removed, setRemoved] = useState<readonly string[]>([]);
  const hide = (id: string) => setRemoved((r) => [...r, id]);
  const all = activities();
  const paged = usePagedSubscription("posts_activities", [], { pages: true, shown: all.length });
  const list = all.filter((a) => !removed.includes(a._id));
  const failed = list.length === 0 ? failureText(paged.failure, ACTIVITIES_FAILED) : undefined;
  return (
    <AdminScreen
      title="活动管理"
      class="activity-manage"
      action={
        <button type="button" class="header-action" onClick={() => openActivityForm(null)}>
          新增
        </button>
      }
    >
      <main class="content">
        {failed !== undefined ? <ListFailed class="activity-none" text={failed} /> : null}
        {list.length === 0 && failed === undefined && paged.answered ? (
          <p class="activity-none">还没有活动，点右上角新增</p>
        ) : null}
        {list.map((a) => {
          const picture = activityPicture(a);
          return (
            <div
              key={a._id}
              class="activity-row"
              data-activity={a._id}
              // Set as a property of the row's style, never as markup built from the address.
              style={{ backgroundImage: picture ? `url("${picture}")` : undefined }}
            >
              <div class="activity-row-controls">
                <button type="button" class="small-button" onClick={() => openActivityForm(a._id)}>
                  修改
                </button>
                <button
                  type="button"
                  class="small-button danger"
                  onClick={(e) => {
                    e.stopPropagation();
                    removeActivity(a._id, hide);
                  }}
                >
                  删除
                </button>
              </div>
              <button type="button" class="activity-row-title" onClick={() => openActivity(a._id)}>
                <span class="activity-title">{textOf(a.title)}</span>
                <em class="activity-subhead">{textOf(a.subhead)}</em>
              </button>
            </div>
          );
        })}
      </main>
    </AdminScreen>
  );
}

export interface ActivityForm {
  title: string;
  subhead: string;
  images: string;
  text: string;
}

const formOf = (r: Record<string, unknown> | undefined): ActivityForm => ({
  title: textOf(r?.title),
  subhead: textOf(r?.subhead),
  images: textOf(r?.images),
  text: textOf(r?.text),
});

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

/**
 * What the form starts with: the values kept over a trip to the user picker, else the stored
 * activity being edited (none once it has left the replica), else nothing.
 */
export function startingForm(): ActivityForm {
  return nonreactive(() => {
    const kept = appState.get<unknown>("activity_add_data");
    if (isRecord(kept)) return formOf(kept);
    return formOf(activityOf(appState.get("activityId")) as Record<string, unknown> | undefined);
  });
}

/** The user the activity is for: the one picked for this form, else the edited activity's own. Reactive. */
export function formUser(): { id: string; name: string } {
  const picked = appState.get<unknown>("activity_seluser");
  if (Array.isArray(picked) && filled(picked[0])) return { id: picked[0], name: textOf(picked[1]) };
  const stored = activityOf(appState.get("activityId"));
  return { id: textOf(stored?.userId), name: textOf(stored?.name) };
}

export const ACTIVITY_CHECKS: ReadonlyArray<[keyof ActivityForm | "user", string]> = [
  ["title", "请填写标题"],
  ["subhead", "请填写副标题"],
  ["user", "请选择一个用户"],
  ["images", "请填写一个图片地址"],
  ["text", "请填写活动详细内容"],
];

/**
 * " 提交 ": the first empty field stops it with its toast; otherwise the server saves the activity
 * (a new one while `activityId` is not set). Answers the call's settling, or undefined when none went out.
 */
export function saveActivity(
  form: ActivityForm,
  user: { id: string; name: string },
): Promise<void> | undefined {
  return nonreactive(() => {
    for (const [field, toast] of ACTIVITY_CHECKS) {
      const value = field === "user" ? user.name : form[field];
      if (value === "") {
        PUB.toast(toast);
        return undefined;
      }
    }
    const id = appState.get<unknown>("activityId");
    return new Promise<void>((settled) => {
      connection.call(
        "activity_add",
        filled(id) ? id : 0,
        user.id,
        form.title,
        form.subhead,
        form.text,
        form.images,
        (_error: unknown, result: unknown) => {
          if (result === 10) {
            appState.set("activityId", null);
            appState.set("activity_seluser", null);
            appState.set("activity_add_data", null);
            PUB.toast("成功发布活动！");
            PUB.page("activity_manage");
          } else if (result === 1) PUB.toast("无您选择的用户！");
          else PUB.toast("发布失败！");
          settled();
        },
      );
    });
  });
}

export function activity_add() {
  const [form, setForm] = useState(startingForm);
  const saving = useRef(false);
  const user = formUser();
  const field = (key: keyof ActivityForm) => (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) =>
    setForm((f) => ({ ...f, [key]: e.currentTarget.value }));
  const pickUser = () => {
    appState.set("activity_add_data", { ...form, userId: "", name: "" });
    PUB.page("activity_sel_user");
  };
  const submit = (e: Event) => {
    e.preventDefault();
    if (saving.current) return;
    const pending = saveActivity(form, user);
    if (!pending) return;
    saving.current = true;
    pending.then(() => {
      saving.current = false;
    });
  };
  return (
    <AdminScreen title="添加活动" class="activity-add">
      <main class="content">
        <form class="activity-form" onSubmit={submit}>
          <input type="hidden" name="userId" value={user.id} />
          <label class="field">
            <span>标题</span>
            <input type="text" maxLength={200} value={form.title} onInput={field("title")} />
          </label>
          <label class="field">
            <span>副标题</span>
            <input type="text" maxLength={1000} value={form.subhead} onInput={field("subhead")} />
          </label>
          <label class="field">
            <span>用户</span>
            <input
              type="text"
              readOnly
              class="activity-user"
              placeholder="请选择属于哪个用户？俱乐部？"
              value={user.name}
              onClick={pickUser}
            />
          </label>
          <label class="field">
            <span>图片URL</span>
            <input
              type="text"
              inputMode="url"
              maxLength={2000}
              value={form.images}
              onInput={field("images")}
            />
          </label>
          <label class="field">
            <span>活动详细内容</span>
            <textarea rows={8} maxLength={20000} value={form.text} onInput={field("text")} />
          </label>
          <button type="submit" class="btn block">
            {" 提交 "}
          </button>
        </form>
      </main>
    </AdminScreen>
  );
}

export const PICKER_SIZE = 100;

/**
 * The picker's users: newest first, those whose user name holds the text as it stands, 100 at most,
 * each with the name the saved activity will show (the nickname, else the user name), so the form
 * shows the user as the activity does. Reactive.
 */
export function pickerUsers(search: string): Array<{ _id: string; username: string; name: string }> {
  const all = users.find({}, { sort: { "profile.createdAt": -1 } }).fetch() as Array<{
    _id: string;
    username?: unknown;
    profile?: { nike?: unknown };
  }>;
  // A record without a user name (one the replica holds only in part) cannot be picked by it.
  return all
    .filter((u) => filled(u.username) && u.username.includes(search))
    .slice(0, PICKER_SIZE)
    .map((u) => ({
      _id: u._id,
      username: textOf(u.username),
      name: filled(u.profile?.nike) ? u.profile.nike : textOf(u.username),
    }));
}

export function activity_sel_user() {
  const [search, setSearch] = useState("");
  // The phone holds only the newest users: a typed name is looked for among all the server holds,
  // and while the server cannot look, the rows are only the phone's, which the picker says.
  const refused = useHeardSubscription(
    "seachUsers",
    [search, "username"],
    search !== "" && isFullAdminSignedIn(),
  );
  const rows = pickerUsers(search);
  return (
    <AdminScreen title="选择用户" class="activity-sel-user">
      <main class="content">
        <label class="search-field">
          <span class="visually-hidden">搜索用户</span>
          <input
            type="search"
            placeholder="搜索用户"
            value={search}
            onInput={(e) => setSearch(e.currentTarget.value)}
          />
        </label>
        <div class="list">
          {rows.map((u) => (
            <button
              key={u._id}
              type="button"
              class="list-row pick-row picker-user"
              onClick={() => {
                appState.set("activity_seluser", [u._id, u.name]);
                PUB.page("activity_add");
              }}
            >
              <span class="chevron" aria-hidden="true" />
              <span>{u.username}</span>
            </button>
          ))}
        </div>
        {refused ? <ListFailed class="activity-none" text={failureText(refused, SEARCH_FAILED)!} /> : null}
      </main>
    </AdminScreen>
  );
}

function Face(props: { userId: string; joined?: boolean }) {
  return (
    <button
      type="button"
      class="person-avatar"
      aria-label={props.joined ? "已参加的小伙伴" : "浏览过的小伙伴"}
      onClick={() => openHome(props.userId)}
    >
      <img class="person-picture" src={personPicture(props.userId)} alt="" />
      {props.joined ? <img class="person-badge" src="/partner/checkin.png" alt="已参加" /> : null}
    </button>
  );
}

function Faces(props: { activity: Activity }) {
  const { activity } = props;
  const { joiners, viewers } = visiblePeople(activity);
  return (
    <div class="activity-faces">
      <span class="interested-people">
        {joiners.map((e, i) => (
          <Face key={`j${i}:${e.userId}`} userId={e.userId} joined />
        ))}
        {viewers.map((e, i) => (
          <Face key={`v${i}:${e.userId}`} userId={e.userId} />
        ))}
      </span>
      <button
        type="button"
        class="activity-more"
        aria-label="查看全部感兴趣的小伙伴"
        onClick={() => {
          holdCardTap();
          appState.set("viewerId", activity._id);
          PUB.page("viewers");
        }}
      >
        ...
      </button>
      <span class="activity-reply-count">评论({listLength(activity.replys)})</span>
    </div>
  );
}

export function activity_content() {
  const id = textOf(appState.get("activityId"));
  const activity = activityOf(id);
  // Only the newest activities come unasked: the page brings its own. While the server cannot
  // bring it, the page says why, not that the activity is gone; nor does it while it is on its way.
  const heard = useHeard("postInfo", [id], id !== "");
  const refused = heard.failure;
  useLayoutEffect(() => {
    setPageScrollTop(0);
    nonreactive(() => {
      appState.set("partnerId", id);
      appState.set("blackboard_post_id", id);
    });
  }, []);
  // One view per drawing, for an activity that is here when the page is drawn.
  useEffect(() => {
    if (nonreactive(() => accounts.userId() && activityOf(id))) recordView(id);
  }, []);
  return (
    <div class="screen activity-content">
      <ScreenHeader title="活动详情" onBack={() => page.back()} />
      <main class="content detail-body">
        {activity ? (
          <>
            <article class="detail-card activity-body">
              <h2 class="activity-heading">{textOf(activity.title)}</h2>
              <SafeHtml html={activity.text} profile="rich" class="rich-text activity-text" />
              <Faces activity={activity} />
            </article>
            <PostReplies postId={id} />
          </>
        ) : refused ? (
          <ListFailed class="activity-none" text={failureText(refused, ACTIVITY_FAILED)!} />
        ) : heard.answered ? (
          <p class="activity-none">该活动不存在或已删除</p>
        ) : null}
      </main>
    </div>
  );
}

function openCampaign(): void {
  if (!signInToPublish()) return;
  appState.set("shopId", "");
  PUB.page("event_2015_01_index");
}

export function partner_activities() {
  const list = activities();
  const paged = usePagedSubscription("posts_activities", [], { pages: true, shown: list.length });
  const failed = list.length === 0 ? failureText(paged.failure, ACTIVITIES_FAILED) : undefined;
  return (
    <div class="screen partner-activities">
      <ScreenHeader title="最新活动" onBack={() => page.back()} />
      <main class="content activity-list">
        {is_valid() ? (
          <button type="button" class="activity-item card campaign-item" onClick={openCampaign}>
            <span class="activity-item-picture">
              <img
                class="lazy2"
                src="/lazy-loading.gif"
                data-original="/event/2015-01/activity_bg.jpg"
                alt=""
              />
              <SpinnerMaster />
            </span>
            <span class="activity-item-title">发搭伙消息，住免费客栈</span>
            <span class="activity-item-subhead">Mivora－结伴出游的最佳选择</span>
          </button>
        ) : null}
        {list.map((a) => {
          const picture = activityPicture(a);
          return (
            <button key={a._id} type="button" class="activity-item card" onClick={() => openActivity(a._id)}>
              <span class="activity-item-picture">
                {picture ? (
                  <>
                    <img class="lazy2" src="/lazy-loading.gif" data-original={picture} alt="" />
                    <SpinnerMaster />
                  </>
                ) : null}
              </span>
              <span class="activity-item-title">{textOf(a.title)}</span>
              <span class="activity-item-subhead">{textOf(a.subhead)}</span>
            </button>
          );
        })}
        {failed !== undefined ? <ListFailed class="activity-none" text={failed} /> : null}
        {list.length === 0 && failed === undefined && paged.answered && !is_valid() ? (
          <p class="activity-none">暂时还没有活动</p>
        ) : null}
      </main>
    </div>
  );
}
