/*
 * Runs pairs of balance and deposit through winning and mayWithdraw, and pins the strict limit: a
 * winning of exactly 500 is refused, 501 is allowed.
 */
import { describe, expect, it } from 'vitest';
import { moneyText } from '../shell/money';
import { mayWithdraw, winning } from './figures';

describe('the withdraw gate', () => {
  it.each([
    [1000, 500, '500.0', false],
    [1000, 499, '501.0', true],
    [200, 500, '-300.0', false],
    [0, 0, '0.0', false],
    [500.5, 0, '500.5', true],
  ])('balance %d, deposit %d: winning %s, may withdraw %s', (balance, depost, text, allowed) => {
    expect(moneyText(winning({ balance, depost }))).toBe(text);
    expect(mayWithdraw({ balance, depost })).toBe(allowed);
  });
});
