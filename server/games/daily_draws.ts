import { sql, type Database } from '../shell/db';
import { addDays, operatorDate, operatorMinute } from '../shell/operator_time';

export interface DayRow {
  tddid: number;
  draw_id: number;
  title: string;
  closing_time: string;
  result_time: string;
  draw_date: string;
  result: string;
  previous_result: string;
  /** Always 1: the day lists active draws only. */
  active: number;
}

type DayParams = { date: string; yesterday: string };

// The day's rows, each telling whether its previous result is still to be taken from the day before.
const day = ({ date, yesterday }: DayParams) =>
  sql<DayRow & { stale: number }>`SELECT dd.id AS tddid, d.id AS draw_id, d.title, d.closing_time, d.result_time,
                    dd.draw_date, dd.result, dd.previous_result, d.active,
                    CASE WHEN dd.previous_result = '0' AND COALESCE(y.result, '0') <> '0' THEN 1 ELSE 0 END AS stale
               FROM daily_draws dd
               JOIN draws d ON d.id = dd.draw_id
               LEFT JOIN daily_draws y ON y.draw_id = dd.draw_id AND y.draw_date = ${yesterday}
              WHERE dd.draw_date = ${date} AND d.active = 1
              ORDER BY d.sort_order, d.id`;

const insertMissing = ({ date, yesterday }: DayParams) =>
  sql`INSERT INTO daily_draws (draw_id, draw_date, previous_result)
                        SELECT d.id, ${date},
                               COALESCE((SELECT y.result FROM daily_draws y WHERE y.draw_id = d.id AND y.draw_date = ${yesterday}), '0')
                          FROM draws d
                         WHERE d.active = 1
                        ON CONFLICT (draw_id, draw_date) DO NOTHING`;

const takePrevious = ({ date, yesterday }: DayParams) =>
  sql`UPDATE daily_draws AS t SET previous_result = y.result
                         FROM daily_draws AS y
                        WHERE t.draw_date = ${date} AND t.previous_result = '0'
                          AND y.draw_id = t.draw_id AND y.draw_date = ${yesterday} AND y.result <> '0'`;

/**
 * Makes sure every active draw has its row for `date` and returns the day in schedule order.
 * A new row's previous result is that draw's result on the day before ("0" when none);
 * a row still showing "0" picks up the previous day's result once it has been declared.
 * The day is read first and written only when a row is missing or stale.
 */
export async function loadDay(db: Database, date: string): Promise<DayRow[]> {
  const params: DayParams = { date, yesterday: addDays(date, -1) };
  const strip = (rows: (DayRow & { stale: number })[]): DayRow[] => rows.map(({ stale: _stale, ...row }) => row);
  const rows = await db.all(day(params));
  const active = (await db.get(sql<{ n: number }>`SELECT count(*) AS n FROM draws WHERE active = 1`))?.n;
  if (rows.length === active && !rows.some((row) => row.stale)) return strip(rows);
  return db.write(async (tx) => {
    await tx.run(insertMissing(params));
    await tx.run(takePrevious(params));
    return strip(await tx.all(day(params)));
  });
}

/** Bets on a draw's day are taken until its closing time on the operator's clock. */
export function isBeforeClosing(drawDate: string, closingTime: string, now: Date, tz: string): boolean {
  return now.getTime() < operatorMinute(now, tz).instant(drawDate, closingTime);
}

/** One daily draw row with what decides whether it takes bets. */
export interface DailyDraw {
  tddid: number;
  draw_id: number;
  title: string;
  closing_time: string;
  draw_date: string;
  result: string;
  active: number;
}

export function dailyDrawById(db: Database, id: number): Promise<DailyDraw | undefined> {
  return db.get(
    sql<DailyDraw>`SELECT dd.id AS tddid, d.id AS draw_id, d.title, d.closing_time, dd.draw_date, dd.result, d.active
       FROM daily_draws dd JOIN draws d ON d.id = dd.draw_id
      WHERE dd.id = ${id}`,
  );
}

/**
 * Why the row takes no bets at `now`, in words for the player; undefined while it does: the row
 * is today's in the operator's zone, before the closing time, and its result is not out.
 */
export function whyClosed(row: DailyDraw, now: Date, tz: string): string | undefined {
  if (row.draw_date !== operatorDate(now, tz) || row.active !== 1) return `${row.title} of ${row.draw_date} is not open for bets`;
  if (row.result !== '0') return `${row.title} is closed: the result is declared`;
  if (!isBeforeClosing(row.draw_date, row.closing_time, now, tz)) return `${row.title} closed for bets at ${row.closing_time}`;
  return undefined;
}

/** Whether the row takes bets at `now`: the board shows a game as live by this same rule. */
export const isOpenForBets = (row: DailyDraw, now: Date, tz: string): boolean => whyClosed(row, now, tz) === undefined;

export interface Draw {
  id: number;
  title: string;
}

/** The draw with this id, else the draws with this title (any case). */
export async function drawsByIdOrTitle(db: Database, key: string): Promise<Draw[]> {
  if (/^\d+$/.test(key)) {
    const byId = await db.get(sql<Draw>`SELECT id, title FROM draws WHERE id = ${Number(key)}`);
    if (byId) return [byId];
  }
  return db.all(sql<Draw>`SELECT id, title FROM draws WHERE lower(title) = lower(${key}) ORDER BY id`);
}

/**
 * The row of `drawId` on `date`, created when missing with the previous result taken from the day
 * before, as loadDay does.
 */
export async function dayRowFor(db: Database, drawId: number, date: string): Promise<DailyDraw> {
  const yesterday = addDays(date, -1);
  await db.run(
    sql`INSERT INTO daily_draws (draw_id, draw_date, previous_result)
        VALUES (${drawId}, ${date},
                COALESCE((SELECT y.result FROM daily_draws y WHERE y.draw_id = ${drawId} AND y.draw_date = ${yesterday}), '0'))
        ON CONFLICT (draw_id, draw_date) DO NOTHING`,
  );
  const row = await db.get(sql<{ id: number }>`SELECT id FROM daily_draws WHERE draw_id = ${drawId} AND draw_date = ${date}`);
  const draw = row && (await dailyDrawById(db, row.id));
  if (!draw) throw new Error(`daily draw ${drawId} on ${date} is missing just after its insert`);
  return draw;
}

/** The titles of the active draws, in schedule order. */
export const activeDrawTitles = async (db: Database): Promise<string[]> =>
  (await db.all(sql<{ title: string }>`SELECT title FROM draws WHERE active = 1 ORDER BY sort_order, id`)).map((row) => row.title);

export interface DeclaredResult {
  draw_date: string;
  title: string;
  result: string;
}

/** The declared results of the active draws from `from` to `to` (both 'YYYY-MM-DD'), by date, then schedule order. */
export function declaredResults(db: Database, from: string, to: string): Promise<DeclaredResult[]> {
  return db.all(
    sql<DeclaredResult>`SELECT dd.draw_date, d.title, dd.result
       FROM daily_draws dd JOIN draws d ON d.id = dd.draw_id
      WHERE dd.draw_date BETWEEN ${from} AND ${to} AND dd.result <> '0' AND d.active = 1
      ORDER BY dd.draw_date, d.sort_order, d.id`,
  );
}
