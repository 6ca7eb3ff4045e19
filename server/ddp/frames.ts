/**
 * The WebSocket frames the server writes: each message a single text frame, final, unmasked, with
 * no extension bits (the endpoint offers none), built as one buffer so that it goes to a socket in
 * one write and the same bytes can go to many sockets.
 */
import { encode } from "../../platform/livedata/protocol/wire.ts";

type Msg = Record<string, any>;

export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81;
  if (length < 126) frame[1] = length;
  else if (length < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
  frame.write(text, head, "utf8");
  return frame;
}

/**
 * Removals of the documents removed lately, per collection: a document that leaves many
 * connections' windows at once leaves each with the same bytes. The frame says only which document,
 * so it stays true; the table is emptied once it holds many.
 */
const removals = new Map<string, Map<string, Buffer>>();
let removalCount = 0;
const MAX_REMOVALS = 2048;

function removedFrame(collection: string, id: string): Buffer {
  let byId = removals.get(collection);
  const hit = byId?.get(id);
  if (hit) return hit;
  const frame = textFrame(
    `{"msg":"removed","collection":${JSON.stringify(collection)},"id":${JSON.stringify(id)}}`,
  );
  if (++removalCount > MAX_REMOVALS) {
    removals.clear();
    removalCount = 1;
    byId = undefined;
  }
  if (!byId) {
    byId = new Map();
    removals.set(collection, byId);
  }
  byId.set(id, frame);
  return frame;
}

/** The frame of one message; a document's removal, the commonest, without walking a record. */
export function frameOf(msg: Msg): Buffer {
  if (msg.msg === "removed" && typeof msg.collection === "string" && typeof msg.id === "string")
    return removedFrame(msg.collection, msg.id);
  return textFrame(encode(msg));
}

/**
 * Frames made from a publication's fields, filed by those fields: a change that many connections
 * receive as it came is encoded once, and the same bytes go to each of them. The same fields are
 * nearly always sent as one message only, so each keeps a short list, not a table.
 */
interface KeptFrame {
  msg: unknown;
  collection: unknown;
  id: unknown;
  frame: Buffer;
  next: KeptFrame | undefined;
}
const framesBySource = new WeakMap<object, KeptFrame>();

export function sharedFrame(msg: Msg, source: object): Buffer {
  const first = framesBySource.get(source);
  for (let k = first; k; k = k.next)
    if (k.msg === msg.msg && k.collection === msg.collection && k.id === msg.id) return k.frame;
  const frame = textFrame(encode(msg));
  framesBySource.set(source, { msg: msg.msg, collection: msg.collection, id: msg.id, frame, next: first });
  return frame;
}
