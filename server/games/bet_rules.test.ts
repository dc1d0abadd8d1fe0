/*
 * Checks the betting arithmetic with tables of cases: which submitted lines become stakes, what a
 * stake wins against a result, and how paise are written as rupees. Plans are compared as short
 * texts instead of objects, so those cases also rely on `stakeText` and, through it, on
 * `rupeeText`. A change to the rupee format therefore shows up in the first group as well as the
 * last.
 */
import { describe, expect, it } from 'vitest';
import { payoutPaise, planStakes, stakeText, type BetLine } from './bet_rules';
import { rupeeText } from '../shell/money';

/**
 * In paise, while submitted lines are in whole rupees: a line needs ₹10 and a number takes up to
 * ₹100.
 */
const limits = { minPaise: 1_000, maxPerNumberPaise: 10_000 };
const lines = (...pairs: [string, string][]): BetLine[] => pairs.map(([number, amount]) => ({ number, amount }));
const texts = (plan: ReturnType<typeof planStakes>) => ({
  taken: plan.taken.map(stakeText),
  skipped: plan.skipped.map((line) => `${stakeText(line)} ${line.reason}`),
});

describe('which lines of a submission are taken', () => {
  // After the lines come the paise staked earlier by number, then the balance in paise. In the cap
  // case 45 starts at 6,000: ₹30 makes 9,000 and is taken, ₹20 more would make 11,000 and is
  // skipped. The last A4 line breaks both limits but reports `minimum`, because that is tested
  // first.
  it.each<[string, BetLine[], Map<string, number>, number, { taken: string[]; skipped: string[] }]>([
    [
      'ignores lines staking nothing, whatever zeros they are written with',
      lines(['00', '0'], ['01', '00'], ['02', '000000'], ['03', '050']),
      new Map(),
      100_000,
      { taken: ['03 (₹50)'], skipped: [] },
    ],
    [
      'skips a line below the minimum',
      lines(['12', '9'], ['13', '10']),
      new Map(),
      100_000,
      { taken: ['13 (₹10)'], skipped: ['12 (₹9) minimum'] },
    ],
    [
      'counts earlier stakes and earlier lines of the same number towards the cap',
      lines(['45', '30'], ['45', '20'], ['A4', '100'], ['A4', '1']),
      new Map([['45', 6_000]]),
      100_000,
      { taken: ['45 (₹30)', 'A4 (₹100)'], skipped: ['45 (₹20) cap', 'A4 (₹1) minimum'] },
    ],
    [
      'skips a line above the cap even on a number not staked before',
      lines(['99', '101']),
      new Map(),
      100_000,
      { taken: [], skipped: ['99 (₹101) cap'] },
    ],
    [
      'takes lines in order while the balance lasts, and later lines that still fit',
      lines(['10', '60'], ['11', '50'], ['12', '40'], ['13', '10'], ['B7', '30']),
      new Map(),
      10_000,
      { taken: ['10 (₹60)', '12 (₹40)'], skipped: ['11 (₹50) balance', '13 (₹10) balance', 'B7 (₹30) balance'] },
    ],
    [
      'spends the balance to the last paisa',
      lines(['10', '60'], ['11', '40'], ['12', '10']),
      new Map(),
      10_050,
      { taken: ['10 (₹60)', '11 (₹40)'], skipped: ['12 (₹10) balance'] },
    ],
  ])('%s', (_, submitted, earlier, balance, expected) => {
    expect(texts(planStakes(submitted, limits, earlier, balance))).toEqual(expected);
  });
});

describe('payouts', () => {
  const rates = { jodiX100: 9_500, harufX100: 950 };
  // Columns are the number bet on, the result, the stake and the expected win, both in paise. In
  // the last row 1 × 950 = 950 hundredths; the remainder 50 is dropped, leaving 9.
  it.each([
    ['a jodi on the result', '45', '45', 1_000, 95_000],
    ['a jodi on another number', '54', '45', 1_000, 0],
    ['an andar haruf on the first digit', 'A4', '45', 1_000, 9_500],
    ['a bahar haruf on the second digit', 'B5', '45', 1_000, 9_500],
    ['an andar haruf on the second digit only', 'A5', '45', 1_000, 0],
    ['a bahar haruf on the first digit only', 'B4', '45', 1_000, 0],
    ['both harufs of a double', 'A7', '77', 2_300, 21_850],
    ['the result 00', 'B0', '00', 1_500, 14_250],
    ['a fractional payout, rounded down to the paisa', 'A0', '07', 1, 9],
  ])('%s', (_, number, result, stake, expected) => {
    expect(payoutPaise(number, result, stake, rates)).toBe(expected);
  });

  it('stays exact at the largest stakes and rates', () => {
    // The product before dividing is about 10^13, well under 2^53, so a double holds it exactly.
    // The other kind's rate is 1, so picking the wrong rate would give a far smaller win.
    expect(payoutPaise('99', '99', 99_999_900, { jodiX100: 100_000, harufX100: 1 })).toBe(99_999_900_000);
    // 99,999,901 × 999.99 = 99,998,901,000.99 paise: the fraction goes, nothing else.
    expect(payoutPaise('A9', '99', 99_999_901, { jodiX100: 1, harufX100: 99_999 })).toBe(99_998_901_000);
  });
});

describe('rupee texts', () => {
  // Covers a fraction left out when zero, one padded to two digits, and rupees without a thousands
  // separator.
  it.each([
    [0, '₹0'],
    [5_000, '₹50'],
    [950, '₹9.50'],
    [5, '₹0.05'],
    [1_234_505, '₹12345.05'],
  ])('writes %i paise as %s', (paise, text) => {
    expect(rupeeText(paise)).toBe(text);
  });
});
