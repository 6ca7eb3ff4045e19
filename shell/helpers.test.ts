/*
 * Pins down the exact texts and edge cases of the app-wide helpers, mostly as tables of input and
 * expected output. The age and distance tables sit on the borders between units, where rounding
 * and the choice of unit interact. The loadImage test swaps the global Image for a fake whose
 * cache state and load event the test controls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  distance,
  findImageByName,
  GetTime0,
  getUserTagImage,
  isNullOrEmpty,
  isNullOrEmptyByAll,
  loadImage,
  withoutTwoQuotes,
} from "./helpers.ts";

describe("GetTime0", () => {
  // Seconds are rounded but the larger units are floored: 59499 gives 59 and 59500 gives 60
  // seconds, while 60000 is the first age shown as a minute. Negative ages count as just now.
  it.each([
    [-5000, "刚刚"],
    [0, "刚刚"],
    [499, "刚刚"],
    [500, "1秒前"],
    [59499, "59秒前"],
    [59500, "60秒前"],
    [59999, "60秒前"],
    [60000, "1分钟前"],
    [3599999, "59分钟前"],
    [3600000, "1小时前"],
    [86399999, "23小时前"],
    [86400000, "1天前"],
    [172800000, "2天前"],
    [Number.NaN, ""],
    [undefined, ""],
    [null, ""],
  ])("age %s gives %j", (age, text) => {
    expect(GetTime0(age)).toBe(text);
  });
});

describe("distance", () => {
  // One degree of latitude on a 6371 km sphere.
  const kmPerDegree = (6371 * Math.PI) / 180;
  // Along one meridian the distance depends on latitude alone, so a length in km converts straight
  // to degrees.
  const north = (km: number) => km / kmPerDegree;
  // The unit is chosen before rounding: 0.9996 km is still below 1 and shows as 1000m, and 999.6
  // km shows as 1000km. The factor 1 + 1e-12 keeps floating-point error from putting 1 km just
  // under the border.
  it.each([
    ["identical points", [100.233, 26.872, 100.233, 26.872], "0m"],
    ["0.9996 km", [100, 0, 100, north(0.9996)], "1000m"],
    ["1 km (float-exact)", [100, 0, 100, north(1) * (1 + 1e-12)], "1km"],
    ["999.4 km", [100, 0, 100, north(999.4)], "999km"],
    ["999.6 km", [100, 0, 100, north(999.6)], "1000km"],
    ["1000 km", [100, 0, 100, north(1000)], ">1000km"],
    ["Lijiang to Kunming", [100.233, 26.872, 102.722, 25.015], "323km"],
    ["a missing longitude", [undefined, 26.872, 100.233, 26.872], ">1000km"],
    ["a null latitude", [100.233, null, 100.233, 26.872], ">1000km"],
    ["a text that is no number", [100.233, 26.872, "abc", 26.872], ">1000km"],
  ])("%s", (_name, args, text) => {
    expect(distance(...(args as [unknown, unknown, unknown, unknown]))).toBe(text);
  });
});

describe("withoutTwoQuotes", () => {
  // Only the first two quotes go, paired or not, so the third row keeps the quotes around its
  // second phrase.
  it.each([
    ["云南省丽江市古城区四方街", "云南省丽江市古城区四方街"],
    ['"中国云南省"', "中国云南省"],
    ['他说"你好"，"再见"', '他说你好，"再见"'],
    ['"', ""],
    [undefined, ""],
  ])("%j shows as %j", (stored, shown) => {
    expect(withoutTwoQuotes(stored)).toBe(shown);
  });
});

describe("isNullOrEmpty", () => {
  it.each([
    [["a", 0, []], false, false],
    [["a", "b", undefined], true, false],
    [[null, "", undefined], true, true],
    [["a", ""], true, false],
  ])("%j gives %s (all missing: %s)", (values, any, all) => {
    expect(isNullOrEmpty(...values)).toBe(any);
    expect(isNullOrEmptyByAll(...values)).toBe(all);
  });

  it("refuses to be called without a value", () => {
    expect(() => isNullOrEmpty()).toThrow("参数不为能空！");
  });
});

describe("user tag pictures", () => {
  it.each([
    ["吃货", "/localservice/user_tag_1.png"],
    ["俱乐部", "/localservice/user_tag_2.png"],
    ["客栈", "/localservice/user_tag_3.png"],
    ["旅游达人", "/localservice/user_tag_4.png"],
    ["客栈 ", ""],
    ["导游", ""],
    [undefined, ""],
  ])("%j gives %j", (word, picture) => {
    expect(findImageByName(word)).toBe(picture);
    expect(getUserTagImage(word)).toBe(picture);
  });
});

describe("loadImage", () => {
  class FakeImage {
    static cached = false;
    src = "";
    onload: (() => void) | null = null;
    get complete() {
      return FakeImage.cached;
    }
    get naturalWidth() {
      return FakeImage.cached ? 10 : 0;
    }
  }
  afterEach(() => vi.unstubAllGlobals());

  it("calls at once for a cached picture, on load otherwise, and never for a failed one", () => {
    vi.stubGlobal("Image", FakeImage);
    const calls: Array<[string, unknown]> = [];
    // A plain function, not an arrow, because loadImage hands over the picture as `this`.
    const fn = function (this: HTMLImageElement, data: unknown) {
      calls.push([this.src, data]);
    };

    FakeImage.cached = true;
    loadImage("/a.png", 1, fn);
    expect(calls).toEqual([["/a.png", 1]]);

    FakeImage.cached = false;
    const created: FakeImage[] = [];
    // The subclass records each picture made, so the test can fire the load of one and leave the
    // other without it.
    vi.stubGlobal(
      "Image",
      class extends FakeImage {
        constructor() {
          super();
          created.push(this);
        }
      },
    );
    loadImage("/b.png", 2, fn);
    loadImage("/broken.png", 3, fn);
    expect(calls).toHaveLength(1);
    // Only /b.png loads; /broken.png gets no load event, so its callback must stay silent.
    created[0].onload?.();
    expect(calls).toEqual([
      ["/a.png", 1],
      ["/b.png", 2],
    ]);
  });
});
