import { describe, expect, it } from "vitest";
import { MergeBox } from "./mergeBox.ts";

function box() {
  const sent: Record<string, any>[] = [];
  return { sent, box: new MergeBox((m) => sent.push(m)) };
}

describe("a user's profile as several publications show it", () => {
  const publicPart = { nike: "阿海", picture: "/a.jpg" };
  const network = { nike: "阿海", picture: "/a.jpg", wifi: { BSSID: "3c:46:d8:1a:2b:01", status: "online" } };

  it("shows the keys every owner published, whoever came first, and takes a part away with its owner", () => {
    const { box: b, sent } = box();
    b.added("userinfo", "users", "u1", { username: "ahai", profile: publicPart });
    b.added("lan", "users", "u1", { username: "ahai", profile: network });
    expect(b.shown("users", "u1")!.profile).toEqual(network);
    expect(sent.at(-1)).toEqual({
      msg: "changed",
      collection: "users",
      id: "u1",
      fields: { profile: network },
    });

    // The person leaves the network: the public part stays.
    b.removed("lan", "users", "u1");
    expect(b.shown("users", "u1")!.profile).toEqual(publicPart);
    b.changed("userinfo", "users", "u1", { profile: { ...publicPart, nike: "海" } });
    expect(b.shown("users", "u1")!.profile).toEqual({ ...publicPart, nike: "海" });
  });

  it("keeps the first owner's value of a key both hold, and merges no other collection", () => {
    const { box: b } = box();
    b.added("a", "users", "u1", { profile: { nike: "first" } });
    b.added("b", "users", "u1", { profile: { nike: "second", city: "丽江市" } });
    expect(b.shown("users", "u1")!.profile).toEqual({ nike: "first", city: "丽江市" });
    b.added("a", "posts", "p1", { meta: { x: 1 } });
    b.added("b", "posts", "p1", { meta: { y: 2 } });
    expect(b.shown("posts", "p1")!.meta).toEqual({ x: 1 });
  });
});
