/*
 * Checks the parts of a picture upload singly and then joined in `grantAndPut`, with mocks for the
 * server call and the transfer. The grant comes first, its answer decides what is PUT, and the
 * public URL is made last.
 */
import { describe, expect, it, vi } from "vitest";
import { grantAndPut, publicPictureUrl, uploadFileName } from "./upload.ts";

describe("upload parts", () => {
  it.each([
    ["http://h/objects/42_1400000000000.jpg", "42_1400000000000.jpg"],
    ["http://h/a/b/c/42_1400000000000.jpg", "42_1400000000000.jpg"],
    ["C:\\store\\42_1400000000000.jpg", "42_1400000000000.jpg"],
    ["42_1400000000000.jpg", "42_1400000000000.jpg"],
  ])("the public URL of %s ends in %s", (accecc, name) => {
    // The base's trailing slash is dropped before one is added. A bare name has neither separator,
    // so both searches give -1 and the slice starts at 0.
    expect(publicPictureUrl(accecc, "http://pics.example/p/")).toBe(`http://pics.example/p/${name}`);
  });

  it("names pictures by user and millisecond, never twice the same in one run", () => {
    // The last stamp is shared by all users, so the signed-out name moves on to 5000000000002 as
    // well.
    const names = [uploadFileName("u1", 5e12), uploadFileName("u1", 5e12), uploadFileName(null, 5e12)];
    expect(names).toEqual(["u1_5000000000000.jpg", "u1_5000000000001.jpg", "null_5000000000002.jpg"]);
  });

  it("asks the grant, PUTs the granted file with exactly the granted headers, answers the public URL", async () => {
    const policy = {
      orignalURI: "blob:x/1",
      acceccURI: "http://h/objects/u1_1.jpg?x=1 y",
      auth: "A",
      date: "D",
    };
    const call = vi.fn().mockResolvedValue(policy);
    const put = vi.fn().mockResolvedValue(undefined);
    const url = await grantAndPut("blob:x/1", "u1_1.jpg", call, {
      pictureBaseUrl: "http://p",
      transfer: { put },
    });
    expect(call).toHaveBeenCalledWith("getAliyunWritePolicy", "u1_1.jpg", "blob:x/1");
    // `encodeURI` turns the space into `%20` but leaves `?` and `=` as they are.
    expect(put).toHaveBeenCalledWith("blob:x/1", "http://h/objects/u1_1.jpg?x=1%20y", {
      "Content-Type": "image/jpeg",
      "Content-Md5": "",
      Authorization: "A",
      Date: "D",
    });
    expect(url).toBe("http://p/u1_1.jpg?x=1 y");
  });

  it.each([
    [
      "a refused grant",
      () => Promise.reject(new Error("不能以其他用户的名义上传图片")),
      "不能以其他用户的名义上传图片",
    ],
    ["an answer that is no grant", () => Promise.resolve({ acceccURI: 1 }), "上传授权无效"],
  ])("%s rejects and sends nothing", async (_c, answer, message) => {
    const put = vi.fn();
    await expect(
      grantAndPut("blob:1", "n", answer, { pictureBaseUrl: "http://p", transfer: { put } }),
    ).rejects.toThrow(message);
    // The grant is checked before the transfer is touched, so both failures end before the PUT.
    expect(put).not.toHaveBeenCalled();
  });
});
