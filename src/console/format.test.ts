/*
 * Pins how paise are written: two decimals, Indian digit grouping and the minus before the
 * currency sign.
 */
import { describe, expect, it } from 'vitest';
import { rupees } from './format';

describe('rupees', () => {
  it.each([
    [0, '₹0.00'],
    [5, '₹0.05'],
    [125_000, '₹1,250.00'],
    [1_234_567_89, '₹12,34,567.89'],
    [-12_050, '-₹120.50'],
  ])('writes %i paise as %s', (paise, text) => {
    expect(rupees(paise)).toBe(text);
  });
});
