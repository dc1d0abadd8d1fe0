import { isLosslessNumber } from 'lossless-json';
import { entryStamp } from '../shell/dates';
import { isJsonObject, jsonText, type JsonObject } from '../shell/json';
import { amountAsWritten } from '../shell/money';

const isZero = (value: unknown) => (isLosslessNumber(value) || typeof value === 'number') && Number(jsonText(value)) === 0;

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

/** The title of the game a statement entry names, or "" when it names none. */
function gameTitle(entry: JsonObject): string {
  const game = isJsonObject(entry.game) ? entry.game.draw : undefined;
  return isJsonObject(game) && typeof game.title === 'string' ? game.title : '';
}

/** Whether an entry's row has a game line. */
export const namesGame = (entry: JsonObject) => gameTitle(entry) !== '';

/** What one statement entry's row shows. The credit is the amount only when the debit is 0. */
export function bidRow(entry: JsonObject): BidRow {
  const title = gameTitle(entry);
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    title: entryStamp(entry.entry_date),
    kind: `${text(entry.trans_type)}\n\r${text(entry.description)}`,
    game: title === '' ? '' : `Game : ${title}`,
    amount: `₹${amountAsWritten(isZero(entry.debit) ? entry.credit : entry.debit) ?? ''}`,
  };
}
