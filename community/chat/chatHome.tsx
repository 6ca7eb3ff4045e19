/**
 * The conversation screen: the messages of both sides in their own scrolling box, oldest at the
 * top, and under them the input bar for text and pictures when the other party takes replies.
 * Without another party it shows the system messages addressed to the user.
 */
import "./chat.css";
import { Fragment } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { Chats } from "../../data/collections.ts";
import { CHAT_TEXT_MAX } from "../../data/names.ts";
import type { chatMessage } from "../../data/types.ts";
import { uploadFiles } from "../../device/upload.ts";
import { device } from "../../platform/device/index.ts";
import { accounts, connection } from "../../platform/livedata/index.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { closePopover, togglePopover } from "../../platform/services/popover.ts";
import { closeLoading, showLoading } from "../../shell/loading.ts";
import { page } from "../../shell/page.ts";
import { pictureSrc } from "../../shell/pictures.ts";
import { getUserName } from "../../shell/postQueries.ts";
import { PUB } from "../../shell/pub.ts";
import { chats } from "./chatHomeList.ts";
import { conversationKey, subscribeChat } from "./chatSubscriptions.ts";
import {
  askForReceiver,
  chatHomeTitle,
  inputHint,
  isBusinessChat,
  messageTo,
  otherParty,
  replyGate,
  sendMessage,
} from "./conversation.ts";
import { facePicture, findPerson, type Person, storedUser } from "./people.ts";
import { TimeRows } from "./timeRows.ts";

const PAGE = 18;
/** How near the bottom still counts as standing at it. */
const BOTTOM_SLACK_PX = 30;
/** The head and the input bar, which the box leaves room for. */
const BARS_PX = 102;
const SIDES_PX = 20;
const HEAD_PX = 44;
const PLACEHOLDER = "/lazy-loading-70.gif";

const get = <T = unknown>(key: string) => nonreactive(() => appState.get<T>(key));
const isIPhone = () => device.isPhone && device.info.platform() === "iOS";

// ---- the time rows of the box on screen --------------------------------------------------------

let shownTimeRows: TimeRows | undefined;

/** After a send: the rows measure from now again and forget the last label. */
export function restartTimeRows(): void {
  shownTimeRows?.restart();
}

// ---- load-more ---------------------------------------------------------------------------------

/** Conversations with a load-more under way: one at a time each. */
const loading = new Set<string>();

/**
 * Asks for 18 more messages of the open conversation than it holds, behind the overlay. The
 * distance from the scroll position to the bottom is kept first, so the messages that stood in
 * view stay there.
 */
export function loadMore(box: HTMLElement, keepDistance: (d: number) => void): void {
  if (get("view") !== "chat_home") return;
  const other = get("chat_to_userId");
  const business = get("chat_home_business");
  const key = conversationKey(other, business);
  if (loading.has(key)) return;
  keepDistance(box.scrollHeight - box.scrollTop);
  const now = get<unknown>("chat_home_limit");
  const asked = typeof now === "number" && Number.isFinite(now) ? now : PAGE;
  // Messages that arrived while the conversation was open stand beyond the page asked for: the
  // larger set covers them too, so that none leaves with the smaller one it ends.
  const held = get<unknown>("chatsHistoryCount");
  const limit = Math.max(asked, typeof held === "number" && Number.isFinite(held) ? held : 0) + PAGE;
  appState.set("chat_home_limit", limit);
  showLoading();
  loading.add(key);
  const done = () => {
    loading.delete(key);
    closeLoading();
  };
  subscribeChat(other, limit, business).then(done, done);
}

/**
 * When the connection is lost: a set that covers every message on show, messages that arrived
 * while the conversation was open included. The server answers each set afresh after the
 * reconnect, with the newest messages up to its limit; the smaller sets alone would take the
 * others off the screen.
 */
function coverShown(): void {
  const other = get("chat_to_userId");
  const business = get("chat_home_business");
  const shown = get<unknown>("chatsHistoryCount");
  const asked = get<unknown>("chat_home_limit");
  if (typeof shown !== "number" || typeof asked !== "number" || shown <= asked) return;
  subscribeChat(other, shown, business).catch(() => {});
}

/** Tests only. */
export function forgetLoadMoreForTests(): void {
  loading.clear();
}

// ---- taps on a message --------------------------------------------------------------------------

function openPost(postId: string): void {
  appState.set("partnerId", postId);
  appState.set("blackboard_post_id", postId);
  appState.set("blackborad_footbar_view", "blackboard_footbar_nav");
  appState.set("partner_return_view", "chat_home");
  appState.set("view", "partner_detail");
}

/** Every picture of the conversation in the viewer, starting at the tapped one when it has loaded. */
function openPicture(img: HTMLImageElement | null): void {
  const images = nonreactive(() => chats().fetch())
    .map((m) => (typeof m.photoPath === "string" ? pictureSrc(m.photoPath, "") : ""))
    .filter((u) => u !== "");
  appState.set("images_view_images", images);
  appState.set("images_view_images_selected", img?.getAttribute("src") ?? "");
  PUB.page("images_view");
}

/** A certified business opens its business page; anyone else, or someone not found, their home page. */
function openPerson(userId: string): void {
  const user = nonreactive(() => findPerson(userId));
  if (user?.profile?.isBusiness === 1) {
    connection.call("viewWifiBusiness", userId, () => {});
    appState.set("online-view", "wifiOnlineText");
    appState.set("wifiOnlineId", userId);
    PUB.page("wifiOnline");
    return;
  }
  PUB.user_home(userId);
}

function removeMessage(id: string): void {
  Chats.remove({ _id: id }, (error) => {
    if (error) PUB.toast("删除失败，请重试！");
  });
}

// ---- one message ---------------------------------------------------------------------------------

interface MessageProps {
  message: chatMessage;
  mine: boolean;
  me: Person | undefined;
  other: string | undefined;
  otherRecord: Person | undefined;
  business: boolean;
}

/** One message beside its sender's picture; the other party's with their name above. */
export function ChatMessageDashboard(props: MessageProps) {
  const { message: m, mine, me, other, otherRecord, business } = props;
  // The system messages have no sender's picture: their place stays an empty disc.
  const picture = mine
    ? pictureSrc(facePicture(me, business))
    : other === undefined
      ? ""
      : pictureSrc(facePicture(otherRecord, business));
  const name = mine ? "" : other === undefined ? "管理员" : getUserName(other, business);
  const isText = m.text !== false;
  const tapBubble = (e: Event) => {
    if (typeof m.postId === "string" && m.postId !== "") {
      closePopover();
      openPost(m.postId);
      return;
    }
    if (mine && isText) {
      togglePopover(e.currentTarget as HTMLElement, [
        { label: "删除", onSelect: () => removeMessage(m._id) },
      ]);
    }
  };
  return (
    <div class={`chat-message ${mine ? "mine" : "theirs"}`} data-id={m._id}>
      <button
        type="button"
        class="chat-avatar"
        aria-label={mine ? "我的主页" : `${name || "对方"}的主页`}
        onClick={() => openPerson(m.userId)}
      >
        {picture ? <img src={picture} alt="" /> : <span class="chat-avatar-empty" />}
      </button>
      <div class="chat-message-body">
        {mine ? null : <div class="chat-name">{name}</div>}
        {isText ? (
          <button type="button" class="chat-bubble" onClick={tapBubble}>
            {String(m.text ?? "")}
          </button>
        ) : (
          <button
            type="button"
            class="chat-picture"
            aria-label="查看图片"
            onClick={(e) => openPicture((e.currentTarget as HTMLElement).querySelector("img"))}
          >
            <img
              class="lazy"
              src={PLACEHOLDER}
              data-original={pictureSrc(m.photoPath, PLACEHOLDER)}
              height={100}
              alt="图片消息"
            />
          </button>
        )}
      </div>
    </div>
  );
}

// ---- the message box ------------------------------------------------------------------------------

interface BoxState {
  known: Set<string>;
  newest?: string;
  /** From the scroll position to the bottom, as the last load-more found it. */
  distance?: number;
  sized: boolean;
  atTop: boolean;
}

/** Stands the box at its bottom now (1) or not (0); a box not drawn yet counts as at its bottom. */
function standsAtBottom(box: HTMLElement | null): 0 | 1 {
  if (!box) return 1;
  return box.scrollTop + box.clientHeight + BOTTOM_SLACK_PX >= box.scrollHeight ? 1 : 0;
}

export function ChatHomeList(props: { boxRef?: { current: HTMLDivElement | null }; focusToken?: number }) {
  const own = useRef<HTMLDivElement>(null);
  const boxRef = props.boxRef ?? own;
  const times = useRef<TimeRows>();
  times.current ??= new TimeRows();
  const state = useRef<BoxState>({ known: new Set(), sized: false, atTop: true });

  const me = accounts.user() as Person | undefined;
  const myId = accounts.userId();
  const other = otherParty();
  const business = isBusinessChat();
  const otherRecord = findPerson(other);
  const messages = chats().fetch() as chatMessage[];
  const limit = appState.get<unknown>("chat_home_limit");
  const hasMore = messages.length === limit;
  const online = connection.status().connected;

  // Before new messages are drawn: does the box stand at its bottom?
  if (messages.some((m) => !state.current.known.has(m._id))) {
    const bottom = standsAtBottom(boxRef.current);
    nonreactive(() => appState.set("Scroll-to-bottom", bottom));
  }

  useLayoutEffect(() => {
    if (!nonreactive(() => accounts.userId())) {
      appState.set("view", "dashboard");
      return;
    }
    appState.set("chat_to_user", undefined);
    times.current!.restart();
    shownTimeRows = times.current;
    return () => {
      if (shownTimeRows === times.current) shownTimeRows = undefined;
      closePopover();
    };
  }, []);

  useEffect(() => {
    if (!online) coverShown();
  }, [online]);

  // The other party's record, kept the first time it is found.
  useEffect(() => {
    if (otherRecord && get("chat_to_user") === undefined) appState.set("chat_to_user", otherRecord);
  }, [otherRecord]);

  const ids = messages.map((m) => m._id);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const s = state.current;
    if (!box) return;
    if (!s.sized && ids.length > 0) {
      s.sized = true;
      const width = (box.parentElement?.clientWidth || window.innerWidth) - SIDES_PX;
      box.style.width = `${Math.max(width, 0)}px`;
      // Inside the phone frame of a wide window the screen starts below the window's top.
      const below = Math.max(box.getBoundingClientRect().top - HEAD_PX, 0);
      box.style.height = `${Math.max(window.innerHeight - BARS_PX - below, 0)}px`;
    }
    const added = ids.filter((id) => !s.known.has(id));
    if (added.length === 0) return;
    const newest = ids[ids.length - 1];
    if (added.some((id) => id !== newest)) {
      // Older messages (the first drawing, or a load-more): what stood at the top stays in place.
      box.scrollTop = s.distance === undefined ? box.scrollHeight : box.scrollHeight - s.distance;
    }
    if (newest !== s.newest && added.includes(newest) && get("Scroll-to-bottom") === 1) {
      box.scrollTop = box.scrollHeight;
    }
    s.known = new Set(ids);
    s.newest = newest;
    s.atTop = box.scrollTop <= 0;
  }, [ids.join("\u0000")]);

  // Focusing the input forgets the kept distance and goes to the newest message.
  useLayoutEffect(() => {
    if (!props.focusToken) return;
    state.current.distance = undefined;
    const box = boxRef.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [props.focusToken]);

  const onScroll = (e: Event) => {
    closePopover();
    const box = e.currentTarget as HTMLDivElement;
    const top = box.scrollTop <= 0;
    const arrived = top && !state.current.atTop;
    state.current.atTop = top;
    if (arrived)
      loadMore(box, (d) => {
        state.current.distance = d;
      });
  };

  const onTouchStart = () => {
    if (!isIPhone()) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused.closest(".chat-toolbar")) focused.blur();
  };

  return (
    <div class="chat-box" ref={boxRef} onScroll={onScroll} onTouchStart={onTouchStart}>
      <div class="chat-more">{hasMore ? "下拉加载更多..." : ""}</div>
      {messages.map((m) => {
        const row = times.current!.rowFor(m._id, m.createdAt);
        return (
          <Fragment key={m._id}>
            {row !== null ? <div class="chat-time">{row}</div> : null}
            <ChatMessageDashboard
              message={m}
              mine={!!myId && m.userId === myId}
              me={me}
              other={other}
              otherRecord={otherRecord}
              business={business}
            />
          </Fragment>
        );
      })}
    </div>
  );
}

// ---- the input bar ----------------------------------------------------------------------------------

/** Submitting the bar: the text as typed goes to the other party, when the receiver is known. */
export function submitText(input: HTMLInputElement): void {
  const other = nonreactive(otherParty);
  if (other === undefined) {
    PUB.toast("系统消息不能回复!");
    return;
  }
  const text = input.value;
  if (text === "") {
    PUB.toast("内容不能为空!");
    return;
  }
  askForReceiver(other);
  const receiver = nonreactive(() => storedUser(other));
  // Not here yet: the text stays, and the record just asked for serves the next try.
  if (!receiver) return;
  sendMessage(messageTo(receiver, { text }), (stored) => {
    if (stored) return;
    // A refused text goes back into the bar, before whatever was typed since.
    input.value = `${text}${input.value}`;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  input.value = "";
  restartTimeRows();
}

/** Picks and uploads pictures; each one uploaded goes to the party the pick was made for. */
export function sendPictures(): void {
  const other = nonreactive(otherParty);
  if (other === undefined) {
    PUB.toast("系统消息不能回复!");
    return;
  }
  uploadFiles((url) => {
    if (!url) return;
    askForReceiver(other);
    const receiver = nonreactive(() => storedUser(other));
    if (!receiver) return;
    sendMessage(messageTo(receiver, { photoPath: url }));
    restartTimeRows();
  }).catch((error: unknown) => {
    const phoneOnly = error instanceof Error && error.message === "仅在手机上可用";
    PUB.toast(phoneOnly ? "仅在手机上可以发送图片" : "图片发送失败！");
  });
}

export function ChatAddToolbar(props: { onFocusChange?: (focused: boolean) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const form = useRef<HTMLFormElement>(null);
  const [canSend, setCanSend] = useState(false);
  const recheck = () => setCanSend((input.current?.value.length ?? 0) > 0);
  const onSubmit = (e: Event) => {
    e.preventDefault();
    if (input.current) submitText(input.current);
    recheck();
  };
  const tapSend = () => {
    const field = input.current;
    if (!field) return;
    const text = field.value.trim();
    field.focus();
    if (text === "") {
      PUB.toast("请填写内容!");
      return;
    }
    form.current?.requestSubmit();
  };
  return (
    <form class="chat-toolbar" ref={form} onSubmit={onSubmit}>
      <button type="button" class="chat-toolbar-picture" aria-label="发送图片" onClick={sendPictures}>
        <img src="/camera-icon.png" alt="" />
      </button>
      <input
        ref={input}
        class="chat-toolbar-input"
        type="text"
        name="text"
        aria-label="消息内容"
        placeholder={inputHint()}
        autocomplete="off"
        maxLength={CHAT_TEXT_MAX}
        enterKeyHint="send"
        onKeyUp={recheck}
        onInput={recheck}
        onFocus={() => props.onFocusChange?.(true)}
        onBlur={() => props.onFocusChange?.(false)}
      />
      <button type="button" class="btn chat-toolbar-send" disabled={!canSend} onClick={tapSend}>
        发送
      </button>
    </form>
  );
}

// ---- the screen ---------------------------------------------------------------------------------------

/** The head's back: the way the conversation was opened from, leaving it plain again. */
function headBack(): void {
  appState.set("chat_home_business", false);
  page.headerBack();
}

export function chat_home() {
  const [typing, setTyping] = useState(false);
  const [focusToken, setFocusToken] = useState(0);
  const other = otherParty();
  const business = isBusinessChat();
  const typingClass = typing ? (isIPhone() ? " chat-typing-ios" : " chat-typing") : "";
  return (
    <div class={`screen chat-home${typingClass}`} data-screen="chat_home">
      <header class="header-bar chat-head">
        <button type="button" class="header-back" aria-label="返回" onClick={headBack} />
        <h1 class="header-title">{chatHomeTitle()}</h1>
      </header>
      <main class="chat-main">
        <ChatHomeList key={conversationKey(other, business)} focusToken={focusToken} />
      </main>
      {replyGate() ? (
        <ChatAddToolbar
          onFocusChange={(focused) => {
            setTyping(focused);
            if (focused) setFocusToken((n) => n + 1);
          }}
        />
      ) : null}
    </div>
  );
}
