// What a text typed by a player may hold. Letters of any script, marks, symbols and emoji are
// all welcome; characters that steer a terminal, a log or the direction of the text around them
// are not, and neither is half of a UTF-16 pair.

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

function isForbidden(code: number, multiline: boolean): boolean {
  // C0 controls (NUL, ESC, ...): only a multi-line text keeps its tabs and line breaks.
  if (code < 0x20) return !(multiline && (code === TAB || code === LINE_FEED || code === CARRIAGE_RETURN));
  // DEL and the C1 controls.
  if (code >= 0x7f && code <= 0x9f) return true;
  // Bidirectional embeddings and overrides, and the isolates.
  if (code >= 0x202a && code <= 0x202e) return true;
  if (code >= 0x2066 && code <= 0x2069) return true;
  // A surrogate on its own (a pair is read as one code point above 0xFFFF).
  return code >= 0xd800 && code <= 0xdfff;
}

/**
 * Whether a player's text holds a character no text may hold. `multiline` is for free text of
 * several lines (a ticket message), which may hold tabs and line breaks; no other text may.
 */
export function hasForbiddenCharacter(text: string, multiline = false): boolean {
  for (const char of text) {
    if (isForbidden(char.codePointAt(0) ?? 0, multiline)) return true;
  }
  return false;
}

/** The first key under `value` (an object or array from a JSON or form body) whose text breaks the rule. */
export function forbiddenTextField(value: unknown, key = ''): string | undefined {
  if (typeof value === 'string') return hasForbiddenCharacter(value) ? key : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [name, item] of Object.entries(value)) {
    if (hasForbiddenCharacter(name)) return key;
    const found = forbiddenTextField(item, key === '' ? name : key);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The refusal of a field that holds such a character. */
export const forbiddenTextMessage = (field: string) =>
  field === '' ? 'The text holds a character that is not allowed' : `${field} holds a character that is not allowed`;
