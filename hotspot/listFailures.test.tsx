/*
 * Checks that a list whose data could not be had shows a failure text instead of its empty text,
 * and fills in once the data comes. Two tables describe the screens: one is handed to the shared
 * refused-list tests together with a function that opens a screen, the other drives the three
 * tests at the end, where the user's own record is what is missing. Both run on the shared fakes,
 * which are reset before each test, so a case has to seed its own rows. The own-record tests open
 * the screen first and send the record afterwards.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import type { FunctionComponent } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { edit_wifi, NETWORKS_FAILED } from "../account/editWifi.tsx";
import { appState } from "../platform/reactive/index.ts";
import { setConfig } from "../shell/config.ts";
import { forgetKeptSubscriptionsForTests } from "../shell/keptSubscriptions.ts";
import { collections, resetFakes, session, settle } from "../shell/testing/fakes.ts";
import {
  AWAY,
  alertText,
  answer,
  describeRefusedLists,
  lastTry,
  type RefusedList,
} from "../shell/testing/refusedLists.ts";
import { resetNavigationForTests, startupNavigation } from "../shell/viewHook.ts";
import { wifiPubwifiAddSuperAP } from "./addSuperHotspots.tsx";
import { BusinessUser, CUSTOMERS_FAILED } from "./businessUsers.tsx";
import { PEOPLE_FAILED, PeopleRows } from "./graffitiWall.tsx";
import { HOTSPOTS_FAILED } from "./hotspotActions.ts";
import { POSTERS_FAILED, ShopManagerBanner } from "./shopManager.tsx";
import { SUPER_HOTSPOTS_FAILED, SuperHotspotRows } from "./superHotspots.tsx";
import { FAVORITES_FAILED, wifiUserWifiFavorite } from "./wifiUserWifiFavorite.tsx";
import { FOOTPRINTS_FAILED, wifiUserWifiHistory } from "./wifiUserWifiHistory.tsx";

// Vitest lifts these mocks above the imports, so each factory loads the fakes by its own dynamic
// import instead of using the imported names.
vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.livedata,
);
vi.mock(
  "../platform/device/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.device,
);
vi.mock(
  "../data/collections.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.collections,
);

const ME = "me";
const at = new Date(Date.UTC(2015, 0, 3, 10, 0));
const cafe = {
  _id: "h2",
  SSID: "四方街",
  nike: "四方街客栈",
  createTime: at,
  location: { coordinates: [0, 0] },
};

beforeEach(() => {
  vi.useFakeTimers();
  resetFakes();
  forgetKeptSubscriptionsForTests();
  resetNavigationForTests();
  appState.resetForTests();
  localStorage.clear();
  setConfig({ defaultHotspotPicture: "/default-hotspot.png" } as never);
});
// Screens are unmounted while the fake clock is still in place, so timers they clear on the way
// out belong to the clock that made them.
afterEach(() => {
  cleanup();
  resetNavigationForTests();
  vi.useRealTimers();
});

interface SubscribedCase extends RefusedList {
  Screen: FunctionComponent;
  /** What runs before the screen is drawn (a sign-in, the start-up's subscriptions). */
  before?: () => void;
}

/**
 * The same id goes into the collection and the session, and it is the userId the favourite row
 * carries; with another id the row would not be this user's.
 */
const signedIn = () => {
  collections.users.reset([{ _id: ME, username: "me#mivora.test" }]);
  session.setUser({ _id: ME });
};

const SUBSCRIBED: SubscribedCase[] = [
  {
    list: "the shown hotspot's super hotspots",
    Screen: () => <SuperHotspotRows wifiId="h1" />,
    publication: "superAPOne",
    empty: undefined,
    own: SUPER_HOTSPOTS_FAILED,
    // The link l1 ties h1 to h2 but holds no name. The awaited text is the nike of h2, so the
    // hotspot is seeded along with the link.
    row: () => {
      collections.Wifis.reset([cafe]);
      collections.SuperWifis.reset([{ _id: "l1", wifiID: "h1", importWifiID: "h2", createTime: at }]);
    },
    shows: "四方街客栈",
  },
  {
    list: "the hotspots to link as super hotspots",
    Screen: wifiPubwifiAddSuperAP,
    before: () => appState.set("wifiOnlineId", "h1"),
    publication: "wifiLists",
    empty: "很遗憾，没有可用的热点！",
    // The page says so from the first drawing, as the candidates are those on the phone.
    emptyWhileLoading: true,
    own: HOTSPOTS_FAILED,
    row: () => collections.Wifis.reset([cafe]),
    shows: "四方街客栈",
  },
  {
    list: "the people of the current hotspot",
    Screen: () => <PeopleRows wifiId="h1" />,
    publication: "wifiUsers",
    empty: undefined,
    own: PEOPLE_FAILED,
    row: () =>
      collections.WifiUsers.reset([
        { _id: "p1", wifiID: "h1", userId: "u2", userName: "小雨", userType: "user", createTime: at },
      ]),
    shows: "小雨",
  },
  {
    list: "the favourites",
    Screen: wifiUserWifiFavorite,
    // The user is set before the start-up navigation runs, the same order openWithoutRecord keeps.
    before: () => {
      signedIn();
      startupNavigation();
    },
    publication: "wifiFavorite",
    empty: "您没有收藏任何足迹，好寂寞～",
    own: FAVORITES_FAILED,
    row: () => {
      collections.Wifis.reset([cafe]);
      collections.WifiFavorite.reset([{ _id: "f1", userId: ME, wifiID: "h2", accessAt: at }]);
    },
    shows: "四方街客栈",
  },
];

/**
 * The case's preparation comes before the drawing, so the first render already sees the app state
 * and the user. Settling inside act applies the resulting redraws before any check.
 */
async function open(c: SubscribedCase) {
  c.before?.();
  render(<c.Screen />);
  await act(settle);
}

describeRefusedLists(SUBSCRIBED, open);

/**
 * A list drawn from the signed-in user's document. The record field is merged into that document,
 * while beside seeds rows that live in collections of their own; a case may leave the record empty
 * and rely on beside alone.
 */
interface OwnRecordCase {
  list: string;
  Screen: FunctionComponent;
  keys?: Record<string, unknown>;
  empty: string;
  own: string;
  /** The own record with a row of the list in it, and a text of the row. */
  record: Record<string, unknown>;
  shows: string;
  /** Rows of the list sent beside the own record. */
  beside?: () => void;
  /** The subscription the list's rows come by, which answers as the record comes. */
  publication?: string;
}

/**
 * Adds the business flag next to the one list a case needs: business({ wifi: [...] }) gives {
 * isBusiness: 1, wifi: [...] }.
 */
const business = (extra: Record<string, unknown>) => ({ isBusiness: 1, ...extra });

const OWN_RECORD: OwnRecordCase[] = [
  {
    list: "the favourites",
    Screen: wifiUserWifiFavorite,
    empty: "您没有收藏任何足迹，好寂寞～",
    own: FAVORITES_FAILED,
    record: {},
    publication: "wifiFavorite",
    // The rows are in their own collections, yet this list is also tested against a missing user
    // record, apart from its refused subscription in the first table.
    beside: () => {
      collections.Wifis.reset([cafe]);
      collections.WifiFavorite.reset([{ _id: "f1", userId: ME, wifiID: "h2", accessAt: at }]);
    },
    shows: "四方街客栈",
  },
  {
    list: "the footprints",
    Screen: wifiUserWifiHistory,
    empty: "您没有留下任何足迹，好寂寞～",
    own: FOOTPRINTS_FAILED,
    record: {},
    beside: () => {
      collections.Wifis.reset([cafe]);
      collections.WifiHistory.reset([{ _id: "v1", userId: ME, wifiID: "h2", accessAt: at }]);
    },
    shows: "四方街客栈",
  },
  {
    list: "the business's customers",
    Screen: BusinessUser,
    keys: { userType: "all" },
    empty: "暂时还没有顾客哦～",
    own: CUSTOMERS_FAILED,
    record: {
      business: business({ users: [{ userId: "u2", userName: "小雨", status: "online", lastTime: at }] }),
    },
    shows: "小雨",
  },
  {
    list: "the business's posters",
    Screen: ShopManagerBanner,
    empty: "还没有招贴画，点右上角“增加”上传",
    own: POSTERS_FAILED,
    record: { business: business({ banners: [{ src: "/poster-1.jpg" }] }) },
    shows: "",
  },
  {
    list: "the business's networks",
    Screen: edit_wifi,
    empty: "还没有绑定WiFi",
    own: NETWORKS_FAILED,
    record: { business: business({ wifi: [{ SSID: '"Mivora-大理古城"', BSSID: "3c:46:d8:1a:2b:02" }] }) },
    shows: "Mivora-大理古城",
  },
];

/** Signed in, the sign-in answered, and the own record not sent (the server could not). */
function openWithoutRecord(c: OwnRecordCase) {
  // Keys are set before the drawing because a screen may read them in its first render. Only the
  // user's id is given to the session here; the document itself is left for sendRecord.
  for (const [k, v] of Object.entries(c.keys ?? {})) appState.set(k, v);
  session.setUserId(ME, false);
  if (c.publication) startupNavigation();
  render(<c.Screen />);
}

/**
 * Delivers the user's document, with the case's rows or bare. The rows go in before the
 * subscription is marked ready, so readiness is not announced over a list still to be filled. A
 * bare record marks it ready too, which is what makes the list truly empty.
 */
const sendRecord = (c: OwnRecordCase, withRow: boolean) =>
  answer(() => {
    collections.users.reset([{ _id: ME, username: "me#mivora.test", ...(withRow ? c.record : {}) }]);
    if (withRow) c.beside?.();
    if (c.publication) lastTry(c.publication)?.ready();
  });

/**
 * The poster row is a picture without text, so its case has an empty shows and is recognised by
 * the image's address instead.
 */
const rowShown = (c: OwnRecordCase) =>
  c.shows === ""
    ? document.querySelector("img[src='/poster-1.jpg']") !== null
    : screen.queryAllByText(c.shows).length > 0;

describe.each(OWN_RECORD)("$list, drawn from the own record the server could not send", (c) => {
  it("says its own failure text, not its empty text, and fills in once the record comes", async () => {
    openWithoutRecord(c);
    await act(settle);
    // Both halves matter: the empty text would tell the user there are no rows, while all that is
    // known is that the record has not come.
    expect([alertText(), screen.queryByText(c.empty)]).toEqual([c.own, null]);
    await sendRecord(c, true);
    expect(alertText()).toBeNull();
    expect(rowShown(c)).toBe(true);
  });

  it("gives the server's reason while the stored sign-in waits because the server could not look it up", async () => {
    // A sign-in still under way together with a refusal is the waiting state. The alert is then
    // the refusal's reason, not the list's own failure text.
    session.setLoggingIn(true);
    session.setResumeRefusal({ error: 503, reason: AWAY });
    openWithoutRecord(c);
    await act(settle);
    expect([alertText(), screen.queryByText(c.empty)]).toEqual([AWAY, null]);
    // The refusal is lifted and the sign-in finished before the record is sent, so the final check
    // sees the list with no reason left to show.
    await answer(() => {
      session.setResumeRefusal(undefined);
      session.setLoggingIn(false);
    });
    await sendRecord(c, true);
    expect(alertText()).toBeNull();
    expect(rowShown(c)).toBe(true);
  });

  it("keeps its empty text once a record without rows comes, and while the sign-in is under way", async () => {
    // Without a refusal, a running sign-in is no failure yet and no alert shows. Once it ends with
    // the record still absent the failure text appears, and the bare record then turns it into the
    // empty text.
    session.setLoggingIn(true);
    openWithoutRecord(c);
    await act(settle);
    expect(alertText()).toBeNull();
    await answer(() => session.setLoggingIn(false));
    expect(alertText()).toBe(c.own);
    await sendRecord(c, false);
    expect(alertText()).toBeNull();
    expect(screen.getByText(c.empty)).toBeTruthy();
  });
});
