import { planStakes, rateOf, type BetLine, type Rates, type Stake, type StakeLimits, type StakePlan } from './bet_rules';
import { dailyDrawById, whyClosed } from './daily_draws';
import { sql, type Database } from '../shell/db';
import { post } from '../wallet/ledger';
import { playerById } from '../accounts/players';

export interface Submission {
  playerId: number;
  dailyDrawId: number;
  lines: readonly BetLine[];
  limits: StakeLimits;
  /** The rates in force now; each bet row keeps the one it is paid at. */
  rates: Rates;
  now: Date;
  /** The operator's zone, which decides "today" and the closing time. */
  tz: string;
}

export type PlaceOutcome =
  | { outcome: 'unknown-draw' }
  | { outcome: 'closed'; message: string }
  | { outcome: 'refused'; skipped: StakePlan['skipped'] }
  | { outcome: 'placed'; taken: Stake[]; totalPaise: number; balancePaise: number; skipped: StakePlan['skipped'] };

/**
 * The elements of a bound JSON array as rows named `name`: each element is `name.value` (`->> i`
 * reads its i-th item as text), in array order by `name.key`.
 */
const jsonRows = (db: Database, json: string, name: 'line' | 'total') =>
  db.dialect === 'sqlite'
    ? sql`json_each(${json}) AS ${sql.id(name)}`
    : sql`json_array_elements(CAST(${json} AS json)) WITH ORDINALITY AS ${sql.id(name)}(value, key)`;

/**
 * Takes what it can of a submission in one transaction: the draw's state, the balance and the
 * earlier stakes are read, the bet rows written and the total debited with one ledger entry, with
 * no other writer in between (a second submission, or a result declared by the admin command). The
 * day's draw is locked for share (a declaration waits for the bets in flight, and they for it), then
 * the player for update (their submissions take turns), before anything is read.
 */
export async function placeBets(db: Database, submission: Submission): Promise<PlaceOutcome> {
  const { playerId, dailyDrawId, now } = submission;
  return db.write(async (tx): Promise<PlaceOutcome> => {
    await tx.lockRow('daily_draws', dailyDrawId, 'share');
    await tx.lockRow('players', playerId, 'update');
    const draw = await dailyDrawById(tx, dailyDrawId);
    if (!draw) return { outcome: 'unknown-draw' };
    const closed = whyClosed(draw, now, submission.tz);
    if (closed) return { outcome: 'closed', message: closed };
    const player = await playerById(tx, playerId);
    if (!player) return { outcome: 'refused', skipped: [] };

    const earlier = await tx.all(
      sql<{
        number: string;
        paise: number;
      }>`SELECT number, amount_paise AS paise FROM bet_totals WHERE daily_draw_id = ${dailyDrawId} AND player_id = ${playerId}`,
    );
    const plan = planStakes(
      submission.lines,
      submission.limits,
      new Map(earlier.map((row) => [row.number, row.paise])),
      player.balance_paise,
    );
    if (plan.taken.length === 0) return { outcome: 'refused', skipped: plan.skipped };

    const totalPaise = plan.taken.reduce((sum, stake) => sum + stake.paise, 0);
    const count = plan.taken.length;
    const debit = await post(tx, {
      playerId,
      kind: 'Bet',
      debitPaise: totalPaise,
      description: `Bet ${draw.title} ${draw.draw_date}: ${count} ${count === 1 ? 'number' : 'numbers'}`,
      dailyDrawId,
      now,
    });
    // The plan fits the balance read in this transaction, so this cannot fail short of a fault.
    if (!debit.ok) throw new Error(`bet debit refused: ${debit.reason}`);
    const at = now.getTime();
    // One statement for the rows and one for the totals, whatever the number of lines, each with
    // the lines as one bound JSON array: as many bound values would cost more to build than to run.
    const lines = JSON.stringify(plan.taken.map((stake) => [stake.number, stake.paise, rateOf(stake.number, submission.rates)]));
    await tx.run(
      sql`INSERT INTO bets (player_id, daily_draw_id, number, amount_paise, entry_id, created_at, rate_x100)
          SELECT ${playerId}, ${dailyDrawId}, line.value ->> 0, CAST(line.value ->> 1 AS BIGINT), ${debit.entryId}, ${at},
                 CAST(line.value ->> 2 AS BIGINT)
            FROM ${jsonRows(tx, lines, 'line')} ORDER BY line.key`,
    );
    const added = new Map<string, number>();
    for (const stake of plan.taken) added.set(stake.number, (added.get(stake.number) ?? 0) + stake.paise);
    await tx.run(
      sql`INSERT INTO bet_totals (daily_draw_id, player_id, number, amount_paise)
          SELECT ${dailyDrawId}, ${playerId}, total.value ->> 0, CAST(total.value ->> 1 AS BIGINT)
            FROM ${jsonRows(tx, JSON.stringify([...added]), 'total')} WHERE true
          ON CONFLICT (daily_draw_id, player_id, number) DO UPDATE SET amount_paise = bet_totals.amount_paise + excluded.amount_paise`,
    );
    return { outcome: 'placed', taken: plan.taken, totalPaise, balancePaise: debit.balancePaise, skipped: plan.skipped };
  });
}

export interface DayStake {
  draw_id: number;
  title: string;
  draw_date: string;
  /** '07', 'A3', 'B9'. */
  number: string;
  paise: number;
}

/**
 * What a player staked on each number of each draw of a date (of one draw when `drawId` is set),
 * summed over the bet rows, in schedule order.
 */
export function dayStakes(db: Database, playerId: number, date: string, drawId?: number): Promise<DayStake[]> {
  // Ids start at 1, so 0 stands for every draw (a number, which both engines bind with its type).
  const onlyDraw = drawId ?? 0;
  return db.all(
    sql<DayStake>`SELECT d.id AS draw_id, d.title, dd.draw_date, b.number, SUM(b.amount_paise) AS paise
       FROM daily_draws dd
       JOIN draws d ON d.id = dd.draw_id
       JOIN bets b ON b.daily_draw_id = dd.id AND b.player_id = ${playerId}
      WHERE dd.draw_date = ${date} AND (${onlyDraw} = 0 OR d.id = ${onlyDraw})
      GROUP BY dd.id, d.id, d.title, d.sort_order, dd.draw_date, b.number
      ORDER BY d.sort_order, d.id, b.number`,
  );
}

/**
 * Gives every bet that has no rate (placed before bets kept theirs) the rate in force now; returns
 * how many there were. A bet that has its rate keeps it.
 */
export async function fillMissingBetRates(db: Database, rates: { rateJodiX100: number; rateHarufX100: number }): Promise<number> {
  const { changes } = await db.run(
    sql`UPDATE bets SET rate_x100 = CASE WHEN substr(number, 1, 1) IN ('A', 'B') THEN ${rates.rateHarufX100} ELSE ${rates.rateJodiX100} END
      WHERE rate_x100 IS NULL`,
  );
  return changes;
}
