/**
 * The theme page (opened from notices): the theme's featured item or its newest travelogue, then
 * the partner posts tagged with the theme; and the list of everybody interested in a post.
 */
import "./partner.css";
import { Posts, Tags } from "../../data/collections.ts";
import { POST_TYPES } from "../../data/names.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import { useSubscription } from "../../shell/keptSubscriptions.ts";
import { failureText, ListFailed, useHeard } from "../../shell/listFailure.tsx";
import { page } from "../../shell/page.ts";
import { usePagedSubscription } from "../../shell/pagedList.ts";
import { pictureSrc } from "../../shell/pictures.ts";
import { getNotesFirst } from "../../shell/postQueries.ts";
import { PUB } from "../../shell/pub.ts";
import { spinner_master as SpinnerMaster } from "../../widgets/lazyImages.tsx";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { entries } from "./interest.ts";
import { PersonAvatar } from "./people.tsx";
import { PARTNER_POSTS_FAILED, theme_list as ThemeList, TRAVELOGUES_FAILED } from "./themeList.tsx";

/**
 * The type predicate lets callers hand appState values, which may be missing or of another type,
 * to string parameters without a cast. undefined, a number and "" are all treated as no value.
 */
const filled = (v: unknown): v is string => typeof v === "string" && v !== "";
/**
 * Limits the cards on the theme page: with 60 matching posts in the collection, themePosts returns
 * the 50 newest.
 */
export const THEME_POSTS = 50;

/** The partner posts tagged with the theme word, newest first. */
export function themePosts(tag: unknown) {
  // Without a theme word there is no query. partner_theme applies the same test for wanted, so the
  // local list and its subscription agree on whether there is a theme to load.
  if (!filled(tag)) return [];
  // The dotted path matches a post when any one of its tags carries the word. This reads what the
  // collection already holds; the posts_theme subscription in partner_theme is what fills it.
  return Posts.find(
    { type: POST_TYPES.partner, "tags.tag": tag },
    { sort: { createdAt: -1 }, limit: THEME_POSTS },
  ).fetch();
}

/** Guests are sent to sign in first, and come back here afterwards. */
export function signInToPublish(): boolean {
  if (accounts.userId()) return true;
  PUB.toast("请登陆后发布!");
  // Must come before PUB.page, which changes the view: read later, the key would name the
  // dashboard and not the screen to come back to. The nonreactive read keeps a caller from
  // depending on the view.
  appState.set(
    "login_return_view",
    nonreactive(() => appState.get("view")),
  );
  PUB.page("dashboard");
  return false;
}

/**
 * The sign-in check comes first so that a guest's shopId and upload_images stay as they were. Past
 * it, both are cleared because other screens write the same keys and the opened page should not
 * meet their leftovers.
 */
function comeAlong(): void {
  if (!signInToPublish()) return;
  appState.set("shopId", "");
  appState.set("upload_images", []);
  PUB.page("event_2015_01_index");
}

function openTravelogues(): void {
  // Set before the page opens, since notes_index gets no argument and the choice travels in shared
  // state.
  appState.set("articleType", "notes");
  PUB.page("notes_index");
}

/**
 * A travelogue already at hand wins over a failure: the failure text is worked out only when there
 * is no note. With neither, only the heading row is drawn.
 */
function Travelogue(props: { tag: unknown; failure: unknown }) {
  const note = filled(props.tag) ? getNotesFirst(props.tag) : undefined;
  const failed = note ? undefined : failureText(props.failure, TRAVELOGUES_FAILED);
  // A missing or refused cover address becomes "", which leaves out both the image and its
  // spinner.
  const cover = pictureSrc(note?.titleImage?.url, "");
  return (
    <section class="theme-notes">
      <button type="button" class="list-row theme-notes-head" onClick={openTravelogues}>
        <span>当地游记</span>
        <span class="chevron" aria-hidden="true" />
      </button>
      {note ? (
        <button type="button" class="theme-note" onClick={openTravelogues}>
          <span class="theme-note-cover">
            {cover ? <img class="lazy2" src="/lazy-loading.gif" data-original={cover} alt="" /> : null}
            {cover ? <SpinnerMaster /> : null}
          </span>
          <span class="theme-note-title">--{note.title ?? ""}</span>
        </button>
      ) : null}
      {failed !== undefined ? <ListFailed class="theme-notes-failed" text={failed} /> : null}
    </section>
  );
}

/**
 * The opener must have set themeId and tag. Until the theme's record arrives, theme is undefined:
 * the title is empty, and because ad is not filled the travelogue block is wanted and drawn. Once
 * a record with an ad arrives, the featured button takes its place.
 */
export function partner_theme() {
  // The themes themselves: only the first few come unasked.
  useSubscription("tags", []);
  const theme = Tags.findOne({ _id: appState.get<string>("themeId") ?? "" });
  const tag = appState.get("tag");
  const posts = themePosts(tag);
  const list = usePagedSubscription("posts_theme", [tag], {
    pages: true,
    shown: posts.length,
    wanted: filled(tag),
  });
  // The travelogue block shows the theme's newest, the first of its travelogue list.
  const notes = usePagedSubscription("posts_theme_notes", [tag], {
    wanted: filled(tag) && !filled(theme?.ad),
  });
  // A theme without posts shows no cards; one whose posts could not be loaded says why.
  const failed = posts.length === 0 ? failureText(list.failure, PARTNER_POSTS_FAILED) : undefined;
  return (
    <div class="screen partner-theme">
      <ScreenHeader
        title={theme?.title ?? ""}
        onBack={() => page.back()}
        action={
          <button type="button" class="header-action" onClick={comeAlong}>
            来搭伙
          </button>
        }
      />
      <main class="content theme-body">
        {filled(theme?.ad) ? (
          <button
            type="button"
            class="theme-featured card"
            onClick={() => {
              // The detail page takes the item from shared state, so content has to be set before
              // the page changes.
              appState.set("content", theme.content);
              PUB.page("activity_detail");
            }}
          >
            <span class="theme-featured-title">{theme.adtitle ?? ""}</span>
            <span class="theme-featured-text">{theme.ad}</span>
          </button>
        ) : (
          <Travelogue tag={tag} failure={notes.failure} />
        )}
        <div class="partner-list">
          {posts.map((p) => (
            <ThemeList key={p._id} post={p as never} />
          ))}
          {failed !== undefined ? <ListFailed class="theme-failed" text={failed} /> : null}
        </div>
      </main>
    </div>
  );
}

export const VIEWERS_FAILED = "感兴趣的小伙伴加载失败，请稍后重试";

/**
 * Expects viewerId to be set by the opener, as the card's chevron does. While the post is missing,
 * both headings stand over empty lists, and a refusal is shown only then; a post already held
 * hides it.
 */
export function viewers() {
  const id = appState.get<string>("viewerId") ?? "";
  // A search result's post is seldom on the phone: the list asks for the post it shows, and says
  // why while it cannot have it.
  const refused = useHeard("postInfo", [id], filled(id)).failure;
  const post = Posts.findOne({ _id: id });
  // Entries may repeat a person, so the avatar keys below include the position: the same user
  // twice gives 0:u1 and 1:u1, which stay distinct.
  const joined = entries(post?.toJoin);
  const viewed = entries(post?.views);
  return (
    <div class="screen partner-viewers">
      <ScreenHeader title="详情" onBack={page.headerBack} />
      <main class="content">
        {!post && refused ? (
          <ListFailed class="detail-none" text={failureText(refused, VIEWERS_FAILED)!} />
        ) : null}
        <section class="viewers-section">
          <h2 class="viewers-heading">已参加</h2>
          <div class="viewers-people" data-section="joined">
            {joined.map((e, i) => (
              <PersonAvatar key={`${i}:${e.userId}`} userId={e.userId} joined class="large" />
            ))}
          </div>
        </section>
        <hr class="viewers-rule" />
        <section class="viewers-section">
          <h2 class="viewers-heading">已浏览</h2>
          <div class="viewers-people" data-section="viewed">
            {viewed.map((e, i) => (
              <PersonAvatar key={`${i}:${e.userId}`} userId={e.userId} class="large" />
            ))}
          </div>
        </section>
      </main>
    </div>
  );
}
