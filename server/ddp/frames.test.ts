import EJSON from "ejson";
import { describe, expect, it } from "vitest";
import * as ws from "ws";
import { frameOf, textFrame } from "./frames.ts";

// The library's own frame reader, which its package exports but does not declare.
const Receiver = (ws as any).Receiver;

describe("frames", () => {
  it.each([0, 1, 125, 126, 65535, 65536, 70001])(
    "a text of %i bytes reads back whole as one message with a WebSocket reader",
    (bytes) => {
      // Chinese text too: its length in bytes is not its length in characters.
      const text =
        bytes >= 3 ? "你".repeat(Math.floor(bytes / 3)) + "x".repeat(bytes % 3) : "x".repeat(bytes);
      const got: string[] = [];
      const receiver = new Receiver({ isServer: false });
      receiver.on("message", (data: Buffer, isBinary: boolean) => {
        expect(isBinary).toBe(false);
        got.push(data.toString());
      });
      receiver.write(textFrame(text));
      expect(got).toEqual([text]);
    },
  );

  it("writes a removal as the library would write it", () => {
    const msg = { msg: "removed", collection: "posts", id: 'p"1\u2028' };
    expect(frameOf(msg).subarray(2).toString()).toBe(EJSON.stringify(msg));
  });
});
