import { statement, type Db } from './db';
import { post } from './ledger';

export interface NewWithdrawal {
  playerId: number;
  amountPaise: number;
  remark: string;
  now: Date;
}

export type WithdrawOutcome =
  { outcome: 'requested'; id: number; balancePaise: number } | { outcome: 'no-bank-record' | 'insufficient-winnings' };

/**
 * Takes the amount from the player's winnings at once with a "Withdrawal" ledger entry and keeps
 * it as a pending payout, in one immediate transaction. The player needs payout details first.
 */
export function requestWithdrawal(db: Db, request: NewWithdrawal): WithdrawOutcome {
  const { playerId, amountPaise, now } = request;
  return db
    .transaction((): WithdrawOutcome => {
      const bank = statement<[number]>(db, 'SELECT 1 FROM bank_accounts WHERE player_id = ?').get(playerId);
      if (!bank) return { outcome: 'no-bank-record' };
      const next = statement<[], { n: number }>(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS n FROM withdrawals').get()?.n ?? 1;
      const debit = post(db, { playerId, kind: 'Withdrawal', debitPaise: amountPaise, description: `Withdrawal #${next}`, now });
      if (!debit.ok) return { outcome: 'insufficient-winnings' };
      const { lastInsertRowid } = statement(
        db,
        'INSERT INTO withdrawals (id, player_id, amount_paise, remark, entry_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(next, playerId, amountPaise, request.remark, debit.entryId, now.getTime());
      return { outcome: 'requested', id: Number(lastInsertRowid), balancePaise: debit.balancePaise };
    })
    .immediate();
}
