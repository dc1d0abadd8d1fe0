/*
 * Checks the conversion between an operator's wall clock and real instants, and the per-zone
 * minute cache in front of it. The fixed cases go both ways, from date and time to an instant and
 * from that instant back to the date. The cache cases then compare cached answers with a direct
 * `operatorInstant` call, and use object identity to tell a kept minute from a new one.
 */
import { describe, expect, it } from 'vitest';
import { minuteCache, operatorDate, operatorInstant } from './operator_time';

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
    // The New York case of 03:30 on 2026-03-08 needs the second offset lookup: 03:30 UTC is still
    // at -05:00, which gives 08:30Z; at that instant the offset is -04:00, so the result is
    // 07:30Z.
    expect(new Date(operatorInstant(date, time, tz)).toISOString()).toBe(instant);
    expect(operatorDate(new Date(instant), tz)).toBe(date);
  });
});

describe('the minute cache', () => {
  // Each step asks the same cache at an instant; `same` says whether it answers with the previous step's minute.
  it.each([
    {
      zone: 'Asia/Kolkata',
      steps: [
        { at: '2026-03-10T18:29:00.000Z', date: '2026-03-10', same: false },
        { at: '2026-03-10T18:29:59.999Z', date: '2026-03-10', same: true },
        // The operator's midnight is the next minute.
        { at: '2026-03-10T18:30:00.000Z', date: '2026-03-11', same: false },
      ],
    },
    {
      zone: 'America/New_York',
      steps: [
        // 01:59 local, the last minute before the clocks go forward to 03:00.
        { at: '2026-03-08T06:59:30.000Z', date: '2026-03-08', same: false },
        { at: '2026-03-08T07:00:00.000Z', date: '2026-03-08', same: false },
        // 23:59 local on the day the clocks went back (offset -05:00 now).
        { at: '2026-11-02T04:59:59.000Z', date: '2026-11-01', same: false },
        { at: '2026-11-02T05:00:00.000Z', date: '2026-11-02', same: false },
      ],
    },
  ])('$zone', ({ zone, steps }) => {
    const cache = minuteCache();
    let previous: ReturnType<typeof cache> | undefined;
    for (const { at, date, same } of steps) {
      const minute = cache(new Date(at), zone);
      // `at` is on both sides only so that a failure shows which step broke. `minute === previous`
      // compares identity: an equal but newly built minute would count as a miss.
      expect([at, minute.date, minute === previous]).toEqual([at, date, same]);
      // 01:30 and 03:30 lie on either side of New York's clock changes. Where a step stays in the
      // same minute, these calls are answered from the instants kept by the step before.
      for (const [day, time] of [
        [date, '01:30'],
        [date, '03:30'],
        [date, '23:59'],
      ] as const)
        expect(minute.instant(day, time)).toBe(operatorInstant(day, time, zone));
      previous = minute;
    }
  });

  it('keeps zones apart within one minute', () => {
    const cache = minuteCache();
    const now = new Date('2026-03-10T20:00:00.000Z');
    // At 20:00Z it is 01:30 the next day in Kolkata and 16:00 in New York. The third call returns
    // to the first zone, so an entry overwritten by the other zone would show as a wrong date.
    expect([cache(now, 'Asia/Kolkata').date, cache(now, 'America/New_York').date, cache(now, 'Asia/Kolkata').date]).toEqual([
      '2026-03-11',
      '2026-03-10',
      '2026-03-11',
    ]);
    expect(cache(now, 'Asia/Kolkata').instant('2026-03-11', '13:30')).toBe(Date.parse('2026-03-11T08:00:00.000Z'));
  });
});
