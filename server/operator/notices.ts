import { sql, type Database } from '../shell/db';
import { addNotice, noticeProblem, type Notice } from '../records/notices';
import { audit } from './audit';
import { inWrite, refuse, type OperatorContext, type Outcome } from './context';

/** The published notices, newest first, a page at a time (`beforeId`: the last id of the page before). */
export const noticeList = (db: Database, query: { limit: number; beforeId?: number }): Promise<Notice[]> => {
  const beforeId = query.beforeId ?? null;
  return db.all(
    sql<Notice>`SELECT id, name, description, created_at FROM notices
      WHERE removed_at IS NULL AND (CAST(${beforeId} AS BIGINT) IS NULL OR id < ${beforeId}) ORDER BY id DESC LIMIT ${query.limit}`,
  );
};

/** Publishes a notice on the players' board. */
export async function publishNotice(outer: OperatorContext, input: { title: string; text: string }): Promise<Outcome<{ id: number }>> {
  const problem = noticeProblem(input.title, input.text);
  if (problem) return refuse('invalid', `${problem}; nothing published`);
  return inWrite(outer, async (ctx): Promise<Outcome<{ id: number }>> => {
    const id = await addNotice(ctx.db, input.title, input.text, ctx.now());
    await audit(ctx, { action: 'notice.add', objectType: 'notice', objectId: id, after: { name: input.title, description: input.text } });
    return { ok: true, id };
  });
}

/** Takes a published notice off the board (it is kept, marked removed). */
export function removeNotice(outer: OperatorContext, input: { id: number }): Promise<Outcome> {
  return inWrite(outer, async (ctx): Promise<Outcome> => {
    const notice = await ctx.db.get(
      sql<{ name: string; description: string }>`SELECT name, description FROM notices WHERE id = ${input.id} AND removed_at IS NULL`,
    );
    const notFound = refuse('not-found', `No published notice with id ${input.id}`);
    if (!notice) return notFound;
    // Only while still published: of two removals at once, one does it and the other is refused.
    const done = await ctx.db.run(
      sql`UPDATE notices SET removed_at = ${ctx.now().getTime()} WHERE id = ${input.id} AND removed_at IS NULL`,
    );
    if (done.changes === 0) return notFound;
    await audit(ctx, { action: 'notice.remove', objectType: 'notice', objectId: input.id, before: notice });
    return { ok: true };
  });
}
