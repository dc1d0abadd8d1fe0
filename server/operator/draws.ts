import { sql, type Database } from '../shell/db';
import { audit } from './audit';
import { inWrite, refuse, type OperatorContext, type Outcome, type Refusal } from './context';

/** A draw of the daily schedule as the operator sees it. */
export interface DrawRecord {
  id: number;
  title: string;
  /** 'HH:MM' on the operator's clock: bets close then, and the result is due at `resultTime`. */
  closingTime: string;
  resultTime: string;
  /** Place on the board; the lower first, then by id. */
  order: number;
  active: boolean;
}

interface DrawRow {
  id: number;
  title: string;
  closing_time: string;
  result_time: string;
  sort_order: number;
  active: number;
}

const record = (row: DrawRow): DrawRecord => ({
  id: row.id,
  title: row.title,
  closingTime: row.closing_time,
  resultTime: row.result_time,
  order: row.sort_order,
  active: row.active === 1,
});

const SELECT = sql`SELECT id, title, closing_time, result_time, sort_order, active FROM draws`;

/** Every draw, disabled ones too, in board order. The schedule is short, so there is one page. */
export const listDraws = async (db: Database): Promise<DrawRecord[]> =>
  (await db.all(sql<DrawRow>`${SELECT} ORDER BY sort_order, id`)).map(record);

const drawById = async (db: Database, id: number): Promise<DrawRecord | undefined> => {
  const row = await db.get(sql<DrawRow>`${SELECT} WHERE id = ${id}`);
  return row && record(row);
};

const MAX_TITLE_LENGTH = 60;
const MAX_ORDER = 1_000_000;

/** Why a title cannot be a draw's, or undefined; a title is shown to players as it is. */
function titleProblem(title: string): string | undefined {
  if (title === '') return 'The title must not be empty';
  if (title.length > MAX_TITLE_LENGTH) return `The title must be at most ${MAX_TITLE_LENGTH} characters`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(title)) return 'The title must not hold control characters';
  // Commands name a draw by its id or its title, so a title of digits could be taken for an id.
  if (/^\d+$/.test(title)) return 'The title must not be only digits';
  return undefined;
}

/** 'HH:MM' from 00:00 to 23:59. */
const isTimeOfDay = (text: string): boolean => /^([01]\d|2[0-3]):[0-5]\d$/.test(text);

/** Why these times cannot be a draw's, or undefined: each a time of day, the result not before the closing. */
function timesProblem(closingTime: string, resultTime: string): string | undefined {
  for (const [what, time] of [
    ['closing', closingTime],
    ['result', resultTime],
  ]) {
    if (!isTimeOfDay(time ?? '')) return `The ${what} time must be HH:MM from 00:00 to 23:59, got "${time}"`;
  }
  if (resultTime < closingTime) return `The result time ${resultTime} must not be before the closing time ${closingTime}`;
  return undefined;
}

/**
 * Titles are unique ignoring case, also against disabled draws. Call it inside the write that adds
 * or renames the draw: on PostgreSQL, whose writes hold only the rows they lock, it first takes a
 * lock that writes of titles take one at a time, so two of them cannot both find a title free.
 */
async function titleClash(db: Database, title: string, exceptId?: number): Promise<DrawRecord | undefined> {
  await db.lockName('draw titles');
  const folded = title.toLowerCase();
  return (await listDraws(db)).find((draw) => draw.id !== exceptId && draw.title.toLowerCase() === folded);
}

type DrawFields = Omit<DrawRecord, 'id' | 'active'>;

/**
 * Why the draw's new values cannot be, or undefined. Only what changes is checked (all of it for a
 * new draw), so a draw from before these rules can still have its other values changed.
 */
async function checked(db: Database, draw: DrawFields, before?: DrawRecord): Promise<Refusal | undefined> {
  const changes = (keys: (keyof DrawFields)[]) => !before || keys.some((key) => draw[key] !== before[key]);
  const problem =
    (changes(['title']) ? titleProblem(draw.title) : undefined) ??
    (changes(['closingTime', 'resultTime']) ? timesProblem(draw.closingTime, draw.resultTime) : undefined);
  if (problem) return refuse('invalid-value', `${problem}; nothing changed.`);
  if (changes(['order']) && (!Number.isSafeInteger(draw.order) || draw.order < 0 || draw.order > MAX_ORDER)) {
    return refuse('invalid-value', `The order must be a whole number from 0 to ${MAX_ORDER}; nothing changed.`);
  }
  if (!changes(['title'])) return undefined;
  const clash = await titleClash(db, draw.title, before?.id);
  if (clash) return refuse('title-taken', `Draw ${clash.id} is called "${clash.title}" already; nothing changed.`);
  return undefined;
}

const noDraw = (id: number): Refusal => refuse('not-found', `There is no draw with id ${id}.`);

export interface NewDraw {
  title: string;
  closingTime: string;
  resultTime: string;
  /** Place on the board; after every draw when absent. */
  order?: number;
}

/**
 * Adds an active draw to the schedule: it is on the board, and takes bets until its closing time,
 * from the next request on, also today.
 */
export function addDraw(outer: OperatorContext, input: NewDraw): Promise<Outcome<{ draw: DrawRecord }>> {
  return inWrite(outer, async (ctx): Promise<Outcome<{ draw: DrawRecord }>> => {
    const last = (await ctx.db.get(sql<{ last: number | null }>`SELECT max(sort_order) AS last FROM draws`))?.last;
    const fields = { ...input, title: input.title.trim(), order: input.order ?? (last ?? 0) + 1 };
    const refused = await checked(ctx.db, fields);
    if (refused) return refused;
    const lastId = await ctx.db.insert(
      sql`INSERT INTO draws (title, closing_time, result_time, sort_order, active)
            VALUES (${fields.title}, ${fields.closingTime}, ${fields.resultTime}, ${fields.order}, 1) RETURNING id`,
    );
    const draw: DrawRecord = {
      id: lastId,
      title: fields.title,
      closingTime: fields.closingTime,
      resultTime: fields.resultTime,
      order: fields.order,
      active: true,
    };
    await audit(ctx, { action: 'draw.add', objectType: 'draw', objectId: draw.id, after: draw });
    return { ok: true, draw };
  });
}

export interface DrawEdit {
  id: number;
  title?: string;
  closingTime?: string;
  resultTime?: string;
  order?: number;
}

/**
 * Changes a draw's title, times or place. New times rule from the next bet and board request on,
 * today's too; bets already placed stay as they are.
 */
export function editDraw(
  outer: OperatorContext,
  input: DrawEdit,
): Promise<Outcome<{ before: DrawRecord; draw: DrawRecord; changed: boolean }>> {
  return inWrite(outer, async (ctx): Promise<Outcome<{ before: DrawRecord; draw: DrawRecord; changed: boolean }>> => {
    const before = await drawById(ctx.db, input.id);
    if (!before) return noDraw(input.id);
    const next: DrawRecord = {
      ...before,
      title: input.title?.trim() ?? before.title,
      closingTime: input.closingTime ?? before.closingTime,
      resultTime: input.resultTime ?? before.resultTime,
      order: input.order ?? before.order,
    };
    if (JSON.stringify(next) === JSON.stringify(before)) return { ok: true, before, draw: before, changed: false };
    const refused = await checked(ctx.db, next, before);
    if (refused) return refused;
    await ctx.db.run(
      sql`UPDATE draws SET title = ${next.title}, closing_time = ${next.closingTime}, result_time = ${next.resultTime},
                             sort_order = ${next.order}
             WHERE id = ${before.id}`,
    );
    await audit(ctx, { action: 'draw.edit', objectType: 'draw', objectId: before.id, before, after: next });
    return { ok: true, before, draw: next, changed: true };
  });
}

/**
 * Takes a draw off the board (it takes no bets from the next request on) or puts it back. A draw
 * already so is left as it is. `awaitingResult` counts the bets on its days without a result,
 * which stay placed: a disabled draw keeps them until it is enabled and its result declared.
 */
export function setDrawActive(
  outer: OperatorContext,
  input: { id: number; active: boolean },
): Promise<Outcome<{ draw: DrawRecord; changed: boolean; awaitingResult: number }>> {
  return inWrite(outer, async (ctx): Promise<Outcome<{ draw: DrawRecord; changed: boolean; awaitingResult: number }>> => {
    const before = await drawById(ctx.db, input.id);
    if (!before) return noDraw(input.id);
    const awaitingResult =
      (
        await ctx.db.get(
          sql<{ n: number }>`SELECT count(*) AS n FROM bets b JOIN daily_draws dd ON dd.id = b.daily_draw_id
            WHERE dd.draw_id = ${before.id} AND dd.result = '0'`,
        )
      )?.n ?? 0;
    if (before.active === input.active) return { ok: true, draw: before, changed: false, awaitingResult };
    await ctx.db.run(sql`UPDATE draws SET active = ${input.active ? 1 : 0} WHERE id = ${before.id}`);
    const draw = { ...before, active: input.active };
    await audit(ctx, { action: input.active ? 'draw.enable' : 'draw.disable', objectType: 'draw', objectId: draw.id, before, after: draw });
    return { ok: true, draw, changed: true, awaitingResult };
  });
}
