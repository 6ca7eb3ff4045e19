/** 我的搭伙: the signed-in user's own partner and board posts, newest first. */
import "../partner/partner.css";
import "./board.css";
import { Posts } from "../../data/collections.ts";
import { POST_TYPES } from "../../data/names.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { useHeard } from "../../shell/listFailure.tsx";
import { NoRows } from "../../shell/noRows.tsx";
import { page } from "../../shell/page.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { type ListedPost, service_list } from "./serviceList.tsx";

const OWN_POSTS = 10;
export const OWN_POSTS_FAILED = "我的搭伙加载失败，请稍后重试";

/** The user's newest posts of both kinds. Reactive. */
export function ownPosts(userId: string | null): ListedPost[] {
  if (!userId) return [];
  return Posts.find(
    { userId, type: { $in: [POST_TYPES.blackboard, POST_TYPES.partner] } },
    { sort: { createdAt: -1 }, limit: OWN_POSTS },
  ).fetch() as ListedPost[];
}

const Card = service_list;

export function my_service_main() {
  const me = accounts.userId();
  // The screen's entry asks for them; held here too, so that each try is heard.
  const heard = useHeard("userHomepage_posts", [me], !!me);
  const posts = ownPosts(me);
  if (posts.length === 0) {
    return (
      <NoRows heard={heard} failed={OWN_POSTS_FAILED} class="board-none">
        还没有发布过搭伙
      </NoRows>
    );
  }
  return (
    <div class="service-lists">
      {posts.map((p) => (
        <Card key={p._id} post={p} />
      ))}
    </div>
  );
}

const Main = my_service_main;

export function my_service() {
  return (
    <div class="screen my-service">
      <ScreenHeader title="我的搭伙" onBack={() => page.back()} />
      <main class="content">
        <Main />
      </main>
    </div>
  );
}
