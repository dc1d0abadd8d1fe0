import { afterAll, describe, expect, it } from 'vitest';
import { writeDeviceDate, writeServerDate } from './dates';

// The test process's own environment (the client code never sees Node's globals).
declare const process: { env: Record<string, string | undefined> };

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

describe("written as the server's wall clock, whatever the phone's zone", () => {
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
    // The same text in two zones that the phone-zone cases below tell apart.
    const inZone = (zone: string) => {
      process.env.TZ = zone;
      return writeServerDate(text, pattern);
    };
    expect([inZone('Asia/Kolkata'), inZone('America/Los_Angeles')]).toEqual([written, written]);
  });
});

describe('unreadable date texts', () => {
  it.each([['not a date'], [''], [null], [42]])('%j gives an empty text', (text) => {
    expect(writeServerDate(text, 'hh:mm a')).toBe('');
  });
});

describe("written in the phone's time zone", () => {
  it.each([
    ['Asia/Kolkata', '2025-01-05T19:05:00.000Z', '06-01-2025 12:35 AM'],
    ['America/Los_Angeles', '2025-01-05T19:05:00.000Z', '05-01-2025 11:05 AM'],
    ['America/Los_Angeles', '2025-01-05T23:30:00+05:30', '05-01-2025 10:00 AM'],
    ['Asia/Kolkata', '2025-01-05T23:30:00+0530', '05-01-2025 11:30 PM'],
    // Without Z or offset the text is written as it stands, in any zone, even at an hour the zone skips.
    ['Asia/Kolkata', '2025-03-09T02:30:00', '09-03-2025 02:30 AM'],
    ['America/Los_Angeles', '2025-03-09T02:30:00', '09-03-2025 02:30 AM'],
    ['America/Los_Angeles', '2025-12-31T12:00:00.000', '31-12-2025 12:00 PM'],
  ])('in %s, %s → %s', (zone, text, written) => {
    process.env.TZ = zone;
    expect(writeDeviceDate(text, 'dd-MM-yyyy hh:mm a')).toBe(written);
  });

  it.each([['not a date'], ['2025-13-40T10:00:00Z'], [''], [null]])('%j gives an empty text', (text) => {
    expect(writeDeviceDate(text, 'dd-MM-yyyy hh:mm a')).toBe('');
  });
});
