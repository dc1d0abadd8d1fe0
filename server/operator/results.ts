import type { Rates } from '../games/bet_rules';
import { dayRowFor, drawsByIdOrTitle, isBeforeClosing, type Draw } from '../games/daily_draws';
import { addDays, operatorDate } from '../shell/operator_time';
import {
  figuresAgainst,
  latestDeclaredDate,
  openSettlements,
  paidSoFar,
  resultRow,
  resultRowOn,
  reversalShortfalls,
  settleBatch,
  startSettlement,
  settledFigures,
  drawSchedule,
  type ResultRow,
} from '../games/settlement';
import { rupeeText } from '../shell/money';
import { audit } from './audit';
import { inWrite, refuse, type OperatorContext, type Outcome, type Refusal } from './context';
import { currentSettings } from '../shell/live_settings';

/** A result as the operator gives it: the draw by id or title (any case), an operator date, two digits. */
export interface ResultInput {
  draw: string | number;
  /** 'YYYY-MM-DD' on the operator's clock. */
  date: string;
  number: string;
}

export interface ResultPreview {
  drawId: number;
  title: string;
  date: string;
  number: string;
  bets: number;
  winningBets: number;
  stakesPaise: number;
  /** What the winning bets are paid, each at the rate it was placed at. */
  payoutPaise: number;
  /** Stakes less payouts; negative when the house pays out more than it took. */
  housePaise: number;
}

export interface CorrectionPreview extends ResultPreview {
  /** The result being replaced. */
  previous: string;
  /** What the bets were paid on the previous result, all taken back. */
  reversedPaise: number;
}

/**
 * The rates a bet from before rates were kept is paid at: today's. The one place settlement reads
 * them.
 */
/** Today's rates, for bets placed before each bet kept its own. */
const ratesNow = async (ctx: OperatorContext): Promise<Rates> => {
  const live = await currentSettings(ctx.db, ctx.now());
  return { jodiX100: live.rateJodiX100, harufX100: live.rateHarufX100 };
};

/** A real calendar date written as YYYY-MM-DD. */
const isDate = (text: string) => /^\d{4}-\d\d-\d\d$/.test(text) && addDays(text, 0) === text;

/** An amount that may be negative: "-₹120.50". */
export const signedRupees = (paise: number): string => (paise < 0 ? `-${rupeeText(-paise)}` : rupeeText(paise));

/** The draw an operator named, or why it cannot be used. */
async function findDraw(ctx: OperatorContext, key: string | number): Promise<Draw | Refusal> {
  const text = String(key).trim();
  const draws = await drawsByIdOrTitle(ctx.db, text);
  const [draw] = draws;
  if (!draw) return refuse('unknown-draw', `No draw with id or title "${text}".`);
  if (draws.length > 1) {
    return refuse('ambiguous-draw', `Several draws are called "${text}" (ids ${draws.map((d) => d.id).join(', ')}); give the id.`);
  }
  return draw;
}

/** Checks what a declaration and a correction share: the input's form and the date. */
async function checkInput(ctx: OperatorContext, input: ResultInput): Promise<Draw | Refusal> {
  if (!isDate(input.date)) return refuse('bad-date', `The date must be a calendar date as YYYY-MM-DD, got "${input.date}".`);
  if (!/^\d\d$/.test(input.number)) return refuse('bad-number', `The result must be two digits from 00 to 99, got "${input.number}".`);
  const today = operatorDate(ctx.now(), ctx.settings.operatorTz);
  if (input.date > today) {
    return refuse('future-date', `${input.date} is after today (${today}) on the operator's clock; a result waits for its day.`);
  }
  return findDraw(ctx, input.draw);
}

const isRefusal = (value: object): value is Refusal => 'ok' in value && value.ok === false;

const alreadyDeclared = (draw: Draw, date: string, result: string): Refusal =>
  refuse('already-declared', `The result of ${draw.title} on ${date} is already declared (${result}); nothing changed.`);

/** Why a first result cannot be declared for the draw's row now; undefined when it can. */
async function declarationRefusal(ctx: OperatorContext, draw: Draw, input: ResultInput): Promise<Refusal | undefined> {
  const row = await resultRowOn(ctx.db, draw.id, input.date);
  const { active, closing_time: closing } = row ?? (await drawSchedule(ctx.db, draw.id));
  if (active !== 1) return refuse('draw-disabled', `${draw.title} is disabled; enable it before declaring its result.`);
  if (row && row.result !== '0') return alreadyDeclared(draw, input.date, row.result);
  if (isBeforeClosing(input.date, closing, ctx.now(), ctx.settings.operatorTz)) {
    return refuse('before-closing', `${draw.title} takes bets until ${closing} on ${input.date}; its result can be declared from then on.`);
  }
  return undefined;
}

async function previewOf(ctx: OperatorContext, draw: Draw, row: ResultRow | undefined, input: ResultInput): Promise<ResultPreview> {
  const figures = row
    ? await figuresAgainst(ctx.db, row.tddid, input.number, await ratesNow(ctx))
    : { bets: 0, stakesPaise: 0, winningBets: 0, payoutPaise: 0 };
  return {
    drawId: draw.id,
    title: draw.title,
    date: input.date,
    number: input.number,
    ...figures,
    housePaise: figures.stakesPaise - figures.payoutPaise,
  };
}

/**
 * What declaring the result would do: the bets on the draw that day, how many win and what they
 * are paid, and the house result. Refused for the same reasons as the declaration.
 */
export async function previewResult(ctx: OperatorContext, input: ResultInput): Promise<Outcome<{ preview: ResultPreview }>> {
  const draw = await checkInput(ctx, input);
  if (isRefusal(draw)) return draw;
  const refusal = await declarationRefusal(ctx, draw, input);
  if (refusal) return refusal;
  return { ok: true, preview: await previewOf(ctx, draw, await resultRowOn(ctx.db, draw.id, input.date), input) };
}

/**
 * Declares a draw's result for a date, in one short transaction that records it (when
 * and by whom), closes the draw to bets and writes the audit row; the bets are then paid by
 * `settleToEnd` or `SettlementRunner`. Refused for a date after today, today before the closing
 * time, a number that is not two digits, a disabled draw and a result already declared.
 */
export async function declareResult(outer: OperatorContext, input: ResultInput): Promise<Outcome<{ tddid: number; title: string }>> {
  const draw = await checkInput(outer, input);
  if (isRefusal(draw)) return draw;
  return inWrite(outer, async (ctx): Promise<Outcome<{ tddid: number; title: string }>> => {
    // The day's row, when it exists, is locked before it is read: the declaration waits for the bets in flight.
    const existing = await resultRowOn(ctx.db, draw.id, input.date);
    if (existing) await ctx.db.lockRow('daily_draws', existing.tddid, 'update');
    const refusal = await declarationRefusal(ctx, draw, input);
    if (refusal) return refusal;
    const row = await dayRowFor(ctx.db, draw.id, input.date);
    if (!existing) {
      // Created here or, in a race, by another declaration that may have committed its result meanwhile.
      await ctx.db.lockRow('daily_draws', row.tddid, 'update');
      const declared = await resultRow(ctx.db, row.tddid);
      if (declared && declared.result !== '0') return alreadyDeclared(draw, input.date, declared.result);
    }
    await startSettlement(ctx.db, row.tddid, input.number, { at: ctx.now(), by: ctx.actor });
    await audit(ctx, {
      action: 'result.declare',
      objectType: 'daily_draw',
      objectId: row.tddid,
      before: { result: null },
      after: { draw: draw.title, date: input.date, result: input.number },
    });
    return { ok: true, tddid: row.tddid, title: draw.title };
  });
}

/** Why the declared result of the draw's row cannot be corrected now; undefined when it can. */
async function correctionRefusal(
  ctx: OperatorContext,
  draw: Draw,
  row: ResultRow | undefined,
  input: ResultInput,
): Promise<Refusal | undefined> {
  if (!row || row.result === '0') return refuse('not-declared', `${draw.title} has no result on ${input.date} to correct.`);
  if (row.result === input.number)
    return refuse('same-result', `The result of ${draw.title} on ${input.date} is ${input.number} already; nothing changed.`);
  const hours = ctx.settings.resultCorrectionHours;
  if (row.declared_at === null || ctx.now().getTime() - row.declared_at > hours * 3_600_000) {
    return refuse(
      'too-late',
      `The result of ${draw.title} on ${input.date} was declared more than ${hours} hours ago; it can no longer be corrected.`,
    );
  }
  if ((await latestDeclaredDate(ctx.db, draw.id)) !== input.date) {
    return refuse('not-latest', `${draw.title} has a result declared after ${input.date}; only its latest result can be corrected.`);
  }
  const short = await reversalShortfalls(ctx.db, row.tddid);
  if (short.length > 0) {
    const list = short.map((s) => `${s.loginId} (${rupeeText(s.shortPaise)} short)`).join(', ');
    return refuse(
      'shortfall',
      `Taking back the wins would leave players below zero: ${list}. Settle with them by hand first; nothing changed.`,
    );
  }
  return undefined;
}

/**
 * What correcting the result would do: the new figures, the result replaced and what is taken back.
 * Refused for the same reasons as the correction.
 */
export async function previewCorrection(ctx: OperatorContext, input: ResultInput): Promise<Outcome<{ preview: CorrectionPreview }>> {
  const draw = await checkInput(ctx, input);
  if (isRefusal(draw)) return draw;
  const row = await resultRowOn(ctx.db, draw.id, input.date);
  const refusal = await correctionRefusal(ctx, draw, row, input);
  if (refusal || !row) return refusal ?? refuse('not-declared', `${draw.title} has no result on ${input.date} to correct.`);
  const preview = await previewOf(ctx, draw, row, input);
  return { ok: true, preview: { ...preview, previous: row.result, reversedPaise: await paidSoFar(ctx.db, row.tddid) } };
}

/**
 * Corrects the latest declared result of a draw, within `RESULT_CORRECTION_HOURS` of its
 * declaration: in one transaction every reversal is checked against the players'
 * winnings (refused as a whole, naming the players short, when any would go below zero), the new
 * result recorded and its settlement started again from the first bet, which takes back each win
 * with its own "Win reversed" entry and pays the new winners, batch by batch.
 */
export async function correctResult(
  outer: OperatorContext,
  input: ResultInput,
): Promise<Outcome<{ tddid: number; title: string; previous: string }>> {
  const draw = await checkInput(outer, input);
  if (isRefusal(draw)) return draw;
  return inWrite(outer, async (ctx): Promise<Outcome<{ tddid: number; title: string; previous: string }>> => {
    // Locked before it is read, so that the result checked is the one replaced, and no batch runs meanwhile.
    const found = await resultRowOn(ctx.db, draw.id, input.date);
    if (found) await ctx.db.lockRow('daily_draws', found.tddid, 'update');
    const row = found && (await resultRow(ctx.db, found.tddid));
    const refusal = await correctionRefusal(ctx, draw, row, input);
    if (refusal || !row) return refusal ?? refuse('not-declared', `${draw.title} has no result on ${input.date} to correct.`);
    await startSettlement(ctx.db, row.tddid, input.number);
    await audit(ctx, {
      action: 'result.correct',
      objectType: 'daily_draw',
      objectId: row.tddid,
      before: { draw: draw.title, date: input.date, result: row.result },
      after: { draw: draw.title, date: input.date, result: input.number },
    });
    return { ok: true, tddid: row.tddid, title: draw.title, previous: row.result };
  });
}

export interface SettlementSummary {
  tddid: number;
  title: string;
  date: string;
  result: string;
  bets: number;
  winningBets: number;
  paidPaise: number;
}

async function summaryOf(ctx: OperatorContext, tddid: number): Promise<SettlementSummary> {
  const row = await resultRow(ctx.db, tddid);
  if (!row) throw new Error(`daily draw ${tddid} is missing`);
  return { tddid, title: row.title, date: row.draw_date, result: row.result, ...(await settledFigures(ctx.db, tddid)) };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Settles the row's bets batch after batch until none is left, and says what was paid. Between
 * batches it waits at least as long as the batch took, so that other processes waiting for the
 * write lock (the server's requests) get it in the gap rather than after the whole settlement.
 */
export async function settleToEnd(ctx: OperatorContext, tddid: number): Promise<SettlementSummary> {
  for (;;) {
    const started = performance.now();
    if ((await settleBatch(ctx.db, tddid, await ratesNow(ctx), ctx.now())) !== 'more') break;
    await sleep(Math.max(5, performance.now() - started));
  }
  return summaryOf(ctx, tddid);
}

/**
 * Settles every settlement left open, by a crash or by another process, to the end. One that
 * cannot go on (a correction whose reversal a player's winnings no longer cover) stays open and is
 * reported in `stuck`, so that it holds up nothing else.
 */
export async function resumeSettlements(ctx: OperatorContext): Promise<{ done: SettlementSummary[]; stuck: string[] }> {
  const done: SettlementSummary[] = [];
  const stuck: string[] = [];
  for (const tddid of await openSettlements(ctx.db)) {
    try {
      done.push(await settleToEnd(ctx, tddid));
    } catch (error) {
      stuck.push(
        `The settlement of daily draw ${tddid} stopped: ${error instanceof Error ? error.message : String(error)}; it is tried again at the next start.`,
      );
    }
  }
  return { done, stuck };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Settles in the background of a server: one batch at a time, giving the event loop a turn
 * between batches so requests are served meanwhile. `settle(tddid)` starts a row's settlement
 * (a declaration from the console returns at once); `resume()` takes up every open one.
 */
export class SettlementRunner {
  private running = new Map<number, Promise<void>>();
  private stopped = false;

  constructor(
    private readonly ctx: OperatorContext,
    private readonly onError: (error: unknown, tddid: number) => void,
  ) {}

  settle(tddid: number): Promise<void> {
    const existing = this.running.get(tddid);
    if (existing) return existing;
    const run = (async () => {
      try {
        while (!this.stopped && (await settleBatch(this.ctx.db, tddid, await ratesNow(this.ctx), this.ctx.now())) === 'more')
          await nextTurn();
      } catch (error) {
        this.onError(error, tddid);
      } finally {
        this.running.delete(tddid);
      }
    })();
    this.running.set(tddid, run);
    return run;
  }

  async resume(): Promise<void> {
    await Promise.all((await openSettlements(this.ctx.db)).map((tddid) => this.settle(tddid)));
  }

  /** Stops after the batch in progress; what is left resumes at the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.running.values());
  }
}
