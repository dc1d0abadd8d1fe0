/** The replies of the account requests (registration, password reset and change) and what follows them. */

import { isJsonObject, jsonText, tryParseJson, type JsonValue } from '../shell/json';
import { UNEXPECTED_MESSAGE } from '../shell/messages';
import type { ScreenHandle } from '../shell/navigator';

export interface AccountReply {
  /** "status" when it is a text. */
  status: string | undefined;
  /** "message": the text to show on success; on a refusal a text or a list of reasons. */
  message: JsonValue | undefined;
}

/** Reads an account reply; undefined when it is not a JSON object. */
export function readAccountReply(text: string): AccountReply | undefined {
  const body = tryParseJson(text);
  if (!isJsonObject(body)) return undefined;
  return { status: typeof body.status === 'string' ? body.status : undefined, message: body.message };
}

/** The text form of a reply value: a text as it is, a list as "[a, b]", an object as "{k: v}". */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined) return '';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isJsonObject(value))
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textForm(item)}`)
      .join(', ')}}`;
  return jsonText(value) ?? String(value);
}

/**
 * How a refusal's "message" shows: a text as the red line and the short
 * message; a list with its first item as the red line and the whole as the
 * short message. Anything else gives no red line.
 */
export function refusalOf(message: JsonValue | undefined): { line: string; text: string } {
  if (typeof message === 'string') return { line: message, text: message };
  if (Array.isArray(message)) return { line: textForm(message[0]), text: textForm(message) };
  return { line: '', text: UNEXPECTED_MESSAGE };
}

/** How long the screen below shows after a password was set, before the login screen comes. */
const SIGN_IN_AGAIN_MS = 1000;

/**
 * After a password was set: closes the screen and, a second later, opens a
 * fresh login screen above the one below. The step belongs to the screen
 * below (this one has gone by then): once that screen has left the stack
 * too, its push does nothing.
 */
export function closeAndSignInAgain(screen: ScreenHandle): void {
  const below = screen.close();
  if (below) setTimeout(() => below.push('LoginPage'), SIGN_IN_AGAIN_MS);
  else screen.replace('LoginPage');
}
