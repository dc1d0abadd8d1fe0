import Database from 'better-sqlite3';
import { statement, type Db } from './db';
import { post } from './ledger';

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

export interface PendingDeposit {
  id: number;
  login_id: string;
  amount_paise: number;
  note: string;
  upi_id: string;
  created_at: number;
  /** The references sent for it, comma-separated, or null. */
  utrs: string | null;
}

export const pendingDeposits = (db: Db): PendingDeposit[] =>
  statement<[], PendingDeposit>(
    db,
    `SELECT d.id, p.login_id, d.amount_paise, d.note, g.upi_id, d.created_at,
            (SELECT group_concat(u.utr, ', ') FROM deposit_utrs u WHERE u.deposit_id = d.id) AS utrs
       FROM deposits d JOIN players p ON p.id = d.player_id JOIN payment_gateways g ON g.id = d.gateway_id
      WHERE d.status = 'pending' ORDER BY d.id`,
  ).all();

export interface UnmatchedUtr {
  utr: string;
  login_id: string;
  created_at: number;
  screenshot: string | null;
}

/** References sent without a deposit, waiting for the operator to match them. */
export const unmatchedUtrs = (db: Db): UnmatchedUtr[] =>
  statement<[], UnmatchedUtr>(
    db,
    `SELECT u.utr, p.login_id, u.created_at, u.screenshot
       FROM deposit_utrs u JOIN players p ON p.id = u.player_id
      WHERE u.deposit_id IS NULL ORDER BY u.id`,
  ).all();

export type SettleOutcome =
  { ok: true; loginId: string; amountPaise: number } | { ok: false; reason: 'unknown' } | { ok: false; reason: 'closed'; status: string };

interface DepositRow {
  player_id: number;
  login_id: string;
  amount_paise: number;
  status: string;
}

const depositRow = (db: Db, id: number) =>
  statement<[number], DepositRow>(
    db,
    'SELECT d.player_id, p.login_id, d.amount_paise, d.status FROM deposits d JOIN players p ON p.id = d.player_id WHERE d.id = ?',
  ).get(id);

/**
 * Approves a pending deposit: credits its amount to the player's balance and deposit with one
 * "Deposit" ledger entry and closes it, in one immediate transaction. A closed deposit is left alone.
 */
export function approveDeposit(db: Db, id: number, now: Date): SettleOutcome {
  return db
    .transaction((): SettleOutcome => {
      const row = depositRow(db, id);
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.status !== 'pending') return { ok: false, reason: 'closed', status: row.status };
      const credit = post(db, {
        playerId: row.player_id,
        kind: 'Deposit',
        creditPaise: row.amount_paise,
        description: `Deposit #${id}`,
        now,
      });
      if (!credit.ok) throw new Error(`deposit credit refused: ${credit.reason}`);
      statement(db, "UPDATE deposits SET status = 'approved', entry_id = ?, closed_at = ? WHERE id = ?").run(
        credit.entryId,
        now.getTime(),
        id,
      );
      return { ok: true, loginId: row.login_id, amountPaise: row.amount_paise };
    })
    .immediate();
}

/** Closes a pending deposit without crediting anything. */
export function rejectDeposit(db: Db, id: number, now: Date): SettleOutcome {
  return db
    .transaction((): SettleOutcome => {
      const row = depositRow(db, id);
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.status !== 'pending') return { ok: false, reason: 'closed', status: row.status };
      statement(db, "UPDATE deposits SET status = 'rejected', closed_at = ? WHERE id = ?").run(now.getTime(), id);
      return { ok: true, loginId: row.login_id, amountPaise: row.amount_paise };
    })
    .immediate();
}

export type MatchOutcome = 'matched' | 'unknown-utr' | 'already-matched' | 'unknown-deposit' | 'not-pending' | 'other-player';

/** Attaches a reference sent without a deposit to a pending deposit of the same player. */
export function matchUtr(db: Db, utr: string, depositId: number): MatchOutcome {
  return db
    .transaction((): MatchOutcome => {
      const found = statement<[string], { id: number; player_id: number; deposit_id: number | null }>(
        db,
        'SELECT id, player_id, deposit_id FROM deposit_utrs WHERE utr = ?',
      ).get(utr);
      if (!found) return 'unknown-utr';
      if (found.deposit_id !== null) return 'already-matched';
      const row = depositRow(db, depositId);
      if (!row) return 'unknown-deposit';
      if (row.status !== 'pending') return 'not-pending';
      if (row.player_id !== found.player_id) return 'other-player';
      statement(db, 'UPDATE deposit_utrs SET deposit_id = ? WHERE id = ?').run(depositId, found.id);
      return 'matched';
    })
    .immediate();
}
