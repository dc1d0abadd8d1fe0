import { afterAll, describe, expect, it } from 'vitest';
import { writeServerDate } from './dates';

// The test process's own environment (the client code never sees Node's globals).
declare const process: { env: Record<string, string | undefined> };

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

describe.each(['Asia/Kolkata', 'America/Los_Angeles'])('written the same with the phone in %s', (zone) => {
  it.each([
    ['2025-01-05T19:05:00.000Z', 'hh:mm a', '07:05 PM'],
    ['2025-01-05T00:00:00.000Z', 'MMM-dd', 'Jan-05'],
    // An offset is taken to UTC.
    ['2025-01-05T23:30:00+05:30', 'hh:mm a', '06:00 PM'],
    // Without Z or offset the text is written as it stands.
    ['2025-03-09T02:30:00', 'hh:mm a', '02:30 AM'],
    ['2025-12-31T00:15:00', 'MMM-dd', 'Dec-31'],
    ['2025-01-05T12:00:00', 'hh:mm a', '12:00 PM'],
  ])('%s with %s → %s', (text, pattern, written) => {
    process.env.TZ = zone;
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(zone === 'Asia/Kolkata' ? -330 : 480);
    expect(writeServerDate(text, pattern)).toBe(written);
  });
});

describe('unreadable date texts', () => {
  it.each([['not a date'], [''], [null], [42]])('%j gives an empty text', (text) => {
    expect(writeServerDate(text, 'hh:mm a')).toBe('');
  });
});
