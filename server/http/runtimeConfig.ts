import type { IncomingMessage } from "node:http";
import type { RuntimeConfig } from "../../data/runtimeConfig.ts";
import type { ServerConfig } from "../config.ts";
import { keptValue, randomHex } from "../secrets.ts";

/** The origin the request reached us on; the app dials the server the same way it loaded the page. */
export function requestOrigin(req: Pick<IncomingMessage, "headers">, config: ServerConfig): string {
  if (config.serverUrl) return config.serverUrl.replace(/\/$/, "");
  const host =
    req.headers.host && /^[\w.-]+(:\d+)?$|^\[[\d:a-f]+\](:\d+)?$/i.test(req.headers.host)
      ? req.headers.host
      : `${config.host}:${config.port}`;
  return `http://${host}`;
}

/** The picture host and the default hotspot picture on it, for an app loaded from `origin`. */
export function pictureSettings(
  origin: string,
  env: NodeJS.ProcessEnv,
): Pick<RuntimeConfig, "pictureBaseUrl" | "defaultHotspotPicture"> {
  const pictureBaseUrl = (env.PICTURE_BASE_URL || `${origin}/pictures`).replace(/\/$/, "");
  return {
    pictureBaseUrl,
    defaultHotspotPicture: env.DEFAULT_HOTSPOT_PICTURE || `${pictureBaseUrl}/default-hotspot.png`,
  };
}

export function runtimeConfig(req: IncomingMessage, config: ServerConfig): RuntimeConfig {
  const origin = requestOrigin(req, config);
  const env = config.env;
  const { pictureBaseUrl, defaultHotspotPicture } = pictureSettings(origin, env);
  return {
    serverUrl: origin,
    pictureBaseUrl,
    // Share links lead to this server's own public address unless a share host is set.
    shareBaseUrl: (env.SHARE_BASE_URL || origin).replace(/\/$/, ""),
    qqAppId: env.QQ_APP_ID || "1104000000",
    shareKitAppKey: keptValue(config, "share-kit-app-key", env.SHARE_KIT_APP_KEY, randomHex(12)),
    webGeocodingHost: (env.WEB_GEOCODING_HOST || origin).replace(/\/$/, ""),
    mapGeocoderUrl: (env.MAP_GEOCODER_URL || `${origin}/geocoder/reverse`).replace(/\/$/, ""),
    staticMapHost: (env.STATIC_MAP_HOST || origin).replace(/\/$/, ""),
    defaultHotspotPicture,
  };
}
