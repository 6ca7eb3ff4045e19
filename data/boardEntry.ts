/**
 * Whose name and picture a shop-board entry (店铺小黑板) is filed under. The board form, the
 * article editor and the server's check of every board write take them from here, so an entry
 * always carries the writer's own name, whichever screen wrote it.
 */
import type { shopBlackboardEntry, userDocument } from "./types.ts";

/** The picture of a writer without one of their own. */
export const DEFAULT_ENTRY_PICTURE = "/userPicture.png";

/** The parts of a writer's record the rule reads. */
export type BoardWriter = Partial<Pick<userDocument, "_id" | "username" | "profile" | "business">>;

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

/**
 * The writer's nickname; else the name on the oldest entry of the writer's own board that the
 * writer wrote (a visitor's name there is not the writer's); else the user name.
 */
export function boardEntryName(writer: BoardWriter | undefined): string {
  if (!writer) return "";
  if (filled(writer.profile?.nike)) return writer.profile.nike;
  const own = Array.isArray(writer.business?.reports) ? writer.business.reports : [];
  const first = own.find(
    (e: Partial<shopBlackboardEntry> | null | undefined) => e?.userId === writer._id && filled(e?.userName),
  );
  if (first) return first.userName;
  return filled(writer.username) ? writer.username : "";
}

export function boardEntryPicture(writer: BoardWriter | undefined): string {
  const picture = writer?.profile?.picture;
  return filled(picture) ? picture : DEFAULT_ENTRY_PICTURE;
}
