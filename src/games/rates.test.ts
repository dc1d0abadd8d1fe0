/*
 * Checks how the jodi and haruf rates and the free-text rate details are turned into display text,
 * and how the rate object is picked out of a reply. Inputs are written as JSON source and parsed
 * first, because the results depend on how a number was spelled.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonValue } from '../shell/json';
import { harufRateText, jodiRateText, rateInfoText, readGameRate } from './rates';

/**
 * Keeps a number's source digits, so 95 and 95.0 stay different values here, as they would not in
 * plain JavaScript numbers.
 */
const json = (text: string): JsonValue => parseJson(text);

describe('jodiRateText', () => {
  // The twenty-digit rate is multiplied as a BigInt, so no digit is rounded. 95.0 is rejected
  // because its text contains a point, although its value is whole.
  it.each([
    ['95', 'Jodi 10 Ke 950'],
    ['"90"', 'Jodi 10 Ke 900'],
    ['0', 'Jodi 10 Ke 0'],
    ['-5', 'Jodi 10 Ke -50'],
    ['12345678901234567891', 'Jodi 10 Ke 123456789012345678910'],
    ['95.0', undefined],
    ['9.5', undefined],
    ['"9.5"', undefined],
    ['"abc"', undefined],
    ['""', undefined],
    ['null', undefined],
    ['true', undefined],
  ])('%s → %s', (value, text) => {
    expect(jodiRateText(json(value))).toBe(text);
  });
});

describe('harufRateText', () => {
  // Halves round away from zero: -0.025 × 100 is -2.5 and gives -3, where Math.round alone would
  // give -2. -0.004 rounds to negative zero, which BigInt prints as 0. 1e307 is finite, but its
  // product overflows to Infinity, so there is no text.
  it.each([
    ['9.5', 'Haruf 100 Ke 950'],
    ['9.555', 'Haruf 100 Ke 956'],
    ['"9.555"', 'Haruf 100 Ke 956'],
    ['9', 'Haruf 100 Ke 900'],
    ['0.004', 'Haruf 100 Ke 0'],
    ['-0.004', 'Haruf 100 Ke 0'],
    ['-0.025', 'Haruf 100 Ke -3'],
    ['-0.015', 'Haruf 100 Ke -2'],
    ['0.025', 'Haruf 100 Ke 3'],
    ['1e19', 'Haruf 100 Ke 1000000000000000000000'],
    ['"abc"', undefined],
    ['"NaN"', undefined],
    ['"Infinity"', undefined],
    ['1e307', undefined],
    ['null', undefined],
    ['[9.5]', undefined],
  ])('%s → %s', (value, text) => {
    expect(harufRateText(json(value))).toBe(text);
  });
});

describe('readGameRate', () => {
  it('takes the first element and ignores the others', () => {
    const rate = readGameRate('[{"jodi":95,"haruf":9.5,"payment_time":"10 AM"},{"jodi":1}]');
    expect(jodiRateText(rate?.jodi)).toBe('Jodi 10 Ke 950');
    expect(rateInfoText(rate?.payment_time)).toBe('10 AM');
  });

  // An array as first element is refused too, as it is not a JSON object.
  it.each(['[]', '[1]', '[[{}]]', '{"jodi":95}', 'Invalid', ''])('%j has no rate', (text) => {
    expect(readGameRate(text)).toBeUndefined();
  });
});

describe('rateInfoText', () => {
  // A string loses its quotes and 1.50 keeps its last zero; an array falls back to compact JSON.
  it.each([
    ['"Mon-Sat 10 AM"', 'Mon-Sat 10 AM'],
    ['24', '24'],
    ['1.50', '1.50'],
    ['true', 'true'],
    ['["a",1]', '["a",1]'],
    ['null', ''],
  ])('%s → %j', (value, text) => {
    expect(rateInfoText(json(value))).toBe(text);
  });

  it('is empty for an absent key', () => {
    expect(rateInfoText(undefined)).toBe('');
  });
});
