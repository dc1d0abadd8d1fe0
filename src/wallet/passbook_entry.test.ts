/*
 * Gives passbookRow single entries, parsed from JSON text by the same list reader the screen uses,
 * and checks the row it builds. The cases cover which side decides the kind of row and its amount,
 * how dates follow the phone's zone, and what is shown for unreadable or missing fields.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readObjectList, type JsonObject } from '../shell/json';
import { passbookRow } from './passbook_entry';

declare const process: { env: Record<string, string | undefined> };

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/** An entry read from JSON text as the screen reads its list. */
const entry = (text: string) => readObjectList(`[${text}]`)?.[0] as JsonObject;

describe('passbookRow', () => {
  // Only a debit above 0 decides the row: 100.50 against 250 gives a debit of 100.5, while -5
  // against 40 gives a credit of 40.
  it.each([
    ['{"debit":100,"credit":0}', true, '₹100'],
    ['{"debit":0,"credit":250}', false, '₹250'],
    ['{"credit":null}', false, '₹0'],
    ['{"debit":100.50,"credit":250}', true, '₹100.5'],
    ['{"debit":0.0,"credit":100.0}', false, '₹100.0'],
    ['{"debit":-5,"credit":40}', false, '₹40'],
  ])('%s: debit row %s, %s', (text, debit, amount) => {
    expect(passbookRow(entry(text))).toMatchObject({ debit, amount });
  });

  it("writes the date in the phone's zone when it names one, as it stands otherwise", () => {
    process.env.TZ = 'Asia/Kolkata';
    const utc = passbookRow(entry('{"entry_date":"2025-01-05T19:05:00.000Z","description":"Deposit","credit":500}'));
    expect(utc).toEqual({ title: '06-01-2025 12:35 AM', description: 'Deposit', debit: false, amount: '₹500' });
    expect(passbookRow(entry('{"entry_date":"2025-01-05T19:05:00"}')).title).toBe('05-01-2025 07:05 PM');
  });

  it('shows an unreadable date as it came, and a missing description as nothing', () => {
    expect(passbookRow(entry('{"entry_date":"yesterday"}'))).toMatchObject({ title: 'yesterday', description: '' });
    // A number is not taken as a date text, so the title is empty and not "7".
    expect(passbookRow(entry('{"entry_date":7}')).title).toBe('');
  });
});
