/**
 * The only way pictures enter the system: the user picks (or takes) photos, the app server grants
 * each upload, and the phone PUTs the picture straight to the object store. Every operation hands
 * back the public URL of each picture through `onUrl` as its upload finishes and resolves with the
 * list of `{url}` entries in the order the uploads finished.
 */

import type { imageEntry } from "../data/types.ts";
import { device, type PickOptions } from "../platform/device/index.ts";
import { accounts, connection } from "../platform/livedata/index.ts";
import {
  publicPictureUrl,
  putWithPolicy,
  requestUploadPolicy,
  type UploadPolicy,
  uploadFileName,
} from "../platform/services/upload.ts";
import { config } from "../shell/config.ts";
import { public_loading_index } from "../shell/loading.ts";
import { PUB } from "../shell/pub.ts";

export type ImageEntry = imageEntry;
/** Called with each public URL as its upload finishes, and with null for each failure. */
export type OnUrl = (url: string | null) => void;

const QUALITY = 80;
const SIZE = 400;
const MAX_PICK = 9;
const PICTURE_EXTENSIONS = [".PNG", ".JPG", ".JPEG", ".GIF"];

/** The picture host's URL of an object: the configured base and the store's object name. */
export function publicUrl(acceccURI: string): string {
  return publicPictureUrl(acceccURI, config().pictureBaseUrl);
}

const callMethod = (name: string, ...args: unknown[]) =>
  new Promise<unknown>((resolve, reject) => {
    connection.call(name, ...args, (error: unknown, result: unknown) =>
      error ? reject(error) : resolve(result),
    );
  });

/** The origin of the object store the app is configured for: the app server's own endpoint. */
function objectStoreOrigin(): string {
  return new URL(config().serverUrl).origin;
}

/**
 * A grant may only send the picture the app itself picked, and only to the configured store; a
 * grant naming another file or another host would turn the upload against the user.
 */
function checkedGrant(grant: UploadPolicy, localUri: string): UploadPolicy {
  if (grant.orignalURI !== localUri) throw new Error("上传授权指向了其他文件");
  let target: URL;
  try {
    target = new URL(grant.acceccURI);
  } catch {
    throw new Error("上传授权无效");
  }
  if (target.origin !== objectStoreOrigin()) throw new Error("上传授权指向了其他服务器");
  return grant;
}

/**
 * Uploads one picture: grant, then one PUT of the file. A refused grant or a failed PUT rejects
 * with the error and calls `onUrl` with null; nothing is retried. The name is made at once, so the
 * pictures of one pick are named in the picker's order.
 */
export async function uploadPicture(localUri: string, onUrl: OnUrl): Promise<ImageEntry> {
  const name = uploadFileName(accounts.userId());
  let entry: ImageEntry;
  try {
    const grant = checkedGrant(await requestUploadPolicy(callMethod, name, localUri), localUri);
    await putWithPolicy(grant, device.fileTransfer);
    entry = { url: publicUrl(grant.acceccURI) };
  } catch (error) {
    onUrl(null);
    throw error;
  }
  onUrl(entry.url);
  return entry;
}

/** Side by side; the list fills in the order the uploads finish; the first failure rejects. */
function uploadAll(uris: string[], onUrl: OnUrl): Promise<ImageEntry[]> {
  return new Promise((resolve, reject) => {
    const done: ImageEntry[] = [];
    for (const uri of uris) {
      uploadPicture(uri, onUrl).then((entry) => {
        done.push(entry);
        if (done.length === uris.length) resolve(done);
      }, reject);
    }
  });
}

/** Only file URIs are judged, by their extension; other URI forms say nothing about the file. */
export function isPictureUri(uri: string): boolean {
  if (!uri.startsWith("file:///")) return true;
  const dot = uri.lastIndexOf(".");
  if (dot < 0) return false;
  const ext = uri.slice(dot).toUpperCase();
  return PICTURE_EXTENSIONS.some((e) => ext.startsWith(e));
}

function pickOptions(source: PickOptions["source"]): PickOptions {
  return { quality: QUALITY, targetWidth: SIZE, targetHeight: SIZE, source };
}

async function pickFromAlbum(onUrl: OnUrl): Promise<ImageEntry[]> {
  const uri = await device.camera.getPicture(pickOptions("album")).catch(() => null);
  if (!uri) return [];
  if (!isPictureUri(uri)) {
    PUB.toast("您选取的文件不是图片！");
    return [];
  }
  return [await uploadPicture(uri, onUrl)];
}

async function pickMany(onUrl: OnUrl): Promise<ImageEntry[]> {
  let uris: string[];
  try {
    uris = await device.imagePicker.getPictures({
      maximumImagesCount: MAX_PICK,
      width: SIZE,
      height: SIZE,
      quality: QUALITY,
    });
  } catch (error) {
    onUrl(null);
    throw error;
  }
  if (!uris || uris.length === 0) return [];
  return uploadAll(uris, onUrl);
}

function pick(onUrl: OnUrl): Promise<ImageEntry[]> {
  return device.isPhone && device.info.platform() === "Android" ? pickFromAlbum(onUrl) : pickMany(onUrl);
}

/** The overlay opens before the picker and closes when the caller's own promise settles. */
function behindOverlay(text: string, run: () => Promise<ImageEntry[]>): Promise<ImageEntry[]> {
  public_loading_index.show(text);
  const result = run();
  const close = () => public_loading_index.close();
  result.then(close, close);
  return result;
}

function phoneOnly(): Promise<ImageEntry[]> {
  return Promise.reject(new Error("仅在手机上可用"));
}

/**
 * Lets the user pick pictures and uploads them. Outside the phone it opens the browser's file
 * chooser and uploads through the same grant and PUT. A second argument some callers pass is ignored.
 */
export function uploadFile(onUrl: OnUrl, _ignored?: unknown): Promise<ImageEntry[]> {
  return behindOverlay("图片上传中...", () => pick(onUrl));
}

/** The same as `uploadFile` behind the chat's text; on the phone only. */
export function uploadFiles(onUrl: OnUrl, _ignored?: unknown): Promise<ImageEntry[]> {
  if (!device.isPhone) return phoneOnly();
  return behindOverlay("图片发送中...", () => pick(onUrl));
}

/** One new photo from the camera; on the phone only. */
export function uploadNewTakenPhoto(onUrl: OnUrl, _ignored?: unknown): Promise<ImageEntry[]> {
  if (!device.isPhone) return phoneOnly();
  return behindOverlay("图片上传中...", async () => {
    const uri = await device.camera
      .getPicture({ ...pickOptions("camera"), correctOrientation: true, saveToPhotoAlbum: true })
      .catch(() => null);
    if (!uri) return [];
    return [await uploadPicture(uri, onUrl)];
  });
}
