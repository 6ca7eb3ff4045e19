/** The own partner posts, newest first, each as the partner feed's card. */
import {
  type CardPost,
  PARTNER_POSTS_FAILED,
  theme_list as ThemeList,
} from "../community/partner/themeList.tsx";
import { Posts } from "../data/collections.ts";
import { POST_TYPES } from "../data/names.ts";
import { accounts } from "../platform/livedata/index.ts";
import { NoRows } from "../shell/noRows.tsx";
import { page } from "../shell/page.ts";
import { useOwnSubscription } from "./ownUser.ts";
import "./profile.css";
import { ScreenHeader } from "../widgets/screenHeader.tsx";

/**
 * Applied after the sort, so these are the newest ten, and an older post moves up when one of them
 * is deleted.
 */
const OWN_PARTNER_POSTS = 10;

/** Reactive. */
export function ownPartnerPosts(userId: string | null): CardPost[] {
  // Signed out there is no owner to match, so the answer is empty without a query.
  if (!userId) return [];
  return Posts.find(
    { userId, type: POST_TYPES.partner },
    { sort: { createdAt: -1 }, limit: OWN_PARTNER_POSTS },
  ).fetch() as CardPost[];
}

export function my_partner() {
  const me = accounts.userId();
  // Called before any branching, as hooks must be, and with a null id for a guest. The result
  // matters only while the list is empty: posts already in the collection are drawn at once,
  // whatever state the subscription is in.
  const heard = useOwnSubscription("userHomepage_posts", me);
  const posts = ownPartnerPosts(me);
  return (
    <div class="screen" data-screen="my_partner">
      <ScreenHeader title="我发起的搭伙" onBack={page.headerBack} />
      <main class="profile-body my-partner">
        {posts.length > 0 ? (
          <div class="partner-list">
            {posts.map((p) => (
              <ThemeList key={p._id} post={p} />
            ))}
          </div>
        ) : (
          <NoRows heard={heard} failed={PARTNER_POSTS_FAILED} class="profile-empty">
            还没有发起过搭伙
          </NoRows>
        )}
      </main>
    </div>
  );
}
