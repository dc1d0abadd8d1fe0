/*
 * Lists support tickets page by page for operators and records an operator's one answer to a
 * ticket. Listing is a single read joined to the player for the login id. Answering checks the
 * text first, then updates the ticket and adds the audit row inside one `inWrite` callback.
 */
import { sql, type Database } from '../shell/db';
import { TICKET_TEXT_MAX, type Ticket } from '../records/tickets';
import { audit } from './audit';
import { inWrite, refuse, type OperatorContext, type Outcome } from './context';
import { pageParams, type Page } from './pending';

export interface OperatorTicket extends Ticket {
  login_id: string;
}

/** Support tickets, unanswered ones first (oldest first within each); only the unanswered unless `all`. */
export function ticketList(db: Database, query: Page & { all: boolean }): Promise<OperatorTicket[]> {
  const { limit, offset } = pageParams(query);
  // With `all` the test reads 1 = 1 and lets every ticket through; without it 0 = 1 leaves only
  // `reply IS NULL`. False sorts before true, which puts unanswered tickets first.
  return db.all(
    sql<OperatorTicket>`SELECT t.id, t.message, t.file_path, t.created_at, t.reply, t.replied_at, p.login_id
       FROM tickets t JOIN players p ON p.id = t.player_id
      WHERE ${query.all ? 1 : 0} = 1 OR t.reply IS NULL
      ORDER BY t.reply IS NOT NULL, t.id LIMIT ${limit} OFFSET ${offset}`,
  );
}

/** Gives an unanswered ticket its answer, 1 to 2000 characters; an answer is final. */
export async function replyToTicket(outer: OperatorContext, input: { id: number; text: string }): Promise<Outcome> {
  // Trimming serves only the blank test: " ok " counts as 4 characters and is stored with its
  // spaces.
  if (input.text.trim() === '' || input.text.length > TICKET_TEXT_MAX) {
    return refuse('invalid', `The answer must be 1 to ${TICKET_TEXT_MAX} characters; nothing changed`);
  }
  return inWrite(outer, async (ctx): Promise<Outcome> => {
    const { db } = ctx;
    // `reply IS NULL` in the update itself keeps a second answer from overwriting the first.
    const done = await db.run(
      sql`UPDATE tickets SET reply = ${input.text}, replied_at = ${ctx.now().getTime()} WHERE id = ${input.id} AND reply IS NULL`,
    );
    if (done.changes === 0) {
      return (await db.get(sql`SELECT 1 FROM tickets WHERE id = ${input.id}`))
        ? refuse('closed', `Ticket ${input.id} is already answered; nothing changed`)
        : refuse('not-found', `No ticket with id ${input.id}`);
    }
    // `before` can be a fixed null because the update matched only an unanswered ticket.
    await audit(ctx, {
      action: 'ticket.reply',
      objectType: 'ticket',
      objectId: input.id,
      before: { reply: null },
      after: { reply: input.text },
    });
    return { ok: true };
  });
}
