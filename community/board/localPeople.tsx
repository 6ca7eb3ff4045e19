/**
 * The people side of the local board: who else is on the phone's WiFi, the home of the three
 * groups of certified local people, a group's full list, a person's page and a titled list of
 * board posts. Every person shown leads to that person's home page.
 */
import "../partner/partner.css";
import "./board.css";
import { accounts } from "../../platform/livedata/index.ts";
import { appState } from "../../platform/reactive/index.ts";
import { failureText, type Heard, ListFailed, useHeard } from "../../shell/listFailure.tsx";
import { NoRows } from "../../shell/noRows.tsx";
import { page } from "../../shell/page.ts";
import { pictureSrc } from "../../shell/pictures.ts";
import { PUB } from "../../shell/pub.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { blackboard_main_post as BoardList } from "./boardList.tsx";
import {
  groupNamed,
  groupPeople,
  type LocalPerson,
  listCity,
  localPeopleGroups,
  sameWifiPeople,
} from "./localPeople.ts";
import { nameOf, userRecord, useUserInfo } from "./people.ts";

/**
 * People per group on the home only; a group's own list passes no limit.
 */
const HOME_GROUP_SIZE = 4;
export const LOCAL_PEOPLE_FAILED = "当地人加载失败，请稍后重试";
const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The list city as the app state holds it now. Reactive. */
function currentListCity(): string {
  // Both keys are read on each call, so a caller that is being drawn follows a change of the
  // chosen city and of the located one.
  return listCity(appState.get("city"), appState.get("location_city"));
}

/**
 * Brings the city's certified local people into the replica while the caller is drawn, and answers
 * the refusal of the last try, while that failed.
 */
function useLocalPeople(city: string): Heard {
  // The caller passes the same city to `groupPeople`; with another one the query would look for
  // people this subscription did not ask for.
  return useHeard("localPeople", [city]);
}

/** What a group without people says: why, while they could not be loaded. */
function NoPeople(props: { heard: Heard }) {
  // For the single group list. The home words its empty groups itself, because its three groups
  // share one subscription and one failure text.
  return (
    <NoRows heard={props.heard} failed={LOCAL_PEOPLE_FAILED} class="board-none">
      暂时还没有当地人
    </NoRows>
  );
}

/**
 * `localservice_user_detail` reads the person from `locservice_user_id`, so the id is kept there
 * besides being handed to the home page.
 */
function openPerson(person: LocalPerson): void {
  appState.set("locservice_user_id", person._id);
  PUB.user_home(person._id);
}

/**
 * Accepts a missing person, since the person page is drawn before its record may have arrived.
 */
function Avatar(props: { person: LocalPerson | undefined; class?: string }) {
  const picture = pictureSrc(props.person?.profile?.picture, "");
  const name = nameOf(props.person);
  if (!picture) {
    return <img class={props.class ?? "person-face"} src="/userPicture.png" alt={`${name}的头像`} />;
  }
  // The real address waits in `data-original` while `src` shows the placeholder, so this markup
  // alone does not fetch the picture. Both the `lazy` class and that attribute are needed for the
  // later swap.
  return (
    <img
      class={`lazy ${props.class ?? "person-face"}`}
      src="/lazy-loading.gif"
      data-original={picture}
      alt={`${name}的头像`}
    />
  );
}

/** Male for "男", female for anything else. */
export function SexIcon(props: { sex: unknown }) {
  // An exact comparison: undefined, an empty string or another word draws the female icon and gets
  // the label "女".
  const male = props.sex === "男";
  return (
    <svg
      class={`sex-icon ${male ? "male" : "female"}`}
      viewBox="0 0 24 24"
      width="14"
      height="14"
      role="img"
      aria-label={male ? "男" : "女"}
    >
      {male ? (
        <path
          d="M10 21a6 6 0 1 1 0-12 6 6 0 0 1 0 12zm4.5-10.5L20 5m-5 0h5v5"
          fill="none"
          stroke="currentColor"
          stroke-width="2"
          stroke-linecap="round"
        />
      ) : (
        <path
          d="M12 14a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0 0v7m-3.5-3h7"
          fill="none"
          stroke="currentColor"
          stroke-width="2"
          stroke-linecap="round"
        />
      )}
    </svg>
  );
}

/** One person: the avatar and the name, a tap away from the home page. */
export function PersonEntry(props: { person: LocalPerson }) {
  return (
    <button type="button" class="person-entry" onClick={() => openPerson(props.person)}>
      <Avatar person={props.person} />
      <span class="person-entry-name">{nameOf(props.person)}</span>
    </button>
  );
}

/** The people on the same WiFi network as the phone. */
export function local_service_wifi() {
  // The result has three cases: undefined while the phone is not on WiFi, an empty list when
  // nobody else is found, otherwise the people. The markup tests for undefined first, since
  // reading `length` from it would throw.
  const people = sameWifiPeople(
    appState.get("connection_wifi"),
    appState.get("user_wifi_info"),
    accounts.userId(),
  );
  return (
    <section class="same-wifi" aria-label="同一Wi-Fi下的人">
      <h2 class="board-heading">同一Wi-Fi下的人</h2>
      {people === undefined ? (
        <p class="board-none">您还没有连接到Wi-Fi...</p>
      ) : people.length === 0 ? (
        <p class="board-none">暂时还没其它人哦^_^...</p>
      ) : (
        <div class="person-row">
          {people.map((p) => (
            <PersonEntry key={p._id} person={p} />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name to be
 * used as one.
 */
const SameWifi = local_service_wifi;

/** The board page: its title and the people on the phone's WiFi. */
export function local_service() {
  return (
    <div class="screen local-service">
      <ScreenHeader title="Pellune" />
      <main class="content">
        <SameWifi />
      </main>
    </div>
  );
}

/**
 * One city value serves both the subscription and the three queries. The groups are read from the
 * replica separately, so a person with the tags "旅游达人" and "客栈" stands in two of them; keys need
 * to be unique only within a group's row.
 */
export function local_service_home() {
  const city = currentListCity();
  const heard = useLocalPeople(city);
  const groups = localPeopleGroups.map((group) => ({
    group,
    people: groupPeople(group, city, HOME_GROUP_SIZE),
  }));
  // One subscription brings every group: while it could not, the page says so once.
  const failed = groups.every((g) => g.people.length === 0)
    ? failureText(heard.failure, LOCAL_PEOPLE_FAILED)
    : undefined;
  return (
    <div class="screen local-service-home">
      <ScreenHeader title="当地" />
      <main class="content">
        {failed !== undefined ? <ListFailed class="board-none" text={failed} /> : null}
        {groups.map(({ group, people }) => {
          // An empty group has three readings. After a failure it stays silent, because the page
          // has already said why above the groups. Before the answer it stays silent too, so that
          // it does not claim there is nobody. Only an answered, unfailed list says that there are
          // no local people yet.
          return (
            <section class="people-group" key={group.name}>
              <button
                type="button"
                class="list-row people-group-title"
                onClick={() => {
                  // Stores the short name, such as "美食一条街", because `groupNamed` compares with
                  // that; the title "美食一条街(当地吃货)" would find no group. It is set before the page
                  // opens, so the list finds its group on the first draw.
                  appState.set("localservice_user_tag", group.name);
                  PUB.page("localservice_user");
                }}
              >
                <span>{group.title}</span>
                <span class="chevron" aria-hidden="true" />
              </button>
              {people.length === 0 ? (
                failed !== undefined || !heard.answered ? null : (
                  <p class="board-none">暂时还没有当地人</p>
                )
              ) : (
                <div class="person-row">
                  {people.map((p) => (
                    <PersonEntry key={p._id} person={p} />
                  ))}
                </div>
              )}
            </section>
          );
        })}
      </main>
    </div>
  );
}

/**
 * The city comes from the app state again and not from the home, so the list also works when
 * opened from elsewhere and follows a change of city.
 */
export function localservice_user() {
  const city = currentListCity();
  const heard = useLocalPeople(city);
  // An unknown or missing tag gives no group. `groupPeople` then answers an empty list without a
  // query, and the header falls back to "当地人".
  const group = groupNamed(appState.get("localservice_user_tag"));
  const people = groupPeople(group, city);
  return (
    <div class="screen localservice-user">
      <ScreenHeader title={group ? group.title : "当地人"} onBack={() => page.back()} />
      <main class="content">
        {people.length === 0 ? (
          <NoPeople heard={heard} />
        ) : (
          <ul class="list localservice_user_list">
            {people.map((p) => (
              <li key={p._id} class="person-line" onClick={() => openPerson(p)}>
                <Avatar person={p} />
                <div class="person-line-text">
                  <div class="person-line-name">
                    {nameOf(p)}
                    <SexIcon sex={p.profile?.sex} />
                  </div>
                  <div class="muted">{p.profile?.signature ?? ""}</div>
                </div>
              </li>
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}

/**
 * The tag serves as the title just as it stands and is not looked up among the groups, so a word
 * such as "当地服务" works here. A value that is not a string gives an empty title.
 */
export function local_service_list() {
  const tag = appState.get<unknown>("localservice_user_tag");
  return (
    <div class="screen local-service-list">
      <ScreenHeader
        title={typeof tag === "string" ? tag : ""}
        onBack={() => {
          // The person is forgotten before leaving, so the screen returned to no longer finds the
          // old id in the app state.
          appState.set("locservice_user_id", undefined);
          page.headerBack();
        }}
      />
      <main class="content">
        <BoardList />
      </main>
    </div>
  );
}

export function localservice_user_detail() {
  // Typed as unknown because the key may be unset or hold something else; the avatar's tap checks
  // for a non-empty string before it opens a home page.
  const id = appState.get<unknown>("locservice_user_id");
  useUserInfo(id);
  const person = userRecord(id);
  return (
    <div class="screen localservice-user-detail">
      <ScreenHeader title="当地" onBack={page.headerBack} />
      <main class="content">
        <section class="person-banner" style={{ backgroundImage: "url(/localservice/user_bg.jpg)" }}>
          <button
            type="button"
            class="person-banner-avatar"
            aria-label="个人主页"
            onClick={() => filled(id) && PUB.user_home(id)}
          >
            <Avatar person={person} class="person-face large" />
          </button>
          <div class="person-banner-name">
            帐号：{nameOf(person)}
            <SexIcon sex={person?.profile?.sex} />
            {person?.profile?.isVip === 1 ? (
              <img class="vip-mark" src="/localservice/vip.png" alt="认证当地人" />
            ) : null}
          </div>
        </section>
        <BoardList />
      </main>
    </div>
  );
}
