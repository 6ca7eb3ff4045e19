/*
 * Draws the search screen over a fake connection, device and collections, and checks what it
 * sends, shows and keeps. The fake connection records each `remoteSearchPosts` call and leaves it
 * open until a test runs its callback, so the test decides when, and in which order, answers
 * arrive. Outcomes are read from the page, the app state and the recorded toasts. The fakes and
 * the app state are reset before each test, but the screen module's field signal and ticket
 * counter live on.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { overlay } from "../../shell/loading.ts";
import { page } from "../../shell/page.ts";
import { live, phone, resetFakes } from "../../shell/testing/fakes.ts";
import { searching as Searching, searchBody, searchWord } from "./search.tsx";

// Vitest hoists `vi.mock` above the imports, so the factory loads the fakes itself with a dynamic
// import; a statically imported name might not be ready when it runs.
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
 * `_id` has to be a string, because the results list drops entries without one.
 */
const result = (id: string, text: string) => ({
  _id: id,
  type: "pub_board",
  userId: "u1",
  nike: "小雨",
  text,
  startDate: "2015-01-05",
  location: { type: "Point", coordinates: [0, 0] },
});
const field = () => screen.getByLabelText("搜索词") as HTMLInputElement;
const calls = () => live.callsOf("remoteSearchPosts");
/**
 * Runs the callback of the i-th recorded call, counted from 0, inside `act`, so the redraw is done
 * before the assertions. With no error and no value it stands for an empty success.
 */
const answer = (i: number, error?: Record<string, unknown>, value?: unknown) =>
  act(() => {
    calls()[i].callback?.(error as never, value);
  });
const cardTexts = () => [...document.querySelectorAll(".post-text")].map((p) => p.textContent);

beforeEach(() => {
  resetFakes();
  // Clears `search_key`, `resultPage` and `searchResult`, so each test opens on the hot words. The
  // field signal needs no reset: a drawing refills it from `search_key`, here with "".
  appState.resetForTests();
  appState.set("view", "searching");
});
afterEach(cleanup);

describe("the search screen", () => {
  it.each([
    ["findkey", "findkey"],
    ["search_top", "search_top"],
    [undefined, "search_top"],
    ["anything", "search_top"],
  ])("resultPage %s draws %s", (value, body) => {
    expect(searchBody(value)).toBe(body);
  });

  // A row's text is its buttons' words run together without a separator, so 西藏, 林芝 and 大理 read as
  // one string.
  it("offers nine hot destinations in rows of three, three, two and one", () => {
    render(<Searching />);
    const rows = [...document.querySelectorAll(".search-row")].map((r) => r.textContent);
    expect(rows).toEqual(["西藏林芝大理", "丽江海南广西", "天池拉萨", "桂林"]);
  });

  it("searches the trimmed field text and shows the answer as cards", async () => {
    render(<Searching />);
    fireEvent.input(field(), { target: { value: "  大理  " } });
    fireEvent.click(screen.getByRole("button", { name: "搜索" }));
    expect(calls().map((c) => c.args)).toEqual([["大理"]]);
    expect(overlay.value.open).toBe(true);
    await answer(0, undefined, [result("r1", "大理骑行")]);
    expect(cardTexts()).toEqual(["大理骑行"]);
    expect([appState.get("search_key"), appState.get("resultPage")]).toEqual(["大理", "findkey"]);
    expect(overlay.value.open).toBe(false);
  });

  // Blanks trim to "", which `searchField` drops before `searchWord` is reached. An Enter with
  // `isComposing` only confirms a word in an input method, so it must not search.
  it("a field of blanks sends nothing; enter searches as 搜索 does, but not while a word is being composed", () => {
    render(<Searching />);
    fireEvent.input(field(), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "搜索" }));
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(calls()).toEqual([]);
    fireEvent.input(field(), { target: { value: " 丽江" } });
    fireEvent.keyDown(field(), { key: "Enter", isComposing: true });
    expect(calls()).toEqual([]);
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(calls().map((c) => c.args)).toEqual([["丽江"]]);
  });

  it("stops typing at the longest word the server takes, and says so in Chinese for a longer one", () => {
    render(<Searching />);
    expect(field().maxLength).toBe(40);
    // `maxLength` limits typing only, so the word goes to `searchWord` directly: 41 characters
    // exceed 40, and it returns after the toast, before the overlay or a call.
    searchWord("长".repeat(41));
    expect(calls()).toEqual([]);
    expect(phone.toasts).toEqual(["搜索词不能超过40个字"]);
  });

  it("only the latest search's answer is applied", async () => {
    render(<Searching />);
    fireEvent.click(screen.getByRole("button", { name: "丽江" }));
    fireEvent.click(screen.getByRole("button", { name: "拉萨" }));
    expect(field().value).toBe("拉萨");
    // The second search holds the newer ticket, so its answer is applied. The first answer then
    // arrives with an older ticket and returns at once, leaving list and word alone.
    await answer(1, undefined, [result("r2", "拉萨转山")]);
    await answer(0, undefined, [result("r1", "丽江古城")]);
    expect(cardTexts()).toEqual(["拉萨转山"]);
    expect(appState.get("search_key")).toBe("拉萨");
  });

  it("a failure says so in its own words and keeps the earlier results", async () => {
    render(<Searching />);
    fireEvent.click(screen.getByRole("button", { name: "丽江" }));
    await answer(0, undefined, [result("r1", "丽江古城")]);
    fireEvent.input(field(), { target: { value: "大理" } });
    fireEvent.click(screen.getByRole("button", { name: "搜索" }));
    // An error leaves `searchResult` and `resultPage` as they were, so the 丽江 cards stay although
    // the word is now 大理.
    await answer(1, { error: 400, message: "bad" });
    expect(phone.toasts).toEqual(["search failed"]);
    expect(cardTexts()).toEqual(["丽江古城"]);
  });

  it("without a connection the search says it failed at once, keeps the results and sends nothing", async () => {
    render(<Searching />);
    fireEvent.click(screen.getByRole("button", { name: "丽江" }));
    await answer(0, undefined, [result("r1", "丽江古城")]);
    live.setStatus({ connected: false, status: "waiting" });
    fireEvent.input(field(), { target: { value: "大理" } });
    fireEvent.click(screen.getByRole("button", { name: "搜索" }));
    expect(phone.toasts).toEqual(["search failed"]);
    // The one call is the earlier 丽江 search. The connection is checked before `showLoading` and
    // before the ticket is raised, but after the field is set, so 大理 stays in the field.
    expect(calls()).toHaveLength(1);
    expect(overlay.value.open).toBe(false);
    expect(cardTexts()).toEqual(["丽江古城"]);
    expect(field().value).toBe("大理");
  });

  it("an empty answer says nothing was found", async () => {
    render(<Searching />);
    fireEvent.click(screen.getByRole("button", { name: "丽江" }));
    // An answer that is not an array is stored as [], and `resultPage` still becomes findkey, so
    // the empty results are drawn instead of the hot words.
    await answer(0, undefined, null);
    expect(screen.getByText("啥也没找到，换个试试")).toBeTruthy();
  });

  it("back leaves the results for the hot words with the word kept, then goes to the feed; a drawing shows the last word", async () => {
    const { unmount } = render(<Searching />);
    fireEvent.click(screen.getByRole("button", { name: "丽江" }));
    await answer(0, undefined, [result("r1", "丽江古城")]);
    // A result's detail and back: the same results.
    fireEvent.click(screen.getByText("丽江古城"));
    expect([appState.get("view"), appState.get("partner_return_view")]).toEqual([
      "partner_detail",
      "searching",
    ]);
    // The screen is rendered directly, so a change of `view` does not unmount it. Drawing it anew
    // runs the initializer that copies `search_key` into the field.
    unmount();
    appState.set("view", "searching");
    render(<Searching />);
    expect(field().value).toBe("丽江");
    expect(cardTexts()).toEqual(["丽江古城"]);
    act(() => page.back());
    expect(screen.getByText("国内热门目的地")).toBeTruthy();
    expect(field().value).toBe("丽江");
    act(() => page.back());
    expect(appState.get("view")).toBe("pub_board");
  });
});
