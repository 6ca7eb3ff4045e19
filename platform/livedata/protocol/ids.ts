/** Document and call ids, made alike by the phone and the server: 17 characters of an alphabet without look-alike letters and digits. */
export const ID_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz";

export function randomId(length = 17): string {
  const n = ID_ALPHABET.length;
  // Bytes at or above the largest multiple of n would bias the first letters; draw again instead.
  const limit = 256 - (256 % n);
  let out = "";
  while (out.length < length) {
    const bytes = new Uint8Array(length * 2);
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b >= limit) continue;
      out += ID_ALPHABET[b % n];
      if (out.length === length) break;
    }
  }
  return out;
}

/** An object id as list entries carry it: 24 lower-case hexadecimal digits. */
export function hexObjectId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
