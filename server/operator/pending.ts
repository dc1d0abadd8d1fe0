import { audit } from './audit';
import { inWrite, refuse, type OperatorContext, type Outcome } from './context';
import { sql } from '../shell/db';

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
 * Closes one pending deposit or withdrawal in one transaction that holds its row: `settle` moves its money
 * and sets its new status, through the transaction's context it is given, and returns the values
 * to audit; the audit row is written with it. A missing or already closed one is refused and
 * nothing changes.
 */
export function closePending(
  outer: OperatorContext,
  kind: keyof typeof TABLES,
  action: string,
  id: number,
  settle: (row: PendingRow, ctx: OperatorContext) => Promise<Record<string, unknown>>,
): Promise<Outcome<Closed>> {
  return inWrite(outer, async (ctx): Promise<Outcome<Closed>> => {
    // Held until the write ends: another closing of the same one waits here and then finds it closed.
    await ctx.db.lockRow(TABLES[kind], id);
    const row = await ctx.db.get(
      sql<{
        player_id: number;
        login_id: string;
        amount_paise: number;
        status: string;
      }>`SELECT t.player_id, p.login_id, t.amount_paise, t.status
           FROM ${sql.table(TABLES[kind])} t JOIN players p ON p.id = t.player_id WHERE t.id = ${id}`,
    );
    if (!row) return refuse('not-found', `No ${kind} with id ${id}`);
    if (row.status !== 'pending') return refuse('closed', `${NOUNS[kind]} ${id} is already ${row.status}; nothing changed`);
    const after = await settle({ id, playerId: row.player_id, loginId: row.login_id, amountPaise: row.amount_paise }, ctx);
    await audit(ctx, {
      action: `${kind}.${action}`,
      objectType: kind,
      objectId: id,
      before: { status: 'pending', loginId: row.login_id, amountPaise: row.amount_paise },
      after,
    });
    return { ok: true, id, loginId: row.login_id, amountPaise: row.amount_paise };
  });
}
