/*
 * Tests the list of own partner posts over faked live data and collections. Posts are put straight
 * into the fake collection, the screen is drawn, and the card texts, the recorded subscriptions
 * and the appState keys set by a tap are compared.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { collections, live, session } from "../shell/testing/fakes.ts";
import { ME, show, signInAs, title, useProfileScreens } from "./profileTesting.tsx";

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

useProfileScreens();

/**
 * The hour sets createdAt and with it the place in the list; the text repeats the id, so a card
 * can be recognised by what it shows.
 */
const post = (id: string, userId: string, hour: number, type = "pub_board") => ({
  _id: id,
  type,
  userId,
  nike: "阿海",
  text: `搭伙${id}`,
  startDate: "2024-06-01",
  createdAt: new Date(Date.UTC(2024, 4, 1, hour)),
});
const texts = () => [...document.querySelectorAll(".theme-list .post-text")].map((p) => p.textContent);

describe("the own partner posts", () => {
  it("shows the ten newest own partner posts as feed cards; a card opens its post", () => {
    signInAs({ nike: "阿海" });
    // Posts p0 to p11 are one hour apart, so the limit of ten drops p0 and p1. The other two are
    // newer than all of them and would head the list if the type or owner filter were missing.
    collections.Posts.reset([
      ...Array.from({ length: 12 }, (_, i) => post(`p${i}`, ME, i)),
      post("board", ME, 20, "local_service"),
      post("theirs", "someone-else", 21),
    ]);
    show("my_partner");
    expect(title()).toBe("我发起的搭伙");
    expect(live.subsOf("userHomepage_posts").map((s) => s.args)).toEqual([[ME]]);
    expect(texts()).toEqual(
      ["p11", "p10", "p9", "p8", "p7", "p6", "p5", "p4", "p3", "p2"].map((id) => `搭伙${id}`),
    );
    // The author's own cards carry 编辑 and 删除.
    expect(screen.getAllByRole("button", { name: "删除" })).toHaveLength(10);

    fireEvent.click(screen.getByText("搭伙p10"));
    expect([appState.get("view"), appState.get("partnerId"), appState.get("partner_return_view")]).toEqual([
      "partner_detail",
      "p10",
      "my_partner",
    ]);
  });

  it("a guest sees no posts and subscribes nothing", () => {
    session.setUser(undefined);
    // A post by ME is present, so the empty page comes from having no user and not from an empty
    // collection.
    collections.Posts.reset([post("p1", ME, 1)]);
    show("my_partner");
    expect(screen.getByText("还没有发起过搭伙")).toBeTruthy();
    expect(live.subsOf("userHomepage_posts")).toEqual([]);
  });
});
