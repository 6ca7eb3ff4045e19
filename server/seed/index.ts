/**
 * Demo data for a first start on an empty database, so that every screen has something to show:
 * hotspots with walls on the simulated phone's networks, a certified business bound to one of them,
 * partner and board posts near the demo position, activities, travelogues, the theme tags, the
 * campaign, conversations with unread messages and accounts of every role. Nothing is seeded when
 * MIVORA_SEED is "none" or the database already holds data.
 */
import { randomInt } from "node:crypto";
import path from "node:path";
import bcrypt from "bcryptjs";
import { COLLECTIONS } from "../../data/names.ts";
import { sha256Hex } from "../accounts/accounts.ts";
import type { AppServer, Store } from "../api.ts";
import { type KeptIn, keptValue } from "../secrets.ts";
import { buildDemo } from "./demo.ts";

export { DEMO_ACCOUNTS, DEMO_NETWORKS } from "./demo.ts";

const PASSWORD_FILE = "demo-password";

/** Whether the store is still empty of everything the demo would fill. */
export function isEmptyStore(store: Store): boolean {
  return [COLLECTIONS.users, COLLECTIONS.wifis, COLLECTIONS.posts].every(
    (name) => store.collection(name).find({}, { limit: 1 }).count() === 0,
  );
}

/** The demo accounts' password: the setting, else generated once and kept in the data folder. */
export function demoPassword(
  where: KeptIn,
  env: NodeJS.ProcessEnv,
): { password: string; generated: boolean } {
  let generated = false;
  const password = keptValue(where, PASSWORD_FILE, env.MIVORA_DEMO_PASSWORD, () => {
    generated = true;
    // Readable, without look-alike characters.
    return Array.from({ length: 12 }, () => "abcdefghjkmnpqrstuvwxyz23456789"[randomInt(31)]).join("");
  });
  return { password, generated };
}

export function seedDemoData(
  app: AppServer,
  out: (line: string) => void = (l) => process.stdout.write(`${l}\n`),
): boolean {
  const { config, store } = app;
  if (config.env.MIVORA_SEED === "none") return false;
  // Instances starting together on one empty database: one of them seeds, the others see its data.
  const run = () => seedEmpty(app, out);
  return store.exclusively ? store.exclusively("seed demo data", run) : run();
}

function seedEmpty(app: AppServer, out: (line: string) => void): boolean {
  const { config, store } = app;
  if (!isEmptyStore(store)) {
    // The setting only chooses the password of a first seed: whoever set it again must not think
    // it changed one.
    if (config.env.MIVORA_DEMO_PASSWORD)
      out("数据库中已有数据：MIVORA_DEMO_PASSWORD 只在首次创建演示账户时使用，这次没有改变任何密码");
    return false;
  }
  const { password, generated } = demoPassword(config, config.env);
  // The engine signs in with a bcrypt hash of the password's SHA-256 digest; one hash serves all
  // demo accounts, which share the password.
  const bcryptHash = bcrypt.hashSync(sha256Hex(password), 10);
  const demo = buildDemo(new Date(), bcryptHash);
  for (const [name, docs] of demo) {
    const c = store.collection(name);
    for (const doc of docs) c.insert(doc);
  }
  if (generated) {
    out(
      `演示账户已创建，密码：${password}（只显示这一次，保存在 ${config.keep ? "数据库中" : path.join(config.dataDir, "secrets", PASSWORD_FILE)}）`,
    );
  }
  return true;
}
