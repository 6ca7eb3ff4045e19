/**
 * Picture addresses that came from documents are only ever used as `src`, and only when they are
 * web addresses or paths of this site; anything else shows the stand-in picture instead.
 */
export const DEFAULT_AVATAR = "/userPicture.png";

/** A picture address fit for `src`: http(s) or a site path (a bare file name counts as one), else the fallback. */
export function pictureSrc(value: unknown, fallback: string = DEFAULT_AVATAR): string {
  if (typeof value !== "string" || value === "") return fallback;
  if (/^https?:\/\/[^\s"'<>]+$/i.test(value)) return value;
  if (/^\/(?!\/)[\w\-./%]*$/.test(value)) return value;
  // A stored "userPicture.png" or "seed/x.svg" names a file of this site.
  if (/^[\w-][\w\-./%]*$/.test(value) && !value.includes("..")) return `/${value}`;
  return fallback;
}
