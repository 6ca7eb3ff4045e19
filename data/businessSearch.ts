/**
 * The business search's words, for the server's search and the client's own filter of what it
 * delivered: the key trimmed, then cut at every run of blanks, "-" and ":". Words are plain text:
 * a character with a meaning in patterns matches only itself.
 */
export function splitSearchKey(key: string): string[] {
  return key.trim().split(/[\s:-]+/);
}

const SEARCHED = ["business", "address", "tel"] as const;

/** Whether any word occurs, ignoring case, in a user's shop name, address or telephone. */
export function matchesBusinessWords(profile: unknown, words: readonly string[]): boolean {
  if (typeof profile !== "object" || profile === null) return false;
  const fields = SEARCHED.map((f) => (profile as Record<string, unknown>)[f]).filter(
    (v): v is string => typeof v === "string",
  );
  const lowered = words.map((w) => w.toLowerCase());
  return fields.some((text) => lowered.some((w) => text.toLowerCase().includes(w)));
}
