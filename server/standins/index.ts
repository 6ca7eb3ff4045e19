import type { IncomingMessage } from "node:http";
import type { AppServer, MethodContext } from "../api.ts";
import type { ServerConfig } from "../config.ts";
import type { Router } from "../http/router.ts";
import { requestOrigin } from "../http/runtimeConfig.ts";
import { keptValue, randomHex } from "../secrets.ts";
import { installGeo } from "./geo.ts";
import { type ObjectStoreOptions, objectStore } from "./objectStore.ts";
import { installPush, pushService } from "./push.ts";
import { installWeixin } from "./weixin.ts";

export { type PushAddress, type PushNotice, pushService, type SentNotice } from "./push.ts";
export { redeemWeixinCode, type WeixinIdentity } from "./weixin.ts";

/** The origin a caller reached the server on, from its live-data connection. */
function callerOrigin(ctx: MethodContext, config: ServerConfig): string {
  return requestOrigin({ headers: ctx.connection.httpHeaders } as unknown as IncomingMessage, config);
}

/**
 * The HTTP side of the stand-ins: object store and pictures, geocoders, static map, push and the
 * WeChat sign-in service. Answers the upload-policy method and a function that ends open streams.
 */
export function installStandInRoutes(
  router: Router,
  config: ServerConfig,
  uploads: Pick<ObjectStoreOptions, "quotas" | "freeBytes"> = {},
) {
  const secret = keptValue(config, "upload-secret", config.env.UPLOAD_SECRET, randomHex(32));
  const store = objectStore({ dataDir: config.dataDir, secret, ...uploads });
  router.add("PUT", "/objects/", store.put);
  router.add("GET", "/pictures/", store.picture);
  installGeo(router);
  const pushSecret = keptValue(config, "push-key", undefined, randomHex(32));
  const closePush = installPush(router, pushSecret, pushService);
  installWeixin(router, config);
  function getAliyunWritePolicy(this: MethodContext, fileName: unknown, localURI: unknown) {
    return store.grant(
      fileName,
      localURI,
      this.userId,
      callerOrigin(this, config),
      this.connection.clientAddress,
    );
  }
  return { getAliyunWritePolicy, close: closePush, store };
}

/** Stand-ins of the outside services: object store and pictures, geocoders, static map, push, sign-in. */
export function installStandIns(app: AppServer): void {
  const standIns = installStandInRoutes(app.router, app.config);
  app.method("getAliyunWritePolicy", standIns.getAliyunWritePolicy);
  app.onClose(standIns.close);
}
