import Database from 'better-sqlite3';
import { statement, type Db } from './db';

export interface NewDeposit {
  playerId: number;
  gatewayId: number;
  amountPaise: number;
  /** The payment note the player's UPI payment carries. */
  note: string;
  now: Date;
}

/** Records a pending deposit; no money moves until the operator approves it. Returns its id. */
export function createDeposit(db: Db, deposit: NewDeposit): number {
  const { lastInsertRowid } = statement(
    db,
    'INSERT INTO deposits (player_id, gateway_id, amount_paise, note, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(deposit.playerId, deposit.gatewayId, deposit.amountPaise, deposit.note, deposit.now.getTime());
  return Number(lastInsertRowid);
}

export interface NewUtr {
  playerId: number;
  /** The deposit it pays for, or null when the player sent it without one. */
  depositId: number | null;
  utr: string;
  /** The stored name of the payment screenshot. */
  screenshot: string | null;
  now: Date;
}

export type UtrOutcome = 'saved' | 'unknown-deposit' | 'not-pending' | 'utr-taken';

const isUniqueViolation = (error: unknown) => error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';

const utrTaken = (db: Db, utr: string): boolean =>
  statement<[string]>(db, 'SELECT 1 FROM deposit_utrs WHERE utr = ?').get(utr) !== undefined;

/** Whether a reference could be recorded now: the deposit is the player's and pending, the reference unused. */
export function checkUtr(db: Db, entry: Pick<NewUtr, 'playerId' | 'depositId' | 'utr'>): UtrOutcome {
  if (entry.depositId !== null) {
    const deposit = statement<[number, number], { status: string }>(db, 'SELECT status FROM deposits WHERE id = ? AND player_id = ?').get(
      entry.depositId,
      entry.playerId,
    );
    if (!deposit) return 'unknown-deposit';
    if (deposit.status !== 'pending') return 'not-pending';
  }
  return utrTaken(db, entry.utr) ? 'utr-taken' : 'saved';
}

/**
 * Records a bank reference for one of the player's pending deposits (or for none). A reference is
 * taken once: the unique index decides between two requests that carry the same one.
 */
export function recordUtr(db: Db, entry: NewUtr): UtrOutcome {
  return db
    .transaction((): UtrOutcome => {
      const problem = checkUtr(db, entry);
      if (problem !== 'saved') return problem;
      try {
        statement(db, 'INSERT INTO deposit_utrs (utr, player_id, deposit_id, screenshot, created_at) VALUES (?, ?, ?, ?, ?)').run(
          entry.utr,
          entry.playerId,
          entry.depositId,
          entry.screenshot,
          entry.now.getTime(),
        );
      } catch (error) {
        if (isUniqueViolation(error)) return 'utr-taken';
        throw error;
      }
      return 'saved';
    })
    .immediate();
}
