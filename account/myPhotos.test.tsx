/*
 * Tests the own album over faked live data and collections: which pictures are listed and in what
 * order, how a tap hands the album to the image viewer, and how long the subscription lives.
 * Photos are put into the fake collection, and the drawn thumbnails are then compared with the
 * viewer's state and the recorded subscriptions.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { opened } from "../shell/imagesView.ts";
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
 * Minutes above 59 roll over into the next hour, so at(104) is 13:44 and a higher number is still
 * a later time.
 */
const at = (minutes: number) => new Date(Date.UTC(2024, 4, 1, 12, minutes));
const photo = (id: string, userId: string, minutes: number, imageUrl = `/pictures/${id}.jpg`) => ({
  _id: id,
  userId,
  postId: `post-${id}`,
  createAt: at(minutes),
  imageUrl,
});
/**
 * Read from data-original, which holds the real address while src still carries the placeholder.
 */
const thumbs = () =>
  [...document.querySelectorAll<HTMLImageElement>("main img")].map((i) => i.getAttribute("data-original"));

describe("the own album", () => {
  it("shows the own pictures newest first, loading lazily, and opens the viewer at the tapped one", () => {
    signInAs({ nike: "阿海" });
    // Stored out of order on purpose. By time, "bad" would stand between "new" and "mid", but its
    // address is unfit for an image and it is left out.
    collections.Photos.reset([
      photo("old", ME, 1),
      photo("other", "someone-else", 9),
      photo("new", ME, 5),
      photo("mid", ME, 3),
      photo("bad", ME, 4, "javascript:alert(1)"),
    ]);
    show("my_photos");
    expect(title()).toBe("我的相册");
    expect(live.subsOf("userHomepage_photos").map((s) => s.args)).toEqual([[ME]]);
    expect(thumbs()).toEqual(["/pictures/new.jpg", "/pictures/mid.jpg", "/pictures/old.jpg"]);
    // Each one keeps its placeholder until it comes into view.
    expect([...document.querySelectorAll("main img")].every((i) => i.classList.contains("lazy"))).toBe(true);

    // The second thumbnail is "mid", which is index 1 in the list handed to the viewer.
    fireEvent.click(screen.getByAltText("图片2"));
    expect(appState.get("images_view_images")).toEqual(thumbs());
    expect(appState.get("images_view_images_selected")).toBe("/pictures/mid.jpg");
    expect(opened.value).toEqual({ images: thumbs(), start: 1 });
    // The viewer opens over the album, so the current view does not change.
    expect(appState.get("view")).toBe("my_photos");
    // The opened value belongs to a shared module and outlives the drawn screen, so it is cleared
    // by hand.
    act(() => {
      opened.value = null;
    });
    // Left, the album's subscription is kept a while for a return, which asks for nothing new.
    cleanup();
    expect(live.subsOf("userHomepage_photos")[0].stopped).toBe(false);
    show("my_photos");
    expect(live.subsOf("userHomepage_photos")).toHaveLength(1);
  });

  it("holds at most the 100 newest; a guest sees an empty album and subscribes nothing", () => {
    signInAs({});
    // Of p0 to p104 the 100 newest are p104 down to p5.
    collections.Photos.reset(Array.from({ length: 105 }, (_, i) => photo(`p${i}`, ME, i)));
    show("my_photos");
    const shown = thumbs();
    expect([shown.length, shown[0], shown.at(-1)]).toEqual([100, "/pictures/p104.jpg", "/pictures/p5.jpg"]);

    // Drops the subscriptions recorded for the signed-in user, so the empty list below speaks for
    // the guest alone.
    live.reset();
    session.setUser(undefined);
    show("my_photos");
    expect(screen.getByText("还没有图片")).toBeTruthy();
    expect(live.subsOf("userHomepage_photos")).toEqual([]);
  });
});
