/*
 * Checks the reading of a jantri reply and the texts drawn from it. The cases show where the
 * parser is strict and where it is lenient: a bad name, date, draw id or amount fails the whole
 * reply, whereas a bad total becomes 0 and an unknown member is passed over. The last group
 * repeats the date cases in two time zones.
 */
import { describe, expect, it } from 'vitest';
import { drawDateText, numberLabel, parseJantriReply } from './jantri_sheet';

/**
 * A readable card whose members each case can replace or extend. A member set to `undefined` is
 * dropped by `JSON.stringify`, which is how the missing draw id and the missing total are made.
 */
const card = (members: Record<string, unknown> = {}) => ({
  name: 'Morning Star',
  draw_id: 7,
  draw_date: '2025-03-07',
  total: 150,
  ...members,
});

const read = (...cards: unknown[]) => parseJantriReply(JSON.stringify(cards));

describe('jantri reply', () => {
  it('keeps the staked numbers in reply order under upper-case keys, leaving out unstaked ones', () => {
    // `v00` and `b9` match the key pattern but carry no stake. `c1` has the wrong letter, `v1234`
    // and `a10` have too many digits, and `ab` and `v` have none. `V07` and `V5` show that leading
    // zeros are neither added nor removed.
    const [sheet] = read(card({ v07: 20, a3: '15', V5: 20, v00: 0, b9: '0', B0: 5, c1: 10, v1234: 10, ab: 10, a10: 10, v: 10 }));
    expect([...(sheet?.numbers ?? [])]).toEqual([
      ['V07', '20'],
      ['A3', '15'],
      ['V5', '20'],
      ['B0', '5'],
    ]);
    expect(sheet?.gameName).toBe('Morning Star');
  });

  it('keeps the cards in reply order', () => {
    expect(read(card({ name: 'One' }), card({ name: 'Two' })).map((sheet) => sheet.gameName)).toEqual(['One', 'Two']);
  });

  // The longest total is given as a text because a JavaScript number would already have lost its
  // last digits before reaching the parser.
  it.each([
    [150, '150'],
    ['150', '150'],
    [150.5, '0'],
    ['150.0', '0'],
    [null, '0'],
    ['abc', '0'],
    [undefined, '0'],
    // Beyond 2^53 the digits stay exact.
    ['12345678901234567890', '12345678901234567890'],
  ])('reads a total of %j as %s', (total, text) => {
    expect(read(card({ total }))[0]?.total).toBe(text);
  });

  it.each([
    ['an element that is not an object', ['Morning Star']],
    ['a name that is not a text', [card({ name: 5 })]],
    ['a draw date that is not a date', [card({ draw_date: 'yesterday' })]],
    ['a draw date that is not a text', [card({ draw_date: 20250307 })]],
    ['a missing draw id', [card({ draw_id: undefined })]],
    ['a draw id that is a text', [card({ draw_id: '7' })]],
    ['a draw id with a fraction', [card({ draw_id: 7.5 })]],
    ['an amount that is not a whole number', [card({ v01: 10.5 })]],
    ['an amount that is a word', [card({ a1: 'ten' })]],
    ['an amount that is null', [card({ b2: null })]],
    ['one bad card among good ones', [card(), card({ name: null })]],
  ])('fails as a whole on %s', (_case, cards) => {
    expect(() => read(...cards)).toThrow(TypeError);
  });

  it.each([['{"name":"x"}'], ['not json']])('fails on a reply %s that is not a list', (text) => {
    // The kind of error is left open here, as text that is not JSON meets `parseJson` before the
    // parser's own list check.
    expect(() => parseJantriReply(text)).toThrow();
  });

  it('gives no cards for an empty list', () => {
    expect(parseJantriReply('[]')).toEqual([]);
  });
});

describe('card texts', () => {
  it.each([
    ['V07', '07'],
    ['V5', '5'],
    ['A3', 'A3'],
    ['B9', 'B9'],
  ])('labels %s as %s', (key, label) => {
    expect(numberLabel(key)).toBe(label);
  });
});

// The test process's own environment (the client code never sees Node's globals).
declare const process: { env: Record<string, string | undefined> };

// The written day must not move with the zone: midnight UTC on 7 March is still 6 March in Los
// Angeles, yet the card has to say March 7.
describe.each(['Asia/Kolkata', 'America/Los_Angeles'])('draw dates with the phone in %s', (zone) => {
  it.each([
    ['2025-03-07', 'March 7, 2025'],
    ['2025-03-07 10:00:00', 'March 7, 2025'],
    ['2025-03-07T00:00:00.000Z', 'March 7, 2025'],
    ['2025-12-31T23:30:00', 'December 31, 2025'],
  ])('writes %s as %s', (text, written) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(drawDateText(text)).toBe(written);
    } finally {
      process.env.TZ = before;
    }
  });
});
