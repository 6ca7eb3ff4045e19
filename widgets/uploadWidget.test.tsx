/*
 * Renders the upload strip against the real app state, with the dialogs and the two upload
 * functions replaced by recording fakes. A test seeds the list under the shared key, clicks an
 * image found by its alt text, waits for the upload promise and the re-render, then compares the
 * pictures on screen with the expected list. The fakes and the list live at module level, so they
 * outlast a test and are set back before the next.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest lifts the mock calls above the imports, so the state their factories use has to be
 * hoisted too, or it would not exist yet when they run.
 */
const h = vi.hoisted(() => ({
  toasts: [] as string[],
  questions: [] as string[],
  answer: true,
  album: vi.fn(),
  camera: vi.fn(),
}));
vi.mock("../shell/pub.ts", () => ({
  PUB: {
    toast: (t: string) => h.toasts.push(t),
    confirm: (q: string, action: () => void) => {
      h.questions.push(q);
      // The action runs synchronously inside the click, and a false answer drops it, which stands
      // for pressing cancel.
      if (h.answer) action();
    },
  },
}));
// A bare mock returns undefined, on which the widget's `.then` would throw, so a test that gets as
// far as an upload must queue a result first.
vi.mock("../device/upload.ts", () => ({ uploadFile: h.album, uploadNewTakenPhoto: h.camera }));

import { appState } from "../platform/reactive/index.ts";
import { public_upload_index } from "./uploadWidget.tsx";

const Widget = public_upload_index;

const KEY = "public_upload_index_images";
const shown = () => screen.queryAllByAltText(/^已上传的图片/).map((i) => i.getAttribute("src"));
/**
 * The zero timeout lets the pending promise callbacks run first, and `act` then flushes the
 * re-render they caused.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

beforeEach(() => {
  h.toasts.length = 0;
  h.questions.length = 0;
  h.answer = true;
  appState.drop(KEY);
});
afterEach(cleanup);

describe("the upload widget", () => {
  it("shows the thumbnails in order, then the camera and album buttons", () => {
    appState.set(KEY, [{ url: "http://p/1.jpg" }, { url: "http://p/2.jpg" }]);
    render(<Widget />);
    expect(shown()).toEqual(["http://p/1.jpg", "http://p/2.jpg"]);
    const pictures = [...document.querySelectorAll("img")].map((i) => i.getAttribute("src"));
    expect(pictures).toEqual([
      "http://p/1.jpg",
      "/delete.png",
      "http://p/2.jpg",
      "/delete.png",
      "/camera-icon.png",
      "/plus-icon.png",
    ]);
    expect(screen.getByAltText("拍照上传")).toBeTruthy();
    expect(screen.getByAltText("本地上传")).toBeTruthy();
  });

  it.each([
    ["确定", true, ["http://p/b.jpg", "http://p/a.jpg"]],
    ["取消", false, ["http://p/a.jpg", "http://p/b.jpg", "http://p/a.jpg"]],
  ])("a delete mark of a repeated picture, answered %s, removes only the first", async (_a, answer, left) => {
    h.answer = answer;
    appState.set(KEY, [{ url: "http://p/a.jpg" }, { url: "http://p/b.jpg" }, { url: "http://p/a.jpg" }]);
    render(<Widget />);
    // Index 2 is the second copy of a.jpg, but removal goes by url and takes the first match: a,
    // b, a becomes b, a.
    fireEvent.click(screen.getAllByAltText("删除此图片")[2]);
    await flush();
    expect(h.questions).toEqual(["确定要删除此图片吗？"]);
    expect(shown()).toEqual(left);
    expect(public_upload_index.images().map((e) => e.url)).toEqual(left);
  });

  it.each([
    ["本地上传", "album"],
    ["拍照上传", "camera"],
  ] as const)("%s appends what the upload resolved, in its order", async (button, which) => {
    appState.set(KEY, [{ url: "http://p/old.jpg" }]);
    h[which].mockResolvedValueOnce([{ url: "http://p/3.jpg" }, { url: "http://p/1.jpg" }]);
    render(<Widget />);
    fireEvent.click(screen.getByAltText(button));
    await flush();
    expect(shown()).toEqual(["http://p/old.jpg", "http://p/3.jpg", "http://p/1.jpg"]);
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ["a rejected upload", () => Promise.reject(new Error("PUT 500")), ["上传失败！"]],
    ["a cancelled pick", () => Promise.resolve([]), []],
  ])("%s adds nothing", async (_what, outcome, toasts) => {
    h.album.mockImplementationOnce(outcome);
    render(<Widget />);
    fireEvent.click(screen.getByAltText("本地上传"));
    await flush();
    expect(shown()).toEqual([]);
    expect(h.toasts).toEqual(toasts);
  });

  it("stops at the most pictures the server keeps: a full strip opens no picker, a pick past it adds what fits", async () => {
    const many = (n: number, from = 0) =>
      Array.from({ length: n }, (_, i) => ({ url: `http://p/${from + i}.jpg` }));
    // With 48 of 50 places taken, room is 2: of 100, 101 and 102 the last is cut, with one toast.
    appState.set(KEY, many(48));
    h.album.mockResolvedValueOnce(many(3, 100));
    render(<Widget />);
    fireEvent.click(screen.getByAltText("本地上传"));
    await flush();
    expect(shown()).toHaveLength(50);
    expect(shown().slice(-2)).toEqual(["http://p/100.jpg", "http://p/101.jpg"]);
    expect(h.toasts).toEqual(["最多只能上传50张图片"]);
    // Forgets the earlier album call, so the zero counts below speak for the full strip alone.
    h.album.mockClear();
    h.camera.mockClear();
    fireEvent.click(screen.getByAltText("拍照上传"));
    fireEvent.click(screen.getByAltText("本地上传"));
    await flush();
    expect([h.album, h.camera].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(h.toasts).toEqual(["最多只能上传50张图片", "最多只能上传50张图片", "最多只能上传50张图片"]);
    expect(shown()).toHaveLength(50);
  });

  it("images() reads the shared list and reset() empties it", () => {
    expect(public_upload_index.images()).toEqual([]);
    appState.set(KEY, [{ url: "http://p/1.jpg" }]);
    expect(public_upload_index.images()).toEqual([{ url: "http://p/1.jpg" }]);
    public_upload_index.reset();
    expect(appState.get(KEY)).toEqual([]);
  });
});
