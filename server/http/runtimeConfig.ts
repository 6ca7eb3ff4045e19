import type { IncomingMessage } from "node:http";
import { hostname, networkInterfaces } from "node:os";
import type { RuntimeConfig } from "../../data/runtimeConfig.ts";
import type { ServerConfig } from "../config.ts";
import { keptValue, randomHex } from "../secrets.ts";

/** The names and addresses of this machine, looked up again now and then (an address may change). */
let ownNames: { at: number; names: Set<string> } | undefined;
function isOwnHostName(name: string, config: ServerConfig): boolean {
  const now = Date.now();
  if (!ownNames || now - ownNames.at > 60_000) {
    const names = new Set(["localhost", "::1", hostname().toLowerCase(), config.host.toLowerCase()]);
    for (const list of Object.values(networkInterfaces()))
      for (const a of list ?? []) names.add(a.address.toLowerCase());
    ownNames = { at: now, names };
  }
  const bare = name.toLowerCase().replace(/^\[(.*)\]$/, "$1");
  return ownNames.names.has(bare) || /^127\.\d+\.\d+\.\d+$/.test(bare) || bare.endsWith(".localhost");
}

/**
 * The origin the request reached us on; the app dials the server the same way it loaded the page.
 * Without a configured public address the request's Host header is taken only when it names this
 * machine: whatever else a client claims, it cannot make the server vouch for another host.
 */
export function requestOrigin(req: Pick<IncomingMessage, "headers">, config: ServerConfig): string {
  if (config.serverUrl) return config.serverUrl.replace(/\/$/, "");
  const given = req.headers.host;
  const m = given ? /^([\w.-]+|\[[\d:a-f]+\])(:\d+)?$/i.exec(given) : null;
  const host = m && isOwnHostName(m[1], config) ? given : `${config.host}:${config.port}`;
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

/** The share kit's key of each configuration, once read. */
const shareKeys = new WeakMap<ServerConfig, string>();

/**
 * The share kit's key, read from where it is kept once and then held: the page's configuration
 * (and the reachability check that asks for it) is served while a shared database is away.
 */
export function shareKitAppKey(config: ServerConfig): string {
  let key = shareKeys.get(config);
  if (key === undefined) {
    key = keptValue(config, "share-kit-app-key", config.env.SHARE_KIT_APP_KEY, randomHex(12));
    shareKeys.set(config, key);
  }
  return key;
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
    shareKitAppKey: shareKitAppKey(config),
    webGeocodingHost: (env.WEB_GEOCODING_HOST || origin).replace(/\/$/, ""),
    mapGeocoderUrl: (env.MAP_GEOCODER_URL || `${origin}/geocoder/reverse`).replace(/\/$/, ""),
    staticMapHost: (env.STATIC_MAP_HOST || origin).replace(/\/$/, ""),
    defaultHotspotPicture,
  };
}
