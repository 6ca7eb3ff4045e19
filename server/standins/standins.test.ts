import { writeFileSync } from "node:fs";
import { request } from "node:http";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { citys } from "../../data/regions/citys.ts";
import { province } from "../../data/regions/province.ts";
import { DdpError } from "../api.ts";
import { heldUp, took } from "../ddp/testClient.ts";
import { CITY_CENTRES } from "./cities.ts";
import { pushService } from "./push.ts";
import { startStandIns } from "./testHarness.ts";
import { issueWeixinCode, redeemWeixinCode } from "./weixin.ts";

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

let s: Awaited<ReturnType<typeof startStandIns>>;
beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());

let stamp = 1_400_000_000_000;
const nameFor = (user: string) => `${user}_${++stamp}.jpg`;

function put(url: string, body: Buffer, headers: Record<string, string>) {
  return fetch(url, { method: "PUT", body: new Uint8Array(body), headers }).then(async (r) => ({
    status: r.status,
    text: await r.text(),
  }));
}
const objectName = (p: { acceccURI: string }) => p.acceccURI.split("/").pop()!;
const granted = (p: { auth: string; date: string }) => ({
  "Content-Type": "image/jpeg",
  "Content-Md5": "",
  Authorization: p.auth,
  "X-Mivora-Date": p.date,
});

describe("upload quotas", () => {
  const MB = 1024 * 1024;
  type Quoted = Awaited<ReturnType<typeof startStandIns>>;
  let q: Quoted;
  let free = 10_000 * MB;
  beforeAll(async () => {
    q = await startStandIns(
      {},
      {
        quotas: {
          user: { pictures: 3, bytes: 1000 },
          address: { pictures: 5, bytes: 1000 },
          guest: { pictures: 2, bytes: 30 },
        },
        freeBytes: async () => free,
      },
    );
  });
  afterAll(() => q.close());
  const refusal = (f: () => unknown) => {
    try {
      f();
      return "ok";
    } catch (e) {
      return `${(e as DdpError).error} ${(e as DdpError).reason}`;
    }
  };

  it("grants a user, the guests of an address and the address only so many pictures an hour", () => {
    const grants = [
      ...[1, 2, 3].map(() => refusal(() => q.grant("u1", nameFor("u1"), "blob:1"))),
      ...[1, 2, 3].map(() => refusal(() => q.grant(null, nameFor("null"), "blob:1"))),
      refusal(() => q.grant("u2", nameFor("u2"), "blob:1")),
    ];
    expect(grants).toEqual([
      "ok",
      "ok",
      "ok",
      "ok",
      "ok",
      "429 未登录只能上传少量图片，请登录后再试",
      // The address's five are spent.
      "429 上传的图片太多，请一小时后再试",
    ]);
  });

  it("stores a guest's pictures up to the allowance's bytes and nothing past it", async () => {
    const fresh = await startStandIns({}, { quotas: { guest: { pictures: 100, bytes: 30 } } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const p = fresh.grant(null, nameFor("null"), "blob:1");
        statuses.push((await put(p.acceccURI, JPEG, granted(p))).status);
      }
      expect(statuses).toEqual([200, 200, 413, 413]);
      expect(fresh.stored()).toHaveLength(2);
    } finally {
      await fresh.close();
    }
  });

  it("takes no upload while the data folder's disk is nearly full, and says so", async () => {
    const fresh = await startStandIns({}, { freeBytes: async () => free });
    try {
      const p = fresh.grant("u3", nameFor("u3"), "blob:1");
      free = 100 * MB;
      expect(await put(p.acceccURI, JPEG, granted(p))).toEqual({
        status: 507,
        text: "服务器存储空间不足，暂时不能上传图片",
      });
      expect(fresh.stored()).toEqual([]);
      expect(refusal(() => fresh.grant("u3", nameFor("u3"), "blob:1"))).toBe(
        "507 服务器存储空间不足，暂时不能上传图片",
      );
    } finally {
      free = 10_000 * MB;
      await fresh.close();
    }
  });
});

describe("upload grant", () => {
  it("answers the policy for the caller's own name: local URI echoed, object URL, auth and date", () => {
    const p = s.grant("u1", nameFor("u1"), "blob:http://x/1");
    expect(p).toEqual({
      orignalURI: "blob:http://x/1",
      acceccURI: expect.stringMatching(new RegExp(`^${s.url}/objects/[0-9a-f]{32}\\.jpg$`)),
      auth: expect.stringMatching(/^Mivora u1:[A-Za-z0-9+/]+=*$/),
      date: expect.any(String),
    });
    expect(Math.abs(Date.parse(p.date) - Date.now())).toBeLessThan(2000);
    expect(s.grant(null, "null_123.jpg", "file:///a.jpg").auth).toMatch(/^Mivora null:/);
  });

  it("hands out names made of neither the uploader's id nor the time, new for every grant", async () => {
    const { objectStore } = await import("./objectStore.ts");
    const at = 1_400_000_000_000;
    // One stopped clock: whatever a name were made of, only chance can tell two grants apart.
    const store = objectStore({ dataDir: s.dataDir, secret: "k", now: () => at });
    const asked: Array<[string | null, string]> = [
      ["u1", `u1_${at}.jpg`],
      ["u1", `u1_${at}.jpg`],
      ["u1", `u1_${at + 1}.jpg`],
      ["Ab3-xY", `Ab3-xY_${at}.jpg`],
      [null, `null_${at}.jpg`],
      [null, `null_${at}.jpg`],
    ];
    const names = asked.map(([user, name]) => objectName(store.grant(name, "blob:1", user, s.url)));
    for (const [i, name] of names.entries()) {
      const [user, requested] = asked[i];
      expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      expect(name).not.toBe(requested);
      expect(name).not.toContain(String(user));
      expect(name).not.toContain(String(at).slice(0, 8));
      expect(name).not.toContain(BigInt(at).toString(16).slice(0, 8));
    }
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    ["another user's prefix", "u1", "u2_1400000000000.jpg", 403, "不能以其他用户的名义上传图片"],
    ["a signed-out caller naming a user", null, "u1_1400000000000.jpg", 403, "不能以其他用户的名义上传图片"],
    ["a path in the name", "u1", "../u1_1400000000000.jpg", 400, "图片文件名不能包含路径"],
    ["a folder in the name", "u1", "u1/u1_1400000000000.jpg", 400, "图片文件名不能包含路径"],
    ["a backslash in the name", "u1", "x\\u1_1400000000000.jpg", 400, "图片文件名不能包含路径"],
    ["another ending", "u1", "u1_1400000000000.png", 400, "图片文件名格式不正确"],
    ["no time", "u1", "u1_.jpg", 400, "图片文件名格式不正确"],
    ["no name", "u1", "", 400, "图片文件名无效"],
    ["a number for a name", "u1", 42, 400, "图片文件名无效"],
  ])("refuses %s", (_case, user, name, code, reason) => {
    let error: unknown;
    try {
      s.grant(user, name, "blob:x");
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DdpError);
    expect(error).toMatchObject({ error: code, reason });
  });

  it("refuses a missing local URI", () => {
    expect(() => s.grant("u1", nameFor("u1"), undefined)).toThrow("图片的本地地址无效");
  });
});

describe("object store PUT", () => {
  it("stores a granted picture once and serves it with its sniffed type", async () => {
    const p = s.grant("u1", nameFor("u1"), "blob:1");
    expect(await put(p.acceccURI, PNG, granted(p))).toEqual({ status: 200, text: "OK" });
    const name = p.acceccURI.split("/").pop()!;
    const got = await fetch(`${s.url}/pictures/${name}`);
    expect(got.status).toBe(200);
    expect(got.headers.get("content-type")).toBe("image/png");
    expect(got.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PNG);
  });

  it("accepts the grant's date in the Date header as well", async () => {
    const p = s.grant("u1", nameFor("u1"), "blob:1");
    const path = new URL(p.acceccURI).pathname;
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port: s.port,
          method: "PUT",
          path,
          headers: { "Content-Type": "image/jpeg", "Content-Md5": "", Authorization: p.auth, Date: p.date },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode!);
        },
      );
      req.on("error", reject);
      req.end(JPEG);
    });
    expect(status).toBe(200);
  });

  type Case = [
    string,
    (p: ReturnType<typeof s.grant>) => [string, Buffer, Record<string, string>],
    number,
    string,
  ];
  const cases: Case[] = [
    [
      "a tampered signature",
      (p) => [
        p.acceccURI,
        JPEG,
        { ...granted(p), Authorization: p.auth.slice(0, -2) + (p.auth.at(-2) === "A" ? "B" : "A") + "=" },
      ],
      403,
      "上传授权无效",
    ],
    [
      "a signature for another name",
      (p) => [
        p.acceccURI.replace(/\/(.)([0-9a-f]{31}\.jpg)$/, (_m, c, rest) => `/${c === "0" ? "1" : "0"}${rest}`),
        JPEG,
        granted(p),
      ],
      403,
      "上传授权无效",
    ],
    [
      "a signature claimed for another uploader",
      (p) => [
        p.acceccURI,
        JPEG,
        { ...granted(p), Authorization: p.auth.replace("Mivora u1:", "Mivora u2:") },
      ],
      403,
      "上传授权无效",
    ],
    [
      "a grant's name put to under the asked name",
      (p) => [`${s.url}/objects/u1_${stamp}.jpg`, JPEG, granted(p)],
      400,
      "对象名无效",
    ],
    [
      "a changed date",
      (p) => [
        p.acceccURI,
        JPEG,
        { ...granted(p), "X-Mivora-Date": new Date(Date.parse(p.date) + 1000).toUTCString() },
      ],
      403,
      "上传授权无效",
    ],
    [
      "another content type",
      (p) => [p.acceccURI, JPEG, { ...granted(p), "Content-Type": "text/html" }],
      403,
      "上传授权无效",
    ],
    [
      "no date",
      (p) => [p.acceccURI, JPEG, { "Content-Type": "image/jpeg", Authorization: p.auth }],
      403,
      "上传请求缺少有效的日期",
    ],
    [
      "a body that is no picture",
      (p) => [p.acceccURI, Buffer.from("<script>alert(1)</script>"), granted(p)],
      415,
      "上传的文件不是图片",
    ],
    ["an empty body", (p) => [p.acceccURI, Buffer.alloc(0), granted(p)], 415, "上传的文件不是图片"],
    [
      "a body above the size limit",
      (p) => [p.acceccURI, Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]), granted(p)],
      413,
      "图片太大，最大 10 MB",
    ],
    [
      "a name that is no object name",
      (p) => [`${s.url}/objects/..%2Fsecrets%2Fupload-secret`, JPEG, granted(p)],
      400,
      "对象名无效",
    ],
  ];
  it.each(cases)("refuses %s and stores nothing", async (_case, make, status, text) => {
    const before = s.stored();
    const p = s.grant("u1", nameFor("u1"), "blob:1");
    const [url, body, headers] = make(p);
    expect(await put(url, body, headers)).toEqual({ status, text });
    expect(s.stored()).toEqual(before);
  });

  it("refuses an expired grant", async () => {
    const old = await startStandIns();
    try {
      const past = new Date(Date.now() - 16 * 60 * 1000).toUTCString();
      // Re-sign as the grant would have been 16 minutes ago: take the server's signature for that date.
      const { objectStore } = await import("./objectStore.ts");
      const { readFileSync } = await import("node:fs");
      const secret = readFileSync(`${old.dataDir}/secrets/upload-secret`, "utf8");
      const then = objectStore({ dataDir: old.dataDir, secret, now: () => Date.parse(past) });
      const stale = then.grant(nameFor("u1"), "blob:1", "u1", old.url);
      expect(stale.date).toBe(past);
      expect(await put(stale.acceccURI, JPEG, granted(stale))).toEqual({
        status: 403,
        text: "上传授权已过期",
      });
      expect(old.stored()).toEqual([]);
    } finally {
      await old.close();
    }
  });

  it("refuses an overwrite and keeps the first picture", async () => {
    const p = s.grant("u1", nameFor("u1"), "blob:1");
    expect((await put(p.acceccURI, JPEG, granted(p))).status).toBe(200);
    expect(await put(p.acceccURI, PNG, granted(p))).toEqual({ status: 409, text: "图片已存在，不能覆盖" });
    const got = await fetch(`${s.url}/pictures/${p.acceccURI.split("/").pop()}`);
    expect(got.headers.get("content-type")).toBe("image/jpeg");
  });

  it("keeps the upload secret in the data folder, the same across restarts", async () => {
    const { readFileSync } = await import("node:fs");
    const secret = readFileSync(`${s.dataDir}/secrets/upload-secret`, "utf8");
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    const again = await startStandIns({ MIVORA_DATA: s.dataDir });
    try {
      const p = again.grant("u1", nameFor("u1"), "blob:1");
      expect((await put(`${s.url}${new URL(p.acceccURI).pathname}`, JPEG, granted(p))).status).toBe(200);
    } finally {
      await again.close();
    }
  });
});

describe("picture host", () => {
  it("serves the default hotspot picture as a PNG", async () => {
    const res = await fetch(`${s.url}/pictures/default-hotspot.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("holds little of a large picture for clients that read none of it", async () => {
    const p = s.grant("u1", nameFor("u1"), "blob:big");
    const big = Buffer.concat([JPEG, Buffer.alloc(4 * 1024 * 1024 - JPEG.length, 7)]);
    expect((await put(p.acceccURI, big, granted(p))).status).toBe(200);
    const name = p.acceccURI.split("/").pop()!;
    const url = new URL(s.url);
    const held = () => process.memoryUsage().arrayBuffers;
    const before = held();
    const sockets = Array.from({ length: 40 }, () => {
      const socket = net.connect(Number(url.port), url.hostname);
      socket.on("error", () => {});
      socket.write(`GET /pictures/${name} HTTP/1.1\r\nHost: x\r\n\r\n`);
      socket.pause();
      return socket;
    });
    await new Promise((r) => setTimeout(r, 500));
    const grew = held() - before;
    for (const socket of sockets) socket.destroy();
    expect(grew).toBeLessThan(50 * 1024 * 1024);
  });

  it("still serves pictures stored under the names the phone asked for before", async () => {
    const { mkdirSync } = await import("node:fs");
    mkdirSync(`${s.dataDir}/pictures`, { recursive: true });
    writeFileSync(`${s.dataDir}/pictures/u1_1400000000001.jpg`, JPEG);
    const res = await fetch(`${s.url}/pictures/u1_1400000000001.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
  });

  it("lists nothing and answers a name it never handed out as it answers any unknown path", async () => {
    const p = s.grant("u1", nameFor("u1"), "blob:1");
    expect((await put(p.acceccURI, JPEG, granted(p))).status).toBe(200);
    const stored = objectName(p);
    const neighbour = `${stored.slice(0, -5)}${stored.at(-5) === "0" ? "1" : "0"}.jpg`;
    const answers = await Promise.all(
      [
        "/pictures/",
        "/pictures",
        "/objects/",
        `/pictures/${neighbour}`,
        "/pictures/nothing.jpg",
        "/pictures/..%2Fsecrets%2Fupload-secret",
        "/pictures/u1_1.jpg",
      ].map(async (path) => {
        const res = await fetch(`${s.url}${path}`);
        return [path, res.status, await res.text()];
      }),
    );
    expect(answers.map(([path]) => [path, 404, "Not Found"])).toEqual(answers);
  });
});

describe("map geocoder", () => {
  const reverse = (lng: number | string, lat: number | string) =>
    fetch(`${s.url}/geocoder/reverse?lng=${lng}&lat=${lat}`).then(async (r) => ({
      status: r.status,
      body: await r.json(),
    }));

  it.each([
    [
      "Lijiang old town",
      100.233,
      26.872,
      { province: "云南省", city: "丽江市", district: "古城区", street: "新华街" },
    ],
    ["Dali old town", 100.164, 25.694, { province: "云南省", city: "大理", district: "大理市" }],
    ["Kunming", 102.71, 25.04, { province: "云南省", city: "昆明市" }],
    ["Beijing", 116.4, 39.9, { province: "北京市", city: "北京市", district: "东城区" }],
    ["Hong Kong", 114.17, 22.32, { province: "香港特别行政区", city: "香港" }],
    ["a place far from any city", 88.5, 31.0, { province: "西藏自治区", city: "", district: "" }],
  ])("%s", async (_p, lng, lat, expected) => {
    const { status, body } = await reverse(lng, lat);
    expect(status).toBe(200);
    expect(body.result.addressComponents).toMatchObject(expected);
    expect(body.result.addressComponents.streetNumber).toMatch(expected.city ? /^\d+号$/ : /^$/);
  });

  it("answers no result at sea, and refuses coordinates that are no numbers", async () => {
    expect((await reverse(0, 0)).body).toEqual({ status: 0, result: null });
    expect((await reverse("x", 26)).status).toBe(400);
    expect((await reverse(100, 91)).status).toBe(400);
  });
});

it("names every city as the region tables do, in its own province", () => {
  const named = CITY_CENTRES.map((c) => {
    const row = citys.find((r) => r.name === c.city);
    return [c.city, province.find((p) => p.ProID === row?.ProID)?.name];
  });
  expect(named).toEqual(CITY_CENTRES.map((c) => [c.city, c.province]));
});

describe("web geocoding", () => {
  const geocode = (latlng: string) =>
    fetch(`${s.url}/maps/api/geocode/json?latlng=${latlng}&sensor=false`).then(async (r) => ({
      status: r.status,
      body: await r.json(),
    }));

  it.each([
    [
      "26.872,100.233",
      "OK",
      ["中国云南省丽江市古城区新华街", "中国云南省丽江市古城区", "中国云南省丽江市", "中国云南省"],
    ],
    ["39.9,116.4", "OK", ["中国北京市东城区王府井大街", "中国北京市东城区", "中国北京市"]],
    ["31.0,88.5", "OK", ["中国西藏自治区拉萨市附近", "中国西藏自治区"]],
    ["0,0", "ZERO_RESULTS", []],
  ])("%s answers %s", async (latlng, status, names) => {
    const { body } = await geocode(latlng);
    expect(body.status).toBe(status);
    expect(body.results.map((r: { formatted_address: string }) => r.formatted_address)).toEqual(names);
  });

  it("refuses a point that is no point", async () => {
    expect(await geocode("abc")).toEqual({ status: 400, body: { status: "INVALID_REQUEST", results: [] } });
  });
});

describe("static map", () => {
  it("draws a picture with the marker in the colour and label asked for", async () => {
    const res = await fetch(
      `${s.url}/staticimage?width=320&height=400&center=&markers=100.233,26.872&zoom=13&markerStyles=l,A,0xff0000`,
    );
    expect(res.headers.get("content-type")).toBe("image/svg+xml; charset=utf-8");
    const svg = await res.text();
    expect(svg).toMatch(/^<svg[^>]* width="320" height="400"/);
    expect(svg).toContain('fill="#ff0000"');
    expect(svg).toContain(">A</text>");
    expect(svg).toContain("丽江市古城区");
  });

  it("keeps outside text out of the drawing", async () => {
    const svg = await (
      await fetch(`${s.url}/staticimage?width=9999&markers=<script>&markerStyles=l,<b>,red`)
    ).text();
    expect(svg).not.toContain("<script");
    expect(svg).not.toContain("<b>");
    expect(svg).toMatch(/width="1024" height="400"/);
  });
});

/** The app's own repair of the Android payload before it parses it. */
const repair = (t: string) => JSON.parse(t.replace('"{', "{").replace('}"', "}"));

type Reg = { type: "JPush" | "iOS"; token: string; key: string };
async function register(type: "JPush" | "iOS"): Promise<Reg> {
  const res = await fetch(`${s.url}/push/register`, { method: "POST", body: JSON.stringify({ type }) });
  return res.json();
}
const streamUrl = (r: { type: string; token: string; key?: string }) =>
  `${s.url}/push/stream?type=${r.type}&token=${r.token}${r.key === undefined ? "" : `&key=${r.key}`}`;

async function listen(reg: Reg, count: number): Promise<unknown[]> {
  const res = await fetch(streamUrl(reg));
  const reader = res.body!.getReader();
  const got: unknown[] = [];
  let buf = "";
  while (got.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    buf += new TextDecoder().decode(value);
    for (const m of buf.matchAll(/event: notice\ndata: (.*)\n\n/g)) got.push(JSON.parse(m[1]).payload);
    buf = buf.replace(/[\s\S]*\n\n/, "");
  }
  await reader.cancel();
  return got;
}

async function whenListening(address: { type: "JPush" | "iOS"; token: string }) {
  for (let i = 0; i < 100; i++) {
    if (pushService.send(address, { text: "probe" }).delivered) return;
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("push stand-in", () => {
  it("hands out addresses in each service's form, each with its own key", async () => {
    const a = await register("JPush");
    const b = await register("iOS");
    expect(a).toEqual({
      type: "JPush",
      token: expect.stringMatching(/^[0-9a-f]{19}$/),
      key: expect.any(String),
    });
    expect(b.token).toMatch(/^[0-9a-f]{64}$/);
    expect(a.key).not.toBe(b.key);
  });

  it("hands an Android notice to the phone as the platform's payload text, whatever the notice says", async () => {
    const reg = await register("JPush");
    const extra = { type: "page", view: "x", param: { a: 'b"}', c: "{d" }, isLogin: true };
    const arriving = listen(reg, 2);
    await whenListening(reg);
    const sent = pushService.send({ type: "JPush", token: reg.token }, { text: 'He said "{hi}"', extra });
    const [, payload] = (await arriving) as string[];
    expect(payload).toBe(sent.payload);
    expect(sent).toMatchObject({
      receiver: { type: "JPush", token: reg.token },
      type: "JPush",
      delivered: 1,
    });
    const parsed = repair(payload);
    expect(parsed.message).toBe('He said "{hi}"');
    expect(parsed.extras["cn.jpush.android.EXTRA"]).toEqual(extra);
    expect(parsed.extras["cn.jpush.android.MSG_ID"]).toMatch(/^\d+$/);
    expect(pushService.sent.at(-1)).toBe(sent);
  });

  it("hands an iOS notice as its alert and sound, sent by the phone to itself", async () => {
    const reg = await register("iOS");
    const arriving = listen(reg, 2);
    await whenListening(reg);
    const res = await fetch(`${s.url}/push/send`, {
      method: "POST",
      body: JSON.stringify({ ...reg, notice: { text: "新回复", sound: "default" } }),
    });
    expect(await res.json()).toEqual({ delivered: 1 });
    expect((await arriving)[1]).toEqual({ alert: "新回复", sound: "default" });
  });

  it("cuts the stream of a phone that reads none of its notices before they fill the memory", async () => {
    const reg = await register("JPush");
    const url = new URL(streamUrl(reg));
    const socket = net.connect(Number(url.port), url.hostname);
    socket.write(`GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: x\r\n\r\n`);
    socket.pause();
    await whenListening(reg);
    const address = { type: reg.type, token: reg.token };
    const notice = { text: "x", extra: { blob: "x".repeat(60_000) } };
    let delivered = 1;
    for (let i = 0; i < 400 && delivered; i++) delivered = pushService.send(address, notice).delivered;
    socket.destroy();
    expect(delivered).toBe(0);
  });

  it("records a notice to a phone that is not listening", () => {
    const sent = pushService.send({ type: "JPush", token: "nobody" }, { text: "hi" });
    expect(sent.delivered).toBe(0);
    expect(pushService.sent.at(-1)).toMatchObject({ receiver: { token: "nobody" }, delivered: 0 });
  });

  it("lets nobody listen to or send to an address that is not theirs", async () => {
    const mine = await register("JPush");
    const theirs = await register("JPush");
    for (const r of [
      { ...theirs, key: undefined },
      { ...theirs, key: mine.key },
    ]) {
      const res = await fetch(streamUrl(r));
      expect([res.status, await res.text()]).toEqual([403, "推送注册无效"]);
    }
    const res = await fetch(`${s.url}/push/send`, {
      method: "POST",
      body: JSON.stringify({ ...theirs, key: mine.key, notice: { text: "x" } }),
    });
    expect([res.status, await res.text()]).toEqual([403, "只能给本机发送通知"]);
  });

  it.each([
    [{ type: "SMS", token: "a" }, { text: "x" }, "推送地址无效"],
    [{ type: "JPush", token: "a/b" }, { text: "x" }, "推送地址无效"],
    ["own", { text: 1 }, "通知文字无效"],
    ["own", { text: "x", extra: [1] }, "通知附加数据无效"],
  ])("refuses to send to %j the notice %j", async (to, notice, reason) => {
    const address: object = to === "own" ? await register("JPush") : (to as object);
    const res = await fetch(`${s.url}/push/send`, {
      method: "POST",
      body: JSON.stringify({ ...address, notice }),
    });
    expect([res.status, await res.text()]).toEqual([400, reason]);
  });

  it.each(["null", "[]", '"text"', "7"])("answers a body of %s as a bad request", async (body) => {
    const res = await fetch(`${s.url}/push/send`, { method: "POST", body });
    expect([res.status, await res.text()]).toEqual([400, "请求无效"]);
  });
});

describe("WeChat sign-in stand-in", () => {
  const code = (openid: string) =>
    fetch(`${s.url}/oauth/weixin/code`, { method: "POST", body: JSON.stringify({ openid }) });

  it("issues a one-time code for a demo identity; redeeming it answers that identity once", async () => {
    const ids = await (await fetch(`${s.url}/oauth/weixin/identities`)).json();
    expect(ids.length).toBeGreaterThan(1);
    expect(ids[0]).toEqual({
      openid: expect.any(String),
      nickname: expect.any(String),
      headimgurl: expect.stringMatching(new RegExp(`^${s.url}/oauth/weixin/avatar/`)),
      sex: expect.any(Number),
      city: expect.any(String),
    });
    const res = await code(ids[1].openid);
    const { code: c } = await res.json();
    expect(redeemWeixinCode(c)).toEqual(ids[1]);
    expect(redeemWeixinCode(c)).toBeNull();
    const avatar = await fetch(ids[1].headimgurl);
    expect(avatar.headers.get("content-type")).toContain("image/svg+xml");
  });

  it("refuses a code for an unknown user, and an expired or made-up code", async () => {
    expect((await code("oSomeoneElse")).status).toBe(404);
    const ids = await (await fetch(`${s.url}/oauth/weixin/identities`)).json();
    const { code: c } = await (await code(ids[0].openid)).json();
    expect(redeemWeixinCode(c, Date.now() + 6 * 60 * 1000)).toBeNull();
    expect(redeemWeixinCode("0".repeat(32))).toBeNull();
    expect(redeemWeixinCode(undefined)).toBeNull();
  });

  it("costs each code the same however many a flood asked for, and keeps a bounded number of them", async () => {
    const origin = "http://mivora.example";
    const issue = () => issueWeixinCode("oMivoraDemo-xiaoyu", origin)!;
    const first = issue();
    let last = first;
    const issuing = await took(() => {
      for (let i = 0; i < 40_000; i++) last = issue();
    });
    // Looking through every code kept at each new one took tens of seconds here, by either clock.
    expect(heldUp(issuing)).toBeLessThan(3000);
    expect(redeemWeixinCode(first)).toBeNull();
    expect(redeemWeixinCode(last)).toMatchObject({ openid: "oMivoraDemo-xiaoyu" });
  });
});
