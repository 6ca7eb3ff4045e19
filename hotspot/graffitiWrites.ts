/** What the graffiti composer and the add-hotspot form write for the author on a hotspot's wall. */
import { WifiUsers } from "../data/collections.ts";
import type { hotspotMember, userDocument } from "../data/types.ts";
import { readingBSSID } from "../device/wifi.ts";
import { DEFAULT_AVATAR } from "../shell/pictures.ts";

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

export interface Author {
  userId: string;
  userName: string;
  userPicture: string;
}

/** The author's id, shown name and picture as the wall's documents copy them at writing. */
export function authorOf(userId: string, user: userDocument | undefined): Author {
  const profile = user?.profile;
  return {
    userId,
    userName: filled(profile?.nike) ? profile.nike : filled(user?.username) ? user.username : "",
    userPicture: filled(profile?.picture) ? profile.picture : DEFAULT_AVATAR,
  };
}

/** "user" when the phone's last reading is the hotspot's own network, else "bypasser". */
export function memberType(
  hotspot: { BSSID?: unknown } | undefined,
  reading: unknown,
): hotspotMember["userType"] {
  const own = hotspot && filled(hotspot.BSSID) ? hotspot.BSSID : "";
  return own !== "" && own === readingBSSID(reading) ? "user" : "bypasser";
}

/**
 * Records the author among the hotspot's people: the replicated record gets the new time and
 * type; without one a new record is inserted, which the server turns into that update when the
 * record exists there already, so no person is recorded twice.
 */
export function recordMember(
  author: Author,
  wifiId: string,
  userType: hotspotMember["userType"],
  now: Date,
  extra: { BSSID?: string } = {},
): void {
  const existing = WifiUsers.findOne({ userId: author.userId, wifiID: wifiId });
  if (existing) {
    WifiUsers.update({ _id: existing._id }, { $set: { createTime: now, userType } });
    return;
  }
  WifiUsers.insert({ ...author, createTime: now, wifiID: wifiId, ...extra, userType });
}
