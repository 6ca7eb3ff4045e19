/**
 * The travel home (opened only from notices): a banner, the user's picture, the way to the posts
 * near the device, and four groups of destination tiles, each opening its theme page.
 */
import "./partner.css";
import { accounts } from "../../platform/livedata/index.ts";
import { appState } from "../../platform/reactive/index.ts";
import { pictureSrc } from "../../shell/pictures.ts";
import { ScreenHeader } from "../../widgets/screenHeader.tsx";
import { is_valid } from "./campaign.ts";

/**
 * The word serves twice, as the label on the tile and as the tag handed to the theme page, so
 * changing it also changes which posts are looked up. A themeId may appear in more than one group,
 * as 西藏 does with two pictures.
 */
interface Tile {
  word: string;
  themeId: string;
  picture: string;
  line?: string;
}
/**
 * A title given as a function is called at each render, for text that depends on the clock.
 */
interface Group {
  title: string | (() => string);
  tiles: Tile[];
}

const tile = (word: string, themeId: string, picture: string, line?: string): Tile => ({
  word,
  themeId,
  picture,
  line,
});

/**
 * The order is fixed by Date.getMonth, which counts from 0 for January to 11 for December.
 */
const MONTHS = [
  "一月",
  "二月",
  "三月",
  "四月",
  "五月",
  "六月",
  "七月",
  "八月",
  "九月",
  "十月",
  "十一月",
  "十二月",
];

/** The current month of the phone's clock, in Chinese. */
export function gettMonth(now: Date = new Date()): string {
  // Uses the local time zone: a date in March has month index 2 and gives 三月.
  return MONTHS[now.getMonth()];
}

/**
 * Groups and tiles appear on the screen in this order.
 */
export const HOME_GROUPS: readonly Group[] = [
  {
    title: "推荐",
    tiles: [
      tile("云南", "8xBjcmYN89mfHjZKE", "/home/group1/01.jpg"),
      tile("海南", "LtMkrsZE8x3dA6sXh", "/home/group1/02.jpg"),
      tile("广西", "pgH9PrDc84gRzpZzA", "/home/group1/03.jpg"),
      tile("西藏", "CbHvR6AAZzdQgtXny", "/home/group1/04.jpg", "入春林芝，见证乙未"),
    ],
  },
  {
    // This table is built once when the module loads, so a plain string here would keep the month
    // of that moment; the function reads the clock whenever the screen is drawn.
    title: () => `${gettMonth()}热门目的地`,
    tiles: [
      tile("昆明", "nC5oKxHJjGSF95x63", "/home/group2/01.jpg"),
      tile("大理", "cxHEcrdKchGfFvgnu", "/home/group2/02.jpg"),
      tile("丽江", "CGPZqCER2c8mjHEjs", "/home/group2/03.jpg"),
      tile("香格里拉", "2NtMaQwfHQPQdo9yF", "/home/group2/04.jpg"),
      tile("拉萨", "HG8ByyXWzYvwiRgjG", "/home/group2/05.jpg"),
      tile("林芝", "nFZpKzH64B2WZ3A5h", "/home/group2/06.jpg"),
      tile("日喀则", "h6BgRMrnd9npszcdu", "/home/group2/07.jpg"),
      tile("乌鲁木齐", "jPTvffpT9ikHndMti", "/home/group2/08.jpg"),
      tile("喀纳斯", "35eHHt7tJ3HTjWDpy", "/home/group2/09.jpg"),
      tile("天池", "R8TA3K2t2GoYoBZmm", "/home/group2/10.jpg"),
      tile("桂林", "L3ERKYHfZ5XC2fBCw", "/home/group2/11.jpg"),
      tile("北海", "WmsMrBoAQwhdM6Y8g", "/home/group2/12.jpg"),
      tile("南宁", "ttJmL75yWqkGZwuq3", "/home/group2/13.jpg"),
    ],
  },
  {
    title: "钟爱云南",
    tiles: [
      tile("迪庆", "5n9d4WLh83LoBLJZz", "/home/group3/01.jpg"),
      tile("红河", "YNkMEYHSGLAnq3Nwh", "/home/group3/02.jpg"),
      tile("怒江", "vjh5MAQQmbA9eyuuq", "/home/group3/03.jpg"),
      tile("曲靖", "ZpYtzoKy4BfD9h7yq", "/home/group3/04.jpg"),
      tile("思茅", "64arutr4g9TDYJRou", "/home/group3/05.jpg"),
      tile("文山", "HTFDAXY2zHNXZwZ6S", "/home/group3/06.jpg"),
      tile("西双版纳", "Kp3wBMJo62pKzbCuo", "/home/group3/07.jpg"),
      tile("昭通", "6srY3DejHdvQGfRtE", "/home/group3/08.jpg"),
      tile("楚雄", "tqKLaiW6JzvNjJADB", "/home/group3/09.jpg"),
      tile("德宏", "J8hwSYv4rGkEz4ifp", "/home/group3/10.jpg"),
    ],
  },
  { title: "日光之城", tiles: [tile("西藏", "CbHvR6AAZzdQgtXny", "/home/group4/01.jpg")] },
];

export const SCROLL_TOP_DELAY_MS = 200;

/**
 * The theme, its tag and the way back are stored before the view changes, so the theme page finds
 * them all when it is first drawn.
 */
function openTheme(t: Tile): void {
  appState.set("themeId", t.themeId);
  appState.set("tag", t.word);
  appState.set("partner_theme_return_view", "home");
  appState.set("view", "partner_theme");
  // The scroll runs after the view has been switched, so it acts on the page shown by then and not
  // on the home being left.
  setTimeout(() => window.scrollTo(0, 0), SCROLL_TOP_DELAY_MS);
}

/**
 * Selects the nearby tab and records home as the way back before switching, in the same order as
 * openTheme.
 */
function openNearby(): void {
  appState.set("pview", "partner_about");
  appState.set("partner_finding_return_view", "home");
  appState.set("view", "partner_finding");
}

export function home() {
  // Read once per render, so the banner picture and its alt text agree with each other.
  const campaign = is_valid();
  // With no signed-in user the avatar is left out, and the nearby button stands alone.
  const me = accounts.user();
  return (
    <div class="screen travel-home">
      <ScreenHeader title="Mivora" />
      <main class="content home-body">
        <button
          type="button"
          class="home-banner"
          onClick={() => {
            // The period is checked again at the tap, because the campaign may have ended since
            // the banner was drawn; a tap then does nothing.
            if (is_valid()) appState.set("view", "event_2015_01_index");
          }}
        >
          <img
            src={campaign ? "/event/2015-01/banner.jpg" : "/home/top.jpg"}
            alt={campaign ? "发搭伙-抢客栈" : "发现目的地"}
          />
        </button>
        <div class="home-me">
          {me ? (
            <img
              class="home-avatar"
              src={pictureSrc(me.profile?.picture)}
              alt="我的头像"
              width={60}
              height={60}
            />
          ) : null}
          <button type="button" class="btn home-nearby" onClick={openNearby}>
            附近
          </button>
        </div>
        {HOME_GROUPS.map((g, gi) => (
          <section class="home-group" key={gi}>
            <h2 class="home-group-title">{typeof g.title === "function" ? g.title() : g.title}</h2>
            <div class="home-tiles">
              {g.tiles.map((t) => (
                <button
                  type="button"
                  class="home-tile"
                  key={`${gi}:${t.themeId}`}
                  onClick={() => openTheme(t)}
                >
                  <img src={t.picture} alt="" />
                  <span class="home-tile-word">{t.word}</span>
                  {t.line ? <span class="home-tile-line">{t.line}</span> : null}
                </button>
              ))}
            </div>
          </section>
        ))}
      </main>
    </div>
  );
}
