import { sql, type Database } from '../shell/db';
import { post } from '../wallet/ledger';
import { refuse, type OperatorContext, type Outcome } from './context';
import { closePending, pageParams, type Closed, type Page } from './pending';

export interface PendingWithdrawal {
  id: number;
  login_id: string;
  amount_paise: number;
  remark: string;
  created_at: number;
  /** The player's payout details as they stand now (the bank record); all null when there is none. */
  name: string | null;
  bank_name: string | null;
  bank_account: string | null;
  ifsc_code: string | null;
  upi: string | null;
  upinumber: string | null;
}

/** Pending payouts, oldest first, with the player's payout details. */
export const pendingWithdrawals = (db: Database, page: Page): Promise<PendingWithdrawal[]> => {
  const { limit, offset } = pageParams(page);
  return db.all(
    sql<PendingWithdrawal>`SELECT w.id, p.login_id, w.amount_paise, w.remark, w.created_at,
            b.name, b.bank_name, b.bank_account, b.ifsc_code, b.upi, b.upinumber
       FROM withdrawals w JOIN players p ON p.id = w.player_id LEFT JOIN bank_accounts b ON b.player_id = w.player_id
      WHERE w.status = 'pending' ORDER BY w.id LIMIT ${limit} OFFSET ${offset}`,
  );
};

const PAYOUT_REF_MAX = 64;

/** Why a payout reference cannot be kept, or undefined when it can: 1 to 64 visible characters. */
function payoutRefProblem(reference: string): string | undefined {
  if (reference.trim() === '' || reference.length > PAYOUT_REF_MAX || /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(reference)) {
    return `The payout reference must be 1 to ${PAYOUT_REF_MAX} characters without control characters; nothing changed`;
  }
  return undefined;
}

/**
 * Marks a pending payout as paid, with the transfer's reference when given; its money left the
 * wallet when it was requested.
 */
export async function markWithdrawalPaid(ctx: OperatorContext, input: { id: number; reference?: string }): Promise<Outcome<Closed>> {
  const reference = input.reference ?? null;
  const problem = reference === null ? undefined : payoutRefProblem(reference);
  if (problem) return refuse('invalid', problem);
  return closePending(ctx, 'withdrawal', 'paid', input.id, async (row, tx) => {
    await tx.db.run(
      sql`UPDATE withdrawals SET status = 'paid', closed_at = ${tx.now().getTime()}, payout_ref = ${reference} WHERE id = ${row.id}`,
    );
    return { status: 'paid', reference };
  });
}

/** Refuses a pending payout and credits its amount back to the winnings with a "Refund" entry. */
export const rejectWithdrawal = (ctx: OperatorContext, input: { id: number }): Promise<Outcome<Closed>> =>
  closePending(ctx, 'withdrawal', 'reject', input.id, async (row, tx) => {
    const refund = await post(tx.db, {
      playerId: row.playerId,
      kind: 'Refund',
      creditPaise: row.amountPaise,
      depositPaise: 0,
      description: `Refund of withdrawal #${row.id}`,
      now: tx.now(),
    });
    if (!refund.ok) throw new Error(`withdrawal refund refused: ${refund.reason}`);
    await tx.db.run(
      sql`UPDATE withdrawals SET status = 'rejected', refund_entry_id = ${refund.entryId}, closed_at = ${tx.now().getTime()} WHERE id = ${row.id}`,
    );
    return { status: 'rejected', refundEntryId: refund.entryId };
  });
