import { isJsonObject, tryParseJson } from './json';
import { TransportError, UnreadableReply, type Reply } from './request';

/** Short messages the app shows where a step fails without its own wording. */

/** A request got no reply at all (no network, refused, timed out). */
export const UNREACHABLE_MESSAGE = 'Could not reach the server. Please try again.';

/** The server answered with something the app cannot read, or the device store failed. */
export const UNEXPECTED_MESSAGE = 'Something went wrong. Please try again.';

/** What to tell the player when a step failed with `error`. */
export function failureMessage(error: unknown): string {
  return error instanceof TransportError ? UNREACHABLE_MESSAGE : UNEXPECTED_MESSAGE;
}

/**
 * Whether an action's outcome is unknown: no reply came, or a 200 that cannot
 * be read. The server may have done it, so the player is told where to look
 * rather than to send it again. A reply that is not 200 is a refusal, not this.
 */
export function isLostReply(error: unknown): boolean {
  return error instanceof TransportError || error instanceof UnreadableReply;
}

/** What to tell the player when an action failed with `error`; `unconfirmed` says where to check when its outcome is unknown. */
export function actionFailureMessage(error: unknown, unconfirmed: string): string {
  return isLostReply(error) ? unconfirmed : UNEXPECTED_MESSAGE;
}

/**
 * The server's own words for a limit it has reached (status 429, read with
 * `bodyOnAnyStatus`): its "error" text, or undefined for any other reply.
 */
export function limitMessage(reply: Reply): string | undefined {
  if (reply.status !== 429) return undefined;
  const body = tryParseJson(reply.text);
  return isJsonObject(body) && typeof body.error === 'string' && body.error !== '' ? body.error : TOO_MANY_MESSAGE;
}

/** A limit reached whose reply does not say more. */
const TOO_MANY_MESSAGE = 'Too many attempts. Please try again later.';
