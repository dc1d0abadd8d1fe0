import { TransportError } from './request';

/** Short messages the app shows where a step fails without its own wording. */

/** A request got no reply at all (no network, refused, timed out). */
export const UNREACHABLE_MESSAGE = 'Could not reach the server. Please try again.';

/** The server answered with something the app cannot read, or the device store failed. */
export const UNEXPECTED_MESSAGE = 'Something went wrong. Please try again.';

/** What to tell the player when a step failed with `error`. */
export function failureMessage(error: unknown): string {
  return error instanceof TransportError ? UNREACHABLE_MESSAGE : UNEXPECTED_MESSAGE;
}
