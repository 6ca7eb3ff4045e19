/**
 * The parts of a picture upload: name it, ask the app server for the grant, PUT the file where the
 * grant says, and make the public URL. The upload operations of the app put these together.
 */
import type { Device } from "../device/api.ts";

/** Calls a remote method of the app server and resolves its result (rejects with its error). */
export type CallMethod = (name: string, ...args: unknown[]) => Promise<unknown>;

/** The server's grant for one PUT (field names as the server spells them). */
export interface UploadPolicy {
  orignalURI: string;
  acceccURI: string;
  auth: string;
  date: string;
}

let lastStamp = 0;

/**
 * The object name of a picture: the user's `_id` ("null" when signed out), "_", milliseconds, ".jpg".
 * Two names made in one millisecond take the next free millisecond, so one pick never repeats a name.
 */
export function uploadFileName(userId: string | null, now: number = Date.now()): string {
  lastStamp = Math.max(now, lastStamp + 1);
  return `${userId ?? "null"}_${lastStamp}.jpg`;
}

function isPolicy(v: unknown): v is UploadPolicy {
  const p = v as UploadPolicy;
  return (
    !!p &&
    typeof p.orignalURI === "string" &&
    typeof p.acceccURI === "string" &&
    typeof p.auth === "string" &&
    typeof p.date === "string"
  );
}

export async function requestUploadPolicy(
  call: CallMethod,
  fileName: string,
  localUri: string,
): Promise<UploadPolicy> {
  const policy = await call("getAliyunWritePolicy", fileName, localUri);
  if (!isPolicy(policy)) throw new Error("上传授权无效");
  return policy;
}

/** The PUT of the file at the grant's local URI to its object URL, with exactly the granted headers. */
export function putWithPolicy(policy: UploadPolicy, transfer: Device["fileTransfer"]): Promise<void> {
  return transfer.put(policy.orignalURI, encodeURI(policy.acceccURI), {
    "Content-Type": "image/jpeg",
    "Content-Md5": "",
    Authorization: policy.auth,
    Date: policy.date,
  });
}

/** The picture's public URL: the picture host's base, "/", the object name after the last "/" or "\". */
export function publicPictureUrl(acceccURI: string, pictureBaseUrl: string): string {
  const name = acceccURI.slice(Math.max(acceccURI.lastIndexOf("/"), acceccURI.lastIndexOf("\\")) + 1);
  return `${pictureBaseUrl.replace(/\/$/, "")}/${name}`;
}

/** Grant, PUT and public URL of one picture; rejects with the grant's or the transfer's error. */
export async function grantAndPut(
  localUri: string,
  fileName: string,
  call: CallMethod,
  options: { pictureBaseUrl: string; transfer: Device["fileTransfer"] },
): Promise<string> {
  const policy = await requestUploadPolicy(call, fileName, localUri);
  await putWithPolicy(policy, options.transfer);
  return publicPictureUrl(policy.acceccURI, options.pictureBaseUrl);
}
