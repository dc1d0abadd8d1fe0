import { isLosslessNumber } from 'lossless-json';
import { writeDeviceDate } from '../shell/dates';
import { isJsonObject, tryParseJson, type JsonObject } from '../shell/json';
import { moneyText } from '../shell/money';

/** How an entry's date and time is written. */
const ENTRY_DATE_PATTERN = 'dd-MM-yyyy hh:mm a';

/**
 * The entries of a transaction reply, in the server's order; undefined when
 * the reply is not a JSON array. Items that are not objects are left out.
 */
export function readTransactions(replyText: string): JsonObject[] | undefined {
  const reply = tryParseJson(replyText);
  if (!Array.isArray(reply)) return undefined;
  return reply.filter(isJsonObject);
}

/**
 * An amount as the passbook shows it: a number written without a point or
 * exponent as the server wrote it, any other in its shortest form with at
 * least one decimal (100.50 → 100.5, 100.0 → 100.0); "0" for null, missing
 * or anything but a number.
 */
export function amountLexeme(value: unknown): string {
  if (!isLosslessNumber(value)) return '0';
  return /[.eE]/.test(value.value) ? moneyText(Number(value.value)) : value.value;
}

export interface PassbookRow {
  title: string;
  description: string;
  debit: boolean;
  /** "₹" and the amount, with no space between. */
  amount: string;
}

/** What one entry's row shows: a debit above 0 makes a debit row, with the debit, whatever the credit. */
export function passbookRow(entry: JsonObject): PassbookRow {
  const debit = amountLexeme(entry.debit);
  const credit = amountLexeme(entry.credit);
  const isDebit = Number(debit) > 0;
  const date = entry.entry_date;
  return {
    // An entry date that cannot be read is shown as the server wrote it.
    title: writeDeviceDate(date, ENTRY_DATE_PATTERN) || (typeof date === 'string' ? date : ''),
    description: typeof entry.description === 'string' ? entry.description : '',
    debit: isDebit,
    amount: `₹${isDebit ? debit : credit}`,
  };
}
