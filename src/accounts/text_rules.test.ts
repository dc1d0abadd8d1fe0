import { describe, expect, it } from 'vitest';
import { digitsOnly, nameText, referralText } from './text_rules';

describe('field rules', () => {
  it.each([
    ['98765 43210x1', 10, '9876543210'],
    ['12ab34', 6, '1234'],
    ['１２3', 6, '3'],
    ['', 10, ''],
  ])('digits of %j, at most %i: %j', (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept);
  });

  it.each([
    ['AbC-12_z é9', 'AbC12z9'],
    ['REF2024', 'REF2024'],
  ])('referral %j keeps %j', (typed, kept) => {
    expect(referralText(typed)).toBe(kept);
  });

  it.each([
    ['Asha & Ravi', 25, 'Asha  Ravi'],
    ['&&', 25, ''],
    ['x'.repeat(30), 25, 'x'.repeat(25)],
  ])('name %j keeps %j', (typed, max, kept) => {
    expect(nameText(typed, max)).toBe(kept);
  });
});
