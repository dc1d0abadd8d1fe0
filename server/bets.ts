import { payoutAtRate, planStakes, rateOf, type BetLine, type Rates, type Stake, type StakeLimits, type StakePlan } from './bet_rules';
import { dailyDrawById, dayRowFor, setResult, whyClosed } from './daily_draws';
import { statement, type Db } from './db';
import { post } from './ledger';
import { playerById } from './players';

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
 * Takes what it can of a submission in one immediate transaction: the draw's state, the balance and
 * the earlier stakes are read, the bet rows written and the total debited with one ledger entry,
 * with no other writer in between (a second submission, or a result declared by the admin command).
 */
export function placeBets(db: Db, submission: Submission): PlaceOutcome {
  const { playerId, dailyDrawId, now } = submission;
  return db
    .transaction((): PlaceOutcome => {
      const draw = dailyDrawById(db, dailyDrawId);
      if (!draw) return { outcome: 'unknown-draw' };
      const closed = whyClosed(draw, now, submission.tz);
      if (closed) return { outcome: 'closed', message: closed };
      const player = playerById(db, playerId);
      if (!player) return { outcome: 'refused', skipped: [] };

      const earlier = statement<[number, number], { number: string; paise: number }>(
        db,
        'SELECT number, amount_paise AS paise FROM bet_totals WHERE daily_draw_id = ? AND player_id = ?',
      ).all(dailyDrawId, playerId);
      const plan = planStakes(
        submission.lines,
        submission.limits,
        new Map(earlier.map((row) => [row.number, row.paise])),
        player.balance_paise,
      );
      if (plan.taken.length === 0) return { outcome: 'refused', skipped: plan.skipped };

      const totalPaise = plan.taken.reduce((sum, stake) => sum + stake.paise, 0);
      const count = plan.taken.length;
      const debit = post(db, {
        playerId,
        kind: 'Bet',
        debitPaise: totalPaise,
        description: `Bet ${draw.title} ${draw.draw_date}: ${count} ${count === 1 ? 'number' : 'numbers'}`,
        dailyDrawId,
        now,
      });
      // The plan fits the balance read in this transaction, so this cannot fail short of a fault.
      if (!debit.ok) throw new Error(`bet debit refused: ${debit.reason}`);
      const insert = statement(
        db,
        `INSERT INTO bets (player_id, daily_draw_id, number, amount_paise, entry_id, created_at, rate_x100)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      const addToTotal = statement(
        db,
        `INSERT INTO bet_totals (daily_draw_id, player_id, number, amount_paise) VALUES (?, ?, ?, ?)
          ON CONFLICT (daily_draw_id, player_id, number) DO UPDATE SET amount_paise = amount_paise + excluded.amount_paise`,
      );
      for (const stake of plan.taken) {
        insert.run(playerId, dailyDrawId, stake.number, stake.paise, debit.entryId, now.getTime(), rateOf(stake.number, submission.rates));
        addToTotal.run(dailyDrawId, playerId, stake.number, stake.paise);
      }
      return { outcome: 'placed', taken: plan.taken, totalPaise, balancePaise: debit.balancePaise, skipped: plan.skipped };
    })
    .immediate();
}

export interface Declaration {
  drawId: number;
  /** 'YYYY-MM-DD' in the operator's zone. */
  date: string;
  /** Two digits. */
  result: string;
  rates: Rates;
  now: Date;
}

export type DeclareOutcome =
  { ok: false; title: string; declared: string } | { ok: true; title: string; bets: number; winners: number; paidPaise: number };

/**
 * Declares the result of a draw on a date (creating the day's row if it is missing) and settles
 * every bet on it at the bet's own rate, all in one immediate transaction: each winning bet is a "Win" ledger entry,
 * credited to winnings. A row that already has a result is left as it is.
 */
export function declareResult(db: Db, declaration: Declaration): DeclareOutcome {
  const { drawId, date, result, rates, now } = declaration;
  return db
    .transaction((): DeclareOutcome => {
      const row = dayRowFor(db, drawId, date);
      if (!setResult(db, row.tddid, result)) return { ok: false, title: row.title, declared: row.result };

      type Row = { id: number; player_id: number; number: string; amount_paise: number; rate_x100: number | null };
      const bets = statement<[number], Row>(
        db,
        'SELECT id, player_id, number, amount_paise, rate_x100 FROM bets WHERE daily_draw_id = ? AND win_paise IS NULL ORDER BY id',
      ).all(row.tddid);
      const settle = statement(db, 'UPDATE bets SET win_paise = ? WHERE id = ?');
      let winners = 0;
      let paidPaise = 0;
      for (const bet of bets) {
        // Each bet is paid at the rate it was placed at; bets from before rates were kept, at today's.
        const win = payoutAtRate(bet.number, result, bet.amount_paise, bet.rate_x100 ?? rateOf(bet.number, rates));
        settle.run(win, bet.id);
        if (win === 0) continue;
        const credit = post(db, {
          playerId: bet.player_id,
          kind: 'Win',
          creditPaise: win,
          description: `Win ${row.title} ${date}: ${bet.number}`,
          dailyDrawId: row.tddid,
          now,
        });
        if (!credit.ok) throw new Error(`win credit refused: ${credit.reason}`);
        winners += 1;
        paidPaise += win;
      }
      return { ok: true, title: row.title, bets: bets.length, winners, paidPaise };
    })
    .immediate();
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
export function dayStakes(db: Db, playerId: number, date: string, drawId?: number): DayStake[] {
  return statement<{ playerId: number; date: string; drawId: number | null }, DayStake>(
    db,
    `SELECT d.id AS draw_id, d.title, dd.draw_date, b.number, SUM(b.amount_paise) AS paise
       FROM daily_draws dd
       JOIN draws d ON d.id = dd.draw_id
       JOIN bets b ON b.daily_draw_id = dd.id AND b.player_id = @playerId
      WHERE dd.draw_date = @date AND (@drawId IS NULL OR d.id = @drawId)
      GROUP BY dd.id, b.number
      ORDER BY d.sort_order, d.id, b.number`,
  ).all({ playerId, date, drawId: drawId ?? null });
}
