import { sql, isUniqueViolation, type Database } from '../shell/db';

export interface NewDeposit {
  playerId: number;
  gatewayId: number;
  amountPaise: number;
  /** The payment note the player's UPI payment carries. */
  note: string;
  now: Date;
}

/** Records a pending deposit; no money moves until the operator approves it. Returns its id. */
export async function createDeposit(db: Database, deposit: NewDeposit): Promise<number> {
  const lastId = await db.insert(
    sql`INSERT INTO deposits (player_id, gateway_id, amount_paise, note, created_at)
        VALUES (${deposit.playerId}, ${deposit.gatewayId}, ${deposit.amountPaise}, ${deposit.note}, ${deposit.now.getTime()}) RETURNING id`,
  );
  return lastId;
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

const utrTaken = async (db: Database, utr: string): Promise<boolean> =>
  (await db.get(sql`SELECT 1 FROM deposit_utrs WHERE utr = ${utr}`)) !== undefined;

/** Whether a reference could be recorded now: the deposit is the player's and pending, the reference unused. */
export async function checkUtr(db: Database, entry: Pick<NewUtr, 'playerId' | 'depositId' | 'utr'>): Promise<UtrOutcome> {
  if (entry.depositId !== null) {
    const deposit = await db.get(
      sql<{ status: string }>`SELECT status FROM deposits WHERE id = ${entry.depositId} AND player_id = ${entry.playerId}`,
    );
    if (!deposit) return 'unknown-deposit';
    if (deposit.status !== 'pending') return 'not-pending';
  }
  return (await utrTaken(db, entry.utr)) ? 'utr-taken' : 'saved';
}

/**
 * Records a bank reference for one of the player's pending deposits (or for none). A reference is
 * taken once: the unique index decides between two requests that carry the same one.
 */
export async function recordUtr(db: Database, entry: NewUtr): Promise<UtrOutcome> {
  return db.write(async (tx): Promise<UtrOutcome> => {
    // The deposit stays pending until this write ends: its approval or rejection waits.
    if (entry.depositId !== null) await tx.lockRow('deposits', entry.depositId, 'share');
    const problem = await checkUtr(tx, entry);
    if (problem !== 'saved') return problem;
    try {
      // A savepoint of its own, so that a refused row leaves the transaction usable.
      await tx.write((inner) =>
        inner.run(
          sql`INSERT INTO deposit_utrs (utr, player_id, deposit_id, screenshot, created_at)
              VALUES (${entry.utr}, ${entry.playerId}, ${entry.depositId}, ${entry.screenshot}, ${entry.now.getTime()})`,
        ),
      );
    } catch (error) {
      if (isUniqueViolation(error)) return 'utr-taken';
      throw error;
    }
    return 'saved';
  });
}
