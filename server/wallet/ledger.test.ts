import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql, type Database } from '../shell/db';
import { openSettingsDatabase } from '../shell/open_database';
import { post, type LedgerMovement, type Posting } from './ledger';
import { insertPlayer, playerById } from '../accounts/players';
import { testDatabase, testSettings } from '../test/helpers';

const now = new Date('2026-03-10T06:30:00Z');
let db: Database;
let dropDatabase: () => Promise<void>;
let playerId: number;

beforeEach(async () => {
  // An empty database: in memory on SQLite, a fresh copy of the migrated template on PostgreSQL.
  const database = await testDatabase();
  dropDatabase = () => database.drop();
  db = await openSettingsDatabase(testSettings('', { dbPath: ':memory:', ...database.settings }));
  playerId = await insertPlayer(db, { loginId: 'p', mobile: '9000000000', name: 'P', passwordHash: 'x' }, now);
});
afterEach(async () => {
  await db.close();
  await dropDatabase();
});

const wallet = async () => {
  const player = (await playerById(db, playerId))!;
  return { balance: player.balance_paise, deposit: player.deposit_paise };
};
const entries = () =>
  db.all(sql`SELECT kind, debit_paise, credit_paise, balance_after_paise, deposit_after_paise FROM ledger_entries ORDER BY id`);
const base = { playerId: 0, description: 'test', now };
const deposit = (creditPaise: number): Posting => ({ ...base, playerId, kind: 'Deposit', creditPaise });
const win = (creditPaise: number): Posting => ({ ...base, playerId, kind: 'Win', creditPaise });

describe('ledger postings', () => {
  // Starting from ₹100 deposited and ₹50 won: balance 15000, deposit 10000, winnings 5000.
  it.each<[string, LedgerMovement, { balance: number; deposit: number }]>([
    ['a deposit credits balance and deposit', { kind: 'Deposit', creditPaise: 700 }, { balance: 15_700, deposit: 10_700 }],
    ['a win credits winnings only', { kind: 'Win', creditPaise: 700 }, { balance: 15_700, deposit: 10_000 }],
    ['a bet spends the deposit first', { kind: 'Bet', debitPaise: 4_000 }, { balance: 11_000, deposit: 6_000 }],
    ['a bet beyond the deposit spends winnings', { kind: 'Bet', debitPaise: 12_000 }, { balance: 3_000, deposit: 0 }],
    ['a bet may spend everything', { kind: 'Bet', debitPaise: 15_000 }, { balance: 0, deposit: 0 }],
    ['a withdrawal debits winnings only', { kind: 'Withdrawal', debitPaise: 5_000 }, { balance: 10_000, deposit: 10_000 }],
    ['a refund returns its deposit part', { kind: 'Refund', creditPaise: 900, depositPaise: 300 }, { balance: 15_900, deposit: 10_300 }],
    ['a win reversed debits winnings only', { kind: 'Win reversed', debitPaise: 5_000 }, { balance: 10_000, deposit: 10_000 }],
    ['an adjustment credits winnings', { kind: 'Adjustment', creditPaise: 700 }, { balance: 15_700, deposit: 10_000 }],
    ['an adjustment debit spends winnings first', { kind: 'Adjustment', debitPaise: 4_000 }, { balance: 11_000, deposit: 10_000 }],
    [
      'an adjustment debit beyond winnings spends the deposit',
      { kind: 'Adjustment', debitPaise: 7_000 },
      { balance: 8_000, deposit: 8_000 },
    ],
  ])('%s', async (_, movement, expected) => {
    await post(db, deposit(10_000));
    await post(db, win(5_000));
    const result = await post(db, { ...base, playerId, ...movement });
    expect(result).toEqual({ ok: true, entryId: 3, balancePaise: expected.balance, depositPaise: expected.deposit });
    expect(await wallet()).toEqual(expected);
    expect((await entries()).at(-1)).toMatchObject({ balance_after_paise: expected.balance, deposit_after_paise: expected.deposit });
  });

  it.each<[string, Posting]>([
    ['a bet above the balance', { ...base, kind: 'Bet', debitPaise: 15_001 }],
    ['a withdrawal above the winnings, though within the balance', { ...base, kind: 'Withdrawal', debitPaise: 5_001 }],
    ['a win reversed above the winnings, though within the balance', { ...base, kind: 'Win reversed', debitPaise: 5_001 }],
    ['an adjustment debit above the balance', { ...base, kind: 'Adjustment', debitPaise: 15_001 }],
  ])('refuses %s and changes nothing', async (_, posting) => {
    await post(db, deposit(10_000));
    await post(db, win(5_000));
    const before = await entries();
    expect(await post(db, { ...posting, playerId })).toEqual({ ok: false, reason: 'insufficient-funds' });
    expect(await wallet()).toEqual({ balance: 15_000, deposit: 10_000 });
    expect(await entries()).toEqual(before);
  });

  it('refuses a posting for a player that does not exist', async () => {
    expect(await post(db, { ...deposit(100), playerId: playerId + 1 })).toEqual({ ok: false, reason: 'unknown-player' });
  });

  it.each<[string, Posting]>([
    ['a zero amount', { ...base, kind: 'Win', creditPaise: 0 }],
    ['a negative amount', { ...base, kind: 'Bet', debitPaise: -5 }],
    ['a fraction of a paisa', { ...base, kind: 'Deposit', creditPaise: 10.5 }],
    ['a refund returning more deposit than it credits', { ...base, kind: 'Refund', creditPaise: 100, depositPaise: 101 }],
  ])('throws on %s', async (_, posting) => {
    await expect(post(db, { ...posting, playerId })).rejects.toThrow(RangeError);
    expect(await entries()).toEqual([]);
  });

  it("joins the caller's transaction, so a failure later in it undoes the posting", async () => {
    await post(db, deposit(1_000));
    const betAndFail = db.write(async (tx) => {
      expect(await post(tx, { ...base, playerId, kind: 'Bet', debitPaise: 400 })).toMatchObject({ ok: true, balancePaise: 600 });
      throw new Error('bet rows could not be stored');
    });
    await expect(betAndFail).rejects.toThrow('bet rows');
    expect(await wallet()).toEqual({ balance: 1_000, deposit: 1_000 });
    expect(await entries()).toHaveLength(1);
  });

  it('keeps the balances equal to the sum of the ledger over a random run of postings', async () => {
    // A small seeded generator (mulberry32), so a failure can be replayed.
    let state = 20260310;
    const random = () => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const amount = () => 1 + Math.floor(random() * 20_000);
    let refused = 0;
    for (let i = 0; i < 2_000; i += 1) {
      // Weighted towards debits, so the wallet keeps running low and refusals happen.
      const kinds = ['Bet', 'Bet', 'Bet', 'Withdrawal', 'Withdrawal', 'Win reversed', 'Adjustment', 'Win', 'Deposit', 'Refund'] as const;
      const kind = kinds[Math.floor(random() * kinds.length)]!;
      const posting: Posting =
        kind === 'Bet' || kind === 'Withdrawal' || kind === 'Win reversed' || kind === 'Adjustment'
          ? { ...base, playerId, kind, debitPaise: amount() }
          : kind === 'Refund'
            ? ((credit) => ({ ...base, playerId, kind, creditPaise: credit, depositPaise: Math.floor(random() * (credit + 1)) }))(amount())
            : { ...base, playerId, kind, creditPaise: amount() };
      const result = await post(db, posting);
      if (!result.ok) refused += 1;

      const { balance, deposit: held } = await wallet();
      const sums = await db.get(
        sql<{ net: number }>`SELECT COALESCE(SUM(credit_paise), 0) - COALESCE(SUM(debit_paise), 0) AS net
                               FROM ledger_entries WHERE player_id = ${playerId}`,
      );
      expect(sums?.net).toBe(balance);
      expect(held).toBeGreaterThanOrEqual(0);
      expect(held).toBeLessThanOrEqual(balance);
      const last = await db.get(
        sql<{
          b: number;
          d: number;
        }>`SELECT balance_after_paise AS b, deposit_after_paise AS d FROM ledger_entries ORDER BY id DESC LIMIT 1`,
      );
      expect(last ?? { b: 0, d: 0 }).toEqual({ b: balance, d: held });
    }
    // The run exercised refusals as well as postings.
    expect(refused).toBeGreaterThan(50);
    expect((await entries()).length).toBeGreaterThan(1_000);
    // Some 10,000 round trips, which on a PostgreSQL server take several seconds.
  }, 60_000);
});
