/*
 * Tables of literal inputs and expected results fix the app's small pure rules: how amounts are
 * written, how the accent colour packs, which decimal texts are accepted and which screen follows
 * the splash. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json';
import { amountAsWritten, moneyText } from './money';
import { ColorEx, baseColor } from './theme';
import { parseDecimal } from './decode';
import { nextScreen } from './Splash/routing';

describe('moneyText', () => {
  // String(-0) gives "0" in JavaScript, so the -0 row passes only if the sign is kept on purpose.
  it.each([
    [0, '0.0'],
    [150, '150.0'],
    [250, '250.0'],
    [12.75, '12.75'],
    [99.5, '99.5'],
    [-100, '-100.0'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [0.1 + 0.2, '0.30000000000000004'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('%s → %s', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });
});

describe('amountAsWritten', () => {
  // 12345678901234567890 is beyond 2^53, so its digits survive only if parseJson keeps more than a
  // plain number.
  it.each([
    ['100', '100'],
    ['100.50', '100.5'],
    ['100.0', '100.0'],
    ['0.5', '0.5'],
    ['1e2', '100.0'],
    ['12345678901234567890', '12345678901234567890'],
    ['-20', '-20'],
    ['null', undefined],
    ['"100"', undefined],
    ['true', undefined],
  ])('%s → %s', (value, shown) => {
    expect(amountAsWritten(parseJson(value))).toBe(shown);
  });

  it('gives nothing for a missing amount', () => {
    expect(amountAsWritten(undefined)).toBeUndefined();
  });

  it.each([
    [100, '100'],
    [100.5, '100.5'],
    [-20, '-20'],
  ])('a plain number %s, read back as written, → %s', (value, shown) => {
    expect(amountAsWritten(value)).toBe(shown);
  });
});

describe('colours', () => {
  // Alpha gives 10 × 255 = 2550, whose low 8 bits are 246 (0xf6); green gives 153 (0x99) and blue
  // 51 (0x33).
  it('packs the base colour, alpha 10.0 included, as 0xf6ff9933', () => {
    expect(ColorEx.toInt32(baseColor)).toBe(0xf6ff9933);
  });
});

describe('parseDecimal', () => {
  it.each([
    ['150', 150],
    ['99.5', 99.5],
    [' 12.75 ', 12.75],
    ['-3', -3],
    ['.5', 0.5],
    ['1e3', 1000],
  ])('reads %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // parseFloat would take "12abc" as 12 and Number would take "0x10" as 16, so neither alone meets
  // this list.
  it.each(['', 'abc', '12abc', '0x10', '1,000', 'null'])('refuses %j', (text) => {
    expect(() => parseDecimal(text)).toThrow();
  });
});

describe('first screen after the splash', () => {
  // Without a valid session the PIN alone decides, whichever way the flag stands.
  it.each([
    [false, false, '', 'LoginPage'],
    [false, false, '1234', 'LoginPin'],
    [true, false, '', 'LoginPage'],
    [true, false, '1234', 'LoginPin'],
    [true, true, '', 'Setpin'],
    [true, true, '1234', 'Home'],
  ] as const)('flag %s, session valid %s, PIN %j → %s', (flag, valid, pin, screen) => {
    expect(nextScreen(flag, valid, pin)).toBe(screen);
  });
});
