/**
 * The shape every new account gets, whatever the registration request carries: no certification,
 * no administration, and none of the fields only the server keeps.
 */
import type { Doc } from "../api.ts";
import { isDate, isPlainObject } from "./check.ts";

const SERVER_ONLY_PROFILE = ["isTestUser", "tags", "isReply", "wifi", "report"];

export function shapeNewAccount(options: Record<string, any>, user: Doc): Doc {
  const given = isPlainObject(options?.profile) ? options.profile : {};
  const profile: Record<string, any> = { ...given };
  for (const f of SERVER_ONLY_PROFILE) delete profile[f];
  profile.isVip = 0;
  profile.isBusiness = 0;
  profile.isAdmin = 0;
  if (!isDate(profile.createdAt)) profile.createdAt = new Date();
  return { ...user, profile };
}
