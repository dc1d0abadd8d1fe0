import { sql, type Database } from '../shell/db';
import { MAX_PAISE } from '../shell/money';

interface PostingBase {
  playerId: number;
  /** Shown to the player in the passbook. */
  description: string;
  dailyDrawId?: number;
  now: Date;
}

/**
 * One movement of a player's money. The balance includes the deposit part; what is above it is
 * the withdrawable winnings. How the deposit part moves follows from the kind:
 * - Bet: debits the balance, spending the deposit part first, then winnings;
 * - Withdrawal: debits winnings only;
 * - Deposit: credits the balance and the deposit part;
 * - Win: credits winnings only;
 * - Refund: credits the balance, of which `depositPaise` returns to the deposit part;
 * - Win reversed: debits winnings only, taking back a win of a corrected result;
 * - Adjustment: an operator's correction; a credit goes to winnings, a debit spends winnings
 *   first, then the deposit part.
 */
export type LedgerMovement =
  | { kind: 'Bet' | 'Withdrawal' | 'Win reversed'; debitPaise: number }
  | { kind: 'Deposit' | 'Win'; creditPaise: number }
  | { kind: 'Refund'; creditPaise: number; depositPaise: number }
  | { kind: 'Adjustment'; creditPaise: number; debitPaise?: never }
  | { kind: 'Adjustment'; debitPaise: number; creditPaise?: never };

/** The kinds of ledger entry, as stored. */
export type LedgerKind = LedgerMovement['kind'];

export type Posting = PostingBase & LedgerMovement;

export type PostResult =
  | { ok: true; entryId: number; balancePaise: number; depositPaise: number }
  | { ok: false; reason: 'insufficient-funds' | 'unknown-player' };

/** Where a debit comes from. */
const WINNINGS_ONLY = 0;
const DEPOSIT_FIRST = 1;
const WINNINGS_FIRST = 2;

interface Change {
  id: number;
  debit: number;
  credit: number;
  depositCredit: number;
  /** WINNINGS_ONLY, DEPOSIT_FIRST (bets) or WINNINGS_FIRST (adjustments). */
  spends: number;
}

// One conditional statement: the row changes only when the money is there, so a balance never
// goes negative however requests interleave. SET expressions all read the row as it was.
const move = ({ id, debit, credit, depositCredit, spends }: Change) =>
  sql<{ balance_paise: number; deposit_paise: number }>`UPDATE players
                 SET balance_paise = balance_paise - ${debit} + ${credit},
                     deposit_paise = CASE
                                       WHEN ${spends} = ${DEPOSIT_FIRST} AND deposit_paise > ${debit} THEN deposit_paise - ${debit}
                                       WHEN ${spends} = ${DEPOSIT_FIRST} THEN 0
                                       WHEN ${spends} = ${WINNINGS_FIRST} AND balance_paise - ${debit} < deposit_paise
                                         THEN balance_paise - ${debit}
                                       ELSE deposit_paise END + ${depositCredit}
               WHERE id = ${id}
                 AND CASE WHEN ${spends} = ${WINNINGS_ONLY} THEN balance_paise - deposit_paise ELSE balance_paise END >= ${debit}
             RETURNING balance_paise, deposit_paise`;

function amount(value: number, name: string, min = 1): number {
  if (!Number.isSafeInteger(value) || value < min || value > MAX_PAISE) {
    throw new RangeError(`${name} must be a whole number of paise from ${min} to ${MAX_PAISE}, got ${value}`);
  }
  return value;
}

function changeOf(posting: Posting): Change {
  const id = posting.playerId;
  const debit = (value: number, spends: number): Change => ({
    id,
    debit: amount(value, 'debitPaise'),
    credit: 0,
    depositCredit: 0,
    spends,
  });
  const credit = (value: number, depositCredit = 0): Change => ({
    id,
    debit: 0,
    credit: amount(value, 'creditPaise'),
    depositCredit,
    spends: WINNINGS_ONLY,
  });
  switch (posting.kind) {
    case 'Bet':
      return debit(posting.debitPaise, DEPOSIT_FIRST);
    case 'Withdrawal':
    case 'Win reversed':
      return debit(posting.debitPaise, WINNINGS_ONLY);
    case 'Deposit':
      return credit(posting.creditPaise, posting.creditPaise);
    case 'Win':
      return credit(posting.creditPaise);
    case 'Refund': {
      const depositCredit = amount(posting.depositPaise, 'depositPaise', 0);
      if (depositCredit > posting.creditPaise) throw new RangeError('depositPaise cannot exceed creditPaise');
      return credit(posting.creditPaise, depositCredit);
    }
    case 'Adjustment':
      return posting.debitPaise === undefined ? credit(posting.creditPaise) : debit(posting.debitPaise, WINNINGS_FIRST);
  }
}

/**
 * Moves a player's money and records the entry: the only writer of players.balance_paise and
 * players.deposit_paise. Runs in an immediate transaction of its own, or inside the caller's
 * (a bet route inserts its bet rows and posts in one transaction). A debit the money does not
 * cover changes nothing and answers `insufficient-funds`. Invalid amounts are programming faults
 * and throw RangeError.
 */
export async function post(db: Database, posting: Posting): Promise<PostResult> {
  const change = changeOf(posting);
  return db.write(async (tx): Promise<PostResult> => {
    const after = await tx.get(move(change));
    if (!after) {
      const known = (await tx.get(sql`SELECT 1 FROM players WHERE id = ${posting.playerId}`)) !== undefined;
      return { ok: false, reason: known ? 'insufficient-funds' : 'unknown-player' };
    }
    const lastId = await tx.insert(
      sql`INSERT INTO ledger_entries (player_id, created_at, kind, description, debit_paise, credit_paise,
                                      balance_after_paise, deposit_after_paise, daily_draw_id)
          VALUES (${posting.playerId}, ${posting.now.getTime()}, ${posting.kind}, ${posting.description}, ${change.debit},
                  ${change.credit}, ${after.balance_paise}, ${after.deposit_paise}, ${posting.dailyDrawId ?? null}) RETURNING id`,
    );
    return { ok: true, entryId: lastId, balancePaise: after.balance_paise, depositPaise: after.deposit_paise };
  });
}

export interface EntryRow {
  created_at: number;
  description: string;
  debit_paise: number;
  credit_paise: number;
}

/** A player's entries, newest first: the passbook. */
export const entriesOf = (db: Database, playerId: number): Promise<EntryRow[]> =>
  db.all(
    sql<EntryRow>`SELECT created_at, description, debit_paise, credit_paise FROM ledger_entries WHERE player_id = ${playerId} ORDER BY id DESC`,
  );

export interface StatementRow extends EntryRow {
  kind: 'Bet' | 'Win';
  /** The title of the draw the entry is for; null when it is for none. */
  title: string | null;
}

/** A player's bet and win entries with the draw each is for, newest first: the bids. */
export const betsAndWinsOf = (db: Database, playerId: number): Promise<StatementRow[]> =>
  db.all(
    sql<StatementRow>`SELECT e.created_at, e.kind, e.description, e.debit_paise, e.credit_paise, d.title
       FROM ledger_entries e
       LEFT JOIN daily_draws dd ON dd.id = e.daily_draw_id
       LEFT JOIN draws d ON d.id = dd.draw_id
      WHERE e.player_id = ${playerId} AND e.kind IN ('Bet', 'Win')
      ORDER BY e.id DESC`,
  );
