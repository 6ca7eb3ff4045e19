/**
 * Certified local people of the user's city, in the three groups their tags place them in, and the
 * people on the phone's own WiFi network. All of it is read from the `users` replica.
 */
import { users } from "../../data/collections.ts";
import type { userDocument, wifiInfo } from "../../data/types.ts";

export type LocalPerson = Pick<userDocument, "_id" | "username" | "profile">;

/** The groups, in the order the home shows them. */
export const localPeopleGroups = [
  { name: "驴友营地", title: "驴友营地(旅游达人)", tags: ["旅游达人", "俱乐部"] },
  { name: "背包客的胡同", title: "背包客的胡同(客栈 青年旅舍)", tags: ["客栈"] },
  { name: "美食一条街", title: "美食一条街(当地吃货)", tags: ["吃货"] },
] as const;

export type LocalPeopleGroup = (typeof localPeopleGroups)[number];

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

export function groupNamed(name: unknown): LocalPeopleGroup | undefined {
  return localPeopleGroups.find((g) => g.name === name);
}

/** The city whose people are listed: `city`, or the located city while `city` is "附近". */
export function listCity(city: unknown, locationCity: unknown): string {
  if (city === "附近" && filled(locationCity)) return locationCity;
  return typeof city === "string" ? city : "";
}

/** A group's people of the city, newest members first; the home shows the first few. Reactive. */
export function groupPeople(
  group: LocalPeopleGroup | undefined,
  city: string,
  limit?: number,
): LocalPerson[] {
  if (!group) return [];
  return users
    .find(
      { "profile.isVip": 1, "profile.city": city, "profile.tags": { $in: [...group.tags] } },
      { sort: { "profile.createdAt": -1 }, ...(limit ? { limit } : {}) },
    )
    .fetch() as LocalPerson[];
}

/**
 * The people on the phone's network, in the replica's order, without the signed-in user: nobody
 * while the phone is not on WiFi or its reading has no BSSID. Reactive.
 */
export function sameWifiPeople(onWifi: unknown, info: unknown, me: string | null): LocalPerson[] | undefined {
  if (onWifi !== true) return undefined;
  const reading = (info as { wifiInfo?: Partial<wifiInfo> } | undefined)?.wifiInfo;
  const bssid = reading?.BSSID;
  if (!filled(bssid)) return [];
  return users.find({ "profile.wifi.BSSID": bssid, _id: { $ne: me ?? "" } }).fetch() as LocalPerson[];
}
