/**
 * Writing to a business's shop board (店铺小黑板), for the board form and the article editor alike:
 * the entry filed under the writer's own name and picture, and the one write at a time that the
 * app-wide flag `wifiReportIng` stands for.
 */
import { boardEntryName, boardEntryPicture } from "../data/boardEntry.ts";
import { users } from "../data/collections.ts";
import type { imageEntry, shopBlackboardEntry, userDocument } from "../data/types.ts";
import { hexObjectId } from "../platform/livedata/protocol/ids.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";

let wifiReportIng = false;

/** True while a board write is in flight; the board form posts nothing then. */
export function isWifiReportIng(): boolean {
  return wifiReportIng;
}

export interface BoardContent {
  text: string;
  images: imageEntry[];
  /** Article entries only. */
  title?: string;
  articleId?: string;
}

/** A new entry by the writer, stamped now (the server keeps its own clock). */
export function newBoardEntry(writer: userDocument, content: BoardContent): shopBlackboardEntry {
  const entry: shopBlackboardEntry = {
    _id: hexObjectId(),
    userId: writer._id,
    userName: boardEntryName(writer),
    userPicture: boardEntryPicture(writer),
    text: content.text,
    images: content.images,
    createTime: new Date(),
  };
  if (content.title !== undefined) entry.title = content.title;
  if (content.articleId !== undefined) entry.articleId = content.articleId;
  return entry;
}

/**
 * Pushes the entry onto the business's board. The flag is set and the device WiFi re-read (the
 * `updateSignature` counter) before the write leaves; its answer clears the flag and tells `done`
 * whether the entry was stored.
 */
export function pushBoardEntry(
  businessId: string,
  entry: shopBlackboardEntry,
  done: (stored: boolean) => void = () => {},
): void {
  wifiReportIng = true;
  nonreactive(() => {
    const count = Number(appState.get("updateSignature"));
    appState.set("updateSignature", (Number.isFinite(count) ? count : 0) + 1);
  });
  users.update({ _id: businessId }, { $push: { "business.reports": entry } }, (error, changed) => {
    wifiReportIng = false;
    done(!error && (changed ?? 0) > 0);
  });
}
