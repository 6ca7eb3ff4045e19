import type { AppServer } from "../api.ts";
import { seedDemoData } from "../seed/index.ts";
import { installAccountMethods } from "./accountMethods.ts";
import { installAccounts } from "./accounts.ts";
import { installActivities } from "./activities.ts";
import { installAdministration } from "./administration.ts";
import { installBoardPosts } from "./boardPosts.ts";
import { installBroadcast } from "./broadcast.ts";
import { installBusinessMethods } from "./business.ts";
import { installEffects } from "./effects.ts";
import { installHotspotListPublications } from "./hotspotLists.ts";
import { installHotspotReports } from "./hotspotReports.ts";
import { installHotspotWalls } from "./hotspotWalls.ts";
import { installIndexes } from "./indexes.ts";
import { installMethods } from "./methods.ts";
import { createNotices, type Notices } from "./notices.ts";
import { installPartnerPosts } from "./partnerPosts.ts";
import { installPostLists } from "./postLists.ts";
import { installPublications } from "./publications.ts";
import { pushingPeople } from "./pushedPeople.ts";
import { installPushNotices } from "./pushNotices.ts";
import { writeRules } from "./rules/index.ts";

export interface InstalledApp {
  /** Replies, messages and graffiti the push stand-in turns into notices. */
  notices: Notices;
}

/** Mivora's collections, write rules, methods, publications and demo data. */
export function installApp(app: AppServer): InstalledApp {
  const notices = createNotices(app.store);
  installIndexes(app.store);
  for (const [name, rules] of Object.entries(writeRules(app.config))) app.rules(name, rules);
  installAccounts(app);
  installMethods(app);
  installAccountMethods(app);
  installAdministration(app);
  installBusinessMethods(app);
  // The people of what the publications send go to each connection with it.
  const publishing = pushingPeople(app);
  installPublications(publishing);
  installHotspotListPublications(publishing);
  installPartnerPosts(publishing);
  installPostLists(publishing);
  installHotspotWalls(publishing);
  installHotspotReports(publishing);
  installBoardPosts(publishing);
  installBroadcast(app);
  installActivities(app);
  app.onClose(installEffects(app.store, notices));
  app.onClose(installPushNotices(app.store, notices));
  seedDemoData(app);
  return { notices };
}
