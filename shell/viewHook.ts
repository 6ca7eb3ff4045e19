import { Tags } from "../data/collections.ts";
import { accounts } from "../platform/livedata/index.ts";
import { isNotNow } from "../platform/livedata/protocol/again.ts";
import { appState, autorun, type Computation, nonreactive } from "../platform/reactive/index.ts";
import { screenOps } from "../platform/view/index.ts";
import { beginScreenEntry, type HeldSubscription, holdHearing } from "./keptSubscriptions.ts";
import { hearFailure } from "./listFailure.tsx";
import { closeLoading, showLoading } from "./loading.ts";
import { page } from "./page.ts";
import { customSubscribe } from "./subscribe.ts";

const get = <T = unknown>(key: string) => appState.get<T>(key);

/** The settle step of one entry: it runs even after the user has moved on, closing what is open then. */
const settle = (subscriptions: Promise<unknown>, then: () => void, failed: () => void = then) => {
  subscriptions.then(then, failed);
};

type Loader = () => void;

const CHAT_PAGE = 18;

/** App-state key: the user whose home-page record the server has answered for (delivered or not). */
export const HOME_USER_SETTLED = "userHomepage_userInfo_settled";

/** What entering each screen loads; every screen not named here loads nothing. */
export const loadingTable: Readonly<Record<string, Loader>> = Object.freeze({
  partner_detail() {
    showLoading();
    settle(customSubscribe("postInfo", get("partnerId")), closeLoading);
  },
  home_info() {
    showLoading();
    const userId = get("userId");
    // The page tells of an unknown user only once the server has answered for it: a refusal of
    // "not now" is no answer, a later try of it is.
    const answered = () => appState.set(HOME_USER_SETTLED, userId);
    const userInfo = customSubscribe("userHomepage_userInfo", userId, (event: string, error?: unknown) => {
      if (event !== "err" || !isNotNow(error)) answered();
    });
    // Ready when all three are, failed as soon as one fails.
    settle(
      Promise.all([
        userInfo,
        customSubscribe("userHomepage_posts", userId),
        customSubscribe("userHomepage_photos", userId),
      ]),
      closeLoading,
    );
  },
  chat_home() {
    const list = screenOps<{
      chats(): { count(): number };
      subscribe(other: unknown, limit: number, business: unknown): Promise<void>;
    }>("chat_home_list");
    const opened = (list.chats?.().count() ?? 0) === 0;
    if (opened) showLoading();
    appState.set("chat_home_limit", CHAT_PAGE);
    const [other, business] = [get("chat_to_userId"), get("chat_home_business")];
    // The head, the names and the sending read the other party's stored record: asked for first,
    // it is there before the messages are drawn.
    if (typeof other === "string" && other !== "") void customSubscribe("userinfo", other);
    // The chat's own subscriptions, where it has them, so that a larger set can replace this one.
    const subscribed =
      list.subscribe?.(other, CHAT_PAGE, business) ??
      customSubscribe("userChats", other, CHAT_PAGE, business);
    settle(subscribed, () => {
      if (opened) closeLoading();
    });
  },
  wifiOnline() {
    showLoading();
    settle(
      customSubscribe("wifi_detail_ad", get("wifiOnlineId")),
      () => {
        closeLoading();
        setTimeout(() => {
          screenOps<{ updatePagination(): void }>("wifiOnline").updatePagination?.();
        }, 500);
      },
      closeLoading,
    );
  },
  notes_detail() {
    showLoading();
    settle(customSubscribe("postInfo", get("blackboard_post_id")), closeLoading);
  },
  my_service() {
    showLoading();
    settle(customSubscribe("userHomepage_posts", accounts.userId()), closeLoading);
  },
  my_detailed() {
    showLoading();
    settle(customSubscribe("userHomepage_userInfo", accounts.userId()), closeLoading);
  },
  add_partner() {
    if (Tags.find().count() === 0) showLoading();
    // Closes on settling also when this entry did not open the overlay.
    settle(customSubscribe("tags"), closeLoading);
  },
  my_info() {
    const userId = accounts.userId();
    if (userId) void customSubscribe("userHomepage_userInfo", userId);
  },
});

/** Acts only for `view`: closes the overlay, then starts what the entered screen needs. */
export function loadData(key: string, value: unknown): void {
  if (key !== "view") return;
  nonreactive(() => {
    closeLoading();
    if (typeof value !== "string" || !Object.hasOwn(loadingTable, value)) return;
    const loader = loadingTable[value];
    try {
      loader();
    } catch {
      // A screen that cannot start its subscriptions shows what is replicated.
    }
  });
}

/**
 * Around every write of the app state. A write of `view`, equal or not, first keeps or restores
 * the hotspot page's scroll position (the current `view` is still the screen being left), then
 * loads the entered screen's data.
 */
export function viewChangeHook(key: string, value: unknown, next: () => void): void {
  if (key === "view") {
    beginScreenEntry();
    nonreactive(() => {
      if (appState.get("disable_set_scrollTop") === true) page.restoreScrollTop(value);
      else page.saveScrollTop(value);
    });
  }
  next();
  loadData(key, value);
}

let installed = false;
/** App-state key: the refusal of the last try of the favourites subscription, while that failed. */
export const FAVORITES_FAILURE = "wifiFavorite_failure";
/** App-state key: whether a try of the current user's favourites subscription was answered. */
export const FAVORITES_ANSWERED = "wifiFavorite_answered";
let favourites: { sub?: HeldSubscription; watcher?: Computation; hearing?: object } = {};

/** Start-up step 7: the hook, a first load for the current screen and the favourites subscription. */
export function startupNavigation(): void {
  if (!installed) {
    installed = true;
    appState.addWriteHook(viewChangeHook);
  }
  loadData(
    "view",
    nonreactive(() => appState.get("view")),
  );
  favourites.watcher?.stop();
  favourites = {};
  const state = favourites;
  state.watcher = autorun(() => {
    const userId = accounts.userId();
    const signingIn = accounts.loggingIn();
    nonreactive(() => {
      const previous = state.sub;
      // The favourites list tells why while a try fails, instead of saying there are none; a
      // subscription let go (another user) tells nothing more.
      appState.set(FAVORITES_FAILURE, undefined);
      appState.set(FAVORITES_ANSWERED, false);
      const mine = {};
      state.hearing = mine;
      state.sub =
        userId && !signingIn
          ? holdHearing(
              "wifiFavorite",
              [userId, null, null],
              hearFailure((failure) => {
                if (state.hearing !== mine) return;
                appState.set(FAVORITES_FAILURE, failure);
                appState.set(FAVORITES_ANSWERED, true);
              }),
            )
          : undefined;
      previous?.release({ end: true });
    });
  });
}

/** Tests only. */
export function resetNavigationForTests(): void {
  installed = false;
  favourites.watcher?.stop();
  favourites.sub?.release({ end: true });
  favourites = {};
}
