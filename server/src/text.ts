// The one rule for characters no text field may hold, on every path and both stores: NUL
// (PostgreSQL cannot store it, and C strings end at it), the other C0 controls and DEL (they
// reorder or hide text in logs, mails and terminals), the C1 controls, and U+FFFD (what a broken
// encoding leaves: the text is not what the sender meant). Tab and line breaks are allowed only
// in fields that hold several lines. The joiners and direction marks Arabic text needs (ZWJ,
// ZWNJ, LRM, RLM) are ordinary characters here and are kept.
const inOneLine = /[\u0000-\u001f\u007f-\u009f\ufffd]/;
const inSeveralLines = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\ufffd]/;

export function hasForbiddenCharacters(text: string, severalLines = false): boolean {
  return (severalLines ? inSeveralLines : inOneLine).test(text);
}

/** The first text inside a JSON value (keys included) that breaks the rule, if any. */
export function forbiddenInJson(value: unknown, severalLines = true): string | undefined {
  if (typeof value === 'string')
    return hasForbiddenCharacters(value, severalLines) ? value : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, inner] of Object.entries(value)) {
    if (hasForbiddenCharacters(key)) return key;
    const found = forbiddenInJson(inner, severalLines);
    if (found !== undefined) return found;
  }
  return undefined;
}
