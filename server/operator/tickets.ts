import { statement, type Db } from '../db';
import { TICKET_TEXT_MAX, type Ticket } from '../tickets';
import { audit } from './audit';
import { refuse, type OperatorContext, type Outcome } from './context';
import { pageParams, type Page } from './pending';

export interface OperatorTicket extends Ticket {
  login_id: string;
}

/** Support tickets, unanswered ones first (oldest first within each); only the unanswered unless `all`. */
export function ticketList(db: Db, query: Page & { all: boolean }): OperatorTicket[] {
  return statement<[{ all: number; limit: number; offset: number }], OperatorTicket>(
    db,
    `SELECT t.id, t.message, t.file_path, t.created_at, t.reply, t.replied_at, p.login_id
       FROM tickets t JOIN players p ON p.id = t.player_id
      WHERE @all = 1 OR t.reply IS NULL
      ORDER BY t.reply IS NOT NULL, t.id LIMIT @limit OFFSET @offset`,
  ).all({ all: query.all ? 1 : 0, ...pageParams(query) });
}

/** Gives an unanswered ticket its answer, 1 to 2000 characters; an answer is final. */
export function replyToTicket(ctx: OperatorContext, input: { id: number; text: string }): Outcome {
  const { db } = ctx;
  if (input.text.trim() === '' || input.text.length > TICKET_TEXT_MAX) {
    return refuse('invalid', `The answer must be 1 to ${TICKET_TEXT_MAX} characters; nothing changed`);
  }
  return db
    .transaction((): Outcome => {
      const done = statement(db, 'UPDATE tickets SET reply = ?, replied_at = ? WHERE id = ? AND reply IS NULL').run(
        input.text,
        ctx.now().getTime(),
        input.id,
      );
      if (done.changes === 0) {
        return statement<[number]>(db, 'SELECT 1 FROM tickets WHERE id = ?').get(input.id)
          ? refuse('closed', `Ticket ${input.id} is already answered; nothing changed`)
          : refuse('not-found', `No ticket with id ${input.id}`);
      }
      audit(ctx, {
        action: 'ticket.reply',
        objectType: 'ticket',
        objectId: input.id,
        before: { reply: null },
        after: { reply: input.text },
      });
      return { ok: true };
    })
    .immediate();
}
