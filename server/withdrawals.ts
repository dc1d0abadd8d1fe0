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

export interface PendingWithdrawal {
  id: number;
  login_id: string;
  amount_paise: number;
  remark: string;
  created_at: number;
  name: string | null;
  bank_name: string | null;
  bank_account: string | null;
  ifsc_code: string | null;
  upi: string | null;
  upinumber: string | null;
}

/** Pending payouts with the player's payout details as they stand now. */
export const pendingWithdrawals = (db: Db): PendingWithdrawal[] =>
  statement<[], PendingWithdrawal>(
    db,
    `SELECT w.id, p.login_id, w.amount_paise, w.remark, w.created_at,
            b.name, b.bank_name, b.bank_account, b.ifsc_code, b.upi, b.upinumber
       FROM withdrawals w JOIN players p ON p.id = w.player_id LEFT JOIN bank_accounts b ON b.player_id = w.player_id
      WHERE w.status = 'pending' ORDER BY w.id`,
  ).all();

export type CloseOutcome =
  { ok: true; loginId: string; amountPaise: number } | { ok: false; reason: 'unknown' } | { ok: false; reason: 'closed'; status: string };

interface WithdrawalRow {
  player_id: number;
  login_id: string;
  amount_paise: number;
  status: string;
}

function close(db: Db, id: number, settle: (row: WithdrawalRow) => void): CloseOutcome {
  return db
    .transaction((): CloseOutcome => {
      const row = statement<[number], WithdrawalRow>(
        db,
        'SELECT w.player_id, p.login_id, w.amount_paise, w.status FROM withdrawals w JOIN players p ON p.id = w.player_id WHERE w.id = ?',
      ).get(id);
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.status !== 'pending') return { ok: false, reason: 'closed', status: row.status };
      settle(row);
      return { ok: true, loginId: row.login_id, amountPaise: row.amount_paise };
    })
    .immediate();
}

/** Marks a pending payout as paid; its money left the wallet when it was requested. */
export const markWithdrawalPaid = (db: Db, id: number, now: Date): CloseOutcome =>
  close(db, id, () => {
    statement(db, "UPDATE withdrawals SET status = 'paid', closed_at = ? WHERE id = ?").run(now.getTime(), id);
  });

/** Refuses a pending payout and credits its amount back to the winnings with a "Refund" entry. */
export const rejectWithdrawal = (db: Db, id: number, now: Date): CloseOutcome =>
  close(db, id, (row) => {
    const refund = post(db, {
      playerId: row.player_id,
      kind: 'Refund',
      creditPaise: row.amount_paise,
      depositPaise: 0,
      description: `Refund of withdrawal #${id}`,
      now,
    });
    if (!refund.ok) throw new Error(`withdrawal refund refused: ${refund.reason}`);
    statement(db, "UPDATE withdrawals SET status = 'rejected', refund_entry_id = ?, closed_at = ? WHERE id = ?").run(
      refund.entryId,
      now.getTime(),
      id,
    );
  });
