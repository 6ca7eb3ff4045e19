/*
 * Puts the upload functions between a hand-made phone, server and shell and follows a picture from
 * the pick, through the grant and the PUT, to the onUrl callback and the returned list. The fakes
 * read their answers from `h.state` when they are asked, so a test sets the scene by changing its
 * fields. What they are asked goes into the one `h.log`, whose order shows what happened before
 * what. The log, the recorded PUTs and the state are put back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The phone, the server and the shell as this module sees them: a log of what each was asked.
const h = vi.hoisted(() => {
  const log: string[] = [];
  // An answer the upload code accepts: it names the picture's own local URI and an address on the
  // configured server. The field names are spelled the way the code under test reads them. Tests
  // of bad grants start from this one and change a single part.
  const honestGrant = (name: string, uri: string): Record<string, unknown> => ({
    orignalURI: uri,
    acceccURI: `http://app.test/oss/bucket/${name}`,
    auth: `sig:${name}`,
    date: "Tue, 01 Jan 2030 00:00:00 GMT",
  });
  // The casts widen the types so that tests can assign other answers. For albumUri a string is a
  // picture, null a cancelled choice, and an Error is thrown; pickerUris likewise takes a list or
  // an Error to throw.
  const state = {
    isPhone: true,
    platform: "iOS" as "Android" | "iOS",
    userId: "u1" as string | null,
    albumUri: null as string | null | Error,
    pickerUris: [] as string[] | Error,
    grant: honestGrant as (name: string, uri: string) => unknown,
    grantError: undefined as unknown,
    puts: [] as Array<{ uri: string; url: string; headers: Record<string, string>; settle: Settle }>,
    autoPut: true,
  };
  type Settle = { ok(): void; fail(e: Error): void };
  const device = {
    // A getter, so that a test's change to the state is seen at the next look; a plain property
    // would keep the value it had when the fake was built.
    get isPhone() {
      return state.isPhone;
    },
    info: { platform: () => state.platform, uuid: () => "dev" },
    camera: {
      getPicture: vi.fn(async (o: { source: string }) => {
        log.push(`camera:${o.source}`);
        if (state.albumUri instanceof Error) throw state.albumUri;
        return state.albumUri;
      }),
    },
    imagePicker: {
      getPictures: vi.fn(async () => {
        log.push("picker");
        if (state.pickerUris instanceof Error) throw state.pickerUris;
        return state.pickerUris;
      }),
    },
    fileTransfer: {
      put: vi.fn(
        (uri: string, url: string, headers: Record<string, string>) =>
          new Promise<void>((ok, fail) => {
            log.push(`put:${uri}`);
            // Keeps the promise's two ends with the request. With autoPut off, nothing finishes
            // until a test calls ok or fail, which lets it choose the order in which uploads end.
            state.puts.push({ uri, url, headers, settle: { ok, fail } });
            if (state.autoPut) ok();
          }),
      ),
    },
  };
  const connection = {
    call: vi.fn((method: string, name: string, uri: string, cb: (e: unknown, r?: unknown) => void) => {
      log.push(`call:${method}:${name}:${uri}`);
      // Answers after the call has returned, as a server would, and reads the state at that
      // moment. An error set in the state wins over any grant.
      queueMicrotask(() => (state.grantError ? cb(state.grantError) : cb(undefined, state.grant(name, uri))));
    }),
  };
  return { log, state, device, connection, honestGrant };
});

vi.mock("../platform/device/index.ts", () => ({ device: h.device }));
vi.mock("../platform/livedata/index.ts", () => ({
  connection: h.connection,
  accounts: { userId: () => h.state.userId },
}));
vi.mock("../shell/pub.ts", () => ({ PUB: { toast: (t: string) => h.log.push(`toast:${t}`) } }));
vi.mock("../shell/loading.ts", () => ({
  public_loading_index: {
    show: (t: string) => h.log.push(`overlay:${t}`),
    close: () => h.log.push("overlay:close"),
  },
}));

import { setConfig } from "../shell/config.ts";
import { publicUrl, uploadFile, uploadFiles, uploadNewTakenPhoto, uploadPicture } from "./upload.ts";

const PICS = "http://pictures.test/pictures";
/**
 * A real timer turn: promise callbacks that are already queued, and those they queue in turn, run
 * before it resolves. Only Date.now is replaced in these tests, so setTimeout works as usual.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // The picture base is on another host than the server, so a test can tell a public URL from the
  // address the PUT went to.
  setConfig({ serverUrl: "http://app.test", pictureBaseUrl: PICS } as any);
  // Emptied in place, because the fakes hold on to this very array; a new one would never be
  // written to.
  h.log.length = 0;
  h.state.puts.length = 0;
  vi.clearAllMocks();
  Object.assign(h.state, {
    grant: h.honestGrant,
    isPhone: true,
    platform: "iOS",
    userId: "u1",
    albumUri: null,
    pickerUris: [],
    grantError: undefined,
    autoPut: true,
  });
  // Stops the clock, so all names are made within the same millisecond and the time alone cannot
  // make them differ.
  vi.spyOn(Date, "now").mockReturnValue(1_900_000_000_000);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The file names in the order the grants were asked for. The name stands before the URI in a log
 * line, so colons inside the URI do not shift the split.
 */
const names = () => h.log.filter((l) => l.startsWith("call:")).map((l) => l.split(":")[2]);

describe("names of uploaded pictures", () => {
  it("gives every picture of one pick its own name, even within one millisecond", async () => {
    h.state.pickerUris = ["blob:a", "blob:b", "blob:c"];
    await uploadFile(() => {});
    const got = names();
    expect(got).toHaveLength(3);
    expect(new Set(got).size).toBe(3);
    for (const n of got) expect(n).toMatch(/^u1_\d{13}\.jpg$/);
    // Cutting the 3 characters of "u1_" and the 4 of ".jpg" leaves the number. It may lie above
    // the stopped clock, since names from one millisecond still have to differ.
    expect(Number(got[0].slice(3, -4))).toBeGreaterThanOrEqual(1_900_000_000_000);
  });

  it('uses "null" when nobody is signed in', async () => {
    h.state.userId = null;
    h.state.pickerUris = ["blob:a"];
    await uploadFile(() => {});
    expect(names()[0]).toMatch(/^null_\d+\.jpg$/);
  });
});

describe("one upload", () => {
  it("asks for the grant with the name and local URI, then PUTs exactly the grant's headers", async () => {
    const urls: Array<string | null> = [];
    const entry = await uploadPicture("file:///sdcard/x.jpg", (u) => urls.push(u));
    const put = h.state.puts[0];
    expect(put.uri).toBe("file:///sdcard/x.jpg");
    expect(put.url).toMatch(/^http:\/\/app\.test\/oss\/bucket\/u1_\d+\.jpg$/);
    // toEqual also fails on an additional header, so this fixes the full set that is sent.
    expect(put.headers).toEqual({
      "Content-Type": "image/jpeg",
      "Content-Md5": "",
      Authorization: `sig:${names()[0]}`,
      Date: "Tue, 01 Jan 2030 00:00:00 GMT",
    });
    // The PUT went to the app server, but the caller gets the same file name under the picture
    // base. The URL handed to onUrl and the one in the entry are the same.
    expect(entry).toEqual({ url: `${PICS}/${names()[0]}` });
    expect(urls).toEqual([entry.url]);
  });

  // Only what follows the last slash or backslash is kept and put behind the picture base. In the
  // second row each doubled backslash is a single one in the string, so the cut falls after "b\"
  // and not after the last forward slash.
  it.each([
    ["http://oss.test/a/b/42_1400000000000.jpg", `${PICS}/42_1400000000000.jpg`],
    ["http://oss.test/a\\b\\42_1400000000000.jpg", `${PICS}/42_1400000000000.jpg`],
    ["http://oss.test/42_1.jpg", `${PICS}/42_1.jpg`],
  ])("the public URL of %s is %s", (acceccURI, url) => {
    expect(publicUrl(acceccURI)).toBe(url);
  });

  // Each row spoils one thing. The upload must stop before the PUT, reject, and still call onUrl
  // once with null, so a caller that counts answers gets one for the failed picture.
  it.each([
    [
      "another host",
      (n: string, u: string) => ({ ...h.honestGrant(n, u), acceccURI: `http://evil.test/${n}` }),
    ],
    [
      "another file",
      (n: string, u: string) => ({ ...h.honestGrant(n, u), orignalURI: "file:///etc/passwd" }),
    ],
    ["a missing field", (n: string, u: string) => ({ ...h.honestGrant(n, u), auth: undefined })],
    ["no grant at all", () => null],
  ])("a grant naming %s uploads nothing and counts as a failure", async (_what, grant) => {
    h.state.grant = grant;
    const urls: Array<string | null> = [];
    await expect(uploadPicture("blob:mine", (u) => urls.push(u))).rejects.toThrow();
    expect(h.device.fileTransfer.put).not.toHaveBeenCalled();
    expect(urls).toEqual([null]);
  });

  it("a refused grant rejects with the server's error and sends nothing", async () => {
    const refusal = { error: 403, reason: "denied", message: "denied [403]" };
    h.state.grantError = refusal;
    const urls: Array<string | null> = [];
    // toBe asks for the very same object: the server's error is passed on unwrapped, so callers
    // can read its code and reason.
    await expect(uploadPicture("blob:a", (u) => urls.push(u))).rejects.toBe(refusal);
    expect(h.device.fileTransfer.put).not.toHaveBeenCalled();
    expect(urls).toEqual([null]);
  });
});

describe("a pick of several pictures", () => {
  it("reports URLs and lists entries in the order the uploads finish", async () => {
    h.state.autoPut = false;
    h.state.pickerUris = ["blob:1", "blob:2", "blob:3"];
    const urls: Array<string | null> = [];
    const result = uploadFile((u) => urls.push(u));
    // After one turn all three PUTs are open though none has finished, so the pictures of a pick
    // are uploaded side by side.
    await settle();
    const [p1, p2, p3] = h.state.puts;
    // Finished in the order 3, 1, 2 with a turn between, so both the callbacks and the list must
    // read n3, n1, n2 and not follow the order of the pick.
    p3.settle.ok();
    await settle();
    p1.settle.ok();
    await settle();
    p2.settle.ok();
    const list = await result;
    const [n1, n2, n3] = names();
    const expected = [n3, n1, n2].map((n) => `${PICS}/${n}`);
    expect(urls).toEqual(expected);
    expect(list).toEqual(expected.map((url) => ({ url })));
  });

  it("rejects at the first failure while the other uploads still reach onUrl", async () => {
    h.state.autoPut = false;
    h.state.pickerUris = ["blob:1", "blob:2", "blob:3"];
    const urls: Array<string | null> = [];
    let outcome = "pending";
    const result = uploadFile((u) => urls.push(u)).then(
      () => (outcome = "resolved"),
      (e: Error) => (outcome = `rejected:${e.message}`),
    );
    await settle();
    // The middle upload fails while the other two are open. The whole pick rejects at once and
    // onUrl gets null for it; the other two still deliver their URLs later, after the null.
    h.state.puts[1].settle.fail(new Error("PUT 500"));
    await settle();
    expect(outcome).toBe("rejected:PUT 500");
    expect(urls).toEqual([null]);
    h.state.puts[0].settle.ok();
    h.state.puts[2].settle.ok();
    await result;
    await settle();
    const [n1, , n3] = names();
    expect(urls).toEqual([null, `${PICS}/${n1}`, `${PICS}/${n3}`]);
  });

  // An empty pick resolves to an empty list without calling onUrl. A picker that throws rejects,
  // and reports a single null although no picture was ever chosen.
  it.each([
    ["an empty pick", [] as string[], []],
    ["a failing picker", new Error("picker broke"), [null]],
  ])("%s uploads nothing", async (_what, pickerUris, expectedUrls) => {
    h.state.pickerUris = pickerUris;
    const urls: Array<string | null> = [];
    const outcome = await uploadFile((u) => urls.push(u)).then(
      (l) => l,
      (e: Error) => e.message,
    );
    expect(outcome).toEqual(pickerUris instanceof Error ? "picker broke" : []);
    expect(urls).toEqual(expectedUrls);
    expect(h.device.fileTransfer.put).not.toHaveBeenCalled();
  });
});

describe("on Android", () => {
  // Comes after the outer beforeEach, which sets the platform back to iOS.
  beforeEach(() => {
    h.state.platform = "Android";
  });

  it.each([
    ["file:///sdcard/DCIM/a.jpeg", true],
    ["file:///sdcard/DCIM/a.Gif", true],
    ["file:///sdcard/DCIM/a.PNG", true],
    ["file:///sdcard/DCIM/a.jpg?x=1", true],
    ["content://media/external/images/42", true],
    ["file:///sdcard/DCIM/notes.txt", false],
    ["file:///sdcard/DCIM/nodot", false],
  ])("one album picture %s is uploaded: %s", async (uri, uploaded) => {
    h.state.albumUri = uri;
    const urls: Array<string | null> = [];
    const list = await uploadFile((u) => urls.push(u));
    // Index 0 is the overlay opening, so the source that was asked stands at 1. On Android that is
    // the album, which gives one picture, and not the picker for several.
    expect(h.log[1]).toBe("camera:album");
    expect(h.device.imagePicker.getPictures).not.toHaveBeenCalled();
    if (uploaded) {
      expect(list).toHaveLength(1);
      expect(h.state.puts[0].uri).toBe(uri);
      expect(h.log).not.toContain("toast:您选取的文件不是图片！");
    } else {
      expect(list).toEqual([]);
      expect(urls).toEqual([]);
      expect(h.log).toContain("toast:您选取的文件不是图片！");
      // The check comes before the grant, so a file that is no picture costs no server call.
      expect(h.connection.call).not.toHaveBeenCalled();
    }
  });

  // Both count as nothing chosen: the list is empty and onUrl stays silent. This differs from the
  // failing picker above, which rejects and reports null.
  it.each([null, new Error("camera broke")])(
    "a cancelled or failed album (%s) gives an empty list",
    async (answer) => {
      h.state.albumUri = answer;
      const urls: Array<string | null> = [];
      expect(await uploadFile((u) => urls.push(u))).toEqual([]);
      expect(urls).toEqual([]);
    },
  );
});

describe("the loading overlay", () => {
  it.each([
    ["uploadFile", uploadFile, "图片上传中...", "picker"],
    ["uploadFiles", uploadFiles, "图片发送中...", "picker"],
    ["uploadNewTakenPhoto", uploadNewTakenPhoto, "图片上传中...", "camera:camera"],
  ])("%s opens it with its text before the picker and closes it when done", async (_n, op, text, source) => {
    // Both sources get a picture, so each row finds one in whichever it asks.
    h.state.pickerUris = ["blob:a"];
    h.state.albumUri = "blob:photo";
    await op(() => {});
    // One more turn, so the closing of the overlay is in the log even if it comes just after the
    // result has settled.
    await settle();
    expect(h.log[0]).toBe(`overlay:${text}`);
    expect(h.log[1]).toBe(source);
    expect(h.log.at(-1)).toBe("overlay:close");
  });

  it("closes on failure and on a cancelled camera", async () => {
    h.state.pickerUris = ["blob:a"];
    h.state.grantError = { error: 500, message: "x" };
    await uploadFile(() => {}).catch(() => {});
    await settle();
    expect(h.log.at(-1)).toBe("overlay:close");
    // Emptied in mid-test so that the second half can compare the whole log: a cancelled camera
    // opens the overlay and closes it again, with no grant and no PUT in between.
    h.log.length = 0;
    h.state.albumUri = null;
    const urls: Array<string | null> = [];
    expect(await uploadNewTakenPhoto((u) => urls.push(u))).toEqual([]);
    await settle();
    expect(h.log).toEqual(["overlay:图片上传中...", "camera:camera", "overlay:close"]);
    expect(urls).toEqual([]);
  });
});

describe("outside the phone", () => {
  beforeEach(() => {
    h.state.isPhone = false;
  });

  it("uploadFile opens the file chooser and uploads through the same grant and PUT", async () => {
    h.state.pickerUris = ["blob:http://app.test/1"];
    const list = await uploadFile(() => {});
    expect(h.log).toContain("picker");
    expect(h.state.puts[0].uri).toBe("blob:http://app.test/1");
    expect(list).toEqual([{ url: `${PICS}/${names()[0]}` }]);
  });

  // These two reject before doing anything: the empty log shows that not even the overlay was
  // opened, and onUrl gets no null, unlike an upload that fails on its way.
  it.each([
    ["uploadFiles", uploadFiles],
    ["uploadNewTakenPhoto", uploadNewTakenPhoto],
  ])("%s is not available and opens nothing", async (_n, op) => {
    const urls: Array<string | null> = [];
    await expect(op((u) => urls.push(u))).rejects.toThrow();
    expect(h.log).toEqual([]);
    expect(urls).toEqual([]);
  });
});
