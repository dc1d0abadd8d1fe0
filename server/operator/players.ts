import type { RawBuilder } from 'kysely';
import { sql, type Database } from '../shell/db';
import { post, type LedgerKind } from '../wallet/ledger';
import { MAX_PAISE, rupeeText } from '../shell/money';
import { revokeTokens } from '../accounts/tokens';
import { audit } from './audit';
import { utrsOf } from './deposits';
import { inWrite, refuse, type OperatorContext, type Outcome } from './context';

/** A player as the operator sees one: figures in paise, times in epoch ms. */
export interface PlayerSummary {
  id: number;
  loginId: string;
  mobile: string;
  name: string;
  balancePaise: number;
  depositPaise: number;
  /** What the player may withdraw: the balance above the deposit part. */
  winningsPaise: number;
  createdAt: number;
  blockedAt: number | null;
  blockReason: string | null;
}

/** One page of a list, newest first: at most `limit` rows older than the row `beforeId`. */
interface Page {
  limit: number;
  beforeId?: number;
}

export interface PlayerQuery extends Page {
  /** Part of the login id, the mobile number or the name, in any case. */
  search?: string;
}

// Names in double quotes keep their case (PostgreSQL folds the others to lower case).
const SUMMARY = sql`SELECT id, login_id AS "loginId", mobile, name, balance_paise AS "balancePaise", deposit_paise AS "depositPaise",
                        balance_paise - deposit_paise AS "winningsPaise", created_at AS "createdAt",
                        blocked_at AS "blockedAt", block_reason AS "blockReason"
                   FROM players`;

/** `%` and `_` typed by the operator are matched as themselves. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Players, newest first, a page at a time; with a search, those whose login id, mobile or name holds it. */
export function listPlayers(db: Database, query: PlayerQuery): Promise<PlayerSummary[]> {
  const search = query.search?.trim();
  const pattern = search ? likePattern(search) : null;
  const beforeId = query.beforeId ?? null;
  return db.all(
    sql<PlayerSummary>`${SUMMARY}
      WHERE (CAST(${pattern} AS TEXT) IS NULL
             OR lower(login_id) LIKE lower(CAST(${pattern} AS TEXT)) ESCAPE '\\'
             OR mobile LIKE CAST(${pattern} AS TEXT) ESCAPE '\\'
             OR lower(name) LIKE lower(CAST(${pattern} AS TEXT)) ESCAPE '\\')
        AND (CAST(${beforeId} AS BIGINT) IS NULL OR id < ${beforeId})
      ORDER BY id DESC
      LIMIT ${query.limit}`,
  );
}

/** The player whose login id (any case) or mobile number is `key`. */
async function findPlayer(db: Database, key: string): Promise<PlayerSummary | undefined> {
  const id = key.trim();
  return (
    (await db.get(sql<PlayerSummary>`${SUMMARY} WHERE login_id = ${id}`)) ??
    (await db.get(sql<PlayerSummary>`${SUMMARY} WHERE mobile = ${id}`))
  );
}

/**
 * Inside a write: the player `key` names, read after the row is locked, so that what the write
 * decides from it (blocked or not, the figures it audits) stays so until it commits.
 */
async function lockedPlayer(db: Database, key: string): Promise<PlayerSummary | undefined> {
  const found = await findPlayer(db, key);
  if (!found) return undefined;
  await db.lockRow('players', found.id);
  return db.get(sql<PlayerSummary>`${SUMMARY} WHERE id = ${found.id}`);
}

export interface LedgerLine {
  id: number;
  createdAt: number;
  kind: LedgerKind;
  description: string;
  debitPaise: number;
  creditPaise: number;
  balanceAfterPaise: number;
}

interface BetLine {
  id: number;
  createdAt: number;
  drawTitle: string;
  drawDate: string;
  number: string;
  amountPaise: number;
  /** What it won; null while its draw is unsettled. */
  winPaise: number | null;
}

interface DepositLine {
  id: number;
  createdAt: number;
  amountPaise: number;
  note: string;
  status: string;
  /** The UTRs the player reported for it, oldest first, comma-separated; null when none. */
  utrs: string | null;
}

interface WithdrawalLine {
  id: number;
  createdAt: number;
  amountPaise: number;
  remark: string;
  status: string;
}

interface TicketLine {
  id: number;
  createdAt: number;
  message: string;
  reply: string | null;
}

function pageReader<R>(rows: (playerId: number) => RawBuilder<R>) {
  return (db: Database, playerId: number, page: Page): Promise<R[]> => {
    const beforeId = page.beforeId ?? null;
    return db.all(
      sql<R>`${rows(playerId)} AND (CAST(${beforeId} AS BIGINT) IS NULL OR id < ${beforeId}) ORDER BY id DESC LIMIT ${page.limit}`,
    );
  };
}

/** A player's ledger entries, newest first. */
export const playerLedger = pageReader<LedgerLine>(
  (playerId) =>
    sql<LedgerLine>`SELECT id, created_at AS "createdAt", kind, description, debit_paise AS "debitPaise", credit_paise AS "creditPaise",
          balance_after_paise AS "balanceAfterPaise"
     FROM ledger_entries WHERE player_id = ${playerId}`,
);

/**
 * A player's bets, newest first, with the draw and day each is on.
 * @public (the console pages through it)
 */
export const playerBets = pageReader<BetLine>(
  (playerId) =>
    sql<BetLine>`SELECT * FROM (SELECT b.id, b.created_at AS "createdAt", d.title AS "drawTitle", dd.draw_date AS "drawDate", b.number,
                         b.amount_paise AS "amountPaise", b.win_paise AS "winPaise"
                    FROM bets b JOIN daily_draws dd ON dd.id = b.daily_draw_id JOIN draws d ON d.id = dd.draw_id
                   WHERE b.player_id = ${playerId}) AS player_bets WHERE 1 = 1`,
);

const depositPage = pageReader<Omit<DepositLine, 'utrs'>>(
  (playerId) =>
    sql<Omit<DepositLine, 'utrs'>>`SELECT id, created_at AS "createdAt", amount_paise AS "amountPaise", note, status
     FROM deposits WHERE player_id = ${playerId}`,
);

/**
 * A player's deposit requests, newest first, with their UTRs.
 * @public (the console pages through it)
 */
export async function playerDeposits(db: Database, playerId: number, page: Page): Promise<DepositLine[]> {
  const rows = await depositPage(db, playerId, page);
  const utrs = await utrsOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => {
    const sent = utrs.get(row.id) ?? [];
    return { ...row, utrs: sent.length === 0 ? null : sent.join(', ') };
  });
}

/**
 * A player's withdrawal requests, newest first.
 * @public (the console pages through it)
 */
export const playerWithdrawals = pageReader<WithdrawalLine>(
  (playerId) =>
    sql<WithdrawalLine>`SELECT id, created_at AS "createdAt", amount_paise AS "amountPaise", remark, status
     FROM withdrawals WHERE player_id = ${playerId}`,
);

/**
 * A player's support tickets, newest first.
 * @public (the console pages through it)
 */
export const playerTickets = pageReader<TicketLine>(
  (playerId) => sql<TicketLine>`SELECT id, created_at AS "createdAt", message, reply FROM tickets WHERE player_id = ${playerId}`,
);

export interface PlayerDetail {
  player: PlayerSummary;
  ledger: LedgerLine[];
  bets: BetLine[];
  deposits: DepositLine[];
  withdrawals: WithdrawalLine[];
  tickets: TicketLine[];
}

/** A player's figures and the newest `limit` rows of each list; each list pages on with its reader above. */
export async function playerDetail(db: Database, key: string, limit: number): Promise<PlayerDetail | undefined> {
  const player = await findPlayer(db, key);
  if (!player) return undefined;
  const page = { limit };
  return {
    player,
    ledger: await playerLedger(db, player.id, page),
    bets: await playerBets(db, player.id, page),
    deposits: await playerDeposits(db, player.id, page),
    withdrawals: await playerWithdrawals(db, player.id, page),
    tickets: await playerTickets(db, player.id, page),
  };
}

const REASON_MAX = 500;

const unknownPlayer = (key: string) => refuse('unknown-player', `No player has the login id or mobile number "${key}".`);

/** The reason as kept: trimmed, or a refusal when it is too long (or missing where `required`). */
function reasonOf(text: string | undefined, required: boolean): { reason: string | null } | ReturnType<typeof refuse> {
  const reason = text?.trim() ?? '';
  if (required && reason === '') return refuse('reason-required', 'Give a reason; nothing changed.');
  if (reason.length > REASON_MAX) return refuse('reason-too-long', `The reason must be at most ${REASON_MAX} characters; nothing changed.`);
  return { reason: reason === '' ? null : reason };
}

const blockState = (p: PlayerSummary) => ({ blockedAt: p.blockedAt, blockReason: p.blockReason });

export interface BlockInput {
  /** The login id or mobile number. */
  player: string;
  reason?: string;
}

/**
 * Blocks a player: from now on sign-in, the session check, bets, deposits, UTRs and withdrawals
 * are refused, and every token the player holds is revoked at once.
 */
export async function blockPlayer(
  outer: OperatorContext,
  input: BlockInput,
): Promise<Outcome<{ player: PlayerSummary; tokensRevoked: number }>> {
  const reason = reasonOf(input.reason, false);
  if ('ok' in reason) return reason;
  return inWrite(outer, async (ctx): Promise<Outcome<{ player: PlayerSummary; tokensRevoked: number }>> => {
    const before = await lockedPlayer(ctx.db, input.player);
    if (!before) return unknownPlayer(input.player);
    if (before.blockedAt !== null) return refuse('already-blocked', `Player "${before.loginId}" is blocked already; nothing changed.`);
    await ctx.db.run(sql`UPDATE players SET blocked_at = ${ctx.now().getTime()}, block_reason = ${reason.reason} WHERE id = ${before.id}`);
    const tokensRevoked = await revokeTokens(ctx.db, before.id);
    const after = (await findPlayer(ctx.db, input.player)) ?? before;
    await audit(ctx, {
      action: 'player.block',
      objectType: 'player',
      objectId: before.id,
      before: blockState(before),
      after: blockState(after),
    });
    return { ok: true, player: after, tokensRevoked };
  });
}

/** Lets a blocked player sign in and play again. */
export function unblockPlayer(outer: OperatorContext, input: { player: string }): Promise<Outcome<{ player: PlayerSummary }>> {
  return inWrite(outer, async (ctx): Promise<Outcome<{ player: PlayerSummary }>> => {
    const before = await lockedPlayer(ctx.db, input.player);
    if (!before) return unknownPlayer(input.player);
    if (before.blockedAt === null) return refuse('not-blocked', `Player "${before.loginId}" is not blocked; nothing changed.`);
    await ctx.db.run(sql`UPDATE players SET blocked_at = NULL, block_reason = NULL WHERE id = ${before.id}`);
    const after = (await findPlayer(ctx.db, input.player)) ?? before;
    await audit(ctx, {
      action: 'player.unblock',
      objectType: 'player',
      objectId: before.id,
      before: blockState(before),
      after: blockState(after),
    });
    return { ok: true, player: after };
  });
}

export interface AdjustInput {
  player: string;
  /** Paise to credit (above 0) or debit (below 0). */
  amountPaise: number;
  /** Required; the player reads it in the passbook after "Adjustment: ". */
  reason: string;
}

const figures = (p: PlayerSummary) => ({ balancePaise: p.balancePaise, depositPaise: p.depositPaise });

/**
 * Corrects a player's balance with one "Adjustment" ledger entry: a credit goes to winnings, a
 * debit spends winnings first, then the deposit part, and is refused where it would leave less
 * than nothing.
 */
export async function adjustBalance(
  outer: OperatorContext,
  input: AdjustInput,
): Promise<Outcome<{ player: PlayerSummary; entryId: number }>> {
  const reason = reasonOf(input.reason, true);
  if ('ok' in reason) return reason;
  const { amountPaise } = input;
  if (!Number.isSafeInteger(amountPaise) || amountPaise === 0 || Math.abs(amountPaise) > MAX_PAISE) {
    return refuse('bad-amount', 'The amount must be a rupee amount other than 0, such as 500 or -99.50; nothing changed.');
  }
  return inWrite(outer, async (ctx): Promise<Outcome<{ player: PlayerSummary; entryId: number }>> => {
    const before = await lockedPlayer(ctx.db, input.player);
    if (!before) return unknownPlayer(input.player);
    const base = { playerId: before.id, description: `Adjustment: ${reason.reason ?? ''}`, now: ctx.now() };
    const posted =
      amountPaise > 0
        ? await post(ctx.db, { ...base, kind: 'Adjustment', creditPaise: amountPaise })
        : await post(ctx.db, { ...base, kind: 'Adjustment', debitPaise: -amountPaise });
    if (!posted.ok) {
      return refuse(
        'below-zero',
        `Taking ${rupeeText(-amountPaise)} would leave "${before.loginId}" below zero (balance ${rupeeText(before.balancePaise)}); nothing changed.`,
      );
    }
    const after = (await findPlayer(ctx.db, input.player)) ?? before;
    await audit(ctx, {
      action: 'player.adjust',
      objectType: 'player',
      objectId: before.id,
      before: figures(before),
      after: { ...figures(after), amountPaise, reason: reason.reason, entryId: posted.entryId },
    });
    return { ok: true, player: after, entryId: posted.entryId };
  });
}
