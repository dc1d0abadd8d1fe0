import { isJsonObject, tryParseJson } from '../shell/json';

/** The least and the most one withdrawal may ask for, both included. */
const WITHDRAW_MIN = 500;
const WITHDRAW_MAX = 90000;

/** Whether "WITHDRAW" sends: nothing for an empty field, a refusal's text, or go. */
export type WithdrawCheck = { kind: 'nothing' } | { kind: 'refuse'; message: string } | { kind: 'send' };

/** The tests of an amount, in their order: the winning balance first, then the most, then the least. */
export function checkWithdraw(amountText: string, winning: number): WithdrawCheck {
  if (amountText === '') return { kind: 'nothing' };
  const amount = Number(amountText);
  if (amount > winning) return { kind: 'refuse', message: 'Only Above 500 Winning Can Withdraw' };
  if (amount > WITHDRAW_MAX) return { kind: 'refuse', message: 'Maximum 90000 Allowed To Withdraw in One Time' };
  if (amount < WITHDRAW_MIN) return { kind: 'refuse', message: 'Minumum 500 Required To Withdraw' };
  return { kind: 'send' };
}

/** The withdrawal request's body; the amount goes as typed, leading zeros included. */
export function withdrawalBody(amountText: string, remark: string): string {
  return JSON.stringify({ id: 0, strId: '', value: amountText, remark, month: 0 });
}

const NO_BANK_RECORD = 'Enter UPI Details First in Profile';

/**
 * What the player is told about a withdrawal reply ("" when the server
 * refused it with a status other than 200), and whether it was accepted.
 */
export function withdrawReply(text: string): { submitted: boolean; message: string } {
  const reply = tryParseJson(text);
  if (isJsonObject(reply) && reply.status === 'Success') return { submitted: true, message: 'Withdraw Request Submitted' };
  if (isJsonObject(reply) && reply.message === NO_BANK_RECORD) return { submitted: false, message: NO_BANK_RECORD };
  return { submitted: false, message: 'Error Withdraw Request' };
}
