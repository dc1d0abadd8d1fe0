/*
 * Pins down how account replies are read and how a refusal's message becomes a red line and a
 * short message, with one table of cases for each.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../shell/json';
import { UNEXPECTED_MESSAGE } from '../shell/messages';
import { readAccountReply, refusalOf, textForm } from './account_reply';

describe('account replies', () => {
  it.each([
    ['{"status":"success","message":"Done"}', { status: 'success', message: 'Done' }],
    ['{"status":"Error","message":["a","b"]}', { status: 'Error', message: ['a', 'b'] }],
    ['{"status":1}', { status: undefined, message: undefined }],
    ['[]', undefined],
    ['OK', undefined],
    ['', undefined],
  ])('%j reads as %j', (text, reply) => {
    expect(readAccountReply(text)).toEqual(reply);
  });

  // Messages go through parseJson, not JSON.parse, because 1.50 must keep its final zero in the
  // shown text. An empty list has no first item, so its red line is empty while the short message
  // is "[]".
  it.each([
    ['"Old password is wrong"', 'Old password is wrong', 'Old password is wrong'],
    ['["Password too short","Mobile taken"]', 'Password too short', '[Password too short, Mobile taken]'],
    ['[12, {"a": 1.50}]', '12', '[12, {a: 1.50}]'],
    ['[]', '', '[]'],
    ['42', '', UNEXPECTED_MESSAGE],
    ['null', '', UNEXPECTED_MESSAGE],
  ])('refusal %s: red line %j, short message %j', (message, line, text) => {
    expect(refusalOf(parseJson(message))).toEqual({ line, text });
  });

  it('an absent message gives no red line', () => {
    expect(refusalOf(undefined)).toEqual({ line: '', text: UNEXPECTED_MESSAGE });
    expect(textForm(undefined)).toBe('');
  });
});
