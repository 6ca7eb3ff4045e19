/** The picture host as each caller's app was told of it, and the pictures that live on it. */
import type { ConnectionInfo } from "../api.ts";
import type { ServerConfig } from "../config.ts";
import { pictureSettings, requestOrigin } from "../http/runtimeConfig.ts";
import { ensure } from "./check.ts";

export interface PictureHost {
  pictureBaseUrl: string;
  defaultHotspotPicture: string;
}

/**
 * The host of a connection's app: its runtime configuration names the same one, worked out from
 * the address the app reached the server on when no host is configured.
 */
export const pictureHostOf =
  (config: ServerConfig) =>
  (connection: ConnectionInfo): PictureHost =>
    pictureSettings(requestOrigin({ headers: { host: connection.httpHeaders.host } }, config), config.env);

// An uploaded picture's name as the host hands it out (earlier pictures: the writer's id and a time).
const PICTURE_NAME = /^[A-Za-z0-9_-]{1,120}\.(jpg|jpeg|png|gif)$/i;

/** A picture uploaded to the host, or the host's default hotspot picture. */
export function hostedPicture(v: unknown, host: PictureHost, what = "图片地址"): string {
  const base = `${host.pictureBaseUrl}/`;
  ensure(
    typeof v === "string" &&
      (v === host.defaultHotspotPicture || (v.startsWith(base) && PICTURE_NAME.test(v.slice(base.length)))),
    `${what}不正确`,
  );
  return v;
}
