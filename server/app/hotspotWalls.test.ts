import { beforeEach, describe, expect, it } from "vitest";
import { installApp } from "./index.ts";
import { clientOf, PEOPLE, seedPeople, type TestApp, testApp } from "./testkit.ts";

const at = new Date("2015-01-03T10:00:00Z");
let app: TestApp;
const col = (name: string) => app.store.collection(name);
const as = (who: keyof typeof PEOPLE | "guest") => clientOf(app, who === "guest" ? null : PEOPLE[who]);
const ids = (docs: { _id: string }[]) => docs.map((d) => d._id).sort();

beforeEach(() => {
  app = testApp({ MIVORA_SEED: "none" });
  installApp(app);
  seedPeople(app);
});

describe("isBSSIDRegisteredOnBusinessOrGraffiti", () => {
  it.each([
    ["a free network", "3c:46:d8:1a:2c:01", { result: false }],
    ["a free network, not yet normalised", "3C:46:D8:1A:2C:1", { result: false }],
    [
      "a business's network",
      "3c:46:d8:1a:2b:02",
      { result: true, reason: "当前WiFi已被商家绑定，不能加入公共热点" },
    ],
    ["a hotspot's network", "3C:46:D8:1A:2B:1", { result: true, reason: "当前WiFi已经是公共热点了" }],
    ["an empty BSSID", "", { result: true, reason: "获取Wi-Fi信息失败！" }],
    ["no BSSID at all", undefined, { result: true, reason: "获取Wi-Fi信息失败！" }],
  ])("%s", (_what, bssid, answer) => {
    expect(as("owner").call("isBSSIDRegisteredOnBusinessOrGraffiti", bssid)).toEqual(answer);
  });

  it("answers as the hotspot insert does: what it lets through the insert takes", () => {
    const me = as("owner");
    expect(me.call("isBSSIDRegisteredOnBusinessOrGraffiti", "ec:26:ca:8f:2a:10").result).toBe(false);
    me.insert("wifis", {
      SSID: "TP-LINK-8F2A",
      BSSID: "ec:26:ca:8f:2a:10",
      nike: "",
      passwd: "",
      signature: "",
      createTime: at,
      picture: "/wifi/paintingboard.png",
      type: 1,
      location: { type: "Point", coordinates: [0, 0] },
      LastActiveTime: at,
    });
    expect(me.call("isBSSIDRegisteredOnBusinessOrGraffiti", "ec:26:ca:8f:2a:10")).toEqual({
      result: true,
      reason: "当前WiFi已经是公共热点了",
    });
  });
});

describe("wifiUsers", () => {
  it("gives one hotspot's people to anyone, and nothing for a missing id", () => {
    const member = (id: string, wifiID: string) =>
      col("wifiUsers").insert({ _id: id, userId: id, wifiID, createTime: at, userType: "user" });
    member("m1", "h-lijiang");
    member("m2", "h-lijiang");
    member("m3", "h-kunming");
    expect(ids(as("guest").subscribe("wifiUsers", "h-lijiang").docs("wifiUsers"))).toEqual(["m1", "m2"]);
    for (const key of ["", null, { $ne: "x" }]) {
      expect(as("guest").subscribe("wifiUsers", key).docs("wifiUsers")).toEqual([]);
    }
  });
});

describe("superAPOne", () => {
  const link = (id: string, wifiID: string, importWifiID: string) =>
    col("superWifis").insert({ _id: id, wifiID, importWifiID, importAt: at, nike: "副本" });

  it("gives a hotspot's links and the hotspots they import, and follows links made and removed", () => {
    col("wifis").insert({ _id: "h-shuhe", BSSID: "3c:46:d8:1a:2c:01", nike: "束河", createTime: at });
    link("l1", "h-lijiang", "h-kunming");
    link("l2", "h-kunming", "h-shuhe");
    const sub = as("guest").subscribe("superAPOne", "h-lijiang");
    expect(sub.ready).toBe(true);
    expect(ids(sub.docs("superWifis"))).toEqual(["l1"]);
    expect(ids(sub.docs("wifis"))).toEqual(["h-kunming"]);

    link("l3", "h-lijiang", "h-shuhe");
    expect(ids(sub.docs("superWifis"))).toEqual(["l1", "l3"]);
    expect(ids(sub.docs("wifis"))).toEqual(["h-kunming", "h-shuhe"]);
    // The imported hotspot as it is now, not the copy the link took.
    col("wifis").update({ _id: "h-shuhe" }, { $set: { nike: "束河古镇" } });
    expect(sub.docs("wifis").find((w) => w._id === "h-shuhe")?.nike).toBe("束河古镇");

    col("superWifis").remove({ _id: "l1" });
    expect(ids(sub.docs("superWifis"))).toEqual(["l3"]);
    expect(ids(sub.docs("wifis"))).toEqual(["h-shuhe"]);
    sub.stop();
  });

  it("gives nothing for a missing id", () => {
    link("l1", "h-lijiang", "h-kunming");
    const sub = as("guest").subscribe("superAPOne", "");
    expect(sub.docs("superWifis")).toEqual([]);
    expect(sub.ready).toBe(true);
  });
});
