import { isJsonObject, jsonText, tryParseJson, type JsonValue } from '../shell/json';
import { parseDecimal } from '../shell/decode';

/**
 * What a bet submission's reply says.
 * - success: the bets were taken; store balance, then show "Bet Status".
 * - stopped: a "Success" reply that cannot be read to the end; store
 *   balance when it is given, and show nothing.
 * - closed: "Error", the game is closed.
 * - refused: any other "status", or none.
 * - unreadable: not a JSON object (the "Invalid" sentinel included).
 */
export type BetReply =
  | { kind: 'success'; message: string; balance: number; exceeds: boolean; skipped: string[] }
  | { kind: 'stopped'; balance: number | undefined }
  | { kind: 'closed' }
  | { kind: 'refused' }
  | { kind: 'unreadable' };

/**
 * Reads a bet submission's reply text. A "Success" is read in the order
 * message, balance, exceeds; the first key that cannot be read stops there,
 * keeping the balance only when it was read before. "balance" is a JSON
 * number or a string read by the same decimal rule as every balance reply
 * (so "450", "450.5" and "4.5e2" are numbers, "" and "abc" are not);
 * "exceeds" is true/false or the string "true"/"false". A "skipped" that is
 * missing or not a list shows no list; its entries are shown in their text
 * form.
 */
export function readBetReply(text: string): BetReply {
  const reply = tryParseJson(text);
  if (reply === undefined) return { kind: 'unreadable' };
  if (!isJsonObject(reply)) return { kind: 'unreadable' };
  if (reply.status === 'Error') return { kind: 'closed' };
  if (reply.status !== 'Success') return { kind: 'refused' };

  const message = reply.message;
  if (typeof message !== 'string') return { kind: 'stopped', balance: undefined };
  const balance = readDecimal(reply.balance);
  if (balance === undefined) return { kind: 'stopped', balance: undefined };
  const exceeds = readFlag(reply.exceeds);
  if (exceeds === undefined) return { kind: 'stopped', balance };
  const skipped = exceeds ? skippedTexts(reply.skipped) : [];
  return { kind: 'success', message, balance, exceeds, skipped };
}

/** The balance a reply asks to store, if any. */
export function replyBalance(reply: BetReply): number | undefined {
  return reply.kind === 'success' || reply.kind === 'stopped' ? reply.balance : undefined;
}

function readDecimal(value: JsonValue | undefined): number | undefined {
  const text = jsonText(value);
  if (text === undefined) return undefined;
  try {
    return parseDecimal(text);
  } catch {
    return undefined;
  }
}

function readFlag(value: JsonValue | undefined): boolean | undefined {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  return undefined;
}

function skippedTexts(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry: JsonValue) => jsonText(entry)).filter((entry): entry is string => entry !== undefined);
}
