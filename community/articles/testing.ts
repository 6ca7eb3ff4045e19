/**
 * For the composer's and the editor's tests: a picture picker the test answers, and the taps that
 * add and delete blocks. Tests replace the upload module by this file's `uploadStandIn` (through
 * `vi.mock` of device/upload.ts).
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { expect } from "vitest";
import { phone, settle } from "../../shell/testing/fakes.ts";

type OnUrl = (url: string | null) => void;

/**
 * Each pick waits for the test to say which uploads arrived (null: that one failed). As the real
 * upload does, a pick with a failed picture rejects, while the others still reach `onUrl`.
 */
export const picks: Array<(urls: Array<string | null>) => void> = [];

export const uploadStandIn = {
  uploadFile: (onUrl: OnUrl) =>
    new Promise((resolve, reject) => {
      picks.push((urls) => {
        for (const u of urls) onUrl(u);
        if (urls.includes(null)) reject(new Error("upload failed"));
        else resolve(urls.map((url) => ({ url })));
      });
    }),
};

/** "插入图片", and the uploads of the pick arrive. */
export async function insertPictures(...urls: Array<string | null>): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name: "插入图片" }));
  await act(() => picks.shift()!(urls));
  await act(settle);
}

/** Taps the delete mark of the block at that place and answers the question with "确定". */
export async function deleteBlock(index: number): Promise<void> {
  fireEvent.click(screen.getAllByRole("button", { name: "删除此块" })[index]);
  const [question] = phone.confirms.splice(0, 1);
  expect(question.text).toBe("你确定要删除吗？");
  await act(async () => {
    question.answer(1);
    await settle();
  });
}
