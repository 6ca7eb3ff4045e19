/*
 * Runs the two-step region picker through a small root that draws whichever screen `view` names,
 * so a tap changes the shared app state and the redraw brings up the next step. The tests seed the
 * return screen and the starting step, tap rows or the back arrow, then check both the state keys
 * and the rows drawn. State is reset before each test because the steps pass their choices to each
 * other only through it.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { registerScreen, Screen } from "../platform/view/index.ts";
import { city, city_city, city_province } from "./cityPicker.tsx";

function Root() {
  return <Screen name={appState.get<string>("view")} />;
}

/**
 * The back arrow is a button too, so only buttons with the `list-row` class count as regions.
 */
const rowNames = () =>
  screen
    .getAllByRole("button")
    .filter((b) => b.classList.contains("list-row"))
    .map((b) => b.textContent);

function openFrom(returnView: string) {
  appState.set("city-return-view", returnView);
  appState.set("view", "city");
  render(<Root />);
}

beforeEach(() => {
  appState.resetForTests();
  registerScreen("city", city);
  registerScreen("city_province", city_province);
  registerScreen("city_city", city_city);
});
afterEach(cleanup);

describe("province step", () => {
  it.each(["city", "city_province"])("screen %s lists every province, 云南省 first", (view) => {
    appState.set("view", view);
    render(<Root />);
    expect(screen.getByRole("heading").textContent).toBe("选择省份");
    const names = rowNames();
    expect(names).toHaveLength(34);
    expect(names.slice(0, 4)).toEqual(["云南省", "北京市", "天津市", "河北省"]);
    expect(names).not.toContain("附近");
    expect(document.querySelectorAll(".list-row .chevron")).toHaveLength(34);
  });

  it("back returns to the opener's screen", () => {
    openFrom("local_service");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(appState.get("view")).toBe("local_service");
  });

  // With the state reset, `city-return-view` is unset and the picker falls back to
  // `local_service`.
  it("back without an opener's screen leaves for the local board", () => {
    appState.set("view", "city");
    render(<Root />);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(appState.get("view")).toBe("local_service");
  });

  it("tapping a province keeps its id as text and opens the city step", async () => {
    openFrom("local_service");
    fireEvent.click(screen.getByRole("button", { name: "河北省" }));
    expect(appState.get("cityProID")).toBe("3");
    expect(appState.get("view")).toBe("city_city");
    expect((await screen.findByRole("heading")).textContent).toBe("选择城市");
  });
});

describe("city step", () => {
  it.each([
    ["云南省", 16, "西双版纳", "丽江市"],
    ["北京市", 1, "北京市", "北京市"],
    ["河北省", 10, "石家庄市", "廊坊市"],
    ["香港特别行政区", 1, "香港", "香港"],
  ])("%s lists %i cities from %s to %s", async (provinceName, count, first, last) => {
    openFrom("local_service");
    fireEvent.click(screen.getByRole("button", { name: provinceName }));
    // Rows are read only once the city title is up; before that redraw the list could still hold
    // the 34 provinces.
    await screen.findByText("选择城市");
    const names = rowNames();
    expect(names).toHaveLength(count);
    expect([names[0], names.at(-1)]).toEqual([first, last]);
  });

  // Both sides are compared through `Number`, so "030" becomes 30 and still finds the cities of
  // 云南省; comparing text would find none.
  it("matches the province id as a number", () => {
    appState.set("cityProID", "030");
    appState.set("view", "city_city");
    render(<Root />);
    expect(rowNames()[0]).toBe("西双版纳");
  });

  it("tapping a city sets the city and returns to the opener", async () => {
    // `biz_search` differs from the fallback screen, so arriving there shows that the opener's
    // stored name was used.
    openFrom("biz_search");
    fireEvent.click(screen.getByRole("button", { name: "云南省" }));
    fireEvent.click(await screen.findByRole("button", { name: "大理" }));
    expect(appState.get("city")).toBe("大理");
    expect(appState.get("view")).toBe("biz_search");
  });

  it("back returns to the province step without choosing", async () => {
    openFrom("local_service");
    // Picking a province writes only `cityProID`, so a city chosen earlier must survive going
    // back.
    appState.set("city", "昆明市");
    fireEvent.click(screen.getByRole("button", { name: "云南省" }));
    fireEvent.click(await screen.findByRole("button", { name: "返回" }));
    expect(appState.get("view")).toBe("city_province");
    expect(appState.get("city")).toBe("昆明市");
    expect((await screen.findByRole("heading")).textContent).toBe("选择省份");
  });
});
