/*
 * Runs both functions over tables of texts, with the stake limits and their nearest misses (9, 10,
 * 1000, 1001) among them. An empty text is treated differently by the two: the range check passes
 * it, the number reading gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { amountInRange, wholeNumber } from './amount_check';

describe('amountInRange', () => {
  it.each([
    ['', true],
    ['10', true],
    ['1000', true],
    ['0010', true],
    ['500', true],
    ['9', false],
    ['1001', false],
    ['0', false],
    ['-10', false],
    ['10.5', false],
    ['1,000', false],
    [' 10', false],
    ['99999999999999999999999', false],
  ])('%j → %s', (text, ok) => {
    expect(amountInRange(text)).toBe(ok);
  });
});

describe('wholeNumber', () => {
  it.each([
    ['0010', 10],
    ['+5', 5],
    ['-3', -3],
    ['100', 100],
    ['', undefined],
    ['5.0', undefined],
    ['1e2', undefined],
    ['+', undefined],
    ['٣', undefined],
  ])('%j → %s', (text, value) => {
    expect(wholeNumber(text)).toBe(value);
  });
});
