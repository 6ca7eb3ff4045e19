/**
 * The full administrators' user management: the list with its filters, search, flag toggles and
 * the marking of offending users, and the form of a local person's titles. The server checks
 * every change again; a non-administrator sees only the way back.
 */
import "./manageUsers.css";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { users } from "../data/collections.ts";
import { LOCAL_PERSON_TAGS, SEARCH_KEY_MAX } from "../data/names.ts";
import { TabRow } from "../hotspot/tabRow.tsx";
import { device } from "../platform/device/index.ts";
import { accounts, connection } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { failureText, SEARCH_FAILED } from "../shell/listFailure.tsx";
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { customSubscribe } from "../shell/subscribe.ts";
import { AdminOnly } from "../widgets/adminOnly.tsx";
import { AccountHeader } from "./formParts.tsx";
import { displayName, type OtherUser, otherUser, UserRecord } from "./otherUser.tsx";

type ListedUser = OtherUser;

export const MANAGE_TEXTS = {
  title: "用户管理",
  search: "搜索",
  searching: "搜索中...",
  noUser: "没有此用户！",
  searchFailed: SEARCH_FAILED,
  done: "操作成功",
  failed: "操作失败",
  pickFirst: "请选择要处理的用户！",
  marked: "已经处理",
  markRefused: "处理失败！",
  markFailed: "操作失败！",
  hint: "需要通过浏览器上鼠标右键或在手机上长按，来选中用户。",
  mark: "标记违规用户(不允许登录)",
} as const;

/** The filter bar: each label's condition on the users. */
export const USER_FILTERS: ReadonlyArray<{ label: string; selector: Record<string, unknown> }> = [
  { label: "全部", selector: {} },
  { label: "商家", selector: { "profile.isBusiness": 1 } },
  { label: "当地", selector: { "profile.isVip": 1 } },
  { label: "待商", selector: { "profile.isBusiness": 2 } },
  { label: "待当", selector: { "profile.isVip": 2 } },
  { label: "举报", selector: { "profile.report": true } },
];

const FILTER_TABS = USER_FILTERS.map((f) => ({ id: f.label, label: f.label }));

type FlagField = "isAdmin" | "isBusiness" | "isVip" | "isTestUser";

/** The four flag columns: the field, when a cell shows on, and the value that switches it on. */
export const USER_FLAGS: ReadonlyArray<{ label: string; field: FlagField; method: string; on: number }> = [
  { label: "管理", field: "isAdmin", method: "profile_isAdmin", on: 2 },
  { label: "商家", field: "isBusiness", method: "profile_isBusiness", on: 1 },
  { label: "当地", field: "isVip", method: "profile_isVip", on: 1 },
  { label: "测试", field: "isTestUser", method: "profile_isTestUser", on: 1 },
];

/** A full administrator shows as off under 管理, an applicant (2) as off under its certification. */
export function flagIsOn(field: FlagField, value: unknown): boolean {
  if (field === "isAdmin") return value === 2;
  return value === 1 || value === true;
}

const NEWEST = { sort: { "profile.createdAt": -1 as const } };
const notDodo = { username: { $ne: "dodo" } };

/** The opening list: the ten newest users. */
export function openingList(): ListedUser[] {
  return users.find(notDodo, { ...NEWEST, limit: 10 }).fetch() as ListedUser[];
}

export function filteredList(selector: Record<string, unknown>): ListedUser[] {
  return users.find({ ...selector, ...notDodo }, { ...NEWEST, limit: 100 }).fetch() as ListedUser[];
}

/**
 * The users the search shows: whose user name or nickname holds the key as it was typed, the ten
 * newest of those, less any whose user name holds "dodo".
 */
export function searchList(key: string): ListedUser[] {
  const holds = (v: unknown) => typeof v === "string" && v.includes(key);
  return (users.find({}, NEWEST).fetch() as ListedUser[])
    .filter((u) => holds(u.username) || holds(u.profile?.nike))
    .slice(0, 10)
    .filter((u) => !(u.username ?? "").includes("dodo"));
}

/** `selUserIds`: every selected id between two commas; "," when nothing is selected. */
export function toggleSelection(selected: string, id: string): string {
  const framed = `,${id},`;
  return selected.includes(framed) ? selected.replace(framed, ",") : `${selected}${id},`;
}

export function selectedIds(selected: string): string[] {
  return selected.slice(1, -1).split(",");
}

const isFullAdmin = () => accounts.user()?.profile?.isAdmin === 1;

const setList = (list: ListedUser[]) => appState.set("uquery", list);
const readList = () => appState.get<ListedUser[] | undefined>("uquery") ?? [];

/** Changes one cell of the shown list, which is a copy and follows no later change by itself. */
function setShownFlag(userId: string, field: FlagField, value: unknown): void {
  nonreactive(() =>
    setList(
      readList().map((u) => (u._id === userId ? { ...u, profile: { ...u.profile, [field]: value } } : u)),
    ),
  );
}

export function toggleFlag(user: ListedUser, flag: (typeof USER_FLAGS)[number]): void {
  const before = user.profile?.[flag.field];
  const value = flagIsOn(flag.field, before) ? 0 : flag.on;
  setShownFlag(user._id, flag.field, value);
  connection.call(flag.method, user._id, value, (error: unknown, result: unknown) => {
    if (!error && result === 1) {
      PUB.toast(MANAGE_TEXTS.done);
      return;
    }
    PUB.toast(MANAGE_TEXTS.failed);
    // Back to what it showed, unless a later tap has changed the cell meanwhile.
    const now = nonreactive(() => readList().find((u) => u._id === user._id)?.profile?.[flag.field]);
    if (now === value) setShownFlag(user._id, flag.field, before);
  });
}

export function markOffenders(): void {
  const selected = nonreactive(() => appState.get<string>("selUserIds") ?? ",");
  if (selected === ",") {
    device.dialogs.alert(MANAGE_TEXTS.pickFirst);
    return;
  }
  connection.call("delByUserIds", selectedIds(selected), (error: unknown, result: unknown) => {
    PUB.toast(
      error ? MANAGE_TEXTS.markFailed : result === 1 ? MANAGE_TEXTS.marked : MANAGE_TEXTS.markRefused,
    );
  });
}

/** Only a way back, for anyone but a full administrator. */
function NotAllowed() {
  return (
    <div class="screen manage-users" data-screen="manage_users">
      <AccountHeader title={MANAGE_TEXTS.title} onBack={page.headerBack} />
      <AdminOnly />
    </div>
  );
}

export function manage_users() {
  // Every entry starts afresh: the opening list, nothing selected, 全部.
  const [filter, setFilter] = useState("全部");
  const [searching, setSearching] = useState(false);
  const keyField = useRef<HTMLInputElement>(null);
  // A screen drawn before the administrator's own record came (a notice tapped at start-up) is
  // entered once it has come, with the users the server sends an administrator beside it.
  const admin = isFullAdmin();
  useLayoutEffect(() => {
    if (!admin) return;
    nonreactive(() => {
      appState.set("selUserIds", ",");
      setList(openingList());
    });
  }, [admin]);
  if (!admin) return <NotAllowed />;
  const list = readList();
  const selected = appState.get<string>("selUserIds") ?? ",";

  const pickFilter = (label: string) => {
    const f = USER_FILTERS.find((x) => x.label === label) ?? USER_FILTERS[0];
    setFilter(f.label);
    setList(nonreactive(() => filteredList(f.selector)));
  };
  const search = () => {
    const key = keyField.current?.value ?? "";
    setSearching(true);
    customSubscribe("seachUsers", key).then(
      () => {
        const found = nonreactive(() => searchList(key));
        setList(found);
        if (found.length === 0) PUB.toast(MANAGE_TEXTS.noUser);
        setSearching(false);
      },
      // A refused search leaves the list as it is, says why, and can be made again.
      (error: unknown) => {
        PUB.toast(failureText(error, MANAGE_TEXTS.searchFailed)!);
        setSearching(false);
      },
    );
  };
  const select = (e: Event, id: string) => {
    e.preventDefault();
    appState.set(
      "selUserIds",
      toggleSelection(
        nonreactive(() => appState.get<string>("selUserIds") ?? ","),
        id,
      ),
    );
  };
  return (
    <div class="screen manage-users" data-screen="manage_users">
      <AccountHeader title={MANAGE_TEXTS.title} onBack={page.headerBack} />
      <main class="content">
        <TabRow label="筛选" tabs={FILTER_TABS} chosen={filter} onTap={pickFilter} />
        <form
          class="manage-search"
          onSubmit={(e) => {
            e.preventDefault();
            search();
          }}
        >
          <input
            ref={keyField}
            type="search"
            maxLength={SEARCH_KEY_MAX}
            placeholder="搜索用户名"
            aria-label="搜索用户名"
          />
          <button type="submit" class="btn">
            {searching ? MANAGE_TEXTS.searching : MANAGE_TEXTS.search}
          </button>
        </form>
        <table class="manage-table">
          <thead>
            <tr>
              <th scope="col">帐号</th>
              <th scope="col">更多</th>
              {USER_FLAGS.map((f) => (
                <th scope="col" key={f.field}>
                  {f.label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {list.map((u) => (
              <tr
                key={u._id}
                data-user={u._id}
                class={selected.includes(`,${u._id},`) ? "selected" : ""}
                aria-selected={selected.includes(`,${u._id},`)}
                onContextMenu={(e) => select(e, u._id)}
              >
                <td>
                  <button type="button" class="manage-name" onClick={() => PUB.user_home(u._id)}>
                    {u.profile?.nike || u.username || ""}
                  </button>
                </td>
                <td>
                  <button
                    type="button"
                    class="manage-more"
                    aria-label="更多"
                    onClick={() => {
                      appState.set("manage_users_more_id", u._id);
                      PUB.page("manage_users_more");
                    }}
                  >
                    …
                  </button>
                </td>
                {USER_FLAGS.map((f) => {
                  const on = flagIsOn(f.field, u.profile?.[f.field]);
                  return (
                    <td key={f.field}>
                      <button
                        type="button"
                        class={on ? "manage-flag on" : "manage-flag"}
                        role="switch"
                        aria-checked={on}
                        aria-label={f.label}
                        onClick={() => toggleFlag(u, f)}
                      />
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
        <p class="manage-hint muted">{MANAGE_TEXTS.hint}</p>
        <button type="button" class="btn block manage-mark" onClick={markOffenders}>
          {MANAGE_TEXTS.mark}
        </button>
      </main>
    </div>
  );
}

/** The titles of a user in the titles' order, as they are stored. */
function storedTags(user: ListedUser | undefined): string[] {
  const tags = user?.profile?.tags;
  return Array.isArray(tags) ? tags.filter((t) => typeof t === "string") : [];
}

export function manage_users_more() {
  const id = appState.get<string>("manage_users_more_id");
  const user = otherUser(id);
  // The boxes follow the stored titles until the administrator ticks one.
  const [ticked, setTicked] = useState<string[] | null>(null);
  const shown = ticked ?? storedTags(user);
  useLayoutEffect(() => {
    if (user) nonreactive(() => appState.set("manage_users_more_user_tags", storedTags(user)));
  }, [user?._id, storedTags(user).join()]);
  if (!isFullAdmin()) {
    return (
      <div class="screen manage-users-more" data-screen="manage_users_more">
        <AccountHeader title={MANAGE_TEXTS.title} onBack={page.headerBack} />
        <AdminOnly />
      </div>
    );
  }
  const toggle = (tag: string, on: boolean) =>
    setTicked(on ? [...new Set([...shown, tag])] : shown.filter((t) => t !== tag));
  const save = () => {
    const tags = LOCAL_PERSON_TAGS.filter((t) => shown.includes(t));
    connection.call("updateUserProfileTags", id, tags, (error: unknown, result: unknown) => {
      if (error || result === false) {
        PUB.toast(MANAGE_TEXTS.failed);
        return;
      }
      PUB.toast(MANAGE_TEXTS.done);
      appState.set("manage_users_more_id", undefined);
      appState.set("manage_users_more_user_tags", undefined);
      PUB.back();
    });
  };
  return (
    <div class="screen manage-users-more" data-screen="manage_users_more">
      <AccountHeader title={MANAGE_TEXTS.title} onBack={page.headerBack} />
      {typeof id === "string" && id !== "" ? <UserRecord userId={id} /> : null}
      <main class="content">
        <section class="card manage-tags">
          <h2>当地人称号</h2>
          <p class="muted">{displayName(user)}</p>
          {LOCAL_PERSON_TAGS.map((tag) => (
            <label class="manage-tag" key={tag}>
              <input
                type="checkbox"
                checked={shown.includes(tag)}
                onChange={(e) => toggle(tag, e.currentTarget.checked)}
              />
              <span>{tag}</span>
            </label>
          ))}
          <button type="button" class="btn block" onClick={save}>
            修改
          </button>
        </section>
      </main>
    </div>
  );
}
