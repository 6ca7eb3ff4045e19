/*
 * Checks the birthday, sex and city pickers by opening them from the own page and reading what
 * lands in the own document. The livedata, device and collections modules are fakes, and the
 * platform's date picker is replaced by one that waits for the test to answer. Most cases sign a
 * user in with a stored profile, open the screen, act on it and leave, since the way of leaving
 * decides whether a birthday is saved. The view and its history in the app state show where each
 * exit leads.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { citys } from "../data/regions/citys.ts";
import { province } from "../data/regions/province.ts";
import { appState } from "../platform/reactive/index.ts";
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { collections, device, phone, session, settle } from "../shell/testing/fakes.ts";
import { ME, openFromOwnPage, own, show, signInAs, title, useProfileScreens } from "./profileTesting.tsx";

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

// Registered before the hook below, so the shared reset of fakes, app state and screens runs first
// and the fake date picker is put in afterwards.
useProfileScreens();

/** The date pickers the screen opened, each waiting for the test's answer. */
let pickers: Array<{ date: Date; answer(d: Date | null): void }>;
beforeEach(() => {
  pickers = [];
  (device as { datePicker: unknown }).datePicker = {
    // The promise's own resolve function is kept as `answer`, so the picker stays open until the
    // test calls it with a date, or with null for a cancel.
    show: ({ date }: { date: Date }) => new Promise<Date | null>((answer) => pickers.push({ date, answer })),
  };
});

const field = () => screen.getByLabelText("生日") as HTMLInputElement;
const backArrow = () => fireEvent.click(screen.getByRole("button", { name: "返回" }));

describe("the birthday editor", () => {
  it("on Android: focusing opens the date picker at the stored date, and 3 May 1990 fills 1990/5/3", async () => {
    signInAs({ birthday: "1988-07-09" });
    openFromOwnPage("my_birthday");
    expect(title()).toBe("生日");
    expect(field().type).toBe("text");
    expect(field().value).toBe("1988-07-09");
    fireEvent.focus(field());
    expect(pickers).toHaveLength(1);
    // getMonth counts from 0, so 6 is the July of 1988-07-09.
    expect([pickers[0].date.getFullYear(), pickers[0].date.getMonth(), pickers[0].date.getDate()]).toEqual([
      1988, 6, 9,
    ]);
    // Month 4 is May. The asynchronous act lets the code waiting on the promise run and redraw
    // before the field is read.
    await act(async () => pickers[0].answer(new Date(1990, 4, 3)));
    expect(field().value).toBe("1990/5/3");
    // Picking has filled the field; the save is checked after the back arrow.
    backArrow();
    expect(own().profile.birthday).toBe("1990/5/3");
    expect(appState.get("view")).toBe("my_info");
  });

  it("on Android an empty field starts the picker today; a cancelled picker changes nothing", async () => {
    signInAs({});
    openFromOwnPage("my_birthday");
    fireEvent.focus(field());
    // Compared by day, because the two moments differ in their time of day.
    expect(pickers[0].date.toDateString()).toBe(new Date().toDateString());
    await act(async () => pickers[0].answer(null));
    expect(field().value).toBe("");
  });

  it("elsewhere it is a date field, and 2000-01-31 is stored as 2000-01-31", () => {
    // Set before the screen opens, so its first draw already chooses the date field.
    phone.platform = "iOS";
    signInAs({});
    openFromOwnPage("my_birthday");
    expect(field().type).toBe("date");
    fireEvent.input(field(), { target: { value: "2000-01-31" } });
    backArrow();
    expect(own().profile.birthday).toBe("2000-01-31");
  });

  // A date input accepts only the yyyy-mm-dd form, so the stored 1990/5/3 has to be shown as
  // 1990-05-03. Leaving without a change must not write that padded form back.
  it("a date field shows a birthday picked on Android, and leaving untouched keeps it as stored", () => {
    phone.platform = "iOS";
    signInAs({ birthday: "1990/5/3" });
    openFromOwnPage("my_birthday");
    expect(field().value).toBe("1990-05-03");
    backArrow();
    expect(own().profile.birthday).toBe("1990/5/3");
  });

  it("a day still to come is refused; an emptied field is saved as the empty text", () => {
    phone.platform = "iOS";
    signInAs({ birthday: "1990-05-03" });
    openFromOwnPage("my_birthday");
    // Two days of 86400000 ms each, so the date lies after today even when a clock change makes a
    // day 25 hours long.
    const next = new Date(Date.now() + 2 * 86400000);
    // Built from the local year, month and day; toISOString would use UTC and could name a
    // neighbouring day. The month gets 1 added and both parts are padded, so May becomes "05".
    const iso = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, "0")}-${String(next.getDate()).padStart(2, "0")}`;
    fireEvent.input(field(), { target: { value: iso } });
    backArrow();
    expect(phone.toasts).toEqual(["请正确填写生日！"]);
    expect(appState.get("view")).toBe("my_birthday");
    expect(collections.users.writes).toEqual([]);
    // The refusal left the screen open, so the same field is used again. Empty text passes the
    // check that a future day fails.
    fireEvent.input(field(), { target: { value: "" } });
    backArrow();
    expect(own().profile.birthday).toBe("");
  });

  it("opened before the own record came, shows the stored birthday once it comes, and the back arrow keeps it", async () => {
    // A notice tapped at start-up: the stored sign-in names the user before the record arrives.
    collections.users.docs = [];
    // The id is known while the collection holds no document, so the field starts out empty.
    session.setUserId(ME, false);
    show("my_birthday");
    expect(field().value).toBe("");
    // The document arrives while the screen is already drawn; the field must take its value over,
    // or the arrow below would save the empty text of the first draw.
    act(() => {
      signInAs({ birthday: "1988-07-09" });
    });
    expect(field().value).toBe("1988-07-09");
    backArrow();
    await settle();
    expect(own().profile.birthday).toBe("1988-07-09");
  });

  it("the phone's back button leaves without saving", () => {
    phone.platform = "iOS";
    signInAs({ birthday: "1990-05-03" });
    openFromOwnPage("my_birthday");
    fireEvent.input(field(), { target: { value: "1991-01-01" } });
    // Unlike the header's arrow, this way out drops the typed 1991-01-01.
    act(() => page.back());
    expect(appState.get("view")).toBe("my_info");
    expect(own().profile.birthday).toBe("1990-05-03");
  });
});

describe("the sex picker", () => {
  // A profile without a sex shows 男 as marked, although nothing is stored. Exactly one row may be
  // pressed in each case, and tapping the row already marked still leads to the own page.
  it.each([
    [undefined, "男"],
    ["男", "男"],
    ["女", "女"],
  ])("with the sex %s marks %s; a tap writes the row and opens the own page", (sex, marked) => {
    signInAs({ sex });
    openFromOwnPage("my_sex");
    const checked = screen.getAllByRole("button", { pressed: true });
    expect(checked.map((b) => b.textContent)).toEqual([marked]);
    fireEvent.click(screen.getByRole("button", { name: "女" }));
    expect(own().profile.sex).toBe("女");
    expect(appState.get("view")).toBe("my_info");
    // The own page opens as a new step forward, so the latest history entry is the picker itself.
    expect(appState.get("history_view").at(-1).view).toBe("my_sex");
  });
});

describe("the city picker", () => {
  it("lists every province; a province's list shows only its cities in table order; choosing stores only the city", async () => {
    signInAs({ city: "丽江市" });
    openFromOwnPage("my_province");
    expect(title()).toBe("选择省份");
    const names = () => [...document.querySelectorAll(".city-picker-name")].map((e) => e.textContent);
    expect(names()).toEqual(province.map((p) => p.name));
    fireEvent.click(screen.getByRole("button", { name: "四川省" }));
    // Looked up in the table by name, so the test doesn't depend on the number itself.
    const sichuan = province.find((p) => p.name === "四川省")!.ProID;
    expect(appState.get("ProID")).toBe(sichuan);
    expect(appState.get("view")).toBe("my_city");
    expect(title()).toBe("选择城市");
    expect(names()).toEqual(citys.filter((c) => c.ProID === sichuan).map((c) => c.name));
    fireEvent.click(screen.getByRole("button", { name: "成都市" }));
    await settle();
    // One write in all: choosing the province stored nothing in the document, it only set ProID in
    // the app state.
    expect(collections.users.writes.map((w) => w.modifier)).toEqual([{ $set: { "profile.city": "成都市" } }]);
    expect(appState.get("view")).toBe("my_info");
  });

  it("a ProID kept as text still finds its cities; the back arrows walk the history", () => {
    signInAs({});
    openFromOwnPage("my_province");
    act(() => PUB.page("my_city"));
    // The table holds ProID as a number, so "30" has to be converted before it is compared. It is
    // set after the screen opened, so the list must also follow the state.
    act(() => appState.set("ProID", "30"));
    expect(document.querySelectorAll(".city-picker-name").length).toBe(
      citys.filter((c) => c.ProID === 30).length,
    );
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(appState.get("view")).toBe("my_province");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(appState.get("view")).toBe("my_info");
  });
});
