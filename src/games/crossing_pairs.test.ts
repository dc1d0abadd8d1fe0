/*
 * Compares the pairs and their order with joined lists, then checks the counts for seven digits,
 * the most the crossing field accepts.
 */
import { describe, expect, it } from 'vitest';
import { crossingPairs } from './crossing_pairs';

describe('crossingPairs', () => {
  it.each([
    ['123', true, '11 12 13 21 22 23 31 32 33'],
    ['123', false, '12 13 21 23 31 32'],
    ['112', false, '11 12 21'],
    ['112', true, '11 12 21 22'],
    ['5', true, '55'],
    ['5', false, ''],
    ['', true, ''],
  ])('%j with joda %s → %s', (digits, withJoda, pairs) => {
    expect(crossingPairs(digits, withJoda).join(' ')).toBe(pairs);
  });

  // Seven positions give 7 × 7 = 49 pairs; leaving out the 7 doubles gives 42, in the same order.
  it('gives 49 pairs of 7 different digits with joda and 42 without, all distinct', () => {
    const withJoda = crossingPairs('1234567', true);
    const without = crossingPairs('1234567', false);
    expect(withJoda).toHaveLength(49);
    expect(new Set(withJoda).size).toBe(49);
    expect(without).toHaveLength(42);
    expect(without).toEqual(withJoda.filter((pair) => pair[0] !== pair[1]));
  });
});
