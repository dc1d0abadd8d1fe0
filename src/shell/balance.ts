import { request } from './request';
import { isJsonObject, jsonText, parseJson } from './json';
import { parseDecimal } from './decode';
import { sharedSession } from './Session/constant';
import { startWithoutWaiting } from './start';

/**
 * The "balance" of a balance reply: its text form (a number's digits, a
 * string as it is) parsed as a decimal number. Throws when the key is
 * absent or not readable as a number, so the caller keeps what it had.
 */
export function parseBalance(replyText: string, key = 'balance'): number {
  const reply = parseJson(replyText);
  const text = isJsonObject(reply) ? jsonText(reply[key]) : undefined;
  if (text === undefined) throw new SyntaxError(`the reply has no readable "${key}"`);
  return parseDecimal(text);
}

/** The balance query: 0.0 on a status other than 200. */
export async function getBalance(): Promise<number> {
  const reply = await request('/api/wallet/balance', { headers: 'bearerJson' });
  if (reply.status !== 200) return 0.0;
  return parseBalance(reply.text);
}

/**
 * Runs the balance query and stores its result, without waiting; no reply
 * or an unreadable one stores nothing.
 */
export function refreshStoredBalance(): void {
  getBalance().then(
    (balance) => startWithoutWaiting(sharedSession.setBalance(balance)),
    () => undefined,
  );
}
