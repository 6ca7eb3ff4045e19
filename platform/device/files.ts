/**
 * Picked pictures as local URIs, and the PUT that sends one. Both implementations pick with a real
 * file chooser (`picking.ts`) and keep the picked file under a blob: URI until the page ends, so the
 * transfer can read it back whatever the browser allows fetch to do with blob: URIs. Fetched with
 * the first picture picked or sent, not with the app's first screen.
 */

const picked = new Map<string, Blob>();

/** Keeps a picked file and answers its local URI. */
export function keepLocalFile(file: Blob): string {
  const uri = URL.createObjectURL(file);
  picked.set(uri, file);
  return uri;
}

export async function readLocalFile(uri: string, fetchImpl: typeof fetch): Promise<Blob> {
  const kept = picked.get(uri);
  if (kept) return kept;
  let res: Response;
  try {
    res = await fetchImpl(uri);
  } catch {
    throw new Error("找不到要上传的图片");
  }
  if (!res.ok) throw new Error("找不到要上传的图片");
  return res.blob();
}

/**
 * A picked picture as the phone's camera service hands it over: scaled to fit the target size and
 * encoded as JPEG at the asked quality. A file the page cannot decode is handed over as it is (the
 * object store then judges its bytes).
 */
export async function fitPicture(file: File, width: number, height: number, quality: number): Promise<Blob> {
  if (typeof createImageBitmap !== "function" || typeof document === "undefined") return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, width / bitmap.width, height / bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext("2d");
    if (!ctx) return file;
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const jpeg = await new Promise<Blob | null>((r) =>
      canvas.toBlob(r, "image/jpeg", Math.min(1, Math.max(0.1, quality / 100))),
    );
    return jpeg ?? file;
  } finally {
    bitmap.close();
  }
}

const failedUpload = (status: number) => (status === 413 ? "图片太大，上传失败" : `上传失败（${status}）`);

export class TransferError extends Error {
  constructor(
    message: string,
    public status: number,
  ) {
    super(message);
  }
}

/**
 * One HTTP PUT with the file as its raw body. Browsers refuse to set a Date header, so the date
 * travels as X-Mivora-Date, which the object store accepts in its place.
 */
export async function putLocalFile(
  localUri: string,
  url: string,
  headers: Record<string, string>,
  fetchImpl: typeof fetch,
): Promise<void> {
  const body = await readLocalFile(localUri, fetchImpl);
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    sent[name.toLowerCase() === "date" ? "X-Mivora-Date" : name] = value;
  }
  let res: Response;
  try {
    res = await fetchImpl(url, { method: "PUT", headers: sent, body });
  } catch {
    throw new TransferError("网络错误，上传失败", 0);
  }
  if (!res.ok) {
    // The store answers in Chinese; a bare status (a proxy's page, an empty body) gets our own words.
    const text = (await res.text().catch(() => "")).trim();
    const own = res.headers.get("content-type")?.startsWith("text/plain") && text.length <= 200;
    throw new TransferError(own && text ? text : failedUpload(res.status), res.status);
  }
}
