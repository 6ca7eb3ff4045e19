/**
 * A stand-in for the picture upload in the profile tests: each pick waits until the test delivers
 * its pictures (a URL, or null for a failed one) and ends it.
 */
import type { ImageEntry, OnUrl } from "../device/upload.ts";

export interface Pick {
  deliver(url: string | null): void;
  end(): void;
}

export const picks: Pick[] = [];

export function uploadFile(onUrl: OnUrl): Promise<ImageEntry[]> {
  return new Promise((resolve) => {
    const done: ImageEntry[] = [];
    picks.push({
      deliver(url) {
        if (url) done.push({ url });
        onUrl(url);
      },
      end: () => resolve(done),
    });
  });
}

export const fakeUploadModule = { uploadFile };
