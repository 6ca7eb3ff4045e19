/**
 * Avatars of the people interested in a post, each found as every lookup of another user is: the
 * public record the server pushed, else the user's document after subscribing `userinfo`.
 */
import { serverPushedUserInfo, users } from "../../data/collections.ts";
import { nonreactive } from "../../platform/reactive/index.ts";
import { useSubscription } from "../../shell/keptSubscriptions.ts";
import { pictureSrc } from "../../shell/pictures.ts";
import { PUB } from "../../shell/pub.ts";
import { viewCount, visiblePeople } from "./interest.ts";
import { holdCardTap } from "./tapGuard.ts";

/** The picture of a user as this replica knows it. */
export function personPicture(userId: string): string {
  const doc = serverPushedUserInfo.findOne({ _id: userId }) ?? users.findOne({ _id: userId });
  return pictureSrc(doc?.profile?.picture);
}

/** Subscribes `userinfo` for a user the server has not pushed, for as long as the caller is drawn. */
export function useUserRecord(userId: string): void {
  const pushed = nonreactive(() => !!serverPushedUserInfo.findOne({ _id: userId }));
  useSubscription("userinfo", [userId], !pushed);
}

/** Opens a user's home page from inside a card, holding the card's own tap. */
export function openHome(userId: string): void {
  holdCardTap();
  PUB.user_home(userId);
}

export function PersonAvatar(props: { userId: string; joined?: boolean; class?: string }) {
  useUserRecord(props.userId);
  return (
    <button
      type="button"
      class={`person-avatar ${props.class ?? ""}`}
      onClick={() => openHome(props.userId)}
      aria-label={props.joined ? "已参加的小伙伴" : "浏览过的小伙伴"}
    >
      <img class="person-picture" src={personPicture(props.userId)} alt="" />
      {props.joined ? <img class="person-badge" src="/partner/checkin.png" alt="已参加" /> : null}
    </button>
  );
}

/** "感兴趣的小伙伴", up to five avatars, and the way to the whole list. */
export function InterestedRow(props: { post: { toJoin?: unknown; views?: unknown }; onMore: () => void }) {
  const { joiners, viewers } = visiblePeople(props.post);
  return (
    <div class="interested-row">
      <span class="interested-label">感兴趣的小伙伴</span>
      <span class="interested-people">
        {joiners.map((e, i) => (
          <PersonAvatar key={`j${i}:${e.userId}`} userId={e.userId} joined />
        ))}
        {viewers.map((e, i) => (
          <PersonAvatar key={`v${i}:${e.userId}`} userId={e.userId} />
        ))}
      </span>
      <button
        type="button"
        class="interested-more"
        aria-label={`查看全部${viewCount(props.post)}位感兴趣的小伙伴`}
        onClick={props.onMore}
      >
        <span class="chevron" aria-hidden="true" />
      </button>
    </div>
  );
}
