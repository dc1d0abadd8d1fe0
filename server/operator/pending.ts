import { statement } from '../db';
import { audit } from './audit';
import { refuse, type OperatorContext, type Outcome } from './context';

/** A page of a list: at most `limit` rows after skipping `offset`. */
export interface Page {
  limit: number;
  offset?: number;
}

export const pageParams = (page: Page) => ({ limit: page.limit, offset: page.offset ?? 0 });

/** A pending deposit or withdrawal as its closing step sees it. */
export interface PendingRow {
  id: number;
  playerId: number;
  loginId: string;
  amountPaise: number;
}

/** What a closed deposit or withdrawal reports: whose it was and how much. */
export interface Closed {
  id: number;
  loginId: string;
  amountPaise: number;
}

const TABLES = { deposit: 'deposits', withdrawal: 'withdrawals' } as const;
const NOUNS = { deposit: 'Deposit', withdrawal: 'Withdrawal' } as const;

/**
 * Closes one pending deposit or withdrawal in one immediate transaction: `settle` moves its money
 * and sets its new status and returns the values to audit; the audit row is written with it. A
 * missing or already closed one is refused and nothing changes.
 */
export function closePending(
  ctx: OperatorContext,
  kind: keyof typeof TABLES,
  action: string,
  id: number,
  settle: (row: PendingRow) => Record<string, unknown>,
): Outcome<Closed> {
  return ctx.db
    .transaction((): Outcome<Closed> => {
      const row = statement<[number], { player_id: number; login_id: string; amount_paise: number; status: string }>(
        ctx.db,
        `SELECT t.player_id, p.login_id, t.amount_paise, t.status
           FROM ${TABLES[kind]} t JOIN players p ON p.id = t.player_id WHERE t.id = ?`,
      ).get(id);
      if (!row) return refuse('not-found', `No ${kind} with id ${id}`);
      if (row.status !== 'pending') return refuse('closed', `${NOUNS[kind]} ${id} is already ${row.status}; nothing changed`);
      const after = settle({ id, playerId: row.player_id, loginId: row.login_id, amountPaise: row.amount_paise });
      audit(ctx, {
        action: `${kind}.${action}`,
        objectType: kind,
        objectId: id,
        before: { status: 'pending', loginId: row.login_id, amountPaise: row.amount_paise },
        after,
      });
      return { ok: true, id, loginId: row.login_id, amountPaise: row.amount_paise };
    })
    .immediate();
}
