/*
 * Pins the withdrawal rules as plain function calls, with no screen or server: the verdict on an
 * amount, the exact request text, and what a reply tells the player.
 */
import { describe, expect, it } from 'vitest';
import { checkWithdraw, withdrawalBody, withdrawReply } from './withdraw_rules';

/**
 * Written out here instead of imported, so any change to the wording in the rules fails a test.
 */
const ABOVE_WINNING = 'Only Above 500 Winning Can Withdraw';
const ABOVE_MAX = 'Maximum 90000 Allowed To Withdraw in One Time';
const BELOW_MIN = 'Minumum 500 Required To Withdraw';

describe('checkWithdraw', () => {
  // Limits are inclusive: 500 of 500 passes because only an amount greater than the winnings is
  // refused, and '0500' counts as 500.
  it.each([
    ['', 600, undefined],
    ['700', 600, ABOVE_WINNING],
    // The winning test comes first, whatever the amount.
    ['400', 300, ABOVE_WINNING],
    ['90001', 0, ABOVE_WINNING],
    ['500', 0, ABOVE_WINNING],
    ['90001', 100000, ABOVE_MAX],
    ['499', 600, BELOW_MIN],
    ['0', 600, BELOW_MIN],
    ['90000', 100000, 'send'],
    ['500', 500, 'send'],
    ['0500', 600, 'send'],
    ['600', 600, 'send'],
  ])('%j with winning %d → %s', (amount, winning, outcome) => {
    const check = checkWithdraw(amount, winning);
    // Folds the three kinds into one comparable value; 'nothing' becomes undefined, as the empty
    // amount expects.
    const seen = check.kind === 'refuse' ? check.message : check.kind === 'send' ? 'send' : undefined;
    expect(seen).toBe(outcome);
  });
});

describe('the withdrawal request', () => {
  it('sends its keys in order, the amount as typed', () => {
    // Comparing the string, not a parsed object, makes key order and the leading zero count.
    expect(withdrawalBody('0500', '')).toBe('{"id":0,"strId":"","value":"0500","remark":"","month":0}');
    expect(withdrawalBody('750', 'to "bank"')).toBe('{"id":0,"strId":"","value":"750","remark":"to \\"bank\\"","month":0}');
  });

  // The status match is case-sensitive, so 'success' falls through to the general error.
  it.each([
    ['{"status":"Success"}', true, 'Withdraw Request Submitted'],
    ['{"status":"Error","message":"Enter UPI Details First in Profile"}', false, 'Enter UPI Details First in Profile'],
    ['{"status":"Error","message":"Insufficient winnings"}', false, 'Error Withdraw Request'],
    ['{"status":"success"}', false, 'Error Withdraw Request'],
    // A refusal with a status other than 200 gives no text.
    ['', false, 'Error Withdraw Request'],
    ['<html>', false, 'Error Withdraw Request'],
  ])('reply %j: submitted %s, "%s"', (text, submitted, message) => {
    expect(withdrawReply(text)).toEqual({ submitted, message });
  });
});
