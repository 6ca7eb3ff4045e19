/*
 * Pins the fallback order for a board entry's name and picture with small in-memory writers;
 * nothing is stored or fetched.
 */
import { describe, expect, it } from "vitest";
import { type BoardWriter, boardEntryName, boardEntryPicture } from "./boardEntry.ts";

/**
 * Entries share one _id because the name rule compares only userId and userName.
 */
const entry = (userId: string, userName: string) => ({ _id: "e", userId, userName, text: "", images: [] });

describe("the name and picture of a shop-board entry", () => {
  // Without reports, business is undefined, which stands for a writer with no board.
  const writer = (profile: Record<string, unknown>, reports?: unknown[]): BoardWriter =>
    ({ _id: "me", username: "me#mivora.test", profile, business: reports && { reports } }) as BoardWriter;

  // In the second row the guest's entry fails the userId match, so the next one, 海边咖啡, wins over
  // the later own entry.
  it.each([
    ["the nickname", writer({ nike: "阿海" }, [entry("me", "老名字")]), "阿海"],
    [
      "no nickname: the oldest own-board entry the writer wrote",
      writer({ nike: "" }, [entry("guest", "访客"), entry("me", "海边咖啡"), entry("me", "后来的名字")]),
      "海边咖啡",
    ],
    ["no nickname, only another writer's entries", writer({}, [entry("guest", "访客")]), "me#mivora.test"],
    ["no nickname and no board", writer({}), "me#mivora.test"],
    ["an own entry without a name is passed over", writer({}, [entry("me", "")]), "me#mivora.test"],
  ])("%s", (_case, w, name) => {
    expect(boardEntryName(w)).toBe(name);
  });

  it("takes the writer's picture, else the default avatar", () => {
    expect(boardEntryPicture(writer({ picture: "http://p/me.jpg" }))).toBe("http://p/me.jpg");
    // An empty string counts as no picture, just like a missing writer.
    expect(boardEntryPicture(writer({ picture: "" }))).toBe("/userPicture.png");
    expect(boardEntryPicture(undefined)).toBe("/userPicture.png");
  });
});
