import { buffer } from 'node:stream/consumers';
import { sql, type Database } from '../shell/db';
import { imageType, type ImageType } from '../shell/image_type';
import { post } from '../wallet/ledger';
import type { UploadStore } from '../shell/services';
import { audit } from './audit';
import { inWrite, refuse, type OperatorContext, type Outcome } from './context';
import { closePending, pageParams, type Closed, type Page } from './pending';

export interface PendingDeposit {
  id: number;
  login_id: string;
  amount_paise: number;
  note: string;
  upi_id: string;
  created_at: number;
  /** The references sent for it, oldest first. */
  utrs: string[];
}

/** The references sent for each of these deposits, oldest first, by deposit id. */
export async function utrsOf(db: Database, depositIds: readonly number[]): Promise<Map<number, string[]>> {
  const byDeposit = new Map<number, string[]>(depositIds.map((id) => [id, []]));
  if (depositIds.length === 0) return byDeposit;
  const rows = await db.all(
    sql<{ deposit_id: number; utr: string }>`SELECT deposit_id, utr FROM deposit_utrs
      WHERE deposit_id IN (${sql.join(depositIds)}) ORDER BY id`,
  );
  for (const row of rows) byDeposit.get(row.deposit_id)?.push(row.utr);
  return byDeposit;
}

/** Pending deposits, oldest first, with the references sent for each. */
export async function pendingDeposits(db: Database, page: Page): Promise<PendingDeposit[]> {
  const { limit, offset } = pageParams(page);
  const rows = await db.all(
    sql<Omit<PendingDeposit, 'utrs'>>`SELECT d.id, p.login_id, d.amount_paise, d.note, g.upi_id, d.created_at
       FROM deposits d JOIN players p ON p.id = d.player_id JOIN payment_gateways g ON g.id = d.gateway_id
      WHERE d.status = 'pending' ORDER BY d.id LIMIT ${limit} OFFSET ${offset}`,
  );
  const utrs = await utrsOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({ ...row, utrs: utrs.get(row.id) ?? [] }));
}

export interface UnmatchedUtr {
  id: number;
  utr: string;
  login_id: string;
  created_at: number;
  has_screenshot: boolean;
}

/** References sent without a deposit, oldest first, waiting to be matched to one. */
export async function unmatchedUtrs(db: Database, page: Page): Promise<UnmatchedUtr[]> {
  const { limit, offset } = pageParams(page);
  const rows = await db.all(
    sql<
      Omit<UnmatchedUtr, 'has_screenshot'> & { has_screenshot: number }
    >`SELECT u.id, u.utr, p.login_id, u.created_at, CASE WHEN u.screenshot IS NULL THEN 0 ELSE 1 END AS has_screenshot
       FROM deposit_utrs u JOIN players p ON p.id = u.player_id
      WHERE u.deposit_id IS NULL ORDER BY u.id LIMIT ${limit} OFFSET ${offset}`,
  );
  return rows.map((row) => ({ ...row, has_screenshot: row.has_screenshot === 1 }));
}

interface DepositUtr {
  id: number;
  utr: string;
  created_at: number;
  has_screenshot: boolean;
}

export interface DepositDetail {
  id: number;
  login_id: string;
  player_name: string;
  amount_paise: number;
  note: string;
  upi_id: string;
  status: string;
  created_at: number;
  closed_at: number | null;
  utrs: DepositUtr[];
}

/** One deposit, in any state, with every reference sent for it; undefined when there is none. */
export async function depositDetail(db: Database, id: number): Promise<DepositDetail | undefined> {
  const row = await db.get(
    sql<
      Omit<DepositDetail, 'utrs'>
    >`SELECT d.id, p.login_id, p.name AS player_name, d.amount_paise, d.note, g.upi_id, d.status, d.created_at, d.closed_at
       FROM deposits d JOIN players p ON p.id = d.player_id JOIN payment_gateways g ON g.id = d.gateway_id
      WHERE d.id = ${id}`,
  );
  if (!row) return undefined;
  const utrs = await db.all(
    sql<
      Omit<DepositUtr, 'has_screenshot'> & { has_screenshot: number }
    >`SELECT id, utr, created_at, CASE WHEN screenshot IS NULL THEN 0 ELSE 1 END AS has_screenshot
       FROM deposit_utrs WHERE deposit_id = ${id} ORDER BY id`,
  );
  return { ...row, utrs: utrs.map((utr) => ({ ...utr, has_screenshot: utr.has_screenshot === 1 })) };
}

export interface Screenshot {
  utr: string;
  bytes: Buffer;
  /** The picture's real type, read from its bytes. */
  type: ImageType;
}

/** The payment screenshot sent with a reference (by the reference's id), with its real type. */
export async function utrScreenshot(db: Database, uploads: UploadStore, utrId: number): Promise<Outcome<Screenshot>> {
  const row = await db.get(sql<{ utr: string; screenshot: string | null }>`SELECT utr, screenshot FROM deposit_utrs WHERE id = ${utrId}`);
  if (!row) return refuse('not-found', `No UTR with id ${utrId}`);
  if (row.screenshot === null) return refuse('no-screenshot', `UTR ${utrId} was sent without a screenshot.`);
  const file = await uploads.open(row.screenshot);
  const bytes = file && (await buffer(file.stream));
  if (bytes === undefined) return refuse('missing', `The screenshot of UTR ${utrId} is missing from the upload store.`);
  const type = imageType(bytes);
  if (!type) return refuse('not-a-picture', `The screenshot of UTR ${utrId} is not a PNG, JPEG or WebP picture.`);
  return { ok: true, utr: row.utr, bytes, type };
}

/**
 * Approves a pending deposit: credits its amount to the player's balance and deposit part with
 * one "Deposit" ledger entry and closes it, with its audit row, in one immediate transaction.
 */
export const approveDeposit = (ctx: OperatorContext, input: { id: number }): Promise<Outcome<Closed>> =>
  closePending(ctx, 'deposit', 'approve', input.id, async (row, tx) => {
    const credit = await post(tx.db, {
      playerId: row.playerId,
      kind: 'Deposit',
      creditPaise: row.amountPaise,
      description: `Deposit #${row.id}`,
      now: tx.now(),
    });
    if (!credit.ok) throw new Error(`deposit credit refused: ${credit.reason}`);
    await tx.db.run(
      sql`UPDATE deposits SET status = 'approved', entry_id = ${credit.entryId}, closed_at = ${tx.now().getTime()} WHERE id = ${row.id}`,
    );
    return { status: 'approved', entryId: credit.entryId };
  });

/** Closes a pending deposit without crediting anything. */
export const rejectDeposit = (ctx: OperatorContext, input: { id: number }): Promise<Outcome<Closed>> =>
  closePending(ctx, 'deposit', 'reject', input.id, async (row, tx) => {
    await tx.db.run(sql`UPDATE deposits SET status = 'rejected', closed_at = ${tx.now().getTime()} WHERE id = ${row.id}`);
    return { status: 'rejected' };
  });

/** Gives a reference sent without a deposit to a pending deposit of the same player. */
export function matchUtr(outer: OperatorContext, input: { utr: string; depositId: number }): Promise<Outcome<{ utrId: number }>> {
  return inWrite(outer, async (ctx): Promise<Outcome<{ utrId: number }>> => {
    const { db } = ctx;
    const found = await db.get(
      sql<{
        id: number;
        utr: string;
        player_id: number;
        deposit_id: number | null;
      }>`SELECT id, utr, player_id, deposit_id FROM deposit_utrs WHERE utr = ${input.utr}`,
    );
    if (!found) return refuse('unknown-utr', 'No such UTR; nothing changed');
    if (found.deposit_id !== null) return refuse('already-matched', 'That UTR already belongs to a deposit; nothing changed');
    // The deposit stays pending until this write ends: its approval or rejection waits.
    await db.lockRow('deposits', input.depositId, 'share');
    const deposit = await db.get(
      sql<{ player_id: number; status: string }>`SELECT player_id, status FROM deposits WHERE id = ${input.depositId}`,
    );
    if (!deposit) return refuse('unknown-deposit', 'No such deposit; nothing changed');
    if (deposit.status !== 'pending') return refuse('not-pending', 'That deposit is already closed; nothing changed');
    if (deposit.player_id !== found.player_id) return refuse('other-player', 'That UTR was sent by another player; nothing changed');
    // Only while it still belongs to none: another match of the same UTR may have come first.
    const matched = await db.run(
      sql`UPDATE deposit_utrs SET deposit_id = ${input.depositId} WHERE id = ${found.id} AND deposit_id IS NULL`,
    );
    if (matched.changes !== 1) return refuse('already-matched', 'That UTR already belongs to a deposit; nothing changed');
    await audit(ctx, {
      action: 'deposit.match',
      objectType: 'utr',
      objectId: found.id,
      before: { utr: found.utr, depositId: null },
      after: { utr: found.utr, depositId: input.depositId },
    });
    return { ok: true, utrId: found.id };
  });
}
