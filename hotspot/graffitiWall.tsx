/**
 * The graffiti wall of the shown hotspot and its people: every graffiti with its author, age,
 * reply target, text and pictures; everyone who wrote there, marked as a user of the hotspot's own
 * network or as a passer-by. A signed-in user replies to a graffiti or chats with a person.
 */
import "./graffitiWall.css";
import type { VNode } from "preact";
import { WifiPosts, WifiUsers } from "../data/collections.ts";
import type { graffitiPost, hotspotMember } from "../data/types.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { GetTime0 } from "../shell/helpers.ts";
import { failureText, ListFailed, useHeardSubscription } from "../shell/listFailure.tsx";
import { DEFAULT_AVATAR, pictureSrc } from "../shell/pictures.ts";
import { PUB } from "../shell/pub.ts";
import { BLANK_PICTURE, padding as Padding } from "../widgets/lazyImages.tsx";
import { signedInOrTold } from "./hotspotActions.ts";

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The age text of a stored time, as of the moment the row is drawn. */
export function ageOf(time: unknown, now: number): string {
  return time instanceof Date ? GetTime0(now - time.getTime()) : "";
}

/** Opens a chat with a person of a wall; a graffiti without an author opens nothing. */
export function chatWith(userId: unknown): void {
  const me = signedInOrTold();
  if (!me || !filled(userId)) return;
  if (userId === me) {
    PUB.toast("不能和自己聊天！");
    return;
  }
  nonreactive(() => {
    appState.set("chat_to_userId", userId);
    appState.set("chat_return_view", appState.get("view"));
  });
  PUB.page("chat_home");
}

function reply(g: graffitiPost): void {
  if (!signedInOrTold() || !filled(g.userId)) return;
  appState.set("wifiPubwifiReplyParamMsg", g.userName);
  PUB.page("wifiPubwifiReply");
}

/** A graffiti's pictures that may be shown, in their order. */
function picturesOf(g: graffitiPost): string[] {
  const list = Array.isArray(g.images) ? g.images : [];
  return list.map((e) => pictureSrc(e?.url, "")).filter(filled);
}

function openPictures(urls: string[], selected: string): void {
  appState.set("images_view_images", urls);
  appState.set("images_view_images_selected", selected);
  PUB.page("images_view");
}

export function Avatar({ src, name }: { src: unknown; name: unknown }) {
  return <img class="wall-avatar" src={pictureSrc(src, DEFAULT_AVATAR)} alt={filled(name) ? name : "头像"} />;
}

function WallRow({ g, now }: { g: graffitiPost; now: number }) {
  const pictures = picturesOf(g);
  return (
    <li class="wall-row" onClick={() => chatWith(g.userId)}>
      <Avatar src={g.userPicture} name={g.userName} />
      <div class="wall-row-body">
        <div class="wall-row-head">
          <span class="wall-author">{g.userName}</span>
          <span class="muted">{ageOf(g.createTime, now)}</span>
        </div>
        <p class="wall-text">
          {filled(g.atWho) ? <span class="wall-at">@{g.atWho} </span> : null}
          {g.text}
        </p>
        {pictures.length > 0 ? (
          <div class="wall-pictures">
            {pictures.map((url, i) => (
              <button
                type="button"
                key={`${i}:${url}`}
                class="wall-picture"
                onClick={(e) => {
                  e.stopPropagation();
                  openPictures(pictures, url);
                }}
              >
                <img class="lazy" src={BLANK_PICTURE} data-original={url} alt={`涂鸦图片${i + 1}`} />
                <Padding />
              </button>
            ))}
          </div>
        ) : null}
        <div class="wall-row-foot">
          <button
            type="button"
            class="wall-reply"
            onClick={(e) => {
              e.stopPropagation();
              reply(g);
            }}
          >
            回复
          </button>
        </div>
      </div>
    </li>
  );
}

/** Every graffiti of the hotspot, newest first. */
export function WallRows({ wifiId }: { wifiId: string }) {
  const now = Date.now();
  const graffiti = WifiPosts.find({ wifiID: wifiId }, { sort: { createTime: -1 } }).fetch();
  return (
    <ul class="list wall-rows" aria-label="涂鸦墙">
      {graffiti.map((g) => (
        <WallRow key={g._id} g={g} now={now} />
      ))}
    </ul>
  );
}

/** The mark of a member who wrote while on the hotspot's own network. */
export function WifiMark() {
  return (
    <svg class="member-mark user" viewBox="0 0 24 24" width="20" height="20" role="img" aria-label="WiFi用户">
      <path d="M2 9.5a14.5 14.5 0 0 1 20 0M5.5 13a9.5 9.5 0 0 1 13 0M9 16.5a4.5 4.5 0 0 1 6 0" />
      <circle cx="12" cy="19.5" r="1.6" />
    </svg>
  );
}

/** The mark of a member who wrote from elsewhere. */
export function PasserByMark() {
  return (
    <svg class="member-mark bypasser" viewBox="0 0 24 24" width="20" height="20" role="img" aria-label="路过">
      <circle cx="13" cy="4" r="2" />
      <path d="M9.5 21l2.5-7 3 3v4M12 14l-1-5 4 2.5 3 .5M11 9l-3 2-1 3" />
    </svg>
  );
}

/** One person of a wall: picture, name, age and a mark; a tap opens a chat with them. */
export function PersonRow({ person, now, mark }: { person: hotspotMember; now: number; mark: VNode }) {
  return (
    <li class="wall-row person-row" onClick={() => chatWith(person.userId)}>
      <Avatar src={person.userPicture} name={person.userName} />
      <div class="wall-row-body">
        <span class="wall-author">{person.userName}</span>
        <span class="muted person-age">{ageOf(person.createTime, now)}</span>
      </div>
      {mark}
    </li>
  );
}

/**
 * The hotspot's people, newest writer first, kept subscribed while the caller is drawn, and the
 * refusal of the last try of their subscription, while that failed.
 */
export function usePeople(wifiId: string): { people: hotspotMember[]; failure: unknown } {
  const failure = useHeardSubscription("wifiUsers", [wifiId], !!wifiId);
  return { people: WifiUsers.find({ wifiID: wifiId }, { sort: { createTime: -1 } }).fetch(), failure };
}

export const PEOPLE_FAILED = "涂鸦人加载失败，请稍后重试";

export function PeopleRows({ wifiId }: { wifiId: string }) {
  const { people, failure } = usePeople(wifiId);
  const now = Date.now();
  const failed = people.length === 0 ? failureText(failure, PEOPLE_FAILED) : undefined;
  if (failed !== undefined) return <ListFailed class="list-empty" text={failed} />;
  return (
    <ul class="list wall-rows" aria-label="涂鸦人">
      {people.map((p) => (
        <PersonRow
          key={p._id}
          person={p}
          now={now}
          mark={p.userType === "user" ? <WifiMark /> : <PasserByMark />}
        />
      ))}
    </ul>
  );
}
