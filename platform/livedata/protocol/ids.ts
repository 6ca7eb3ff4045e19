/** Document and call ids, made alike by the phone and the server: 17 characters of an alphabet without look-alike letters and digits. */
export const ID_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz";

const N = ID_ALPHABET.length;
// Bytes at or above the largest multiple of the alphabet's size would bias the first letters.
const LIMIT = 256 - (256 % N);
// Random bytes are drawn a page at a time: one draw per id cost more than the rest of a write.
const pool = new Uint8Array(4096);
let next = pool.length;

export function randomId(length = 17): string {
  let out = "";
  while (out.length < length) {
    if (next === pool.length) {
      crypto.getRandomValues(pool);
      next = 0;
    }
    const b = pool[next];
    // Each byte serves once.
    pool[next++] = 0;
    if (b < LIMIT) out += ID_ALPHABET[b % N];
  }
  return out;
}

/** An object id as list entries carry it: 24 lower-case hexadecimal digits. */
export function hexObjectId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
