/**
 * The 消息 tab: the signed-in user's conversations, the most recently active first, each with the
 * other party's picture and name, the last message, its age and the unread count; and, for a
 * signed-out user, the invitation to sign in.
 */
import "./chat.css";
import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { resumeRefused } from "../../account/ownUser.ts";
import { ChatUsers } from "../../data/collections.ts";
import type { conversationRow } from "../../data/types.ts";
import { CONVERSATIONS_ANSWERED, CONVERSATIONS_FAILURE } from "../../device/startup.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { appState } from "../../platform/reactive/index.ts";
import { screenOps } from "../../platform/view/index.ts";
import { GetTime0 } from "../../shell/helpers.ts";
import { failureText, ListFailed } from "../../shell/listFailure.tsx";
import { pictureSrc } from "../../shell/pictures.ts";
import { PUB } from "../../shell/pub.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { findPerson, marksBusiness, type Person, shownName, subscribeUserinfo } from "./people.ts";

type Row = conversationRow;

export const MESSAGES_FAILED = "消息加载失败，请稍后重试";

/** The signed-in user's rows but the system conversation, newest activity first. Reactive. */
export function messageList(): Row[] {
  const me = accounts.userId();
  if (!me) return [];
  return ChatUsers.find({ userId: me, msgType: { $ne: "system" } }, { sort: { lastTime: -1 } }).fetch();
}

const timeOf = (v: unknown) => (v instanceof Date ? v.getTime() : Number.NaN);

/**
 * How a row shows its party: from the party's current record when the replica has it, else from
 * the copy the server keeps on the row. A hotspot wall's row always shows the row's own.
 */
export function rowFace(
  row: Row,
  person: Person | undefined,
): { name: string; picture: string; square: boolean } {
  const kind = row.msgTypeEx;
  const square = kind === "business" || kind === "system" || kind === "wifiboard";
  if (kind === "wifiboard" || !person) {
    const name = typeof row.toUserName === "string" ? row.toUserName : "";
    return {
      name: kind === "business" && marksBusiness(person) ? `${name}[商家]` : name,
      picture: pictureSrc(row.toUserPicture),
      square,
    };
  }
  if (kind === "business") {
    const business = person.profile?.isBusiness === 1;
    const name = (business && person.profile?.business) || shownName(person);
    const picture = (business && person.business?.titleImage) || person.profile?.picture;
    return { name: business ? `${name}[商家]` : name, picture: pictureSrc(picture), square };
  }
  return { name: shownName(person), picture: pictureSrc(person.profile?.picture), square };
}

/** A tap on a row: the wall of a hotspot's row, else the conversation; every tap clears the count. */
export function openRow(row: Row): void {
  const kind = row.msgTypeEx;
  if (kind === "wifiboard") {
    screenOps<{ open(id: string, reply?: boolean): void }>("wifiPubWifi").open?.(row.toUserId);
  } else {
    appState.set("chat_home_business", kind === "business");
  }
  ChatUsers.update({ _id: row._id }, { $set: { waitReadCount: 0 } }, () => {});
  if (kind === "wifiboard") return;
  appState.set("chat_to_userId", row.toUserId);
  appState.set("chat_return_view", "my_message");
  PUB.page("chat_home");
}

/** How near the visible area a row asks for its party's current record, in pixels. */
const NEAR_PX = 400;

const nearness = new WeakMap<Element, (near: boolean) => void>();
let nearWatch: IntersectionObserver | undefined;

/**
 * Whether the element stands within reach of the visible area. A long list asks for the records
 * of the rows one may see, not for one per conversation, which would be more than a connection
 * keeps: the oldest asks would end, their rows ask again, and so on without end.
 */
function useNear(ref: RefObject<Element>): boolean {
  const watchable = typeof IntersectionObserver !== "undefined";
  const [near, setNear] = useState(!watchable);
  useEffect(() => {
    const el = ref.current;
    if (!el || !watchable) return undefined;
    nearWatch ??= new IntersectionObserver(
      (changes) => {
        for (const c of changes) nearness.get(c.target)?.(c.isIntersecting);
      },
      { rootMargin: `${NEAR_PX}px` },
    );
    nearness.set(el, setNear);
    nearWatch.observe(el);
    return () => {
      nearWatch?.unobserve(el);
      nearness.delete(el);
    };
  }, []);
  return near;
}

function MessageRow(props: { row: Row }) {
  const { row } = props;
  const item = useRef<HTMLLIElement>(null);
  const near = useNear(item);
  const person = row.msgTypeEx === "wifiboard" ? undefined : findPerson(row.toUserId);
  useEffect(() => {
    if (near && row.msgTypeEx !== "wifiboard" && !person) subscribeUserinfo(row.toUserId);
  }, [row.toUserId, !person, near]);
  const face = rowFace(row, person);
  const unread = Math.max(Number(row.waitReadCount) || 0, 0);
  return (
    <li ref={item}>
      <button type="button" class="message-row" data-id={row._id} onClick={() => openRow(row)}>
        <span class={`message-picture${face.square ? " square" : ""}`}>
          <img src={face.picture} alt="" />
          {unread > 0 ? (
            <span class="badge" title={`${unread}条未读`}>
              {unread}
            </span>
          ) : null}
        </span>
        <span class="message-lines">
          <span class="message-top">
            <span class="message-name">{face.name}</span>
            <span class="message-age">{GetTime0(Date.now() - timeOf(row.lastTime))}</span>
          </span>
          <span class="message-text">{typeof row.lastText === "string" ? row.lastText : ""}</span>
        </span>
      </button>
    </li>
  );
}

export function my_message() {
  const me = accounts.userId();
  const manage = (accounts.user()?.profile as { isAdmin?: unknown } | undefined)?.isAdmin === 1;
  useLayoutEffect(() => {
    if (!me) appState.set("view", "my_message_guest");
  }, [me]);
  const rows = messageList();
  const failed =
    rows.length === 0 && me
      ? // While the stored sign-in waits on the server, the server serves this user no conversations
        // yet: the list cannot tell that there are none.
        failureText(appState.get(CONVERSATIONS_FAILURE) ?? resumeRefused(), MESSAGES_FAILED)
      : undefined;
  return (
    <div class="screen my-message" data-screen="my_message">
      <ScreenHeader
        title="消息"
        action={
          manage ? (
            <button
              type="button"
              class="header-action"
              onClick={() => PUB.page("myu_message_send_group_message")}
            >
              群发消息
            </button>
          ) : null
        }
      />
      <main class="content">
        {rows.length > 0 ? (
          <ul class="message-list">
            {rows.map((row) => (
              <MessageRow key={row._id} row={row} />
            ))}
          </ul>
        ) : failed !== undefined ? (
          <ListFailed class="message-empty" text={failed} />
        ) : me && appState.get(CONVERSATIONS_ANSWERED) === true ? (
          <p class="message-empty">还没有消息，去和旅伴们打个招呼吧</p>
        ) : null}
      </main>
    </div>
  );
}

function EmptyMessagesIcon() {
  return (
    <svg viewBox="0 0 96 96" aria-hidden="true">
      <circle cx="48" cy="48" r="46" fill="#e8f6f5" />
      <path
        d="M26 30h44a6 6 0 0 1 6 6v22a6 6 0 0 1-6 6H46l-12 10v-10h-8a6 6 0 0 1-6-6V36a6 6 0 0 1 6-6z"
        fill="#fff"
        stroke="#1aa39a"
        stroke-width="3"
        stroke-linejoin="round"
      />
      <circle cx="38" cy="47" r="3" fill="#1aa39a" />
      <circle cx="48" cy="47" r="3" fill="#1aa39a" />
      <circle cx="58" cy="47" r="3" fill="#1aa39a" />
    </svg>
  );
}

export function my_message_guest() {
  return (
    <div class="screen my-message-guest" data-screen="my_message_guest">
      <ScreenHeader title="消息" />
      <main class="content">
        <button type="button" class="message-guest" onClick={() => appState.set("view", "dashboard")}>
          <EmptyMessagesIcon />
          <p>啥都没有，空空如也～</p>
          <p class="message-guest-call">点我注册，马上开始聊天</p>
        </button>
      </main>
    </div>
  );
}
