// What a text typed by a player may hold. Letters of any script, marks, symbols and emoji are
// all welcome; characters that steer a terminal, a log or the direction of the text around them
// are not, and neither is half of a UTF-16 pair.

// C0 controls (NUL, ESC, ...), DEL and the C1 controls, the bidirectional embeddings and
// overrides (U+202A–U+202E) and isolates (U+2066–U+2069), and a surrogate on its own: with the
// `u` flag a pair is read as one code point above 0xFFFF, so only half of a pair matches.
// eslint-disable-next-line no-control-regex -- matching control characters is this pattern's purpose
const ONE_LINE_FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\ud800-\udfff]/u;
// The same, but for tab, line feed and carriage return, which a text of several lines keeps.
// eslint-disable-next-line no-control-regex -- as above
const MULTILINE_FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\ud800-\udfff]/u;

/**
 * Whether a player's text holds a character no text may hold. `multiline` is for free text of
 * several lines (a ticket message), which may hold tabs and line breaks; no other text may.
 */
export const hasForbiddenCharacter = (text: string, multiline = false): boolean =>
  (multiline ? MULTILINE_FORBIDDEN : ONE_LINE_FORBIDDEN).test(text);

/** The first key under `value` (an object or array from a JSON or form body) whose text breaks the rule. */
export function forbiddenTextField(value: unknown, key = ''): string | undefined {
  if (typeof value === 'string') return hasForbiddenCharacter(value) ? key : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const name of Object.keys(value)) {
    if (hasForbiddenCharacter(name)) return key;
    const found = forbiddenTextField((value as Record<string, unknown>)[name], key === '' ? name : key);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The refusal of a field that holds such a character. */
export const forbiddenTextMessage = (field: string) =>
  field === '' ? 'The text holds a character that is not allowed' : `${field} holds a character that is not allowed`;
