/*
 * Checks the local people screens and the list city rule against shared fakes of the live data,
 * device and collection modules. A group of cases fills the `users` collection with people made by
 * `person`, sets the app state keys a screen reads, draws it and compares the names shown. Taps
 * are judged by the keys and the view they leave in the app state. The subscriptions recorded by
 * `live` show which city was asked for.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { collections, live, resetFakes, session } from "../../shell/testing/fakes.ts";
import { listCity } from "./localPeople.ts";
import {
  localservice_user as GroupList,
  local_service_home as Home,
  localservice_user_detail as PersonPage,
  local_service_wifi as SameWifi,
  local_service_list as TitledList,
} from "./localPeople.tsx";

// Vitest lifts the mocks above the imports, so the factory loads the fakes itself instead of using
// a binding from the top.
vi.mock(
  "../../platform/livedata/index.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.livedata,
);
vi.mock(
  "../../platform/device/index.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.device,
);
vi.mock(
  "../../data/collections.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.collections,
);

/**
 * The network that the WiFi cases share; other addresses there differ from it in the last pair
 * only, so a match on a part of the address would be noticed.
 */
const BSSID = "3c:46:d8:1a:2b:01";
/**
 * By default a certified person of 丽江市 tagged "吃货", who joined on the given day of January 2015: a
 * higher day means a newer member, listed earlier. `profile` is spread last, so a case can replace
 * a default, even with undefined.
 */
const person = (id: string, day: number, profile: Record<string, unknown> = {}) => ({
  _id: id,
  username: `${id}#mivora.test`,
  profile: {
    nike: `人${id}`,
    picture: `/seed/${id}.jpg`,
    isVip: 1,
    city: "丽江市",
    createdAt: new Date(Date.UTC(2015, 0, day)),
    tags: ["吃货"],
    sex: "女",
    ...profile,
  },
});
/**
 * Reads the names in document order, which lets the cases check sorting too. The full group list
 * uses another class and passes its own selector.
 */
const names = (selector = ".person-entry-name") =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent);

beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  // The lists go by this key, so it matches the default city of `person`.
  appState.set("city", "丽江市");
});
afterEach(cleanup);

describe("the local people groups", () => {
  beforeEach(() => {
    // "both" has a tag of two groups. "applied" and "kunming" are the newest with "吃货" but must
    // stay out, one for `isVip` 2, the other for its city. Five food people are one more than the
    // home shows.
    collections.users.reset([
      person("both", 1, { tags: ["旅游达人", "客栈"] }),
      person("club", 2, { tags: ["俱乐部"] }),
      ...[3, 4, 5, 6, 7].map((d) => person(`food${d}`, d)),
      person("applied", 8, { isVip: 2, tags: ["吃货"] }),
      person("kunming", 9, { city: "昆明市", tags: ["吃货"] }),
    ]);
  });

  it("the home shows each group's 4 newest people of the city; one person may stand in two groups", () => {
    render(<Home />);
    const groups = [...document.querySelectorAll(".people-group")].map((g) => [
      g.querySelector(".people-group-title")!.textContent,
      [...g.querySelectorAll(".person-entry-name")].map((e) => e.textContent),
    ]);
    // Newest first: "club" of day 2 stands before "both" of day 1. Of food days 3 to 7 the limit
    // of four leaves 7, 6, 5 and 4.
    expect(groups).toEqual([
      ["驴友营地(旅游达人)", ["人club", "人both"]],
      ["背包客的胡同(客栈 青年旅舍)", ["人both"]],
      ["美食一条街(当地吃货)", ["人food7", "人food6", "人food5", "人food4"]],
    ]);
    // Three groups are drawn but the city is asked for once.
    expect(live.subsOf("localPeople").map((s) => s.args)).toEqual([["丽江市"]]);
    // The tap stores the group's short name, not the longer title it was found by.
    fireEvent.click(screen.getByText("美食一条街(当地吃货)"));
    expect([appState.get("view"), appState.get("localservice_user_tag")]).toEqual([
      "localservice_user",
      "美食一条街",
    ]);
  });

  it("a group's own list shows all of them, with name, sex and signature", () => {
    appState.set("localservice_user_tag", "美食一条街");
    render(<GroupList />);
    expect(screen.getByRole("heading", { name: "美食一条街(当地吃货)" })).toBeTruthy();
    // The same group without the home's limit, so "food3" appears as well.
    expect(names(".person-line-name")).toEqual(["人food7", "人food6", "人food5", "人food4", "人food3"]);
  });

  // An unknown name finds no group, which gives the general header and an empty list instead of an
  // error.
  it("another word in the tag key: the header 当地人 and nobody", () => {
    appState.set("localservice_user_tag", "夜市");
    render(<GroupList />);
    expect(screen.getByRole("heading", { name: "当地人" })).toBeTruthy();
    expect(document.querySelectorAll(".person-line")).toHaveLength(0);
  });

  // The located city counts only while the chosen one is "附近". Without a located city that word
  // itself is kept, and without a chosen city the result is empty even though a located one is
  // known.
  it.each([
    ["丽江市", undefined, "丽江市"],
    ["附近", "丽江市", "丽江市"],
    ["附近", undefined, "附近"],
    [undefined, "丽江市", ""],
  ])("the list city for city %s and located city %s is %s", (city, located, expected) => {
    expect(listCity(city, located)).toBe(expected);
  });

  it("附近 without a located city looks for the city 附近 itself and finds nobody", () => {
    appState.set("city", "附近");
    render(<Home />);
    expect(names()).toEqual([]);
    // The word goes out as an ordinary city name, and nobody in the collection has it.
    expect(live.subsOf("localPeople").map((s) => s.args)).toEqual([["附近"]]);
  });

  it("a person tap remembers the person and opens the home page", () => {
    render(<Home />);
    // "both" stands in two groups, so a query for a single match would throw; either entry will
    // do.
    fireEvent.click(screen.getAllByText("人both")[0]);
    expect([appState.get("locservice_user_id"), appState.get("userId"), appState.get("view")]).toEqual([
      "both",
      "both",
      "home_info",
    ]);
  });
});

describe("a person entry", () => {
  it("without a picture shows the stand-in, with an empty nickname the account name, without a sex the female icon", () => {
    // `sex: undefined` removes the default "女"; the icon expected below therefore comes from the
    // fallback and not from the data.
    collections.users.reset([person("p", 1, { picture: "", nike: "", sex: undefined, tags: ["吃货"] })]);
    appState.set("localservice_user_tag", "美食一条街");
    render(<GroupList />);
    const img = document.querySelector(".person-line img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe("/userPicture.png");
    expect(document.querySelector(".person-line-name")!.textContent).toBe("p#mivora.test");
    expect(screen.getByRole("img", { name: "女" })).toBeTruthy();
  });

  it("the person page shows the account, the sex and the mark of a certified person only", () => {
    // "q" differs in `isVip` 2, which shows that the mark needs exactly 1 and not just a set
    // value.
    collections.users.reset([person("p", 1, { sex: "男" }), person("q", 1, { isVip: 2 })]);
    appState.set("locservice_user_id", "p");
    const { unmount } = render(<PersonPage />);
    expect(document.querySelector(".person-banner-name")!.textContent).toBe("帐号：人p");
    expect(screen.getByRole("img", { name: "男" })).toBeTruthy();
    expect(screen.getByAltText("认证当地人")).toBeTruthy();
    // Takes the first page away, so the mark found on it cannot be found again in the query for
    // "q".
    unmount();
    appState.set("locservice_user_id", "q");
    render(<PersonPage />);
    expect(screen.queryByAltText("认证当地人")).toBeNull();
  });

  it("the titled list names its tag and its back forgets the person", () => {
    appState.set("localservice_user_tag", "当地服务");
    appState.set("locservice_user_id", "p");
    // Gives back a screen to return to; the tap must clear the person and still navigate.
    appState.set("history_view", [{ view: "local_service", scrollTop: 0 }]);
    appState.set("view", "local_service_list");
    render(<TitledList />);
    expect(screen.getByRole("heading", { name: "当地服务" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect([appState.get("locservice_user_id"), appState.get("view")]).toEqual([undefined, "local_service"]);
  });
});

describe("the same-WiFi block", () => {
  beforeEach(() => {
    session.setUser({ _id: "me", profile: {} });
    // "me" is on the shared network to show that the signed-in user is left out. "away" is on
    // another one and "nowifi" has no reading at all.
    collections.users.reset([
      person("me", 1, { wifi: { BSSID, status: "online" } }),
      person("near", 2, { wifi: { BSSID, status: "online" } }),
      person("away", 3, { wifi: { BSSID: "3c:46:d8:1a:2b:02", status: "online" } }),
      person("nowifi", 4),
    ]);
  });
  // The address sits one level down, under `wifiInfo`, where `sameWifiPeople` looks for it.
  const wifi = (bssid: string) =>
    appState.set("user_wifi_info", { wifiInfo: { SSID: "Mivora-丽江古城", BSSID: bssid } });

  // The first row keeps a valid address, so only the connection flag can bring its text. The
  // second is connected but has an empty address, which counts as nobody there and not as being
  // offline.
  it.each([
    ["off WiFi", false, BSSID, "您还没有连接到Wi-Fi..."],
    ["on WiFi with no BSSID", true, "", "暂时还没其它人哦^_^..."],
  ])("%s it shows its text", (_name, on, bssid, text) => {
    appState.set("connection_wifi", on);
    wifi(bssid);
    render(<SameWifi />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(names()).toEqual([]);
  });

  it("on WiFi it lists the others on that network, never the signed-in user", () => {
    appState.set("connection_wifi", true);
    wifi(BSSID);
    render(<SameWifi />);
    expect(names()).toEqual(["人near"]);
  });

  it("on WiFi alone it says nobody else is there", () => {
    appState.set("connection_wifi", true);
    // No person in the collection has this address, so the list is empty while the phone is
    // connected.
    wifi("3c:46:d8:1a:2b:09");
    render(<SameWifi />);
    expect(screen.getByText("暂时还没其它人哦^_^...")).toBeTruthy();
  });
});
