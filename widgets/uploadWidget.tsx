/**
 * The strip of pictures under every posting form: thumbnails with a delete mark, then the camera
 * and album buttons. Its list lives in one app-state key, so one form at a time uses it and the
 * form reads it on submit.
 */
// Components re-render when an app-state key they read changes once the signals integration is loaded.
import "@preact/signals";
import "./uploadWidget.css";
import { PICTURES_MAX } from "../data/pictures.ts";
import { type ImageEntry, uploadFile, uploadNewTakenPhoto } from "../device/upload.ts";
import { appState } from "../platform/reactive/index.ts";
import { PUB } from "../shell/pub.ts";

const KEY = "public_upload_index_images";

function images(): ImageEntry[] {
  const list = appState.get<ImageEntry[] | undefined>(KEY);
  return Array.isArray(list) ? list : [];
}

function reset(): void {
  appState.set(KEY, []);
}

function removeFirst(url: string): void {
  const list = images();
  const i = list.findIndex((e) => e.url === url);
  if (i < 0) return;
  list.splice(i, 1);
  appState.set(KEY, list);
}

function askRemove(url: string): void {
  if (images().length === 0) return;
  PUB.confirm("确定要删除此图片吗？", () => removeFirst(url));
}

export const TOO_MANY_PICTURES = `最多只能上传${PICTURES_MAX}张图片`;

/**
 * A rejected pick adds none of its pictures, not even those that did upload. The strip stops at
 * the most pictures the server keeps: a form sent with more would be refused, and lose its text.
 */
function add(upload: typeof uploadFile): void {
  if (images().length >= PICTURES_MAX) {
    PUB.toast(TOO_MANY_PICTURES);
    return;
  }
  upload(() => {}).then(
    (entries) => {
      if (entries.length === 0) return;
      const room = PICTURES_MAX - images().length;
      if (entries.length > room) PUB.toast(TOO_MANY_PICTURES);
      if (room > 0) appState.set(KEY, [...images(), ...entries.slice(0, room)]);
    },
    () => PUB.toast("上传失败！"),
  );
}

export function UploadWidget() {
  const list = images();
  return (
    <div class="upload-strip">
      {list.map((entry, i) => (
        <div class="upload-thumb" key={`${i}:${entry.url}`}>
          <img class="upload-picture" src={entry.url} alt={`已上传的图片${i + 1}`} />
          <button type="button" class="upload-delete" onClick={() => askRemove(entry.url)}>
            <img src="/delete.png" alt="删除此图片" />
          </button>
        </div>
      ))}
      <button type="button" class="upload-button" onClick={() => add(uploadNewTakenPhoto)}>
        <img src="/camera-icon.png" alt="拍照上传" />
      </button>
      <button type="button" class="upload-button" onClick={() => add(uploadFile)}>
        <img src="/plus-icon.png" alt="本地上传" />
      </button>
    </div>
  );
}

/**
 * Included by the forms (in JSX as `<UploadWidget />`, the same component); `images()` and
 * `reset()` are what the forms call.
 */
export const public_upload_index = Object.assign(UploadWidget, { images, reset });
