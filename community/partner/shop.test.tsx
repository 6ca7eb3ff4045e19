/*
 * Checks the shop page, its map and the business picker against fake collections filled before
 * each test. The pure helpers for tabs, telephone links and picker rows are tried with tables of
 * values, the screens by drawing them with `shopId` set in the app state and reading the page.
 * Choices made on a screen are read back from the app state, since that is where the screens keep
 * them. A business missing from the fake users stands for one the replica does not hold, and its
 * `userinfo` subscription is then answered or refused by the test.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { setConfig } from "../../shell/config.ts";
import { collections, resetFakes } from "../../shell/testing/fakes.ts";
import { AWAY, answerTry } from "../../shell/testing/refusedLists.ts";
import {
  pickerBusinesses,
  shop as Shop,
  shop_list as ShopList,
  shop_map as ShopMap,
  shopTab,
  telHref,
} from "./shop.tsx";

// The replaced modules and this file load the same fakes module, so what a test puts into
// `collections` is what the screens read.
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
 * Minutes after 10:00 UTC on one fixed day: a higher number is a newer post, which the order
 * checks rely on.
 */
const at = (minute: number) => new Date(Date.UTC(2015, 0, 3, 10, minute));
/**
 * `extra` is spread last and only one level deep, so an `extra.profile` replaces the whole default
 * profile, name and address included.
 */
const business = (id: string, name: string | undefined, extra: Record<string, unknown> = {}) => ({
  _id: id,
  profile: {
    isBusiness: 1,
    business: name,
    address: "大理古城人民路88号",
    tel: "0872-1234567",
    text: "<b>咖啡</b>",
  },
  ...extra,
});

beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  appState.set("view", "shop");
  // Two usable businesses, one with an empty name and one whose `isBusiness` is 2. The picker must
  // leave out the last two, each for a different reason.
  collections.users.reset([
    business("cafe", "大理咖啡(洱海店)", { location: { type: "Point", coordinates: [100.16, 25.69] } }),
    business("inn", "客栈.老宅"),
    business("nameless", ""),
    { _id: "applied", profile: { isBusiness: 2, business: "申请中的客栈" } },
  ]);
});
afterEach(cleanup);

describe("the shop page", () => {
  it.each([
    ["shop_summary", "shop_summary"],
    ["shop_partner_list", "shop_partner_list"],
    ["shop_service", "shop_service"],
    ["partnerReport", "shop_summary"],
    ["", "shop_summary"],
    [undefined, "shop_summary"],
  ])("shop_view %j draws %s", (value, tab) => {
    expect(shopTab(value)).toBe(tab);
  });

  // The length is checked before blanks are removed: "+86 (872) 123 4567" has 18 characters,
  // within 3 to 20, and loses its three blanks afterwards. Letters, ";" and "=" are outside the
  // allowed set, so a script address or a parameter never becomes a link.
  it.each([
    ["a plain number", "0872-1234567", "tel:0872-1234567"],
    ["blanks, a plus and parentheses", "+86 (872) 123 4567", "tel:+86(872)1234567"],
    ["three digits", "110", "tel:110"],
    ["two digits", "12", undefined],
    ["21 characters", "123456789012345678901", undefined],
    ["a marked example", "示例号码 0872-XXXXXXX", undefined],
    ["a script address", "javascript:alert(1)", undefined],
    ["a number with a parameter", "110;ext=1", undefined],
    ["nothing", undefined, undefined],
  ])("the telephone: %s", (_what, tel, href) => {
    expect(telHref(tel)).toBe(href);
  });

  it("shows the business as text on 简介, the number as a dialler link, and opens on 简介 each time", () => {
    appState.set("shopId", "cafe");
    // Set to another tab beforehand, so 简介 can be selected only because drawing the page resets
    // `shop_view`.
    appState.set("shop_view", "shop_service");
    render(<Shop />);
    expect(document.querySelector(".shop-banner")!.textContent).toBe("大理咖啡(洱海店)");
    expect(screen.getByRole("tab", { name: "简介" }).getAttribute("aria-selected")).toBe("true");
    // The tags appear as typed characters, because the introduction is drawn as a text node and
    // not as markup.
    expect(document.querySelector(".shop-intro dd")!.textContent).toBe("<b>咖啡</b>");
    expect(document.querySelector(".shop-intro b")).toBeNull();
    expect(document.querySelector("a.shop-tel")!.getAttribute("href")).toBe("tel:0872-1234567");
  });

  it.each([
    ["a dialable number: a link with the phone icon", "0872-1234567", true],
    ["a text no dialler takes: the text alone, no icon", "示例号码 0872-XXXXXXX", false],
  ])("the telephone row, %s", (_what, tel, dialable) => {
    // This profile replaces the default one, so the telephone is the only text the summary has to
    // show.
    collections.users.reset([business("cafe", "大理咖啡", { profile: { isBusiness: 1, tel } })]);
    appState.set("shopId", "cafe");
    render(<Shop />);
    const row = document.querySelector(".shop-tel")!;
    // The icon is an svg without text, so the row's text equals the number in both cases.
    expect(row.textContent).toBe(tel);
    expect(row.tagName).toBe(dialable ? "A" : "SPAN");
    expect(row.querySelector(".shop-phone") !== null).toBe(dialable);
  });

  // The page draws the reason in place of the summary only when the business is absent and the
  // subscription has a failure. Without a failure the summary stays, with empty fields.
  it.each([
    ["on its way or answered without it: the empty fields", undefined, null],
    ["refused for now: the server's reason", { error: 503, reason: AWAY }, AWAY],
    ["refused otherwise: its own text", { error: 403 }, "商户信息加载失败，请稍后重试"],
  ])("简介 of a business not in the replica, its userinfo %s", async (_, refusal, said) => {
    appState.set("shopId", "elsewhere");
    render(<Shop />);
    await answerTry("userinfo", ["elsewhere"], refusal);
    expect(screen.queryByRole("alert")?.textContent ?? null).toBe(said);
    expect(document.querySelector(".shop-summary") !== null).toBe(said === null);
  });

  // Partner posts are found by `shopId`, board posts by `userId`, so neither list needs the
  // business's own record. All 14 partner posts are drawn, but only 10 of the 12 board posts.
  it("a business not in the replica shows empty fields; its posts still list, every partner post and 10 board posts", () => {
    appState.set("shopId", "elsewhere");
    collections.Posts.reset([
      ...Array.from({ length: 14 }, (_, i) => ({
        _id: `p${i}`,
        type: "pub_board",
        shopId: "elsewhere",
        text: `搭伙${i}`,
        createdAt: at(i),
      })),
      { _id: "other-shop", type: "pub_board", shopId: "cafe", text: "别家", createdAt: at(30) },
      ...Array.from({ length: 12 }, (_, i) => ({
        _id: `b${i}`,
        type: "local_service",
        userId: "elsewhere",
        text: `服务${i}`,
        createdAt: at(i),
      })),
    ]);
    render(<Shop />);
    expect(document.querySelector(".shop-banner")!.textContent).toBe("");
    expect(document.querySelector("a.shop-tel")).toBeNull();
    expect(document.querySelector(".shop-phone")).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "搭伙" }));
    const partners = [...document.querySelectorAll("article.theme-list")].map((e) =>
      e.getAttribute("data-post"),
    );
    expect(partners).toHaveLength(14);
    // p13 has the latest minute of this shop's posts. The other shop's post is newer still, at
    // minute 30, and would stand first if the list ignored `shopId`.
    expect(partners[0]).toBe("p13");
    fireEvent.click(screen.getByRole("tab", { name: "服务" }));
    expect(appState.get("shop_view")).toBe("shop_service");
    expect(document.querySelectorAll("article.blackboard-post")).toHaveLength(10);
  });
});

describe("the shop map", () => {
  // The map draws no image without a host. With one set for both tests, a missing image can only
  // come from the business's place.
  beforeEach(() => setConfig({ staticMapHost: "http://maps.example" } as never));

  it("asks the map service for the business's place", () => {
    appState.set("shopId", "cafe");
    render(<ShopMap />);
    const src = new URL(document.querySelector<HTMLImageElement>(".shop-map-area img")!.src);
    expect(src.origin + src.pathname).toBe("http://maps.example/staticimage");
    expect([...src.searchParams.keys()]).toEqual([
      "width",
      "height",
      "center",
      "markers",
      "zoom",
      "markerStyles",
    ]);
    // Longitude comes first, in the same order as the stored coordinates.
    expect(src.searchParams.get("markers")).toBe("100.16,25.69");
  });

  // [0, 0] lies within the valid ranges of longitude and latitude, so only the explicit check for
  // two zeros keeps it off the map.
  it.each([
    ["without a place", {}],
    ["placed at [0, 0], where a position was unknown", { location: { type: "Point", coordinates: [0, 0] } }],
  ])("draws no map for a business %s and says it has no place", (_name, extra) => {
    collections.users.reset([business("inn", "客栈.老宅", extra)]);
    appState.set("shopId", "inn");
    render(<ShopMap />);
    expect(document.querySelector(".shop-map-area img")).toBeNull();
    expect(screen.getByText("该商户暂无位置信息")).toBeTruthy();
  });
});

describe("the business picker", () => {
  // The key is matched with `includes`, so "(", "." and "*" are ordinary characters; read as a
  // pattern, "." would match both names. An empty key keeps every named business, and 申请 finds
  // nothing because that record's `isBusiness` is 2.
  it.each([
    ["", ["大理咖啡(洱海店)", "客栈.老宅"]],
    ["客", ["客栈.老宅"]],
    ["(", ["大理咖啡(洱海店)"]],
    [".", ["客栈.老宅"]],
    ["*", []],
    ["申请", []],
  ])("the filter %j keeps certified businesses whose name holds it as it stands", (key, names) => {
    expect(pickerBusinesses(key).map((b) => b.name)).toEqual(names);
  });

  it("a row sets the shop and goes back; 无 empties it; typing filters", () => {
    // Picking a row ends in `PUB.back`, so the history needs an entry to return to; its view is
    // the one expected after the pick.
    appState.set("history_view", [{ view: "partner", scrollTop: 0 }]);
    appState.set("view", "shop_list");
    render(<ShopList />);
    fireEvent.input(screen.getByPlaceholderText("点击输入查询..."), { target: { value: "客" } });
    expect(appState.get("shop_seach_key")).toBe("客");
    // 无 is drawn outside the filtered rows, so it stays on offer whatever is typed.
    expect([...document.querySelectorAll(".shop-pick")].map((r) => r.textContent)).toEqual([
      "无",
      "客栈.老宅",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "客栈.老宅" }));
    expect([appState.get("shopId"), appState.get("shopName"), appState.get("view")]).toEqual([
      "inn",
      "客栈.老宅",
      "partner",
    ]);
    cleanup();
    // The first pick has already gone back, so the second drawing gets a history entry of its own.
    appState.set("history_view", [{ view: "partner", scrollTop: 0 }]);
    render(<ShopList />);
    fireEvent.click(screen.getByRole("button", { name: "无" }));
    // The empty `shopId` means no business: lookups by it return nothing, while `shopName` keeps
    // the 无 label.
    expect([appState.get("shopId"), appState.get("shopName")]).toEqual(["", "无"]);
  });
});
