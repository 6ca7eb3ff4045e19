/*
 * Checks how a caller's picture address is worked out from the configuration or the connection's
 * host header, and which addresses then count as pictures on it. The first tests run a
 * configuration and a made-up connection through `pictureHostOf`; the last table gives
 * `hostedPicture` a fixed host, so it depends on neither.
 */
import { describe, expect, it } from "vitest";
import { configFromEnv } from "../config.ts";
import { hostedPicture, pictureHostOf } from "./pictureHost.ts";
import { connectionInfo, outcome } from "./testkit.ts";

const connectionTo = (host: string) => ({ ...connectionInfo(), httpHeaders: { host } });

describe("the picture host of a caller", () => {
  it("is the configured host, else the pictures of the address the app reached the server on", () => {
    const own = pictureHostOf(configFromEnv({ MIVORA_DB: ":memory:" }));
    expect(own(connectionTo("127.0.0.5:8080"))).toEqual({
      pictureBaseUrl: "http://127.0.0.5:8080/pictures",
      defaultHotspotPicture: "http://127.0.0.5:8080/pictures/default-hotspot.png",
    });
    expect(own(connectionTo("localhost:8080")).pictureBaseUrl).toBe("http://localhost:8080/pictures");
    const configured = pictureHostOf(
      configFromEnv({ MIVORA_DB: ":memory:", PICTURE_BASE_URL: "https://img.example/p/" }),
    );
    // The configured address loses its final slash: `hostedPicture` appends one itself, and a kept
    // slash would make a prefix ending in two, refusing real pictures.
    expect(configured(connectionTo("192.168.1.5:8080")).pictureBaseUrl).toBe("https://img.example/p");
  });

  it.each(["img.example.evil", "img.example.evil:8080", "192.0.2.7:8080"])(
    "is not a host the connection's header names when that is not this machine (%s)",
    (host) => {
      // The header's port is dropped with its name: the first case carries none and still gets
      // 8080, from PORT.
      const own = pictureHostOf(configFromEnv({ MIVORA_DB: ":memory:", PORT: "8080" }));
      expect(own(connectionTo(host)).pictureBaseUrl).toBe("http://127.0.0.1:8080/pictures");
    },
  );

  // The default picture sits on another host than the base, so its "ok" can only come from the
  // exact comparison, not from the prefix and name test.
  const host = {
    pictureBaseUrl: "https://img.example/p",
    defaultHotspotPicture: "https://cdn.example/d.png",
  };
  it.each([
    ["an uploaded picture", "https://img.example/p/3f9c2a7be1d04c58a6e2b1f07d9c4e35.jpg", "ok"],
    ["a picture uploaded under its writer's id and time", "https://img.example/p/u1_1420279200000.jpg", "ok"],
    ["the default hotspot picture", "https://cdn.example/d.png", "ok"],
    ["the host itself", "https://img.example/p/", 403],
    ["a picture in a folder below", "https://img.example/p/a/b.jpg", 403],
    ["another host", "https://img.example.evil/p/u1_1.jpg", 403],
    ["a script address", "javascript:alert(1)", 403],
    ["no text", 42, 403],
  ])("%s", (_what, url, expected) => {
    expect(outcome(() => hostedPicture(url, host))).toBe(expected);
  });
});
