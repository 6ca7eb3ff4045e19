/*
 * Follows a share from address to screen: parsing the path, replacing the address, then opening
 * the item once its subscription is ready. The fakes stand in for the server, so each case decides
 * what exists and when the answer arrives. View changes are read back from `appState`, which all
 * the cases share and which is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState, flushWatchers } from "../platform/reactive/index.ts";
import { forgetKeptSubscriptionsForTests } from "../shell/keptSubscriptions.ts";
import { collections, live, resetFakes } from "../shell/testing/fakes.ts";
import { openShared } from "./openShared.ts";
import { sharedItem, takeSharedLink } from "./sharedLink.ts";

vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.livedata,
);
vi.mock(
  "../data/collections.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.collections,
);

// The cases reuse the id `x1`, so rows, subscriptions and app state left by one would otherwise
// decide the next.
beforeEach(() => {
  appState.resetForTests();
  resetFakes();
  forgetKeptSubscriptionsForTests();
});
afterEach(() => flushWatchers());

describe("a share's address", () => {
  // An id needs at least one character and cannot contain a slash, so `/pubwifi/` and `/post/a/b`
  // name nothing, while one trailing slash is accepted. `/posts/abc` fails because a slash must
  // follow the kind directly.
  it.each([
    ["/pubwifi/h-lijiang", { kind: "pubwifi", id: "h-lijiang" }],
    ["/post/Zx9kQ2/", { kind: "post", id: "Zx9kQ2" }],
    ["/", undefined],
    ["/pubwifi/", undefined],
    ["/post/a/b", undefined],
    ["/posts/abc", undefined],
  ])("%s names %j", (path, item) => {
    expect(sharedItem(path)).toEqual(item);
  });

  it("is replaced by the site root, keeping the query", () => {
    const replaced: string[] = [];
    const loc = { pathname: "/pubwifi/h1", search: "?platform=iOS", hash: "" } as Location;
    const hist = { state: null, replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url) };
    expect(takeSharedLink(loc, hist as unknown as History)).toEqual({ kind: "pubwifi", id: "h1" });
    expect(replaced).toEqual(["/?platform=iOS"]);
    // A path without a shared item leaves the history alone, so the count stays at one.
    expect(takeSharedLink({ ...loc, pathname: "/" }, hist as unknown as History)).toBeUndefined();
    expect(replaced).toHaveLength(1);
  });
});

describe("opening what was shared", () => {
  // Marks the subscriptions ready, then flushes so that the waiting `autorun` has rerun before the
  // caller's assertions.
  const arrive = (name: string) => {
    for (const s of live.subsOf(name)) s.ready();
    flushWatchers();
  };

  it.each([
    ["a wall that exists", "pubwifi", "wifiBSSID", true, "wifiPubWifi"],
    ["a wall that is gone", "pubwifi", "wifiBSSID", false, "wifiPubWifi"],
    ["a post that exists", "post", "postInfo", true, "partner_detail"],
    ["a post that is gone", "post", "postInfo", false, "wifiPubWifi"],
  ] as const)("%s", (_case, kind, publication, exists, shown) => {
    // Has to be one of the start screens, or `openShared` would leave the view alone in every
    // case.
    appState.set("view", "wifiPubWifi");
    appState.set("wifiOnlineId", "h-start");
    openShared({ kind, id: "x1" });
    expect(live.subsOf(publication).map((s) => s.args)).toEqual([["x1"]]);
    // Nothing moves before the server has answered.
    expect(appState.get("view")).toBe("wifiPubWifi");
    // The row goes in before the subscription is ready because `openShared` looks it up just once,
    // then stops watching.
    if (exists) (kind === "pubwifi" ? collections.Wifis : collections.Posts).insert({ _id: "x1" });
    arrive(publication);
    expect(appState.get("view")).toBe(shown);
    // The view is `wifiPubWifi` whether or not the wall exists, so only the hotspot id shows if it
    // was opened: `x1` when found, `h-start` when gone.
    if (kind === "pubwifi") expect(appState.get("wifiOnlineId")).toBe(exists ? "x1" : "h-start");
    else if (exists)
      expect([appState.get("partnerId"), appState.get("partner_return_view")]).toEqual(["x1", "wifiPubWifi"]);
  });

  it("leaves a screen the user went to meanwhile", () => {
    appState.set("view", "wifiIndex");
    openShared({ kind: "post", id: "p1" });
    collections.Posts.insert({ _id: "p1" });
    // The post does exist here, so the view, read on arrival and not when `openShared` was called,
    // is all that holds it back.
    appState.set("view", "my");
    arrive("postInfo");
    expect(appState.get("view")).toBe("my");
  });
});
