/*
 * Checks the range expansion and the merging of its pairs into a list as plain functions, without
 * rendering a screen. The merging tests mostly feed on real ranges, so both functions are also
 * exercised together.
 */
import { describe, expect, it } from 'vitest';
import { addLaddiLines, laddiRange } from './laddi_range';
import { linesTotal } from './play_game';

describe('laddiRange', () => {
  it('runs 1 to 100 as 01..99 and then 00', () => {
    const pairs = laddiRange('1', '100');
    expect(pairs).toHaveLength(100);
    expect(pairs?.slice(0, 3)).toEqual(['01', '02', '03']);
    expect(pairs?.slice(-3)).toEqual(['98', '99', '00']);
    expect(linesTotal(addLaddiLines([], pairs ?? [], '10'))).toBe(1000);
  });

  // Covers a single number, a leading zero ("09" counts as 9) and a range made of 100 alone.
  it.each([
    ['95', '100', ['95', '96', '97', '98', '99', '00']],
    ['7', '7', ['07']],
    ['09', '11', ['09', '10', '11']],
    ['100', '100', ['00']],
  ])('%s to %s', (from, to, pairs) => {
    expect(laddiRange(from, to)).toEqual(pairs);
  });

  // Besides the bounds, these are texts that are not whole numbers: signs, blanks, a decimal
  // point, a comma.
  it.each([
    ['0', '5'],
    ['1', '101'],
    ['7', '3'],
    ['-3', '5'],
    ['', '5'],
    ['5', ''],
    ['1.5', '5'],
    ['1', '5,0'],
    ['1', '99999999999999999999'],
  ])('refuses %j to %j', (from, to) => {
    expect(laddiRange(from, to)).toBeUndefined();
  });
});

describe('addLaddiLines', () => {
  it('adds only numbers not in the list yet, keeping the earlier amount', () => {
    const first = addLaddiLines([], laddiRange('1', '5') ?? [], '10');
    const lines = addLaddiLines(first, laddiRange('3', '7') ?? [], '20');
    expect(lines.map((line) => `${line.number}:${line.amount}`).join(' ')).toBe('01:10 02:10 03:10 04:10 05:10 06:20 07:20');
    expect(linesTotal(lines)).toBe(90);
    // The second call returned a new array, leaving the first list at its five lines.
    expect(first).toHaveLength(5);
  });

  // The repeat is inside the pairs themselves, so numbers must be marked as taken while adding.
  it('adds a pair only once when the pairs repeat it', () => {
    expect(addLaddiLines([], ['12', '12'], '10')).toEqual([{ number: '12', amount: '10' }]);
  });
});
