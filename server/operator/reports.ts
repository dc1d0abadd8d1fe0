import type { Rates } from '../games/bet_rules';
import { sql, type Database } from '../shell/db';
import { addDays, operatorInstant } from '../shell/operator_time';

/** The figures of one draw on one day; the house result is stakes less payouts. */
interface DrawFigures {
  dailyDrawId: number;
  title: string;
  /** The declared result, or null while there is none. */
  result: string | null;
  bets: number;
  stakesPaise: number;
  payoutsPaise: number;
  housePaise: number;
}

interface CountAndSum {
  count: number;
  paise: number;
}

export interface DayReport {
  date: string;
  /** Every draw that has a row that day, in schedule order. */
  draws: DrawFigures[];
  totals: Omit<DrawFigures, 'dailyDrawId' | 'title' | 'result'>;
  depositsApproved: CountAndSum;
  withdrawalsPaid: CountAndSum;
  newPlayers: number;
}

/** The day's draws with their bets (counted on the draw's day, not the hour a bet came). */
function drawsOfDay(db: Database, date: string): Promise<DrawFigures[]> {
  return db.all(
    sql<DrawFigures>`SELECT dd.id AS "dailyDrawId", d.title, NULLIF(dd.result, '0') AS result,
            COUNT(b.id) AS bets, COALESCE(SUM(b.amount_paise), 0) AS "stakesPaise",
            COALESCE(SUM(b.win_paise), 0) AS "payoutsPaise",
            COALESCE(SUM(b.amount_paise), 0) - COALESCE(SUM(b.win_paise), 0) AS "housePaise"
       FROM daily_draws dd JOIN draws d ON d.id = dd.draw_id LEFT JOIN bets b ON b.daily_draw_id = dd.id
      WHERE dd.draw_date = ${date}
      GROUP BY dd.id, d.title, d.sort_order, d.id
      ORDER BY d.sort_order, d.id`,
  );
}

/** The instants at which the operator's `date` starts and the next one does. */
const dayBounds = (date: string, tz: string) => ({
  from: operatorInstant(date, '00:00', tz),
  to: operatorInstant(addDays(date, 1), '00:00', tz),
});

const closedOn = async (
  db: Database,
  table: 'deposits' | 'withdrawals',
  status: string,
  bounds: { from: number; to: number },
): Promise<CountAndSum> =>
  (await db.get(
    sql<CountAndSum>`SELECT COUNT(*) AS count, COALESCE(SUM(amount_paise), 0) AS paise
       FROM ${sql.table(table)} WHERE status = ${status} AND closed_at >= ${bounds.from} AND closed_at < ${bounds.to}`,
  )) ?? { count: 0, paise: 0 };

/** The day on the operator's calendar: per draw bets, stakes, payouts and house result; deposits approved, withdrawals paid, new players. */
export async function dayReport(db: Database, date: string, tz: string): Promise<DayReport> {
  const draws = await drawsOfDay(db, date);
  const sum = (key: 'bets' | 'stakesPaise' | 'payoutsPaise' | 'housePaise') => draws.reduce((total, d) => total + d[key], 0);
  const bounds = dayBounds(date, tz);
  const newPlayers =
    (await db.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM players WHERE created_at >= ${bounds.from} AND created_at < ${bounds.to}`))
      ?.n ?? 0;
  return {
    date,
    draws,
    totals: { bets: sum('bets'), stakesPaise: sum('stakesPaise'), payoutsPaise: sum('payoutsPaise'), housePaise: sum('housePaise') },
    depositsApproved: await closedOn(db, 'deposits', 'approved', bounds),
    withdrawalsPaid: await closedOn(db, 'withdrawals', 'paid', bounds),
    newPlayers,
  };
}

export interface NumberBook {
  /** "00"–"99", or "A0"–"A9" and "B0"–"B9" for the haruf digits. */
  number: string;
  bets: number;
  stakesPaise: number;
  /** What the bets on this number pay if it wins, each at its own rate. */
  exposurePaise: number;
}

interface JodiBook extends NumberBook {
  /** What the draw pays in all if this is the result: its jodi bets and both haruf digits it makes. */
  resultPayoutPaise: number;
}

export interface DrawBook {
  dailyDrawId: number;
  title: string;
  date: string;
  result: string | null;
  /** All 100 numbers, in order. */
  jodi: JodiBook[];
  /** A0–A9 then B0–B9. */
  haruf: NumberBook[];
  stakesPaise: number;
  /** The result that would pay the most, and what it would pay. */
  worst: { number: string; payoutPaise: number };
}

/**
 * The operator's book of one draw on one day: the stakes per number and what each would pay.
 * A bet is valued at its own rate; a bet from before rates were kept per bet at `rates`.
 */
export async function drawBook(db: Database, dailyDrawId: number, rates: Rates): Promise<DrawBook | undefined> {
  const head = await db.get(
    sql<{ title: string; date: string; result: string | null }>`SELECT d.title, dd.draw_date AS date, NULLIF(dd.result, '0') AS result
       FROM daily_draws dd JOIN draws d ON d.id = dd.draw_id WHERE dd.id = ${dailyDrawId}`,
  );
  if (!head) return undefined;
  // Each bet rounds down to the paisa on its own, as settlement pays it: integer division, so the
  // bound rates (which arrive as reals) are cast first.
  const rows = await db.all(
    sql<NumberBook>`SELECT number, COUNT(*) AS bets, SUM(amount_paise) AS "stakesPaise",
            SUM(amount_paise * CAST(COALESCE(rate_x100, CASE WHEN substr(number, 1, 1) IN ('A', 'B') THEN ${rates.harufX100} ELSE ${rates.jodiX100} END) AS INTEGER) / 100) AS "exposurePaise"
       FROM bets WHERE daily_draw_id = ${dailyDrawId} GROUP BY number`,
  );
  const byNumber = new Map(rows.map((row) => [row.number, row]));
  const line = (number: string): NumberBook => byNumber.get(number) ?? { number, bets: 0, stakesPaise: 0, exposurePaise: 0 };
  const digits = Array.from({ length: 10 }, (_, d) => String(d));
  const haruf = ['A', 'B'].flatMap((side) => digits.map((d) => line(side + d)));
  const jodi = Array.from({ length: 100 }, (_, n): JodiBook => {
    const number = String(n).padStart(2, '0');
    const own = line(number);
    const harufPays = line(`A${number[0] ?? ''}`).exposurePaise + line(`B${number[1] ?? ''}`).exposurePaise;
    return { ...own, resultPayoutPaise: own.exposurePaise + harufPays };
  });
  const worst = jodi.reduce((top, n) => (n.resultPayoutPaise > top.resultPayoutPaise ? n : top));
  return {
    dailyDrawId,
    ...head,
    jodi,
    haruf,
    stakesPaise: rows.reduce((total, row) => total + row.stakesPaise, 0),
    worst: { number: worst.number, payoutPaise: worst.resultPayoutPaise },
  };
}

/** The row of a draw on a day, without creating it; undefined when that day has none. */
export const dailyDrawOf = async (db: Database, drawId: number, date: string): Promise<number | undefined> =>
  (await db.get(sql<{ id: number }>`SELECT id FROM daily_draws WHERE draw_id = ${drawId} AND draw_date = ${date}`))?.id;

export interface DashboardFigures {
  date: string;
  stakesPaise: number;
  payoutsPaise: number;
  housePaise: number;
  draws: DrawFigures[];
  depositsApproved: CountAndSum;
  withdrawalsPaid: CountAndSum;
  /** Waiting for the operator, whenever they were asked for. */
  pendingDeposits: CountAndSum;
  pendingWithdrawals: CountAndSum;
  openTickets: number;
}

const pending = async (db: Database, table: 'deposits' | 'withdrawals'): Promise<CountAndSum> =>
  (await db.get(
    sql<CountAndSum>`SELECT COUNT(*) AS count, COALESCE(SUM(amount_paise), 0) AS paise FROM ${sql.table(table)} WHERE status = 'pending'`,
  )) ?? { count: 0, paise: 0 };

/** The console's first page: the day's money figures and draws, and what waits for the operator now. */
export async function dashboardFigures(db: Database, date: string, tz: string): Promise<DashboardFigures> {
  const day = await dayReport(db, date, tz);
  return {
    date,
    stakesPaise: day.totals.stakesPaise,
    payoutsPaise: day.totals.payoutsPaise,
    housePaise: day.totals.housePaise,
    depositsApproved: day.depositsApproved,
    withdrawalsPaid: day.withdrawalsPaid,
    pendingDeposits: await pending(db, 'deposits'),
    pendingWithdrawals: await pending(db, 'withdrawals'),
    openTickets: (await db.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM tickets WHERE reply IS NULL`))?.n ?? 0,
    draws: day.draws,
  };
}

export interface DayTotals {
  date: string;
  stakesPaise: number;
  payoutsPaise: number;
}

/** The longest range dailyTotals answers, in days. */
const TOTALS_MAX_DAYS = 366;

/** Stakes and payouts per draw day from `from` to `to` (both included, at most TOTALS_MAX_DAYS), a row for every day. */
export async function dailyTotals(db: Database, from: string, to: string): Promise<DayTotals[]> {
  const rows = await db.all(
    sql<DayTotals>`SELECT dd.draw_date AS date, SUM(b.amount_paise) AS "stakesPaise", COALESCE(SUM(b.win_paise), 0) AS "payoutsPaise"
       FROM daily_draws dd JOIN bets b ON b.daily_draw_id = dd.id
      WHERE dd.draw_date BETWEEN ${from} AND ${to}
      GROUP BY dd.draw_date`,
  );
  const byDate = new Map(rows.map((row) => [row.date, row]));
  const days: DayTotals[] = [];
  for (let date = from; date <= to && days.length < TOTALS_MAX_DAYS; date = addDays(date, 1)) {
    days.push(byDate.get(date) ?? { date, stakesPaise: 0, payoutsPaise: 0 });
  }
  return days;
}
