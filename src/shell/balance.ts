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

/** The wallet's figures as the balance reply gives them. */
export interface WalletFigures {
  balance: number;
  depost: number;
}

/**
 * "balance" and "depost" of a balance reply, each a number or a text
 * holding one; undefined when either is missing or not numeric.
 */
export function readWalletFigures(replyText: string): WalletFigures | undefined {
  try {
    return { balance: parseBalance(replyText, 'balance'), depost: parseBalance(replyText, 'depost') };
  } catch {
    return undefined;
  }
}

/**
 * The balance query read as both figures: undefined for a refusal or an
 * unreadable reply; rejects with `TransportError` when no reply came.
 */
export async function fetchWalletFigures(): Promise<WalletFigures | undefined> {
  const reply = await request('/api/wallet/balance', { headers: 'bearerJson' });
  return reply.status === 200 ? readWalletFigures(reply.text) : undefined;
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
