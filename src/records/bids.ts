import { isLosslessNumber } from 'lossless-json';
import { writeDeviceDate } from '../shell/dates';
import { isJsonObject, tryParseJson, type JsonObject } from '../shell/json';
import { moneyText } from '../shell/money';

/** How an entry's date and time is written, in the phone's zone. */
const ENTRY_DATE_PATTERN = 'dd-MM-yyyy hh:mm a';

/**
 * The entries of a statement reply, in the server's order; undefined when
 * the reply is not a JSON array. Items that are not objects are left out.
 */
export function readStatement(replyText: string): JsonObject[] | undefined {
  const reply = tryParseJson(replyText);
  if (!Array.isArray(reply)) return undefined;
  return reply.filter(isJsonObject);
}

/**
 * An amount as the server wrote it: a number without a point or exponent
 * keeps its digits, any other is written in its shortest form with at least
 * one decimal (100.50 → 100.5, 1e3 → 1000.0); "" for anything but a number.
 */
function amountText(value: unknown): string {
  if (!isLosslessNumber(value)) return '';
  return /[.eE]/.test(value.value) ? moneyText(Number(value.value)) : value.value;
}

const isZero = (value: unknown) => isLosslessNumber(value) && Number(value.value) === 0;

export interface BidRow {
  /** The entry's date and time in the phone's zone. */
  title: string;
  /** The kind of movement, a line feed and a carriage return, and the description. */
  kind: string;
  /** "Game : " and the game's title, or "" when the entry names no game. */
  game: string;
  /** "₹" and the amount, with no space between. */
  amount: string;
}

/** What one statement entry's row shows. The credit is the amount only when the debit is 0. */
export function bidRow(entry: JsonObject): BidRow {
  const date = entry.entry_date;
  const game = isJsonObject(entry.game) ? entry.game.draw : undefined;
  const title = isJsonObject(game) && typeof game.title === 'string' ? game.title : '';
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    // An entry date that cannot be read is shown as the server wrote it.
    title: writeDeviceDate(date, ENTRY_DATE_PATTERN) || text(date),
    kind: `${text(entry.trans_type)}\n\r${text(entry.description)}`,
    game: title === '' ? '' : `Game : ${title}`,
    amount: `₹${amountText(isZero(entry.debit) ? entry.credit : entry.debit)}`,
  };
}
