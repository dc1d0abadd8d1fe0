/*
 * Checks the cluster run's two verdict functions on hand-made input, with no server or database.
 * The `betVerdict` table gives balances from replies, a count of unsure bets and balances from the
 * ledger, and compares the whole verdict. The `pushTally` case holds one list of deliveries in
 * which four messages show the different outcomes.
 */
import { describe, expect, it } from 'vitest';
import { betVerdict, pushTally, type PlayerBets } from './cluster_rules';

describe('betVerdict', () => {
  // Amounts are in paise, so 90_00 is 90 rupees. The second and fifth rows both leave one entry
  // over: it passes with one unsure bet and fails with none. In the last row the first reply uses
  // up the single entry, so the second counts as lost.
  it.each<[string, PlayerBets, { lost: number; happened: number; notAtAll: number; ok: boolean }]>([
    [
      'every confirmed bet has its entry',
      { confirmedBalancesPaise: [90_00, 80_00], unsure: 0, entryBalancesPaise: [80_00, 90_00] },
      { lost: 0, happened: 0, notAtAll: 0, ok: true },
    ],
    [
      'an unsure bet that went through',
      { confirmedBalancesPaise: [90_00], unsure: 1, entryBalancesPaise: [90_00, 70_00] },
      { lost: 0, happened: 1, notAtAll: 0, ok: true },
    ],
    [
      'an unsure bet that left nothing',
      { confirmedBalancesPaise: [90_00], unsure: 1, entryBalancesPaise: [90_00] },
      { lost: 0, happened: 0, notAtAll: 1, ok: true },
    ],
    [
      'a confirmed bet missing from the ledger',
      { confirmedBalancesPaise: [90_00, 80_00], unsure: 0, entryBalancesPaise: [90_00] },
      { lost: 1, happened: 0, notAtAll: 0, ok: false },
    ],
    [
      'an entry nobody sent',
      { confirmedBalancesPaise: [90_00], unsure: 0, entryBalancesPaise: [90_00, 60_00] },
      { lost: 0, happened: 1, notAtAll: 0, ok: false },
    ],
    [
      'two replies for one entry',
      { confirmedBalancesPaise: [90_00, 90_00], unsure: 0, entryBalancesPaise: [90_00] },
      { lost: 1, happened: 0, notAtAll: 0, ok: false },
    ],
  ])('%s', (_, bets, verdict) => {
    expect(betVerdict(bets)).toEqual(verdict);
  });
});

describe('pushTally', () => {
  it('counts each message per client: once, missed, repeated and stray', () => {
    const meant = new Map([
      ['m1', new Set(['a', 'b'])],
      ['m2', new Set(['a'])],
      ['m3', new Set(['b'])],
    ]);
    const received = [
      ['a', 'm1'],
      ['b', 'm1'],
      ['a', 'm2'],
      ['a', 'm2'],
      ['a', 'm3'],
      ['c', 'm4'],
    ] as const;
    // The order matters: messages from `meant` come first, then those that were only received,
    // such as m4. Client a got m2 twice, which counts as repeated and not as once.
    expect(pushTally(meant, received)).toEqual([
      { message: 'm1', meant: 2, once: 2, missed: 0, repeated: 0, stray: 0 },
      { message: 'm2', meant: 1, once: 0, missed: 0, repeated: 1, stray: 0 },
      { message: 'm3', meant: 1, once: 0, missed: 1, repeated: 0, stray: 1 },
      { message: 'm4', meant: 0, once: 0, missed: 0, repeated: 0, stray: 1 },
    ]);
  });
});
