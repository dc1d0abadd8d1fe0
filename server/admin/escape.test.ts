/*
 * Checks `quoted` and `escapeControls` by comparing exact printed text, from control characters
 * that must turn into visible codes to Hindi and emoji that must pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { escapeControls, quoted } from './escape';

describe('quoted', () => {
  // The joiner U+200D inside the family emoji sits right beside the escaped U+200E, so that row
  // guards the edge of the range.
  it.each([
    ['a screen-clearing escape', 'pay\u001b[2Jnow', '"pay\\u{1b}[2Jnow"'],
    ['a newline in a UTR', '4123\n5 ₹9000 approved', '"4123\\u{a}5 ₹9000 approved"'],
    ['a right-to-left override', 'abc\u202Egnp.exe', '"abc\\u{202e}gnp.exe"'],
    ['a tab', 'a\tb', '"a\\u{9}b"'],
    ['NUL, DEL and a C1 control', '\u0000\u007f\u009b', '"\\u{0}\\u{7f}\\u{9b}"'],
    [
      'isolates, marks and line separators',
      '\u2066\u2069\u200e\u200f\u061c\u2028\u2029',
      '"\\u{2066}\\u{2069}\\u{200e}\\u{200f}\\u{61c}\\u{2028}\\u{2029}"',
    ],
    ['quotes and backslashes', 'say "hi" \\u{1b}', '"say \\"hi\\" \\\\u{1b}"'],
    ['plain Hindi text', 'जमा राशि भेजी', '"जमा राशि भेजी"'],
    ['emoji, with joiners and skin tones', '👍🏽 👨‍👩‍👧 🎉', '"👍🏽 👨‍👩‍👧 🎉"'],
    ['an empty text', '', '""'],
  ])('prints %s as one safe quoted value', (_, text, printed) => {
    expect(quoted(text)).toBe(printed);
  });

  // `JSON.stringify` has already put a backslash before the inner quote; a second one would break
  // the JSON.
  it('leaves JSON delimiters alone and escapes only what JSON lets through', () => {
    expect(escapeControls(JSON.stringify({ note: 'a\u202Eb\u0085"' }))).toBe('{"note":"a\\u{202e}b\\u{85}\\""}');
  });
});
