/**
 * Picking pictures: the file chooser opens at once, within the tap that asked for it, and the code
 * that fits, keeps and sends the picked pictures (`files.ts`) is fetched meanwhile, not with the
 * app's first screen.
 */
import type { Device } from "./api.ts";

export type FileChooser = (options: { multiple: boolean; capture: boolean }) => Promise<File[] | null>;

type FilesCode = typeof import("./files.ts");

/** The file code, loaded the first time a picture is read or sent; a failed load says which. */
function filesCode(failure = "网络错误，无法读取图片"): Promise<FilesCode> {
  return import("./files.ts").catch(() => {
    throw new Error(failure);
  });
}

/** The file chooser of a page: a hidden file input, `capture` set when the camera is asked for. */
export function domFileChooser(doc: Document): FileChooser {
  return ({ multiple, capture }) =>
    new Promise((resolve) => {
      const input = doc.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.multiple = multiple;
      if (capture) input.setAttribute("capture", "environment");
      input.className = "device-file-input";
      input.style.display = "none";
      let settled = false;
      const settle = (files: File[] | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener("change", () => {
        const files = input.files ? [...input.files] : [];
        settle(files.length ? files : null);
      });
      // Browsers tell a cancelled chooser by this event; the picker then answers "nothing picked".
      input.addEventListener("cancel", () => settle(null));
      doc.body.appendChild(input);
      input.click();
    });
}

/** One HTTP PUT of a picked picture (see `files.ts`). */
export async function putLocalFile(
  localUri: string,
  url: string,
  headers: Record<string, string>,
  fetchImpl: typeof fetch,
): Promise<void> {
  const code = await filesCode("网络错误，上传失败");
  return code.putLocalFile(localUri, url, headers, fetchImpl);
}

/** The camera and the picture library, both picking through a file chooser. */
export function pictureServices(chooseFiles: FileChooser): Pick<Device, "camera" | "imagePicker"> {
  return {
    camera: {
      async getPicture(opts) {
        const picking = chooseFiles({ multiple: false, capture: opts.source === "camera" });
        const { fitPicture, keepLocalFile } = await filesCode();
        const files = await picking;
        return files?.length
          ? keepLocalFile(await fitPicture(files[0], opts.targetWidth, opts.targetHeight, opts.quality))
          : null;
      },
    },
    imagePicker: {
      async getPictures(opts) {
        const picking = chooseFiles({ multiple: true, capture: false });
        const { fitPicture, keepLocalFile } = await filesCode();
        const files = await picking;
        if (!files) return [];
        const chosen = files.slice(0, Math.max(1, opts.maximumImagesCount));
        const fitted = await Promise.all(
          chosen.map((f) => fitPicture(f, opts.width, opts.height, opts.quality)),
        );
        return fitted.map(keepLocalFile);
      },
    },
  };
}
