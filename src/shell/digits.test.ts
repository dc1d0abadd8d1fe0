/*
 * Checks as a table that leading zeros stay and that the cut counts kept digits, not typed
 * characters: "12ab34" with 6 leaves four digits, so nothing is cut.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly } from './digits';

describe('digitsOnly', () => {
  it.each([
    ['98765 43210x1', 10, '9876543210'],
    ['12ab34', 6, '1234'],
    ['1234567', 6, '123456'],
    ['-1.5,0', 4, '150'],
    [' 9 9 ', 4, '99'],
    ['00', 4, '00'],
    ['0500', undefined, '0500'],
    ['1000000', undefined, '1000000'],
    // Digits of other scripts are not 0-9.
    ['１２3', 6, '3'],
    ['٣12', 6, '12'],
    ['٥٠٠', undefined, ''],
    ['', 10, ''],
  ])('%j, at most %s: %j', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept);
  });
});
