/*
 * Checks the conversion from a wall-clock date and time in a zone to an instant, and from that
 * instant back to the local date.
 */
import { describe, expect, it } from 'vitest';
import { operatorDate, operatorInstant } from '../operator_time';

describe('operator wall clock', () => {
  it.each([
    ['Asia/Kolkata', '2026-03-10', '13:30', '2026-03-10T08:00:00.000Z'],
    ['Asia/Kolkata', '2026-03-11', '00:30', '2026-03-10T19:00:00.000Z'],
    // Either side of a change of offset.
    ['America/New_York', '2026-03-08', '01:30', '2026-03-08T06:30:00.000Z'],
    ['America/New_York', '2026-03-08', '03:30', '2026-03-08T07:30:00.000Z'],
    ['America/New_York', '2026-11-01', '00:30', '2026-11-01T04:30:00.000Z'],
    ['America/New_York', '2026-11-01', '03:00', '2026-11-01T08:00:00.000Z'],
    ['Europe/London', '2026-07-01', '12:00', '2026-07-01T11:00:00.000Z'],
  ])('%s %s %s is %s', (tz, date, time, instant) => {
    // On 2026-03-08 New York's 01:30 and 03:30 are one hour apart, 06:30Z and 07:30Z, since the
    // clock skips an hour.
    expect(new Date(operatorInstant(date, time, tz)).toISOString()).toBe(instant);
    expect(operatorDate(new Date(instant), tz)).toBe(date);
  });
});
