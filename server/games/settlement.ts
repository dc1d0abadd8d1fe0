import { payoutAtRate, rateOf, type Rates } from './bet_rules';
import type { DailyDraw } from './daily_draws';
import { sql, type Database } from '../shell/db';
import { post } from '../wallet/ledger';
import { rupeeText } from '../shell/money';
import { queuePush } from '../push/push';

/** Bets paid in one transaction: short enough that other writers wait tens of milliseconds at most. */
const SETTLEMENT_BATCH = 2_000;

/** A daily draw row with its result and how far its settlement has come. */
export interface ResultRow extends DailyDraw {
  declared_at: number | null;
  declared_by: string | null;
  settlement: 'settling' | 'settled' | null;
  settled_to_id: number;
}

const RESULT_ROW = sql`SELECT dd.id AS tddid, d.id AS draw_id, d.title, d.closing_time, dd.draw_date, dd.result, d.active,
                           dd.declared_at, dd.declared_by, dd.settlement, dd.settled_to_id
                      FROM daily_draws dd JOIN draws d ON d.id = dd.draw_id`;

export const resultRow = (db: Database, tddid: number): Promise<ResultRow | undefined> =>
  db.get(sql<ResultRow>`${RESULT_ROW} WHERE dd.id = ${tddid}`);

/** The row of a draw on a date, if it exists. */
export const resultRowOn = (db: Database, drawId: number, date: string): Promise<ResultRow | undefined> =>
  db.get(sql<ResultRow>`${RESULT_ROW} WHERE dd.draw_id = ${drawId} AND dd.draw_date = ${date}`);

/** Whether a draw is enabled, and when it closes for bets. */
export const drawSchedule = async (db: Database, drawId: number): Promise<{ active: number; closing_time: string }> => {
  const draw = await db.get(sql<{ active: number; closing_time: string }>`SELECT active, closing_time FROM draws WHERE id = ${drawId}`);
  if (!draw) throw new Error(`draw ${drawId} is missing`);
  return draw;
};

/** What a row's bets have been settled to: how many, how many won, what they were paid. */
export const settledFigures = async (db: Database, tddid: number): Promise<{ bets: number; winningBets: number; paidPaise: number }> =>
  (await db.get(
    sql<{
      bets: number;
      winningBets: number;
      paidPaise: number;
    }>`SELECT count(*) AS bets, count(nullif(win_paise, 0)) AS "winningBets", COALESCE(SUM(win_paise), 0) AS "paidPaise"
       FROM bets WHERE daily_draw_id = ${tddid}`,
  )) ?? { bets: 0, winningBets: 0, paidPaise: 0 };

/** The latest date on which the draw has a declared result, if any. */
export const latestDeclaredDate = async (db: Database, drawId: number): Promise<string | undefined> =>
  (
    await db.get(
      sql<{
        draw_date: string;
      }>`SELECT draw_date FROM daily_draws WHERE draw_id = ${drawId} AND result <> '0' ORDER BY draw_date DESC LIMIT 1`,
    )
  )?.draw_date;

/** The rows whose settlement was started and not finished (cut off by a crash, or still running). */
export const openSettlements = async (db: Database): Promise<number[]> =>
  (await db.all(sql<{ id: number }>`SELECT id FROM daily_draws WHERE settlement = 'settling' ORDER BY id`)).map((row) => row.id);

/**
 * Records the row's result and starts its settlement from the first bet; a first declaration
 * also records when and by whom (a correction keeps them, so its window never grows). Call it
 * inside the declaring transaction.
 */
export async function startSettlement(db: Database, tddid: number, result: string, declared?: { at: Date; by: string }): Promise<void> {
  await db.run(sql`UPDATE daily_draws SET result = ${result}, settlement = 'settling', settled_to_id = 0 WHERE id = ${tddid}`);
  if (declared)
    await db.run(sql`UPDATE daily_draws SET declared_at = ${declared.at.getTime()}, declared_by = ${declared.by} WHERE id = ${tddid}`);
}

export interface BetFigures {
  bets: number;
  stakesPaise: number;
  winningBets: number;
  payoutPaise: number;
}

/**
 * What the bets of a row would pay against `result`, each at its own rate (bets from before rates
 * were kept, at `rates`).
 */
export async function figuresAgainst(db: Database, tddid: number, result: string, rates: Rates): Promise<BetFigures> {
  const totals = (await db.get(
    sql<{
      bets: number;
      stakes: number;
    }>`SELECT count(*) AS bets, COALESCE(SUM(amount_paise), 0) AS stakes FROM bets WHERE daily_draw_id = ${tddid}`,
  )) ?? { bets: 0, stakes: 0 };
  type Row = { number: string; amount_paise: number; rate_x100: number | null };
  const [andar, bahar] = [`A${result[0]}`, `B${result[1]}`];
  const candidates = await db.all(
    sql<Row>`SELECT number, amount_paise, rate_x100 FROM bets WHERE daily_draw_id = ${tddid} AND number IN (${result}, ${andar}, ${bahar})`,
  );
  let winningBets = 0;
  let payoutPaise = 0;
  for (const bet of candidates) {
    const win = payoutAtRate(bet.number, result, bet.amount_paise, bet.rate_x100 ?? rateOf(bet.number, rates));
    if (win === 0) continue;
    winningBets += 1;
    payoutPaise += win;
  }
  return { bets: totals.bets, stakesPaise: totals.stakes, winningBets, payoutPaise };
}

export interface Shortfall {
  loginId: string;
  /** What the reversals would take beyond the player's winnings. */
  shortPaise: number;
}

/** The players whose winnings do not cover taking back what the row's bets paid them. */
export const reversalShortfalls = (db: Database, tddid: number): Promise<Shortfall[]> =>
  db.all(
    sql<Shortfall>`SELECT p.login_id AS "loginId", w.paid - (p.balance_paise - p.deposit_paise) AS "shortPaise"
       FROM (SELECT player_id, SUM(win_paise) AS paid FROM bets WHERE daily_draw_id = ${tddid} AND win_paise > 0 GROUP BY player_id) w
       JOIN players p ON p.id = w.player_id
      WHERE w.paid > p.balance_paise - p.deposit_paise
      ORDER BY p.login_id`,
  );

/** What the row's bets have paid so far. */
export const paidSoFar = async (db: Database, tddid: number): Promise<number> =>
  (
    await db.get(
      sql<{ paid: number }>`SELECT COALESCE(SUM(win_paise), 0) AS paid FROM bets WHERE daily_draw_id = ${tddid} AND win_paise > 0`,
    )
  )?.paid ?? 0;

export type BatchOutcome = 'more' | 'settled' | 'idle';

/**
 * Settles the next batch of the row's bets against its current result, in one transaction that
 * first locks the row: each bet paid before (by a result since corrected) is taken back with a "Win
 * reversed" entry, each winning bet is paid with a "Win" entry, and the bets are marked with what
 * they won, all with the row's progress. The batch that finds no bet left closes the settlement and
 * queues one notification per winning player, so neither is lost or doubled by a crash. Answers
 * 'idle' for a row with nothing to settle.
 */
export async function settleBatch(db: Database, tddid: number, rates: Rates, now: Date, size = SETTLEMENT_BATCH): Promise<BatchOutcome> {
  return db.write(async (tx): Promise<BatchOutcome> => {
    // Before the row is read: a correction started meanwhile, or a second settler, waits its turn.
    await tx.lockRow('daily_draws', tddid, 'update');
    const row = await resultRow(tx, tddid);
    if (!row || row.settlement !== 'settling') return 'idle';
    type Bet = {
      id: number;
      player_id: number;
      number: string;
      amount_paise: number;
      rate_x100: number | null;
      win_paise: number | null;
    };
    const bets = await tx.all(
      sql<Bet>`SELECT id, player_id, number, amount_paise, rate_x100, win_paise FROM bets
          WHERE daily_draw_id = ${tddid} AND id > ${row.settled_to_id} ORDER BY id LIMIT ${size}`,
    );
    const base = { dailyDrawId: tddid, now };
    const last = bets.at(-1);
    // The batch's bets are marked as winning nothing in one statement, then the winners one by one:
    // most bets lose, and a statement each would make the batch as many round trips to the database.
    if (last) {
      await tx.run(sql`UPDATE bets SET win_paise = 0 WHERE daily_draw_id = ${tddid} AND id > ${row.settled_to_id} AND id <= ${last.id}`);
    }
    for (const bet of bets) {
      const paid = bet.win_paise ?? 0;
      if (paid > 0) {
        const taken = await post(tx, {
          ...base,
          playerId: bet.player_id,
          kind: 'Win reversed',
          debitPaise: paid,
          description: `Win reversed ${row.title} ${row.draw_date}: ${bet.number}`,
        });
        // Checked for every player when the correction started; a shortfall now rolls the batch back.
        if (!taken.ok) throw new Error(`win reversal refused for player ${bet.player_id}: ${taken.reason}`);
      }
      const win = payoutAtRate(bet.number, row.result, bet.amount_paise, bet.rate_x100 ?? rateOf(bet.number, rates));
      if (win === 0) continue;
      await tx.run(sql`UPDATE bets SET win_paise = ${win} WHERE id = ${bet.id}`);
      const credit = await post(tx, {
        ...base,
        playerId: bet.player_id,
        kind: 'Win',
        creditPaise: win,
        description: `Win ${row.title} ${row.draw_date}: ${bet.number}`,
      });
      if (!credit.ok) throw new Error(`win credit refused for player ${bet.player_id}: ${credit.reason}`);
    }
    if (last) {
      await tx.run(sql`UPDATE daily_draws SET settled_to_id = ${last.id} WHERE id = ${tddid}`);
      return 'more';
    }
    await tx.run(sql`UPDATE daily_draws SET settlement = 'settled' WHERE id = ${tddid}`);
    const winners = await tx.all(
      sql<{
        player_id: number;
        won: number;
      }>`SELECT player_id, SUM(win_paise) AS won FROM bets WHERE daily_draw_id = ${tddid} AND win_paise > 0 GROUP BY player_id ORDER BY player_id`,
    );
    for (const { player_id, won } of winners) {
      await queuePush(
        tx,
        { playerId: player_id },
        { title: `${row.title} result`, body: winText(won, row.title, row.result), screen: 'Bet' },
        now,
      );
    }
    return 'settled';
  });
}

/** The winners' notification. */
const winText = (paise: number, title: string, result: string): string => `You won ${rupeeText(paise)} on ${title} (${result})`;
