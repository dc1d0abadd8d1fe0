import { sql, type Database } from '../shell/db';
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
export async function requestWithdrawal(db: Database, request: NewWithdrawal): Promise<WithdrawOutcome> {
  const { playerId, amountPaise, now } = request;
  return db.write(async (tx): Promise<WithdrawOutcome> => {
    await tx.lockRow('players', playerId);
    const bank = await tx.get(sql`SELECT 1 FROM bank_accounts WHERE player_id = ${playerId}`);
    if (!bank) return { outcome: 'no-bank-record' };
    const next = await tx.nextId('withdrawals');
    const debit = await post(tx, { playerId, kind: 'Withdrawal', debitPaise: amountPaise, description: `Withdrawal #${next}`, now });
    if (!debit.ok) return { outcome: 'insufficient-winnings' };
    await tx.run(
      sql`INSERT INTO withdrawals (id, player_id, amount_paise, remark, entry_id, created_at)
          VALUES (${next}, ${playerId}, ${amountPaise}, ${request.remark}, ${debit.entryId}, ${now.getTime()})`,
    );
    return { outcome: 'requested', id: next, balancePaise: debit.balancePaise };
  });
}
