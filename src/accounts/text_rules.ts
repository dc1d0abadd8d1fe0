import type { ClipboardEvent } from 'react';

/** What the account screens' fields let through as they are typed. */

/** A referral code: only a to z, A to Z and 0 to 9. */
export function referralText(text: string): string {
  return text.replace(/[^a-zA-Z0-9]/g, '');
}

/**
 * A name, at most `max` characters, without "&": the name is the first
 * piece of the "&"-joined remembered credentials, and one holding "&" would
 * shift the login id and the password out of place.
 */
export function nameText(text: string, max: number): string {
  return text.replace(/&/g, '').slice(0, max);
}

const refuse = (event: ClipboardEvent) => event.preventDefault();

/** Input handlers for a field without copy, cut or paste. */
export const clipboardBlocked = { onCopy: refuse, onCut: refuse, onPaste: refuse } as const;
