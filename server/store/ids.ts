import { randomInt } from "node:crypto";

/** The usual id alphabet: no 0/O, 1/l/I, so an id read aloud or retyped stays the same id. */
export const ID_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz";

/** A fresh 17-character document id. */
export function newId(): string {
  let id = "";
  for (let i = 0; i < 17; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}
