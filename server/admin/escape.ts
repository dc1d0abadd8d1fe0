/**
 * Characters that must never reach an operator's terminal as they are: C0 controls, DEL and C1
 * controls (they move the cursor, clear the screen, forge lines), and the bidirectional controls
 * and line separators that reorder or break what is shown around them.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is this pattern's purpose
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

const codePoint = (char: string) => `\\u{${(char.codePointAt(0) ?? 0).toString(16)}}`;

/** The text with each unsafe character shown as `\u{..}`; for text that is already delimited, such as JSON. */
export const escapeControls = (text: string): string => text.replace(UNSAFE, codePoint);

/**
 * A text someone else typed (a player's note, UTR, name, remark), as one quoted value that is safe
 * to print: `"` and `\` escaped, unsafe characters shown as `\u{..}`, everything else unchanged.
 */
export const quoted = (text: string): string => `"${escapeControls(text.replace(/["\\]/g, '\\$&'))}"`;
