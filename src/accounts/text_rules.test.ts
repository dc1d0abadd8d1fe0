/*
 * Checks that referral codes lose everything but ASCII letters and digits, and that dropping "&"
 * from a name leaves the spaces on both sides.
 */
import { describe, expect, it } from 'vitest';
import { nameText, referralText } from './text_rules';

describe('field rules', () => {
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
