/*
 * Checks the composer from its refusals to the documents it writes, with fakes that record inserts
 * and toasts and a clock that stands still until a test moves it. `open` signs a user in, sets up
 * the way back and renders; the test then types, taps "完成" and reads what reached `Posts` and
 * `Photos`. The address comes from a mocked geocoder, so a test decides whether sending happens
 * before or after its answer.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { setConfig } from "../../shell/config.ts";
import { collections, phone, resetFakes, session, settle } from "../../shell/testing/fakes.ts";
import { blackboard_add as Composer, composerRefusal, composerTitle, sendBoardPost } from "./composer.tsx";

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

/** The map geocoder answers 100 ms after it is asked. */
vi.mock("../../platform/services/geocoding.ts", () => ({
  mapGeocoder: () => ({
    // The timer belongs to the fake clock, so the answer comes only once a test advances it by 100
    // ms, and even then a `settle` is needed for the promise to reach the screen.
    getLocation: () =>
      new Promise((r) =>
        setTimeout(
          () => r({ addressComponents: { province: "云南省", city: "丽江市", district: "古城区" } }),
          100,
        ),
      ),
  }),
  // Never settles, so no address can come from this second route.
  reverseGeocodeRequest: () => new Promise(() => {}),
}));

const HOME = { latitude: 26.872, longitude: 100.233, type: "geo" as const };
/**
 * Certified and with a city, so this user passes each check; tests spread single profile fields
 * over it to make one fail.
 */
const LOCAL = {
  _id: "local",
  username: "local#mivora.test",
  profile: { nike: "纳西阿妹", picture: "/seed/avatar-3.jpg", city: "丽江市", isVip: 1, isAdmin: 0 },
};
/**
 * Month 0 is January, and the time is local to the machine running the test.
 */
const now = new Date(2015, 0, 5, 9, 30);
const text = () => screen.getByPlaceholderText("说点什么？") as HTMLTextAreaElement;
const done = () => fireEvent.click(screen.getByRole("button", { name: "完成" }));

function open(user: unknown = LOCAL) {
  // A copy, so that nothing done to the signed-in user reaches the shared `LOCAL`.
  session.setUser(structuredClone(user) as never);
  // Gives going back a place to land; the sending test expects to arrive at this view.
  appState.set("history_view", [{ view: "local_service", scrollTop: 0 }]);
  appState.set("view", "blackboard_add");
  return render(<Composer />);
}

beforeEach(() => {
  // Only these three are replaced; other timers stay real. Without the fixed `Date` the exact
  // `createdAt` could not be checked.
  vi.useFakeTimers({ now, toFake: ["setTimeout", "clearTimeout", "Date"] });
  resetFakes();
  appState.resetForTests();
  setConfig({ mapGeocoderUrl: "http://geo.example/reverse", webGeocodingHost: "" } as never);
  appState.set("postType", "local_service");
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the checks before sending, in their order", () => {
  const user = (profile: Record<string, unknown>) => ({ _id: "u", profile });
  // Rows that break two rules fix the order: no certificate with no text reports the certificate,
  // and no city with no text reports the city. Blanks count as no city but are accepted as text.
  // An undefined refusal means the post may be sent.
  it.each([
    ["nobody signed in", undefined, "x", "请登陆后发布!"],
    ["not certified", user({ isVip: 0, city: "丽江市" }), "", "你还没有认证当地人，无法发布!"],
    ["applied only", user({ isVip: 2, city: "丽江市" }), "x", "你还没有认证当地人，无法发布!"],
    ["certified without a city", user({ isVip: 1 }), "", "会员资料没有选择城市!"],
    ["certified with an empty city", user({ isVip: 1, city: "" }), "x", "会员资料没有选择城市!"],
    ["certified with a city of blanks", user({ isVip: 1, city: "  " }), "x", "会员资料没有选择城市!"],
    ["certified with a city and no text", user({ isVip: 1, city: "丽江市" }), "", "内容不能为空"],
    ["certified, a text of blanks", user({ isVip: 1, city: "丽江市" }), "   ", undefined],
  ])("%s", (_name, who, typed, refusal) => {
    expect(composerRefusal(who as never, typed)).toBe(refusal);
  });

  it.each([
    ["not certified", { isVip: 2 }, "你还没有认证当地人，无法发布!"],
    ["an empty city", { city: "" }, "会员资料没有选择城市!"],
  ])("a refused send (%s) says why and keeps the text and pictures", (_name, profile, refusal) => {
    // The inner spread keeps the rest of the profile, so just the one field under test causes the
    // refusal.
    open({ ...LOCAL, profile: { ...LOCAL.profile, ...profile } });
    appState.set("public_upload_index_images", [{ url: "/p/1.jpg" }]);
    fireEvent.input(text(), { target: { value: "古城里的小吃" } });
    done();
    expect(phone.toasts).toEqual([refusal]);
    expect(collections.Posts.inserts).toEqual([]);
    expect(appState.get("view")).toBe("blackboard_add");
    expect(text().value).toBe("古城里的小吃");
    expect(appState.get("public_upload_index_images")).toEqual([{ url: "/p/1.jpg" }]);
  });
});

describe("sending", () => {
  it("writes the post in its field order, then one album picture per picture, going back at once", async () => {
    // Set before rendering, so the composer has a position to look up when it opens.
    appState.set("location", HOME);
    appState.set("registrationType", "JPush");
    appState.set("registrationID", "reg-1");
    open();
    await act(() => {
      vi.advanceTimersByTime(100);
    });
    await act(settle);
    expect(screen.getByText("云南省 丽江市 古城区")).toBeTruthy();
    appState.set("public_upload_index_images", [
      { url: "/p/1.jpg" },
      { url: "/p/2.jpg" },
      { url: "/p/3.jpg" },
    ]);
    fireEvent.input(text(), { target: { value: "  纳西烤肉  " } });
    done();
    // Read straight after the tap, with no `settle` between: the screen is left and the pictures
    // are cleared without waiting for the post to be accepted.
    expect(appState.get("view")).toBe("local_service");
    expect(appState.get("public_upload_index_images")).toEqual([]);
    const [doc] = collections.Posts.inserts;
    // Object keys keep the order in which they were written, so this list fails on a reordered
    // field as well as on a missing or additional one.
    expect(Object.keys(doc).filter((k) => k !== "_id")).toEqual([
      "type",
      "text",
      "good",
      "images",
      "userId",
      "name",
      "userIsVip",
      "userPicture",
      "city",
      "userAddress",
      "token",
      "location",
      "createdAt",
    ]);
    // The text keeps its outer blanks, and the position turns from latitude and longitude into a
    // longitude-first pair.
    expect(doc).toMatchObject({
      type: "local_service",
      text: "  纳西烤肉  ",
      good: 0,
      userId: "local",
      name: "纳西阿妹",
      userIsVip: 1,
      city: "丽江市",
      userAddress: "云南省 丽江市 古城区",
      token: { type: "JPush", token: "reg-1" },
      location: { type: "Point", coordinates: [100.233, 26.872] },
      // The phone's time of sending, after the geocoder's 100 ms.
      createdAt: new Date(now.getTime() + 100),
    });
    // The album pictures are written only after the post's insert has been answered, and they
    // carry its `_id`.
    await act(settle);
    expect(collections.Photos.inserts.map((p) => [p.postId, p.imageUrl])).toEqual([
      [doc._id, "/p/1.jpg"],
      [doc._id, "/p/2.jpg"],
      [doc._id, "/p/3.jpg"],
    ]);
  });

  it("without a position: at [0, 0], with the profile's city as the place", () => {
    // No position is set, so there is no geocoder answer to wait for and the post can be sent at
    // once.
    open();
    fireEvent.input(text(), { target: { value: "x" } });
    done();
    expect(collections.Posts.inserts[0]).toMatchObject({
      userAddress: "丽江市",
      location: { type: "Point", coordinates: [0, 0] },
    });
  });

  it.each([
    ["pub_board", "pub_board"],
    ["local_service", "local_service"],
    [undefined, "local_service"],
    ["activity", "local_service"],
  ])("postType %s writes type %s", (postType, type) => {
    appState.set("postType", postType);
    // Sending is called directly, without a screen, but still needs a signed-in user to take the
    // author's fields from. An unset or unknown `postType` falls back to local_service.
    session.setUser(structuredClone(LOCAL) as never);
    sendBoardPost("x", "丽江市", now);
    expect(collections.Posts.inserts[0].type).toBe(type);
  });

  it("a refused post says so and writes no album picture", async () => {
    open();
    // Makes the fake collection turn the insert down, and the answer is seen after `settle`. The
    // picture chosen below must then not reach the album.
    collections.Posts.refuse = { error: 403, reason: "refused", message: "refused" } as never;
    appState.set("public_upload_index_images", [{ url: "/p/1.jpg" }]);
    fireEvent.input(text(), { target: { value: "x" } });
    done();
    await act(settle);
    expect(phone.toasts).toEqual(["发布失败，请重试！"]);
    expect(collections.Photos.inserts).toEqual([]);
  });

  it("an administrator's own place survives a later geocoder answer", async () => {
    appState.set("location", HOME);
    open({ ...LOCAL, profile: { ...LOCAL.profile, isAdmin: 1 } });
    const field = screen.getByLabelText("地址") as HTMLInputElement;
    // Until the geocoder answers, the field holds the profile's city.
    expect(field.value).toBe("丽江市");
    fireEvent.input(field, { target: { value: "束河古镇" } });
    // The answer arrives after the typing, which is the order that could overwrite the
    // administrator's words.
    await act(() => {
      vi.advanceTimersByTime(100);
    });
    await act(settle);
    expect(field.value).toBe("束河古镇");
    fireEvent.input(text(), { target: { value: "x" } });
    done();
    expect(collections.Posts.inserts[0].userAddress).toBe("束河古镇");
  });
});

// The title does not share the fallback used in sending: an unset `postType` is written as
// local_service but does not get that type's title.
it.each([
  ["local_service", "添加当地服务"],
  ["pub_board", "写黑板"],
  [undefined, ""],
])("the title for postType %s is %j", (postType, title) => {
  expect(composerTitle(postType)).toBe(title);
});
