/**
 * The names an e-mail account goes by. Its user name (the accountName) is the address as typed,
 * lower-cased, with only its first "@" turned into "#"; nothing is trimmed.
 */
export function accountNameOf(typed: string): string {
  return typed.toLowerCase().replace("@", "#");
}

/** The same field lower-cased, every "@" kept: the lock check gets it beside the accountName. */
export function typedNameOf(typed: string): string {
  return typed.toLowerCase();
}

const EMAIL_TESTS = {
  "#": /[a-z0-9-]{1,30}#[a-z0-9-]{1,65}.[a-z]{2,6}/,
  "@": /[a-z0-9-]{1,30}@[a-z0-9-]{1,65}.[a-z]{2,6}/,
} as const;

/**
 * The forms' e-mail test: somewhere in the text, a name, the separator, a domain word, any one
 * character and two to six letters. Not anchored, so only the characters around the separator and
 * the ending count; the server checks the address properly.
 */
export function passesEmailTest(text: string, separator: "#" | "@"): boolean {
  return EMAIL_TESTS[separator].test(text);
}
