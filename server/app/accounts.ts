/**
 * The shape every new account gets, whatever the registration request carries: no certification,
 * no administration (an absent flag reads as 0), and none of the fields only the server keeps.
 */
import type { Doc } from "../api.ts";
import { isPlainObject } from "./check.ts";

const SERVER_ONLY_PROFILE = ["isTestUser", "tags", "isReply", "wifi", "report"];
const FLAGS = ["isVip", "isBusiness", "isAdmin"];

export function shapeNewAccount(_options: Record<string, any>, user: Doc): Doc {
  if (!isPlainObject(user.profile)) return user;
  const profile: Record<string, any> = { ...user.profile };
  for (const f of SERVER_ONLY_PROFILE) delete profile[f];
  for (const f of FLAGS) if (f in profile) profile[f] = 0;
  return { ...user, profile };
}
