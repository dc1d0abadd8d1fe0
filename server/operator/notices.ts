import { statement, type Db } from '../db';
import { addNotice, noticeProblem, type Notice } from '../notices';
import { audit } from './audit';
import { refuse, type OperatorContext, type Outcome } from './context';

/** The published notices, newest first, a page at a time (`beforeId`: the last id of the page before). */
export const noticeList = (db: Db, query: { limit: number; beforeId?: number }): Notice[] =>
  statement<[{ limit: number; beforeId: number | null }], Notice>(
    db,
    `SELECT id, name, description, created_at FROM notices
      WHERE removed_at IS NULL AND (@beforeId IS NULL OR id < @beforeId) ORDER BY id DESC LIMIT @limit`,
  ).all({ limit: query.limit, beforeId: query.beforeId ?? null });

/** Publishes a notice on the players' board. */
export function publishNotice(ctx: OperatorContext, input: { title: string; text: string }): Outcome<{ id: number }> {
  const problem = noticeProblem(input.title, input.text);
  if (problem) return refuse('invalid', `${problem}; nothing published`);
  return ctx.db
    .transaction((): Outcome<{ id: number }> => {
      const id = addNotice(ctx.db, input.title, input.text, ctx.now());
      audit(ctx, { action: 'notice.add', objectType: 'notice', objectId: id, after: { name: input.title, description: input.text } });
      return { ok: true, id };
    })
    .immediate();
}

/** Takes a published notice off the board (it is kept, marked removed). */
export function removeNotice(ctx: OperatorContext, input: { id: number }): Outcome {
  return ctx.db
    .transaction((): Outcome => {
      const notice = statement<[number], { name: string; description: string }>(
        ctx.db,
        'SELECT name, description FROM notices WHERE id = ? AND removed_at IS NULL',
      ).get(input.id);
      if (!notice) return refuse('not-found', `No published notice with id ${input.id}`);
      statement(ctx.db, 'UPDATE notices SET removed_at = ? WHERE id = ?').run(ctx.now().getTime(), input.id);
      audit(ctx, { action: 'notice.remove', objectType: 'notice', objectId: input.id, before: notice });
      return { ok: true };
    })
    .immediate();
}
