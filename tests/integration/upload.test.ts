// A picture picked on the simulated phone, granted by the app server's upload-policy method, sent by
// the phone's file transfer to the object store and served back by the picture host.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSimulatedPhone } from "../../platform/device/simulated/phone.ts";
import { mapGeocoder, reverseGeocodeRequest } from "../../platform/services/geocoding.ts";
import { staticMapRequest } from "../../platform/services/staticMap.ts";
import { type CallMethod, grantAndPut, uploadFileName } from "../../platform/services/upload.ts";
import type { RunningServer } from "../../server/index.ts";
import { startStandIns } from "../../server/standins/testHarness.ts";
import { hangUpAll, phone as livePhone, server, settled } from "./harness.ts";

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 2, 3]);

let s: Awaited<ReturnType<typeof startStandIns>>;
beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());

/**
 * With both delays at zero the phone answers without waiting, and every pick returns the given
 * file whatever options are passed.
 */
function phoneWith(file: File) {
  return createSimulatedPhone({
    document: null,
    storage: null,
    serverBase: s.url,
    readyDelayMs: 0,
    readingDelayMs: 0,
    chooseFiles: async () => [file],
  });
}
/**
 * Resolves to the local URI of the picked file, which grantAndPut takes as its source.
 */
const pick = (phone: ReturnType<typeof phoneWith>) =>
  phone.device.camera.getPicture({ quality: 80, targetWidth: 400, targetHeight: 400, source: "album" });
/** The upload-policy method as the user (null: signed out) calls it over the live-data connection. */
const callAs =
  (userId: string | null, change: (p: any) => any = (p) => p): CallMethod =>
  async (_name, ...args) =>
    change(s.grant(userId, args[0], args[1]));

describe("picture upload from the simulated phone", () => {
  it("goes through the grant and the PUT and is served back at its public URL", async () => {
    const phone = phoneWith(new File([JPEG], "IMG_0001.JPG", { type: "image/jpeg" }));
    const uri = await pick(phone);
    expect(uri).toMatch(/^blob:/);
    // The name starts with the same user id the grant is asked for; the refusal cases below break
    // exactly this match, or alter the grant afterwards.
    const url = await grantAndPut(uri!, uploadFileName("u1"), callAs("u1"), {
      pictureBaseUrl: `${s.url}/pictures`,
      transfer: phone.device.fileTransfer,
    });
    const name = url.split("/").pop()!;
    // The stored name is 32 hex digits, not the name that was asked for, so the user id does not
    // show in the URL.
    expect(url).toMatch(new RegExp(`^${s.url}/pictures/[0-9a-f]{32}\\.jpg$`));
    const res = await fetch(url);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
    expect(s.stored()).toContain(name);
  });

  // Each row gives the calling user, a change to the file name, a change to the grant and the
  // expected message. The first three spoil the request, the last two the answer. For the
  // signature, the next to last character is swapped: "Q=" becomes "A=", and "A=" becomes "B=", so
  // it differs in every case. For the object, the first character of its name is replaced:
  // "/objects/7" becomes "/objects/0", and "/objects/0" becomes "/objects/1".
  it.each([
    [
      "another user's prefix",
      "u1",
      (n: string) => n.replace(/^u1/, "u2"),
      (p: any) => p,
      "不能以其他用户的名义上传图片",
    ],
    ["a path in the name", "u1", (n: string) => `../${n}`, (p: any) => p, "图片文件名不能包含路径"],
    [
      "a signed-out caller using a user's name",
      null,
      (n: string) => n,
      (p: any) => p,
      "不能以其他用户的名义上传图片",
    ],
    [
      "a tampered signature",
      "u1",
      (n: string) => n,
      (p: any) => ({ ...p, auth: p.auth.slice(0, -2) + (p.auth.at(-2) === "A" ? "B" : "A") + "=" }),
      "上传授权无效",
    ],
    [
      "a grant moved to another object",
      "u1",
      (n: string) => n,
      (p: any) => ({
        ...p,
        acceccURI: p.acceccURI.replace(/\/objects\/./, (m: string) =>
          m.endsWith("0") ? "/objects/1" : "/objects/0",
        ),
      }),
      "上传授权无效",
    ],
  ])("is refused for %s with a clear error, storing nothing", async (_c, user, rename, change, message) => {
    const before = s.stored();
    const phone = phoneWith(new File([JPEG], "a.jpg", { type: "image/jpeg" }));
    const uri = await pick(phone);
    // The name is built for u1 in every row, then changed by rename, so the signed-out case
    // differs from a good upload only in its caller.
    await expect(
      grantAndPut(uri!, rename(uploadFileName("u1")), callAs(user, change), {
        pictureBaseUrl: `${s.url}/pictures`,
        transfer: phone.device.fileTransfer,
      }),
    ).rejects.toThrow(message);
    expect(s.stored()).toEqual(before);
  });

  // The files are made by functions, so the large one is built only when its test runs. It holds
  // 15 + 11 × 1024 × 1024 = 11,534,351 bytes, above the 10,485,760 of 10 MB, and begins with the
  // JPEG bytes so that the size is what gets it refused.
  it.each([
    [
      "a picked file that is no picture, whatever its name says",
      () => new File(["<html>not a picture</html>"], "photo.jpg", { type: "image/jpeg" }),
      { message: "上传的文件不是图片", status: 415 },
    ],
    [
      "a picture above the size limit, with the store's answer rather than a network error",
      () => new File([JPEG, new Uint8Array(11 * 1024 * 1024)], "big.jpg", { type: "image/jpeg" }),
      { message: "图片太大，最大 10 MB", status: 413 },
    ],
  ])("is refused for %s, storing nothing", async (_c, file, refusal) => {
    const before = s.stored();
    const phone = phoneWith(file());
    const uri = await pick(phone);
    const opts = { pictureBaseUrl: `${s.url}/pictures`, transfer: phone.device.fileTransfer };
    // toMatchObject checks the status next to the message: a mere network failure would not carry
    // the 413 or 415 of the store.
    await expect(grantAndPut(uri!, uploadFileName("u1"), callAs("u1"), opts)).rejects.toMatchObject(refusal);
    expect(s.stored()).toEqual(before);
  });

  it("is refused for a second PUT of the same object, keeping the first picture", async () => {
    const phone = phoneWith(new File([JPEG], "a.jpg", { type: "image/jpeg" }));
    const uri = await pick(phone);
    const name = uploadFileName("u1");
    let kept: any;
    // The first grant is kept and handed out again on the second call, so both PUTs aim at the
    // same object.
    const remember: CallMethod = async (_n, ...args) => (kept ??= s.grant("u1", args[0], args[1]));
    const opts = { pictureBaseUrl: `${s.url}/pictures`, transfer: phone.device.fileTransfer };
    const first = await grantAndPut(uri!, name, remember, opts);
    await expect(grantAndPut(uri!, name, remember, opts)).rejects.toThrow("图片已存在，不能覆盖");
    // Counts the name instead of comparing the whole list, as pictures from earlier tests are
    // stored too.
    expect(s.stored().filter((f) => f === first.split("/").pop())).toHaveLength(1);
  });

  it("fails without a network, before anything is sent", async () => {
    const before = s.stored();
    const phone = phoneWith(new File([JPEG], "a.jpg", { type: "image/jpeg" }));
    const uri = await pick(phone);
    // Switched off after the pick, so the local URI exists and the transfer is the step that
    // fails.
    phone.setNetwork("none");
    await expect(
      grantAndPut(uri!, uploadFileName("u1"), callAs("u1"), {
        pictureBaseUrl: `${s.url}/pictures`,
        transfer: phone.device.fileTransfer,
      }),
    ).rejects.toThrow("网络不可用，上传失败");
    expect(s.stored()).toEqual(before);
  });
});

describe("the app's map clients against the server's stand-ins", () => {
  it("turns the demo position into Lijiang, with the web fallback and the static map answering too", async () => {
    // This client takes a point with lng and lat by name, while the web fallback below takes
    // latitude first, then longitude. Swapping the two numbers there would ask for another place.
    const geo = await mapGeocoder(`${s.url}/geocoder/reverse`).getLocation({ lng: 100.233, lat: 26.872 });
    expect(geo?.addressComponents).toMatchObject({ province: "云南省", city: "丽江市", district: "古城区" });
    const web = await reverseGeocodeRequest(s.url, 26.872, 100.233);
    expect(web.status).toBe(200);
    expect(web.results[1].formatted_address).toBe("中国云南省丽江市古城区");
    const map = await fetch(staticMapRequest(s.url, { lng: 100.233, lat: 26.872 }, 360));
    expect(map.headers.get("content-type")).toContain("image/svg+xml");
  });
});

// Repeats the upload with a real account and connection in place of the direct s.grant call, on a
// server of its own.
describe("picture upload over the live-data connection", () => {
  let srv: RunningServer;
  beforeAll(async () => {
    srv = await server();
  });
  afterAll(async () => {
    hangUpAll();
    await srv.close();
  });

  it("grants a signed-in user's own name, refuses another user's, and serves the picture back", async () => {
    // The sign-up has to finish first: it signs the phone in, and only then does userId() give the
    // id that the file name must start with.
    const p = livePhone(srv.url);
    const [err] = await settled((cb) =>
      p.accounts.createUser(
        { username: "pic#a.cn", email: "pic@a.cn", password: "mima123", profile: { nike: "小图" } },
        cb,
      ),
    );
    expect(err).toBeUndefined();
    const me = p.accounts.userId()!;
    // The picture address comes from the server's own config here, as it does for the app, instead
    // of being put together from the server URL.
    const { pictureBaseUrl } = await (await fetch(`${srv.url}/config.json`)).json();
    const device = createSimulatedPhone({
      document: null,
      storage: null,
      serverBase: srv.url,
      readyDelayMs: 0,
      readingDelayMs: 0,
      chooseFiles: async () => [new File([JPEG], "a.jpg", { type: "image/jpeg" })],
    }).device;
    const uri = await device.camera.getPicture({
      quality: 80,
      targetWidth: 400,
      targetHeight: 400,
      source: "camera",
    });
    const opts = { pictureBaseUrl, transfer: device.fileTransfer };
    // p.call takes the place of callAs, so the server decides by the signed-in user of the
    // connection and not by an id passed in.
    const url = await grantAndPut(uri!, uploadFileName(me), p.call, opts);
    expect(url).toMatch(new RegExp(`^${srv.url}/pictures/[0-9a-f]{32}\\.jpg$`));
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(JPEG);
    // The refusal arrives as a live-data error with a code and a reason, so those fields are
    // checked instead of the thrown message.
    await expect(grantAndPut(uri!, uploadFileName("someoneElse"), p.call, opts)).rejects.toMatchObject({
      error: 403,
      reason: "不能以其他用户的名义上传图片",
    });
    // A name made without any user is refused as well, even though the caller is signed in.
    await expect(grantAndPut(uri!, uploadFileName(null), p.call, opts)).rejects.toMatchObject({ error: 403 });
  });
});
