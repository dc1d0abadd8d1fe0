/*
 * Feeds raw reply texts to the reader and compares the whole result. One table holds replies that
 * are read to a verdict, the second those that begin as a Success and break off, and the last test
 * checks which replies yield a balance to store.
 */
import { describe, expect, it } from 'vitest';
import { readBetReply, replyBalance, type BetReply } from './bet_reply';

describe('readBetReply', () => {
  // A "skipped" list counts only when "exceeds" is true: the third row sends one with "false" and
  // expects an empty list, while the second turns the number 34 into '34'. The status is matched
  // by exact case, so "success" is refused.
  it.each<[string, BetReply]>([
    [
      '{"status":"Success","message":"Bet placed","balance":450,"exceeds":false}',
      { kind: 'success', message: 'Bet placed', balance: 450, exceeds: false, skipped: [] },
    ],
    [
      '{"status":"Success","message":"m","balance":"450.50","exceeds":"true","skipped":["12 (₹50)",34]}',
      { kind: 'success', message: 'm', balance: 450.5, exceeds: true, skipped: ['12 (₹50)', '34'] },
    ],
    [
      '{"status":"Success","message":"m","balance":1e3,"exceeds":"false","skipped":["12"]}',
      { kind: 'success', message: 'm', balance: 1000, exceeds: false, skipped: [] },
    ],
    [
      '{"status":"Success","message":"m","balance":-5,"exceeds":true}',
      { kind: 'success', message: 'm', balance: -5, exceeds: true, skipped: [] },
    ],
    ['{"status":"Error","message":"closed"}', { kind: 'closed' }],
    ['{"status":"Refused","message":"no"}', { kind: 'refused' }],
    ['{"status":"success"}', { kind: 'refused' }],
    ['{"status":1}', { kind: 'refused' }],
    ['{}', { kind: 'refused' }],
    ['Invalid', { kind: 'unreadable' }],
    ['', { kind: 'unreadable' }],
    ['[{"status":"Success"}]', { kind: 'unreadable' }],
    ['"Success"', { kind: 'unreadable' }],
    ['null', { kind: 'unreadable' }],
  ])('%s', (text, reply) => {
    expect(readBetReply(text)).toEqual(reply);
  });

  // The first six rows fail at the message or the balance and store nothing, even where a good
  // balance of 450 follows a bad message. The last four fail at "exceeds", when 450 has already
  // been read and must survive.
  it.each<[string, number | undefined]>([
    ['{"status":"Success","balance":450,"exceeds":false}', undefined],
    ['{"status":"Success","message":7,"balance":450,"exceeds":false}', undefined],
    ['{"status":"Success","message":"m","balance":"abc","exceeds":false}', undefined],
    ['{"status":"Success","message":"m","balance":"","exceeds":false}', undefined],
    ['{"status":"Success","message":"m","balance":true,"exceeds":false}', undefined],
    ['{"status":"Success","message":"m","exceeds":false}', undefined],
    ['{"status":"Success","message":"m","balance":450}', 450],
    ['{"status":"Success","message":"m","balance":"450","exceeds":"yes"}', 450],
    ['{"status":"Success","message":"m","balance":450,"exceeds":"True"}', 450],
    ['{"status":"Success","message":"m","balance":450,"exceeds":1}', 450],
  ])('a Success that stops early: %s stores %s', (text, balance) => {
    const reply = readBetReply(text);
    expect(reply).toEqual({ kind: 'stopped', balance });
    expect(replyBalance(reply)).toBe(balance);
  });

  // The Error and Refused replies carry a balance of 450 that must not come out, because their
  // kinds hold no balance at all.
  it('gives the balance to store only for a success or a stop after it', () => {
    expect(replyBalance(readBetReply('{"status":"Success","message":"m","balance":"12.75","exceeds":false}'))).toBe(12.75);
    expect(replyBalance(readBetReply('{"status":"Error","balance":450}'))).toBeUndefined();
    expect(replyBalance(readBetReply('{"status":"Refused","balance":450}'))).toBeUndefined();
  });
});
