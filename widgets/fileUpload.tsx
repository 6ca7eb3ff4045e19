/**
 * The picture form of the older screens: "选择照片" uploads pictures and adds each to
 * `upload_images`; a table lists them, each a thumbnail that opens the picture in a new window.
 */
import "@preact/signals";
import { type ImageEntry, uploadFile } from "../device/upload.ts";
import { appState } from "../platform/reactive/index.ts";
import { pictureSrc } from "../shell/pictures.ts";

const KEY = "upload_images";

/** The reading function: the pictures added so far; unset is none. */
export function uploadImages(): ImageEntry[] {
  const list = appState.get<unknown>(KEY);
  return Array.isArray(list) ? list.filter((e): e is ImageEntry => typeof e?.url === "string") : [];
}

/** Uploads what the user picks; every picture that arrives is added, a failed one is not. */
export function chooseUploadPictures(): void {
  uploadFile((url) => {
    if (typeof url === "string" && url !== "") appState.set(KEY, [...uploadImages(), { url }]);
  }).catch(() => {});
}

export function fileUploadRow(props: { entry: ImageEntry }) {
  const src = pictureSrc(props.entry.url, "");
  return (
    <tr>
      <td>
        {src ? (
          <a href={src} target="_blank" rel="noopener noreferrer">
            <img src={src} alt="已选择的照片" width={50} height={50} />
          </a>
        ) : null}
      </td>
    </tr>
  );
}

const Row = fileUploadRow;

export function fileUpload() {
  const list = uploadImages();
  return (
    <form class="file-upload" onSubmit={(e) => e.preventDefault()}>
      <button type="button" class="btn secondary" onClick={chooseUploadPictures}>
        选择照片
      </button>
      <table class="file-upload-table">
        <tbody>
          {list.length === 0 ? (
            <tr>
              <td>No files selected</td>
            </tr>
          ) : (
            list.map((entry, i) => <Row key={`${i}:${entry.url}`} entry={entry} />)
          )}
        </tbody>
      </table>
    </form>
  );
}
