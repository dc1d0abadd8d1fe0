/*
 * Pins which texts `parseRupees` accepts and refuses, and that `rupees` turns each accepted amount
 * back into the number its text spells.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAISE, parseRupees, rupees } from './money';

describe('rupee text to paise', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.05', 5],
    ['  500 ', 50_000],
    ['007', 700],
    ['9999999999.99', MAX_PAISE],
  ])('reads %j as %i paise', (text, paise) => {
    expect(parseRupees(text)).toBe(paise);
    expect(rupees(paise)).toBe(Number(text));
  });

  // '10000000000' fails on its eleven digits, one more than the pattern takes, and '١٢' because
  // `\d` matches ASCII digits only.
  it.each(['', ' ', '12.505', '-5', '+5', '1e3', '0x10', '1,000', '12.', '.5', '5 00', 'NaN', 'Infinity', '١٢', '10000000000'])(
    'refuses %j',
    (text) => {
      expect(parseRupees(text)).toBeUndefined();
    },
  );
});
