/*
 * Renders the partner composer against fake collections, device and livedata modules and checks
 * what a tap on 完成 leaves in app state, Posts and Photos. A test sets the user, geocoder answers
 * and app state first, because the component reads its mode and starts working out the place while
 * it mounts. Typed values travel through app state to the save, which writes the post and, from
 * the write's callback, the album rows. Time stands still until a test advances it, so a pending
 * geocoder answer is the normal state right after opening.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { setConfig } from "../../shell/config.ts";
import { collections, live, phone, resetFakes, session, settle } from "../../shell/testing/fakes.ts";
import { add_partner as Composer, matchTags, todayText } from "./composer.tsx";

// Vitest lifts these mocks above the imports, so each factory loads the fakes itself instead of
// using the imported names, which are not ready at that point. The component then writes to the
// same collections that the tests read.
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

/** The geocoders answer after a delay the test sets, like the outside services. */
const geo = vi.hoisted(() => ({
  delay: 100,
  components: {
    province: "云南省",
    city: "丽江市",
    district: "古城区",
    street: "",
    streetNumber: "",
  } as Record<string, string> | null,
  web: { status: 200, results: [{ formatted_address: "一" }, { formatted_address: "丽江古城 四方街" }] },
  asked: [] as string[],
}));
// Both geocoders note the request at once and answer through setTimeout, so `asked` also shows
// requests still waiting, and no answer comes before the fake clock moves.
vi.mock("../../platform/services/geocoding.ts", () => ({
  mapGeocoder: () => ({
    getLocation: (p: { lng: number; lat: number }) => {
      geo.asked.push(`map:${p.lng},${p.lat}`);
      // `components` is read when the timer fires, not when the request is made; null stands for a
      // map geocoder that found nothing.
      return new Promise((r) =>
        setTimeout(() => r(geo.components ? { addressComponents: geo.components } : null), geo.delay),
      );
    },
  }),
  // The web request takes latitude first, whereas the map geocoder gets a point noted longitude
  // first. The recorded strings keep each order, so swapped arguments would show up.
  reverseGeocodeRequest: (_host: string, lat: number, lng: number) => {
    geo.asked.push(`web:${lat},${lng}`);
    return new Promise((r) => setTimeout(() => r(geo.web), geo.delay));
  },
}));

const HOME = { latitude: 26.872, longitude: 100.233, type: "geo" as const };
const ME = {
  _id: "me",
  username: "me#example.com",
  profile: { nike: "小雨", picture: "http://pic.example/me.jpg", city: "丽江市", isAdmin: 0 },
};
const text = () => screen.getByPlaceholderText("想去哪？说几句吧...") as HTMLTextAreaElement;
const place = () => screen.getByLabelText("地点") as HTMLInputElement;
/**
 * The save runs inside the click handler, so a test can check the view and the recorded post right
 * after this call without waiting.
 */
const done = () => fireEvent.click(screen.getByRole("button", { name: "完成" }));

/**
 * The three keys must be set before the render: the composer takes type and id once, in a state
 * initializer, and later changes to them do not switch a mounted form between adding and editing.
 */
function open(type: "add" | "edit" = "add", id = "") {
  appState.set("add_partner_type", type);
  appState.set("add_partner_id", id);
  appState.set("view", "add_partner");
  return render(<Composer />);
}

beforeEach(() => {
  // Date is faked together with the timers, so today's text and `createdAt` are fixed: month 0 is
  // January, which gives 2015-01-05 09:30 local time. Only these three are replaced; other timing
  // functions stay real.
  vi.useFakeTimers({ now: new Date(2015, 0, 5, 9, 30), toFake: ["setTimeout", "clearTimeout", "Date"] });
  resetFakes();
  appState.resetForTests();
  setConfig({
    mapGeocoderUrl: "http://geo.example/reverse",
    webGeocodingHost: "http://web.example",
  } as never);
  // The fields are replaced inside the existing object because the geocoder mocks hold on to that
  // object; a new one would never reach them.
  Object.assign(geo, {
    delay: 100,
    components: { province: "云南省", city: "丽江市", district: "古城区", street: "", streetNumber: "" },
    web: { status: 200, results: [{ formatted_address: "一" }, { formatted_address: "丽江古城 四方街" }] },
    asked: [],
  });
  session.setUser(structuredClone(ME) as never);
  appState.set("location", HOME);
  appState.set("registrationType", "JPush");
  appState.set("registrationID", "reg-1");
  // The theme with the empty word is there on purpose: every string includes "", so without the
  // check for a filled word it would be attached to each post.
  collections.Tags.reset([
    { _id: "t-dali", tag: "大理" },
    { _id: "t-empty", tag: "" },
    { _id: "t-lijiang", tag: "丽江" },
  ]);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("tags and dates", () => {
  // In the first row the text names 丽江 before 大理, yet t-dali comes first, since the matching walks
  // the themes and not the text. Repeated words add nothing because each theme is tested once.
  it.each([
    ["two words twice each, in the replica's order", "丽江到大理，再回丽江，大理见", ["t-dali", "t-lijiang"]],
    ["no word", "去泸沽湖", []],
    ["a theme without a word is skipped", "随便", []],
  ])("%s", (_name, body, ids) => {
    expect(matchTags(body, collections.Tags.find().fetch() as never).map((t) => t.id)).toEqual(ids);
  });

  it("today is the phone's calendar date with two-digit month and day", () => {
    expect(todayText()).toBe("2015-01-05");
  });

  // The phone's day, not UTC's: in China UTC is still on yesterday until 08:00, and west of UTC
  // it has moved to tomorrow by the late evening. The tests run in both kinds of zone.
  it.each(["00:00", "00:30", "07:59", "08:00", "16:30", "23:59"])(
    "at %s the phone's date is today's",
    (time) => {
      // The parts go to the local Date constructor, so the expected day holds in whatever zone the
      // tests run. The New Year row also catches a wrong year: 00:30 on 1 January in China is
      // still 2014-12-31 in UTC.
      const [hours, minutes] = time.split(":").map(Number);
      expect(todayText(new Date(2015, 10, 23, hours, minutes))).toBe("2015-11-23");
      expect(todayText(new Date(2015, 0, 1, hours, minutes))).toBe("2015-01-01");
    },
  );
});

describe("a new post", () => {
  it("is written with the author, the place, the tags and the pictures, then the feed shows at once", async () => {
    open();
    expect((screen.getByLabelText("出发时间") as HTMLInputElement).value).toBe("2015-01-05");
    fireEvent.input(text(), { target: { value: "丽江出发去大理" } });
    appState.set("public_upload_index_images", [{ url: "/pictures/a.jpg" }, { url: "/pictures/b.jpg" }]);
    // Moving the clock by 100 ms lets the map geocoder answer, which turns the place from 丽江市 into
    // 丽江市 古城区. It also explains the 100 ms in the expected `createdAt`.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    done();
    // Checked without waiting: the feed opens and the form is emptied in the same call that hands
    // over the insert, before its outcome is known.
    expect(appState.get("view")).toBe("pub_board");
    expect([appState.get("introval"), appState.get("dateval"), appState.get("add_partner_id")]).toEqual([
      "",
      "2015-01-05",
      "",
    ]);
    expect(appState.get("public_upload_index_images")).toEqual([]);
    const [post] = collections.Posts.inserts;
    // The whole document is compared, so a field added to or dropped from a new post fails here.
    // Coordinates are longitude first, the reverse of how HOME lists them.
    expect(post).toEqual({
      _id: expect.any(String),
      type: "pub_board",
      text: "丽江出发去大理",
      startDate: "2015-01-05",
      images: [{ url: "/pictures/a.jpg" }, { url: "/pictures/b.jpg" }],
      userId: "me",
      name: "小雨",
      nike: "小雨",
      userPicture: "http://pic.example/me.jpg",
      token: { type: "JPush", token: "reg-1" },
      tags: [
        { id: "t-dali", tag: "大理" },
        { id: "t-lijiang", tag: "丽江" },
      ],
      city: "丽江市 古城区",
      isCustomCity: false,
      location: { type: "Point", coordinates: [100.233, 26.872] },
      createdAt: new Date(2015, 0, 5, 9, 30, 0, 100),
      good: 0,
      views: [],
      toJoin: [],
      replys: [],
      reports: [],
      report: 0,
    });
    // Album rows are written only in the insert's callback, once there is a post id, so they need
    // this wait. They carry the post's own creation time.
    await settle();
    expect(collections.Photos.inserts.map((p) => [p.postId, p.imageUrl, p.createAt])).toEqual([
      [post._id, "/pictures/a.jpg", post.createdAt],
      [post._id, "/pictures/b.jpg", post.createdAt],
    ]);
  });

  it("a refused insert says so and writes no album rows", async () => {
    collections.Posts.refuse = { error: 403, message: "refused" };
    open();
    fireEvent.input(text(), { target: { value: "去大理" } });
    appState.set("public_upload_index_images", [{ url: "/pictures/a.jpg" }]);
    done();
    // The refusal does not hold the user on the form: the feed is already showing when the toast
    // comes.
    expect(appState.get("view")).toBe("pub_board");
    await settle();
    expect(phone.toasts).toEqual(["发布失败，请重试！"]);
    expect(collections.Photos.inserts).toEqual([]);
  });

  it.each([
    ["the text", { dateval: "2015-01-05", introval: "" }],
    ["the date", { dateval: "", introval: "去大理" }],
  ])("without %s asks for the whole form and writes nothing", (_name, keys) => {
    open();
    // The values are set after opening, since mounting a new post fills in today's date and an
    // empty text and would overwrite them.
    for (const [k, v] of Object.entries(keys)) appState.set(k, v);
    done();
    expect(phone.toasts).toEqual(["请完整填写表单！"]);
    expect(collections.Posts.inserts).toEqual([]);
    expect(appState.get("view")).toBe("add_partner");
  });

  // The text is filled in, so it is the missing user that stops the save; that check comes before
  // the one for a complete form.
  it("a guest is sent to sign in at save, and no place is worked out for a guest", () => {
    session.setUser(undefined);
    open();
    fireEvent.input(text(), { target: { value: "去大理" } });
    done();
    expect(appState.get("view")).toBe("dashboard");
    expect(collections.Posts.inserts).toEqual([]);
    expect(geo.asked).toEqual([]);
  });

  // The clock never moves here, so the geocoder's answer is still outstanding and the city is the
  // starting text taken from the profile.
  it("saving before the geocoder answers writes the place text of that moment", () => {
    open();
    fireEvent.input(text(), { target: { value: "去大理" } });
    done();
    expect(collections.Posts.inserts[0].city).toBe("丽江市");
  });
});

describe("the place text", () => {
  // The rows pin the order of sources: the profile's city wins, then the app's city, then the
  // located one. 附近 does not count as a city, so the third row passes over it, while in the second
  // row 昆明市 beats the located 大理市.
  it.each([
    ["the profile's city", "丽江市", "昆明市", undefined, "丽江市"],
    ["the app's city without one in the profile", undefined, "昆明市", "大理市", "昆明市"],
    ["the located city while the app's city is 附近", undefined, "附近", "大理市", "大理市"],
  ])("starts as %s", (_name, own, city, located, expected) => {
    session.setUser({ ...ME, profile: { ...ME.profile, city: own } } as never);
    appState.set("city", city);
    if (located) appState.set("location_city", located);
    open();
    expect(appState.get("userAddress")).toBe(expected);
  });

  it("falls back to the web geocoder's second result when the map geocoder has nothing", async () => {
    geo.components = null;
    open();
    await act(async () => {
      // The web geocoder is asked only after the map geocoder has answered with nothing, so two
      // delays of 100 ms have to pass.
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(geo.asked).toEqual(["map:100.233,26.872", "web:26.872,100.233"]);
    expect(appState.get("userAddress")).toBe("丽江古城 四方街");
  });

  // Each row breaks one condition only: the 500 reply does have a second result with an address,
  // and the 200 reply lacks a second result.
  it.each([
    ["a web reply other than 200", { status: 500, results: [{}, { formatted_address: "x" }] }],
    ["a web reply with one result", { status: 200, results: [{ formatted_address: "x" }] }],
  ])("keeps the text on %s", async (_name, web) => {
    geo.components = null;
    geo.web = web as never;
    open();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(appState.get("userAddress")).toBe("丽江市");
  });

  it("an answer after the administrator typed does not replace the typed place", async () => {
    session.setUser({ ...ME, profile: { ...ME.profile, isAdmin: 2 } } as never);
    open();
    fireEvent.input(place(), { target: { value: "泸沽湖" } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(place().value).toBe("泸沽湖");
    // This line proves the cancelling. The field would show 泸沽湖 either way, because typed text
    // takes precedence, but without the cancel `userAddress` would have become 丽江市 古城区.
    expect(appState.get("userAddress")).toBe("丽江市");
    fireEvent.input(text(), { target: { value: "环湖" } });
    done();
    expect(collections.Posts.inserts[0]).toMatchObject({ city: "泸沽湖", isCustomCity: true });
  });

  // `userAddress` is shared app state, so a late answer from a closed form could overwrite the
  // place of another one. Unmounting cancels the request.
  it("an answer after the screen was left changes nothing", async () => {
    const { unmount } = open();
    unmount();
    appState.set("userAddress", "另一张表单的地址");
    await vi.advanceTimersByTimeAsync(100);
    expect(appState.get("userAddress")).toBe("另一张表单的地址");
  });

  it("an administrator who clears the field writes the place text, not a custom place", async () => {
    session.setUser({ ...ME, profile: { ...ME.profile, isAdmin: 1 } } as never);
    open();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(place().value).toBe("丽江市 古城区");
    // An emptied field holds "", not null, so it stays empty on screen instead of showing the
    // place text again. The save treats "" as not filled in and falls back to `userAddress`; the
    // two being equal makes `isCustomCity` false.
    fireEvent.input(place(), { target: { value: "" } });
    fireEvent.input(text(), { target: { value: "环湖" } });
    done();
    expect(collections.Posts.inserts[0]).toMatchObject({ city: "丽江市 古城区", isCustomCity: false });
  });

  it("a non-administrator sees no place field", () => {
    open();
    expect(screen.queryByLabelText("地点")).toBeNull();
  });
});

describe("editing", () => {
  const stored = {
    _id: "p1",
    type: "pub_board",
    userId: "me",
    text: "旧的文字",
    startDate: "2015-02-01",
    images: [{ url: "/pictures/old.jpg" }],
    tags: [{ id: "t-dali", tag: "大理" }],
    views: [{ userId: "u2", createdAt: new Date() }],
    createdAt: new Date(2015, 0, 1),
  };

  it("fills the form, sets the eight fields, and adds album rows only for new pictures", async () => {
    collections.Posts.reset([stored]);
    collections.Photos.reset([{ _id: "ph1", userId: "me", postId: "p1", imageUrl: "/pictures/old.jpg" }]);
    open("edit", "p1");
    expect([text().value, appState.get("dateval")]).toEqual(["旧的文字", "2015-02-01"]);
    expect(appState.get("public_upload_index_images")).toEqual([{ url: "/pictures/old.jpg" }]);
    fireEvent.input(text(), { target: { value: "新的文字" } });
    appState.set("public_upload_index_images", [{ url: "/pictures/old.jpg" }, { url: "/pictures/new.jpg" }]);
    done();
    // The edit sets these eight fields and nothing else. Tags are not matched again for the new
    // text, and the author's name, views and creation time stay out of the write.
    expect(collections.Posts.writes).toEqual([
      {
        selector: { _id: "p1" },
        modifier: {
          $set: {
            type: "pub_board",
            text: "新的文字",
            startDate: "2015-02-01",
            images: [{ url: "/pictures/old.jpg" }, { url: "/pictures/new.jpg" }],
            userId: "me",
            city: "丽江市",
            isCustomCity: false,
            location: { type: "Point", coordinates: [100.233, 26.872] },
          },
        },
      },
    ]);
    // old.jpg already has an album row of this user, so only new.jpg gets one; the comparison is
    // by image url.
    expect(collections.Photos.inserts.map((p) => p.imageUrl)).toEqual(["/pictures/new.jpg"]);
    // The type is cleared only after the update succeeded, while the id stays, since only saving a
    // new post empties it.
    expect([appState.get("view"), appState.get("add_partner_type"), appState.get("add_partner_id")]).toEqual([
      "pub_board",
      "",
      "p1",
    ]);
    expect(collections.Posts.findOne({ _id: "p1" })).toMatchObject({
      tags: stored.tags,
      views: stored.views,
    });
  });

  it("a refused edit says so and never turns into a new post", () => {
    collections.Posts.reset([stored]);
    collections.Posts.refuse = { error: 403, message: "refused" };
    open("edit", "p1");
    done();
    expect(phone.toasts).toEqual(["发布失败，请重试！"]);
    expect(collections.Posts.inserts).toEqual([]);
    // The type must survive a failure: opening the composer again then still edits p1 instead of
    // starting a new post.
    expect(appState.get("add_partner_type")).toBe("edit");
  });

  it("an edit the server answers with no document changed says so, records no picture and stays an edit", () => {
    collections.Posts.reset([{ ...stored, images: [] }]);
    // The server's answer: taken, but nothing changed (the post was removed meanwhile).
    const update = vi.spyOn(collections.Posts, "update").mockImplementation((_s, _m, ...rest: unknown[]) => {
      (rest.find((r) => typeof r === "function") as (e: unknown, n: number) => void)(undefined, 0);
    });
    try {
      open("edit", "p1");
      done();
      expect(phone.toasts).toEqual(["发布失败，请重试！"]);
      expect(collections.Photos.inserts).toEqual([]);
      expect(collections.Posts.inserts).toEqual([]);
      expect(appState.get("add_partner_type")).toBe("edit");
    } finally {
      // The spy sits on the shared Posts object, so it is taken off even when an assertion throws.
      update.mockRestore();
    }
  });

  it("takes a post missing from the replica from the search results", () => {
    appState.set("searchResult", [stored]);
    open("edit", "p1");
    expect(text().value).toBe("旧的文字");
    // A post found while mounting does not set the loaded flag; the tap looks it up again, here in
    // the search results, and that allows the save.
    done();
    expect(collections.Posts.writes.map((w) => w.selector)).toEqual([{ _id: "p1" }]);
  });

  it("waits for a post that is nowhere yet, and saves nothing until it is here", async () => {
    open("edit", "p1");
    expect(live.subsOf("postInfo").map((s) => s.args)).toEqual([["p1"]]);
    // The loading check comes before the form check, so the user is told to wait and not to fill
    // in an empty form.
    done();
    expect(phone.toasts).toEqual(["搭伙信息加载中，请稍候..."]);
    expect(collections.Posts.writes).toEqual([]);
    // The arrival of the post reruns the waiting computation, which fills the form and marks it
    // loaded, so the next tap updates p1.
    await act(async () => {
      collections.Posts.reset([stored]);
      await settle();
    });
    expect(text().value).toBe("旧的文字");
    done();
    expect(collections.Posts.writes).toHaveLength(1);
    expect(collections.Posts.inserts).toEqual([]);
  });
});
