/**
 * SHA-256 of a text as lower-case hex. WebCrypto does it where the page runs in a secure context;
 * a phone that loads the app over plain HTTP from a LAN address has no `crypto.subtle`, so the
 * digest falls back to a small implementation of our own (fetched only then) rather than failing
 * the sign-in.
 */
export async function sha256Hex(
  text: string,
  subtle: SubtleCrypto | null | undefined = globalThis.crypto?.subtle,
): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const digest = subtle
    ? new Uint8Array(await subtle.digest("SHA-256", bytes))
    : (await import("./sha256Fallback.ts")).sha256(bytes);
  let hex = "";
  for (const b of digest) hex += b.toString(16).padStart(2, "0");
  return hex;
}
