/*
 * Pins down the text a bet submission sends, the boards a player starts from and the sum of the
 * stakes. Games are parsed from JSON text, so a game id reaches the body with the digits it was
 * written with. Everything under test is a pure function, so the cases share no state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'lossless-json';
import { initialHarufLines, initialJodiLines, linesTotal, submissionBody, type PlayGame } from './play_game';
import type { LiveGame } from './live_game';

/**
 * Parsed with lossless-json because an object literal would round a number such as
 * 12345678901234567890 before the code under test saw it.
 */
const game = (json: string) => parse(json) as LiveGame;

describe('submissionBody', () => {
  it('sends the id as a string with the server digits and only lines with an amount, compactly', () => {
    const lines: PlayGame[] = [
      { number: '07', amount: '50' },
      { number: '12', amount: '' },
      { number: '93', amount: '0' },
      { number: 'A"1', amount: '00' },
    ];
    // Comparing the raw text also fixes the key order and the absence of spaces, which a parsed
    // comparison would miss. "00" and "0" stay, as the filter drops the empty string alone.
    expect(submissionBody(game('{"tddid":57}'), lines)).toBe(
      '{"Id":"57","data":[{"number":"07","amount":"50"},{"number":"93","amount":"0"},{"number":"A\\"1","amount":"00"}]}',
    );
  });

  it.each([
    ['{"tddid":12345678901234567890}', '12345678901234567890'],
    ['{"tddid":"0042"}', '0042'],
    ['{"tddid":1.50}', '1.50'],
    ['{}', ''],
    ['{"tddid":null}', ''],
  ])('game %s → Id %j', (json, id) => {
    expect(JSON.parse(submissionBody(game(json), []))).toEqual({ Id: id, data: [] });
  });

  it('keeps every jodi line, the unstaked ones with "0"', () => {
    const lines = initialJodiLines();
    lines[7] = { number: '07', amount: '50' };
    const data = (JSON.parse(submissionBody(game('{"tddid":1}'), lines)) as { data: PlayGame[] }).data;
    expect(data).toHaveLength(100);
    // "0" counts as an amount, so one staked line out of 100 leaves 99 at "0", and they are still
    // sent.
    expect(data.filter((line) => line.amount === '0')).toHaveLength(99);
  });
});

describe('initial lines', () => {
  it('numbers the jodi lines 00..99 and the haruf lines A0..A9, B0..B9, all unstaked', () => {
    const jodi = initialJodiLines();
    expect(jodi.map((line) => line.number)).toEqual(Array.from({ length: 100 }, (_, k) => (k < 10 ? `0${k}` : `${k}`)));
    const haruf = initialHarufLines();
    expect(haruf.map((line) => line.number).join(' ')).toBe('A0 A1 A2 A3 A4 A5 A6 A7 A8 A9 B0 B1 B2 B3 B4 B5 B6 B7 B8 B9');
    expect([...jodi, ...haruf].every((line) => line.amount === '0')).toBe(true);
  });

  it('gives a fresh list each time', () => {
    const first = initialJodiLines();
    first[0]!.amount = '10';
    expect(initialJodiLines()[0]!.amount).toBe('0');
  });
});

describe('linesTotal', () => {
  // "abc" makes the decimal parser throw and adds nothing, so the last case totals 20.
  it.each([
    [[], 0],
    [['50', '100', '0'], 150],
    [['00', '', '10'], 10],
    [['0.5', '12.25'], 12.75],
    [['abc', '20'], 20],
  ])('%j → %s', (amounts, total) => {
    expect(linesTotal(amounts.map((amount) => ({ number: '01', amount })))).toBe(total);
  });
});
