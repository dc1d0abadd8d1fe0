/*
 * Checks how one statement entry becomes the texts of its row, without rendering anything. Entries
 * are written as JSON text and not as objects, since the amount depends on how a number was
 * spelled. `namesGame` is tested beside the game line because the two must agree.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readObjectList, type JsonObject } from '../shell/json';
import { bidRow, namesGame } from './bids';

declare const process: { env: Record<string, string | undefined> };

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/** An entry read from JSON text as the screen reads its list, so each number keeps its own digits. */
const entry = (json: string) => readObjectList(`[${json}]`)?.[0] as JsonObject;

describe('the amount of a row', () => {
  // The debit is shown unless it is a number equal to zero, so `0.0` and `0e0` give way to the
  // credit. The text "0" is not a number: it stays the chosen value, and as it cannot be written
  // as an amount, only the currency sign is left.
  it.each([
    ['{"debit":0,"credit":900}', '₹900'],
    ['{"debit":50,"credit":0}', '₹50'],
    ['{"debit":0.0,"credit":120}', '₹120'],
    ['{"debit":0e0,"credit":7}', '₹7'],
    ['{"debit":50,"credit":900}', '₹50'],
    ['{"debit":100.50,"credit":0}', '₹100.5'],
    ['{"debit":0,"credit":250.0}', '₹250.0'],
    ['{"debit":1e3,"credit":0}', '₹1000.0'],
    ['{"debit":12345678901234567890,"credit":0}', '₹12345678901234567890'],
    // A missing debit is not 0: the debit, which is nothing, is the amount.
    ['{"credit":900}', '₹'],
    ['{"debit":"0","credit":900}', '₹'],
  ])('%s → %s', (json, amount) => {
    expect(bidRow(entry(json)).amount).toBe(amount);
  });
});

describe('the texts of a row', () => {
  it('joins the kind and the description with a line feed and a carriage return', () => {
    expect(bidRow(entry('{"trans_type":"Bet","description":"Noon Draw 45"}')).kind).toBe('Bet\n\rNoon Draw 45');
  });

  // A gap at any step from `game` through `draw` to `title` gives an empty line and no error, and
  // an empty title counts as no game.
  it.each([
    ['{"game":{"draw":{"title":"Noon Draw"}}}', 'Game : Noon Draw'],
    ['{"game":null}', ''],
    ['{}', ''],
    ['{"game":{"draw":null}}', ''],
    ['{"game":{"draw":{"title":null}}}', ''],
    ['{"game":{"draw":{"title":""}}}', ''],
  ])('game line of %s is %j', (json, line) => {
    expect(bidRow(entry(json)).game).toBe(line);
    // The row's height is chosen by whether it has this line.
    expect(namesGame(entry(json))).toBe(line !== '');
  });

  // 19:05 UTC is 00:35 the next day in India and 14:05 the same day in New York in January. A date
  // without a zone mark keeps its clock time, and a text that is no date is shown as it came.
  it.each([
    ['Asia/Kolkata', '2025-01-05T19:05:00.000Z', '06-01-2025 12:35 AM'],
    ['America/New_York', '2025-01-05T19:05:00.000Z', '05-01-2025 02:05 PM'],
    ['America/New_York', '2025-01-05T09:30:00', '05-01-2025 09:30 AM'],
    ['Asia/Kolkata', 'yesterday', 'yesterday'],
  ])('in %s the date %s reads %s', (zone, date, title) => {
    process.env.TZ = zone;
    expect(bidRow(entry(JSON.stringify({ entry_date: date }))).title).toBe(title);
  });
});
