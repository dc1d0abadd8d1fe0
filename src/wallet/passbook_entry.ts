import { entryStamp } from '../shell/dates';
import type { JsonObject } from '../shell/json';
import { amountAsWritten } from '../shell/money';

/** An amount as the passbook shows it; "0" for null, missing or anything but a number. */
const passbookAmount = (value: unknown) => amountAsWritten(value) ?? '0';

export interface PassbookRow {
  title: string;
  description: string;
  debit: boolean;
  /** "₹" and the amount, with no space between. */
  amount: string;
}

/** What one entry's row shows: a debit above 0 makes a debit row, with the debit, whatever the credit. */
export function passbookRow(entry: JsonObject): PassbookRow {
  const debit = passbookAmount(entry.debit);
  const credit = passbookAmount(entry.credit);
  const isDebit = Number(debit) > 0;
  return {
    title: entryStamp(entry.entry_date),
    description: typeof entry.description === 'string' ? entry.description : '',
    debit: isDebit,
    amount: `₹${isDebit ? debit : credit}`,
  };
}
