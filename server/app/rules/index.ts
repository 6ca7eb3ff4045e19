import { COLLECTIONS } from "../../../data/names.ts";
import type { WriteRules } from "../../api.ts";
import type { ServerConfig } from "../../config.ts";
import { pictureHostOf } from "../pictureHost.ts";
import { chatRules, chatUserRules, photoRules } from "./community.ts";
import { favoriteRules, graffitiRules, hotspotRules, memberRules, superHotspotRules } from "./hotspots.ts";
import { postRules } from "./posts.ts";
import { userRules } from "./users.ts";

/**
 * The accepted client writes, by collection. `tags`, `pushToken`, `events`, `wifiHistory`,
 * `serverPushedUserInfo` and the unused `partner`, `sms` and `shops` have no rules, so every
 * client write to them is refused.
 */
export function writeRules(config: ServerConfig): Record<string, WriteRules> {
  const pictureHost = pictureHostOf(config);
  return {
    [COLLECTIONS.posts]: postRules,
    [COLLECTIONS.photos]: photoRules,
    [COLLECTIONS.chats]: chatRules,
    [COLLECTIONS.chatUsers]: chatUserRules,
    [COLLECTIONS.wifis]: hotspotRules((ctx) => pictureHost(ctx.connection)),
    [COLLECTIONS.wifiPosts]: graffitiRules,
    [COLLECTIONS.wifiUsers]: memberRules,
    [COLLECTIONS.wifiFavorite]: favoriteRules,
    [COLLECTIONS.superWifis]: superHotspotRules,
    [COLLECTIONS.users]: userRules,
  };
}
